export { GetStarted as default } from '@/features/account/GetStarted';
