import { useLocalSearchParams } from 'expo-router';

import { SignUp } from '@/features/account/SignUp';
import { firstParam } from '@/features/account/params';

export default function SignUpRoute() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <SignUp token={firstParam(token)} />;
}
