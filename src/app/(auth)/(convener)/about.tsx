import { useLocalSearchParams } from 'expo-router';

import { ConvenerAbout } from '@/features/account/About';
import { firstParam } from '@/features/account/params';

export default function ConvenerAboutRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <ConvenerAbout token={firstParam(token)} />;
}
