import { Profile } from '@/features/profile/Profile';

export default function ProfileRoute() {
  return <Profile role="convener" />;
}
