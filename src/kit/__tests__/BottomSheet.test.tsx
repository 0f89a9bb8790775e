/*
 * Drives the sheet panel with hand-made touches and counts how often it asks its caller to close,
 * then checks the two wrappers that load code later. A drag runs from `dragDown` or `drag` into
 * `touch`, which calls the panel's responder props in the order a real gesture would. Whether the
 * sheet then goes away rests with `Host`, which either obeys the request or only counts it.
 * `layOut` has to run before a drag, since distances are judged against the panel's height. The
 * last two suites take the real lazy modules and watch when their code is fetched.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BottomSheetPanel as BottomSheet } from '../BottomSheetPanel';

/**
 * One mock serves the whole file, so its count is cleared before each test.
 */
const onClose = jest.fn();

/**
 * With `obey` false the request is counted but `isVisible` stays true, which shows that the sheet
 * asks and does not decide.
 */
function Host({ obey }: { obey: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      isVisible={open}
      onClose={() => {
        onClose();
        if (obey) setOpen(false);
      }}
    >
      <Text>sheet body</Text>
    </BottomSheet>
  );
}

// One finger on the panel, as the responder system reports it: a touch at y 0, then moves to
// [y, ms] points. Returns whether the panel took the gesture.
function touch(points: [x: number, y: number, ms: number][]): boolean {
  const panel = screen.getByTestId('sheet-panel');
  // Starts at time 1 to match `startTimeStamp`; the points' own times are shifted by 1 for the
  // same reason.
  let last = { x: 0, y: 0, t: 1 };
  // Builds one event and then remembers its point, so the next event carries it as the previous
  // position. React Native's PanResponder works out distance and speed from the current and
  // previous entries of this touch history.
  const at = (x: number, y: number, t: number, count: number) => {
    const e = {
      nativeEvent: { pageX: x, pageY: y, timestamp: t, touches: new Array(count).fill({}), changedTouches: [] },
      touchHistory: {
        numberActiveTouches: count,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: count > 0,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 1,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: last.x,
            previousPageY: last.y,
            previousTimeStamp: last.t,
          },
        ],
      },
    };
    last = { x, y, t };
    return e;
  };
  // The touch has to be announced before any move, as this is where a pan responder resets its
  // gesture state.
  panel.props.onStartShouldSetResponderCapture(at(0, 0, 1, 1));
  const [[x0, y0, t0], ...rest] = points;
  const first = at(x0, y0, 1 + t0, 1);
  // The capture phase comes first: a pan responder brings its distances up to date there, and the
  // question on the next line is answered from them.
  panel.props.onMoveShouldSetResponderCapture(first);
  // A refused gesture ends here, with no grant and no release, as the responder system would leave
  // it.
  if (!panel.props.onMoveShouldSetResponder(first)) return false;
  act(() => {
    panel.props.onResponderGrant(first);
    for (const [x, y, t] of rest) panel.props.onResponderMove(at(x, y, 1 + t, 1));
    // The finger lifts where it last was and at the same time, with no touches left, so the
    // release adds no distance of its own.
    panel.props.onResponderRelease(at(last.x, last.y, last.t, 0));
  });
  return true;
}

/** A drag down by `dy` (past the first 10 points that start it) over `ms`. */
const drag = (dy: number, ms: number) => expect(touch([[0, 10, 10], [0, 10 + dy, 10 + ms]])).toBe(true);

// The panel as laid out on a phone: 300 points tall.
function layOut() {
  const panel = screen.getByTestId('sheet-panel');
  // No real layout happens under test, so the height is reported by hand. At 300 points, a third
  // of the panel is 100.
  act(() => panel.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } }));
}

/**
 * 280 of the 300 points in 400 ms, far enough to close by distance alone.
 */
const dragDown = () => drag(280, 400);

beforeEach(() => onClose.mockClear());

