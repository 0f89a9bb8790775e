import fs from 'node:fs';

/** What the syncs read of the SQLite connection (repositories/wal.ts). */
export interface WalStatements {
  readonly kind: 'sqlite' | 'postgres';
  journalMode(): Promise<string | undefined>;
  /** The main database's file; empty or undefined in memory. */
  mainFile(): Promise<string | undefined>;
  /** Commits from now on write the log without syncing it. */
  commitWithoutSync(): Promise<void>;
  /** `total_changes()` of the connection. */
  changes(): Promise<number>;
}

/**
 * Acknowledged writes on disk without an fsync on the event loop. With `synchronous = FULL` every
 * commit syncs the write-ahead log where it runs, and the whole service waits for the disk each
 * time. Here commits only write the log (`synchronous = NORMAL`; checkpoints still sync it before
 * copying it into the database), and `flush()` syncs the log file on libuv's threads: what was
 * committed before the call is on disk when it resolves. Writes that come while a sync runs share
 * the next one, so a burst of edits pays one sync per round trip of the disk, not one each.
 */
export class WalSync {
  private fd: number | null = null;
  private waiting: { resolve: () => void; reject: (err: unknown) => void }[] = [];
  private running = false;

  private constructor(
    private readonly db: WalStatements,
    private readonly walFile: string,
    /** Changes on disk: `total_changes()` as it stood when the last completed sync began. */
    private durable: number,
    private readonly syncFile: (fd: number) => Promise<void>,
  ) {}

  /**
   * Takes over the syncs of a SQLite file in WAL mode; null for anything else (PostgreSQL syncs its
   * own commits, a database in memory has no disk).
   */
  static async over(db: WalStatements, syncFile: (fd: number) => Promise<void> = fdatasync): Promise<WalSync | null> {
    if (db.kind !== 'sqlite') return null;
    const file = await db.mainFile();
    if ((await db.journalMode()) !== 'wal' || !file) return null;
    // Everything before this point (migrations) was committed with a sync of its own.
    const sync = new WalSync(db, `${file}-wal`, await db.changes(), syncFile);
    await db.commitWithoutSync();
    return sync;
  }

  /**
   * Resolves once every change committed so far is on disk; at once when there is none, unless
   * `always` (an answer whose wait must not tell whether it wrote).
   */
  async flush(always = false): Promise<void> {
    if (!always && (await this.db.changes()) === this.durable) return;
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
      const upTo = await this.db.changes();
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
