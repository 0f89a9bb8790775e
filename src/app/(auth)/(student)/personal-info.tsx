import { PersonalInfo } from '@/features/account/PersonalInfo';
import { useHandedToken } from '@/shell/handedToken';

export default function PersonalInfoRoute() {
  return <PersonalInfo token={useHandedToken()} />;
}
