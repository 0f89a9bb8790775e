/*
 * Serves the course outline: the communities of a cohort, the modules of a community and the
 * lessons of a module. The fixed SQL is prepared once at registration and runs synchronously; only
 * the lesson update composes its statement per request. Handlers check access first, then the
 * input, then the database. Module and lesson lists pass through `memoisedBody` with the shared
 * `ctx.reads`. Media files live outside the database, so an old file is removed only after the row
 * that named it has changed or gone.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Context, User } from '../context.ts';
import { accessRules } from '../access.ts';
import { now } from '../db.ts';
import { readForm } from '../forms.ts';
import { idsSchema, memoisedBody, refuse, text } from '../http.ts';
import {
  communitySchema,
  lessonMapper,
  lessonSchema,
  listResponse,
  moduleSchema,
  type CommunityRow,
  type LessonRow,
  type ModuleRow,
} from '../records.ts';

// The outline offers "Add module" below 15 and "Add lesson" below 30; the service holds the same line,
// which also bounds the lesson-list polling of an open outline.
export const MAX_MODULES = 15;
export const MAX_LESSONS = 30;
const MAX_HTML = 1024 * 1024;

/**
 * Zero is a valid position, so code that reads this field tests for missing values with `??` and
 * not for falsy ones.
 */
const orderNumber = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
/**
 * Does two jobs: it is the field spec given to `readForm`, and its keys are the column names the
 * lesson update writes into its SQL. A key added here must therefore be a column of `lessons`.
 */
const LESSON_FIELDS = { name: 200, status: 20, text: MAX_HTML, description: 2000, url: 2048 };

/**
 * The body may repeat the id from the path but must not contradict it. `Number` lets "7" and 7
 * both match 7; a missing body or field passes, while null turns into 0 and is compared as such.
 */
function checkBodyId(body: Record<string, unknown> | undefined, field: string, pathId: number): void {
  const value = body?.[field];
  if (value !== undefined && Number(value) !== pathId) refuse(400, `${field} does not match the path.`);
}

