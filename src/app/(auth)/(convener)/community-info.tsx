import { useLocalSearchParams } from 'expo-router';

import { CommunityInfo } from '@/features/account/CommunityInfo';
import { firstParam } from '@/features/account/params';
import { useHandedToken } from '@/shell/handedToken';

export default function CommunityInfoRoute() {
  // The step reads the stored token; the handed one only has to leave the address.
  useHandedToken();
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <CommunityInfo cohortId={firstParam(cohort_id)} />;
}
