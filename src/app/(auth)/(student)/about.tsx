/*
 * Passes the token handed over on the route to the `LearnerAbout` screen.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const LearnerAbout = later('LearnerAbout');

export default function LearnerAboutRoute() {
  return <LearnerAbout token={useHandedToken()} />;
}
