/*
 * Draws `LearnerCommunity` as the first screen of its stack.
 */
import { later } from '@/shell/later';

const LearnerCommunity = later('LearnerCommunity');

export default function CommunityRoute() {
  return <LearnerCommunity />;
}
