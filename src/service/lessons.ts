import { queryOptions, useMutation, useQueries, useQuery, useQueryClient, type QueryClient, type UseQueryResult } from '@tanstack/react-query';

import { JSON_BODY, MULTIPART, NO_CACHE, request } from './client';
import { moduleKeys, moduleQueries, type Module } from './modules';
import { appendFile } from './multipart';
import { asBody, asList, asRecord } from './normalise';
import { mountedAfterReadAhead, polled, readAhead, usableNumber } from './poll';
import { progressQueries } from './progress';
import { pressKey, type Id, type PickedFile } from './shared';
import { useScreenShown } from './shown';

export type LessonStatus = 'published' | 'draft';

export type Lesson = {
  id: number;
  module_id: number;
  name?: string;
  status?: LessonStatus | (string & {});
  text?: string;
  media?: string | null;
  url?: string;
  description?: string;
  order_number?: number;
};

export type LessonFields = {
  module_id: number;
  name: string;
  description: string;
  url: string;
  order_number: number;
};

export type LessonMedia = { uri: string; name: string; type: string; file?: Blob | null };

/** Module ids in lists are numbers; one lesson is keyed by the route texts, lesson id first. */
export const lessonKeys = {
  ofModule: (moduleId: number) => ['lessons', moduleId] as const,
  publishedOfModule: (moduleId: number) => ['published-lessons', moduleId] as const,
  lesson: (lessonId: string, moduleId: string) => ['lesson', lessonId, moduleId] as const,
};

const lessonsPath = (moduleId: Id) => `/v1/api/modules/${moduleId}/lessons`;
const lessonPath = (moduleId: Id, lessonId: Id) => `${lessonsPath(moduleId)}/${lessonId}`;

// Reads

const readLessons = async (label: string, moduleId: Id) =>
  asList<Lesson>(asBody(await request(label, 'stored', { method: 'GET', url: lessonsPath(moduleId), headers: NO_CACHE })).lessons);

export const getLessons = (moduleId: Id): Promise<Lesson[]> => readLessons('Fetching lessons failed', moduleId);

/** What learners may see: only lessons whose status is exactly "published". */
export async function getPublishedLessons(moduleId: Id): Promise<Lesson[]> {
  return (await readLessons('Fetching published lessons failed', moduleId)).filter((l) => l.status === 'published');
}

export async function getLesson(lessonId: Id, moduleId: Id): Promise<Lesson | null> {
  const data = await request('Fetching lesson failed', 'stored', { method: 'GET', url: lessonPath(moduleId, lessonId) });
  return asRecord<Lesson>(asBody(data).lesson);
}

export const lessonQueries = {
  ofModule: (moduleId: number | null | undefined) =>
    queryOptions({
      queryKey: lessonKeys.ofModule(moduleId as number),
      queryFn: () => getLessons(moduleId as number),
      ...polled('lessons'),
      enabled: usableNumber(moduleId),
    }),
  publishedOfModule: (moduleId: number | null | undefined) =>
    queryOptions({
      queryKey: lessonKeys.publishedOfModule(moduleId as number),
      queryFn: () => getPublishedLessons(moduleId as number),
      ...polled('publishedLessons'),
      enabled: moduleId != null,
    }),
  /** Lesson id first, then module id. Runs whatever its parameters. */
  lesson: (lessonId: string, moduleId: string) =>
    queryOptions({
      queryKey: lessonKeys.lesson(lessonId, moduleId),
      queryFn: () => getLesson(lessonId, moduleId),
      ...polled('lesson'),
    }),
};

type Outline = (Module & { lessons: Lesson[] })[];
/** Who the outline is read for: its convener sees drafts, a learner only what is published. */
type OutlineView = 'convener' | 'learner';

/**
 * A course's outline in one read: its modules, each with its lessons (drafts for the convener). It
 * fills the module list's key and each module's lesson key, where the screens and the writes'
 * cache steps find them; a key written after the read was sent is newer and is left alone.
 */
