import { useLocalSearchParams } from 'expo-router';

import { LearnerAbout } from '@/features/account/About';
import { firstParam } from '@/features/account/params';

export default function LearnerAboutRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <LearnerAbout token={firstParam(token)} />;
}
