export { CheckEmail as default } from '@/features/account/CheckEmail';
