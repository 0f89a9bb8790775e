/*
 * Draws one labelled text box and keeps no state of its own. The text and the masking flag come in
 * through props, while keystrokes and eye presses go out through callbacks, so nothing changes on
 * screen until the owner passes new props. Passing `password` turns on masking, the wider right
 * padding and the eye button together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Text } from '@/kit';

type Props = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Locks the text box only; the eye button stays pressable, so a password can still be revealed
   * while its text cannot be edited.
   */
  editable: boolean;
  /** An e-mail field gets the e-mail keyboard. */
  email?: boolean;
  /** A password field is masked unless `shown`, and draws the eye toggle. */
  password?: { shown: boolean; onToggle: () => void };
};

/** A labelled field of the sign-in and sign-up forms; the screen owns its text. */
export function AuthField({ label, placeholder, value, onChangeText, editable, email, password }: Props) {
  // With `shown: false` the text is masked and the button offers "Show password"; with `shown:
  // true` both flip. Without `password`, `secureTextEntry` is false and no button is drawn.
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel={label}
          style={[styles.field, password && styles.withToggle]}
          placeholder={placeholder}
          placeholderTextColor="#999"
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType={email ? 'email-address' : 'default'}
          secureTextEntry={password ? !password.shown : false}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={password.shown ? 'Hide password' : 'Show password'}
            onPress={password.onToggle}
            hitSlop={8}
            style={styles.toggle}
          >
            <Ionicons name={password.shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The toggle sets no top or bottom, so `justifyContent` on the row is what centres it vertically.
 * Its 20-wide icon sits 12 from the right edge and ends at 32, so the 44 of padding keeps long
 * text 12 clear of it.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 14, color: colors.primary, marginBottom: 8, fontFamily: 'DMSansMedium' },
  row: { justifyContent: 'center' },
  field: {
    height: 48,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 12,
    backgroundColor: '#fff',
    paddingHorizontal: 12,
    fontSize: 14,
    fontFamily: 'DMSansRegular',
    color: colors.primary,
  },
  withToggle: { paddingRight: 44 },
  toggle: { position: 'absolute', right: 12 },
});
