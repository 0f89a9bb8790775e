import { useLocalSearchParams } from 'expo-router';

import { MoreInfo } from '@/features/account/MoreInfo';
import { firstParam } from '@/features/account/params';

export default function MoreInfoRoute() {
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <MoreInfo cohortId={firstParam(cohort_id)} />;
}
