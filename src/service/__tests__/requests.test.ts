import { Alert, Platform } from 'react-native';

import { fakeHttp, RecordingFormData, resetDeviceStore as resetStore, sent, signIn } from '@/test';

import {
  convenersCohorts,
  createCohort,
  deleteCohort,
  getCohort,
  getCohortLearnersPage,
  getLearnerCohorts,
  joinCohort,
  removeCohortLearner,
  restrictCohortLearner,
  unrestrictCohortLearner,
  updateCohort,
} from '../cohorts';
import { createComment, fetchCommentPage } from '../comments';
import { getCommunities, postCommunity } from '../communities';
import { deleteLesson, getLesson, lessonQueries, getLessons, getPublishedLessons, postLesson, updateLesson, uploadLessonMedia } from '../lessons';
import { deleteModuleFn, getModules, postModule, updateModule } from '../modules';
import { createPost, getPost, getPostsPage } from '../posts';
import { completeLesson, getCohortProgress, getCourseProgress, uncompleteLesson } from '../progress';
import { getNotices, getProfile, putNotices, updateProfile } from '../profile';
import { createQueryClient } from '../queryClient';
import { getActivityPage, markActivitySeen } from '../activity';
import { getNews, openFeed, openLesson } from '../news';

/**
 * Distinct from the 'given' token that some rows pass in, so a header shows whether the stored
 * token or the caller's was used.
 */
const TOKEN = 'tok-5ecret-xyz';
const AUTH = `Bearer ${TOKEN}`;
const JSON_TYPE = 'application/json';

const mock = fakeHttp();

