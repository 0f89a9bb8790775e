/*
 * Checks how lesson completions behave as queued writes, on a mocked service and a query client
 * seeded with an empty course. A completion changes the shown progress at once. Offline it waits,
 * and on reconnection the waiting ones leave one after another. Two separate switches stand for
 * being offline: onlineManager for the query library, and connection.online for plain requests.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { fakeHttp, quietLog, resetDeviceStore, signIn, testQueryClient } from '@/test';
import { connection, request } from '../client';
import { completionOptions, progressKeys, type CompletionChange, type CourseProgress } from '../progress';

const mock = fakeHttp();
const path = (lessonId: number) => `/v1/api/modules/3/lessons/${lessonId}/completion`;
const progress = (completed: number[]): CourseProgress => ({
  published_lessons: 2,
  completed_lessons: completed.length,
  modules: [{ module_id: 3, published_lessons: 2, completed_lessons: completed.length }],
  completed: completed.map((lesson_id) => ({ lesson_id, module_id: 3 })),
});

let order: string[];
/**
 * Clients stay mounted until afterEach empties this list, because a mounted client keeps listening
 * for connection changes and would react in later tests.
 */
const mounted: { unmount(): void }[] = [];
beforeEach(async () => {
  await resetDeviceStore();
  await signIn();
  mock.reset();
  order = [];
  quietLog();
});
afterEach(() => {
  mounted.splice(0).forEach((client) => client.unmount());
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

function queue() {
  const client = testQueryClient();
  // As the app's provider does: the client hears the connection come back.
  client.mount();
  mounted.push(client);
  client.setQueryData(progressKeys.ofCourse(9), progress([]));
  // Each send gets its own observer, so several can wait together. A rejection becomes the text
  // 'refused', which lets Promise.all finish even when one send fails.
  const send = (change: CompletionChange) => new MutationObserver(client, completionOptions(client)).mutate(change).catch(() => 'refused');
  const shown = () => client.getQueryData<CourseProgress>(progressKeys.ofCourse(9))?.completed.map((c) => c.lesson_id);
  return { client, send, shown };
}

it('completions made offline show at once, then go out in order when back; one for a lesson unpublished meanwhile ends alone', async () => {
  mock.onPut(path(1)).reply(() => (order.push('PUT 1'), [200, {}]));
  mock.onDelete(path(1)).reply(() => (order.push('DELETE 1'), [200, {}]));
  // Withdrawn while the learner was offline: the service no longer knows it for them.
  mock.onPut(path(2)).reply(() => (order.push('PUT 2'), [404, { error: true, message: 'Lesson not found' }]));
  onlineManager.setOnline(false);
  const { client, send, shown } = queue();

  const all = Promise.all([
    send({ moduleId: 3, lessonId: 1, completed: true }),
    send({ moduleId: 3, lessonId: 1, completed: false }),
    send({ moduleId: 3, lessonId: 2, completed: true }),
  ]);
  // The shown list goes from [] to [1], back to [] and then to [2], so ending at [2] proves that
  // all three changes were applied in the order made.
  await waitFor(() => expect(shown()).toEqual([2]));
  // Paused writes still count as mutating, which is how the three waiting completions are seen
  // before anything is sent.
  expect(client.isMutating()).toBe(3);
  expect(client.getQueryState(progressKeys.ofCourse(9))?.isInvalidated).toBe(false);
  expect(order).toEqual([]);

  onlineManager.setOnline(true);
  const results = await all;
  expect(order).toEqual(['PUT 1', 'DELETE 1', 'PUT 2']);
  expect(results[2]).toBe('refused');
  // Once the queue is empty the shown figures are read again from the service, not before.
  expect(client.getQueryState(progressKeys.ofCourse(9))?.isInvalidated).toBe(true);
});

it('a send that got no answer is tried again; one the service refused is not', async () => {
  // The network error answers the first request only, and the retry then meets the 200 below,
  // which makes two PUTs for lesson 1.
  mock.onPut(path(1)).networkErrorOnce();
  mock.onPut(path(1)).reply(200, {});
  mock.onPut(path(2)).reply(500, { error: true, message: 'boom' });
  const { send } = queue();
  await send({ moduleId: 3, lessonId: 1, completed: true });
  expect(mock.history.put.filter((c) => c.url === path(1))).toHaveLength(2);
  await expect(send({ moduleId: 3, lessonId: 2, completed: true })).resolves.toBe('refused');
  // The app's one retry of a write that was answered.
  expect(mock.history.put.filter((c) => c.url === path(2))).toHaveLength(2);
});

it('any other write offline is refused with "You are offline" and nothing is sent', async () => {
  // This switch is separate from onlineManager, which afterEach resets, so the finally block has
  // to put it back even if the expectation fails.
  connection.online = false;
  try {
    await expect(request('Saving failed', 'stored', { method: 'PUT', url: '/v1/api/profile', data: { first_name: 'A' } })).rejects.toThrow('You are offline');
  } finally {
    connection.online = true;
  }
  expect(mock.history.put).toHaveLength(0);
});
