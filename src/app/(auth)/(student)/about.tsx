import { LearnerAbout } from '@/features/account/About';
import { useHandedToken } from '@/shell/handedToken';

export default function LearnerAboutRoute() {
  return <LearnerAbout token={useHandedToken()} />;
}
