/*
 * Draws the shared `EditProfile` screen in its learner role.
 */
import { later } from '@/shell/later';

const EditProfile = later('EditProfile');

export default function EditProfileRoute() {
  return <EditProfile role="learner" />;
}
