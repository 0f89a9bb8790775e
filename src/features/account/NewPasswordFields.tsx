import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Input } from '@/kit';
import { usePasswordsShown } from './AccountForm';
import { PASSWORD_FIELD } from './email';

// Apart from the account form's frame: the login screen, which comes with the first load, has no use for it.

/** A new password and its confirmation, masked together; the first field is named by `label`. */
export function NewPasswordFields({
  label = PASSWORD_FIELD.label,
  placeholder = PASSWORD_FIELD.placeholder,
  password,
  confirmation,
  onPasswordChange,
  onConfirmationChange,
  editable,
  onSubmit,
  style,
}: {
  label?: string;
  placeholder?: string;
  password: string;
  confirmation: string;
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  editable: boolean;
  /** Enter in the confirmation, the form's last field. */
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const field = { ...PASSWORD_FIELD, ...usePasswordsShown(), editable };
  return (
    <View style={[styles.fields, style]}>
      <Input {...field} label={label} placeholder={placeholder} value={password} onChangeText={onPasswordChange} />
      <Input
        {...field}
        label="Confirm password"
        placeholder="Confirm password"
        value={confirmation}
        onChangeText={onConfirmationChange}
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
});
