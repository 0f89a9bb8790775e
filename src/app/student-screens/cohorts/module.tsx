import { Module } from '@/features/learner/Module';

export default function ModuleRoute() {
  return <Module />;
}
