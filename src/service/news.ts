import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { asBody, asList, isRecord } from './normalise';
import { polled } from './poll';
import type { Id } from './shared';

/** What is new to the signed-in account: lessons per course not opened since published, and posts. */
export type NewInCourse = { community_id: number; lessons: number[] };
/** `activity`: entries of the activity list not yet seen. */
export type News = { courses: NewInCourse[]; lessons: number; posts: number; activity: number };

export const newsKeys = {
  all: () => ['news'] as const,
};

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function asNews(data: unknown): News {
  const body = asBody(data);
  const courses: NewInCourse[] = [];
  for (const c of asList<unknown>(body.courses)) {
    if (isRecord(c) && isId(c.community_id)) courses.push({ community_id: c.community_id, lessons: Array.isArray(c.lessons) ? c.lessons.filter(isId) : [] });
  }
  // Plain records, not sets: an unchanged answer keeps its references in the cache, so nothing draws again.
  return { courses, lessons: count(body.lessons), posts: count(body.posts), activity: count(body.activity) };
}

export async function getNews(): Promise<News> {
  return asNews(await request('Fetching what is new failed', 'stored', { method: 'GET', url: '/v1/api/learner/news' }));
}

export const newsQueries = {
  all: () => queryOptions({ queryKey: newsKeys.all(), queryFn: getNews, ...polled('news') }),
};

/** Polls wherever it is used (the tab bars), shown or not: the badges sit outside every screen. */
export const useNews = () => useQuery(newsQueries.all());

const NO_LESSONS: readonly number[] = [];

/** The new lessons of one course, from the cache the tab bar keeps polling. */
export const useNewLessons = (communityId: number): readonly number[] =>
  useQuery({ ...newsQueries.all(), enabled: false, select: (n) => n.courses.find((c) => c.community_id === communityId)?.lessons ?? NO_LESSONS })
    .data ?? NO_LESSONS;

export async function openLesson(moduleId: Id, lessonId: Id): Promise<void> {
  await request('Recording the opened lesson failed', 'stored', { method: 'PUT', url: `/v1/api/modules/${moduleId}/lessons/${lessonId}/opened` });
}

export async function openFeed(): Promise<void> {
  await request('Recording the feed visit failed', 'stored', { method: 'PUT', url: '/v1/api/posts/opened' });
}

function withoutLesson(news: News | undefined, lessonId: number): News | undefined {
  if (!news || !news.courses.some((c) => c.lessons.includes(lessonId))) return news;
  const courses = news.courses
    .map((c) => ({ ...c, lessons: c.lessons.filter((l) => l !== lessonId) }))
    .filter((c) => c.lessons.length > 0);
  return { ...news, courses, lessons: courses.reduce((n, c) => n + c.lessons.length, 0) };
}

/** The reader records its lesson as opened; the tag and the badges drop it at once. */
export function useOpenLesson() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ moduleId, lessonId }: { moduleId: number; lessonId: number }) => openLesson(moduleId, lessonId),
    onMutate: ({ lessonId }) => client.setQueryData<News>(newsKeys.all(), (n) => withoutLesson(n, lessonId)),
    onSettled: () => client.invalidateQueries({ queryKey: newsKeys.all() }),
  });
}

/** The feed records its visit; the Home badge goes at once. */
export function useOpenFeed() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: openFeed,
    onMutate: () => client.setQueryData<News>(newsKeys.all(), (n) => (n ? { ...n, posts: 0 } : n)),
    onSettled: () => client.invalidateQueries({ queryKey: newsKeys.all() }),
  });
}
