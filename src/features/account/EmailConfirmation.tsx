import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, colors, Input, SafeAreaWrapper, Text } from '@/kit';
import { registerEmail, textField } from '@/service/auth';
import { failureMessage, logFailureOnce } from '@/service/client';
import { EMAIL_FIELD, isEmail, PASSWORD_FIELD } from './email';

/** The first rule the form breaks, or null. There is deliberately no length rule here. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  if (email.length === 0) return 'Email is required.';
  if (!isEmail(email)) return 'Please enter a valid email address.';
  if (password.length === 0 || confirmation.length === 0) return 'Password and confirm password are required.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

export function EmailConfirmation() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  // One flag for both fields, so either eye flips both.
  const passwordField = {
    ...PASSWORD_FIELD,
    secureTextEntry: !passwordsShown,
    onToggleSecure: () => setPasswordsShown((s) => !s),
  };

  const handleSubmit = async () => {
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await registerEmail(email, password);
      if (answer.error === true) {
        setError('Failed to send confirmation email. Please try again.');
        return;
      }
      const token = textField(answer.token);
      if (!token) throw new Error('The registration answer has no token');
      // The token travels on the route only; nothing is stored until the account is set up.
      router.navigate({ pathname: '/(auth)/signUp', params: { token } });
    } catch (failure) {
      logFailureOnce('Registering e-mail failed', failure);
      // An address already registered or a password refused: the service says which.
      setError(failureMessage(failure) ?? 'An unexpected error occurred');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="display" role="heading" style={styles.title}>
          Sign up for Lumoro
        </Text>
        <Text style={styles.subtitle}>Fill in the field to create an account</Text>
        <View style={styles.fields}>
          <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} />
          <Input {...passwordField} value={password} onChangeText={setPassword} editable={!busy} />
          <Input
            {...passwordField}
            label="Confirm password"
            placeholder="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            editable={!busy}
          />
        </View>
        <View style={styles.submit}>
          <Button text={busy ? 'Creating account...' : 'Next'} onPress={handleSubmit} disabled={busy} />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingVertical: 32 },
  title: { marginBottom: 8 },
  subtitle: { color: colors.muted, marginBottom: 32 },
  fields: { gap: 16, marginBottom: 16 },
  submit: { marginTop: 16 },
  error: { color: colors.danger, marginTop: 12, textAlign: 'center' },
});
