import { pathToFileURL } from 'node:url';
import { loadConfig } from './setup/config.ts';
import { connect, now, redactUrl, type Queries } from './infra/db.ts';
import { hashPassword } from './security/passwords.ts';

/**
 * The emails and `joinCode` are what a later run searches for. Change one, and the next run adds a
 * new account or cohort beside the old one.
 */
export const DEMO = {
  convener: { email: 'convener@lumoro.dev', password: 'convener-demo-1', first_name: 'Tavrin', last_name: 'Okafor' },
  learner: { email: 'learner@lumoro.dev', password: 'learner-demo-1', first_name: 'Mira', last_name: 'Lindqvist' },
  joinCode: 'lumoro-demo-k7p2qx',
} as const;

/**
 * Array position becomes `order_number`, counted from 1: 'Links and images' is lesson 2 of module
 * 2. Moving an entry changes the order only in databases seeded afterwards.
 */
const LESSONS: { module: string; lessons: { name: string; status: 'published' | 'draft'; text: string }[] }[] = [
  {
    module: 'Getting started',
    lessons: [
      {
        name: 'Welcome to the course',
        status: 'published',
        text: '<h2>Welcome!</h2><p>In this course you will build your first web page, one small step at a time.</p><ul><li>Read each lesson</li><li>Try the examples</li></ul>',
      },
      {
        name: 'How the web works',
        status: 'published',
        text: '<p>A browser asks a <strong>server</strong> for a page, and the server answers with <em>HTML</em>.</p>',
      },
      { name: 'Setting up your editor', status: 'draft', text: '<p>Notes for the next session.</p>' },
    ],
  },
  {
    module: 'HTML basics',
    lessons: [
      {
        name: 'Headings and paragraphs',
        status: 'published',
        text: '<h3>Structure</h3><p>Use <code>&lt;h1&gt;</code> to <code>&lt;h6&gt;</code> for headings and <code>&lt;p&gt;</code> for text.</p>',
      },
      { name: 'Links and images', status: 'draft', text: '' },
    ],
  },
  { module: 'Styling with CSS', lessons: [] },
];

async function ensureUser(
  db: Queries,
  who: { email: string; password: string; first_name: string; last_name: string },
  role: 'convener' | 'learner',
  logN: number,
): Promise<number> {
  const found = await db.get<{ id: number }>('SELECT id FROM users WHERE email_key = ?', [who.email]);
  if (found) return found.id;
  const hash = await hashPassword(who.password, logN);
  const at = now();
  return db.insert(
    `INSERT INTO users (email, email_key, password_hash, role, email_verified_at, first_name, last_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [who.email, who.email, hash, role, at, who.first_name, who.last_name, at],
  );
}

/** Creates the demo accounts and course once; a second run finds them and changes nothing. */
export async function seed(db: Queries, opts: { scryptLogN?: number } = {}): Promise<{ convenerId: number; learnerId: number; cohortId: number }> {
  const logN = opts.scryptLogN ?? 17;
  const convenerId = await ensureUser(db, DEMO.convener, 'convener', logN);
  const learnerId = await ensureUser(db, DEMO.learner, 'learner', logN);
  const cohortId = await db.transaction(async (tx) => {
    const existing = await tx.get<{ id: number }>('SELECT id FROM cohorts WHERE url = ?', [DEMO.joinCode]);
    if (existing) return existing.id;
    const at = now();
    const id = await tx.insert(
      `INSERT INTO cohorts (owner_id, name, url, description, goal, referral, community_structure, created_at)
       VALUES (?, 'Lumoro Demo Cohort', ?, 'A cohort to try Lumoro with', 'Build a community', 'Friend or colleague', 'course', ?) RETURNING id`,
      [convenerId, DEMO.joinCode, at],
    );
    await tx.run('INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?)', [id, learnerId, at]);
    const communityId = await tx.insert(
      `INSERT INTO communities (cohort_id, name, description, sub_type, created_at)
       VALUES (?, 'Introduction to HTML', 'Beginner friendly course on HTML: structure, text, links and images.', 'self_paced', ?) RETURNING id`,
      [id, at],
    );
    for (const [mi, m] of LESSONS.entries()) {
      const moduleId = await tx.insert('INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        communityId,
        m.module,
        mi + 1,
        at,
      ]);
      for (const [li, l] of m.lessons.entries()) {
        await tx.run(
          `INSERT INTO lessons (module_id, name, status, text, order_number, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [moduleId, l.name, l.status, l.text, li + 1, at, at],
        );
      }
    }
    await tx.run("INSERT INTO posts (author_id, text, can_reply, created_at) VALUES (?, ?, 'everyone', ?)", [
      convenerId,
      'Welcome to the demo cohort! Say hello below.',
      at,
    ]);
    return id;
  });
  return { convenerId, learnerId, cohortId };
}

// True only when this module is the script Node was started with; the path is turned into a file
// URL to compare like with like.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig();
  // One connection is enough, as each query is awaited before the next.
  const db = await connect({ databaseUrl: config.databaseUrl, databasePath: config.databasePath, poolSize: 1 });
  const result = await seed(db);
  await db.close();
  // A database URL can hold a password, hence `redactUrl`; a file path is printed as it is.
  console.log(
    `Seeded ${config.databaseUrl ? redactUrl(config.databaseUrl) : config.databasePath}: ` +
      `convener ${DEMO.convener.email} / ${DEMO.convener.password}, ` +
      `learner ${DEMO.learner.email} / ${DEMO.learner.password}, join code ${DEMO.joinCode} (cohort ${result.cohortId}).`,
  );
}
