/*
 * Passes the token handed over on the route to the `ConvenerAbout` screen.
 */
import { useHandedToken } from '@/shell/handedToken';
import { later } from '@/shell/later';

const ConvenerAbout = later('ConvenerAbout');

export default function ConvenerAboutRoute() {
  return <ConvenerAbout token={useHandedToken()} />;
}