export default function courseRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { db, uploads, config } = ctx;
    const access = accessRules(db, ctx.reads);
    const toLesson = lessonMapper(ctx);

    const communities = db.prepare<[number], CommunityRow>(
      'SELECT id, cohort_id, name, description, sub_type, created_at FROM communities WHERE cohort_id = ? ORDER BY id',
    );
    const community = db.prepare<[number], CommunityRow>(
      'SELECT id, cohort_id, name, description, sub_type, created_at FROM communities WHERE id = ?',
    );
    const insertCommunity = db.prepare(
      'INSERT INTO communities (cohort_id, name, description, sub_type, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const modules = db.prepare<[number], ModuleRow>(
      'SELECT id, community_id, title, order_number, created_at FROM modules WHERE community_id = ? ORDER BY id',
    );
    const moduleById = db.prepare<[number], ModuleRow>(
      'SELECT id, community_id, title, order_number, created_at FROM modules WHERE id = ?',
    );
    const moduleCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM modules WHERE community_id = ?');
    const insertModule = db.prepare(
      'INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?)',
    );
    // A null order number keeps the stored one through COALESCE. The title has no such fallback,
    // so the caller must always supply it.
    const renameModule = db.prepare('UPDATE modules SET title = ?, order_number = COALESCE(?, order_number) WHERE id = ?');
    const deleteModule = db.prepare('DELETE FROM modules WHERE id = ?');
    // Lessons without media are filtered out here, so the names can go straight to
    // `uploads.remove`.
    const mediaOfModule = db.prepare<[number], { media: string }>(
      'SELECT media FROM lessons WHERE module_id = ? AND media IS NOT NULL',
    );
    const lessons = db.prepare<[number], LessonRow>('SELECT * FROM lessons WHERE module_id = ? ORDER BY id');
    // The learners' counterpart of `lessons`; which of the two runs depends on `reach.isOwner`.
    const publishedLessons = db.prepare<[number], LessonRow>(
      "SELECT * FROM lessons WHERE module_id = ? AND status = 'published' ORDER BY id",
    );
    // Needs both ids: access is checked on the module in the path, and this ties the lesson to
    // that module. A lesson of another module is simply not found.
    const lessonById = db.prepare<[number, number], LessonRow>('SELECT * FROM lessons WHERE id = ? AND module_id = ?');
    const lessonCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM lessons WHERE module_id = ?');
    // `status`, `text` and `media` are not set here, so a new lesson starts with the table's
    // defaults for them.
    const insertLesson = db.prepare(
      `INSERT INTO lessons (module_id, name, description, url, order_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Takes the id alone, so the lesson must first have been found through `lessonById` with its
    // module.
    const deleteLesson = db.prepare('DELETE FROM lessons WHERE id = ?');

    // ---- communities (the courses of a cohort)

    app.get<{ Params: { cohort_id: string } }>(
      '/v1/api/cohorts/:cohort_id/communities',
      { schema: { params: idsSchema('cohort_id'), response: listResponse('communities', communitySchema) } },
      async (req) => {
        const cohortId = Number(req.params.cohort_id);
        access.read('cohort', cohortId, req.user!, 'Cohort');
        return { error: false, message: '', communities: communities.all(cohortId) };
      },
    );

    app.post<{
      Params: { cohort_id: string };
      Body: { cohort_id?: number; name: string; description?: string; sub_type: string };
    }>(
      '/v1/api/cohorts/:cohort_id/communities',
      {
        schema: {
          params: idsSchema('cohort_id'),
          body: {
            type: 'object',
            required: ['name', 'sub_type'],
            properties: {
              cohort_id: { type: 'integer' },
              name: text(200),
              description: text(5000),
              sub_type: { type: 'string', enum: ['self_paced', 'structured'] },
            },
          },
        },
      },
      async (req) => {
        const cohortId = Number(req.params.cohort_id);
        access.write('cohort', cohortId, req.user!, 'Cohort');
        checkBodyId(req.body, 'cohort_id', cohortId);
        const { name, description = '', sub_type } = req.body;
        if (!name.trim()) refuse(400, 'Please give the course a name.');
        // `lastInsertRowid` can be typed as a number or a bigint; `Number` makes it usable as an
        // ordinary id.
        const id = Number(insertCommunity.run(cohortId, name, description, sub_type, now()).lastInsertRowid);
        return { error: false, message: 'Community created.', community: community.get(id) };
      },
    );

    // ---- modules

    app.get<{ Params: { community_id: string } }>(
      '/v1/api/communities/:community_id/modules',
      { schema: { params: idsSchema('community_id'), response: listResponse('modules', moduleSchema) } },
      (req, reply) => {
        const id = Number(req.params.community_id);
        // Has to come before `memoisedBody`: the key names only the community, so the body is
        // shared by everyone who may read it.
        access.read('community', id, req.user!, 'Community');
        return memoisedBody(reply, ctx.reads, `modules:${id}`, () => ({ error: false, message: '', modules: modules.all(id) }));
      },
    );

    app.post<{ Params: { community_id: string }; Body: { community_id?: number; title: string; order_number?: number } }>(
      '/v1/api/communities/:community_id/modules',
      {
        schema: {
          params: idsSchema('community_id'),
          body: {
            type: 'object',
            required: ['title'],
            properties: { community_id: { type: 'integer' }, title: text(200), order_number: orderNumber },
          },
        },
      },
      async (req) => {
        const communityId = Number(req.params.community_id);
        access.write('community', communityId, req.user!, 'Community');
        checkBodyId(req.body, 'community_id', communityId);
        const title = req.body.title.trim();
        if (!title) refuse(400, 'Please give the module a title.');
        // Count and insert share one transaction, so the limit is judged on the same state the
        // insert changes. With 14 modules the insert runs, with 15 it is refused; the refusal
        // throws, which rolls back and reaches the caller. `db.transaction` only returns a
        // function, and the trailing `()` runs it.
        const module = db.transaction(() => {
          const count = moduleCount.get(communityId)!.n;
          if (count >= MAX_MODULES) refuse(409, `A course holds at most ${MAX_MODULES} modules.`);
          // Without a number the module goes to the end: with three present it gets 4. A sent 0 is
          // kept.
          const order = req.body.order_number ?? count + 1;
          const id = Number(insertModule.run(communityId, title, order, now()).lastInsertRowid);
          return moduleById.get(id)!;
        })();
        return { error: false, message: 'Module created.', module };
      },
    );

    const moduleParams = { schema: { params: idsSchema('community_id', 'module_id') } };

    // Write access to the module does not prove that it belongs to the community in the path, so
    // that is compared separately. A mismatch gets a plain 404. Nothing is returned; the callers
    // rely on a refusal throwing.
    function ownModuleIn(communityId: number, moduleId: number, user: User) {
      const reach = access.write('module', moduleId, user, 'Module');
      if (reach.community_id !== communityId) refuse(404, 'Module not found');
    }

    app.put<{ Params: { community_id: string; module_id: string }; Body: { title?: string; order_number?: number } }>(
      '/v1/api/communities/:community_id/modules/:module_id',
      {
        schema: {
          ...moduleParams.schema,
          body: { type: 'object', properties: { title: text(200), order_number: orderNumber } },
        },
      },
      async (req) => {
        const moduleId = Number(req.params.module_id);
        ownModuleIn(Number(req.params.community_id), moduleId, req.user!);
        const current = moduleById.get(moduleId)!;
        // `renameModule` writes the title each time, so a request without one passes the current
        // title back in. A title that is sent but blank is refused.
        const title = req.body?.title === undefined ? current.title : req.body.title.trim();
        if (!title) refuse(400, 'Please give the module a title.');
        // Null stands for "not sent" and lets COALESCE keep the old position.
        renameModule.run(title, req.body?.order_number ?? null, moduleId);
        const module = moduleById.get(moduleId)!;
        // The outline lays the top-level fields of this answer over its cached module, so the record sits there too.
        return { ...module, error: false, message: 'Module updated.', module };
      },
    );

    app.delete<{ Params: { community_id: string; module_id: string } }>(
      '/v1/api/communities/:community_id/modules/:module_id',
      moduleParams,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        ownModuleIn(Number(req.params.community_id), moduleId, req.user!);
        // The file names are collected before the delete, while the lessons can still be looked up
        // by module, and in the same transaction so that the list fits what is deleted.
        const media = db.transaction(() => {
          const names = mediaOfModule.all(moduleId).map((r) => r.media);
          deleteModule.run(moduleId);
          return names;
        })();
        // Runs after the commit: had the transaction failed, the rows would still name these
        // files.
        uploads.remove(media);
        return { error: false, message: 'Module deleted.' };
      },
    );

    // ---- lessons

    app.get<{ Params: { module_id: string } }>(
      '/v1/api/modules/:module_id/lessons',
      { schema: { params: idsSchema('module_id'), response: listResponse('lessons', lessonSchema) } },
      (req, reply) => {
        const id = Number(req.params.module_id);
        // `isOwner` picks the query and is also part of the key, so module 7 has the two entries
        // `lessons:7:true` and `lessons:7:false`. Without it, a list with drafts built for the
        // convener could be handed to a learner.
        const reach = access.read('module', id, req.user!, 'Module');
        // Drafts never leave the service for anyone but the cohort's convener.
        return memoisedBody(reply, ctx.reads, `lessons:${id}:${reach.isOwner}`, () => ({
          error: false,
          message: '',
          lessons: (reach.isOwner ? lessons.all(id) : publishedLessons.all(id)).map(toLesson),
        }));
      },
    );

    app.post<{
      Params: { module_id: string };
      Body: { module_id?: number; name: string; description?: string; url?: string; order_number?: number };
    }>(
      '/v1/api/modules/:module_id/lessons',
      {
        schema: {
          params: idsSchema('module_id'),
          body: {
            type: 'object',
            required: ['name'],
            properties: {
              module_id: { type: 'integer' },
              name: text(200),
              description: text(2000),
              url: text(2048),
              order_number: orderNumber,
            },
          },
        },
      },
      async (req) => {
        const moduleId = Number(req.params.module_id);
        access.write('module', moduleId, req.user!, 'Module');
        checkBodyId(req.body, 'module_id', moduleId);
        const name = req.body.name.trim();
        if (!name) refuse(400, 'Please give the lesson a name.');
        // A missing address becomes the empty string, which `checkLessonUrl` accepts as "no
        // video".
        const url = req.body.url ?? '';
        checkLessonUrl(url);
        // Same pattern as for modules: count, limit, insert and read-back in one transaction, so a
        // 31st lesson is refused. The default position is the count plus one.
        const lesson = db.transaction(() => {
          const count = lessonCount.get(moduleId)!.n;
          if (count >= MAX_LESSONS) refuse(409, `A module holds at most ${MAX_LESSONS} lessons.`);
          // Taken once, so `created_at` and `updated_at` start out equal.
          const at = now();
          const id = Number(
            insertLesson.run(moduleId, name, req.body.description ?? '', url, req.body.order_number ?? count + 1, at, at)
              .lastInsertRowid,
          );
          return lessonById.get(id, moduleId)!;
        })();
        return { error: false, message: 'Lesson created.', lesson: toLesson(lesson) };
      },
    );

    const lessonParams = { schema: { params: idsSchema('module_id', 'lesson_id') } };

    app.get<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonParams,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        const reach = access.read('module', moduleId, req.user!, 'Module');
        const lesson = lessonById.get(Number(req.params.lesson_id), moduleId);
        // A draft answers a learner exactly as a missing lesson does, so its existence is not
        // revealed.
        if (!lesson || (!reach.isOwner && lesson.status !== 'published')) refuse(404, 'Lesson not found');
        return { error: false, message: '', lesson: toLesson(lesson!) };
      },
    );

    app.put<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonParams,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        const lessonId = Number(req.params.lesson_id);
        access.write('module', moduleId, req.user!, 'Module');
        const current = lessonById.get(lessonId, moduleId);
        if (!current) refuse(404, 'Lesson not found');
        // Read only after access and the lesson's existence are settled, so a request that fails
        // either check does not get as far as storing a file.
        const form = await readForm(req, {
          spec: LESSON_FIELDS,
          fileField: 'media',
          maxFileBytes: config.maxMediaBytes,
          uploads,
        });
        // From here an uploaded file may exist that no row names yet. Any failure up to the
        // UPDATE, refusals included, must pass through the catch below so that the file is removed
        // again.
        try {
          const f = form.fields;
          if (f.status !== undefined && f.status !== 'draft' && f.status !== 'published')
            refuse(400, 'status must be "published" or "draft".');
          if (f.name !== undefined) {
            f.name = f.name.trim();
            if (!f.name) refuse(400, 'Please give the lesson a name.');
          }
          if (f.url !== undefined) checkLessonUrl(f.url);
          const sets: string[] = [];
          const values: Record<string, string | number> = { id: lessonId, updated_at: now() };
          for (const name of Object.keys(LESSON_FIELDS)) {
            const value = f[name];
            // Only a missing field is skipped; an empty string is written and clears the column.
            if (value === undefined) continue;
            sets.push(`${name} = @${name}`);
            values[name] = value;
          }
          if (form.file) {
            sets.push('media = @media');
            values.media = form.file.name;
          }
          // With no field and no file there is nothing to set, so the UPDATE is skipped and
          // `updated_at` stays as it was.
          if (sets.length > 0) {
            // Column names come from the fixed field list; values are bound.
            db.prepare(`UPDATE lessons SET ${sets.join(', ')}, updated_at = @updated_at WHERE id = @id`).run(values);
          }
        } catch (err) {
          if (form.file) uploads.remove([form.file.name]);
          throw err;
        }
        // `current` was read before the update and still holds the old name. The old file goes
        // only now, when the row already points at the new one; a request without a file leaves
        // the media alone.
        if (form.file && current!.media) uploads.remove([current!.media]);
        return { error: false, message: 'Lesson updated.', lesson: toLesson(lessonById.get(lessonId, moduleId)!) };
      },
    );

    app.delete<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonParams,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        access.write('module', moduleId, req.user!, 'Module');
        // Fetched before the delete because the media name is needed afterwards, and because
        // `deleteLesson` itself does not check the module.
        const lesson = lessonById.get(Number(req.params.lesson_id), moduleId);
        if (!lesson) refuse(404, 'Lesson not found');
        // The row goes first: if this throws, the file is still there for the lesson that names
        // it.
        deleteLesson.run(lesson!.id);
        uploads.remove([lesson!.media]);
        return { error: false, message: 'Lesson deleted.' };
      },
    );
  };
}

/** A lesson's `url` names an outside video; only web addresses, so no script URL reaches a player. */
function checkLessonUrl(url: string): void {
  // Empty means the lesson has no video; it is also how an update clears the address.
  if (url === '') return;
  let parsed: URL;
  try {
    // Throws on anything that is not an absolute address, such as "videos/intro", which has no
    // scheme.
    parsed = new URL(url);
  } catch {
    return refuse(400, 'url must be a web address.');
  }
  // Parsing alone is not enough, since `data:` and `ftp:` addresses parse too. The parser
  // lower-cases the scheme, so "HTTPS:" passes.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') refuse(400, 'url must be a web address.');
}