export const readOutline = (client: QueryClient, communityId: number): Promise<Outline> => sharedOutlineRead(client, communityId, 'convener');

/** The same read for a learner: each module's published lessons, filled into its published-lessons key. */
export const readCourseOutline = (client: QueryClient, communityId: number): Promise<Outline> => sharedOutlineRead(client, communityId, 'learner');

function sharedOutlineRead(client: QueryClient, communityId: number, view: OutlineView): Promise<Outline> {
  // The module list and every module's lessons read through this one request: a refresh of several
  // of them at once (a screen shown again, a retry) shares the read under way.
  const reads = outlineReads.get(client) ?? new Map<string, Promise<Outline>>();
  outlineReads.set(client, reads);
  const key = `${view}:${communityId}`;
  const running = reads.get(key);
  if (running) return running;
  const read = sendOutlineRead(client, communityId, view).finally(() => reads.delete(key));
  reads.set(key, read);
  return read;
}
const outlineReads = new WeakMap<QueryClient, Map<string, Promise<Outline>>>();

async function sendOutlineRead(client: QueryClient, communityId: number, view: OutlineView): Promise<Outline> {
  const sent = Date.now();
  const data = await request('Fetching the outline failed', 'stored', { method: 'GET', url: `/v1/api/communities/${communityId}/outline`, headers: NO_CACHE });
  const learner = view === 'learner';
  const outline = asList<Module & { lessons?: unknown }>(asBody(data).modules).map((m) => {
    const lessons = asList<Lesson>(m.lessons);
    // The service answers a learner published lessons only; the app holds the same line itself.
    return { ...m, lessons: learner ? lessons.filter((l) => l.status === 'published') : lessons };
  });
  const fill = <T>(key: readonly unknown[], value: T) => {
    const state = client.getQueryState(key);
    // A key whose own read is this one takes the answer as its result; set here too, it would count
    // two answers, and a screen mounting after a read sent ahead would read again.
    if (state?.fetchStatus === 'fetching') return;
    if ((state?.dataUpdatedAt ?? 0) < sent) client.setQueryData(key, value);
  };
  fill(moduleKeys.ofCommunity(communityId), outline.map(({ lessons: _lessons, ...m }) => m));
  for (const m of outline) fill(learner ? lessonKeys.publishedOfModule(m.id) : lessonKeys.ofModule(m.id), m.lessons);
  return outline;
}

/**
 * The outline's observers of the module list and of each module's lessons: the same keys and
 * options, read through the outline, which polls once for them all; a write's refresh of either key
 * reads the outline again.
 */
export const outlineQueries = {
  modules: (communityId: number) => ({
    ...moduleQueries.ofCommunity(communityId),
    queryFn: async ({ client }: { client: QueryClient }): Promise<Module[]> => (await readOutline(client, communityId)).map(({ lessons: _l, ...m }) => m),
  }),
  lessons: (communityId: number, moduleId: number) => ({
    ...lessonQueries.ofModule(moduleId),
    queryFn: async ({ client }: { client: QueryClient }): Promise<Lesson[]> =>
      (await readOutline(client, communityId)).find((m) => m.id === moduleId)?.lessons ?? [],
    refetchInterval: false as const,
    // A module's lessons come with the module list's read; only a refresh of a key already filled
    // reads again, so opening the outline sends one read, not one more per module.
    enabled: (query: { state: { data: unknown } }) => usableNumber(moduleId) && query.state.data !== undefined,
  }),
};

export const useOutlineModules = (communityId: number) =>
  useQuery({ ...outlineQueries.modules(communityId), refetchOnMount: mountedAfterReadAhead('modules'), subscribed: useScreenShown() });

/** Sends the outline's read at the tap that opens it, beside its route's code, not after it. */
export function readOutlineAhead(client: QueryClient, communityId: number): void {
  if (usableNumber(communityId)) readAhead(client, outlineQueries.modules(communityId)).catch(() => {});
}

/**
 * The learner's course screen: its module list and the chosen module's published lessons, under
 * their own keys, read through the learner's outline, which polls once for both.
 */
