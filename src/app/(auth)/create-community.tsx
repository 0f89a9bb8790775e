export { CreateCommunity as default } from '@/features/account/CreateCommunity';
