import { logFailure } from '@/shell/log';
import { authHeaders, http, JSON_BODY, MULTIPART, NO_CACHE } from './client';
import { appendFile } from './multipart';
import { asBody, asList, asRecord } from './normalise';
import type { Id, Lesson, LessonFields, LessonStatus, PickedFile } from './types';

const lessonsPath = (moduleId: Id) => `/v1/api/modules/${moduleId}/lessons`;
const lessonPath = (moduleId: Id, lessonId: Id) => `${lessonsPath(moduleId)}/${lessonId}`;

export async function getLessons(moduleId: Id): Promise<Lesson[]> {
  try {
    const res = await http.get(lessonsPath(moduleId), { headers: { ...(await authHeaders()), ...NO_CACHE } });
    return asList<Lesson>(asBody(res.data).lessons);
  } catch (error) {
    logFailure('Fetching lessons failed', error);
    throw error;
  }
}

/** What learners may see: only lessons whose status is exactly "published". */
export async function getPublishedLessons(moduleId: Id): Promise<Lesson[]> {
  try {
    const res = await http.get(lessonsPath(moduleId), { headers: { ...(await authHeaders()), ...NO_CACHE } });
    return asList<Lesson>(asBody(res.data).lessons).filter((l) => l.status === 'published');
  } catch (error) {
    logFailure('Fetching published lessons failed', error);
    throw error;
  }
}

export async function postLesson(body: LessonFields, moduleId: Id): Promise<unknown> {
  try {
    const res = await http.post(lessonsPath(moduleId), body, { headers: { ...(await authHeaders()), ...JSON_BODY } });
    return res.data;
  } catch (error) {
    logFailure('Creating lesson failed', error);
    throw error;
  }
}

export async function updateLesson(
  moduleId: Id,
  lessonId: Id,
  data: { name?: string; status?: LessonStatus },
): Promise<unknown> {
  try {
    const res = await http.put(lessonPath(moduleId, lessonId), data, {
      headers: { ...(await authHeaders()), ...JSON_BODY },
    });
    return res.data;
  } catch (error) {
    logFailure('Updating lesson failed', error);
    throw error;
  }
}

export type LessonMedia = { uri: string; name: string; type: string; file?: Blob | null };

const MEDIA_TYPES: Record<string, string> = { video: 'video/mp4', audio: 'audio/mpeg' };

/** One multipart PUT: "text" when there is HTML, then "media" when a file was chosen. */
export async function uploadLessonMedia(
  moduleId: Id,
  lessonId: Id,
  media: LessonMedia | PickedFile | null | undefined,
  html: string | null | undefined,
): Promise<unknown> {
  const form = new FormData();
  if (html) form.append('text', html);
  if (media) {
    await appendFile(form, 'media', {
      uri: media.uri,
      name: media.name || 'file',
      type: MEDIA_TYPES[media.type ?? ''] ?? 'application/octet-stream',
      file: media.file,
    });
  }
  try {
    const res = await http.put(lessonPath(moduleId, lessonId), form, {
      headers: { ...(await authHeaders()), ...MULTIPART },
    });
    return res.data;
  } catch (error) {
    logFailure('Uploading lesson content failed', error);
    throw error;
  }
}

/** A plain call outside the cache, never repeated. */
export async function deleteLesson(moduleId: Id, lessonId: Id): Promise<void> {
  try {
    await http.delete(lessonPath(moduleId, lessonId), { headers: await authHeaders() });
  } catch (error) {
    logFailure('Deleting lesson failed', error);
    throw new Error(`Failed to delete lesson ${lessonId}`);
  }
}

export async function getLesson(lessonId: Id, moduleId: Id): Promise<Lesson | null> {
  try {
    const res = await http.get(lessonPath(moduleId, lessonId), { headers: await authHeaders() });
    return asRecord<Lesson>(asBody(res.data).lesson);
  } catch (error) {
    logFailure('Fetching lesson failed', error);
    throw error;
  }
}
