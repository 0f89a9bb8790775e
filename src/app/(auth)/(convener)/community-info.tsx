import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const CommunityInfo = later('CommunityInfo');

export default function CommunityInfoRoute() {
  // The step reads the stored token; the handed one only has to leave the address.
  useHandedToken();
  const { cohort_id } = useLocalSearchParams<{ cohort_id?: string }>();
  return <CommunityInfo cohortId={firstParam(cohort_id)} />;
}
