export { Structure as default } from '@/features/account/Structure';
