import { EditProfile } from '@/features/profile/EditProfile';

export default function EditProfileRoute() {
  return <EditProfile role="learner" />;
}
