import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Input, Text } from '@/kit';
import { failureMessage, logFailureOnce } from '@/service/client';
import { createSetupCohort, updateSetupCohort } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';

import { warnIfSignedOut } from '../convener/writes';
import { SetupPage, StepButton } from './SetupControls';

const NOT_SAVED = "Couldn't save your community. Please try again.";

/**
 * Second convener step: the first cohort. Nothing is checked before sending. `cohortId` is the
 * cohort this step already created (kept on its route), so coming back to the step and pressing
 * "next" again renames that cohort instead of creating a second one.
 */
export function CommunityInfo({ cohortId }: { cohortId?: string }) {
  const router = useRouter();
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  // A second tap while the first creation runs would create a second cohort: the button is busy
  // meanwhile, and the ref stops a tap that lands before the busy button is drawn.
  const creating = useRef(false);
  const [busy, setBusy] = useState(false);
  // The route keeps the id for a reload; the screen keeps it too, since going back may restore
  // the route as it was before the id was added.
  const [created, setCreated] = useState<string | undefined>();

  const handleCohortCreate = async () => {
    if (creating.current) return;
    creating.current = true;
    setBusy(true);
    try {
      await warnIfSignedOut();
      let id = cohortId ?? created;
      if (id) {
        await updateSetupCohort(id, { name, url });
      } else {
        id = await createSetupCohort({ name, url });
        setCreated(id);
        router.setParams({ cohort_id: id });
        // Let this step's own address take the id before the next step opens over it.
        await new Promise((settle) => setTimeout(settle, 0));
      }
      router.navigate({ pathname: '/(auth)/(convener)/more-info', params: { cohort_id: id } });
    } catch (e) {
      logFailureOnce('Creating the first cohort failed', e);
      showAlert('Error', failureMessage(e) ?? NOT_SAVED);
    } finally {
      creating.current = false;
      setBusy(false);
    }
  };

  return (
    <SetupPage number={2} total={4} action={<StepButton text="next" onPress={handleCohortCreate} busy={busy} />}>
      <Text variant="headerTwo" role="heading" style={styles.title}>
        Now let’s create your community.
      </Text>
      <Text style={styles.subtitle}>Don’t worry - you can always change this information later</Text>
      <View style={styles.fields}>
        <Input label="Name your cohort" placeholder="Tavrin's Community" value={name} onChangeText={setName} />
        <View>
          <Input
            label="Community URL"
            placeholder="tavrins-community"
            value={url}
            onChangeText={setUrl}
            onSubmitEditing={handleCohortCreate}
          />
          <Text variant="s" style={styles.hint}>
            We will add a code to it E.g
          </Text>
        </View>
      </View>
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 32 },
  subtitle: { color: colors.muted, marginTop: 8, marginBottom: 24 },
  fields: { gap: 16 },
  hint: { color: colors.muted, marginTop: 6 },
});
