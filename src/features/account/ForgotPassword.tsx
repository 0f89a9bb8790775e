import { useRouter } from 'expo-router';
import { useState } from 'react';

import { Input } from '@/kit';
import { requestPasswordReset, textField } from '@/service/auth';
import { AccountForm, AccountLink, FormMessage, FormSubmit, useSubmit } from './AccountForm';
import { EMAIL_FIELD, isEmail } from './email';

// Shown when the answer carries no text of its own; it must not say whether the address is known.
const SENT = 'If an account uses this address, we have sent it a link to reset the password.';
const NOT_SENT = 'Could not send the link. Please try again.';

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
  const [sent, setSent] = useState('');
  const { busy, error, submit } = useSubmit();

  const handleSubmit = () =>
    submit({
      problem: resetRequestProblem(email),
      send: () => requestPasswordReset(email),
      refused: (answer) => textField(answer.message) ?? NOT_SENT,
      accepted: (answer) => setSent(textField(answer.message) ?? SENT),
      log: 'Requesting a password reset failed',
      failed: NOT_SENT,
    });

  return (
    <AccountForm
      title="Forgot password?"
      subtitle="Enter the email of your account and we will send you a link to set a new password"
    >
      <Input {...EMAIL_FIELD} value={email} onChangeText={setEmail} editable={!busy} onSubmitEditing={handleSubmit} />
      <FormMessage text={error} />
      <FormMessage text={sent} tone="status" />
      <FormSubmit text={sent ? 'Send again' : 'Send reset link'} busyText="Sending..." busy={busy} onPress={handleSubmit} />
      <AccountLink lead="Remembered it?" action="Log in" onPress={() => router.navigate('/(auth)/login')} />
    </AccountForm>
  );
}
