/*
 * Renders the kit's controls inside the theme and reads back what a screen reader would be given.
 * Most checks find a control by role and name first, so a wrong name fails at the query, and then
 * compare its state. Taps are used where the state or a callback should follow from them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Button } from '../Button';
import { Dropdown } from '../Dropdown';
import { CustomCheckbox, Input, TextArea } from '../form';
import { NavHead } from '../NavHead';
import { ThemeProvider } from '../theme';

// NavHead's back asks the navigator where the screen stands in its stack.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

// What VoiceOver and TalkBack are handed: the role, the name and the state of each control.
const renderKit = (ui: ReactElement) => render(ui, { wrapper: ThemeProvider });

describe('names, roles and states on phones', () => {
  it.each([true, false])('a checkbox checked=%s says so, by its name, and asks to flip on a tap', (checked) => {
    const onToggle = jest.fn();
    renderKit(<CustomCheckbox checked={checked} onToggle={onToggle} accessibilityLabel="Agree to the terms" />);
    const box = screen.getByRole('checkbox', { name: 'Agree to the terms', checked });
    // The query above already filters on `checked`; this also fails if the state carries another
    // defined key.
    expect(box.props.accessibilityState).toEqual({ checked });
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  // Loading is announced as busy and not as disabled, and each flag is given as true or false even
  // when it is off.
  it.each([
    [{ disabled: true, loading: false }, { disabled: true, busy: false }],
    [{ disabled: false, loading: true }, { disabled: false, busy: true }],
    [{ disabled: false, loading: false }, { disabled: false, busy: false }],
  ])('a button %o is announced %o', (props, state) => {
    renderKit(<Button text="Save Lesson" {...props} />);
    expect(screen.getByRole('button', { name: 'Save Lesson' }).props.accessibilityState).toEqual(state);
  });

  it('the status menu button says whether it is expanded, and its rows which one is chosen', () => {
    renderKit(<Dropdown value="draft" onChange={jest.fn()} />);
    const trigger = screen.getByRole('button', { name: 'Status: Draft' });
    expect(trigger.props.accessibilityState).toEqual({ expanded: false });
    fireEvent.press(trigger);
    // The button keeps its name while the menu is open; only the expanded state changes.
    expect(screen.getByRole('button', { name: 'Status: Draft' }).props.accessibilityState).toEqual({ expanded: true });
    expect(screen.getByRole('menuitem', { name: 'Draft' }).props.accessibilityState).toEqual({ selected: true });
    // The row not chosen says false outright.
    expect(screen.getByRole('menuitem', { name: 'Published' }).props.accessibilityState).toEqual({ selected: false });
  });

  it('an icon-only header action is named for what it does; the title is the screen heading', () => {
    const onIconPress = jest.fn();
    // The icon is an empty fragment with no text to read, so the button's name can only come from
    // `iconLabel`.
    renderKit(<NavHead text="Web basics" icon={<></>} iconLabel="Add a module" onIconPress={onIconPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add a module' }));
    expect(onIconPress).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Web basics' })).toBeTruthy();
  });

  // The third case gives an explicit name beside an empty placeholder, which must not leave the
  // field nameless.
  it.each([
    ['a label', { label: 'Cohort name', placeholder: 'Winter' }, 'Cohort name'],
    ['only a placeholder', { placeholder: 'Enter Join Code' }, 'Enter Join Code'],
    ['a name and an empty placeholder', { name: 'Type Delete to confirm', placeholder: '' }, 'Type Delete to confirm'],
  ])('a field with %s is named after it', (_case, props, name) => {
    renderKit(
      <>
        <Input value="" {...props} />
        <TextArea value="" {...props} />
      </>,
    );
    // One match from `Input` and one from `TextArea`, so both must follow the same naming rule.
    expect(screen.getAllByLabelText(name)).toHaveLength(2);
  });
});
