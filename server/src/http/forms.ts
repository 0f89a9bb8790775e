import type { FastifyRequest } from 'fastify';
import { HttpError, refuse } from './replies.ts';
import type { StoredUpload, UploadStore } from '../infra/uploads.ts';

/** Field name → longest accepted value. */
export type FieldSpec = Record<string, number>;

export type Form = { fields: Record<string, string>; file: StoredUpload | null };

function check(spec: FieldSpec, name: string, value: unknown, into: Record<string, string>) {
  // Own keys only: "constructor" or "toString" are unknown fields, not the object's inherited ones.
  if (!Object.hasOwn(spec, name)) return; // unknown fields are ignored, as with JSON bodies
  const max = spec[name]!;
  if (typeof value !== 'string') refuse(400, `${name} must be text.`);
  if ((value as string).length > max) refuse(400, `${name} must be at most ${max} characters.`);
  into[name] = value as string;
}

/**
 * Reads a JSON object or a multipart form into text fields and at most one stored file.
 * Nothing is stored unless the whole form is acceptable; a stored file is removed if a later part fails.
 */
export async function readForm(
  req: FastifyRequest,
  opts: { spec: FieldSpec; fileField?: string; maxFileBytes?: number; uploads: UploadStore },
): Promise<Form> {
  const fields: Record<string, string> = {};
  if (!req.isMultipart()) {
    const body = req.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) refuse(400, 'The body must be a JSON object.');
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) check(opts.spec, name, value, fields);
    return { fields, file: null };
  }
  let file: StoredUpload | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: opts.maxFileBytes ?? 0 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== opts.fileField || file) {
          part.file.resume();
          refuse(400, `Unexpected file part "${part.fieldname}".`);
        }
        file = await opts.uploads.save(part.file);
        if (file.size === 0) refuse(400, 'The file is empty.');
      } else {
        // busboy cuts an oversize field short without failing; a cut lesson would be saved silently.
        if (part.valueTruncated) refuse(413, `${part.fieldname} is larger than this service accepts.`);
        // A browser's multipart form sends every line break of a text part as CRLF; the text as
        // typed (and as it is checked against its limit) has the LF alone.
        const value = typeof part.value === 'string' ? part.value.replace(/\r\n/g, '\n') : part.value;
        check(opts.spec, part.fieldname, value, fields);
      }
    }
  } catch (err) {
    if (file) opts.uploads.remove([file.name]);
    throw normaliseMultipartError(err);
  }
  return { fields, file };
}

function normaliseMultipartError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'The file is larger than this service accepts.');
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, 'Send at most one file.');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(400, 'The form has too many parts.');
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return new HttpError(400, 'The multipart form could not be read.');
  // A failing disk or folder (ENOSPC, EACCES, EROFS...) is ours, however its text reads ("….part").
  if ((err as NodeJS.ErrnoException).syscall) return err;
  const message = (err as Error).message ?? '';
  // busboy's own parse failures ("Unexpected end of form", malformed headers) are the client's.
  if (!(err as { statusCode?: number }).statusCode && /form|boundary|multipart|part/i.test(message)) {
    return new HttpError(400, 'The multipart form could not be read.');
  }
  return err;
}

/** The given fields that hold something other than blanks: an empty part never clears a stored value. */
export function nonEmpty(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v.trim() !== ''));
}

// What some reader of a link may skip: blanks of every kind (no-break and wide spaces, line and paragraph
// separators), control characters and invisible format characters (the byte-order mark, zero-width
// joiners, direction marks). The URL standard drops only C0 controls and the space, but other
// link handlers (mail programs, phone platforms, older browsers) trim more.
const SKIPPED = /[\s\p{Cc}\p{Cf}]/gu;

/**
 * A link the app may open: no scheme, or http(s). Anything else (javascript:, data:) is refused.
 * Read the way the most forgiving reader would: every blank, control and invisible character dropped
 * wherever it stands, so " javascript:", "\u00a0javascript:", "\ufeffjavascript:" or
 * "java\tscript:" is still javascript.
 */
export function isSafeLink(value: string): boolean {
  const read = value.replace(SKIPPED, '');
  let url: URL;
  try {
    url = new URL(read);
  } catch {
    // No scheme ("twitter.com/ada"): nothing a browser would run.
    return true;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
