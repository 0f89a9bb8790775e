/*
 * Opens `PostScreen` for the path's id, which `firstParam` reduces from a possible array.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/shell/params';
import { later } from '@/shell/later';

const PostScreen = later('PostScreen');

export default function Route() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <PostScreen id={firstParam(id)} />;
}
