import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { prepareScreenTests, quietLog, renderScreen, routerMock } from '@/test';
import { videoPlayers } from '@/test/video';
import { Module } from '../Module';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('expo-video', () => jest.requireActual('@/test/video').expoVideoMock());

const http = prepareScreenTests();
beforeEach(() => videoPlayers.reset());

const store = (keys: Record<string, string>) => AsyncStorage.multiSet(Object.entries(keys));
const viewer = () => screen.findByTestId('rich-text-viewer');

describe('the lesson reader', () => {
  // The reader hands its viewer the text again 50 and 100 ms after loading (for a web view that was
  // not ready yet); those land before the screen is taken down.
  afterEach(() => act(() => new Promise((done) => setTimeout(done, 150))));

  it('plays the stored video with its own controls, fitted, once, and shows the title and text', async () => {
    await store({ media: 'http://svc/uploads/a.mp4', name: 'Tags', text: '<p>Hello <b>learner</b></p>' });
    renderScreen(<Module />);
    expect(screen.getByText('Loading lesson...')).toBeTruthy();
    expect(await screen.findByText('Tags')).toBeTruthy();
    expect(screen.getByTestId('video-view').props).toMatchObject({
      source: 'http://svc/uploads/a.mp4',
      nativeControls: true,
      contentFit: 'contain',
      loop: false,
    });
    expect((await viewer()).props.value).toBe('<p>Hello <b>learner</b></p>');
    expect(http.history.get).toHaveLength(0);
  });

  it.each([
    ['a video and no text', { media: 'http://svc/v.mp4', name: 'Only video', text: '' }, 'Only video', true, '<p>No content available</p>'],
    ['text and no video', { media: '', name: 'Only text', text: '<p>Body</p>' }, 'Only text', false, '<p>Body</p>'],
    ['nothing ever stored', {}, 'Untitled Lesson', false, '<p>No content available</p>'],
    ['an empty name', { name: '' }, 'Untitled Lesson', false, '<p>No content available</p>'],
  ])('%s', async (_case, keys, title, video, html) => {
    await store(keys);
    renderScreen(<Module />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByTestId('video-view') !== null).toBe(video);
    expect((await viewer()).props.value).toBe(html);
  });

  it('a store that cannot be read shows the failure paragraph without a video', async () => {
    quietLog();
    await store({ media: 'http://svc/v.mp4', name: 'Kept', text: '<p>x</p>' });
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    renderScreen(<Module />);
    expect(await screen.findByText('Untitled Lesson')).toBeTruthy();
    expect((await viewer()).props.value).toBe('<p>Failed to load content</p>');
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('runs nothing the lesson HTML carries: scripts, handlers and script links are gone', async () => {
    const hostile =
      '<p>Safe</p><script>globalThis.__ran=1</script><img src="x" onerror="globalThis.__ran=2">' +
      '<a href="javascript:globalThis.__ran=3">link</a>';
    await store({ name: 'Hostile', text: hostile });
    renderScreen(<Module />);
    const shown = (await viewer()).props.value as string;
    expect(shown).toContain('<p>Safe</p>');
    expect(shown).not.toMatch(/script|onerror|javascript:/i);
  });

  it('an unplayable video gives way to a line that says so, and the lesson stays', async () => {
    await store({ media: 'http://svc/broken.mp4', name: 'Broken video', text: '<p>Still here</p>' });
    renderScreen(<Module />);
    await screen.findByTestId('video-view');
    expect(screen.queryByText(/could not be played/)).toBeNull();
    act(() => videoPlayers.last().fail());
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByText("This lesson's video could not be played on this device.")).toBeTruthy();
    expect(screen.getByText('Broken video')).toBeTruthy();
    expect((await viewer()).props.value).toBe('<p>Still here</p>');
  });

  it('"Mark as Complete" changes nothing; "Back" returns to the screen that opened it', async () => {
    await store({ name: 'L' });
    renderScreen(<Module />);
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Complete' }));
    expect(routerMock.back).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerMock.back).toHaveBeenCalledTimes(1);
  });

  it('"Back" after a reload, with nothing underneath, goes to the course', async () => {
    routerMock.stackIndex = 0;
    renderScreen(<Module />);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts/course');
  });
});
