export { ConvenerAbout as default } from '@/features/account/About';
