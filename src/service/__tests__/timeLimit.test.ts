/*
 * Checks how service calls end when the other side is slow or silent, using fake timers so that
 * whole time limits pass at once. Ordinary calls must settle within one limit of starting, while
 * an upload's limit counts from its last progress event. Each test starts a call, moves the clock
 * with `runFor` and looks at how the call stands at that moment. Timers must be faked before a
 * call starts, or its limit would run on the real clock.
 */
import { MutationObserver } from '@tanstack/react-query';
import type { AxiosRequestConfig } from 'axios';

import { fakeHttp, resetDeviceStore, signIn } from '@/test';

import { failureMessage, failureText } from '../client';
import { getCohort } from '../cohorts';
import { deleteLesson, uploadLessonMedia } from '../lessons';
import { getModules, postModule } from '../modules';
import { createQueryClient } from '../queryClient';
import { NO_ANSWER_TEXT, NoAnswerError, TIME_LIMIT_MS } from '../timeLimit';

const mock = fakeHttp();
/**
 * A reply whose promise stays pending, typed as the status and body pair that a route handler
 * gives.
 */
const never = () => new Promise<[number, unknown]>(() => {});

beforeEach(async () => {
  jest.useFakeTimers();
  mock.reset();
  await resetDeviceStore();
  await signIn('tok');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Settles `call` while the clock runs `ms` forward; answers how it ended and when. */
async function runFor(call: Promise<unknown>, ms: number) {
  // The handlers below write into this same object. `settled` is kept apart because a call may
  // resolve with undefined, which would otherwise look like one still pending.
  const outcome: { error?: unknown; value?: unknown; settled: boolean } = { settled: false };
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled.
  call.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  );
  // The async form lets promise callbacks run between timers, which the calls need because they
  // await several steps before and after their own timers.
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('a service that takes the request and never answers', () => {
  it.each([
    ['a read', () => getModules(7), () => mock.onGet('/v1/api/communities/7/modules').reply(never)],
    ['a write', () => postModule({ community_id: 7, title: 'New Module', order_number: 1 }, 7), () => mock.onPost().reply(never)],
    // Its own fixed failure text would hide why it failed.
    ['a call with a fixed failure text', () => deleteLesson(4, 9), () => mock.onDelete().reply(never)],
    ['a read that gives its own text', () => getCohort('5'), () => mock.onGet('/v1/api/cohorts/5').reply(never)],
  ])('%s fails once the time limit has passed, saying the service did not answer', async (_name, call, route) => {
    route();
    const pending = call();
    const early = await runFor(pending, TIME_LIMIT_MS - 100);
    expect(early.settled).toBe(false);
    // The same pending call is watched again, and the clock adds up over both runs: limit - 100,
    // then + 200, ends 100 ms past the limit.
    const late = await runFor(pending, 200);
    expect(late.error).toBeInstanceOf(NoAnswerError);
    expect(failureMessage(late.error)).toBe(NO_ANSWER_TEXT);
    expect(failureText(late.error, 'fallback')).toBe(NO_ANSWER_TEXT);
    // The request itself is abandoned too, so the connection is freed.
    expect((mock.history.get[0] ?? mock.history.post[0] ?? mock.history.delete[0]).signal?.aborted).toBe(true);
  });

  it('an answer just inside the limit is taken', async () => {
    // The answer arrives 50 ms before the limit, and the clock then runs up to the limit itself.
    mock.onGet().reply(() => new Promise((r) => setTimeout(() => r([200, { modules: [{ id: 1, title: 'A' }] }]), TIME_LIMIT_MS - 50)));
    const done = await runFor(getModules(7), TIME_LIMIT_MS);
    expect(done.error).toBeUndefined();
    expect(done.value).toEqual([expect.objectContaining({ id: 1 })]);
  });
});

it('the cache does not send again a write that got no answer, so its failure shows after one time limit', async () => {
  mock.onPost().reply(never);
  const client = createQueryClient();
  // The observer applies the client's own mutation defaults, so this covers the retry rule that a
  // direct call to postModule would bypass.
  const write = new MutationObserver(client, { mutationFn: () => postModule({ community_id: 7, title: 'New Module', order_number: 1 }, 7) });
  const done = await runFor(write.mutate(), TIME_LIMIT_MS + 100);
  expect(done.error).toBeInstanceOf(NoAnswerError);
  // One recorded request means no retry. Sending a write again could repeat it, since silence does
  // not tell whether the service carried it out.
  expect(mock.history.post).toHaveLength(1);
  client.clear();
});

describe('an upload', () => {
  const video = { uri: 'file:///v.mp4', name: 'v.mp4', type: 'video' };
  /** Answers after `steps` progress events `gap` ms apart, then `tail` ms of silence. */
  const slowUpload = (steps: number, gap: number, tail: number) => (config: AxiosRequestConfig) =>
    new Promise<[number, unknown]>((resolve) => {
      let sent = 0;
      const tick = () => {
        // Once all steps are reported, the next tick starts the silent tail. The answer therefore
        // comes at (steps + 1) × gap + tail: with 2 steps of 1000 ms, progress fires at 1000 and
        // 2000 and the tail starts at 3000.
        if (sent === steps) {
          setTimeout(() => resolve([200, { error: false }]), tail);
          return;
        }
        sent += 1;
        config.onUploadProgress?.({ loaded: sent, total: steps, bytes: 1, lengthComputable: true });
        setTimeout(tick, gap);
      };
      setTimeout(tick, gap);
    });

  it('runs as long as its body keeps going out, however long that takes in all', async () => {
    // Ten steps of three quarters of the limit each: far longer than the limit in all.
    mock.onPut().reply(slowUpload(10, TIME_LIMIT_MS * 0.75, 1000));
    const progress: number[] = [];
    // Progress ends at 7.5 limits and the answer comes at 8.25 limits plus 1000 ms, so nine limits
    // of clock cover the whole upload.
    const done = await runFor(uploadLessonMedia(4, 9, video, '<p>x</p>', { onProgress: (f) => progress.push(f) }), TIME_LIMIT_MS * 9);
    expect(done.error).toBeUndefined();
    expect(done.settled).toBe(true);
    // Progress is reported as a fraction, so ten of ten steps gives 1.
    expect(progress.at(-1)).toBe(1);
  });

  it('fails once its body has stopped going out for the time limit', async () => {
    mock.onPut().reply(slowUpload(2, 1000, TIME_LIMIT_MS * 3));
    const pending = uploadLessonMedia(4, 9, video, '<p>x</p>', { onProgress: () => {} });
    // The last progress comes at 2000 ms, so the limit should run out at 2000 + limit. The first
    // look is 200 ms before that point and the second 200 ms after it, long before the answer
    // would arrive.
    const early = await runFor(pending, 2000 + TIME_LIMIT_MS - 200);
    expect(early.settled).toBe(false);
    const late = await runFor(pending, 400);
    expect(late.error).toBeInstanceOf(NoAnswerError);
  });
});
