import { CoursePreview } from '@/features/learner/CoursePreview';

export default function CoursePreviewRoute() {
  return <CoursePreview />;
}
