/*
 * Holds the state for a live editor and viewer and draws them in a plain View, with no scrolling
 * or on/off switch of its own. Content reaches the editor only together with a new generation,
 * while each edit travels back through onChange into the text printed below it. The viewer starts
 * on the mixed sample and can then be changed by prop or by ref.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../Button';
import { Text } from '../Text';
import { RichTextEditor, RichTextViewer, type RichTextViewerHandle } from './RichText';

const hostile =
  '<p>Stored lesson with <strong>bold</strong> text.</p>' +
  '<img src="x" onerror="window.__pwned=1">' +
  '<script>window.__pwned=1</script>' +
  '<p><a href="javascript:window.__pwned=1">a javascript: link</a> and <a href="https://example.com">a web link</a></p>' +
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>read the notes</p></li></ul>';

/** The kit gallery's rich-text section: an editor whose content can be loaded or polled, and a viewer of hostile HTML. */
export function RichTextSamples() {
  // Identifies the editor's current document. Poll leaves it unchanged, so the polled content
  // waits in state and what has been typed stays.
  const [generation, setGeneration] = useState(0);
  const [content, setContent] = useState('');
  const [html, setHtml] = useState('');
  const [ready, setReady] = useState(0);
  // Feeds the viewer's html prop, which it acts on only when the string differs from the last one
  // given. After New content and then Set content, pressing New content again sets an equal
  // string, so the text set by ref stays.
  const [shown, setShown] = useState(hostile);
  const viewer = useRef<RichTextViewerHandle>(null);

  return (
    <View style={styles.page}>
      <Text variant="s">Editor (generation {generation}, ready {ready})</Text>
      <RichTextEditor
        initialContent={content}
        generation={generation}
        onChange={setHtml}
        onReady={() => setReady((n) => n + 1)}
        placeholder="Start writing your lesson content..."
      />
      <View style={styles.row}>
        <Button
          variant="outline"
          text="Load lesson"
          onPress={() => {
            // Pressing this twice sets the same content both times, yet the raised generation
            // still rebuilds the editor and drops what was typed in between.
            setContent('<p>Loaded <em>lesson</em></p>');
            setGeneration((g) => g + 1);
          }}
        />
        <Button variant="outline" text="Poll" onPress={() => setContent('<p>Polled again</p>')} />
      </View>
      <Text variant="s">onChange</Text>
      <Text testID="rich-text-html" style={styles.code}>
        {html}
      </Text>
      <Text variant="s">Viewer</Text>
      <RichTextViewer ref={viewer} html={shown} />
      <View style={styles.row}>
        <Button variant="outline" text="New content" onPress={() => setShown('<h2>Replaced</h2><p>New <u>content</u></p>')} />
        <Button variant="outline" text="Set content" onPress={() => viewer.current?.setContent('<p>Set by <s>ref</s></p>')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  row: { flexDirection: 'row', gap: 8 },
  code: { fontFamily: 'SpaceMono', fontSize: 11 },
});
