/*
 * Shows the shared `Placeholder`, told this route's own path.
 */
import { Placeholder } from '@/shell/Placeholder';

export default function Route() {
  return <Placeholder route="/convener-screens/(profile)/edit-profile" />;
}
