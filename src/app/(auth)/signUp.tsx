/*
 * Passes the token handed over on the route to `SignUp`.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const SignUp = later('SignUp');

export default function SignUpRoute() {
  return <SignUp token={useHandedToken()} />;
}
