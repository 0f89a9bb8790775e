/**
 * A service's worth of people for the benchmarks, written straight into a database (no password
 * hashes to run): conveners with a cohort, a course of modules and lessons of realistic HTML, posts
 * and comments; learners who joined one cohort or two; a live session for everyone.
 */
import { hashToken, newToken } from '../src/security/tokens.ts';
import { now, type DB } from '../src/infra/db.ts';

/**
 * `token` is the plain session token. The database holds only its hash, so benchmarks must take it
 * from here.
 */
export type Person = { id: number; token: string };
export type Course = { convener: Person; cohortId: number; communityId: number; moduleIds: number[] };
/**
 * A learner's `courses` are the same objects as in `conveners`, not copies. `postIds` runs through
 * the conveners in order, with the posts of each together.
 */
export type Population = { conveners: Course[]; learners: (Person & { courses: Course[] })[]; postIds: number[] };

/** Lesson HTML of about `bytes`: headings, paragraphs, a list, a table, right-to-left text and a formula. */
export function lessonHtml(seed: number, bytes: number): string {
  // Only the heading number and the Readings cells change with the seed: seed 3 gives 21, 34, 47
  // and 60.
  const parts = [
    `<h2>Lesson ${seed}: reading a data table</h2>`,
    `<p>Before we start, look at the table below and note which row changes most between weeks. <strong>Take your time</strong>; there is no wrong first guess.</p>`,
    `<ul><li>Open the worksheet</li><li>Fill in the <em>second</em> column</li><li>Compare with a partner</li></ul>`,
    `<table><thead><tr><th>Week</th><th>Readings</th><th>Change</th></tr></thead><tbody>` +
      Array.from({ length: 4 }, (_, i) => `<tr><td>${i + 1}</td><td>${(seed * 7 + i * 13) % 97}</td><td>+${i * 3}%</td></tr>`).join('') +
      `</tbody></table>`,
    `<p dir="rtl">هذا الدرس يشرح كيفية قراءة الجداول خطوة بخطوة.</p>`,
    `<p>The mean is <code>x̄ = (x₁ + x₂ + … + xₙ) / n</code>, and the spread around it tells us how much to trust it.</p>`,
    `<blockquote>Write down one question you still have; we answer them at the start of the next session.</blockquote>`,
  ];
  let html = '';
  // Whole parts are added in turn, so tags stay closed and the result may pass the target by up to
  // one part. The length counts characters, and the Arabic and the formula take more bytes than
  // that in UTF-8.
  for (let i = 0; html.length < bytes; i++) html += parts[i % parts.length];
  return html;
}

/** About `bytes` of lesson: a short text around an inline picture, as pasted from a phone. */
export function largeLessonHtml(seed: number, bytes: number): string {
  // Picture bytes do not compress; a simple generator keeps the run repeatable.
  let x = seed * 2654435761 || 1;
  // Base64 turns 3 bytes into 4 characters, and 400 are set aside for the markup: a target of
  // 100,400 gives 75,000 picture bytes and 100,000 characters. The target must be at least 400, as
  // Buffer.alloc throws on a negative size.
  const raw = Buffer.alloc(Math.floor((bytes - 400) * 0.75));
  for (let i = 0; i < raw.length; i++) {
    // These three shifts map zero to itself, which is why seed 0 starts from 1 above. The bitwise
    // operators keep the state within 32 bits.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    raw[i] = x & 0xff;
  }
  return `<h2>Field trip ${seed}</h2><p>The board from today's session:</p><img src="data:image/jpeg;base64,${raw.toString('base64')}" alt="Board"/><p>Copy the diagram before next week.</p>`;
}

/**
 * Counts are per parent: 2 conveners, 3 modules and 12 lessons make 72 lessons. With any learners
 * there must be at least one convener, since learners are dealt out by remainder.
 */
type Shape = {
  conveners: number;
  learners: number;
  /** Learners who joined a second cohort, one in this many. */
  twoCohortsEvery: number;
  modules: number;
  lessons: number;
  /**
   * Gets the lesson's seed, so sizes can vary between lessons and still repeat from run to run.
   */
  lessonBytes: (seed: number) => number;
  html?: (seed: number, bytes: number) => string;
  posts: number;
};