export const courseQueries = {
  modules: (communityId: number) => ({
    ...moduleQueries.ofCommunity(communityId),
    queryFn: async ({ client }: { client: QueryClient }): Promise<Module[]> =>
      (await readCourseOutline(client, communityId)).map(({ lessons: _l, ...m }) => m),
  }),
  lessons: (communityId: number, moduleId: number | null) => ({
    ...lessonQueries.publishedOfModule(moduleId),
    queryFn: async ({ client }: { client: QueryClient }): Promise<Lesson[]> =>
      (await readCourseOutline(client, communityId)).find((m) => m.id === moduleId)?.lessons ?? [],
    // The module list's poll reads the outline, which fills this key too.
    refetchInterval: false as const,
  }),
};

export const useCourseModules = (communityId: number) =>
  useQuery({ ...courseQueries.modules(communityId), refetchOnMount: mountedAfterReadAhead('modules'), subscribed: useScreenShown() });
export const useCourseLessons = (communityId: number, moduleId: number | null) =>
  useQuery({ ...courseQueries.lessons(communityId, moduleId), subscribed: useScreenShown() });

/**
 * Sends the learner's course reads (its outline and the learner's progress in it) at the tap on a
 * joined course, beside its route's code.
 */
export function readCourseAhead(client: QueryClient, communityId: number): void {
  if (!usableNumber(communityId)) return;
  readAhead(client, courseQueries.modules(communityId)).catch(() => {});
  readAhead(client, progressQueries.ofCourse(communityId)).catch(() => {});
}

/** Each module's lessons, in the order of the ids, as the outline read left them (see `useLessonsOfModules`). */
export const useOutlineLessons = (communityId: number, moduleIds: readonly number[]): (Lesson[] | undefined)[] =>
  useQueries({ queries: moduleIds.map((id) => outlineQueries.lessons(communityId, id)), combine: lessonLists, subscribed: useScreenShown() });

export const useModuleLessons = (moduleId: number | null | undefined) => useQuery({ ...lessonQueries.ofModule(moduleId), subscribed: useScreenShown() });
const NO_LESSONS: Lesson[] = [];
const lessonLists = (reads: UseQueryResult<Lesson[]>[]) => reads.map((r) => r.data ?? (r.isError ? NO_LESSONS : undefined));

/**
 * Each module's lessons, one read per module as `useModuleLessons` does, in the order of the ids:
 * undefined while the first read is on its way, none after a failed one. One list for a whole
 * outline that draws only the rows in view; the result stays the same array while no module's
 * lessons change.
 */
export const useLessonsOfModules = (moduleIds: readonly number[]): (Lesson[] | undefined)[] =>
  useQueries({ queries: moduleIds.map((id) => lessonQueries.ofModule(id)), combine: lessonLists, subscribed: useScreenShown() });
export const usePublishedLessons = (moduleId: number | null | undefined) =>
  useQuery({ ...lessonQueries.publishedOfModule(moduleId), subscribed: useScreenShown() });
/**
 * One lesson. Opened from the outline, it starts from the lesson the outline holds (its module's list
 * carries the same record), and reads it again at once behind it.
 */
export function useLesson(lessonId: string, moduleId: string) {
  const client = useQueryClient();
  return useQuery({
    ...lessonQueries.lesson(lessonId, moduleId),
    initialData: () => {
      const list = client.getQueryState<Lesson[]>(lessonKeys.ofModule(Number(moduleId)));
      // A list kept on the device from an earlier run may be older than what is stored, and a save
      // would write it back: until it is read again, the editor waits for its own read.
      return list?.isInvalidated ? undefined : list?.data?.find((l) => String(l.id) === lessonId);
    },
    // Stale from the start, so the lesson's own read still goes out.
    initialDataUpdatedAt: 0,
    subscribed: useScreenShown(),
  });
}

// Writes

export async function postLesson(body: LessonFields, moduleId: Id, idempotencyKey?: string): Promise<unknown> {
  return request('Creating lesson failed', 'stored', { method: 'POST', url: lessonsPath(moduleId), data: body, headers: JSON_BODY, idempotencyKey });
}

