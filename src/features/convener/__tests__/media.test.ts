import { handleMediaSelected, previewName } from '../lesson/media';

describe('chosen media file', () => {
  it.each([
    [{ uri: 'file:///c/a.mov', fileName: 'picked.mov', name: 'other.mov' }, 'picked.mov'],
    [{ uri: 'file:///c/a.mov', fileName: '', name: 'doc.pdf' }, 'doc.pdf'],
    [{ uri: 'file:///c/a.mov', name: null }, 'a.mov'],
    [{ uri: 'file:///c/', name: '' }, 'file'],
  ])('%j is named %s and always a video', (asset, name) => {
    expect(handleMediaSelected(asset)).toEqual({ uri: asset.uri, name, type: 'video', file: null });
  });

  it.each([
    ['https://cdn.test/v/intro.mp4?sig=a/b#t=3', 'intro.mp4'],
    ['https://cdn.test/v/', 'Video'],
    ['clip.mp4', 'clip.mp4'],
  ])('the preview of %s is named %s', (source, name) => {
    expect(previewName(source, null)).toBe(name);
  });
});
