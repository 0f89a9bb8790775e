/*
 * Checks, without rendering a screen, how a picked file or stored address gets its display name
 * and which picked files are accepted as video.
 */
import { handleMediaSelected, previewName, VIDEO_REFUSED, videoRefusal } from '../lesson/media';

describe('chosen media file', () => {
  // Names are tried in order: fileName, name, the last part of the URI, then "file". Empty and
  // null both count as missing, so an empty fileName gives way to "doc.pdf".
  it.each([
    [{ uri: 'file:///c/a.mov', fileName: 'picked.mov', name: 'other.mov' }, 'picked.mov'],
    [{ uri: 'file:///c/a.mov', fileName: '', name: 'doc.pdf' }, 'doc.pdf'],
    [{ uri: 'file:///c/a.mov', name: null }, 'a.mov'],
    [{ uri: 'file:///c/', name: '' }, 'file'],
  ])('%j is named %s and always a video', (asset, name) => {
    expect(handleMediaSelected(asset)).toEqual({ uri: asset.uri, name, type: 'video', file: null });
  });

  // The slash inside "?sig=a/b#t=3" must not count as a path separator, and a path ending in a
  // slash falls back to "Video".
  it.each([
    ['https://cdn.test/v/intro.mp4?sig=a/b#t=3', 'intro.mp4'],
    ['https://cdn.test/v/', 'Video'],
    ['clip.mp4', 'clip.mp4'],
  ])('the preview of %s is named %s', (source, name) => {
    expect(previewName(source, null)).toBe(name);
  });
});

describe('a picked video', () => {
  // A null result means accepted. A PDF type outweighs an .mp4 name, while
  // "application/octet-stream" leaves the decision to the extension; WebM depends on the platform
  // passed in.
  it.each([
    ['an MP4', { uri: 'file:///c/a.mp4', name: 'a.mp4', mimeType: 'video/mp4' }, 'android', null],
    ['a QuickTime movie', { uri: 'file:///c/a', name: 'IMG_0001.MOV', mimeType: 'video/quicktime' }, 'ios', null],
    ['an MP4 known only by its name', { uri: 'file:///c/clip.mp4?x=1', name: null, mimeType: 'application/octet-stream' }, 'android', null],
    ['a WebM on Android', { uri: 'file:///c/a.webm', name: 'a.webm', mimeType: 'video/webm' }, 'android', null],
    ['a WebM on an iPhone', { uri: 'file:///c/a.webm', name: 'a.webm', mimeType: 'video/webm' }, 'ios', VIDEO_REFUSED],
    ['a Matroska video', { uri: 'file:///c/a.mkv', name: 'a.mkv', mimeType: 'video/x-matroska' }, 'android', VIDEO_REFUSED],
    ['a document named like a video', { uri: 'file:///c/a.mp4', name: 'a.mp4', mimeType: 'application/pdf' }, 'android', VIDEO_REFUSED],
    ['a file of no known kind', { uri: 'file:///c/notes', name: 'notes' }, 'android', VIDEO_REFUSED],
  ])('%s (%j, %s)', async (_, asset, os, refusal) => {
    expect(await videoRefusal(asset, os)).toBe(refusal);
  });
});
