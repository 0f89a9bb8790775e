/*
 * Draws `DeleteCourse` through `later`; the route passes no parameters on.
 */
import { later } from '@/shell/later';

const DeleteCourse = later('DeleteCourse');

export default function DeleteCourseRoute() {
  return <DeleteCourse />;
}
