import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, colors, Input, SafeAreaWrapper, Text } from '@/kit';
import { showToast } from '@/kit/toast';
import { resetPassword, textField } from '@/service/auth';
import { failureMessage, logFailureOnce } from '@/service/client';
import { PASSWORD_FIELD } from './email';

const FAILED = 'Could not set the new password. Please try again.';

/** The registration form's password rules; the service adds its length rule and says so. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password.length === 0 || confirmation.length === 0) return 'Password and confirm password are required.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/** Opened by the mailed reset link: sets a new password, then the person logs in with it. */
export function ResetPassword({ token }: { token?: string }) {
  const router = useRouter();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [passwordsShown, setPasswordsShown] = useState(false);
  const passwordField = {
    ...PASSWORD_FIELD,
    secureTextEntry: !passwordsShown,
    onToggleSecure: () => setPasswordsShown((s) => !s),
  };

  const handleSubmit = async () => {
    if (!token) {
      setError('This reset link is invalid or has expired.');
      return;
    }
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await resetPassword(token, password);
      if (answer.error === true) {
        setError(textField(answer.message) ?? FAILED);
        return;
      }
      showToast({ type: 'success', text1: 'Password changed', text2: 'Log in with your new password.' });
      router.replace('/(auth)/login');
    } catch (failure) {
      logFailureOnce('Resetting the password failed', failure);
      setError(failureMessage(failure) ?? FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="display" role="heading" style={styles.title}>
          Set a new password
        </Text>
        <Text style={styles.subtitle}>Choose a new password for your account. Every device signed in to it is signed out.</Text>
        <View style={styles.fields}>
          <Input {...passwordField} label="New password" placeholder="Enter your new password" value={password} onChangeText={setPassword} editable={!busy} />
          <Input
            {...passwordField}
            label="Confirm password"
            placeholder="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            editable={!busy}
          />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <View style={styles.submit}>
          <Button text={busy ? 'Saving...' : 'Save new password'} onPress={handleSubmit} disabled={busy} loading={busy} />
        </View>
        <Pressable accessibilityRole="link" onPress={() => router.navigate('/(auth)/forgot-password')} style={styles.again}>
          <Text style={styles.centred}>
            Link not working? <Text variant="strong" style={styles.highlight}>Ask for a new one</Text>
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
  fields: { gap: 16 },
  error: { color: colors.danger, textAlign: 'center', marginTop: 12 },
  submit: { marginTop: 24 },
  again: { marginTop: 24 },
  centred: { textAlign: 'center' },
  highlight: { color: colors.ink },
});
