/*
 * Checks which texts `ReadStates` draws for each mix of `data`, `error` and `isFetching`, and that
 * drawn rows outlive a change of state. `View` gives each branch its own text, so the list `shown`
 * collects tells which branch was drawn and in what order. The table mounts afresh for each case;
 * the two tests after it rerender one mounted view, since their outcome depends on the reads that
 * came before.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FailureState, ReadStates, TRYING_AGAIN } from '../states';
import type { Read } from '../states';

const offline = new Error('Network Error');
/**
 * The names double as React keys in `View`, so they must stay distinct.
 */
const rows = ['Design Basics', 'Evening Cohort'];

/**
 * `onRetry` does nothing here: a retry is played by passing in the next `read`.
 */
function View({ read, failedAsEmpty = false }: { read: Read<string[]>; failedAsEmpty?: boolean }) {
  return (
    <ReadStates
      read={read}
      failedAsEmpty={failedAsEmpty}
      isEmpty={(list) => list.length === 0}
      loading={<Text>Loading rows</Text>}
      failed={(_e, retrying) => <FailureState message="Rows could not be loaded." retrying={retrying} retryingText={TRYING_AGAIN} onRetry={() => {}} />}
      empty={<Text>No rows</Text>}
    >
      {(list) => list.map((r) => <Text key={r}>{r}</Text>)}
    </ReadStates>
  );
}

/** What the view shows: its texts in order. */
const shown = () => screen.queryAllByText(/./).map((t) => t.props.children as string);

describe('the state drawn for each kind of read', () => {
  // An empty list still counts as data: `[]` with an error gives the caption and "No rows", while
  // `undefined` with the same error gives the failure.
  it.each<[string, Read<string[]>, boolean, string[]]>([
    ['data', { data: rows, error: null, isFetching: false }, false, rows],
    ['data while a poll runs', { data: rows, error: null, isFetching: true }, false, rows],
    ['data with a failed poll: the rows stay, with the caption', { data: rows, error: offline, isFetching: false }, false, [TRYING_AGAIN, ...rows]],
    ['data with a failed poll, read again', { data: rows, error: offline, isFetching: true }, false, [TRYING_AGAIN, ...rows]],
    ['an empty list with a failed poll', { data: [], error: offline, isFetching: false }, false, [TRYING_AGAIN, 'No rows']],
    ['error only', { data: undefined, error: offline, isFetching: false }, false, ['Rows could not be loaded.', 'Retry']],
    ['error only, on a screen that shows it as empty', { data: undefined, error: offline, isFetching: false }, true, ['No rows']],
    ['loading', { data: undefined, error: null, isFetching: true }, false, ['Loading rows']],
    ['a read that may not run', { data: undefined, error: null, isFetching: false, isEnabled: false }, false, ['No rows']],
  ])('%s', (_name, read, failedAsEmpty, texts) => {
    render(<View read={read} failedAsEmpty={failedAsEmpty} />);
    expect(shown()).toEqual(texts);
  });
});

it('a read goes from good to failing polls and back, keeping its rows and their views all along', () => {
  const view = render(<View read={{ data: rows, error: null, isFetching: false }} />);
  // Held from before the failure, because `toBe` compares the instance itself, which a remount
  // would replace even with equal text.
  const first = screen.getByText('Design Basics');
  view.rerender(<View read={{ data: rows, error: offline, isFetching: true }} />);
  view.rerender(<View read={{ data: rows, error: offline, isFetching: false }} />);
  expect(shown()).toEqual([TRYING_AGAIN, ...rows]);
  // The caption coming made no new row.
  expect(screen.getByText('Design Basics')).toBe(first);
  view.rerender(<View read={{ data: ['Design Basics', 'Fresh row'], error: null, isFetching: false }} />);
  expect(shown()).toEqual(['Design Basics', 'Fresh row']);
});

it('a failed first read stays shown, saying it tries again, while the read runs again without its error', () => {
  const view = render(<View read={{ data: undefined, error: offline, isFetching: false }} />);
  // A query with no data drops its error when it fetches again.
  view.rerender(<View read={{ data: undefined, error: null, isFetching: true }} />);
  // These same props on a fresh mount give "Loading rows" in the table; only the failure before
  // them makes the difference. The caption also takes the place of "Retry".
  expect(shown()).toEqual(['Rows could not be loaded.', TRYING_AGAIN]);
  view.rerender(<View read={{ data: rows, error: null, isFetching: false }} />);
  expect(shown()).toEqual(rows);
});
