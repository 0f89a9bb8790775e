import { useLocalSearchParams } from 'expo-router';

import { CheckEmail } from '@/features/account/CheckEmail';
import { firstParam } from '@/features/account/params';

export default function CheckEmailRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <CheckEmail token={firstParam(token)} />;
}
