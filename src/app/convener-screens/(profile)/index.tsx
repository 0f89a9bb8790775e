/*
 * Draws the shared `Profile` screen in its convener role.
 */
import { later } from '@/shell/later';

const Profile = later('Profile');

export default function ProfileRoute() {
  return <Profile role="convener" />;
}
