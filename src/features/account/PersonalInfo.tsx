import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Input, Text } from '@/kit';
import { failureText, logFailureOnce } from '@/service/client';
import { savePersonalInfo } from '@/service/profile';
import { showAlert } from '@/kit/alert';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { forgetHandedTokens } from '@/shell/handedToken';
import { SetupPage, StepButton } from './SetupControls';

/**
 * Second learner step: the username. The sign-up set the password already, so it is not asked
 * again; the handed token then signs the learner in, as the convener's set-up does. Blanks count
 * as text; nothing is trimmed.
 */
export function PersonalInfo({ token }: { token?: string }) {
  const router = useRouter();
  const [username, setUsername] = useState('');
  const [saving, setSaving] = useState(false);

  const handleSave = async () => {
    if (!token) {
      showAlert('Error', 'Authentication token is missing.');
      return;
    }
    if (username.length === 0) {
      showAlert('Incomplete Fields', 'Please choose a username.');
      return;
    }
    setSaving(true);
    try {
      const answer = await savePersonalInfo(token, { username });
      if (answer.error === true) {
        showAlert('Update Failed', 'Failed to update profile. Please try again.');
        return;
      }
      await store.set(StoreKey.authToken, token);
      forgetHandedTokens();
      showAlert('Success', 'Profile updated successfully!');
      // Replaced, as after a sign-in: back from the list does not return to the set-up.
      router.replace('/student-screens/cohorts');
    } catch (e) {
      logFailureOnce('Saving the username failed', e);
      showAlert('Error', failureText(e, 'Something went wrong. Please try again.'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <SetupPage
      number={2}
      total={2}
      action={<StepButton text={saving ? 'Saving...' : 'Next'} onPress={handleSave} disabled={username.length === 0 || saving} />}
    >
      <Text variant="headerTwo" role="heading" style={styles.heading}>
        What username do you want to use?
      </Text>
      <Input
        label="Username"
        placeholder="Username"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        onSubmitEditing={username.length > 0 && !saving ? handleSave : undefined}
      />
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 32, marginBottom: 16 },
});
