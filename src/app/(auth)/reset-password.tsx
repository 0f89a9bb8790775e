/*
 * Gives the `ResetPassword` screen the token that `useHandedToken` returns for 'reset'.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const ResetPassword = later('ResetPassword');

export default function ResetPasswordRoute() {
  return <ResetPassword token={useHandedToken('reset')} />;
}
