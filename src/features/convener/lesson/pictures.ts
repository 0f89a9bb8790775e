// What keeps a lesson's text from being saved because of its pictures, named so the convener can act.

/** The most lesson text the service takes (its default body limit). */
export const LESSON_TEXT_BYTES = 1024 * 1024;

type Picture = { src: string; alt: string };

function picturesOf(html: string): Picture[] {
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return Array.from(html.matchAll(/<img\b[^>]*>/gi), ([tag]) => {
    const src = attr(tag, 'src');
    const alt = attr(tag, 'alt');
    return { src: src?.[2] ?? src?.[3] ?? '', alt: (alt?.[2] ?? alt?.[3] ?? '').trim() };
  });
}

const named = (p: Picture) => (p.alt ? `The picture “${p.alt}”` : 'A picture');
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const bytesOf = (text: string) => new TextEncoder().encode(text).length;

/**
 * Why `html` cannot be saved as it is, or null. `refused` is set when the service answered that the
 * lesson is too large, whatever its size here.
 */
export function pictureTrouble(html: string, { refused = false, limit = LESSON_TEXT_BYTES } = {}): string | null {
  const pictures = picturesOf(html);
  const waiting = pictures.find((p) => p.src.startsWith('blob:'));
  if (waiting) return `${named(waiting)} is still uploading. Save again once it is in.`;
  const size = bytesOf(html);
  if (!refused && size <= limit) return null;
  const inline = pictures.filter((p) => p.src.startsWith('data:')).sort((a, b) => b.src.length - a.src.length)[0];
  const whole = `The lesson is ${mb(size)}, more than the ${mb(limit)} a lesson's text can hold.`;
  if (!inline) return `${whole} Split it into two lessons.`;
  return `${whole} ${named(inline)} is ${mb(inline.src.length)} of it, kept inside the text: remove it and insert it again with "Insert picture", so it is stored as a file.`;
}
