/*
 * Feeds the service functions odd or malformed answers and checks what they hand back: empty
 * lists, zeroed progress or null instead of an exception. The mocked service supplies each body,
 * and the function under test does the shaping. console.log is replaced for every test, which
 * keeps the output quiet and lets two tests inspect what was logged.
 */
import { fakeHttp, resetDeviceStore as resetStore, signIn } from '@/test';
import { convenersCohorts, getCohort, getCohortLearnersPage, getLearnerCohorts } from '../cohorts';
import { fetchCommentPage } from '../comments';
import { getCommunities } from '../communities';
import { getLesson, getLessons, getPublishedLessons } from '../lessons';
import { getModules } from '../modules';
import { formatJoinedDate, getProfile, updateProfile } from '../profile';
import { getCohortProgress, getCourseProgress } from '../progress';

const mock = fakeHttp();
let log: jest.SpyInstance;

beforeEach(async () => {
  mock.reset();
  await resetStore();
  await signIn();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('bad answers read as empty lists', () => {
  // Each row holds a name, the field its list arrives under, and the call. Paged readers are cut
  // down to their items so that one expectation fits all rows.
  const reads: [string, string, () => Promise<unknown[]>][] = [
    ['getModules', 'modules', () => getModules(7)],
    ['getLessons', 'lessons', () => getLessons(4)],
    ['getPublishedLessons', 'lessons', () => getPublishedLessons(4)],
    ['getCommunities', 'communities', () => getCommunities(3)],
    ['convenersCohorts', 'cohorts', () => convenersCohorts()],
    ['getCohortLearnersPage', 'learners', () => getCohortLearnersPage('5', null).then((p) => p.items)],
    ['getLearnerCohorts', 'communities', () => getLearnerCohorts()],
    ['fetchCommentPage', 'comments', () => fetchCommentPage('12', null).then((p) => p.items)],
  ];
  // FIELD is a placeholder swapped for the row's own field name, so { FIELD: null } becomes {
  // modules: null } for getModules.
  const bodies: [string, unknown][] = [
    ['null body', null],
    ['text body', 'oops'],
    ['field missing', {}],
    ['field null', { FIELD: null }],
    ['object instead of list', { FIELD: { id: 1 } }],
  ];

  it.each(reads)('%s', async (_name, field, read) => {
    for (const [, body] of bodies) {
      // The null and object checks come first because "in" throws on null and on text. Bodies
      // without FIELD are passed on as they are.
      const shaped = body && typeof body === 'object' && 'FIELD' in body ? { [field]: body.FIELD } : body;
      // Each reply serves one request, so every body needs its own reply and none leaks into the
      // next round.
      mock.onGet().replyOnce(200, shaped);
      await expect(read()).resolves.toEqual([]);
    }
    // Holes in a list are dropped rather than handed to a screen.
    mock.onGet().replyOnce(200, { [field]: [null, { id: 1, status: 'published' }, 3] });
    await expect(read()).resolves.toEqual([{ id: 1, status: 'published' }]);
  });

  it('progress answers with missing or odd fields read as nothing done', async () => {
    // In the last body the modules are an object, not a list, and the count is -2. Both must come
    // out as nothing, [] and 0.
    for (const body of [null, {}, { progress: 'x' }, { progress: { modules: { module_id: 1 }, completed_lessons: -2 } }]) {
      mock.onGet().replyOnce(200, body);
      await expect(getCourseProgress(7)).resolves.toEqual({ published_lessons: 0, completed_lessons: 0, modules: [], completed: [] });
      // The course read has used up the first reply, so the same body is queued again for the
      // cohort read.
      mock.onGet().replyOnce(200, body);
      await expect(getCohortProgress('5')).resolves.toEqual({ published_lessons: 0, learners: [] });
    }
    mock.onGet().replyOnce(200, {
      progress: { modules: [{ module_id: 2, published_lessons: 3 }, { module_id: '3' }], completed: [{ lesson_id: 5 }, { lesson_id: 6, module_id: 2 }] },
    });
    const read = await getCourseProgress(7);
    // Module 2 gains a zero for its missing count, and the module whose id is the text '3' is
    // dropped. Completed lesson 5 goes too, since it names no module.
    expect([read.modules, read.completed]).toEqual([
      [{ module_id: 2, published_lessons: 3, completed_lessons: 0 }],
      [{ lesson_id: 6, module_id: 2 }],
    ]);
  });

  it('fetchCommentPage warns "Unexpected result" when comments is not a list', async () => {
    mock.onGet('/v1/post/12/comments').reply(200, { comments: 'none' });
    await fetchCommentPage('12', null);
    expect(log).toHaveBeenCalledWith('Unexpected result', { comments: 'none' });
  });
});

describe('single records', () => {
  // The record may sit under "cohort" or be the body itself, so an empty object has to be told
  // apart from a real record and read as null.
  it.each([
    ['under cohort', { cohort: { id: 5, name: 'A' } }, { id: 5, name: 'A' }],
    ['the body itself', { id: 5, name: 'A' }, { id: 5, name: 'A' }],
    ['an empty body', {}, null],
    ['no body', null, null],
  ])('getCohort: %s', async (_name, body, expected) => {
    mock.onGet('/v1/api/cohorts/5').reply(200, body);
    await expect(getCohort('5')).resolves.toEqual(expected);
  });

  // The profile arrives under "message", a field that can also carry plain text. Only an object
  // there counts as a profile.
  it.each([
    ['the record under message', { error: false, message: { first_name: 'Ada' } }, { first_name: 'Ada' }],
    ['a text under message', { message: 'Unauthorized' }, null],
    ['nothing', null, null],
  ])('getProfile: %s', async (_name, body, expected) => {
    mock.onGet('/v1/api/profile').reply(200, body);
    await expect(getProfile()).resolves.toEqual(expected);
  });

  it('getLesson without a lesson yields null', async () => {
    // An empty array is also an object in JavaScript, so this checks that a list is not taken for
    // a lesson.
    mock.onGet('/v1/api/modules/4/lessons/9').reply(200, { lesson: [] });
    await expect(getLesson('9', '4')).resolves.toBeNull();
  });

  it('getPublishedLessons keeps only lessons whose status is exactly "published"', async () => {
    mock.onGet('/v1/api/modules/4/lessons').reply(200, {
      lessons: [{ id: 1, status: 'published' }, { id: 2, status: 'draft' }, { id: 3, status: 'Published' }, { id: 4 }],
    });
    await expect(getPublishedLessons(4)).resolves.toEqual([{ id: 1, status: 'published' }]);
  });
});

it('no log line holds the token or a password', async () => {
  const token = await signIn('tok-SHOULD-NOT-LEAK');
  // The refusal repeats the token and password in its body, so logging the answer would leak them
  // just as logging the request would.
  mock.onAny().reply(401, { error: true, message: 'bad token', token, password: 'hunter2' });
  await getModules(7).catch(() => {});
  await getCohort('5').catch(() => {});
  await updateProfile({ password: 'hunter2', bio: 'x' }).catch(() => {});
  // Without this the two checks below would pass even if nothing had been logged.
  expect(log).toHaveBeenCalled();
  const written = JSON.stringify(log.mock.calls);
  expect(written).not.toContain(token);
  expect(written).not.toContain('hunter2');
});

describe('formatJoinedDate', () => {
  // Two days of the same month give the same text, as the day is left out. Text that is no date
  // comes back unchanged, and a missing or empty value gives ''.
  it.each([
    ['2024-09-03T10:00:00Z', 'September 2024'],
    ['2024-09-27T18:30:00Z', 'September 2024'],
    ['', ''],
    [undefined, ''],
    ['not a date', 'not a date'],
  ])('%s -> %s', (input, expected) => {
    expect(formatJoinedDate(input)).toBe(expected);
  });
});