describe('BottomSheet', () => {
  it('stays open after a backdrop tap or a drag down that the caller ignores', async () => {
    render(<Host obey={false} />);
    layOut();
    fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    dragDown();
    // One request from the backdrop and one from the drag.
    expect(onClose).toHaveBeenCalledTimes(2);
    // Past the slide out and the grace after it.
    await act(() => new Promise((r) => setTimeout(r, 1200)));
    expect(screen.getByText('sheet body')).toBeTruthy();
  });

  it('goes away once the caller hides it', async () => {
    render(<Host obey />);
    layOut();
    dragDown();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Polled, because the sheet may take a while to leave after the caller has hidden it.
    await waitFor(() => expect(screen.queryByText('sheet body')).toBeNull());
  });

  // Against a panel of 300 points, 40 in 1000 ms is neither far nor fast, 120 passes the 100 mark,
  // and 30 in 20 ms is short but moves at 1.5 points per ms.
  it.each([
    ['a short slow drag', 40, 1000, 0],
    ['a drag past a third of the panel', 120, 1000, 1],
    ['a short fling', 30, 20, 1],
  ])('asks to close after %s only when it goes far or fast enough', (_case, dy, ms, asked) => {
    render(<Host obey={false} />);
    layOut();
    drag(dy, ms);
    expect(onClose).toHaveBeenCalledTimes(asked);
  });

  it('leaves a sideways move to what is under it', () => {
    render(<Host obey={false} />);
    layOut();
    // 40 points across against 8 down.
    expect(touch([[40, 8, 10]])).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['half by default', undefined, 0.5],
    ['as the caller asks', 0.7, 0.7],
  ])('darkens the backdrop %s once fully up', (_case, backdropOpacity, expected) => {
    // In the first case the prop is passed as undefined, which must count the same as leaving it
    // out.
    render(<BottomSheet isVisible onClose={onClose} backdropOpacity={backdropOpacity} />);
    expect(StyleSheet.flatten(screen.getByTestId('sheet-shade').props.style).opacity).toBe(expected);
  });
});

describe('BottomSheet, loaded on demand', () => {
  it('draws nothing until first asked for, then the panel with its content', async () => {
    const { BottomSheet: Lazy } = jest.requireActual<typeof import('../BottomSheet')>('../BottomSheet');
    function Page({ open }: { open: boolean }) {
      return (
        <Lazy isVisible={open} onClose={() => {}}>
          <Text>lazy body</Text>
        </Lazy>
      );
    }
    const view = render(<Page open={false} />);
    expect(screen.queryByText('lazy body')).toBeNull();
    // The import is awaited inside `act` so that the state change it brings is applied before the
    // checks.
    await act(async () => {
      view.rerender(<Page open />);
      await import('../BottomSheetPanel');
    });
    expect(await screen.findByText('lazy body')).toBeTruthy();
  });
});

describe('onDemand', () => {
  it.each([
    ['fetches its code once the screen is up and idle', true, 1],
    ['fetches its code only at its first opening', false, 0],
  ])('%s', async (_, early, onMount) => {
    const { onDemand } = jest.requireActual<typeof import('../onDemand')>('../onDemand');
    function Body({ isVisible }: { isVisible: boolean }) {
      return isVisible ? <Text>panel body</Text> : null;
    }
    // Resolves to the component itself, and the mock counts the fetches.
    const load = jest.fn(async () => Body);
    const Panel = onDemand(load, { early });
    const view = render(<Panel isVisible={false} />);
    // Holds for both cases: even the early fetch waits until after the first draw.
    expect(load).not.toHaveBeenCalled();
    // Past the idle wait (requestIdleCallback, else half a second).
    await act(() => new Promise((done) => setTimeout(done, 600)));
    expect(load).toHaveBeenCalledTimes(onMount);
    expect(screen.queryByText('panel body')).toBeNull();

    view.rerender(<Panel isVisible />);
    expect(await screen.findByText('panel body')).toBeTruthy();
    // No count here, since the early case made its fetch before the opening and the other makes it
    // now.
    expect(load).toHaveBeenCalled();
  });
});
