// The learner's chosen course and lesson travel between screens through the device store, not
// through the route, so that each screen survives a reload on the web.
import type { JoinedCommunity } from '@/service/cohorts';
import type { Lesson } from '@/service/lessons';
import type { Module } from '@/service/modules';
import type { CourseProgress } from '@/service/progress';
import { StoreKey, type StoreKeyName } from '@/session/keys';
import { store } from '@/session/store';

type Entry = readonly [StoreKeyName, string];

// The service's records are not trusted to be complete: a missing field hands on the empty text.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The convener as a row and the course screen show them: first name, one space, last name. */
export const convenerName = (c: Pick<JoinedCommunity, 'first_name' | 'last_name'>) =>
  `${textOf(c.first_name)} ${textOf(c.last_name)}`;

/** What choosing a joined community stores, in the order it is written. */
export function communityHandOver(c: JoinedCommunity): Entry[] {
  const id = typeof c.id === 'number' && Number.isFinite(c.id) ? String(c.id) : textOf(c.id);
  return [
    [StoreKey.communityID, id],
    [StoreKey.communityName, textOf(c.name)],
    [StoreKey.description, textOf(c.description)],
    [StoreKey.convenerName, convenerName(c)],
  ];
}

export const UNTITLED = 'Untitled Lesson';

const idText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** What choosing a lesson stores, in the order it is written. */
export function lessonHandOver(l: Pick<Lesson, 'id' | 'module_id' | 'media' | 'name' | 'text'>): Entry[] {
  return [
    [StoreKey.media, textOf(l.media)],
    [StoreKey.name, textOf(l.name) || UNTITLED],
    [StoreKey.text, textOf(l.text)],
    [StoreKey.lessonID, idText(l.id)],
    [StoreKey.moduleID, idText(l.module_id)],
  ];
}

/** Each write finishes before the next starts, so a reader never sees half a hand-over. */
export async function writeInOrder(entries: Entry[]): Promise<void> {
  for (const [key, value] of entries) await store.set(key, value);
}

export type StoredCourse = { communityName: string | null; convenerName: string | null; description: string | null };

export async function readStoredCourse(): Promise<StoredCourse> {
  const [communityName, convener, description] = await Promise.all([
    store.get(StoreKey.communityName),
    store.get(StoreKey.convenerName),
    store.get(StoreKey.description),
  ]);
  return { communityName, convenerName: convener, description };
}

export type StoredLesson = { media: string | null; name: string | null; text: string | null };

export async function readStoredLesson(): Promise<StoredLesson> {
  const [media, name, text] = await Promise.all([
    store.get(StoreKey.media),
    store.get(StoreKey.name),
    store.get(StoreKey.text),
  ]);
  return { media, name, text };
}

/** The shown lesson's place: NaN for an id that is missing or not a number, which keeps reads idle. */
export type StoredPlace = { lessonId: number; moduleId: number; communityId: number };

const storedNumber = (value: string | null): number => (value ? Number(value) : Number.NaN);

export async function readStoredPlace(): Promise<StoredPlace> {
  const [lesson, module, community] = await Promise.all([
    store.get(StoreKey.lessonID),
    store.get(StoreKey.moduleID),
    store.get(StoreKey.communityID),
  ]);
  return { lessonId: storedNumber(lesson), moduleId: storedNumber(module), communityId: storedNumber(community) };
}

/** The tag under a lesson's name. */
export function lessonTag(l: Pick<Lesson, 'media' | 'text'>): 'Video/Text' | 'Video' | 'Text' {
  const video = textOf(l.media) !== '';
  if (video && textOf(l.text) !== '') return 'Video/Text';
  return video ? 'Video' : 'Text';
}

export const byId = <T extends { id: number }>(list: readonly T[]): T[] => [...list].sort((a, b) => a.id - b.id);

/**
 * Where the learner left off: the module (in id order) holding their first published lesson not yet
 * completed; the first module when nothing is completed yet or everything is.
 */
export function startingModuleId(
  modules: readonly Pick<Module, 'id'>[],
  progress: Pick<CourseProgress, 'modules'> | undefined,
): number | null {
  const ordered = byId(modules);
  const first = ordered[0]?.id ?? null;
  const counts = progress?.modules ?? [];
  const done = counts.reduce((n, m) => n + m.completed_lessons, 0);
  if (done === 0) return first;
  const open = ordered.find((m) => {
    const c = counts.find((x) => x.module_id === m.id);
    return c !== undefined && c.completed_lessons < c.published_lessons;
  });
  return open?.id ?? first;
}

/** The learner's own choice holds while its module is still in the list. */
export function keptModuleId(
  chosen: number | null,
  modules: readonly Pick<Module, 'id'>[],
  progress: Pick<CourseProgress, 'modules'> | undefined,
): number | null {
  if (chosen !== null && modules.some((m) => m.id === chosen)) return chosen;
  return startingModuleId(modules, progress);
}

/** The published lesson to go on with in a module: its first one, by id, not yet completed. */
export function nextOpenLesson(lessons: readonly Lesson[], progress: Pick<CourseProgress, 'completed'> | undefined): Lesson | null {
  const done = new Set((progress?.completed ?? []).map((c) => c.lesson_id));
  return byId(lessons.filter((l) => l.status === 'published' && !done.has(l.id)))[0] ?? null;
}
