/*
 * Opens the screens listed below by their route names and checks that each resolves to the
 * expected route, shows its text or tab, and survives a reload at the same address. `walk` takes
 * one list through one page, using `settledAddress` to wait for the final address and `looksRight`
 * to judge the screen before and after the reload. Two further tests deal with screens whose paths
 * become equal once the groups in parentheses are dropped, through fresh pages, back and forward,
 * and the tab bar. The address is read only after it has settled, since later comparisons are
 * exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { audit } from '../axe';
import { phone, sharedBrowser, shot } from '../browser';
import { accountWithRole, routeOf, signedInDevice, waitForRoute } from '../web';

const browser = sharedBrowser();

// Every route of the map, opened the way the app names it (groups written out, as in a
// navigation), then reloaded. A screen is identified by the route the router resolved, which the
// shell writes on the document (see `routeOf`): that keeps working when a placeholder becomes
// the real screen. While a placeholder stands in, its text (the route) is checked as well; a
// built screen adds a `shows` text of its own here.
type Stop = {
  /** The target as the app navigates to it. */
  open: string;
  /** The route the router must resolve, before and after the reload. */
  route: string;
  /** A text the screen shows; placeholders show their route. */
  shows?: string;
  /** The tab that must be selected, for screens of a tab bar. */
  tab?: 'Home' | 'Track' | 'Profile';
  /** The search parameter that tells this screen from another of the same web address. */
  mark?: string;
};

/** The address once the screen has settled it: token taken off, its mark (if any) added. */
async function settledAddress(page: import('playwright-core').Page, stop: Stop): Promise<string> {
  // Waits until no `token` is left in the query and, for a stop with a mark, until its parameter
  // is there. Only the name counts here: 'as=learner' is split and `as` looked up, while `walk`
  // checks the value afterwards. The mark is passed as an argument because the function runs in
  // the page, with '' standing for none. A timeout becomes a failure that names the stop and the
  // address it was stuck on.
  await page
    .waitForFunction(
      (mark) => !/[?&]token=/.test(location.search) && (!mark || new URLSearchParams(location.search).has(mark.split('=')[0])),
      stop.mark ?? '',
    )
    .catch(() => assert.fail(`${stop.open}: the address did not settle, still ${page.url()}`));
  return page.url();
}

/**
 * The tokens here are made up; they are there to be taken off the address, and the screen must
 * still show its text. '1/ 4' and '1/ 2' tell the convener's four steps from the learner's two.
 * Other parameters, such as `cohort_id=1`, may stay.
 */
const signedOut: Stop[] = [
  { open: '/(auth)/onboarding', route: '/(auth)/onboarding', shows: 'Learning feels better with others' },
  { open: '/(auth)/auth', route: '/(auth)/auth', shows: 'Welcome to Lumoro' },
  { open: '/(auth)/get-started', route: '/(auth)/get-started', shows: 'Let’s get started!' },
  { open: '/(auth)/login', route: '/(auth)/login', shows: 'Enter your email and password to continue' },
  { open: '/(auth)/email-confirmation', route: '/(auth)/email-confirmation', shows: 'Sign up for Lumoro' },
  { open: '/(auth)/check-email?token=forged&email=a%40b.co', route: '/(auth)/check-email', shows: 'Verifying your email!' },
  { open: '/(auth)/signUp?token=not-a-session', route: '/(auth)/signUp', shows: 'Create an account as a' },
  { open: '/(auth)/create-community', route: '/(auth)/create-community', shows: 'Create a community as a' },
  { open: '/(auth)/(convener)/about?token=not-a-session', route: '/(auth)/(convener)/about', shows: '1/ 4' },
  { open: '/(auth)/(convener)/community-info?token=not-a-session', route: '/(auth)/(convener)/community-info', shows: '2/ 4' },
  { open: '/(auth)/(convener)/more-info?cohort_id=1', route: '/(auth)/(convener)/more-info', shows: '3/ 4' },
  { open: '/(auth)/(convener)/community-structure?cohort_id=1', route: '/(auth)/(convener)/community-structure', shows: '4/ 4' },
  { open: '/(auth)/(student)/about?token=not-a-session', route: '/(auth)/(student)/about', shows: '1/ 2', mark: 'as=learner' },
  { open: '/(auth)/(student)/personal-info?token=not-a-session', route: '/(auth)/(student)/personal-info', shows: '2/ 2' },
];

