import { useLocalSearchParams } from 'expo-router';

import { Structure } from '@/features/account/Structure';
import { firstParam } from '@/features/account/params';

export default function StructureRoute() {
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <Structure cohortId={firstParam(cohort_id)} />;
}
