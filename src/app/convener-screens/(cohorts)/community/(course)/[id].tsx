import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const CourseOutline = later('CourseOutline');

// On the web the editor's route is a chunk of its own; phones carry it in their bundle.
function preloadEditorRoute() {
  if (process.env.EXPO_OS !== 'web') return;
  import('../uploadLesson').catch(() => {});
}

export default function CourseOutlineRoute() {
  const { id, name, cohort_id, cohortName } = useLocalSearchParams<{ id?: string; name?: string; cohort_id?: string; cohortName?: string }>();
  return <CourseOutline id={firstParam(id)} name={firstParam(name)} cohort_id={firstParam(cohort_id)} cohortName={firstParam(cohortName)} preloadEditorRoute={preloadEditorRoute} />;
}
