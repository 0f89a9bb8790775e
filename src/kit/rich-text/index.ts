// Import from '@/kit/rich-text' only in the screens that show lesson HTML: the barrel '@/kit' leaves
// it out so that no other screen carries it.
export {
  RichTextEditor,
  RichTextViewer,
  preloadRichText,
  type RichTextEditorProps,
  type RichTextViewerProps,
  type RichTextViewerHandle,
} from './RichText';
