import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, colors, Input, SafeAreaWrapper, Text } from '@/kit';
import { requestPasswordReset, textField } from '@/service/auth';
import { failureMessage, logFailureOnce } from '@/service/client';
import { EMAIL_FIELD, isEmail } from './email';

// Shown when the answer carries no text of its own; it must not say whether the address is known.
const SENT = 'If an account uses this address, we have sent it a link to reset the password.';

/** The first rule the address breaks, or null: the login screen's rules. */
export function resetRequestProblem(email: string): string | null {
  if (email.length === 0) return 'Email is required.';
  if (!isEmail(email)) return 'Please enter a valid email address.';
  return null;
}

/** Asks the service to mail a reset link; says the same whether or not the address has an account. */
export function ForgotPassword() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState('');

  const handleSubmit = async () => {
    const problem = resetRequestProblem(email);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await requestPasswordReset(email);
      if (answer.error === true) {
        setError(textField(answer.message) ?? 'Could not send the link. Please try again.');
        return;
      }
      setSent(textField(answer.message) ?? SENT);
    } catch (failure) {
      logFailureOnce('Requesting a password reset failed', failure);
      setError(failureMessage(failure) ?? 'Could not send the link. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="display" role="heading" style={styles.title}>
          Forgot password?
        </Text>
        <Text style={styles.subtitle}>Enter the email of your account and we will send you a link to set a new password</Text>
        <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {sent ? (
          <Text role="status" style={styles.sent}>
            {sent}
          </Text>
        ) : null}
        <View style={styles.submit}>
          <Button
            text={busy ? 'Sending...' : sent ? 'Send again' : 'Send reset link'}
            onPress={handleSubmit}
            disabled={busy}
            loading={busy}
          />
        </View>
        <Pressable accessibilityRole="link" onPress={() => router.navigate('/(auth)/login')} style={styles.back}>
          <Text style={styles.centred}>
            Remembered it? <Text variant="strong" style={styles.highlight}>Log in</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  title: { textAlign: 'center', marginBottom: 8 },
  subtitle: { textAlign: 'center', color: colors.muted, marginBottom: 32 },
  error: { color: colors.danger, textAlign: 'center', marginTop: 12 },
  sent: { color: colors.ink, textAlign: 'center', marginTop: 12 },
  submit: { marginTop: 24 },
  back: { marginTop: 24 },
  centred: { textAlign: 'center' },
  highlight: { color: colors.ink },
});
