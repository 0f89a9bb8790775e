/*
 * Collects a first and last name plus agreement to the terms, saves them to the profile, and moves
 * on to the next setup step. One component serves both flows: the two exported wrappers pick an
 * entry of the flow table, which sets the step count, the next route and whether the token is
 * stored. The route's token authorises the save and is passed on to the next route. Refused
 * answers and thrown failures end in an alert and leave the typed names in place.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, CustomCheckbox, Input, Text } from '@/kit';
import { failureMessage, logFailureOnce } from '@/service/client';
import { saveAboutProfile } from '@/service/profile';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { showAlert } from '@/kit/alert';
import { SetupPage, StepButton } from './SetupControls';

type Flow = 'convener' | 'learner';

/**
 * `as const` keeps each `next` as a literal path rather than a plain string, and lets
 * `storesToken` be read per flow.
 */
const FLOW = {
  // The convener is signed in from here on: the later steps read the stored token.
  convener: { total: 4, next: '/(auth)/(convener)/community-info', storesToken: true },
  learner: { total: 2, next: '/(auth)/(student)/personal-info', storesToken: false },
} as const;

const NOT_UPDATED = 'Failed to update profile. Please try again.';

/** A refusal's `message` as the words it holds: a text as it is, the texts of a record joined. */
export function refusalText(message: unknown): string {
  if (typeof message === 'string') return message.length > 0 ? message : NOT_UPDATED;
  if (message && typeof message === 'object') {
    // Values that are not text, and empty texts, are dropped before joining: { first_name: 'Too
    // short', last_name: '' } gives 'Too short', while two texts come out on two lines. A record
    // with none left falls through to the general sentence, so the alert never has an empty body.
    const texts = Object.values(message).filter((v): v is string => typeof v === 'string' && v.length > 0);
    if (texts.length > 0) return texts.join('\n');
  }
  return NOT_UPDATED;
}

/** The names step, first of both setup flows. */
function About({ flow, token }: { flow: Flow; token?: string }) {
  const router = useRouter();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [saving, setSaving] = useState(false);
  const step = FLOW[flow];

  const handleSave = async () => {
    // Checked before `saving` is set, because this return happens outside the `try` and nothing
    // would clear the flag again. The names themselves are not checked here; empty ones are sent
    // as "".
    if (!agreed) {
      showAlert('Terms Required', 'Please agree to the terms before continuing.');
      return;
    }
    setSaving(true);
    try {
      const answer = await saveAboutProfile(token, { first_name: firstName, last_name: lastName });
      // A refusal arrives as a normal answer, not as a throw, so it is handled here. The return
      // still passes through `finally`, which frees the button for another try.
      if (answer.error === true) {
        showAlert('Update Failed', refusalText(answer.message));
        return;
      }
      showAlert('Success', 'Profile updated successfully!');
      if (step.storesToken) {
        if (!token) throw new Error('No token on the route to store');
        // Awaited before navigating: a failed write goes to the `catch`, and the flow stays on
        // this step.
        await store.set(StoreKey.authToken, token);
      }
      router.navigate({ pathname: step.next, params: { token } });
    } catch (e) {
      logFailureOnce('Saving names failed', e);
      showAlert('Error', failureMessage(e) ?? 'Something went wrong while updating your profile.');
    } finally {
      setSaving(false);
    }
  };

  return (
    <SetupPage number={1} total={step.total} action={<StepButton text="Next" onPress={handleSave} busy={saving} />}>
      <Text variant="headerTwo" role="heading" style={styles.title}>
        Tell us about yourself 😄
      </Text>
      <View style={styles.fields}>
        <Input label="First Name" placeholder="First name" value={firstName} onChangeText={setFirstName} />
        <Input
          label="Last Name"
          placeholder="Last name"
          value={lastName}
          onChangeText={setLastName}
          onSubmitEditing={saving ? undefined : handleSave}
        />
      </View>
      <View style={styles.terms}>
        <CustomCheckbox checked={agreed} onToggle={() => setAgreed((a) => !a)} accessibilityLabel="Agree to the terms" />
        <Text style={styles.termsText}>
          I agree to the <Text style={styles.link}>terms</Text> and <Text style={styles.link}>privacy policy</Text>.
        </Text>
      </View>
    </SetupPage>
  );
}

/** `token` is the one handed over on the route. */
export const ConvenerAbout = ({ token }: { token?: string }) => <About flow="convener" token={token} />;
export const LearnerAbout = ({ token }: { token?: string }) => <About flow="learner" token={token} />;

const styles = StyleSheet.create({
  title: { marginTop: 32, marginBottom: 24 },
  fields: { gap: 16 },
  terms: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 24 },
  termsText: { flex: 1 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
});
