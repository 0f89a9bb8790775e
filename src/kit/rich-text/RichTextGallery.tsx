/*
 * Draws a page for trying the rich-text editor and viewer by hand, or the not-found screen when
 * the gallery is switched off. The page owns the editor's content and generation as separate
 * states, so one button can replace the document while another changes only the content and leaves
 * typing alone. Edits come back as HTML and are printed as plain text under the editor. The viewer
 * is fed both through its prop and through its ref.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NotFound } from '@/shell/NotFound';

import { Button } from '../Button';
import { SafeAreaWrapper } from '../layout';
import { Text } from '../Text';
import { RichTextEditor, RichTextViewer, type RichTextViewerHandle } from './RichText';

// Like the kit gallery: only in development, or in a build made with EXPO_PUBLIC_GALLERY=1.
const enabled = __DEV__ || process.env.EXPO_PUBLIC_GALLERY === '1';

/**
 * Mixes ordinary lesson markup with a script, an inline handler and a javascript: link. Each of
 * the three would set the same global if it ran, so one look at window.__pwned covers them all.
 */
const hostile =
  '<p>Stored lesson with <strong>bold</strong> text.</p>' +
  '<img src="x" onerror="window.__pwned=1">' +
  '<script>window.__pwned=1</script>' +
  '<p><a href="javascript:window.__pwned=1">a javascript: link</a> and <a href="https://example.com">a web link</a></p>' +
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>read the notes</p></li></ul>';

function RichTextPage() {
  const [generation, setGeneration] = useState(0);
  const [content, setContent] = useState('');
  const [html, setHtml] = useState('');
  // Counts onReady calls, one per generation, so once loaded it reads one more than the
  // generation: 0 and 1 at first, 1 and 2 after one load.
  const [ready, setReady] = useState(0);
  const [shown, setShown] = useState(hostile);
  const viewer = useRef<RichTextViewerHandle>(null);

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text variant="headerTwo">Rich text</Text>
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
              // Both updates land in one render, so the new generation starts from the new
              // content. Raising the generation alone would rebuild the editor from the old
              // content.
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
      </ScrollView>
    </SafeAreaWrapper>
  );
}

export function RichTextGallery() {
  return enabled ? <RichTextPage /> : <NotFound />;
}

const styles = StyleSheet.create({
  page: { gap: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', gap: 8 },
  code: { fontFamily: 'SpaceMono', fontSize: 11 },
});
