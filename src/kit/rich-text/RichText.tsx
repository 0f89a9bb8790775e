import { forwardRef, Suspense, useCallback, useImperativeHandle, useState } from 'react';
import { Linking, View, type StyleProp, type ViewStyle } from 'react-native';

import { retryableLazy } from '../boundary';

// TipTap and the web-view runtime are the editor's own chunk: only a screen that draws the editor or
// the viewer loads it, and the app's first screen never does.
const load = () => import('./RichTextDom');
const RichTextDom = retryableLazy(load);

/** Starts fetching the editor's code ahead of its screen (e.g. when the menu that opens it shows). */
export function preloadRichText() {
  load().catch(() => {});
}

// In the phone's web view the component sizes itself to its content and leaves scrolling to the screen.
const domProps = {
  matchContents: true,
  scrollEnabled: false,
  keyboardDisplayRequiresUserAction: false,
  containerStyle: { width: '100%' },
} as const;

const openLink = (href: string) => {
  Linking.openURL(href).catch(() => {});
};

export type RichTextEditorProps = {
  /** The HTML put into the editor when it is created, and again each time `generation` changes. */
  initialContent: string;
  /**
   * The screen raises it to replace what is in the editor with `initialContent` (a fresh editor).
   * While it stays the same, nothing the screen passes ever touches what is being typed.
   */
  generation: number;
  /** The whole HTML once typing pauses or the text loses focus; '' when the user has emptied the editor. */
  onChange: (html: string) => void;
  /** At the first edit after each `onChange`: an HTML report is on its way. */
  onDirty?: () => void;
  /** Called when the editor (of each generation) takes commands; the toolbar shows from then on. */
  onReady?: () => void;
  placeholder?: string;
  editable?: boolean;
  minHeight?: number;
  style?: StyleProp<ViewStyle>;
  /** Uploads a pasted, dropped or chosen picture's bytes (a data: address) and answers its address. */
  uploadPicture?: (picture: { uri: string; name: string; type: string }) => Promise<string>;
  /** The share of the picture upload under way, shown in the editor. */
  pictureProgress?: number | null;
};

/** The lesson editor: a toolbar of formatting commands over an HTML document. */
export function RichTextEditor({
  initialContent,
  generation,
  onChange,
  onDirty,
  onReady,
  placeholder,
  editable = true,
  minHeight = 250,
  style,
  uploadPicture,
  pictureProgress,
}: RichTextEditorProps) {
  return (
    <View style={[{ minHeight }, style]}>
      <Suspense fallback={null}>
        <RichTextDom
          content={initialContent}
          generation={generation}
          editable={editable}
          placeholder={placeholder}
          minHeight={minHeight}
          onChange={onChange}
          onDirty={onDirty}
          onReady={onReady}
          uploadPicture={uploadPicture}
          pictureProgress={pictureProgress}
          dom={domProps}
        />
      </Suspense>
    </View>
  );
}

export type RichTextViewerProps = {
  /** The HTML shown; a new value replaces what is shown. */
  html: string;
  minHeight?: number;
  style?: StyleProp<ViewStyle>;
};

export type RichTextViewerHandle = {
  /** Replaces what is shown, as a new `html` would. */
  setContent: (html: string) => void;
};

/** Lesson HTML read-only: the editor without its toolbar, taking new content whenever it is given. */
export const RichTextViewer = forwardRef<RichTextViewerHandle, RichTextViewerProps>(function RichTextViewer(
  { html, minHeight = 200, style },
  ref,
) {
  const [shown, setShown] = useState({ html, generation: 0 });
  const [given, setGiven] = useState(html);
  if (given !== html) {
    setGiven(html);
    setShown((s) => ({ html, generation: s.generation + 1 }));
  }
  const setContent = useCallback((next: string) => setShown((s) => ({ html: next, generation: s.generation + 1 })), []);
  useImperativeHandle(ref, () => ({ setContent }), [setContent]);

  return (
    <View style={[{ minHeight }, style]}>
      <Suspense fallback={null}>
        <RichTextDom content={shown.html} generation={shown.generation} editable={false} reader minHeight={minHeight} onOpenLink={openLink} dom={domProps} />
      </Suspense>
    </View>
  );
});
