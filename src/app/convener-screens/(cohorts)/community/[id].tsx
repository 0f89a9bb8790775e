import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/features/account/params';
import { Index } from '@/features/convener/CohortPage';

export default function CohortPageRoute() {
  const { id, cohortName } = useLocalSearchParams<{ id?: string; cohortName?: string }>();
  return <Index id={firstParam(id)} cohortName={firstParam(cohortName)} />;
}
