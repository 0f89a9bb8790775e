import type { Config } from './config.ts';
import type { Database } from '../infra/db.ts';
import type { Mailer } from '../infra/mail.ts';
import type { UploadStore } from '../infra/uploads.ts';
import type { ReadCache } from '../infra/read-cache.ts';
import type { ReadVersions } from '../infra/versions.ts';
import type { Limiter } from '../security/limiter.ts';
import type { Repositories } from '../repositories/index.ts';
import type { Access } from '../access/checks.ts';
import type { User } from '../repositories/users.ts';

/** What every plugin and route file is built with. */
export type Context = {
  config: Config;
  /** SQLite or PostgreSQL; SQL written with `?` placeholders runs on either. */
  db: Database;
  /** The queries, by resource. */
  repos: Repositories;
  /** Runs `body` as one transaction, with the queries bound to it; only those may be used inside. */
  transaction<T>(body: (repos: Repositories) => Promise<T>): Promise<T>;
  /** The cohort / course / module access checks. */
  access: Access;
  mailer: Mailer;
  uploads: UploadStore;
  uploadUrl(name: string | null | undefined): string;
  reads: ReadCache;
  /**
   * A fixed-window limit named `name` (one name per limit): counted in this process on SQLite, in
   * the database on PostgreSQL, where other instances count too.
   */
  limiter(name: string, limit: number, windowMs?: number): Limiter;
  /** What the polled reads' validators are made of; writes move them on. */
  versions: ReadVersions;
  /** Set once shutdown begins: new requests are turned away while those in flight finish. */
  lifecycle: { closing: boolean };
};

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /**
     * On a write: the scopes it changes (`module:7`, `posts`...) once it has succeeded, so only the
     * reads of those lose their memo entries and validators; the handler may name more with `touch`
     * and accounts with `touchAccount` (infra/versions.ts). A signed-in write without it changes them
     * all when it succeeds; a public one only the accounts it names.
     */
    touches?: (req: FastifyRequest) => readonly string[];
    /** On a write: its answer waits for a sync of the log even when it committed nothing. */
    syncAlways?: boolean;
  }
}
