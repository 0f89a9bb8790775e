/*
 * Draws the `Dashboard` screen through `later`, passing it no props.
 */
import { later } from '@/shell/later';

const Dashboard = later('Dashboard');

export default function DashboardRoute() {
  return <Dashboard />;
}
