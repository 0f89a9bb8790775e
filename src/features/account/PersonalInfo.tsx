import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Input, Text } from '@/kit';
import { failureText, logFailureOnce } from '@/service/client';
import { savePersonalInfo } from '@/service/profile';
import { showAlert } from '@/kit/alert';
import { SetupPage, StepButton } from './SetupControls';

/** Second learner step: username and password. Blanks count as text; nothing is trimmed. */
export function PersonalInfo({ token }: { token?: string }) {
  const router = useRouter();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [retyped, setRetyped] = useState('');
  const [saving, setSaving] = useState(false);
  const anyText = username.length > 0 || password.length > 0 || retyped.length > 0;

  const handleSave = async () => {
    if (!token) {
      showAlert('Error', 'Authentication token is missing.');
      return;
    }
    if (username.length === 0 || password.length === 0) {
      showAlert('Incomplete Fields', 'Please fill all fields.');
      return;
    }
    if (password !== retyped) {
      showAlert('Password Mismatch', 'Passwords do not match.');
      return;
    }
    setSaving(true);
    try {
      const answer = await savePersonalInfo(token, { username, password });
      if (answer.error === true) {
        showAlert('Update Failed', 'Failed to update profile. Please try again.');
        return;
      }
      showAlert('Success', 'Profile updated successfully!');
      router.push('/(auth)/login');
    } catch (e) {
      logFailureOnce('Saving username and password failed', e);
      showAlert('Error', failureText(e, 'Something went wrong. Please try again.'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <SetupPage number={2} total={2} action={<StepButton text={saving ? 'Saving...' : 'Next'} onPress={handleSave} disabled={!anyText || saving} />}>
      <Text variant="headerTwo" role="heading" style={styles.heading}>
        What username do you want to use?
      </Text>
      <Input label="Username" placeholder="Username" value={username} onChangeText={setUsername} />
      <Text variant="headerTwo" role="heading" style={styles.heading}>
        Set Password
      </Text>
      <View style={styles.fields}>
        <Input label="Password" placeholder="Create a password" value={password} onChangeText={setPassword} secureTextEntry />
        <Input
          label="Re-type Password"
          placeholder="Re-type your password"
          value={retyped}
          onChangeText={setRetyped}
          secureTextEntry
          onSubmitEditing={anyText && !saving ? handleSave : undefined}
        />
      </View>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 32, marginBottom: 16 },
  fields: { gap: 16 },
});
