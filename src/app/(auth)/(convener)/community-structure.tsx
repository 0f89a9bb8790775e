/*
 * Reads `cohort_id` from the route and gives it to the `Structure` screen as a single `cohortId`.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const Structure = later('Structure');

export default function StructureRoute() {
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <Structure cohortId={firstParam(cohort_id)} />;
}
