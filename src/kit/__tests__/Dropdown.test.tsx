/*
 * Opens and closes the status dropdown by tapping and checks its colour, its ticked row and what
 * it reports. The value is held by the test and never changes, so whatever the button shows after
 * a choice comes from the caller's value alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Dropdown } from '../Dropdown';
import { ThemeProvider } from '../theme';

/**
 * Needs a single button on screen; the open menu's rows have the role `menuitem`, so they don't
 * clash with it.
 */
const face = () => StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;

describe('status Dropdown', () => {
  it.each([
    ['published', 'Published', '#ECFDF5'],
    ['draft', 'Draft', '#F3F4F6'],
    ['archived', '', '#F3F4F6'],
  ])('shows %s as "%s" on %s', (value, caption, colour) => {
    render(<Dropdown value={value} onChange={jest.fn()} />, { wrapper: ThemeProvider });
    expect(face()).toBe(colour);
    fireEvent.press(screen.getByRole('button'));
    const ticks = screen.queryAllByText('✓');
    if (caption) {
      expect(ticks).toHaveLength(1);
      expect(screen.getByRole('menuitem', { name: caption, selected: true })).toBeTruthy();
    } else {
      // An unknown value such as `archived` takes the grey face and ticks no row, yet both choices
      // are still offered.
      expect(ticks).toHaveLength(0);
      expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    }
  });

  it('reports a chosen row, even the current one, and closes; a second tap on the button closes too', () => {
    const onChange = jest.fn();
    render(<Dropdown value="draft" onChange={onChange} />, { wrapper: ThemeProvider });
    const button = screen.getByRole('button');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.press(button);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Published' }));
    expect(onChange).toHaveBeenLastCalledWith('published');
    expect(screen.queryByRole('menu')).toBeNull();
    // The caller did not change value, so the caption stays.
    expect(screen.getByText('Draft')).toBeTruthy();

    // Choosing the row that is already current must still call `onChange`.
    fireEvent.press(button);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Draft' }));
    expect(onChange).toHaveBeenLastCalledWith('draft');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
