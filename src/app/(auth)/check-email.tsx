import { CheckEmail } from '@/features/account/CheckEmail';
import { useHandedToken } from '@/shell/handedToken';

export default function CheckEmailRoute() {
  return <CheckEmail token={useHandedToken('verify')} />;
}
