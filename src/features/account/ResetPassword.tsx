/*
 * Collects a new password and its repeat and sends them, with the token the screen was given, to
 * the service. The two texts live in local state, while useSubmit supplies the busy flag and error
 * text that the form shows. A submit hands useSubmit the result of the local check, the request
 * and the callbacks for each outcome.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { showToast } from '@/kit/toast';
import { resetPassword, textField } from '@/service/auth';
import { AccountForm, AccountLink, FormMessage, FormSubmit, useSubmit } from './AccountForm';
import { NewPasswordFields } from './NewPasswordFields';

/**
 * Shown both when the call fails and when a refusal brings no usable text.
 */
const FAILED = 'Could not set the new password. Please try again.';

/** The registration form's password rules; the service adds its length rule and says so. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // Emptiness has to be checked before equality: two empty fields are equal and would otherwise
  // pass. Blanks count as text, as nothing is trimmed.
  if (password.length === 0 || confirmation.length === 0) return 'Password and confirm password are required.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/** Opened by the mailed reset link: sets a new password, then the person logs in with it. */
export function ResetPassword({ token }: { token?: string }) {
  const router = useRouter();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, showError, submit } = useSubmit();

  const handleSubmit = () => {
    // A missing or empty token ends the submit before the two fields are checked.
    if (!token) return showError('This reset link is invalid or has expired.');
    return submit({
      problem: newPasswordProblem(password, confirmation),
      send: () => resetPassword(token, password),
      // The service's own words come first, which is how its length rule reaches the person.
      refused: (answer) => textField(answer.message) ?? FAILED,
      accepted: () => {
        showToast({ type: 'success', text1: 'Password changed', text2: 'Log in with your new password.' });
        // Replaced rather than pushed, so going back from the login does not reopen this form.
        router.replace('/(auth)/login');
      },
      log: 'Resetting the password failed',
      failed: FAILED,
    });
  };

  return (
    <AccountForm
      title="Set a new password"
      subtitle="Choose a new password for your account. Every device signed in to it is signed out."
    >
      <NewPasswordFields
        label="New password"
        placeholder="Enter your new password"
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
        editable={!busy}
        onSubmit={handleSubmit}
      />
      <FormMessage text={error} />
      <FormSubmit text="Save new password" busyText="Saving..." busy={busy} onPress={handleSubmit} />
      <AccountLink lead="Link not working?" action="Ask for a new one" onPress={() => router.navigate('/(auth)/forgot-password')} />
    </AccountForm>
  );
}
