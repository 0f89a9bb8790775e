import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const CreateLesson = later('CreateLesson');

export default function UploadLessonRoute() {
  const { lessonId, moduleId, moduleTitle } = useLocalSearchParams<{ lessonId?: string; moduleId?: string; moduleTitle?: string }>();
  return <CreateLesson lessonId={firstParam(lessonId)} moduleId={firstParam(moduleId)} moduleTitle={firstParam(moduleTitle)} />;
}
