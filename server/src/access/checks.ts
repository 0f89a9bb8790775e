import type { FastifyRequest } from 'fastify';
import type { ReadCache } from '../infra/read-cache.ts';
import type { Role, User } from '../repositories/users.ts';
import type { Repositories } from '../repositories/index.ts';
import type { ReachOf } from '../repositories/reach.ts';
import type { PostSeen } from '../repositories/posts.ts';
import { refuse } from '../http/replies.ts';

type Kind = keyof ReachOf;
type Found<K extends Kind> = ReachOf[K] & { isOwner: boolean };

/**
 * Who may touch what: a cohort's owner everything it holds, a learner who joined it may read.
 * Records the asker cannot reach answer 404, so ids of other people's data reveal nothing.
 * Every route that names a cohort, course or module in its path asks here before it reads or writes.
 */
export function accessRules(reach: Repositories['reach'], reads: ReadCache) {
  // Memoised as the verdict, so a polled read pays one map lookup for it. Only a yes is kept: a record
  // made later under an id asked for before (a new module) must not stay out of reach until some
  // unrelated write drops the memo.
  async function find<K extends Kind>(kind: K, id: number, user: User, label: string): Promise<Found<K>> {
    const key = `reach:${kind}:${id}:${user.id}`;
    let found = reads.peek(key) as Found<K> | undefined;
    if (found === undefined) {
      const since = reads.generation;
      const row = await reach.of(kind, id, user.id);
      if (!row || (row.owner_id !== user.id && row.member === 0)) refuse(404, `${label} not found`);
      found = { ...row, isOwner: row.owner_id === user.id };
      reads.putIfCurrent(since, key, found, user.id);
    }
    return found;
  }

  return {
    /** The owner or a learner who joined; tells whether the asker owns it. */
    read: find,
    /** Only the owner; a member learner is told no, others learn nothing. */
    async write<K extends Kind>(kind: K, id: number, user: User, label: string): Promise<Found<K>> {
      const found = await find(kind, id, user, label);
      if (!found.isOwner) refuse(403, `Only the convener of this cohort can change it.`);
      return found;
    },
  };
}

export type Access = ReturnType<typeof accessRules>;

/** The signed-in asker. The session plugin has already answered 401 on every path that has none. */
export function asker(req: FastifyRequest): User {
  if (!req.user) refuse(401, 'Please log in again.');
  return req.user;
}

export function requireRole(user: User, role: Role, action: string): void {
  if (user.role !== role) refuse(403, `Only ${role}s can ${action}.`);
}

/** The access check of every path that names a post: those it reaches, else 404. */
export async function postFor(posts: Repositories['posts'], id: number, user: User): Promise<PostSeen> {
  const post = await posts.visibleTo(id, user.id);
  if (!post) refuse(404, 'Post not found');
  return post;
}

/** Why this reader may not comment under the post, or null when they may. */
export function commentRefusal(post: PostSeen, user: User): string | null {
  if (post.author_id === user.id) return null;
  if (post.can_reply === 'nobody') return 'Replies are turned off for this post.';
  if (!post.may_speak) return 'You have been restricted in this community and cannot comment.';
  return null;
}
