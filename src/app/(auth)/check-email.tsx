/*
 * Gives the `CheckEmail` screen the token that `useHandedToken` returns for 'verify'.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const CheckEmail = later('CheckEmail');

export default function CheckEmailRoute() {
  return <CheckEmail token={useHandedToken('verify')} />;
}
