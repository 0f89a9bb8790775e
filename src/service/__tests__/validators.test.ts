/*
 * Checks which validator a read sends, by scripting the service's answers, reading through the
 * service functions and then looking at the `If-None-Match` header of the recorded requests. The
 * requests are told apart by their place in the history, so the order of calls in a test decides
 * what each expected list means. Answers and validators are held outside the tests, per token and
 * path, so the setup forgets them and signs in afresh before each one.
 */
import { fakeHttp, resetDeviceStore, signIn, testQueryClient } from '@/test';

import { getLessons, updateLesson } from '../lessons';
import { getModules, moduleKeys } from '../modules';
import { dropCourse } from '../standing';
import { getPostsPage } from '../posts';
import { forgetValidators } from '../validators';

const mock = fakeHttp();
const LESSONS = '/v1/api/modules/4/lessons';
/**
 * The index counts requests of every method in sending order; undefined means the request went out
 * without a validator.
 */
const tagSent = (i: number) => mock.history[i]?.headers?.['If-None-Match'];

beforeEach(async () => {
  mock.reset();
  forgetValidators();
  await resetDeviceStore();
  await signIn('tok-a');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a read keeps its validator', () => {
  it('sends it back and takes 304 as the answer it holds, then takes a changed answer and its new validator', async () => {
    const first = [{ id: 1, module_id: 4, name: 'Intro', status: 'published' }];
    const second = [...first, { id: 2, module_id: 4, name: 'Tables', status: 'published' }];
    mock
      .onGet(LESSONS)
      .replyOnce(200, { lessons: first }, { etag: 'W/"v1"' })
      .onGet(LESSONS)
      .replyOnce(304)
      .onGet(LESSONS)
      .replyOnce(200, { lessons: second }, { etag: 'W/"v2"' })
      .onGet(LESSONS)
      .replyOnce(304);
    expect(await getLessons(4)).toEqual(first);
    expect(await getLessons(4)).toEqual(first);
    expect(await getLessons(4)).toEqual(second);
    expect(await getLessons(4)).toEqual(second);
    // The 304 brings no new validator, so the third read repeats v1; its 200 replaces both answer
    // and validator, and the fourth sends v2.
    expect([0, 1, 2, 3].map(tagSent)).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
    // The no-cache header the read has always sent stays beside the validator.
    expect(mock.history[1]!.headers!['Cache-Control']).toBe('no-cache');
  });

  it('is held per account and per path, and never sent with a write', async () => {
    mock.onGet(LESSONS).reply(200, { lessons: [] }, { etag: '"l"' });
    mock.onGet('/v1/api/posts').reply(200, { posts: [] }, { etag: '"p"' });
    mock.onPut(`${LESSONS}/1`).reply(200, {});
    await getLessons(4);
    await getPostsPage(null);
    await updateLesson(4, 1, { name: 'x' });
    // The token is part of the key an answer is held under: the same path read with tok-b starts
    // with nothing, and going back to tok-a finds the earlier answer again.
    await signIn('tok-b');
    await getLessons(4);
    await signIn('tok-a');
    await getLessons(4);
    await getPostsPage(null);
    // Index 2 is the write and index 3 the read with tok-b, both without a validator; the last two
    // are tok-a's repeated reads, each with the validator of its own path.
    expect(mock.history.map((_, i) => tagSent(i))).toEqual([undefined, undefined, undefined, undefined, '"l"', '"p"']);
  });

  it('keeps nothing from an answer without a validator, and a failed read leaves what it held', async () => {
    mock.onGet(LESSONS).replyOnce(200, { lessons: [] }).onGet(LESSONS).replyOnce(200, { lessons: [] }, { etag: '"x"' });
    mock.onGet(LESSONS).replyOnce(500, { message: 'down' }).onGet(LESSONS).replyOnce(304);
    await getLessons(4);
    await getLessons(4);
    // A read that sends a validator accepts 304 besides the 2xx answers, so a 500 still rejects,
    // and it does so before anything is kept.
    await expect(getLessons(4)).rejects.toBeTruthy();
    expect(await getLessons(4)).toEqual([]);
    expect([0, 1, 2, 3].map(tagSent)).toEqual([undefined, undefined, '"x"', '"x"']);
  });
});

describe('a course the learner lost', () => {
  it('takes the answers held for its reads with it, and leaves other courses their validators', async () => {
    // Modules 3 and 30 share their leading digit, so matching held paths by a bare prefix would
    // wrongly drop module 30's answer too.
    const lessons = (moduleId: number) => ({ lessons: [{ id: moduleId * 10, module_id: moduleId, name: 'L', status: 'published' }] });
    mock
      .onGet('/v1/api/communities/4/modules')
      .reply(200, { modules: [{ id: 3, community_id: 4, title: 'Week 1' }] }, { etag: 'W/"m"' })
      .onGet('/v1/api/modules/3/lessons')
      .reply(200, lessons(3), { etag: 'W/"a"' })
      .onGet('/v1/api/modules/30/lessons')
      .reply(200, lessons(30), { etag: 'W/"b"' });
    const client = testQueryClient();
    // `getModules` is called directly and fills no query cache, so its list is put there by hand;
    // it ties module 3 to course 4, while module 30 is in no list.
    client.setQueryData(moduleKeys.ofCommunity(4), await getModules(4));
    await getLessons(3);
    await getLessons(30);
    dropCourse(client, { communityId: 4, cohortName: 'Evening Cohort' });
    await getModules(4);
    await getLessons(3);
    await getLessons(30);
    // Indexes 0 to 2 are the reads before the loss. Afterwards the course's module list and module
    // 3's lessons are asked for afresh, and only module 30 sends its validator.
    expect([3, 4, 5].map(tagSent)).toEqual([undefined, undefined, 'W/"b"']);
  });
});
