/*
 * Lists a cohort's learners page by page with their progress, and lets the convener remove,
 * restrict or unrestrict one of them. Choosing a row's options stores that learner, which opens
 * the sheet; each action of the sheet first clears that choice and carries the learner on itself.
 * Removal goes through two alerts, restriction through a modal, and lifting is sent at once.
 * Restricting and lifting share one mutation and one function for their messages.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button, colors, PagedList, Text } from '@/kit';
import { showAlert } from '@/kit/alert';
import { BottomSheet } from '@/kit/BottomSheet';
import { showToast } from '@/kit/toast';
import { failureMessage } from '@/service/client';
import { useCohortLearners, useRestrictCohortLearner, type CohortMember } from '@/service/cohorts';
import { useCohortProgress } from '@/service/progress';
import { fullName, LearnerItem } from '../LearnerItem';
import { cardStyles, ModalCard } from '../ModalCard';
import { learnerShare } from '../progress';
import { useRemoveLearner } from '../writes';

/**
 * Prefers `member_id` and falls back to `id`: with no `member_id` and an `id` of 7 the result is
 * 7. It is undefined when both are missing; the list then uses the row's index as key, and a
 * removal stops. `learnerShare` picks the id in the same order, so the two should change together.
 */
const learnerId = (m: CohortMember) => m.member_id ?? m.id;

type Props = { cohortId: string; cohortName: string };

