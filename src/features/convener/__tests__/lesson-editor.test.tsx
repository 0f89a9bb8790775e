/*
 * Drives the lesson editor of CreateLesson: loading and saving the text, holding back a leave with
 * unsaved changes, and choosing and uploading a video. Each test sets the answers for lesson 9,
 * calls `open`, which signs in and renders, and waits for `editor`, which exists only once there
 * is text to edit. `pickerAnswers` decides what the file picker returns and has to come before
 * `chooseVideo`, which opens it. Saves are judged by the multipart parts they send, and these can
 * be read because FormData is swapped for a recording class around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import type { AxiosRequestConfig } from 'axios';
import type { AlertButton } from 'react-native';

import { lessonKeys } from '@/service/lessons';
import { prepareScreenTests, quietLog, RecordingFormData, renderScreen, routerMock, signIn, spyAlerts, testQueryClient } from '@/test';
import { CreateLesson } from '../lesson/CreateLesson';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
// Returns nothing of use until `pickerAnswers` gives it a result.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const http = prepareScreenTests();
const LESSON = '/v1/api/modules/4/lessons/9';

type Lesson = { id: number; module_id: number; name: string; text?: string; media?: string | null; url?: string };
/**
 * A stored lesson with text and no video; a test names only the fields it cares about.
 */
const lesson = (over: Partial<Lesson> = {}): Lesson => ({ id: 9, module_id: 4, name: 'Intro', text: '<p>Stored</p>', media: null, url: '', ...over });

/** The multipart parts sent, in order: [name, value] with files as their descriptor. */
const partsOf = (c: AxiosRequestConfig) => (c.data as RecordingFormData).parts;

/**
 * Returns the query client, so that a test can have the lesson read again later. A test that needs
 * the cache filled beforehand passes in its own.
 */
async function open(client = testQueryClient()) {
  await signIn('tok');
  renderScreen(<CreateLesson lessonId="9" moduleId="4" moduleTitle="Basics" />, client);
  return client;
}

/**
 * Waits, because no field is drawn during the first read. A check that the field is absent needs
 * queryByTestId instead.
 */
const editor = () => screen.findByTestId('rich-text-editor');

/**
 * The button reads "Saving..." while a save runs, so its caption coming back marks the end of one.
 * Callers still wait for the requests they expect to count.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save Lesson' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save Lesson' })).toBeTruthy());
}

/**
 * The result stands for later openings of the picker too, until it is set again. Null stands for a
 * user who cancels.
 */
function pickerAnswers(asset: Record<string, unknown> | null) {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue(
    asset ? ({ canceled: false, assets: [asset] } as never) : ({ canceled: true, assets: null } as never),
  );
}

/** Taps the media box and "Videos only" in the alert it raises. */
async function chooseVideo(alerts: jest.SpyInstance) {
  // Only the start of the label is matched, since the rest depends on the video shown.
  fireEvent.press(screen.getByRole('button', { name: /^Lesson video: / }));
  // The latest alert is taken because the spy may already hold others, for example from an earlier
  // choice in the same test.
  const [title, message, buttons] = alerts.mock.calls.at(-1)!;
  expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
    'Choose Media Type',
    'Select the type of file you want to upload',
    ['Videos only'],
  ]);
  // The handler waits for the picker, so it runs inside an async act, which lets the chosen file
  // reach the screen.
  await act(async () => buttons[0].onPress());
}

const realFormData = global.FormData;
beforeEach(() => {
  quietLog();
  // The replacement keeps each appended part, files included, in the order they were added. It is
  // global, so the real class is put back after each test.
  global.FormData = RecordingFormData as unknown as typeof FormData;
});
afterEach(() => {
  global.FormData = realFormData;
});