/**
 * `open` carries a real value where `route` keeps the pattern, so 7 resolves to `[id]`. Without
 * their groups, the community and the course with id 7 come to the same path, and `view=outline`
 * is what separates them.
 */
const convener: Stop[] = [
  // Not an auth screen: without a stored token it leads to the login screen.
  { open: '/(home)/home', route: '/(home)/home', shows: 'Get Started' },
  { open: '/convener-screens/community', route: '/convener-screens/community', tab: 'Home' },
  { open: '/convener-screens/(cohorts)', route: '/convener-screens/(cohorts)', tab: 'Track' },
  { open: '/convener-screens/(cohorts)/community/7?cohortName=Maths', route: '/convener-screens/(cohorts)/community/[id]', tab: 'Track' },
  {
    open: '/convener-screens/(cohorts)/community/(course)/7?name=Algebra&cohort_id=3',
    route: '/convener-screens/(cohorts)/community/(course)/[id]',
    tab: 'Track',
    mark: 'view=outline',
  },
  {
    open: '/convener-screens/(cohorts)/community/uploadLesson?lessonId=1&moduleId=2&moduleTitle=Intro',
    route: '/convener-screens/(cohorts)/community/uploadLesson',
    tab: 'Track',
  },
  { open: '/convener-screens/(cohorts)/community/dashboard', route: '/convener-screens/(cohorts)/community/dashboard', tab: 'Track' },
  { open: '/convener-screens/(cohorts)/community/delete', route: '/convener-screens/(cohorts)/community/delete', tab: 'Track' },
  { open: '/convener-screens/(cohorts)/edit-community/7', route: '/convener-screens/(cohorts)/edit-community/[id]', tab: 'Track' },
  { open: '/convener-screens/(cohorts)/upload', route: '/convener-screens/(cohorts)/upload', tab: 'Track' },
  { open: '/convener-screens/(profile)', route: '/convener-screens/(profile)', tab: 'Profile', mark: 'tab=profile' },
  { open: '/convener-screens/(profile)/edit-profile', route: '/convener-screens/(profile)/edit-profile', tab: 'Profile' },
];

/**
 * The course and module stops name no `tab`, so the tab bar isn't checked on them.
 */
const learner: Stop[] = [
  { open: '/student-screens/community', route: '/student-screens/community', tab: 'Home' },
  { open: '/student-screens/community/post/5', route: '/student-screens/community/post/[id]', tab: 'Home' },
  { open: '/student-screens/cohorts', route: '/student-screens/cohorts', tab: 'Track' },
  { open: '/student-screens/cohorts/course', route: '/student-screens/cohorts/course' },
  { open: '/student-screens/cohorts/e', route: '/student-screens/cohorts/e', tab: 'Track' },
  { open: '/student-screens/cohorts/module', route: '/student-screens/cohorts/module' },
  { open: '/student-screens/profile', route: '/student-screens/profile', tab: 'Profile' },
  { open: '/student-screens/profile/edit-profile', route: '/student-screens/profile/edit-profile', tab: 'Profile' },
];

