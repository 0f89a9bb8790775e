import { useLocalSearchParams } from 'expo-router';

import { PersonalInfo } from '@/features/account/PersonalInfo';
import { firstParam } from '@/features/account/params';

export default function PersonalInfoRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <PersonalInfo token={firstParam(token)} />;
}
