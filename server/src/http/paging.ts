import { idParam, refuse } from './replies.ts';

/**
 * Paged lists: `limit` items from a cursor, the id of the last item the client holds, going the way
 * the list is ordered (`before` on a newest-first list, `after` on an oldest-first one). Without a
 * cursor the page starts at the list's start; without a limit it holds the most a page may. The
 * answer names the cursor of the next page, or null at the end.
 */
export type PageSize = { most: number };
export type Page = { from: number | null; limit: number };

export const pageQuery = (cursor: 'before' | 'after') =>
  ({
    type: 'object',
    properties: { [cursor]: idParam, limit: { type: 'string', pattern: '^[0-9]{1,6}$' } },
  }) as const;

/** The page a query asks for; more than the most a page holds is the most. */
export function pageOf(query: Record<string, string | undefined> | undefined, cursor: 'before' | 'after', size: PageSize): Page {
  const raw = query?.limit;
  const limit = raw === undefined ? size.most : Number(raw);
  if (limit < 1) refuse(400, `limit must be from 1 to ${size.most}.`);
  const from = query?.[cursor];
  return { from: from === undefined ? null : Number(from), limit: Math.min(limit, size.most) };
}

/** `rows` read with one more than the page holds: the page, and the next page's cursor if there is one. */
export function pageFrom<T extends { id: number }>(rows: T[], page: Page): { items: T[]; next: number | null } {
  const items = rows.length > page.limit ? rows.slice(0, page.limit) : rows;
  return { items, next: rows.length > page.limit ? items[items.length - 1]!.id : null };
}

/** Part of a memo key and validator: which page. */
export const pageKey = (page: Page) => `${page.from ?? 0}.${page.limit}`;
