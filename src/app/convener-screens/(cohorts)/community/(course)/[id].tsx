import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/features/account/params';
import { Index } from '@/features/convener/outline/Index';

export default function CourseOutlineRoute() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  return <Index id={firstParam(id)} name={firstParam(name)} />;
}
