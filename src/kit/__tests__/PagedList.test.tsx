/*
 * Fires the list's end event by hand and checks whether the next page is asked for and whether the
 * loading row shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PagedList } from '../PagedList';
import { Text } from '../Text';
import { ThemeProvider } from '../theme';

const items = ['Week 1 notes', 'Reading list'];

function renderList(hasMore: boolean, loadingMore: boolean, onLoadMore: () => void) {
  return render(
    <PagedList
      testID="list"
      data={items}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      hasMore={hasMore}
      loadingMore={loadingMore}
      onLoadMore={onLoadMore}
    />,
    { wrapper: ThemeProvider },
  );
}

// A request goes out only when there is more and no page is on its way; the loading row follows
// `loadingMore`.
describe('PagedList', () => {
  it.each([
    { state: 'more to read', hasMore: true, loadingMore: false, calls: 1, row: false },
    { state: 'the next page already being read', hasMore: true, loadingMore: true, calls: 0, row: true },
    { state: 'nothing more', hasMore: false, loadingMore: false, calls: 0, row: false },
  ])('near its end with $state asks for the next page $calls times', ({ hasMore, loadingMore, calls, row }) => {
    const onLoadMore = jest.fn();
    renderList(hasMore, loadingMore, onLoadMore);
    // Throws if the last item was not drawn, so it is a check in itself.
    screen.getByText('Reading list');
    // Nothing scrolls under test, so the event has to be sent directly.
    fireEvent(screen.getByTestId('list'), 'onEndReached', { distanceFromEnd: 0 });
    expect(onLoadMore).toHaveBeenCalledTimes(calls);
    expect(screen.queryByLabelText('Loading more') !== null).toBe(row);
  });
});
