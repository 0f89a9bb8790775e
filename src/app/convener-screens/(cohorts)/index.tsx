/*
 * Draws the `Cohorts` screen as the first of its stack.
 */
import { later } from '@/shell/later';

const Cohorts = later('Cohorts');

export default function CohortsRoute() {
  return <Cohorts />;
}
