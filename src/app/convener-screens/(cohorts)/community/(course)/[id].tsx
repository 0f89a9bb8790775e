import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const CourseOutline = later('CourseOutline');

export default function CourseOutlineRoute() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  return <CourseOutline id={firstParam(id)} name={firstParam(name)} />;
}
