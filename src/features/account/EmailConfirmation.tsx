/*
 * Takes an email and a password typed twice, registers them with the service, and opens the
 * sign-up route with the token from the answer. The screen holds the three fields, while
 * `useSubmit` owns the busy flag, the error text and the order of a submission: check, send, then
 * refuse or accept. Both the button and Enter in the confirmation field go through the same
 * handler.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Input } from '@/kit';
import { registerEmail, textField } from '@/service/auth';
import { AccountForm, FormMessage, FormSubmit, useSubmit } from './AccountForm';
import { NewPasswordFields } from './NewPasswordFields';
import { EMAIL_FIELD, isEmail } from './email';

/** The first rule the form breaks, or null. There is deliberately no length rule here. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  // The order decides which message shows when several rules are broken: an empty email with
  // passwords 'abc' and 'abd' gives 'Email is required.', and the mismatch appears only once the
  // email passes. Passwords are compared exactly, with no trimming.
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
  const { busy, error, submit } = useSubmit();

  const handleSubmit = () =>
    submit({
      problem: registrationProblem(email, password, confirmation),
      send: () => registerEmail(email, password),
      // The answer's own message is not used for a refusal; only a thrown failure can show the
      // service's words.
      refused: () => 'Failed to send confirmation email. Please try again.',
      accepted: (answer) => {
        const token = textField(answer.token);
        // Throwing here makes `useSubmit` treat the answer as a failed call: it is logged, an
        // error text is shown, and the sign-up route is not opened without a token.
        if (!token) throw new Error('The registration answer has no token');
        // The token travels on the route only; nothing is stored until the account is set up.
        router.navigate({ pathname: '/(auth)/signUp', params: { token } });
      },
      log: 'Registering e-mail failed',
      // An address already registered or a password refused: the service says which.
      failed: 'An unexpected error occurred',
    });

  return (
    <AccountForm title="Sign up for Lumoro" subtitle="Fill in the field to create an account" centred={false}>
      <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} />
      <NewPasswordFields
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
        editable={!busy}
        onSubmit={handleSubmit}
        style={styles.passwords}
      />
      <FormSubmit
        text="Next"
        busyText="Creating account..."
        busy={busy}
        onPress={handleSubmit}
        indicator={false}
        style={styles.submit}
      />
      <FormMessage text={error} />
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  passwords: { marginTop: 16, marginBottom: 16 },
  submit: { marginTop: 16 },
});
