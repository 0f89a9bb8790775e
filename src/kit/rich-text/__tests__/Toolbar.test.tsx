/**
 * @jest-environment jsdom
 */
import { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { lessonHtmlWriter } from '../write';
import { lessonExtensions } from '../schema';
import { Toolbar } from '../Toolbar';

// Drives the toolbar as a user would, through shortcuts, clicks and form submits, and checks the
// HTML that a save would write. mount builds a real editor and renders the toolbar beside it; the
// helpers then find controls by their accessible names inside the shared box. Each action runs
// inside React's act, so awaiting it lets the toolbar re-render before the next expectation. The
// flag set here tells React that act is in use; without it React warns about the environment.
// editor, root and box are replaced by each mount and torn down after each test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out; focusing the editor scrolls to the caret, which asks a range where it is.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => ({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 }) as DOMRect;

let editor: Editor;
let root: Root;
let box: HTMLDivElement;

/**
 * Call it first in a test, and await it: the helpers read the variables it assigns. The editor is
 * made before the render because the toolbar takes it as a prop, and both sit under box, so one
 * query root reaches either.
 */
async function mount(html: string) {
  box = document.body.appendChild(document.createElement('div'));
  const place = box.appendChild(document.createElement('div'));
  editor = new Editor({ element: place, extensions: lessonExtensions(), content: html });
  root = createRoot(box.appendChild(document.createElement('div')));
  await act(async () => root.render(<Toolbar editor={editor} />));
}

// The toolbar is unmounted before the editor is destroyed, so no mounted component is left holding
// a dead editor. Removing box last keeps one test's buttons out of the next test's document.
afterEach(() => {
  act(() => root.unmount());
  editor.destroy();
  box.remove();
});

const tool = (name: string) => box.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
/**
 * The ! only quiets the type checker. With no match the result is still null, and the tests rely
 * on that to show that an entry is closed.
 */
const field = (name: string) => box.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const said = () => box.querySelector('[role="status"]')!.textContent;
/**
 * The event is dispatched on the editor's own element and bubbles, so listeners on its ancestors
 * receive it too.
 */
const shortcut = (key: string) =>
  act(async () => {
    editor.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, altKey: true, bubbles: true }));
  });
// React tracks a field's value itself: set it as typing would.
const type = (input: HTMLInputElement, value: string) =>
  act(async () => {
    // React defines its own value property on the input to remember the last value. Calling the
    // prototype's setter goes past it, so the input event that follows counts as a change; a plain
    // assignment would update React's record as well and the event would be ignored.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
/**
 * requestSubmit fires the submit event as pressing Enter does, whereas form.submit() would skip
 * the handlers.
 */
const submit = (input: HTMLInputElement) => act(async () => input.form!.requestSubmit());
const select = (type: string) =>
  act(async () => {
    // -1 means not found yet, so only the first match in document order is taken. If the document
    // has no such node, NodeSelection.create throws on -1 and the test stops there.
    let at = -1;
    editor.state.doc.descendants((n, pos) => {
      if (n.type.name === type && at < 0) at = pos;
    });
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, at)));
  });
// As the editor stores it: its sections are not the lesson's.
const html = () => lessonHtmlWriter()(editor.state.doc);

describe('a picture’s description', () => {
  it('is asked for only with a picture selected, and is set, changed or removed from the keyboard', async () => {
    await mount('<p>Chart <img src="https://e.x/c.png"> here</p>');
    expect(editor.view.dom.querySelector('.lrt-undescribed')?.textContent).toBe('No description');
    expect(tool('Description').disabled).toBe(true);
    expect(tool('Description').getAttribute('aria-keyshortcuts')).toBe('Control+Alt+D');
    await shortcut('d');
    expect(field('Picture description')).toBeNull();

    await select('image');
    expect(tool('Description').disabled).toBe(false);
    await shortcut('d');
    // The spaces around the text are deliberate: the stored alt and the announcement below both
    // have them trimmed.
    await type(field('Picture description'), '  Tide chart ');
    await submit(field('Picture description'));
    expect(html()).toBe('<p>Chart <img src="https://e.x/c.png" alt="Tide chart"> here</p>');
    expect(said()).toBe('Description set: Tide chart');
    expect(editor.view.dom.querySelector('.lrt-undescribed')).toBeNull();
    expect(field('Picture description')).toBeNull();

    await select('image');
    await act(async () => tool('Description').click());
    expect(field('Picture description').value).toBe('Tide chart');
    // A lone space trims to nothing, which removes the alt attribute altogether instead of storing
    // an empty one, and brings the "No description" mark back.
    await type(field('Picture description'), ' ');
    await submit(field('Picture description'));
    expect(html()).toBe('<p>Chart <img src="https://e.x/c.png"> here</p>');
    expect(said()).toBe('Description removed');
    expect(editor.view.dom.querySelector('.lrt-undescribed')).not.toBeNull();
  });
});

describe('the Formula entry', () => {
  it('inserts LaTeX as a formula, says why it refuses one, and edits an existing one in place', async () => {
    await mount('<p>Area</p>');
    act(() => editor.commands.focus('end'));
    await shortcut('m');
    const input = field('Formula in LaTeX');
    // The second brace is never closed, so the formula is refused: the alert appears and the
    // document stays as it was.
    await type(input, '\\frac{1}{');
    await submit(input);
    expect(box.querySelector('[role="alert"]')?.textContent).toBe('This LaTeX could not be read as a formula.');
    expect(html()).toBe('<p>Area</p>');

    // The same input element is used again, which works only because a refusal leaves the entry
    // open.
    await type(input, '\\pi r^2');
    await submit(input);
    expect(said()).toBe('Formula inserted');
    expect(html()).toMatch(/^<p>Area<math><semantics>.*<annotation encoding="application\/x-tex">\\pi r\^2<\/annotation><\/semantics><\/math><\/p>$/);

    await select('mathFormula');
    await act(async () => tool('Formula').click());
    expect(field('Formula in LaTeX').value).toBe('\\pi r^2');
    await type(field('Formula in LaTeX'), '\\pi d');
    await act(async () => box.querySelector<HTMLInputElement>('.lrt-ask-display input')!.click());
    await submit(field('Formula in LaTeX'));
    expect(said()).toBe('Formula changed');
    const out = html();
    // Exactly one formula shows that the selected node was replaced; inserting the new one beside
    // it would give two.
    expect(out.match(/<math/g)).toHaveLength(1);
    expect(out).toMatch(/<math display="block">.*\\pi d<\/annotation>/);
  });
});
