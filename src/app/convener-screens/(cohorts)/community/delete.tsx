import { DeleteCourse } from '@/features/convener/course/DeleteCourse';

export default function DeleteCourseRoute() {
  return <DeleteCourse />;
}
