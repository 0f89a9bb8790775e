import fs from 'node:fs';
import type { DB } from './db.ts';

/**
 * Acknowledged writes on disk without an fsync on the event loop. With `synchronous = FULL` every
 * commit syncs the write-ahead log where it runs, and the whole service waits for the disk each
 * time. Here commits only write the log (`synchronous = NORMAL`; checkpoints still sync it before
 * copying it into the database), and `flush()` syncs the log file on libuv's threads: what was
 * committed before the call is on disk when it resolves. Writes that come while a sync runs share
 * the next one, so a burst of edits pays one sync per round trip of the disk, not one each.
 */
export class WalSync {
  private readonly changes;
  private readonly walFile: string;
  private fd: number | null = null;
  /** Changes on disk: `total_changes()` as it stood when the last completed sync began. */
  private durable: number;
  private waiting: { resolve: () => void; reject: (err: unknown) => void }[] = [];
  private running = false;

  constructor(db: DB, private readonly syncFile: (fd: number) => Promise<void> = fdatasync) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.walFile = `${db.name}-wal`;
    // Everything before this point (migrations) was committed with a sync of its own.
    this.durable = this.changes.get() as number;
    db.pragma('synchronous = NORMAL');
  }

  /** Only a file database in WAL mode can be synced this way. */
  static fits(db: DB): boolean {
    return !db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal';
  }

  /** Resolves once every change committed so far is on disk; at once when there is none. */
  flush(): Promise<void> {
    if ((this.changes.get() as number) === this.durable) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      // Every waiter's changes were committed before this count was read, so this sync covers them.
      const upTo = this.changes.get() as number;
      const batch = this.waiting;
      this.waiting = [];
      try {
        // The log stays the same file while the database is open (it is removed only at close), so
        // its descriptor is kept; fsync acts on the file, whichever descriptor wrote it.
        this.fd ??= fs.openSync(this.walFile, 'r');
        await this.syncFile(this.fd);
        this.durable = Math.max(this.durable, upTo);
        for (const w of batch) w.resolve();
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
    }
    this.running = false;
  }
}

const fdatasync = (fd: number) =>
  new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())));