/** A placeholder names its route; a built screen does not, and is then checked by `shows` and the route. */
async function looksRight(page: import('playwright-core').Page, stop: Stop): Promise<void> {
  // The route comes first, so a wrong screen is reported as such and not as a missing text.
  const route = await routeOf(page);
  assert.equal(route, stop.route, `${stop.open} resolved to ${route}`);
  if (stop.shows) await page.getByText(stop.shows, { exact: false }).filter({ visible: true }).first().waitFor();
  // Other tabs' screens stay in the page; the placeholder of this route, if any, must show.
  const placeholder = page.getByText(stop.route, { exact: true });
  // `count()` answers at once, and zero is the normal result for a built screen, which then skips
  // this check.
  if ((await placeholder.count()) > 0) await placeholder.filter({ visible: true }).first().waitFor();
  if (stop.tab) {
    // Matches any tab whose name contains the word, so further text in the name does no harm.
    const tab = page.getByRole('tab', { name: new RegExp(stop.tab) }).filter({ visible: true }).first();
    assert.equal(await tab.getAttribute('aria-selected'), 'true', `${stop.open}: ${stop.tab} tab selected`);
  }
}

/**
 * Takes one page through all the stops in order, so storage and history carry over from one to the
 * next. A null `token` means a signed-out device. The first failure ends the walk, and the stops
 * after it aren't visited.
 */