describe('lesson editor: loading and saving the text', () => {
  it('an empty stored text opens empty under the placeholder, and saving unedited sends no text', async () => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson({ text: '' }) });
    http.onPut(LESSON).reply(200, { error: false });
    await open();
    await waitFor(() => expect(screen.getByText('Intro')).toBeTruthy());
    const field = await editor();
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('Start writing your lesson content...');
    await save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'Lesson updated!', undefined));
    // Nothing was typed and no file was chosen, so the form goes out without parts and names no
    // field to change.
    expect(partsOf(http.history.put[0])).toEqual([]);
    expect(http.history.put[0].headers?.['Content-Type']).toBe('multipart/form-data');
  });

  // An empty editor never sends an empty text: the last known HTML goes out in its place. The
  // first clearing therefore sends "Stored" again. Saving "Second" moves that fallback on, so the
  // second clearing sends "Second".
  it('clearing the editor and saving sends the last loaded, then the last saved, HTML', async () => {
    spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    http.onPut(LESSON).reply(200, { error: false });
    await open();
    const field = await editor();
    await waitFor(() => expect(field.props.value).toBe('<p>Stored</p>'));
    // The same `field` is used through all three saves, which relies on the editor staying mounted
    // from one save to the next.
    fireEvent.changeText(field, '');
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(1));
    fireEvent.changeText(field, '<p>Second</p>');
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(2));
    fireEvent.changeText(field, '');
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(3));
    expect(http.history.put.map((c) => partsOf(c))).toEqual([
      [['text', '<p>Stored</p>']],
      [['text', '<p>Second</p>']],
      [['text', '<p>Second</p>']],
    ]);
  });

  it('saving before the lesson has loaded, with no file, sends a form without parts', async () => {
    spyAlerts();
    // This promise never settles, so the screen stays in its first loading state for the whole
    // test.
    http.onGet(LESSON).reply(() => new Promise(() => {}));
    http.onPut(LESSON).reply(200, { error: false });
    await open();
    // Stands where the lesson's name will be once it is known.
    expect(screen.getByText('...')).toBeTruthy();
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(1));
    expect(partsOf(http.history.put[0])).toEqual([]);
  });

  // Typing into an empty editor while the stored text is on its way would be lost to it, or saved over it.
  it('while the first read is slow there is no editor to type into; the stored text then arrives whole', async () => {
    // Takes over the release of the held answer once the request has arrived; until then calling
    // it does nothing.
    let answer: () => void = () => {};
    http.onGet(LESSON).replyOnce(() => new Promise((ok) => (answer = () => ok([200, { lesson: lesson({ text: '<p>Stored <b>body</b></p>' }) }]))));
    await open();
    // The answer can be released only after the mock has received the request, because that is
    // when `answer` is assigned.
    await waitFor(() => expect(http.history.get).toHaveLength(1));
    expect(screen.getByText('Loading lesson...')).toBeTruthy();
    expect(screen.queryByTestId('rich-text-editor')).toBeNull();
    await act(async () => answer());
    expect((await editor()).props.value).toBe('<p>Stored <b>body</b></p>');
    expect(screen.queryByText('Loading lesson...')).toBeNull();
  });

  // A list kept on the device comes back marked to be read again: its copy may be older than what
  // is stored, and a save would write it back.
  it.each([
    ['read in this run opens at once from it', false, '<p>Outline copy</p>'],
    ['kept from an earlier run waits for the lesson\'s own read', true, '<p>Stored</p>'],
  ])('the outline\'s copy of the lesson %s', async (_case, kept, shown) => {
    // The lesson's own read is held in both cases, so whatever shows before `answer` is called can
    // only come from the outline's list.
    let answer: () => void = () => {};
    http.onGet(LESSON).replyOnce(() => new Promise((ok) => (answer = () => ok([200, { lesson: lesson() }]))));
    const client = testQueryClient();
    // Fills the cache with the module's list as the outline would leave it, with a text that
    // differs from the one the service holds.
    client.setQueryData(lessonKeys.ofModule(4), [lesson({ text: '<p>Outline copy</p>' })]);
    // Marks the list as out of date, the state in which a list from an earlier run comes back. No
    // screen is using it yet, so this starts no read.
    if (kept) await client.invalidateQueries({ queryKey: lessonKeys.ofModule(4) });
    await open(client);
    // The copy marked as out of date is passed over, and the loading text shows. The fresh copy
    // opens the editor while the lesson's own read is still held.
    if (kept) expect(await screen.findByText('Loading lesson...')).toBeTruthy();
    else expect((await editor()).props.value).toBe(shown);
    await act(async () => answer());
    if (kept) expect((await editor()).props.value).toBe(shown);
  });

  it('a failed first read shows "Retry" and no editor; Retry brings the stored text; later polls leave typing alone', async () => {
    spyAlerts();
    http.onGet(LESSON).reply(500, {});
    const client = await open();
    await screen.findByText('Could not load the lesson.');
    expect(http.history.get).toHaveLength(2); // the read and its retry
    expect(screen.queryByTestId('rich-text-editor')).toBeNull();

    // Replaced before "Retry" is pressed, so the new attempt meets a working service.
    http.onGet(LESSON).reply(200, { lesson: lesson({ name: 'Intro', text: '<p>From the service</p>' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    const field = await editor();
    await waitFor(() => expect(field.props.value).toBe('<p>From the service</p>'));
    fireEvent.changeText(field, '<p>From the service, and more</p>');

    // Name and text both change. The name is what shows that the new answer has arrived; without
    // it, unchanged text could also mean that nothing had been read.
    http.onGet(LESSON).reply(200, { lesson: lesson({ name: 'Renamed', text: '<p>Changed elsewhere</p>' }) });
    // Does what a poll would do, at a moment the test chooses. The key is built from the ids as
    // strings, the way the screen receives them.
    await act(() => client.refetchQueries({ queryKey: lessonKeys.lesson('9', '4') }));
    await screen.findByText('Renamed');
    expect((await editor()).props.value).toBe('<p>From the service, and more</p>');
  });

  // The same rule as above, after a first read that succeeded: the editor takes the stored text
  // once, and later answers only renew what surrounds it.
  it('once loaded, a poll that brings other text leaves what is being typed alone', async () => {
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    const client = await open();
    const field = await editor();
    await waitFor(() => expect(field.props.value).toBe('<p>Stored</p>'));
    fireEvent.changeText(field, '<p>Stored and more</p>');
    http.onGet(LESSON).reply(200, { lesson: lesson({ name: 'New name', text: '<p>Other</p>' }) });
    await act(() => client.refetchQueries({ queryKey: lessonKeys.lesson('9', '4') }));
    await screen.findByText('New name');
    expect((await editor()).props.value).toBe('<p>Stored and more</p>');
  });

  it('a stored lesson with a script, an event handler and a javascript: link reaches the editor without them', async () => {
    http.onGet(LESSON).reply(200, {
      lesson: lesson({
        text: '<p>Hi</p><script>window.x=1</script><img src="a.png" onerror="window.x=1"><a href="javascript:window.x=1">go</a>',
      }),
    });
    await open();
    const field = await editor();
    // Waits for the harmless paragraph first. The check below would also pass on an empty field
    // and prove nothing.
    await waitFor(() => expect(field.props.value).toContain('<p>Hi</p>'));
    expect(field.props.value).not.toMatch(/script|onerror|javascript:/i);
  });
});

describe('lesson editor: leaving with unsaved changes', () => {
  // Each row makes a change and says whether leaving must be held. What counts is the difference
  // from the last loaded or saved text, not whether anything was typed: "x" typed and then put
  // back to "Stored" is no change, and a save makes the edited text the new basis. A chosen video
  // counts as a change by itself.
  it.each([
    ['nothing changed', async () => {}, false],
    ['typed text', async () => fireEvent.changeText(await editor(), '<p>Stored, edited</p>'), true],
    ['typed and typed back', async () => {
      fireEvent.changeText(await editor(), '<p>x</p>');
      fireEvent.changeText(await editor(), '<p>Stored</p>');
    }, false],
    ['a video chosen', async (alerts: jest.SpyInstance) => {
      pickerAnswers({ uri: 'file:///c/clip.mp4', name: 'clip.mp4' });
      await chooseVideo(alerts);
    }, true],
    ['typed, then saved', async () => {
      fireEvent.changeText(await editor(), '<p>Saved edit</p>');
      await save();
      await waitFor(() => expect(http.history.put).toHaveLength(1));
    }, false],
  ])('%s: leaving is held for "Discard changes?" exactly when something would be lost', async (_case, change, asks) => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    http.onPut(LESSON).reply(200, { error: false });
    await open();
    // The text has to be loaded before the change is made, as it is what the edit is compared
    // with.
    await waitFor(async () => expect((await editor()).props.value).toBe('<p>Stored</p>'));
    await change(alerts);
    // Choosing a video and saving raise alerts of their own. Dropping them makes the first
    // recorded call the question about leaving.
    alerts.mockClear();
    // The router mock's `leave` returns true when the screen held the leave back.
    expect(routerMock.leave()).toBe(asks);
    if (!asks) {
      expect(alerts).not.toHaveBeenCalled();
      return;
    }
    const [title, message, buttons] = alerts.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
      'Discard changes?',
      'You have unsaved changes. Are you sure you want to discard them?',
      [['Stay', 'cancel'], ['Discard', 'destructive']],
    ]);
    // Until an answer is given the held action stays pending and nobody leaves.
    expect(routerMock.dispatch).not.toHaveBeenCalled();
    // Index 1 is "Discard", as the comparison above has just established.
    act(() => buttons[1].onPress?.());
    expect(routerMock.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    // The action handed back removes the screen without asking again.
    expect(routerMock.leave()).toBe(false);
  });
});

