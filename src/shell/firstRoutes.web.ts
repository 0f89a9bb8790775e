/// <reference types="expo/types/metro-require" />
// On the web each route is its own chunk, fetched only once the route before it has run: the
// layouts, then the start route, then the screen it picks, a round trip apiece. The routes a
// first visit can show are part of the entry instead (every other route stays a chunk of its
// own). Every layout comes too, a few hundred bytes in all: the router runs every layout when it
// builds its route tree at start, so a layout left out is fetched before the first screen can
// draw, and a tab navigator that mounts after the address was read resolves a shared address to
// the wrong screen of its pair. The layouts are taken by a pattern, so that a new one cannot be
// missed. Listed inside a function that never runs, so that each one is bundled here but still
// runs only when the router first asks for it: a fresh device does not run the login screen.
export function firstRoutes(): unknown[] {
  /* eslint-disable @typescript-eslint/no-require-imports -- bundled here, run by the router */
  return [
    require.context('../app', true, /\/_layout\.tsx$/),
    require('@/app/index'),
    require('@/app/(auth)/onboarding'),
    require('@/app/(auth)/login'),
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
}
