// Pictures that reach the editor as bytes (pasted, dropped, chosen, or inline in pasted HTML) are
// uploaded and named by their address: a lesson of inline pictures is too large to save, and every
// lesson list would carry them.
import type { Editor } from '@tiptap/core';

/** Uploads a picture's bytes (a data: address) and answers the address it is served from. */
export type UploadPicture = (picture: { uri: string; name: string; type: string }) => Promise<string>;

/** Inline pictures up to this size stay inline (icons, small marks); larger ones are uploaded. */
export const INLINE_PICTURE_BYTES = 16 * 1024;

const PICTURE = /^image\/(png|jpeg|gif|webp)$/;
export const isPicture = (f: { type: string }) => PICTURE.test(f.type);

// Where a pasted picture's bytes are still on their way: a relative address the sanitiser keeps,
// replaced once the sanitiser is done.
const PENDING = '#lrt-picture-';

const readAsDataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

function dataUriToBlob(uri: string): Blob | null {
  const m = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(uri);
  if (!m || !m[2]) return null;
  try {
    const bin = atob(m[3]!);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: m[1] });
  } catch {
    return null;
  }
}

const nameOf = (file: { name?: string }) => (file.name ?? '').replace(/\.[a-z0-9]+$/i, '').trim();

export type PictureUploads = {
  /** The editor the uploads put their addresses into, once it exists. */
  attach: (editor: Editor) => void;
  /** Pasted HTML before the clean-up: `file:` pictures whose bytes the clipboard holds take them. */
  beforeCleanUp: (html: string) => string;
  /** Cleaned pasted HTML: those pictures and large inline ones start uploading. */
  afterCleanUp: (html: string) => string;
  /** The clipboard's files, kept for the paste being read. */
  setClipboard: (files: File[]) => void;
  /** Puts pictures from files at `pos` (the selection when not given) and uploads them. */
  insertFiles: (files: File[], pos?: number) => void;
  /** Pictures still uploading. */
  pending: () => number;
};

/**
 * The uploads of one editor: `onPending` is told how many are still on their way, and `upload` does
 * the sending (the host's, with the signed-in token).
 */
export function pictureUploads(upload: () => UploadPicture | undefined, onPending: (n: number) => void): PictureUploads {
  let current: Editor | null = null;
  const editor = () => current;
  let clipboard: File[] = [];
  const held = new Map<string, Blob>();
  const inFlight = new Set<string>();

  const replace = (local: string, next: { src: string } | { failed: string }) => {
    const e = editor();
    if (!e || e.isDestroyed) return;
    const tr = e.state.tr;
    const found: { pos: number; size: number; attrs: Record<string, unknown> }[] = [];
    e.state.doc.descendants((node, pos) => {
      if (node.type.name === 'image' && node.attrs.src === local) found.push({ pos, size: node.nodeSize, attrs: node.attrs });
    });
    // From the end, so earlier positions stay where they were.
    for (const f of found.reverse()) {
      if ('src' in next) tr.setNodeMarkup(f.pos, undefined, { ...f.attrs, src: next.src });
      else {
        const mark = e.schema.marks.tag_mark;
        tr.replaceWith(f.pos, f.pos + f.size, e.schema.text(next.failed, mark ? [mark.create()] : []));
      }
    }
    if (found.length > 0) e.view.dispatch(tr.setMeta('addToHistory', false));
  };

  const start = (blob: Blob, name: string): string => {
    const local = URL.createObjectURL(blob);
    const send = upload();
    inFlight.add(local);
    onPending(inFlight.size);
    const done = () => {
      inFlight.delete(local);
      onPending(inFlight.size);
      URL.revokeObjectURL(local);
    };
    void (async () => {
      try {
        if (!send) throw new Error('no upload');
        const src = await send({ uri: await readAsDataUrl(blob), name: name || 'picture', type: blob.type });
        replace(local, { src });
      } catch {
        replace(local, { failed: name ? `Picture “${name}” could not be uploaded` : 'A picture could not be uploaded' });
      } finally {
        done();
      }
    })();
    return local;
  };

  return {
    attach: (e) => {
      current = e;
    },
    setClipboard: (files) => {
      clipboard = files.filter(isPicture);
    },
    beforeCleanUp: (html) => {
      if (clipboard.length === 0 || !/src=["']?file:/i.test(html)) return html;
      const t = document.createElement('template');
      t.innerHTML = html;
      let n = 0;
      t.content.querySelectorAll('img').forEach((img) => {
        if (!/^file:/i.test(img.getAttribute('src') ?? '') || n >= clipboard.length) return;
        const key = `${PENDING}${held.size}`;
        held.set(key, clipboard[n++]!);
        img.setAttribute('src', key);
      });
      clipboard = [];
      return t.innerHTML;
    },
    afterCleanUp: (html) => {
      if (!html.includes('<img')) return html;
      const t = document.createElement('template');
      t.innerHTML = html;
      t.content.querySelectorAll('img').forEach((img) => {
        const src = img.getAttribute('src') ?? '';
        const alt = img.getAttribute('alt') ?? '';
        const blob = held.get(src) ?? (src.startsWith('data:') && src.length > (INLINE_PICTURE_BYTES * 4) / 3 ? dataUriToBlob(src) : null);
        held.delete(src);
        if (blob && isPicture(blob)) img.setAttribute('src', start(blob, alt));
        else if (src.startsWith(PENDING)) img.removeAttribute('src');
      });
      return t.innerHTML;
    },
    insertFiles: (files, pos) => {
      const e = editor();
      if (!e) return;
      const pictures = files.filter(isPicture);
      if (pictures.length === 0) return;
      const content = pictures.map((f) => ({ type: 'image', attrs: { src: start(f, nameOf(f)), alt: nameOf(f) } }));
      if (pos === undefined) e.chain().focus().insertContent(content).run();
      else e.chain().focus().insertContentAt(pos, content).run();
    },
    pending: () => inFlight.size,
  };
}
