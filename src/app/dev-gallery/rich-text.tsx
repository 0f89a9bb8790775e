export { RichTextGallery as default } from '@/kit/rich-text/RichTextGallery';