/** The members tab: the learners who joined, and per learner a sheet to remove, restrict or lift. */
export function CohortMembers({ cohortId, cohortName }: Props) {
  // An empty id goes to both reads as undefined, so they see a single form of "no cohort".
  const learners = useCohortLearners(cohortId || undefined);
  // The rows do not wait for this read: `learnerShare` gives null until it arrives. After that, 3
  // of 8 published lessons is 37.5, shown as 38 percent.
  const progress = useCohortProgress(cohortId || undefined);
  const remove = useRemoveLearner(cohortId);
  // Used for both directions, so `isPending` is also true while a restriction is being lifted.
  const restriction = useRestrictCohortLearner(cohortId);
  // Holds the learner as the row had it when pressed, and doubles as the sheet's open state: null
  // means closed. Later reads of the list do not change what an open sheet shows.
  const [selected, setSelected] = useState<CohortMember | null>(null);
  // The learner the restrict modal asks about; the sheet forgets its own choice when it closes, and
  // this one stays while the modal slides away, so its question keeps the name.
  const [restricting, setRestricting] = useState<CohortMember | null>(null);
  // A flag of its own, because `restricting` is not set back to null and so cannot tell whether
  // the modal is open.
  const [restrictShown, setRestrictShown] = useState(false);

  const askRemoval = (learner: CohortMember) => {
    // Closes the sheet before the alert. The learner stays available to the handlers below through
    // the parameter, not through `selected`.
    setSelected(null);
    showAlert('Remove Learner', `Remove ${learner.first_name ?? ''} from this group?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          // Checked before the second question, so the user is not asked to confirm a removal that
          // has no cohort or id to be sent with.
          const memberId = learnerId(learner);
          if (!cohortId || memberId === undefined) return;
          // Only the second "Remove" sends the removal; cancelling either alert leaves the learner
          // in place.
          showAlert('Remove Learner', 'Are you sure you want to remove this learner?', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Remove', style: 'destructive', onPress: () => remove.mutate(memberId) },
          ]);
        },
      },
    ]);
  };

  // Hands the learner over from the sheet to the modal. React applies the three updates together,
  // so the modal opens with its name already set. Nothing is sent until the modal is confirmed.
  const askRestriction = (learner: CohortMember) => {
    setSelected(null);
    setRestricting(learner);
    setRestrictShown(true);
  };

  // `done` runs on success only. The restrict modal passes its closing there, so it stays open
  // after a failure; lifting passes nothing, as its sheet is already closed.
  const setRestricted = (learner: CohortMember, restricted: boolean, done?: () => void) => {
    // Taken before the request, so the toast names this learner even if another one has been
    // chosen by the time the answer comes.
    const who = fullName(learner).trim();
    restriction.mutate(
      { learnerId: learnerId(learner)!, restricted },
      {
        onSuccess: () => {
          done?.();
          showToast({
            type: 'success',
            text1: restricted ? 'Learner restricted' : 'Restriction lifted',
            text2: restricted ? `${who} can no longer post or comment here.` : `${who} can post and comment again.`,
          });
        },
        // Without a message from the service, the fallback text says which of the two directions
        // failed.
        onError: (e) =>
          showAlert(
            'Error',
            failureMessage(e) ?? (restricted ? 'Failed to restrict learner. Please try again.' : 'Failed to lift the restriction. Please try again.'),
          ),
      },
    );
  };

  const liftRestriction = (learner: CohortMember) => {
    setSelected(null);
    setRestricted(learner, false);
  };

  const list = learners.data ?? [];

  // The sheet and the modal stand beside the list and not inside its rows, so one of each serves
  // every learner, and scrolling a row away does not close them.
  return (
    <>
      {list.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.muted}>No learners yet.</Text>
        </View>
      ) : (
        // Later learners are read as the list nears its end.
        <PagedList
          data={list}
          hasMore={learners.hasNextPage}
          loadingMore={learners.isFetchingNextPage}
          onLoadMore={() => learners.fetchNextPage()}
          keyExtractor={(m, i) => String(learnerId(m) ?? i)}
          renderItem={({ item }) => (
            <LearnerItem learner={item} progress={learnerShare(progress.data, item)} onOptions={() => setSelected(item)} />
          )}
        />
      )}

      <LearnerSheet
        learner={selected}
        onClose={() => setSelected(null)}
        onRemove={askRemoval}
        onRestrict={askRestriction}
        onLift={liftRestriction}
      />

      <RestrictLearner
        learner={restricting}
        cohortName={cohortName}
        visible={restrictShown}
        pending={restriction.isPending}
        onClose={() => setRestrictShown(false)}
        onConfirm={(learner) => setRestricted(learner, true, () => setRestrictShown(false))}
      />
    </>
  );
}

type SheetProps = {
  /**
   * Null closes the sheet. The content is still built then, which is why it needs a branch that
   * does not read a learner.
   */
  learner: CohortMember | null;
  onClose: () => void;
  onRemove: (learner: CohortMember) => void;
  onRestrict: (learner: CohortMember) => void;
  onLift: (learner: CohortMember) => void;
};

/** What can be done to one learner; open while a learner is chosen. */
function LearnerSheet({ learner, onClose, onRemove, onRestrict, onLift }: SheetProps) {
  // Taken from the hook so that the sheet follows a rotation or a resized window: its height is 30
  // percent of it, 240 on a window 800 high.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet isVisible={learner !== null} onClose={onClose} containerStyle={{ height: height * 0.3 }} backdropOpacity={0.7}>
      {learner ? (
        <View style={styles.sheet}>
          <Text variant="itemTitle" style={styles.sheetName}>{fullName(learner)}</Text>
          {/* The note sits under its button, not in it: the button's name is the text it shows. */}
          <Pressable accessibilityRole="button" accessibilityLabel="Remove learner" onPress={() => onRemove(learner)}>
            <Text variant="itemName" style={styles.redText}>Remove learner</Text>
          </Pressable>
          <Text variant="s" style={styles.note}>Learner will lose access to this community and its content.</Text>
          {learner.restricted ? (
            <>
              <Pressable accessibilityRole="button" accessibilityLabel="Lift restriction" onPress={() => onLift(learner)}>
                <Text variant="itemName" style={styles.primaryText}>Lift restriction</Text>
              </Pressable>
              <Text variant="s" style={styles.note}>Learner will be able to comment and create posts again.</Text>
            </>
          ) : (
            <>
              <Pressable accessibilityRole="button" accessibilityLabel="Restrict learner" onPress={() => onRestrict(learner)}>
                <Text variant="itemName" style={styles.greyText}>Restrict learner</Text>
              </Pressable>
              <Text variant="s" style={styles.note}>Learner will be restricted from commenting and creating posts.</Text>
            </>
          )}
        </View>
      ) : (
        <Text variant="itemTitle" style={styles.sheetName}>Select a learner</Text>
      )}
    </BottomSheet>
  );
}

type RestrictProps = {
  learner: CohortMember | null;
  cohortName: string;
  visible: boolean;
  /**
   * Disables the confirm button and changes its caption, so a second press cannot send the request
   * twice.
   */
  pending: boolean;
  onClose: () => void;
  onConfirm: (learner: CohortMember) => void;
};

/** Asks before restricting a learner from posting and commenting in the cohort. */
function RestrictLearner({ learner, cohortName, visible, pending, onClose, onConfirm }: RestrictProps) {
  // Before the first choice there is no learner: the question is built with an empty name, and
  // confirming does nothing.
  return (
    <ModalCard isVisible={visible} onClose={onClose} title="Restrict learner">
      <Text style={[styles.body, cardStyles.fields]}>
        {`Are you sure you want to restrict ${learner ? fullName(learner).trim() : ''} from ${cohortName}?`}
      </Text>
      <View style={cardStyles.buttons}>
        <Button text="Cancel" variant="outline" onPress={onClose} style={cardStyles.half} />
        <Button
          text={pending ? 'Restricting...' : 'Restrict Learner'}
          disabled={pending}
          onPress={() => learner && onConfirm(learner)}
          style={[cardStyles.half, styles.red]}
        />
      </View>
    </ModalCard>
  );
}

/**
 * A note's top margin adds to the sheet's gap, so it stands 24 units below its button (20 + 4).
 */
const styles = StyleSheet.create({
  redText: { color: colors.danger },
  primaryText: { color: colors.ink },
  greyText: { color: colors.secondary },
  red: { backgroundColor: colors.danger },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: colors.hint },
  sheet: { gap: 20 },
  sheetName: { textAlign: 'center', color: colors.ink },
  note: { color: colors.muted, marginTop: 4 },
  body: { color: colors.explain, marginBottom: 12 },
});
