export { LearnerAbout as default } from '@/features/account/About';
