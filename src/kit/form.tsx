import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import Svg, { Circle, Path } from './svg';

import { pressKeys, stateProps, webHidden } from './a11y';
import { colors } from './colors';
import { Text } from './Text';

const INK = '#391D65';

type FieldProps = {
  /** Drawn above the field; without it the field stands alone. */
  label?: string;
  /** What screen readers call a field without a label; else the label, then the placeholder. */
  name?: string;
  placeholder?: string;
  value: string;
  /** Receives the field's whole new text on every edit. */
  onChangeText?: (text: string) => void;
  editable?: boolean;
};

export type InputProps = FieldProps &
  Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'returnKeyType'> & {
    /** Enter on the web, the keyboard's return key on phones: the last field of a form sends it. */
    onSubmitEditing?: () => void;
    secureTextEntry?: boolean;
    /** When given, an eye at the right edge asks the caller to flip `secureTextEntry`. */
    onToggleSecure?: () => void;
  };

function Label({ text }: { text?: string }) {
  if (!text) return null;
  return <Text style={styles.label}>{text}</Text>;
}

/** Open while the text is masked (tap to show), crossed out while it is shown. */
function Eye({ crossed }: { crossed: boolean }) {
  const line = { stroke: INK, strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20">
      <Path d="M1.5 10S4.5 4 10 4s8.5 6 8.5 6-3 6-8.5 6-8.5-6-8.5-6Z" {...line} />
      <Circle cx={10} cy={10} r={2.75} {...line} />
      {crossed ? <Path d="M3 17 17 3" {...line} /> : null}
    </Svg>
  );
}

const askEmailKeyboard = (node: TextInput | null) => {
  (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
};

/** A labelled single-line field; it always shows the caller's `value`. */
export function Input({
  label,
  name,
  placeholder,
  value,
  onChangeText,
  editable = true,
  secureTextEntry = false,
  onToggleSecure,
  onSubmitEditing,
  keyboardType,
  ...passThrough
}: InputProps) {
  // react-native-web makes an e-mail field `type=email`, whose value the browser trims, so a
  // blank typed around the address would slip past the check: a text field asking for the
  // e-mail keyboard keeps the text as typed.
  const webEmail = Platform.OS === 'web' && keyboardType === 'email-address';
  return (
    <View>
      <Label text={label} />
      <View style={styles.row}>
        <TextInput
          {...passThrough}
          keyboardType={webEmail ? undefined : keyboardType}
          ref={webEmail ? askEmailKeyboard : undefined}
          accessibilityLabel={name ?? label ?? placeholder}
          style={[styles.field, styles.single, onToggleSecure && styles.withToggle]}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          value={value}
          onChangeText={(t) => editable && onChangeText?.(t)}
          editable={editable}
          secureTextEntry={secureTextEntry}
          onSubmitEditing={onSubmitEditing && (() => editable && onSubmitEditing())}
          returnKeyType={passThrough.returnKeyType ?? (onSubmitEditing ? 'done' : undefined)}
        />
        {onToggleSecure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={secureTextEntry ? 'Show password' : 'Hide password'}
            onPress={onToggleSecure}
            hitSlop={8}
            style={styles.toggle}
          >
            <Eye crossed={!secureTextEntry} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export type TextAreaProps = FieldProps & {
  /** So that Enter in the field before it can move here: Enter in this one makes a new line. */
  ref?: Ref<TextInput>;
  maxLength?: number;
  numberOfLines?: number;
};

/** A labelled multi-line field; edits past `maxLength` are refused rather than cut. */
export function TextArea({
  label,
  name,
  placeholder,
  value,
  onChangeText,
  editable = true,
  maxLength,
  numberOfLines = 4,
  ref,
}: TextAreaProps) {
  const handleChange = (t: string) => {
    if (!editable) return;
    if (maxLength !== undefined && t.length > maxLength) return;
    onChangeText?.(t);
  };
  return (
    <View>
      <Label text={label} />
      <TextInput
        ref={ref}
        accessibilityLabel={name ?? label ?? placeholder}
        style={[styles.field, styles.multi]}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        value={value}
        onChangeText={handleChange}
        editable={editable}
        maxLength={maxLength}
        multiline
        numberOfLines={numberOfLines}
        textAlignVertical="top"
      />
    </View>
  );
}

/** An empty box in the shape of a field. */
export function DropdownInput() {
  return <View style={styles.dropdownInput} />;
}

export type CustomCheckboxProps = {
  checked: boolean;
  /** Called on every tap; the caller flips `checked`. */
  onToggle: () => void;
  accessibilityLabel?: string;
};

export function CustomCheckbox({ checked, onToggle, accessibilityLabel }: CustomCheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      {...stateProps({ checked })}
      {...pressKeys(onToggle)}
      onPress={onToggle}
      hitSlop={8}
      style={[styles.box, checked && styles.boxChecked]}
    >
      {checked ? (
        <Text style={styles.tick} {...webHidden}>
          ✔
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, color: INK, marginBottom: 8 },
  field: {
    borderWidth: 1,
    borderColor: colors.fieldLine,
    borderRadius: 12,
    backgroundColor: '#fff',
    fontSize: 14,
    fontFamily: 'DMSansRegular',
    color: INK,
    paddingHorizontal: 12,
  },
  single: { height: 48 },
  row: { justifyContent: 'center' },
  withToggle: { paddingRight: 44 },
  toggle: { position: 'absolute', right: 12 },
  multi: { height: 120, paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top' },
  dropdownInput: { height: 48, borderWidth: 1, borderColor: colors.fieldLine, borderRadius: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: INK },
  tick: { color: '#fff', fontSize: 11, lineHeight: 14 },
});
