/*
 * Draws the `Module` screen through `later`, passing no props.
 */
import { later } from '@/shell/later';

const Module = later('Module');

export default function ModuleRoute() {
  return <Module />;
}
