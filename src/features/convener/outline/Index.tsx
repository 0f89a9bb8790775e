import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, LoadingState, NavHead, ReadStates, Text } from '@/kit';
import { useCommunityModules, usePostModule } from '@/service/modules';
import { OutlineCourseContext } from './course';
import { Module } from './Module';
import { byId, MAX_MODULES } from './order';
import { toastFailure } from './writes';

export type IndexProps = {
  /** The community id as route text; anything not a usable number reads nothing. */
  id?: string;
  name?: string;
  /** The cohort the community belongs to, for back from an outline opened by its address. */
  cohort_id?: string;
  cohortName?: string;
};

/** The course outline: a community's modules, each with its lessons. */
export function Index({ id, name, cohort_id, cohortName }: IndexProps) {
  const communityId = Number(id);
  const modulesRead = useCommunityModules(communityId);
  const modules = useMemo(() => byId(modulesRead.data), [modulesRead.data]);
  const createModule = usePostModule(communityId);
  const course = useMemo(
    () => ({ communityId: id ?? '', communityName: name ?? '', cohortId: cohort_id ?? '', cohortName: cohortName ?? '' }),
    [id, name, cohort_id, cohortName],
  );

  const handleCreateModule = () => {
    // Shows up with the next poll of the list.
    createModule.mutate(
      { community_id: communityId, title: 'New Module', order_number: modules.length + 1 },
      { onError: (e) => toastFailure('Could not add the module', e, 'Please try again.') },
    );
  };

  return (
    <OutlineCourseContext.Provider value={course}>
      <SafeAreaView style={styles.safe}>
        <NavHead
          text={name ?? ''}
          parent={cohort_id ? { sibling: '[id]', params: { id: cohort_id, cohortName: cohortName ?? '' } } : undefined}
        />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="heading" style={styles.heading}>Modules</Text>
          <Text>
            Course type: <Text variant="label" style={styles.link}>Self-paced</Text>
          </Text>
          <View style={styles.countRow}>
            <Text>
              <Text variant="strong">{modules.length}</Text> Modules
            </Text>
            {modules.length < MAX_MODULES ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Add module" onPress={handleCreateModule} style={styles.add}>
                <Text variant="label" style={styles.addText}>Add module</Text>
              </Pressable>
            ) : null}
          </View>
          <Text variant="smallLabel" style={styles.section}>MODULES</Text>
          {/* A failed read shows the empty outline; the next poll reads it again. */}
          <ReadStates
            read={modulesRead}
            failedAsEmpty
            isEmpty={(list) => list.length === 0}
            loading={<LoadingState size="small" text="Loading modules..." style={styles.state} />}
            empty={
              <View style={styles.state}>
                <Text variant="itemTitle" style={styles.emptyTitle}>No modules yet</Text>
                <Text style={styles.muted}>Create your first module to start building your course</Text>
              </View>
            }
          >
            {() => modules.map((m) => <Module key={m.id} id={m.id} community_id={m.community_id} title={m.title} />)}
          </ReadStates>
        </ScrollView>
      </SafeAreaView>
    </OutlineCourseContext.Provider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { color: colors.ink, marginBottom: 6 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  add: { backgroundColor: colors.ink, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  addText: { color: colors.paper },
  section: { letterSpacing: 1, color: colors.muted, marginTop: 20, marginBottom: 10 },
  state: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyTitle: { color: colors.ink },
  muted: { color: colors.muted, textAlign: 'center' },
});
