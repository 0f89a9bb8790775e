/*
 * Passes the token handed over on the route to the `PersonalInfo` screen.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const PersonalInfo = later('PersonalInfo');

export default function PersonalInfoRoute() {
  return <PersonalInfo token={useHandedToken()} />;
}
