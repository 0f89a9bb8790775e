import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, colors, FailureState, Input, LoadingState, Plus, ReadStates, SafeAreaWrapper, Text } from '@/kit';
import { phoneLabel, stateProps } from '@/kit/a11y';
import { logFailureOnce } from '@/service/client';
import { useLearnerCohorts, type JoinedCommunity } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';
import { communityHandOver, convenerName, writeInOrder } from './handover';
import { joinFailureText, useJoinWithCode } from './writes';

/** One joined community: its convener, its name and how many modules it holds. */
function Course({ entry, onPress }: { entry: JoinedCommunity; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(entry.name)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowTop}>
        <View style={styles.square} />
        <Text variant="s" style={styles.convener}>
          {convenerName(entry)}
        </Text>
      </View>
      <Text variant="heading" style={styles.name}>
        {entry.name}
      </Text>
      <Text variant="s" style={styles.count}>
        Modules: {entry.module_count ?? 0} ~
      </Text>
    </Pressable>
  );
}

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
      <Input placeholder="Enter Join Code" value={code} onChangeText={setCode} autoCapitalize="none" autoCorrect={false} />
      <Button text={join.isPending ? 'Joining...' : 'Join Cohort'} onPress={handleJoin} style={styles.joinButton} />
    </View>
  );
}

/** The learner's Track tab: the courses reached through the joined cohorts, or the join form. */
export function Community() {
  const router = useRouter();
  const cohorts = useLearnerCohorts();
  const [joinShown, setJoinShown] = useState(false);
  const hasRows = (cohorts.data?.length ?? 0) > 0;

  const handlePress = async (entry: JoinedCommunity) => {
    try {
      await writeInOrder(communityHandOver(entry));
    } catch (error) {
      logFailureOnce('Storing the chosen course failed', error);
      showAlert('Error', 'This course could not be opened. Please try again.');
      return;
    }
    router.navigate('/student-screens/cohorts/course');
  };

  // The first read failed and there is nothing to show yet; the poll keeps trying as well.
  const body = (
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
      empty={<JoinForm />}
    >
      {(list) => (
        <>
          {joinShown ? <JoinForm overList onJoined={() => setJoinShown(false)} /> : null}
          {list.map((entry, i) => (
            <Course key={`${entry.id}-${i}`} entry={entry} onPress={() => handlePress(entry)} />
          ))}
        </>
      )}
    </ReadStates>
  );

  return (
    <SafeAreaWrapper>
      <View style={styles.header}>
        <Text variant="display" role="heading" style={styles.brand}>
          Lumoro
        </Text>
        {/* With rows, Plus opens the join form above them; on an empty list the form is already there. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Join another cohort"
          {...stateProps({ expanded: hasRows && joinShown })}
          hitSlop={10}
          onPress={() => setJoinShown((shown) => !shown)}
        >
          <Plus />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  brand: { color: colors.ink },
  list: { flexGrow: 1, gap: 12, paddingBottom: 24 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 48 },
  row: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 16, backgroundColor: colors.paper },
  pressed: { backgroundColor: colors.highlight },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  square: { width: 12, height: 12, borderRadius: 3, backgroundColor: colors.lilac },
  convener: { color: colors.muted },
  name: { color: colors.ink, marginVertical: 6 },
  count: { color: colors.muted },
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
