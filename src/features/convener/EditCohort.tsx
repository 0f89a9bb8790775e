/*
 * Draws a cohort's settings as two tabs, one for the cohort's own details and one for its
 * learners. The cohort is read here, and its name and join code go down as props, so the tab
 * caption and the panels work from the same answer. Just the chosen panel is mounted, so switching
 * tabs drops whatever local state the other one held.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Header, SafeAreaWrapper, Text } from '@/kit';
import { useCohort } from '@/service/cohorts';
import { CohortDetails } from './settings/CohortDetails';
import { CohortMembers } from './settings/CohortMembers';

type Tab = 'details' | 'members';

/** Cohort settings: rename, delete, and the learners who joined (remove, restrict, lift). */
export function EditCohort({ id }: { id?: string }) {
  // An absent id becomes an empty string, so the hook below still runs on each render, as React
  // requires.
  const cohortId = id ?? '';
  const cohort = useCohort(cohortId);
  const [tab, setTab] = useState<Tab>('details');
  // Empty until the read answers; the first tab then reads "Details for " with no name.
  const cohortName = cohort.data?.name ?? '';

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
            <Text variant={tab === t ? 'strong' : 'label'} style={[styles.tabText, tab === t && styles.tabTextActive]} numberOfLines={1}>
              {t === 'details' ? `Details for ${cohortName}` : 'Members'}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === 'details' ? (
        <CohortDetails cohortId={cohortId} cohortName={cohortName} code={cohort.data?.url} />
      ) : (
        <CohortMembers cohortId={cohortId} cohortName={cohortName} />
      )}
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.line, marginBottom: 16 },
  tab: { flex: 1, paddingVertical: 12, alignItems: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: colors.ink },
  tabText: { color: colors.settingsTab },
  tabTextActive: { color: colors.ink },
});
