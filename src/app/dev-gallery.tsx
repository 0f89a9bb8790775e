export { Gallery as default } from '@/kit/Gallery';
