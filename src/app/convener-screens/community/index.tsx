/*
 * Draws `Community` for the convener, obtained through `later`.
 */
import { later } from '@/shell/later';

const Community = later('Community');

export default function Route() {
  return <Community role="convener" />;
}
