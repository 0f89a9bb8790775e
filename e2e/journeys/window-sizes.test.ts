/*
 * Loads the app's screens in a browser at three window sizes, compares the rendered column's width
 * with the expected one and takes a shot of each screen. Each size is one test with its own
 * context, so viewport and stored state don't carry over from one size to the next. Within a test
 * the order matters: the `SCREENS` run on a device set up with no account, then the same page gets
 * a convener's account for the cohort list and the outline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedBrowser, shot, WEB_URL } from '../browser';
import { accountWithRole, signedInDevice, waitForRoute } from '../web';

const browser = sharedBrowser();

// Every built screen at a phone, a tablet and a laptop size. On a wide window the app is a
// centred column; the course outline and the lesson editor get a wider one.
const SIZES = [
  { name: 'phone', width: 390, height: 844, column: 390, wide: 390 },
  { name: 'tablet', width: 768, height: 1024, column: 600, wide: 768 },
  { name: 'laptop', width: 1440, height: 900, column: 600, wide: 1100 },
];

/**
 * `route` is the path of `open` without its query: `more-info?cohort_id=1` is awaited as
 * `more-info`.
 */
const SCREENS: [name: string, open: string, route: string][] = [
  ['onboarding', '/(auth)/onboarding', '/(auth)/onboarding'],
  ['welcome', '/(auth)/auth', '/(auth)/auth'],
  ['get-started', '/(auth)/get-started', '/(auth)/get-started'],
  ['login', '/(auth)/login', '/(auth)/login'],
  ['email-confirmation', '/(auth)/email-confirmation', '/(auth)/email-confirmation'],
  ['check-email', '/(auth)/check-email?token=forged', '/(auth)/check-email'],
  ['sign-up', '/(auth)/signUp', '/(auth)/signUp'],
  ['create-community', '/(auth)/create-community', '/(auth)/create-community'],
  ['convener-about', '/(auth)/(convener)/about', '/(auth)/(convener)/about'],
  ['community-info', '/(auth)/(convener)/community-info', '/(auth)/(convener)/community-info'],
  ['more-info', '/(auth)/(convener)/more-info?cohort_id=1', '/(auth)/(convener)/more-info'],
  ['structure', '/(auth)/(convener)/community-structure?cohort_id=1', '/(auth)/(convener)/community-structure'],
  ['learner-about', '/(auth)/(student)/about', '/(auth)/(student)/about'],
  ['personal-info', '/(auth)/(student)/personal-info', '/(auth)/(student)/personal-info'],
];

/**
 * Rounded because the layout can give fractions of a pixel while the tests compare with whole
 * numbers: 599.6 counts as 600.
 */
const columnWidth = (page: import('playwright-core').Page) =>
  page.getByTestId('app-column').evaluate((el) => Math.round(el.getBoundingClientRect().width));

for (const size of SIZES) {
  test(`the built screens at ${size.width}×${size.height}`, async () => {
    const context = await browser().newContext({ viewport: { width: size.width, height: size.height }, baseURL: WEB_URL });
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    await signedInDevice(page, null);
    for (const [name, open, route] of SCREENS) {
      await page.goto(open);
      await waitForRoute(page, route);
      // The width is read once, with no retry, so the layout gets a moment to settle after the
      // route shows.
      await page.waitForTimeout(300);
      // The column fills the window up to 600: 390 on the phone, 600 on the tablet and laptop.
      assert.equal(await columnWidth(page), size.column, `${name}: column width`);
      await shot(page, `size-${size.name}-${name}`);
    }

    // A tab screen keeps its bar inside the column; the outline asks for the wide one.
    await signedInDevice(page, await accountWithRole('convener'));
    await page.goto('/convener-screens/(cohorts)');
    await waitForRoute(page, '/convener-screens/(cohorts)');
    const bar = await page.getByRole('tab', { name: /Track/ }).filter({ visible: true }).first().boundingBox();
    const column = await page.getByTestId('app-column').boundingBox();
    // `boundingBox` gives null for an element that isn't rendered, which fails here too. On the
    // laptop a centred 600 column runs from 420 to 1020, and the Track tab must lie between.
    assert.ok(bar && column && bar.x >= column.x && bar.x + bar.width <= column.x + column.width, 'tab bar inside the column');
    await shot(page, `size-${size.name}-cohorts`);
    await page.goto('/convener-screens/(cohorts)/community/(course)/7?name=Algebra&cohort_id=3');
    // The route is awaited by its pattern, `[id]`, where the address has 7.
    await waitForRoute(page, '/convener-screens/(cohorts)/community/(course)/[id]');
    // The wide column stops at 1100, so the 768 tablet is filled and the 1440 laptop is not.
    assert.equal(await columnWidth(page), size.wide, 'outline: wide column');
    await shot(page, `size-${size.name}-outline`);
    await context.close();
  });
}
