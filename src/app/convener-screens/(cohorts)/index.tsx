import { Cohorts } from '@/features/convener/Cohorts';

export default function CohortsRoute() {
  return <Cohorts />;
}
