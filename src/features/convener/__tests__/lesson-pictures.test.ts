/*
 * Runs pictureTrouble over lesson HTML and options: null means nothing to report, otherwise the
 * text tells the convener what holds up the save.
 */
import { pictureTrouble } from '../lesson/pictures';

/**
 * The second argument counts base64 characters in the src, so inline('x', 2000) alone passes the
 * 1536 limit used below.
 */
const inline = (alt: string, bytes: number) => `<img alt="${alt}" src="data:image/png;base64,${'A'.repeat(bytes)}">`;

describe('pictureTrouble', () => {
  it.each([
    ['a lesson with pictures as files', '<p>x<img src="https://s.test/uploads/a.png" alt="map"></p>', {}, null],
    ['a small inline picture', `<p>${inline('dot', 200)}</p>`, {}, null],
    ['a picture still uploading', '<p><img src="blob:http://x/1" alt="Tide chart"></p>', {}, 'The picture “Tide chart” is still uploading. Save again once it is in.'],
    [
      'an inline picture over the limit, named',
      `<p>${inline('small', 100)}${inline('Screenshot 2027', 2000)}</p>`,
      { limit: 1024 * 1.5 },
      /^The lesson is 0\.0 MB, more than the 0\.0 MB .* The picture “Screenshot 2027” is 0\.0 MB of it/,
    ],
    ['a refusal by the service without pictures', '<p>long</p>', { refused: true }, /Split it into two lessons\.$/],
  ])('%s', (_, html, opts, expected) => {
    const said = pictureTrouble(html, opts);
    // A regular expression checks part of the message; null and plain strings must match exactly.
    if (expected instanceof RegExp) expect(said).toMatch(expected);
    else expect(said).toBe(expected);
  });
});
