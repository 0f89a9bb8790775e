/*
 * Checks the kit's buttons, texts, step header, fields and screen header by the styles and props
 * that reach the native elements. Controls are drawn through `renderKit`, which supplies the
 * theme, and styles are flattened before comparing because they arrive as nested lists. Most cases
 * are tables with one row per look, so a change of colour or size in the kit has to be matched
 * here. The fields are tested as controlled inputs: the caller holds the value and they only
 * report.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';

import { Button, buttonLook, type ButtonVariant } from '../Button';
import { Input, TextArea } from '../form';
import { NavHead } from '../NavHead';
import { Header as StepHeader } from '../step';
import { Text, textLook } from '../Text';
import { ThemeProvider } from '../theme';

// NavHead's back asks the navigator where the screen stands in its stack.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const renderKit = (ui: ReactElement) => render(ui, { wrapper: ThemeProvider });

/**
 * The button's own box, found by its accessible name.
 */
function faceOf(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}
/**
 * The caption is a separate element from the box, so its colour and font are read here.
 */
function captionOf(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

describe('Button', () => {
  it.each<[ButtonVariant, 'idle' | 'pressed' | 'disabled', string, string | undefined, string, number]>([
    ['primary', 'idle', '#5A2EA0', undefined, '#ffffff', 1],
    ['primary', 'pressed', '#272727', undefined, '#ffffff', 1],
    ['primary', 'disabled', '#E3DDF9', undefined, '#5A2EA0', 1],
    ['secondary', 'idle', 'transparent', undefined, '#5A2EA0', 1],
    ['secondary', 'pressed', '#000000', undefined, '#ffffff', 1],
    ['secondary', 'disabled', '#E3DDF9', undefined, '#5A2EA0', 1],
    ['outline', 'idle', 'transparent', '#5A2EA0', '#5A2EA0', 1],
    ['outline', 'pressed', 'transparent', '#5A2EA0', '#5A2EA0', 1],
    ['outline', 'disabled', '#E3DDF9', '#E3DDF9', '#5A2EA0', 1],
  ])('%s %s', (variant, state, face, border, caption, opacity) => {
    const onPress = jest.fn();
    renderKit(<Button text="go" variant={variant} disabled={state === 'disabled'} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'go' });
    // Disabled buttons get the press too, which shows that the pressed face does not win over the
    // disabled one.
    if (state !== 'idle') fireEvent(button, 'pressIn');
    const style = faceOf('go');
    expect(style).toMatchObject({ backgroundColor: face, opacity, borderRadius: 8, padding: 16 });
    expect(style.borderColor).toBe(border);
    // An undefined border in the table means that no border width may be set either.
    expect(style.borderWidth).toBe(border ? 2 : undefined);
    expect(captionOf('go').color).toBe(caption);
    fireEvent.press(button);
    // A disabled button must stay silent.
    expect(onPress).toHaveBeenCalledTimes(state === 'disabled' ? 0 : 1);
  });

  // WCAG relative luminance of a colour laid at `opacity` over the white page.
  function luminance(hex: string, opacity: number): number {
    // Reads six-digit colours only. A short one such as `#fff` or the word `transparent` would
    // give NaN, so the variants that use those can't be passed through this helper.
    const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const [r, g, b] = channels.map((v) => {
      // Blends the channel with white: black (0) at opacity 0.5 is seen as 0.5, and at opacity 1
      // the channel is unchanged.
      const seen = v * opacity + (1 - opacity);
      return seen <= 0.04045 ? seen / 12.92 : ((seen + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  it.each<ButtonVariant>(['primary', 'secondary', 'outline'])('a disabled %s caption reads at WCAG AA on its face', (variant) => {
    // Asks for the disabled look directly, without drawing a button.
    const look = buttonLook(variant, false, true);
    // Face and caption both fade with the same opacity, so both are blended before they are
    // compared; the sort puts the lighter one on top of the ratio.
    const [light, dark] = [luminance(look.face, look.opacity), luminance(look.caption, look.opacity)].sort((a, b) => b - a);
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  it('returns to idle on release and lays the caller styles over its own', () => {
    // Only the radius and the caption colour are overridden, so the idle face must still come from
    // the variant.
    renderKit(<Button text="go" style={{ borderRadius: 2 }} textStyle={{ color: 'red' }} />);
    const button = screen.getByRole('button', { name: 'go' });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    expect(faceOf('go')).toMatchObject({ backgroundColor: '#5A2EA0', borderRadius: 2 });
    expect(captionOf('go').color).toBe('red');
  });

  it('draws the busy indicator only while loading, beside the caption', () => {
    const { rerender } = renderKit(<Button text="go" />);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    // The same button is updated in place, so the indicator has to follow the prop and not just
    // the first draw.
    rerender(<Button text="go" loading />);
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.getByText('go')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'go' })).toBeBusy();
  });

  it('shows its caption upper-case', () => {
    renderKit(<Button text="create a community" />);
    // Found by the text as passed in: the upper case is a style, so the string itself stays as
    // written.
    expect(captionOf('create a community')).toMatchObject({ textTransform: 'uppercase', textAlign: 'center' });
  });

  // The dialogs' compact faces and the menus' entries: caption as written, in their own type.
  it.each<[ButtonVariant, 'idle' | 'pressed' | 'disabled', string, string | undefined, string, number, string, number]>([
    ['ink', 'idle', '#391D65', undefined, '#fff', 1, 'DMSansMedium', 14],
    ['ink', 'pressed', '#391D65', undefined, '#fff', 0.8, 'DMSansMedium', 14],
    ['danger', 'disabled', '#EB1516', undefined, '#fff', 0.5, 'DMSansMedium', 14],
    ['plain', 'idle', 'transparent', '#ECDCFF', '#391D65', 1, 'DMSansMedium', 14],
    ['entry', 'pressed', 'transparent', undefined, '#2D2D2D', 1, 'DMSansRegular', 15],
    ['dangerEntry', 'idle', 'transparent', undefined, '#EB1516', 1, 'DMSansRegular', 15],
  ])('%s %s', (variant, state, face, border, caption, opacity, family, size) => {
    const onPress = jest.fn();
    renderKit(<Button text="Delete Lesson" variant={variant} disabled={state === 'disabled'} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Delete Lesson' });
    // Unlike the table above, only the pressed rows are pressed here. `ink` keeps its colour and
    // fades to 0.8, while `entry` doesn't change at all.
    if (state === 'pressed') fireEvent(button, 'pressIn');
    const style = faceOf('Delete Lesson');
    expect(style).toMatchObject({ backgroundColor: face, opacity });
    // These variants must not take the 16 points of padding that the large ones have.
    expect(style.padding).toBeUndefined();
    expect(style.borderColor).toBe(border);
    // The border is 1 point here, against 2 on the large outline button.
    expect(style.borderWidth).toBe(border ? 1 : undefined);
    const text = captionOf('Delete Lesson');
    expect(text).toMatchObject({ color: caption, fontFamily: family, fontSize: size });
    // The caption must not inherit the upper case of the large buttons.
    expect(text.textTransform).toBeUndefined();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(state === 'disabled' ? 0 : 1);
  });
});

describe('Text', () => {
  it('lets a nested run inherit the outer look unless it sets its own', () => {
    renderKit(
      <Text variant="headerOne">
        Outer <Text>inner</Text> <Text variant="s">small</Text>
      </Text>,
    );
    // A nested run without variant or style is given no style at all, and flattening that yields
    // undefined, hence the empty object.
    const inner = StyleSheet.flatten(screen.getByText('inner').props.style) ?? {};
    expect(inner.fontSize).toBeUndefined();
    expect(inner.fontFamily).toBeUndefined();
    // This run names a variant, so it does set its own size.
    expect(StyleSheet.flatten(screen.getByText('small').props.style).fontSize).toBe(12);
    // The outer run has its variant's font and size plus the colour from the palette.
    expect(StyleSheet.flatten(screen.getByText(/Outer/).props.style)).toMatchObject({
      fontFamily: 'DMSansSemiBold',
      fontSize: 32,
      color: '#2D2D2D',
    });
  });

  it('gives a weight variant the size of where it stands: its own line, or the line it is nested in', () => {
    renderKit(
      <>
        <Text variant="strong">alone</Text>
        <Text variant="lead" style={{ color: '#391D65' }}>
          Lead <Text variant="strong">bold</Text>
        </Text>
      </>,
    );
    // Standing alone, `strong` is laid over the defaults and takes its 14 from them.
    expect(StyleSheet.flatten(screen.getByText('alone').props.style)).toMatchObject({ fontFamily: 'DMSansBold', fontSize: 14 });
    const bold = StyleSheet.flatten(screen.getByText('bold').props.style);
    expect(bold.fontFamily).toBe('DMSansBold');
    // Nested, it brings only its family. A size here would shrink or grow the word within its
    // line.
    expect(bold.fontSize).toBeUndefined();
    // With no colour of its own, the word shows the `#391D65` that the caller gave the outer line.
    expect(bold.color).toBeUndefined();
  });

  it('hands a field the variant without its colour', () => {
    // The comparison is exact, so a colour left in the look would fail it.
    expect(textLook('itemTitle')).toEqual({ fontFamily: 'DMSansSemiBold', fontSize: 16 });
    // Without a variant the defaults are used, again without their colour.
    expect(textLook()).toEqual({ fontFamily: 'DMSansRegular', fontSize: 14 });
  });
});

describe('step Header', () => {
  // Gives one boolean per bar, in drawing order, so the length of the result also checks how many
  // bars there are.
  const lit = () =>
    screen.getAllByTestId('step-bar').map((b) => StyleSheet.flatten(b.props.style).backgroundColor === '#AC7EEE');

  // The bars before `number` are lit. A number past the total, 7 of 3, lights all three and adds
  // no more bars.
  it.each([
    [0, 4, [false, false, false, false]],
    [2, 4, [true, true, false, false]],
    [4, 4, [true, true, true, true]],
    [7, 3, [true, true, true]],
  ])('step %i of %i', (number, total, expected) => {
    renderKit(<StepHeader number={number} total={total} />);
    expect(lit()).toEqual(expected);
  });

  it('draws four bars by default and counts as "3/ 4" with the total in grey', () => {
    renderKit(<StepHeader number={3} />);
    expect(lit()).toEqual([true, true, true, false]);
    // The total is a nested run, and the query for the outer text reads both together.
    expect(screen.getByText('3/ 4')).toBeTruthy();
    // Found on its own, the nested run carries the grey.
    expect(StyleSheet.flatten(screen.getByText('/ 4').props.style).color).toBe('#767676');
  });
});

describe('Input and TextArea', () => {
  it('masks a secure field yet reports the typed text', async () => {
    const onChangeText = jest.fn();
    renderKit(<Input label="Password" value="" secureTextEntry onChangeText={onChangeText} />);
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    await userEvent.type(field, 'ab');
    // The value stays empty because the test never stores what was typed. Each key therefore
    // starts from an empty field, and typing "ab" reports "a" and then "b", not "ab".
    expect(onChangeText).toHaveBeenLastCalledWith('b');
    expect(onChangeText).toHaveBeenCalledWith('a');
  });

  it('shows only what the caller holds', async () => {
    renderKit(<Input label="Name" value="Ada" onChangeText={() => {}} />);
    await userEvent.type(screen.getByLabelText('Name'), 'x');
    // The typed "x" is dropped, since the caller ignored the change.
    expect(screen.getByLabelText('Name').props.value).toBe('Ada');
  });

  it('has no label line without a label', () => {
    renderKit(<Input placeholder="E-mail" value="" />);
    // Matches any text of at least one character. A placeholder is a prop and not a text element,
    // so it doesn't count.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(screen.getByPlaceholderText('E-mail')).toBeTruthy();
  });

  it('draws the eye only when asked and leaves the masking to the caller', () => {
    // Holds the `shown` flag as a real form would: the field only calls back, and masking changes
    // when the new prop comes in.
    function Host() {
      const [shown, setShown] = useState(false);
      return (
        <Input
          label="Password"
          value="pw"
          autoCapitalize="none"
          secureTextEntry={!shown}
          onToggleSecure={() => setShown((s) => !s)}
        />
      );
    }
    renderKit(<Host />);
    // A function, so that the field is looked up again after the tap.
    const field = () => screen.getByLabelText('Password');
    expect(field().props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();

    // `screen` now refers to this second render, so the eye of the first can't be found by the
    // query below.
    renderKit(<Input label="Pin" value="" secureTextEntry />);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  });

  it('refuses the character past maxLength', () => {
    const onChangeText = jest.fn();
    const full = 'a'.repeat(500);
    // Starts one short of the limit, at 499 characters, so that the next one still fits.
    renderKit(<TextArea label="Bio" value={full.slice(1)} maxLength={500} onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Bio'), full);
    fireEvent.changeText(screen.getByLabelText('Bio'), `${full}b`);
    // The 500 characters go through and the 501 do not. A single call also rules out reporting the
    // longer text cut down to 500.
    expect(onChangeText).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith(full);
  });

  it('takes no input when not editable', async () => {
    const onChangeText = jest.fn();
    renderKit(<TextArea label="Bio" value="x" editable={false} onChangeText={onChangeText} />);
    // Tries both ways in, typed keys and a direct change event; neither may reach the caller.
    await userEvent.type(screen.getByLabelText('Bio'), 'y');
    fireEvent.changeText(screen.getByLabelText('Bio'), 'xy');
    expect(onChangeText).not.toHaveBeenCalled();
  });
});

describe('NavHead', () => {
  it('has an action button only when given an icon', () => {
    const onIconPress = jest.fn();
    // A handler alone is not enough: without an icon there is nothing to draw, so no button
    // appears.
    const { rerender } = renderKit(<NavHead text="Course" onIconPress={onIconPress} />);
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Action button' })).toBeNull();

    rerender(<NavHead text="Course" icon={<RNText>+</RNText>} onIconPress={onIconPress} />);
    // No `iconLabel` is given, so the button falls back to this general name.
    fireEvent.press(screen.getByRole('button', { name: 'Action button' }));
    expect(onIconPress).toHaveBeenCalledTimes(1);
  });
});
