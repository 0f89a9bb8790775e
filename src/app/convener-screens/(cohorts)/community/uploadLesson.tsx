/*
 * Carries the lesson, module, community and cohort named in the query over to the `CreateLesson`
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const CreateLesson = later('CreateLesson');

/**
 * Every entry is optional, since an address can leave any of them out; the screen must cope with
 * missing ones.
 */
type Params = {
  lessonId?: string;
  moduleId?: string;
  moduleTitle?: string;
  communityId?: string;
  communityName?: string;
  cohortId?: string;
  cohortName?: string;
};

export default function UploadLessonRoute() {
  const p = useLocalSearchParams<Params>();
  return (
    <CreateLesson
      lessonId={firstParam(p.lessonId)}
      moduleId={firstParam(p.moduleId)}
      moduleTitle={firstParam(p.moduleTitle)}
      communityId={firstParam(p.communityId)}
      communityName={firstParam(p.communityName)}
      cohortId={firstParam(p.cohortId)}
      cohortName={firstParam(p.cohortName)}
    />
  );
}
