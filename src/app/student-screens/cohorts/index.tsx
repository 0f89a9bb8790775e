import { Community } from '@/features/learner/Community';

export default function CommunityRoute() {
  return <Community />;
}
