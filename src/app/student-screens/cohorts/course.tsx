import { Course } from '@/features/learner/Course';

export default function CourseRoute() {
  return <Course />;
}
