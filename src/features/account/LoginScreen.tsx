import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

// Not the kit's index: the login screen comes with the first load, so it brings only what it draws.
import { pressKeys } from '@/kit/a11y';
import { colors } from '@/kit/colors';
import { Input } from '@/kit/form';
import { Text } from '@/kit/Text';
import { login, textField } from '@/service/auth';
import { failureMessage, isHttpFailure, preloadClients } from '@/service/client';
import { isRecord } from '@/service/normalise';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { forgetHandedTokens } from '@/shell/handedToken';
import { useWhenIdle } from '@/kit/whenIdle';
import { AccountForm, AccountLink, FormMessage, FormSubmit, usePasswordsShown, useSubmit } from './AccountForm';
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
  /**
   * Runs once the sign-in has answered and the token is stored; the home opens once what it
   * returns has settled, failed or not.
   */
  onSignedIn?: (role: 'convener' | 'learner') => void | Promise<void>;
};

export function LoginScreen({ onSignedIn }: LoginScreenProps = {}) {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, submit } = useSubmit();
  const masking = usePasswordsShown();
  useWhenIdle(preloadClients);

  const handleSubmit = () =>
    submit({
      problem: loginProblem(email, password),
      send: () => login(email, password),
      refused: (answer) => textField(answer.message) ?? REFUSED,
      accepted: async (answer) => {
        const token = textField(answer.token);
        if (!token || !isRecord(answer.user)) throw new Error('The sign-in answer lacks token or user');
        await store.set(StoreKey.authToken, token);
        forgetHandedTokens();
        const role = answer.user.role === 'convener' ? 'convener' : 'learner';
        // Opening the home draws it at once, holding the main thread for a while: whatever the
        // caller starts for it (the home's read) gets on its way first.
        await (async () => onSignedIn?.(role))().catch(() => {});
        if (role === 'convener') router.replace('/convener-screens/(cohorts)');
        else router.replace('/student-screens/cohorts');
      },
      log: 'Login failed',
      failed: (failure) => (isHttpFailure(failure) ? (failureMessage(failure) ?? REFUSED) : UNEXPECTED),
    });

  return (
    <AccountForm title="Login" subtitle="Enter your email and password to continue">
      <View style={styles.fields}>
        <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} />
        <Input
          {...PASSWORD_FIELD}
          {...masking}
          value={password}
          onChangeText={setPassword}
          editable={!busy}
          onSubmitEditing={handleSubmit}
        />
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push('/(auth)/forgot-password')}
        {...pressKeys(() => router.push('/(auth)/forgot-password'), ['Enter'])}
        style={styles.forgot}
        hitSlop={8}
      >
        <Text style={styles.highlight}>Forgot password?</Text>
      </Pressable>
      <Text variant="s" style={styles.version}>
        V 0.0.2
      </Text>
      <FormMessage text={error} style={styles.error} />
      <FormSubmit text="Login" busyText="Logging in..." busy={busy} onPress={handleSubmit} style={styles.submit} />
      <AccountLink lead="Don't have an account?" action="Sign up" onPress={() => router.push('/(auth)/onboarding')} />
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16, marginBottom: 8 },
  forgot: { alignSelf: 'flex-end', marginBottom: 8 },
  version: { color: colors.muted, marginBottom: 8 },
  // Above the button here, not under it.
  error: { marginTop: 0, marginBottom: 8 },
  submit: { marginTop: 8 },
  highlight: { color: colors.ink },
});
