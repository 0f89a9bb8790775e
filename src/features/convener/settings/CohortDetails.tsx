/*
 * Renders the form for changing a cohort's name, showing its join code and deleting it. A rename
 * passes a blank check, then waits for the stored token before the mutation starts, and its
 * outcome is reported in an alert. Deletion takes a separate path: the red button only raises a
 * flag in the parent, which shows the confirmation card, and the card owns the typed text and the
 * delete mutation. After a successful delete the card closes first, then the user is alerted and
 * taken to the cohort list.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button, colors, Input, Text } from '@/kit';
import { showAlert } from '@/kit/alert';
import { failureMessage, storedToken } from '@/service/client';
import { useDeleteCohort, useUpdateCohort } from '@/service/cohorts';
import { copyJoinCode } from '../joinCode';
import { cardStyles, ModalCard } from '../ModalCard';

type Props = { cohortId: string; cohortName: string; /** The join code, once the cohort is read. */ code?: string };

/** The details tab: rename the cohort, see and copy its join code, or delete it behind a typed confirmation. */
export function CohortDetails({ cohortId, cohortName, code }: Props) {
  const update = useUpdateCohort(cohortId);
  // Starts empty rather than with the current name, which appears only as the placeholder. Saving
  // without typing therefore stops at the blank check instead of sending the old name again.
  const [name, setName] = useState('');
  const [deleteShown, setDeleteShown] = useState(false);

  // Runs from both the Save button and the field's submit key, so the blank check lives here
  // rather than on either control.
  const save = async () => {
    // Trimming serves the test: a name of three spaces becomes an empty string and is refused
    // before the token is read or a request starts.
    if (!name.trim()) {
      showAlert('Error', 'Please enter a cohort name');
      return;
    }
    const token = await storedToken();
    update.mutate(
      { token, fields: { name } },
      {
        onSuccess: () => showAlert('Success', 'Cohort info updated successfully'),
        // The service's own message wins; the fixed text appears only when failureMessage gives
        // null or undefined. The typed name stays in the field for another try.
        onError: (e) => showAlert('Error', failureMessage(e) ?? 'Update failed'),
      },
    );
  };

  return (
    <View style={styles.details}>
      <Input label="Cohort name" placeholder={cohortName} value={name} onChangeText={setName} onSubmitEditing={save} />
      <JoinCode code={code} />
      <View style={[cardStyles.buttons, styles.bottom]}>
        <Button text="Delete" variant="outline" onPress={() => setDeleteShown(true)} style={[cardStyles.half, styles.redOutline]} textStyle={styles.redText} />
        <Button text="Save changes" onPress={save} style={[cardStyles.half, styles.save]} />
      </View>
      <DeleteCohort cohortId={cohortId} visible={deleteShown} onClose={() => setDeleteShown(false)} />
    </View>
  );
}

/** The code learners type to join, shown rather than only copied blind. */
function JoinCode({ code }: { code?: string }) {
  // A missing and an empty code are treated alike: the truthiness tests choose the text style, the
  // muted colour, the "Not available" text and the disabled Copy button together. Keep them in
  // step, or Copy could be pressable with nothing to copy.
  return (
    <View style={styles.code}>
      <Text variant="label" style={styles.codeLabel}>Join code</Text>
      <View style={styles.codeRow}>
        <Text variant={code ? 'code' : 'entry'} selectable style={[styles.codeText, !code && styles.codeMissing]} numberOfLines={1}>
          {code || 'Not available'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy join code"
          disabled={!code}
          onPress={() => void copyJoinCode(code)}
          hitSlop={8}
          style={styles.copy}
        >
          <Text variant="smallAction" style={styles.copyText}>Copy</Text>
        </Pressable>
      </View>
      <Text variant="s" style={styles.codeHint}>
        Learners enter this code to join the community.
      </Text>
    </View>
  );
}

/**
 * The parent owns visibility, so the card can only ask to be closed: through Cancel, its own close
 * handler, or a successful delete.
 */
type DeleteProps = { cohortId: string; visible: boolean; onClose: () => void };

/** Deletes the cohort once "Delete" is typed; each opening starts with an empty field. */
function DeleteCohort({ cohortId, visible, onClose }: DeleteProps) {
  const router = useRouter();
  const remove = useDeleteCohort(cohortId);
  const [confirmation, setConfirmation] = useState('');
  const [wasVisible, setWasVisible] = useState(visible);
  // The component stays mounted while hidden, so its state outlives a closing. Comparing with the
  // previous value during render clears the field before the reopened card is drawn: type "Del",
  // cancel, reopen, and the field is empty. Recording the new value first makes the condition
  // false on the next pass; without that the render would loop.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) setConfirmation('');
  }

  const confirm = () => {
    // The match is exact, including case and spaces: "delete" or "Delete " does nothing and leaves
    // the card open. The Confirm button is disabled only while a delete is pending, so this line
    // is what enforces the typed word.
    if (confirmation !== 'Delete') return;
    remove.mutate(undefined, {
      onSuccess: () => {
        // The modal sits above every screen, so it goes before the list comes up.
        onClose();
        showAlert('Success', 'Community deleted successfully');
        router.push('/convener-screens/(cohorts)');
      },
      // The card stays open with the typed word in place, so Confirm can be pressed again once the
      // mutation has settled.
      onError: () => showAlert('Error', 'Delete failed'),
    });
  };

  return (
    <ModalCard isVisible={visible} onClose={onClose} title="Delete this Community?">
      <Text style={styles.body}>If you proceed, you will permanently lose ALL the data associated with it</Text>
      <Text style={styles.body}>
        To confirm, please type <Text variant="strong">Delete</Text> into the textbox below:
      </Text>
      <View style={cardStyles.fields}>
        <Input
          name="Type Delete to confirm"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder=""
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      <View style={cardStyles.buttons}>
        <Button text="Cancel" variant="outline" onPress={onClose} style={cardStyles.half} />
        <Button
          text={remove.isPending ? 'Deleting...' : 'Confirm'}
          disabled={remove.isPending}
          onPress={confirm}
          style={[cardStyles.half, styles.red]}
        />
      </View>
    </ModalCard>
  );
}

/**
 * The automatic top margin in `bottom` pushes the buttons to the foot of the tab, which works only
 * because `details` fills the available height.
 */
const styles = StyleSheet.create({
  details: { flex: 1 },
  code: { marginTop: 20, gap: 6 },
  codeLabel: { color: colors.ink },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.highlight,
  },
  codeText: { flex: 1, color: colors.ink },
  // Darker than the muted grey: it sits on the highlight face, not on paper.
  codeMissing: { color: colors.hint },
  copy: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, backgroundColor: colors.ink },
  copyText: { color: colors.onInk },
  codeHint: { color: colors.muted },
  bottom: { marginTop: 'auto', paddingBottom: 24 },
  redOutline: { borderColor: colors.danger },
  redText: { color: colors.danger },
  // The same 2-unit border as the outline button beside it, so both stand equally high.
  save: { backgroundColor: colors.ink, borderWidth: 2, borderColor: colors.ink },
  red: { backgroundColor: colors.danger },
  body: { color: colors.explain, marginBottom: 12 },
});
