/*
 * Asks for the community structure of a cohort as the last setup step, and offers three ways on.
 * Both saving paths go through the same mutation and report errors with the same alert; they
 * differ in where success leads and in whether a choice is required. "Skip" opens the workspace
 * without saving.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, SafeAreaWrapper, StepHeader, Text } from '@/kit';
import { failureMessage } from '@/service/client';
import { useUpdateSetupCohort } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';
import { StepButton } from './SetupControls';

/**
 * These values are sent to the service as community_structure; the captions in OPTIONS are only
 * for display and can change freely.
 */
type Choice = 'course' | 'basic';

const OPTIONS: { value: Choice; text: string }[] = [
  { value: 'course', text: 'Course' },
  { value: 'basic', text: 'Basic' },
];

/** Last convener step. The wide "next" saves and opens the workspace; the small "Next" saves and asks for a sign-in. */
export function Structure({ cohortId }: { cohortId?: string }) {
  const router = useRouter();
  // Null means nothing is chosen. It is a normal state that can come back, since a second tap on
  // the chosen option clears it.
  const [structure, setStructure] = useState<Choice | null>(null);
  // One mutation serves both buttons, so a save started by the small "Next" also puts the wide
  // button into its busy state.
  const update = useUpdateSetupCohort(cohortId);

  const toWorkspace = () => router.navigate('/convener-screens');
  // Falls back to a fixed text when failureMessage has none to give for the error.
  const failed = (e: unknown) => showAlert('Error', failureMessage(e) ?? 'Update failed');

  const handleSave = () => {
    // Without a choice the update is still sent, with an empty object, so the field is left out
    // instead of being sent as null.
    update.mutate(structure ? { community_structure: structure } : {}, {
      onSuccess: () => {
        showAlert('Success', 'Cohort info updated successfully');
        router.push('/(auth)/login');
      },
      onError: failed,
    });
  };

  // The wide "next" keeps the chosen structure too, then goes on to the workspace.
  const handleSaveAndOpen = () => {
    // Unlike the small "Next", this path needs a choice. The test repeats the button's own
    // disabled and busy conditions, so the handler holds them by itself and the type narrows from
    // null for the call below.
    if (!structure || update.isPending) return;
    // Navigation waits for success; after a failure the person stays here with the choice still
    // marked and can try again.
    update.mutate({ community_structure: structure }, { onSuccess: toWorkspace, onError: failed });
  };

  return (
    <SafeAreaWrapper>
      <View style={styles.content}>
        <StepHeader number={4} total={4} />
        <Text variant="headerTwo" role="heading" style={styles.title}>
          Pick your community structure
        </Text>
        <View style={styles.options}>
          {OPTIONS.map(({ value, text }) => {
            // Drives the colours, the selected state read to assistive technology, and what a tap
            // does: with "course" chosen, tapping Course gives null and disables the wide button,
            // while tapping Basic switches straight to "basic".
            const chosen = structure === value;
            return (
              <Pressable
                key={value}
                accessibilityRole="button"
                accessibilityLabel={text}
                accessibilityState={{ selected: chosen }}
                onPress={() => setStructure(chosen ? null : value)}
                style={[styles.option, chosen && styles.optionChosen]}
              >
                <Text variant="itemTitle" style={[styles.optionText, chosen && styles.optionTextChosen]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>
        <StepButton text="next" onPress={handleSaveAndOpen} disabled={!structure} busy={update.isPending} disabledLook="violet" />
        <View style={styles.small}>
          <Pressable accessibilityRole="button" accessibilityLabel="Skip" onPress={toWorkspace} style={styles.smallButton}>
            <Text variant="label" style={styles.smallText}>Skip</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={handleSave} style={[styles.smallButton, styles.smallPrimary]}>
            <Text variant="label" style={[styles.smallText, styles.smallPrimaryText]}>Next</Text>
          </Pressable>
        </View>
      </View>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingVertical: 24 },
  title: { marginTop: 32, marginBottom: 24 },
  options: { flexDirection: 'row', gap: 12, marginBottom: 24 },
  option: {
    flex: 1,
    height: 96,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.ink,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionChosen: { backgroundColor: colors.ink },
  optionText: { color: colors.ink },
  optionTextChosen: { color: colors.paper },
  small: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 'auto' },
  smallButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: colors.ink },
  smallPrimary: { backgroundColor: colors.ink },
  smallText: { color: colors.ink },
  smallPrimaryText: { color: colors.paper },
});
