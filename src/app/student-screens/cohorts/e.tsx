/*
 * Draws the `CoursePreview` screen through `later`, passing no props.
 */
import { later } from '@/shell/later';

const CoursePreview = later('CoursePreview');

export default function CoursePreviewRoute() {
  return <CoursePreview />;
}
