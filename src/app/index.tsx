export { InitialScreen as default } from '@/shell/InitialScreen';
