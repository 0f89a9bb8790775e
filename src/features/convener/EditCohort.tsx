import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button, colors, Header, Input, PagedList, SafeAreaWrapper, Text } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { showToast } from '@/kit/toast';
import { failureMessage, storedToken } from '@/service/client';
import {
  deleteCohort,
  useCohort,
  useCohortLearners,
  useRestrictCohortLearner,
  useUpdateCohort,
  type CohortMember,
} from '@/service/cohorts';
import { showAlert } from '@/shell/alert';
import { fullName, LearnerItem } from './LearnerItem';
import { cardStyles, ModalCard } from './ModalCard';
import { useRemoveLearner } from './writes';

type Tab = 'details' | 'members';

const learnerId = (m: CohortMember) => m.member_id ?? m.id;

/** Cohort settings: rename, delete, and the learners who joined (remove, restrict, lift). */
export function EditCohort({ id }: { id?: string }) {
  const router = useRouter();
  const { height } = useWindowDimensions();
  const cohortId = id ?? '';
  const cohort = useCohort(cohortId);
  const learners = useCohortLearners(id);
  const update = useUpdateCohort();
  const remove = useRemoveLearner(cohortId);
  const restriction = useRestrictCohortLearner(cohortId);

  const [tab, setTab] = useState<Tab>('details');
  const [name, setName] = useState('');
  const [selected, setSelected] = useState<CohortMember | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [deleteShown, setDeleteShown] = useState(false);
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);
  // The learner the restrict modal asks about; the sheet forgets its own choice when it closes, and
  // this one stays while the modal slides away, so its question keeps the name.
  const [restricting, setRestricting] = useState<CohortMember | null>(null);
  const [restrictShown, setRestrictShown] = useState(false);

  const cohortName = cohort.data?.name ?? '';

  const closeSheet = () => {
    setSheetOpen(false);
    setSelected(null);
  };

  const handleUpdateCohort = async () => {
    if (!name.trim()) {
      showAlert('Error', 'Please enter a cohort name');
      return;
    }
    const token = await storedToken();
    update.mutate(
      { id: Number(cohortId), token, fields: { name } },
      {
        onSuccess: () => showAlert('Success', 'Cohort info updated successfully'),
        onError: (e) => showAlert('Error', failureMessage(e) ?? 'Update failed'),
      },
    );
  };

  const handleRemoveLearner = (memberId: CohortMember['member_id']) => {
    if (!cohortId || memberId === undefined) return;
    showAlert('Remove Learner', 'Are you sure you want to remove this learner?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => remove.mutate(memberId) },
    ]);
  };

  const askRemoval = (learner: CohortMember) => {
    closeSheet();
    showAlert('Remove Learner', `Remove ${learner.first_name ?? ''} from this group?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => handleRemoveLearner(learnerId(learner)) },
    ]);
  };

  const askRestriction = (learner: CohortMember) => {
    closeSheet();
    setRestricting(learner);
    setRestrictShown(true);
  };

  const setRestricted = (learner: CohortMember, restricted: boolean, done?: () => void) => {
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
        onError: (e) =>
          showAlert(
            'Error',
            failureMessage(e) ?? (restricted ? 'Failed to restrict learner. Please try again.' : 'Failed to lift the restriction. Please try again.'),
          ),
      },
    );
  };

  const liftRestriction = (learner: CohortMember) => {
    closeSheet();
    setRestricted(learner, false);
  };

  const openDelete = () => {
    setConfirmation('');
    setDeleteShown(true);
  };

  const handleDeleteCohort = async () => {
    setDeleting(true);
    try {
      await deleteCohort(cohortId);
      // The modal sits above every screen, so it goes before the list comes up.
      setDeleteShown(false);
      showAlert('Success', 'Community deleted successfully');
      router.push('/convener-screens/(cohorts)');
    } catch {
      showAlert('Error', 'Delete failed');
    } finally {
      setDeleting(false);
    }
  };

  const list = learners.data ?? [];

  return (
    <SafeAreaWrapper>
      <Header title="Edit Community" />
      <View style={styles.tabs} role="tablist">
        {(['details', 'members'] as const).map((t) => (
          <Pressable
            key={t}
            role="tab"
            aria-selected={tab === t}
            onPress={() => setTab(t)}
            style={[styles.tab, tab === t && styles.tabActive]}
          >
            <Text style={[styles.tabText, tab === t && styles.tabTextActive]} numberOfLines={1}>
              {t === 'details' ? `Details for ${cohortName}` : 'Members'}
            </Text>
          </Pressable>
        ))}
      </View>

      {tab === 'details' ? (
        <View style={styles.details}>
          <Input label="Cohort name" placeholder={cohortName} value={name} onChangeText={setName} />
          <View style={[cardStyles.buttons, styles.bottom]}>
            <Button text="Delete" variant="outline" onPress={openDelete} style={[cardStyles.half, styles.redOutline]} textStyle={styles.redText} />
            <Button text="Save changes" onPress={handleUpdateCohort} style={[cardStyles.half, styles.save]} />
          </View>
        </View>
      ) : list.length === 0 ? (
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
            <LearnerItem
              learner={item}
              onOptions={() => {
                setSelected(item);
                setSheetOpen(true);
              }}
            />
          )}
        />
      )}

      <BottomSheet isVisible={sheetOpen} onClose={closeSheet} containerStyle={{ height: height * 0.3 }} backdropOpacity={0.7}>
        {selected ? (
          <View style={styles.sheet}>
            <Text style={styles.sheetName}>{fullName(selected)}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Remove learner" onPress={() => askRemoval(selected)}>
              <Text style={[styles.entry, styles.redText]}>Remove learner</Text>
              <Text style={styles.note}>Learner will lose access to this community and its content.</Text>
            </Pressable>
            {selected.restricted ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Lift restriction" onPress={() => liftRestriction(selected)}>
                <Text style={[styles.entry, styles.primaryText]}>Lift restriction</Text>
                <Text style={styles.note}>Learner will be able to comment and create posts again.</Text>
              </Pressable>
            ) : (
              <Pressable accessibilityRole="button" accessibilityLabel="Restrict learner" onPress={() => askRestriction(selected)}>
                <Text style={[styles.entry, styles.greyText]}>Restrict learner</Text>
                <Text style={styles.note}>Learner will be restricted from commenting and creating posts.</Text>
              </Pressable>
            )}
          </View>
        ) : (
          <Text style={styles.sheetName}>Select a learner</Text>
        )}
      </BottomSheet>

      <ModalCard isVisible={deleteShown} onClose={() => setDeleteShown(false)} title="Delete this Community?">
        <Text style={styles.body}>If you proceed, you will permanently lose ALL the data associated with it</Text>
        <Text style={styles.body}>
          To confirm, please type <Text style={styles.bold}>Delete</Text> into the textbox below:
        </Text>
        <View style={cardStyles.fields}>
          <Input value={confirmation} onChangeText={setConfirmation} placeholder="" autoCapitalize="none" autoCorrect={false} />
        </View>
        <View style={cardStyles.buttons}>
          <Button text="Cancel" variant="outline" onPress={() => setDeleteShown(false)} style={cardStyles.half} />
          <Button
            text={deleting ? 'Deleting...' : 'Confirm'}
            disabled={deleting}
            onPress={() => confirmation === 'Delete' && handleDeleteCohort()}
            style={[cardStyles.half, styles.red]}
          />
        </View>
      </ModalCard>

      <ModalCard isVisible={restrictShown} onClose={() => setRestrictShown(false)} title="Restrict learner">
        <Text style={[styles.body, cardStyles.fields]}>
          {`Are you sure you want to restrict ${restricting ? fullName(restricting).trim() : ''} from ${cohortName}?`}
        </Text>
        <View style={cardStyles.buttons}>
          <Button text="Cancel" variant="outline" onPress={() => setRestrictShown(false)} style={cardStyles.half} />
          <Button
            text={restriction.isPending ? 'Restricting...' : 'Restrict Learner'}
            disabled={restriction.isPending}
            onPress={() => restricting && setRestricted(restricting, true, () => setRestrictShown(false))}
            style={[cardStyles.half, styles.red]}
          />
        </View>
      </ModalCard>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.purpleShade, marginBottom: 16 },
  tab: { flex: 1, paddingVertical: 12, alignItems: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: colors.primary },
  tabText: { color: '#A58BD0', fontFamily: 'DMSansMedium' },
  tabTextActive: { color: colors.primary, fontFamily: 'DMSansBold' },
  details: { flex: 1 },
  bottom: { marginTop: 'auto', paddingBottom: 24 },
  redOutline: { borderColor: colors.red },
  redText: { color: colors.red },
  primaryText: { color: colors.primary },
  greyText: { color: '#6B7280' },
  // The same 2-unit border as the outline button beside it, so both stand equally high.
  save: { backgroundColor: colors.primary, borderWidth: 2, borderColor: colors.primary },
  red: { backgroundColor: colors.red },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: '#666' },
  sheet: { gap: 20 },
  sheetName: { textAlign: 'center', fontFamily: 'DMSansSemiBold', fontSize: 16, color: colors.primary },
  entry: { fontFamily: 'DMSansMedium', fontSize: 16 },
  note: { color: 'grey', fontSize: 12, marginTop: 4 },
  body: { color: '#444', marginBottom: 12 },
  bold: { fontFamily: 'DMSansBold' },
});
