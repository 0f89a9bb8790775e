/*
 * Shows the Activity screen, obtained through later, in its learner role.
 */
import { later } from '@/shell/later';

const Activity = later('Activity');

export default function Route() {
  return <Activity role="learner" />;
}