export function populate(db: DB, shape: Shape): Population {
  const at = now();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const user = db.prepare(
    `INSERT INTO users (email, email_key, password_hash, role, email_verified_at, first_name, last_name, created_at)
     VALUES (?, ?, 'not-a-hash', ?, ?, ?, ?, ?)`,
  );
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const cohort = db.prepare("INSERT INTO cohorts (owner_id, name, url, community_structure, created_at) VALUES (?, ?, ?, 'course', ?)");
  const community = db.prepare("INSERT INTO communities (cohort_id, name, description, sub_type, created_at) VALUES (?, ?, ?, 'self_paced', ?)");
  const module = db.prepare('INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?)');
  const lesson = db.prepare(
    'INSERT INTO lessons (module_id, name, status, text, order_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const post = db.prepare("INSERT INTO posts (author_id, cohort_id, text, can_reply, created_at) VALUES (?, ?, ?, 'everyone', ?)");
  const comment = db.prepare('INSERT INTO comments (post_id, author_id, text, created_at) VALUES (?, ?, ?, ?)');
  const join = db.prepare('INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?)');
  // Adds the user and an open session together, so the person can call the service without signing
  // in. Number() keeps ids plain where the driver may answer a bigint.
  const person = (role: string, n: number): Person => {
    const email = `${role}${n}@bench.lumoro.dev`;
    const id = Number(user.run(email, email, role, at, role === 'convener' ? 'Ada' : 'Sam', `${role} ${n}`, at).lastInsertRowid);
    const token = newToken();
    session.run(hashToken(token), id, at, expires);
    return { id, token };
  };
  const html = shape.html ?? lessonHtml;
  // One transaction for everything: an error part way leaves no half-built population, and the
  // many inserts share a single commit.
  return db.transaction((): Population => {
    const conveners: Course[] = [];
    const postIds: number[] = [];
    for (let c = 0; c < shape.conveners; c++) {
      const convener = person('convener', c);
      const cohortId = Number(cohort.run(convener.id, `Cohort ${c}`, `bench-cohort-${c}`, at).lastInsertRowid);
      const communityId = Number(community.run(cohortId, `Course ${c}`, 'A course for the benchmark.', at).lastInsertRowid);
      const moduleIds: number[] = [];
      for (let m = 0; m < shape.modules; m++) {
        const id = Number(module.run(communityId, `Module ${m + 1}`, m + 1, at).lastInsertRowid);
        moduleIds.push(id);
        for (let l = 0; l < shape.lessons; l++) {
          // Convener 2, module 3, lesson 4 gives 2154. Seeds stay distinct up to 20 modules per
          // course and 50 lessons per module; beyond that some lessons share content.
          const seed = c * 1000 + m * 50 + l;
          // One lesson in six is still a draft.
          lesson.run(id, `Lesson ${l + 1}`, l % 6 === 5 ? 'draft' : 'published', html(seed, shape.lessonBytes(seed)), l + 1, at, at);
        }
      }
      for (let p = 0; p < shape.posts; p++) {
        // Odd posts belong to the cohort, even ones have none. Posts use `lessonHtml` directly, so
        // they stay short when `shape.html` makes large lessons.
        const id = Number(post.run(convener.id, p % 2 ? cohortId : null, `Notice ${p} for the cohort: ${lessonHtml(p, 300)}`, at).lastInsertRowid);
        postIds.push(id);
        for (let k = 0; k < 3; k++) comment.run(id, convener.id, `Reply ${k} to notice ${p}.`, at);
      }
      conveners.push({ convener, cohortId, communityId, moduleIds });
    }
    const learners: Population['learners'] = [];
    for (let n = 0; n < shape.learners; n++) {
      const learner = person('learner', n);
      // Learners go round the conveners: with 4 of them, learner 6 lands with convener 2.
      const courses = [conveners[n % conveners.length]!];
      // The second cohort is the next one round. With a single convener that would be the same
      // cohort again, hence the length check; zero in `twoCohortsEvery` turns second cohorts off.
      if (shape.twoCohortsEvery > 0 && n % shape.twoCohortsEvery === 0 && conveners.length > 1)
        courses.push(conveners[(n + 1) % conveners.length]!);
      for (const course of courses) join.run(course.cohortId, learner.id, at);
      learners.push({ ...learner, courses });
    }
    return { conveners, learners, postIds };
  })();
}
