export { EmailConfirmation as default } from '@/features/account/EmailConfirmation';
