import { Dashboard } from '@/features/convener/course/Dashboard';

export default function DashboardRoute() {
  return <Dashboard />;
}
