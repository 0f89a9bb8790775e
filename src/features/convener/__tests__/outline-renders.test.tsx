// Render cost of polling, counted with the React Profiler: one Profiler around each module block
// and each lesson row (wrapping the real components), one around the whole screen.
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { prepareScreenTests, quietLog, renderScreen, signIn, testQueryClient } from '@/test';
import { Index } from '../outline/Index';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const mockRenders = new Map<string, number>();
function mockCounted(actual: React.ComponentType<{ id: number }>, prefix: string) {
  const React = jest.requireActual('react');
  return React.memo(function Counted(props: { id: number }) {
    return React.createElement(
      React.Profiler,
      { id: `${prefix}-${props.id}`, onRender: (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1) },
      React.createElement(actual, props),
    );
  });
}
jest.mock('../outline/Module', () => {
  const actual = jest.requireActual('../outline/Module');
  return { ...actual, Module: mockCounted(actual.Module, 'module') };
});
jest.mock('../outline/LessonRow', () => {
  const actual = jest.requireActual('../outline/LessonRow');
  return { ...actual, LessonRow: mockCounted(actual.LessonRow, 'lesson') };
});

const http = prepareScreenTests();
const MODULES = 15;
const LESSONS = 30;
const lessonId = (m: number, l: number) => m * 100 + l;

function outline() {
  const names = new Map<number, string>();
  http.onGet('/v1/api/communities/7/modules').reply(() => [
    200,
    { modules: Array.from({ length: MODULES }, (_, i) => ({ id: i + 1, community_id: 7, title: `Module ${i + 1}`, order_number: i + 1 })) },
  ]);
  http.onGet(/\/v1\/api\/modules\/\d+\/lessons$/).reply((c) => {
    const m = Number(/modules\/(\d+)/.exec(c.url!)![1]);
    const lessons = Array.from({ length: LESSONS }, (_, i) => {
      const id = lessonId(m, i + 1);
      return { id, module_id: m, name: names.get(id) ?? `Lesson ${m}.${i + 1}`, status: 'draft', text: '', media: null, url: '' };
    });
    return [200, { lessons }];
  });
  return names;
}

function counts() {
  const all = [...mockRenders.entries()].filter(([, n]) => n > 0);
  return {
    modules: all.filter(([id]) => id.startsWith('module-')).map(([id, n]) => `${id}×${n}`),
    lessons: all.filter(([id]) => id.startsWith('lesson-')).map(([id, n]) => `${id}×${n}`),
  };
}

beforeEach(() => {
  quietLog();
});

it('a poll that brings the same outline re-renders no block and no row; one changed lesson re-renders only its block and row', async () => {
  const names = outline();
  const client = testQueryClient();
  let screenCommits = 0;
  await signIn('tok');
  renderScreen(
    <Profiler id="screen" onRender={() => void screenCommits++}>
      <Index id="7" name="Big course" />
    </Profiler>,
    client,
  );
  await screen.findByText(`Lesson ${MODULES}.${LESSONS}`, {}, { timeout: 10000 });
  expect(screen.getAllByText(/^Lesson \d+\.\d+$/)).toHaveLength(MODULES * LESSONS);

  const poll = () => act(() => client.refetchQueries({ type: 'active' }));

  mockRenders.clear();
  screenCommits = 0;
  const before = http.history.get.length;
  await poll();
  expect(http.history.get.length - before).toBe(1 + MODULES);
  const unchanged = { ...counts(), screenCommits };
  console.info('unchanged poll:', JSON.stringify(unchanged));
  expect(unchanged).toEqual({ modules: [], lessons: [], screenCommits: 0 });

  names.set(lessonId(3, 7), 'Renamed elsewhere');
  mockRenders.clear();
  screenCommits = 0;
  await poll();
  expect(screen.getByText('Renamed elsewhere')).toBeTruthy();
  const changed = { ...counts(), screenCommits };
  console.info('one lesson changed:', JSON.stringify(changed));
  expect(changed.modules).toEqual(['module-3×1']);
  expect(changed.lessons).toEqual([`lesson-${lessonId(3, 7)}×1`]);
});