describe('lesson editor: the video', () => {
  // The name shown is the last part of the path with the query taken off first:
  // "intro.mp4?sig=a/b" gives "intro.mp4", while cutting at the last slash alone would give "b".
  // With only `url` filled the box offers to replace the video, but the button still says "Select
  // Video".
  it.each([
    ['a chosen-in-this-visit file', null, '', { uri: 'file:///c/clip.mov', name: 'clip.mov' }, 'clip.mov', 'Tap to change video', 'Change Video'],
    ['a stored media URL with a query', 'https://cdn.test/v/intro.mp4?sig=a/b', '', null, 'intro.mp4', 'Tap to replace video', 'Change Video'],
    ['only a url', '', 'https://videos.test/talk.mp4', null, 'talk.mp4', 'Tap to replace video', 'Select Video'],
  ])('preview of %s', async (_case, media, url, picked, name, caption, button) => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson({ media, url }) });
    await open();
    await screen.findByText('Intro');
    // Only this row starts without a video, so the invitation to add one is checked here, before
    // the choice replaces it.
    if (picked) {
      expect(screen.getByText('Tap to add a video lesson')).toBeTruthy();
      pickerAnswers(picked);
      await chooseVideo(alerts);
    }
    expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  it('a picked file that is no playable video is refused with what works, and nothing is chosen', async () => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    await open();
    await waitFor(async () => expect((await editor()).props.value).toBe('<p>Stored</p>'));
    // The picker is opened for files of every type, so a PDF can be chosen and has to be turned
    // down afterwards.
    pickerAnswers({ uri: 'file:///cache/DocumentPicker/x1.pdf', name: 'notes.pdf', mimeType: 'application/pdf' });
    await chooseVideo(alerts);
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Video not supported', expect.stringMatching(/MP4 video \(H\.264 picture with AAC sound\)/), undefined));
    // A refused file leaves the box as it was, with neither its name nor a changed caption.
    expect(screen.queryByText('notes.pdf')).toBeNull();
    expect(screen.getByText('Tap to add a video lesson')).toBeTruthy();
  });

  it('a picked video is sent as "video/mp4" after the text, and again on a second save; a cancel keeps it', async () => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    http.onPut(LESSON).reply(200, { error: false });
    await open();
    await waitFor(async () => expect((await editor()).props.value).toBe('<p>Stored</p>'));
    // The picker reports another type for this file, yet the part is sent as "video/mp4"; name and
    // location are passed on unchanged.
    pickerAnswers({ uri: 'file:///cache/DocumentPicker/x1.mov', name: 'notes.mov', mimeType: 'video/quicktime' });
    await chooseVideo(alerts);
    await screen.findByText('notes.mov');
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ type: '*/*', multiple: false, copyToCacheDirectory: true }));
    // From here on the picker reports a cancel, which must leave the file chosen before in place.
    pickerAnswers(null);
    await chooseVideo(alerts);
    // The choice outlives a save, so the second one uploads the same file again. The first has to
    // end before the second starts.
    await save();
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(2));
    const file = { uri: 'file:///cache/DocumentPicker/x1.mov', name: 'notes.mov', type: 'video/mp4' };
    // Parts are compared in order: the text comes first and the file after it, in both requests.
    for (const c of http.history.put) expect(partsOf(c)).toEqual([['text', '<p>Stored</p>'], ['media', file]]);
  });

  it('shows how far the upload has gone; a failure says so and keeps everything for another try', async () => {
    const alerts = spyAlerts();
    http.onGet(LESSON).reply(200, { lesson: lesson() });
    let finish: (status: number) => void = () => {};
    // Reports 42 of 100 bytes, which shows as 42%, and then holds the answer so that the progress
    // line and the disabled button can be looked at. `finish` ends the request with a status of
    // the test's choosing.
    http.onPut(LESSON).replyOnce((c) => {
      c.onUploadProgress?.({ loaded: 42, total: 100, bytes: 42, lengthComputable: true });
      return new Promise((ok) => (finish = (status) => ok([status, {}])));
    });
    await open();
    await waitFor(async () => expect((await editor()).props.value).toBe('<p>Stored</p>'));
    pickerAnswers({ uri: 'file:///c/big.mp4', name: 'big.mp4' });
    await chooseVideo(alerts);
    fireEvent.press(screen.getByRole('button', { name: 'Save Lesson' }));
    expect(await screen.findByText('Uploading video… 42%')).toBeTruthy();
    const busy = screen.getByRole('button', { name: 'Saving...' });
    expect(busy.props.accessibilityState.disabled).toBe(true);
    // The progress line has to go with the failure, or the screen would look as if it were still
    // uploading.
    await act(async () => finish(500));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Could not update lesson', undefined));
    expect(http.history.put).toHaveLength(1); // not retried
    expect(screen.queryByText(/Uploading video/)).toBeNull();

    http.onPut(LESSON).reply(200, {});
    // Nothing is chosen or typed again: this attempt uses what the failed one left on the screen.
    await save();
    await waitFor(() => expect(http.history.put).toHaveLength(2));
    // The file is the second part, as the unchanged text goes before it.
    expect(partsOf(http.history.put[1])[1]).toEqual(['media', { uri: 'file:///c/big.mp4', name: 'big.mp4', type: 'video/mp4' }]);
  });
});
