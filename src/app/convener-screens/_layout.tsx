export { ConvenerTabLayout as default } from '@/shell/TabLayout';
