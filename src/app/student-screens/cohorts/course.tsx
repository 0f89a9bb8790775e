/*
 * Draws the `Course` screen through `later`, passing no props.
 */
import { later } from '@/shell/later';

const Course = later('Course');

export default function CourseRoute() {
  return <Course />;
}
