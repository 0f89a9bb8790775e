import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BottomSheetPanel as BottomSheet } from '../BottomSheetPanel';

const onClose = jest.fn();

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

// The library's sheet, to play a drag down to its end: the close starts, then the sheet reports closed.
function dragDown() {
  const sheet = () => screen.UNSAFE_getByProps({ enablePanDownToClose: true });
  act(() => sheet().props.onAnimate(0, -1));
  act(() => sheet().props.onChange(-1));
}

beforeEach(() => onClose.mockClear());

describe('BottomSheet', () => {
  it('stays open after a backdrop tap or a drag down that the caller ignores', () => {
    render(<Host obey={false} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    dragDown();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('sheet body')).toBeTruthy();
  });

  it('goes away once the caller hides it', () => {
    render(<Host obey />);
    dragDown();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('sheet body')).toBeNull();
  });

  it.each([
    ['half by default', undefined, 0.5],
    ['as the caller asks', 0.7, 0.7],
  ])('darkens the backdrop %s once fully up', (_case, backdropOpacity, expected) => {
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
    await act(async () => {
      view.rerender(<Page open />);
      await import('../BottomSheetPanel');
    });
    expect(await screen.findByText('lazy body')).toBeTruthy();
  });
});

describe('onDemand', () => {
  it.each([
    ['fetches its code once the screen is up', true, 1],
    ['fetches its code only at its first opening', false, 0],
  ])('%s', async (_, early, onMount) => {
    const { onDemand } = jest.requireActual<typeof import('../onDemand')>('../onDemand');
    function Body({ isVisible }: { isVisible: boolean }) {
      return isVisible ? <Text>panel body</Text> : null;
    }
    const load = jest.fn(async () => Body);
    const Panel = onDemand(load, { early });
    const view = render(<Panel isVisible={false} />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(onMount);
    expect(screen.queryByText('panel body')).toBeNull();

    view.rerender(<Panel isVisible />);
    expect(await screen.findByText('panel body')).toBeTruthy();
    expect(load).toHaveBeenCalled();
  });
});
