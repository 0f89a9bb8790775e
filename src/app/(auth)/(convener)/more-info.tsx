/*
 * Hands the route's `cohort_id`, reduced by `firstParam`, to the `MoreInfo` screen as `cohortId`.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const MoreInfo = later('MoreInfo');

export default function MoreInfoRoute() {
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <MoreInfo cohortId={firstParam(cohort_id)} />;
}
