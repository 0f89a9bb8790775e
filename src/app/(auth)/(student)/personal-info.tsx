export { PersonalInfo as default } from '@/features/account/PersonalInfo';
