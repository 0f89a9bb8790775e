// On the web each route is its own chunk, fetched only once the route before it has run: the
// layouts, then the start route, then the screen it picks, a round trip apiece. The routes a
// first visit can show are part of the entry instead (every other route stays a chunk of its
// own). Listed inside a function that never runs, so that each one is bundled here but still
// runs only when the router first shows it: a fresh device does not run the login screen.
export function firstRoutes(): unknown[] {
  /* eslint-disable @typescript-eslint/no-require-imports -- bundled here, run by the router */
  return [
    require('@/app/_layout'),
    require('@/app/index'),
    require('@/app/(auth)/_layout'),
    require('@/app/(auth)/onboarding'),
    require('@/app/(auth)/login'),
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
}
