export { MoreInfo as default } from '@/features/account/MoreInfo';
