export { OnBoarding as default } from '@/features/account/OnBoarding';