export async function updateLesson(
  moduleId: Id,
  lessonId: Id,
  data: { name?: string; status?: LessonStatus },
): Promise<unknown> {
  return request('Updating lesson failed', 'stored', {
    method: 'PUT',
    url: lessonPath(moduleId, lessonId),
    data,
    headers: JSON_BODY,
  });
}

const MEDIA_TYPES: Record<string, string> = { video: 'video/mp4', audio: 'audio/mpeg' };

export type UploadOptions = {
  /** The share of the body sent so far, from 0 to 1, as the upload goes out. */
  onProgress?: (fraction: number) => void;
};

/** One multipart PUT: "text" when there is HTML, then "media" when a file was chosen. */
export async function uploadLessonMedia(
  moduleId: Id,
  lessonId: Id,
  media: LessonMedia | PickedFile | null | undefined,
  html: string | null | undefined,
  { onProgress }: UploadOptions = {},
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
  return request('Uploading lesson content failed', 'stored', {
    method: 'PUT',
    url: lessonPath(moduleId, lessonId),
    data: form,
    headers: MULTIPART,
    onUploadProgress: uploadProgress(onProgress),
  });
}

/** An upload's progress as a share of its body, for the caller's `onProgress`. */
const uploadProgress = (onProgress: UploadOptions['onProgress']) =>
  onProgress
    ? (e: { loaded: number; total?: number; progress?: number }) => {
        const total = e.total ?? 0;
        if (total > 0) onProgress(Math.min(1, e.loaded / total));
        else if (e.progress !== undefined) onProgress(e.progress);
      }
    : undefined;

/** A picture of a lesson's text as the service stored it; the lesson's HTML names `url`. */
export type LessonAsset = { name: string; url: string; size: number };

/** A picture's bytes as the editor hands them over: a data: address (any platform's upload takes one). */
export type PictureBytes = { uri: string; name: string; type: string };

/** Uploads one picture of the lesson's text on its own, so the lesson's HTML only names its address. */
export async function uploadLessonAsset(moduleId: Id, lessonId: Id, picture: PictureBytes, { onProgress }: UploadOptions = {}): Promise<LessonAsset> {
  const form = new FormData();
  await appendFile(form, 'file', picture);
  const data = await request('Uploading a lesson picture failed', 'stored', {
    method: 'POST',
    url: `${lessonPath(moduleId, lessonId)}/assets`,
    data: form,
    headers: MULTIPART,
    onUploadProgress: uploadProgress(onProgress),
  });
  const asset = (data as { asset?: LessonAsset } | null)?.asset;
  if (!asset?.url) throw new Error('The service did not name the stored picture.');
  return asset;
}

export async function deleteLesson(moduleId: Id, lessonId: Id): Promise<void> {
  await request('Deleting lesson failed', 'stored', {
    method: 'DELETE',
    url: lessonPath(moduleId, lessonId),
    failure: `Failed to delete lesson ${lessonId}`,
  });
}

/** Reads the module's lessons again at once, so the outline shows the change without waiting for a poll. */
export const refreshModuleLessons = (client: QueryClient, moduleId: number) =>
  client.invalidateQueries({ queryKey: lessonKeys.ofModule(moduleId), exact: true });

export function usePostLesson(moduleId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: LessonFields) => postLesson(body, moduleId, pressKey(body)),
    onSuccess: () => refreshModuleLessons(client, moduleId),
  });
}

export function useUpdateLesson(moduleId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ lessonId, data }: { lessonId: Id; data: { name?: string; status?: LessonStatus } }) =>
      updateLesson(moduleId, lessonId, data),
    onSuccess: () => refreshModuleLessons(client, moduleId),
  });
}

/** A deletion is never sent twice: no retry. The module's lessons are read again once it is done. */
export function useDeleteLesson(moduleId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (lessonId: Id) => deleteLesson(moduleId, lessonId),
    retry: 0,
    onSuccess: () => refreshModuleLessons(client, moduleId),
  });
}
