export { LearnerTabLayout as default } from '@/shell/TabLayout';
