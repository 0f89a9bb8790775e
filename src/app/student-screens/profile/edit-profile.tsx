import { Placeholder } from '@/shell/Placeholder';

export default function Route() {
  return <Placeholder route="/student-screens/profile/edit-profile" />;
}
