/*
 * Opens `EditCohort` for the id in the path, reduced by `firstParam`.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const EditCohort = later('EditCohort');

export default function EditCohortRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <EditCohort id={firstParam(id)} />;
}
