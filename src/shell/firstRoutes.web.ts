// On the web each route is its own chunk, fetched only once the route before it has run: the
// layouts, then the start route, then the screen it picks, a round trip apiece. The routes a
// first visit can show are part of the entry instead (every other route stays a chunk of its
// own). Every layout comes too, a few hundred bytes in all: the router reads the layouts of the
// groups when it resolves a first address other than `/`, and a tab navigator that mounts after
// the address was read resolves a shared address to the wrong screen of its pair. Listed inside
// a function that never runs, so that each one is bundled here but still runs only when the
// router first shows it: a fresh device does not run the login screen.
export function firstRoutes(): unknown[] {
  /* eslint-disable @typescript-eslint/no-require-imports -- bundled here, run by the router */
  return [
    require('@/app/_layout'),
    require('@/app/index'),
    require('@/app/(auth)/_layout'),
    require('@/app/(auth)/onboarding'),
    require('@/app/(auth)/login'),
    require('@/app/(home)/_layout'),
    require('@/app/convener-screens/_layout'),
    require('@/app/convener-screens/(cohorts)/_layout'),
    require('@/app/convener-screens/(cohorts)/community/_layout'),
    require('@/app/convener-screens/(profile)/_layout'),
    require('@/app/student-screens/_layout'),
    require('@/app/student-screens/cohorts/_layout'),
    require('@/app/student-screens/community/_layout'),
    require('@/app/student-screens/profile/_layout'),
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
}
