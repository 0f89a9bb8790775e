/**
 * The feed read without its memo (its first page): one learner's feed in a small service and in one
 * holding many times more posts, of other conveners and of the learner's own conveners to their other
 * cohorts, the learner's reach the same in both. The ratio shows whether the read grows with the
 * whole table or only with what reaches the reader.
 * Run: node --import tsx server/bench/feed.ts
 */
import { openDatabase, now, sqliteDatabase, type DB } from '../src/infra/db.ts';
import { postRepository } from '../src/repositories/posts.ts';

const OTHERS = Number(process.env.BENCH_OTHER_POSTS || 50_000);

function service(otherPosts: number): { db: DB; learner: number } {
  const db = openDatabase(':memory:');
  const at = now();
  const user = db.prepare(
    "INSERT INTO users (email, email_key, password_hash, role, created_at) VALUES (?, ?, 'x', ?, ?)",
  );
  const cohort = db.prepare("INSERT INTO cohorts (owner_id, name, url, created_at) VALUES (?, 'c', ?, ?)");
  const post = db.prepare("INSERT INTO posts (author_id, cohort_id, text, can_reply, created_at) VALUES (?, ?, 'text', 'everyone', ?)");
  const join = db.prepare('INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?)');
  const make = (role: 'convener' | 'learner', n: number) =>
    Number(user.run(`${role}${n}@x`, `${role}${n}@x`, role, at).lastInsertRowid);
  db.transaction(() => {
    const learner = make('learner', 0);
    const elsewhere: [number, number][] = [];
    // What reaches the learner: two conveners, 100 posts each, half of them to the learner's cohort.
    for (let c = 0; c < 2; c++) {
      const convener = make('convener', c);
      const mine = Number(cohort.run(convener, `mine-${c}`, at).lastInsertRowid);
      const theirs = Number(cohort.run(convener, `theirs-${c}`, at).lastInsertRowid);
      join.run(mine, learner, at);
      elsewhere.push([convener, theirs]);
      for (let i = 0; i < 100; i++) post.run(convener, i % 2 ? mine : i % 4 ? theirs : null, at);
    }
    // Everybody else's: 500 posts per other convener, and as many again by the learner's conveners
    // to the cohort the learner is not in.
    let other = 0;
    for (let i = 0; i < otherPosts; i++) {
      if (i % 500 === 0) other = make('convener', 1000 + i);
      post.run(other, null, at);
      const [convener, theirs] = elsewhere[i % 2]!;
      post.run(convener, theirs, at);
    }
  })();
  return { db, learner: 1 };
}

async function timePerRead(otherPosts: number, reads: number): Promise<{ ms: number; rows: number }> {
  const { db, learner } = service(otherPosts);
  const posts = postRepository(sqliteDatabase(db));
  let rows = (await posts.feedOf(learner, null, 50)).length;
  const start = process.hrtime.bigint();
  for (let i = 0; i < reads; i++) rows = (await posts.feedOf(learner, null, 50)).length;
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / reads;
  db.close();
  return { ms, rows };
}

const small = await timePerRead(0, 2000);
const large = await timePerRead(OTHERS, 2000);
console.log(`feed rows: ${small.rows} (small) / ${large.rows} (large)`);
console.log(`per read: ${small.ms.toFixed(3)} ms with 200 posts in all, ${large.ms.toFixed(3)} ms with ${OTHERS + 200}`);
console.log(`large / small: ${(large.ms / small.ms).toFixed(2)}`);
