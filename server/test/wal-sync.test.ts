/*
 * Checks that a write to a SQLite file database is acknowledged only once its commit has been
 * synced to disk, while reads go on without waiting. The first two tests give WalSync.over a sync
 * function of their own, one that finishes on demand and one that can be made to fail; the third
 * passes none and reopens the file afterwards. Each works on a real file in its own temporary
 * directory, and sqliteOnly decides whether it is skipped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase, sqliteDatabase } from '../src/infra/db.ts';
import { WalSync } from '../src/infra/wal-sync.ts';
import { walRepository } from '../src/repositories/wal.ts';
import { account, build, call, sqliteOnly } from './helpers.ts';

/** A disk whose syncs finish when the test says so, once it holds them. */
function slowDisk() {
  // Resolvers of the syncs still held, oldest first.
  const pending: (() => void)[] = [];
  // Off at first, so that the writes made while setting up are synced at once and do not wait for
  // a finishOne that never comes.
  let holding = false;
  return {
    syncs: 0,
    hold() {
      holding = true;
    },
    /** Finishes the oldest sync still running. */
    finishOne() {
      // Throws when nothing is held, so a test that releases a sync nobody asked for fails at this
      // point.
      pending.shift()!();
    },
    sync(_fd: number) {
      // The count goes through this, so the function has to be called as disk.sync(fd) and not
      // passed on as a bare reference.
      this.syncs += 1;
      return holding ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve();
    },
  };
}

/**
 * Looks whether a promise has resolved, without waiting for it to. Twenty turns of the event loop
 * give work inside the process time to finish, so false is taken to mean it waits on something the
 * test holds back.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  return done;
};

test('a write answers once its commit is synced; reads do not wait, and writes meanwhile share the next sync', { skip: sqliteOnly('the write-ahead log of a SQLite file') }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-wal-'));
  const db = sqliteDatabase(openDatabase(path.join(dir, 'lumoro.db')));
  t.after(async () => {
    // Closed before the directory is removed, as the connection still has files open in it.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const disk = slowDisk();
  const walSync = (await WalSync.over(walRepository(db), (fd) => disk.sync(fd)))!;
  assert.ok(walSync);
  const app = await build(t, {}, { db, walSync });
  // 1 is SQLite's NORMAL. In write-ahead mode a commit then does not sync the log itself, which is
  // why the acknowledgement has to wait for a separate sync.
  assert.deepEqual(await db.get('PRAGMA synchronous'), { synchronous: 1 }, 'commits no longer sync on the loop');
  const convener = await account(app, 'convener');
  const post = (text: string) => call(app, 'POST', '/v1/api/posts', convener.token, { text, can_reply: 'everyone' });

  disk.hold();
  // Setting up has already caused syncs, so the test counts from here.
  const before = disk.syncs;
  const first = post('first');
  assert.equal(await settled(first), false, 'not acknowledged before the sync');
  assert.equal(disk.syncs, before + 1);
  // The posts are committed and readable; only their acknowledgement waits for the disk.
  const feed = await call(app, 'GET', '/v1/api/posts', convener.token);
  assert.deepEqual(feed.body.posts.map((p: { text: string }) => p.text), ['first']);

  const more = [post('second'), post('third')];
  assert.equal(await settled(Promise.all(more)), false);
  // Releases the first sync only. The count then goes from before + 1 to before + 2, not + 3,
  // because the second and third posts share the sync that starts now.
  disk.finishOne();
  assert.equal((await first).status, 200);
  assert.equal(await settled(Promise.all(more)), false, 'committed after the first sync began: not covered by it');
  assert.equal(disk.syncs, before + 2, 'both wait on one more sync');
  disk.finishOne();
  assert.deepEqual((await Promise.all(more)).map((r) => r.status), [200, 200]);

  // A refused write changed nothing, so it has nothing to wait for.
  const refused = await call(app, 'POST', '/v1/api/posts', convener.token, { can_reply: 'everyone' });
  // The disk is still holding, so a refusal that waited for a sync would never have reached this
  // line.
  assert.equal(refused.status, 400);
  assert.equal(disk.syncs, before + 2);
});

test('a failed sync is a failed write, and the next write syncs again', { skip: sqliteOnly('the write-ahead log of a SQLite file') }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-wal-'));
  const db = sqliteDatabase(openDatabase(path.join(dir, 'lumoro.db')));
  t.after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Switched on only after the account exists, since creating it is a write that needs a working
  // sync.
  let fail = false;
  const app = await build(t, {}, {
    db,
    walSync: (await WalSync.over(walRepository(db), async () => {
      if (fail) throw Object.assign(new Error('I/O error'), { code: 'EIO' });
    }))!,
  });
  const convener = await account(app, 'convener');
  fail = true;
  // The commit comes before the sync, so the row may well be in the database. The 500 says only
  // that it is not known to have reached the disk.
  const lost = await call(app, 'POST', '/v1/api/posts', convener.token, { text: 'maybe lost', can_reply: 'everyone' });
  assert.equal(lost.status, 500);
  fail = false;
  // If the failed sync's promise were kept and reused, this write would be refused too.
  const next = await call(app, 'POST', '/v1/api/posts', convener.token, { text: 'kept', can_reply: 'everyone' });
  assert.equal(next.status, 200);
});

test('the real sync: writes through a file database are acknowledged and read back after a reopen', { skip: sqliteOnly('the write-ahead log of a SQLite file') }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-wal-'));
  const file = path.join(dir, 'lumoro.db');
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = sqliteDatabase(openDatabase(file));
  const app = await build(t, {}, { db });
  const convener = await account(app, 'convener');
  // Sent together, so that commits can land while a sync is still running.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => call(app, 'POST', '/v1/api/posts', convener.token, { text: `post ${i}`, can_reply: 'everyone' })),
  );
  assert.ok(answers.every((a) => a.status === 200));
  // App first, then database, and only then is the file opened again: the count comes from what
  // the file holds, not from a connection still in use.
  await app.close();
  await db.close();
  const again = openDatabase(file);
  assert.equal((again.prepare('SELECT COUNT(*) FROM posts').pluck().get() as number), 20);
  again.close();
});
