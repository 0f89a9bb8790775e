import { SignUp } from '@/features/account/SignUp';
import { useHandedToken } from '@/shell/handedToken';

export default function SignUpRoute() {
  return <SignUp token={useHandedToken()} />;
}
