import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

// Not the kit's index: the login screen comes with the first load, so it brings only what it draws.
import { pressKeys } from '@/kit/a11y';
import { Button } from '@/kit/Button';
import { colors } from '@/kit/colors';
import { Input } from '@/kit/form';
import { SafeAreaWrapper } from '@/kit/layout';
import { Text } from '@/kit/Text';
import { login, textField } from '@/service/auth';
import { failureMessage, isHttpFailure, logFailureOnce, preloadClients } from '@/service/client';
import { isRecord } from '@/service/normalise';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { forgetHandedTokens } from '@/shell/handedToken';
import { useWhenIdle } from '@/kit/whenIdle';
import { EMAIL_FIELD, isEmail, PASSWORD_FIELD } from './email';

const REFUSED = 'Login failed. Please try again.';
const UNEXPECTED = 'Something went wrong. Please try again.';

/** The first rule the form breaks, or null when it may be sent. */
export function loginProblem(email: string, password: string): string | null {
  if (email.length === 0) return 'Email is required.';
  if (!isEmail(email)) return 'Please enter a valid email address.';
  if (password.length === 0) return 'Password is required.';
  if (password.length < 6) return 'Password must be at least 6 characters.';
  return null;
}

export type LoginScreenProps = {
  /** Runs once the sign-in has answered and the token is stored, before the home opens. */
  onSignedIn?: (role: 'convener' | 'learner') => void;
};

export function LoginScreen({ onSignedIn }: LoginScreenProps = {}) {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  useWhenIdle(preloadClients);

  const handleSubmit = async () => {
    const problem = loginProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await login(email, password);
      if (answer.error === true) {
        setError(textField(answer.message) ?? REFUSED);
        return;
      }
      const token = textField(answer.token);
      if (!token || !isRecord(answer.user)) throw new Error('The sign-in answer lacks token or user');
      await store.set(StoreKey.authToken, token);
      forgetHandedTokens();
      const role = answer.user.role === 'convener' ? 'convener' : 'learner';
      onSignedIn?.(role);
      if (role === 'convener') router.replace('/convener-screens/(cohorts)');
      else router.replace('/student-screens/cohorts');
    } catch (failure) {
      logFailureOnce('Login failed', failure);
      setError(isHttpFailure(failure) ? (failureMessage(failure) ?? REFUSED) : UNEXPECTED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="display" role="heading" style={styles.title}>
          Login
        </Text>
        <Text style={styles.subtitle}>Enter your email and password to continue</Text>
        <View style={styles.fields}>
          <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} />
          <Input
            {...PASSWORD_FIELD}
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            secureTextEntry={!passwordShown}
            onToggleSecure={() => setPasswordShown((s) => !s)}
          />
        </View>
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/(auth)/forgot-password')}
          style={styles.forgot}
          hitSlop={8}
        >
          <Text style={styles.highlight}>Forgot password?</Text>
        </Pressable>
        <Text variant="s" style={styles.version}>
          V 0.0.2
        </Text>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button
          text={busy ? 'Logging in...' : 'Login'}
          onPress={handleSubmit}
          disabled={busy}
          loading={busy}
          style={styles.submit}
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/(auth)/onboarding')}
          {...pressKeys(() => router.push('/(auth)/onboarding'), ['Enter'])}
          style={styles.signUp}
        >
          <Text style={styles.centred}>
            Don&apos;t have an account? <Text variant="strong" style={styles.highlight}>Sign up</Text>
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
  fields: { gap: 16, marginBottom: 8 },
  forgot: { alignSelf: 'flex-end', marginBottom: 8 },
  version: { color: colors.muted, marginBottom: 8 },
  error: { color: colors.danger, textAlign: 'center', marginBottom: 8 },
  submit: { marginTop: 8 },
  signUp: { marginTop: 24 },
  centred: { textAlign: 'center' },
  highlight: { color: colors.ink },
});
