import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/features/account/params';
import { EditCohort } from '@/features/convener/EditCohort';

export default function EditCohortRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <EditCohort id={firstParam(id)} />;
}
