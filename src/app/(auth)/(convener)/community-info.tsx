export { CommunityInfo as default } from '@/features/account/CommunityInfo';
