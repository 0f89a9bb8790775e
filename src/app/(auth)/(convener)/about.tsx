import { ConvenerAbout } from '@/features/account/About';
import { useHandedToken } from '@/shell/handedToken';

export default function ConvenerAboutRoute() {
  return <ConvenerAbout token={useHandedToken()} />;
}