beforeEach(async () => {
  mock.reset();
  // Must follow the reset, which removes handlers along with the history. Without a handler the
  // mock would answer 404 and the calls could fail.
  mock.onAny().reply(200, {});
  await resetStore();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Insists on exactly one request before reading it, so a function that sends an extra call or a
 * retry fails here even if its first request is right.
 */
const only = () => {
  expect(mock.history).toHaveLength(1);
  return sent(mock.history[0]);
};

describe('with a stored token', () => {
  // Runs after the outer beforeEach, which empties the store, so the token is still there when the
  // test starts.
  beforeEach(() => signIn(TOKEN));

  // Each row holds a name, the call and the request it should produce. Argument order differs
  // between functions: getLesson('9', '4') takes the lesson first while updateLesson(4, 9, ...)
  // takes the module first, yet both reach /modules/4/lessons/9. In the joinCohort row the slash,
  // question mark and space of 'kiv/01?x y' are encoded, so the code stays one path segment and
  // cannot start a query string. The cohort update and the new comment carry the token given by
  // the caller, not the stored one.
  it.each([
    ['getModules', () => getModules(7), { method: 'GET', url: '/v1/api/communities/7/modules', auth: AUTH, cache: undefined }],
    ['postModule', () => postModule({ community_id: 7, title: 'New Module', order_number: 2 }, 7),
      { method: 'POST', url: '/v1/api/communities/7/modules', auth: AUTH, type: JSON_TYPE, body: { community_id: 7, title: 'New Module', order_number: 2 } }],
    ['updateModule', () => updateModule(7, 2, { title: 'Intro' }),
      { method: 'PUT', url: '/v1/api/communities/7/modules/2', auth: AUTH, type: JSON_TYPE, body: { title: 'Intro' } }],
    ['deleteModuleFn', () => deleteModuleFn(7, 2), { method: 'DELETE', url: '/v1/api/communities/7/modules/2', auth: AUTH, body: undefined }],
    ['getLessons (no-cache)', () => getLessons(4), { method: 'GET', url: '/v1/api/modules/4/lessons', auth: AUTH, cache: 'no-cache' }],
    ['getPublishedLessons (no-cache)', () => getPublishedLessons(4), { method: 'GET', url: '/v1/api/modules/4/lessons', cache: 'no-cache' }],
    ['postLesson', () => postLesson({ module_id: 4, name: 'New Lesson', description: '', url: '', order_number: 1 }, 4),
      { method: 'POST', url: '/v1/api/modules/4/lessons', type: JSON_TYPE, body: { module_id: 4, name: 'New Lesson', description: '', url: '', order_number: 1 } }],
    ['updateLesson', () => updateLesson(4, 9, { status: 'published' }),
      { method: 'PUT', url: '/v1/api/modules/4/lessons/9', type: JSON_TYPE, body: { status: 'published' } }],
    ['deleteLesson', () => deleteLesson(4, 9), { method: 'DELETE', url: '/v1/api/modules/4/lessons/9', auth: AUTH }],
    ['getLesson (lesson id, then module id)', () => getLesson('9', '4'), { method: 'GET', url: '/v1/api/modules/4/lessons/9', auth: AUTH }],
    ['getCommunities (no-cache)', () => getCommunities(3), { method: 'GET', url: '/v1/api/cohorts/3/communities', cache: 'no-cache' }],
    ['postCommunity', () => postCommunity({ cohort_id: 3, name: ' HTML ', description: 'd', sub_type: 'self_paced' }, 3),
      { method: 'POST', url: '/v1/api/cohorts/3/communities', type: JSON_TYPE, body: { cohort_id: 3, name: ' HTML ', description: 'd', sub_type: 'self_paced' } }],
    ['convenersCohorts', () => convenersCohorts(), { method: 'GET', url: '/v1/api/cohorts/owner', auth: AUTH }],
    ['createCohort', () => createCohort({ name: 'N', description: 'D', url: 'Kiv' }),
      { method: 'POST', url: '/v1/api/cohorts', auth: AUTH, type: JSON_TYPE, body: { name: 'N', description: 'D', url: 'Kiv' } }],
    ['getCohort (no-cache)', () => getCohort('5'), { method: 'GET', url: '/v1/api/cohorts/5', auth: AUTH, cache: 'no-cache' }],
    ['updateCohort uses the caller\'s token', () => updateCohort(5, 'given', { name: 'Renamed' }),
      { method: 'PUT', url: '/v1/api/cohorts/5', auth: 'Bearer given', type: JSON_TYPE, body: { name: 'Renamed' } }],
    ['updateCohort with the structure alone', () => updateCohort(5, 'given', { community_structure: 'course' }),
      { method: 'PUT', url: '/v1/api/cohorts/5', auth: 'Bearer given', body: { community_structure: 'course' } }],
    ['deleteCohort', () => deleteCohort('5'), { method: 'DELETE', url: '/v1/api/cohorts/5', auth: AUTH }],
    ['getCohortLearnersPage', () => getCohortLearnersPage('5', null), { method: 'GET', url: '/v1/api/cohorts/5/learners', auth: AUTH }],
    ['removeCohortLearner', () => removeCohortLearner('5', 11),
      { method: 'DELETE', url: '/v1/api/cohorts/5/learners/11', auth: AUTH, type: JSON_TYPE, body: undefined }],
    ['restrictCohortLearner', () => restrictCohortLearner('5', 11),
      { method: 'PUT', url: '/v1/api/cohorts/5/learners/11/restriction', auth: AUTH, body: undefined }],
    ['unrestrictCohortLearner', () => unrestrictCohortLearner('5', 11),
      { method: 'DELETE', url: '/v1/api/cohorts/5/learners/11/restriction', auth: AUTH, body: undefined }],
    ['joinCohort: the code is one percent-encoded segment', () => joinCohort('kiv/01?x y'),
      { method: 'POST', url: '/v1/api/cohorts/join/kiv%2F01%3Fx%20y', auth: AUTH, type: JSON_TYPE, body: {} }],
    ['getLearnerCohorts', () => getLearnerCohorts(), { method: 'GET', url: '/v1/api/learner/cohorts', auth: AUTH }],
    ['createPost', () => createPost({ text: '  hi', can_reply: 'nobody' }),
      { method: 'POST', url: '/v1/api/posts', auth: AUTH, type: JSON_TYPE, body: { text: '  hi', can_reply: 'nobody' } }],
    ['getPostsPage', () => getPostsPage(null), { method: 'GET', url: '/v1/api/posts', auth: AUTH }],
    ['getPost: no /api, no-cache', () => getPost('12'), { method: 'GET', url: '/v1/posts/12', auth: AUTH, type: JSON_TYPE, cache: 'no-cache' }],
    ['fetchCommentPage: no /api, singular post', () => fetchCommentPage('12', null), { method: 'GET', url: '/v1/post/12/comments', auth: AUTH }],
    ['createComment: no /api, caller\'s token', () => createComment({ text: 'hi', post_id: '12' }, '12', 'given'),
      { method: 'POST', url: '/v1/post/12/comments', auth: 'Bearer given', type: JSON_TYPE, body: { text: 'hi', post_id: '12' } }],
    ['getProfile', () => getProfile(), { method: 'GET', url: '/v1/api/profile', auth: AUTH, type: JSON_TYPE }],
    ['getNotices', () => getNotices(), { method: 'GET', url: '/v1/api/profile/notices', auth: AUTH }],
    ['putNotices', () => putNotices('each'), { method: 'PUT', url: '/v1/api/profile/notices', auth: AUTH, type: JSON_TYPE, body: { mode: 'each' } }],
    ['completeLesson', () => completeLesson(4, 9), { method: 'PUT', url: '/v1/api/modules/4/lessons/9/completion', auth: AUTH, body: undefined }],
    ['uncompleteLesson', () => uncompleteLesson(4, 9), { method: 'DELETE', url: '/v1/api/modules/4/lessons/9/completion', auth: AUTH }],
    ['getCourseProgress', () => getCourseProgress(7), { method: 'GET', url: '/v1/api/communities/7/progress', auth: AUTH }],
    ['getCohortProgress', () => getCohortProgress('5'), { method: 'GET', url: '/v1/api/cohorts/5/progress', auth: AUTH }],
    ['getNews', () => getNews(), { method: 'GET', url: '/v1/api/learner/news', auth: AUTH }],
    ['openLesson', () => openLesson(4, 9), { method: 'PUT', url: '/v1/api/modules/4/lessons/9/opened', auth: AUTH, body: undefined }],
    ['openFeed', () => openFeed(), { method: 'PUT', url: '/v1/api/posts/opened', auth: AUTH, body: undefined }],
    ['getActivityPage', () => getActivityPage(31), { method: 'GET', url: '/v1/api/activity', auth: AUTH }],
    ['markActivitySeen', () => markActivitySeen(), { method: 'PUT', url: '/v1/api/activity/seen', auth: AUTH, body: undefined }],
  ])('%s', async (_name, call, expected) => {
    await call();
    // A partial match: a field the row leaves out is not compared, while one written as undefined
    // must hold no value. A row for a paged read therefore says nothing about its paging argument.
    expect(only()).toMatchObject(expected);
  });

  it('the lesson key holds the lesson id, then the module id, and reads that lesson', async () => {
    // Both ids are strings of the same kind, so the type checker would not notice a swap. Swapped,
    // the request would go to /modules/9/lessons/4.
    const options = lessonQueries.lesson('9', '4');
    expect(options.queryKey).toEqual(['lesson', '9', '4']);
    const client = createQueryClient();
    // Running the options through a client calls their own query function, which ties the key and
    // the request together in one check.
    await client.fetchQuery(options);
    // Removes the cached query together with its collection timer, which could otherwise outlive
    // the test.
    client.clear();
    expect(only().url).toBe('/v1/api/modules/4/lessons/9');
  });
});

describe('with no stored token', () => {
  it('most reads still go out, with "Bearer null"', async () => {
    await getModules(7);
    // The missing token ends up in the header as the text "null", so the request is sent and the
    // answer is left to the service.
    expect(only().auth).toBe('Bearer null');
  });

  // These functions check for the token themselves and throw before any request. The wording
  // differs between them, and toThrow with a string looks for that text within the message.
  it.each([
    ['getCohort', () => getCohort('5'), 'Missing auth token'],
    ['getCohortLearnersPage', () => getCohortLearnersPage('5', null), 'Missing auth token'],
    ['getCohortProgress', () => getCohortProgress('5'), 'Missing auth token'],
    ['updateModule', () => updateModule(7, 2, { title: 'x' }), 'Authentication required'],
    ['deleteModuleFn', () => deleteModuleFn(7, 2), 'No auth token'],
    ['removeCohortLearner', () => removeCohortLearner('5', 11), 'No auth token'],
    ['restrictCohortLearner', () => restrictCohortLearner('5', 11), 'No auth token'],
    ['joinCohort', () => joinCohort('kiv'), 'Authentication token missing'],
  ])('%s fails without calling the service', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
    // A rejection alone could also come from a failed request. The empty history shows that the
    // call stopped earlier.
    expect(mock.history).toHaveLength(0);
  });

  // Unlike the reads above, the header is missing altogether here, not filled with "Bearer null".
  it('the profile update goes without an Authorization header', async () => {
    await updateProfile({ bio: 'x' });
    expect(only().auth).toBeUndefined();
  });
});

describe('multipart bodies', () => {
  // Kept aside when the group is set up, before any test swaps the global.
  const realFormData = global.FormData;
  beforeEach(() => {
    // The service code looks up FormData when it is called, so the swap has to happen before each
    // call. The recorder keeps its parts as a list, which lets a test compare their order as well
    // as their values.
    global.FormData = RecordingFormData as unknown as typeof FormData;
  });
  afterEach(() => {
    // restoreAllMocks undoes spies and replaced properties but not a plain assignment like the one
    // above, so the global is put back by hand.
    global.FormData = realFormData;
  });
  // A function, not a value, because the history is filled only once the request has been made. It
  // reads the first request, so a test should make just one.
  const parts = () => (mock.history[0].data as RecordingFormData).parts;

  it('profile: text parts in fixed order, empty texts left out, then the image', async () => {
    await signIn(TOKEN);
    // The fields are given in nearly the reverse of the order expected below, which proves that
    // the order comes from the service code and not from this object. The empty first_name should
    // leave no part at all.
    await updateProfile({
      bio: 'b', socials: 's', location: 'Lagos', password: 'p', username: 'u', last_name: 'L', first_name: '',
      image: { uri: 'file:///pic' },
    });
    expect(only()).toMatchObject({ method: 'PUT', url: '/v1/api/profile', auth: AUTH, type: 'multipart/form-data' });
    // The caller gave only a uri, so the file name and the JPEG type of the image part are filled
    // in by the update.
    expect(parts()).toEqual([
      ['last_name', 'L'], ['username', 'u'], ['password', 'p'], ['location', 'Lagos'], ['socials', 's'], ['bio', 'b'],
      ['image', { uri: 'file:///pic', name: 'profile.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('profile: only a location sends a single part', async () => {
    // No token is stored in this test, and the update still goes out.
    await updateProfile({ location: 'Accra' });
    expect(parts()).toEqual([['location', 'Accra']]);
  });

  it('profile on the web: the picked File is sent as a Blob', async () => {
    // Replaced through jest so that restoreAllMocks in the outer afterEach brings the real
    // platform back.
    jest.replaceProperty(Platform, 'OS', 'web');
    // A PNG of three bytes, "img", so the checks below can tell that its own type and size are
    // kept and not replaced by the JPEG default.
    const file = new Blob(['img'], { type: 'image/png' });
    await updateProfile({ image: { uri: 'blob:http://x/1', file } });
    // On the web the part has a third element, because the file name travels as a separate
    // argument beside the Blob. On a device it sits inside the object with the uri.
    const [name, blob, fileName] = parts()[0] as [string, Blob, string];
    expect([name, fileName, blob.type, blob.size]).toEqual(['image', 'profile.jpg', 'image/png', 3]);
  });

  it('lesson: "text" then "media", whose content type follows the chosen kind', async () => {
    // The name ends in .mov but the chosen kind is 'video', so the part is sent as video/mp4: the
    // kind decides, not the extension. The text goes in ahead of the media.
    await uploadLessonMedia('4', '9', { uri: 'file:///a.mov', name: 'a.mov', type: 'video' }, '<p>x</p>');
    expect(only()).toMatchObject({ method: 'PUT', url: '/v1/api/modules/4/lessons/9', type: 'multipart/form-data' });
    expect(parts()).toEqual([
      ['text', '<p>x</p>'],
      ['media', { uri: 'file:///a.mov', name: 'a.mov', type: 'video/mp4' }],
    ]);
  });

  it('lesson: nothing typed and no file sends a form without parts', async () => {
    // A null file and an empty text each add no part, yet the request is still made with an empty
    // form.
    await uploadLessonMedia('4', '9', null, '');
    expect(parts()).toEqual([]);
  });
});
