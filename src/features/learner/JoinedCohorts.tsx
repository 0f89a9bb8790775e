import { useQueryClient } from '@tanstack/react-query';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, colors, FailureState, Input, LoadingState, ReadStates, Text } from '@/kit';
import { showAlert } from '@/kit/alert';
import { useLearnerCohorts, type JoinedCommunity } from '@/service/cohorts';
import { useScreenShown } from '@/service/shown';
import { forgetLostCourses, markLostTold, useLostCourses, type LostCourse } from '@/service/standing';
import { JoinedRow } from './JoinedRow';
import { LostNotice } from './Standing';
import { joinFailureText, useJoinWithCode } from './writes';

/**
 * The join field and button. Alone on an empty list; over the rows (`overList`) when the header's
 * Plus opens it for a further cohort, which closes it again once the join went through.
 */
function JoinForm({ overList, onJoined }: { overList?: boolean; onJoined?: () => void }) {
  const [code, setCode] = useState('');
  const join = useJoinWithCode();

  const handleJoin = async () => {
    const trimmed = code.trim();
    if (!trimmed) {
      showAlert('Invalid Code', 'Please enter a valid join code.');
      return;
    }
    // Each tap is its own join with its own outcome, also while an earlier one still runs.
    try {
      await join.mutateAsync(trimmed);
      showAlert('Success', 'You’ve successfully joined the community!');
      onJoined?.();
    } catch (error) {
      showAlert('Error', joinFailureText(error));
    }
  };

  return (
    <View style={overList ? styles.joinOver : styles.join}>
      {overList ? (
        <Text variant="itemTitle" style={styles.empty}>
          Join another cohort
        </Text>
      ) : (
        <Text variant="itemTitle" style={styles.empty}>
          No cohorts found.
        </Text>
      )}
      <Text style={styles.hint}>{overList ? 'Enter the code your convener shared' : 'Enter a Cohort Code to get Started'}</Text>
      <Input
        placeholder="Enter Join Code"
        value={code}
        onChangeText={setCode}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={handleJoin}
      />
      <Button text={join.isPending ? 'Joining...' : 'Join Cohort'} onPress={handleJoin} style={styles.joinButton} />
    </View>
  );
}

type Props = {
  joinShown: boolean;
  onJoined: () => void;
  onOpen: (entry: JoinedCommunity) => void;
  onContinue: (entry: JoinedCommunity) => void;
};

/**
 * The joined cohorts' rows, or the join form while there are none. It alone reads the list, so
 * the answer and every poll draw the rows again and not the screen around them; typing in the
 * form draws the form alone.
 */
export const JoinedCohorts = memo(function JoinedCohorts({ joinShown, onJoined, onOpen, onContinue }: Props) {
  const cohorts = useLearnerCohorts();
  const told = useToldOnce(cohorts.data, cohorts.dataUpdatedAt);
  const notice = told.length > 0 ? <LostNotice lost={told} /> : null;
  // The first read failed and there is nothing to show yet; the poll keeps trying as well.
  return (
    <ReadStates
      read={cohorts}
      isEmpty={(list) => list.length === 0}
      loading={<LoadingState size="small" text="Loading your cohorts..." style={styles.centre} />}
      failed={(_error, retrying) => (
        <FailureState
          message="Your cohorts could not be loaded."
          retryText="Try again"
          retryingText="Trying again..."
          retrying={retrying}
          onRetry={() => void cohorts.refetch()}
          style={styles.centre}
        />
      )}
      empty={
        <>
          {notice}
          <JoinForm />
        </>
      }
    >
      {(list) => (
        <>
          {notice}
          {joinShown ? <JoinForm overList onJoined={onJoined} /> : null}
          {list.map((entry, i) => (
            <JoinedRow key={`${entry.id}-${i}`} entry={entry} onOpen={onOpen} onContinue={onContinue} />
          ))}
        </>
      )}
    </ReadStates>
  );
});

/**
 * Courses lost while open, told of once this list shows (not while it sits under the course screen),
 * and held until it unmounts. A lost course the list holds again, in an answer read after the loss,
 * was joined once more.
 */
function useToldOnce(list: JoinedCommunity[] | undefined, readAt: number): LostCourse[] {
  const client = useQueryClient();
  const shown = useScreenShown();
  const lost = useLostCourses();
  const [told, setTold] = useState<LostCourse[]>([]);
  const untold = shown ? lost.filter((l) => !l.told) : [];
  const fresh = untold.filter((l) => !told.some((t) => t.communityId === l.communityId));
  if (fresh.length > 0) setTold([...told, ...fresh]);
  const rejoined = lost.filter((l) => readAt > l.at && list?.some((c) => c.id === l.communityId)).map((l) => l.communityId);
  useEffect(() => {
    if (untold.length > 0) markLostTold(client, untold.map((l) => l.communityId));
    if (rejoined.length > 0) forgetLostCourses(client, rejoined);
  });
  return told.filter((t) => !rejoined.includes(t.communityId));
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  join: { gap: 12, paddingTop: 24 },
  joinOver: {
    gap: 12,
    padding: 16,
    marginBottom: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.highlight,
  },
  empty: { textAlign: 'center' },
  // On the join form's pale lilac card the lighter grey reads under 4.5:1.
  hint: { textAlign: 'center', color: colors.onGrey, marginBottom: 8 },
  joinButton: { width: '100%', marginTop: 4 },
});
