import type { InfiniteData } from '@tanstack/react-query';

/** One page of a paged list and the cursor of the next one (null at the end). */
export type Page<T> = { items: T[]; next: number | null };

/** Items a page of the app's paged lists asks for. */
export const PAGE_SIZE = 20;

/** The query of a page: its size, and the cursor when it is not the first. */
export const pageParams = (cursor: 'before' | 'after', from: number | null) => ({
  limit: PAGE_SIZE,
  ...(from !== null ? { [cursor]: from } : {}),
});

export const nextCursor = (value: unknown): number | null => (typeof value === 'number' && value > 0 ? value : null);

/** The options every paged list shares: pages in order, the next one from the last page's cursor. */
export const paged = {
  initialPageParam: null as number | null,
  getNextPageParam: <T>(last: Page<T>) => last.next ?? undefined,
  select: <T>(data: InfiniteData<Page<T>>) => data.pages.flatMap((page) => page.items),
};
