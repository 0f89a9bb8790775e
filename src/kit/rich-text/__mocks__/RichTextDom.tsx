// Jest's stand-in for the rich-text DOM component (a web view has no place in a test renderer).
// jest.setup.js mocks '@/kit/rich-text/RichTextDom' with this file for every test, so a screen that
// shows the editor or the viewer renders it as a text field holding the (sanitised) HTML:
//
//   const field = await screen.findByTestId('rich-text-editor');   // the code loads lazily: find*
//   fireEvent.changeText(field, '<p>typed</p>');                  // reaches onChange('<p>typed</p>')
//   expect(field.props.value).toBe('<p>typed</p>');
//   expect((await screen.findByTestId('rich-text-viewer')).props.value).toBe('<p>shown</p>');
//
// Like the real one it takes `content` only at mount and when `generation` changes, so a test can
// show that a poll never overwrites typing; it calls onReady once per generation.
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

import { lessonSanitizer } from '../sanitize';
import type { RichTextDomProps } from '../RichTextDom';

// DOMPurify needs a DOM; the test renderer has none, so the stand-in borrows jsdom's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JSDOM } = require('jsdom');
const sanitize = lessonSanitizer(new JSDOM('').window);

export default function RichTextDom({ content, generation, editable, placeholder, onChange, onReady }: RichTextDomProps) {
  const [doc, setDoc] = useState({ generation, text: sanitize(content) });
  if (doc.generation !== generation) setDoc({ generation, text: sanitize(content) });

  useEffect(() => {
    void onReady?.();
    // Once per generation, as the editor reports ready when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  return (
    <TextInput
      testID={editable ? 'rich-text-editor' : 'rich-text-viewer'}
      accessibilityLabel={editable ? 'Lesson editor' : 'Lesson content'}
      multiline
      editable={editable}
      placeholder={placeholder}
      value={doc.text}
      onChangeText={(text) => {
        setDoc({ generation, text });
        void onChange?.(text);
      }}
    />
  );
}
