/*
 * Renders the editor and the viewer and reads what they show from the value prop of the element
 * found by test id, so the assertions compare whole HTML strings. The editor test drives a small
 * host screen through load, type and poll in that order, each step starting from what the one
 * before it left. The viewer test replaces its HTML first by a rerender, then through its ref.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { RichTextEditor, RichTextViewer, type RichTextViewerHandle } from '..';

// A screen in miniature: it loads content into the editor by raising the generation, and a poll
// hands it new content without doing so.
function Host({ onChange }: { onChange: (html: string) => void }) {
  const [content, setContent] = useState('');
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(0);
  return (
    <>
      <RichTextEditor initialContent={content} generation={generation} onChange={onChange} onReady={() => setReady((n) => n + 1)} />
      <Text>ready {ready}</Text>
      <Pressable onPress={() => setContent('<p>polled</p>')}>
        <Text>poll</Text>
      </Pressable>
      <Pressable onPress={() => (setContent('<p>loaded</p><script>window.__pwned=1</script>'), setGeneration((g) => g + 1))}>
        <Text>load</Text>
      </Pressable>
    </>
  );
}

describe('RichTextEditor (through its test stand-in)', () => {
  it('replaces its content only on a new generation, and reports edits and readiness', async () => {
    const onChange = jest.fn();
    render(<Host onChange={onChange} />);
    const field = await screen.findByTestId('rich-text-editor');
    expect(screen.getByText('ready 1')).toBeTruthy();

    fireEvent.press(screen.getByText('load'));
    expect(field.props.value).toBe('<p>loaded</p>');
    // Readiness is reported again for the new generation, so the count goes from 1 to 2.
    expect(screen.getByText('ready 2')).toBeTruthy();

    fireEvent.changeText(field, '<p>typed</p>');
    expect(onChange).toHaveBeenLastCalledWith('<p>typed</p>');
    // The poll changes the content prop while the generation stays at 1; polled text in the field
    // would mean the typing was overwritten.
    fireEvent.press(screen.getByText('poll'));
    expect(screen.getByTestId('rich-text-editor').props.value).toBe('<p>typed</p>');
  });
});

describe('RichTextViewer (through its test stand-in)', () => {
  it('shows sanitised HTML and takes new content by prop and by setContent', async () => {
    const ref = createRef<RichTextViewerHandle>();
    const { rerender } = render(<RichTextViewer ref={ref} html={'<p>one</p><img src="x" onerror="window.__pwned=1">'} />);
    const viewer = await screen.findByTestId('rich-text-viewer');
    expect(viewer.props.value).toBe('<p>one</p><img src="x">');
    expect(viewer.props.editable).toBe(false);

    rerender(<RichTextViewer ref={ref} html="<p>two</p>" />);
    expect(screen.getByTestId('rich-text-viewer').props.value).toBe('<p>two</p>');

    // The call comes from outside a React event, hence act. With a null ref it would be skipped
    // and the value would stay at the second paragraph, so the next line would fail.
    act(() => ref.current?.setContent('<p><a href="javascript:alert(1)">three</a></p>'));
    expect(screen.getByTestId('rich-text-viewer').props.value).toBe('<p><a>three</a></p>');
  });
});
