/*
 * Opens `CohortPage` for the id in the path, with the cohort's name taken from the query.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const CohortPage = later('CohortPage');

export default function CohortPageRoute() {
  const { id, cohortName } = useLocalSearchParams<{ id?: string; cohortName?: string }>();
  return <CohortPage id={firstParam(id)} cohortName={firstParam(cohortName)} />;
}