async function walk(token: string | null, stops: Stop[], name: string): Promise<void> {
  const { context, page } = await phone(browser());
  await signedInDevice(page, token);
  const crashes: string[] = [];
  // Errors thrown in the page are collected over the whole walk and compared with an empty list at
  // the end, so one from an early stop still fails the test.
  page.on('pageerror', (e) => crashes.push(e.message));
  for (const stop of stops) {
    await page.goto(stop.open);
    await waitForRoute(page, stop.route);
    const address = await settledAddress(page, stop);
    // Takes a picture of the screen as it failed, then throws again with the stop's address in
    // front, since one test covers many stops.
    await looksRight(page, stop).catch(async (e) => {
      await shot(page, `route-map-failed-${name}`);
      throw new Error(`${stop.open}: ${(e as Error).message}`);
    });
    // Runs on the screen as first opened; the reloaded one isn't audited again.
    await audit(page, `route-map ${stop.open}`);
    // The mark must be a whole parameter: 'as=learner' is accepted at the end or before '&', but
    // 'as=learner2' is not.
    if (stop.mark) assert.match(address, new RegExp(`[?&]${stop.mark}(&|$)`));
    assert.doesNotMatch(address, /token=/, `${stop.open}: no token on the address`);
    // Decoded first, because a parenthesis may be written as %28 in the address. Only the path is
    // tested, not the query.
    assert.doesNotMatch(decodeURIComponent(new URL(address).pathname), /\(/, `${stop.open}: no groups on the address`);

    await page.reload();
    await waitForRoute(page, stop.route);
    await looksRight(page, stop);
    // Compared as a whole string, so a parameter that is lost, added or moved by the reload fails
    // here.
    assert.equal(page.url(), address, `${stop.open}: the reload keeps the address`);
  }
  await shot(page, `route-map-${name}`);
  assert.deepEqual(crashes, [], 'no screen threw');
  await context.close();
}

test('every signed-out screen of the route map is the same screen after a reload', async () => {
  await walk(null, signedOut, 'signed-out');
});

test('every convener screen of the route map is the same screen after a reload', async () => {
  await walk(await accountWithRole('convener'), convener, 'convener');
});

test('every learner screen of the route map is the same screen after a reload', async () => {
  await walk(await accountWithRole('learner'), learner, 'learner');
});

test('the screens that shared an address each have their own, also through back and forward', async () => {
  const { context, page } = await phone(browser());
  await signedInDevice(page, await accountWithRole('convener'));
  // Dropping the groups leaves both screens of a pair with one path: `/about`, `/convener-screens`
  // or `/convener-screens/community/7`. In each pair the second stop has a mark and the first has
  // none, and that is the difference the test looks for.
  const pairs: [Stop, Stop][] = [
    [
      { open: '/(auth)/(convener)/about', route: '/(auth)/(convener)/about', shows: '1/ 4' },
      { open: '/(auth)/(student)/about', route: '/(auth)/(student)/about', shows: '1/ 2', mark: 'as=learner' },
    ],
    [
      { open: '/convener-screens/(cohorts)', route: '/convener-screens/(cohorts)', tab: 'Track' },
      { open: '/convener-screens/(profile)', route: '/convener-screens/(profile)', tab: 'Profile', mark: 'tab=profile' },
    ],
    [
      { open: '/convener-screens/(cohorts)/community/7', route: '/convener-screens/(cohorts)/community/[id]', tab: 'Track' },
      {
        open: '/convener-screens/(cohorts)/community/(course)/7',
        route: '/convener-screens/(cohorts)/community/(course)/[id]',
        tab: 'Track',
        mark: 'view=outline',
      },
    ],
  ];
  for (const [first, second] of pairs) {
    await page.goto(first.open);
    await waitForRoute(page, first.route);
    const firstAddress = await settledAddress(page, first);
    await page.goto(second.open);
    await waitForRoute(page, second.route);
    const secondAddress = await settledAddress(page, second);
    // Both addresses have settled by now; compared sooner, they could still lack the mark that
    // sets them apart.
    assert.notEqual(secondAddress, firstAddress, `${second.route} has an address of its own`);

    // A pasted address opens the screen it belongs to.
    for (const [stop, address] of [
      [first, firstAddress],
      [second, secondAddress],
    ] as const) {
      // A new page in the same context shares the stored sign-in but has no history, so the
      // address alone must lead to the right screen. The first page stays on the second stop,
      // ready for the step back below.
      const fresh = await context.newPage();
      await fresh.goto(address);
      await waitForRoute(fresh, stop.route);
      await looksRight(fresh, stop);
      await fresh.close();
    }

    // A single step back must reach the first screen. A mark added as a history entry of its own
    // would break this, as Back would then land on the second screen once more.
    await page.goBack();
    await waitForRoute(page, first.route);
    await looksRight(page, first);
    await page.goForward();
    await waitForRoute(page, second.route);
    await looksRight(page, second);
  }
  await context.close();
});

test('the convener tab bar: each tab pressed keeps its own address through a reload', async () => {
  const { context, page } = await phone(browser());
  await signedInDevice(page, await accountWithRole('convener'));
  await page.goto('/convener-screens');
  // With no group named, the workspace opens on the cohorts, so the first press below starts from
  // Track.
  await waitForRoute(page, '/convener-screens/(cohorts)');
  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) }).filter({ visible: true }).first();
  // The order matters: Track comes straight after Profile, where a leftover `tab=profile` would
  // show, and Profile is reached once from Track and once from Home. `open` is empty because these
  // stops are pressed, not visited; the loop puts in a label for the failure messages.
  const stops: [string, Stop][] = [
    ['Profile', { open: '', route: '/convener-screens/(profile)', tab: 'Profile', mark: 'tab=profile' }],
    ['Track', { open: '', route: '/convener-screens/(cohorts)', tab: 'Track' }],
    ['Home', { open: '', route: '/convener-screens/community', tab: 'Home' }],
    ['Profile', { open: '', route: '/convener-screens/(profile)', tab: 'Profile', mark: 'tab=profile' }],
  ];
  for (const [name, tabStop] of stops) {
    const stop = { ...tabStop, open: `${name} tab pressed` };
    await tab(name).click();
    await waitForRoute(page, stop.route);
    // For a stop without a mark `settledAddress` is satisfied at once, even if the last tab's mark
    // is still there. The pause gives the address time to change before it is read.
    await page.waitForTimeout(300);
    const address = await settledAddress(page, stop);
    if (!stop.mark) assert.equal(new URL(address).search, '', `${name}: no mark left from the tab before`);
    await looksRight(page, stop);
    await page.reload();
    await waitForRoute(page, stop.route);
    await looksRight(page, { ...stop, open: `${stop.open}, reloaded` });
    // The reload must keep the pressed tab's address exactly, mark included.
    assert.equal(page.url(), address);
  }
  await context.close();
});
