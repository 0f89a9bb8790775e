/*
 * Checks the pure functions behind web addresses and column width, with plain strings and segment
 * lists and no router. `qualifiedAddress` goes from a path and its query to a full route, `pairOf`
 * goes from segments to a pair, and `columnFor` goes from segments to a width.
 */
import { columnFor } from '../AppColumn';
import { pairOf, PAIRS, qualifiedAddress } from '../webAddress';

describe('web addresses of screens that share one', () => {
  // The mark picks the route groups, and the query is carried over whole: `/about/` with
  // `?as=learner&x=1` loses its trailing slash but keeps `x=1`.
  it.each([
    ['learner step 1', '/about', '?as=learner', '/(auth)/(student)/about?as=learner'],
    ['learner step 1 with a trailing slash', '/about/', '?as=learner&x=1', '/(auth)/(student)/about?as=learner&x=1'],
    ['the convener Profile tab', '/convener-screens', '?tab=profile', '/convener-screens/(profile)?tab=profile'],
    [
      'the course outline',
      '/convener-screens/community/7',
      '?name=Maths&cohort_id=3&view=outline',
      '/convener-screens/(cohorts)/community/(course)/7?name=Maths&cohort_id=3&view=outline',
    ],
  ])('a marked shared address of %s is read with its groups', (_case, path, search, qualified) => {
    expect(qualifiedAddress(path, search)).toBe(qualified);
  });

  // Path and mark have to fit together. `as=learner` means nothing on `/login`, `tab=profile`
  // means nothing on `/about`, and a path one segment too deep does not match either.
  it.each([
    ['convener step 1', '/about', ''],
    ['a mark of another pair', '/about', '?tab=profile'],
    ['a mark with another value', '/about', '?as=convener'],
    ['the Track tab', '/convener-screens', ''],
    ['the cohort page', '/convener-screens/community/7', '?cohortName=A'],
    ['a deeper address', '/convener-screens/community/7/more', '?view=outline'],
    ['an unrelated screen', '/login', '?as=learner'],
  ])('%s is left alone', (_case, path, search) => {
    expect(qualifiedAddress(path, search)).toBeNull();
  });

  it('finds the second screen of each pair by its segments, with or without a trailing index', () => {
    // `toBe` asks for the very object from `PAIRS`, so no two pairs may claim the same segments.
    for (const pair of PAIRS) expect(pairOf(pair.segments)).toBe(pair);
    expect(pairOf(['convener-screens', '(profile)', 'index'])?.mark).toEqual(['tab', 'profile']);
    // The first screen of a pair has no mark, so it must not be found, and neither must a page
    // deeper in a marked group.
    expect(pairOf(['(auth)', '(convener)', 'about'])).toBeUndefined();
    expect(pairOf(['convener-screens', '(cohorts)', 'community', '[id]'])).toBeUndefined();
    expect(pairOf(['convener-screens', '(profile)', 'edit-profile'])).toBeUndefined();
  });

  it('gives the wide column to the course outline and the lesson editor only', () => {
    expect(columnFor(['convener-screens', '(cohorts)', 'community', '(course)', '[id]'])).toBe('wide');
    expect(columnFor(['convener-screens', '(cohorts)', 'community', 'uploadLesson'])).toBe('wide');
    // The cohort page has four segments, as the lesson editor does, but ends in `[id]` instead of
    // `uploadLesson`, so it stays at normal width. An empty list matches no route either.
    expect(columnFor(['convener-screens', '(cohorts)', 'community', '[id]'])).toBe('normal');
    expect(columnFor(['(auth)', 'login'])).toBe('normal');
    expect(columnFor([])).toBe('normal');
  });
});
