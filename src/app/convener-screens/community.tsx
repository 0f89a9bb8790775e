/*
 * Draws `Community` for the convener, imported directly rather than through `later`.
 */
import { Community } from '@/features/community/Community';

export default function Route() {
  return <Community role="convener" />;
}
