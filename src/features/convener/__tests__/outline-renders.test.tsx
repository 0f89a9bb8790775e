// Render cost of polling, counted with the React Profiler: one Profiler inside each module header
// and each lesson row, one around the whole screen. The headers and rows stay the real exports, memo
// and all: only their inner render is wrapped, so a component that loses its memo shows here.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { moduleKeys } from '@/service/modules';
import { cacheSettled, prepareScreenTests, quietLog, renderScreen, signIn, testQueryClient } from '@/test';
import { CourseOutline } from '../outline/Index';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const mockRenders = new Map<string, number>();
type Counted = React.ComponentType<{ id: number }> & { $$typeof?: symbol; type?: React.ComponentType<{ id: number }> };
function mockCounted(actual: Counted, prefix: string) {
  const React = jest.requireActual('react');
  const count = (inner: React.ComponentType<{ id: number }>) =>
    function CountedRender(props: { id: number }) {
      return React.createElement(
        React.Profiler,
        { id: `${prefix}-${props.id}`, onRender: (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1) },
        React.createElement(inner, props),
      );
    };
  // A memo component keeps its own memo object (and comparison); its inner render is counted.
  return actual.$$typeof === Symbol.for('react.memo') && actual.type ? { ...actual, type: count(actual.type) } : count(actual);
}
jest.mock('../outline/Module', () => {
  const actual = jest.requireActual('../outline/Module');
  return { ...actual, ModuleHead: mockCounted(actual.ModuleHead, 'module') };
});
jest.mock('../outline/LessonRow', () => {
  const actual = jest.requireActual('../outline/LessonRow');
  return { ...actual, LessonRow: mockCounted(actual.LessonRow, 'lesson') };
});

const http = prepareScreenTests();
const MODULES = 15;
const LESSONS = 30;
const lessonId = (m: number, l: number) => m * 100 + l;

/** A lesson body as conveners write them: headings, a table, a formula, right-to-left text. */
const lessonText = (m: number, l: number, edit = 0) =>
  `<h2>Week ${m}, part ${l}</h2><p>Read the notes before the call.${edit ? ` (edit ${edit})` : ''}</p>` +
  '<table><tr><th>Term</th><th>Meaning</th></tr><tr><td>x²</td><td>x times x</td></tr></table>' +
  '<p dir="rtl">مرحبا بكم في الدرس</p><p><img src="https://example.org/figure.png" alt="Figure 1"></p>';

function outline() {
  const names = new Map<number, string>();
  const edits = new Map<number, number>();
  const titles = new Map<number, string>();
  const lessonsOf = (m: number) =>
    Array.from({ length: LESSONS }, (_, i) => {
      const id = lessonId(m, i + 1);
      const text = lessonText(m, i + 1, edits.get(id));
      return { id, module_id: m, name: names.get(id) ?? `Lesson ${m}.${i + 1}`, status: 'draft', text, media: null, url: '' };
    });
  http.onGet('/v1/api/communities/7/outline').reply(() => [
    200,
    {
      modules: Array.from({ length: MODULES }, (_, i) => ({
        id: i + 1,
        community_id: 7,
        title: titles.get(i + 1) ?? `Module ${i + 1}`,
        order_number: i + 1,
        lessons: lessonsOf(i + 1),
      })),
    },
  ]);
  return { names, edits, titles };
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

it('a poll that brings the same outline re-renders no header and no row; one changed lesson re-renders only its row; a body edit nothing; a module rename only its header', async () => {
  const { names, edits, titles } = outline();
  const client = testQueryClient();
  let screenCommits = 0;
  await signIn('tok');
  renderScreen(
    <Profiler id="screen" onRender={() => void screenCommits++}>
      <CourseOutline id="7" name="Big course" />
    </Profiler>,
    client,
  );
  // A window as tall as the whole outline, so that the list draws every row.
  const list = await screen.findByTestId('outline');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100_000 } } });
  fireEvent(list, 'contentSizeChange', 390, 100_000);
  // The rows come in order; counting all of them on every check would slow the list drawing them,
  // and so would looking often. The wait has the suite's own limit, for a busy machine.
  await screen.findByText(`Lesson ${MODULES}.${LESSONS}`, {}, { interval: 250 });
  await waitFor(() => expect(screen.getAllByText(/^Lesson \d+\.\d+$/).length).toBe(MODULES * LESSONS));

  // What the interval does: the module list's read, which reads the whole outline; counted once
  // its answers are in and drawn, deferred copies and all.
  const poll = async () => {
    await act(() => client.refetchQueries({ queryKey: moduleKeys.ofCommunity(7) }));
    await cacheSettled();
  };
  // The list has drawn its last batch of rows: what follows is the polls' doing.
  await cacheSettled();

  mockRenders.clear();
  screenCommits = 0;
  const before = http.history.get.length;
  await poll();
  expect(http.history.get.length - before).toBe(1);
  const unchanged = { ...counts(), screenCommits };
  console.info('unchanged poll:', JSON.stringify(unchanged));
  expect(unchanged).toEqual({ modules: [], lessons: [], screenCommits: 0 });

  names.set(lessonId(3, 7), 'Renamed elsewhere');
  mockRenders.clear();
  screenCommits = 0;
  await poll();
  await screen.findByText('Renamed elsewhere');
  const changed = { ...counts(), screenCommits };
  console.info('one lesson changed:', JSON.stringify(changed));
  expect(changed.modules).toEqual([]);
  expect(changed.lessons).toEqual([`lesson-${lessonId(3, 7)}×1`]);

  // A body edited elsewhere: the module reads a new list, but neither its header nor a row shows the body.
  edits.set(lessonId(4, 2), 1);
  mockRenders.clear();
  await poll();
  expect(counts()).toEqual({ modules: [], lessons: [] });

  // A module renamed elsewhere: the list above draws again, the other headers do not.
  titles.set(5, 'Renamed module');
  mockRenders.clear();
  await poll();
  await screen.findByText('Renamed module');
  expect(counts()).toEqual({ modules: ['module-5×1'], lessons: [] });
});
