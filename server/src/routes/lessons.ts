/*
 * Serves a course's outline and the lessons of its modules, with their videos and pictures. Access
 * is settled on the course or module first, and what it returns steers the rest: isOwner picks
 * between all lessons and the published ones, in the query, the key and the scopes alike. Writes
 * declare the module's scope in the route config and add others by touch once the course id or the
 * lesson's status is known. Uploaded files lie outside the database transaction, so the handlers
 * remove a new file when the write fails and an old one only after it succeeded.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../setup/context.ts';
import { asker } from '../access/checks.ts';
import { readForm } from '../http/forms.ts';
import { checkBodyId, idsSchema, listResponse, orderNumber, refuse, text } from '../http/replies.ts';
import { polledRead } from '../http/polled.ts';
import { scope, touch } from '../infra/versions.ts';
import type { LessonChanges, LessonRow } from '../repositories/lessons.ts';
import { lessonSchema, toLesson as lessonOut } from '../schemas/lessons.ts';
import { moduleSchema } from '../schemas/modules.ts';

// The outline offers "Add lesson" below 30; the service holds the same line.
export const MAX_LESSONS = 30;
const MAX_HTML = 1024 * 1024;
/**
 * The form fields of a lesson update, each with its limit, given to readForm as its spec. The
 * handler spreads what comes back into LessonChanges, so the names have to agree with that type.
 */
const LESSON_FIELDS = { name: 200, status: 20, text: MAX_HTML, description: 2000, url: 2048 };

/**
 * A lesson write changes its module's lessons as its convener sees them and nothing else that is
 * polled; the learners' view only when the lesson is or was published (the handler says so).
 */
const touchesModule = { touches: (req: FastifyRequest) => [scope.module((req.params as { module_id: string }).module_id)] };

/** The lessons of a module; drafts reach only the cohort's convener. */
export default function lessonRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    const { access, uploads, config } = ctx;
    const { cohorts, lessons, modules } = ctx.repos;
    // Takes one argument on purpose: map also passes an index, which would land in lessonOut's
    // second parameter if that function were given to map directly.
    const toLesson = (r: LessonRow) => lessonOut(r, ctx.uploadUrl);

    // A course's modules, each with its lessons: the outline in one round trip, and one 304 while
    // nothing in it changed. The same lessons as each module's list, drafts only for the convener.
    const outlineSchema = { ...moduleSchema, properties: { ...moduleSchema.properties, lessons: { type: 'array', items: lessonSchema } } };
    app.get<{ Params: { community_id: string } }>(
      '/v1/api/communities/:community_id/outline',
      { schema: { params: idsSchema('community_id'), response: listResponse('modules', outlineSchema) } },
      async (req, reply) => {
        const id = Number(req.params.community_id);
        // Runs on each request, before any stored answer is used. isOwner must shape key, scopes
        // and query together; a key without it would let the convener's answer with drafts serve a
        // learner.
        const reach = await access.read('community', id, asker(req), 'Community');
        return polledRead(reply, ctx, {
          key: `outline:${id}:${reach.isOwner ? 'all' : 'published'}`,
          scopes: [scope.community(id), reach.isOwner ? scope.lessons(id) : scope.course(id)],
          build: async () => {
            const [list, rows] = await Promise.all([
              modules.ofCommunity(id),
              reach.isOwner ? lessons.ofCommunity(id) : lessons.publishedOfCommunity(id),
            ]);
            // Starts each module with an empty list, so one without lessons still appears. With
            // modules 4 and 9 and rows for 9 only, 4 answers with an empty list and 9 with its
            // lessons. The two queries run side by side, so a row may name a module the list
            // lacks; the optional call below drops it.
            const byModule = new Map(list.map((m) => [m.id, [] as ReturnType<typeof toLesson>[]]));
            for (const row of rows) byModule.get(row.module_id)?.push(toLesson(row));
            return { error: false, message: '', modules: list.map((m) => ({ ...m, lessons: byModule.get(m.id) ?? [] })) };
          },
        });
      },
    );

    app.get<{ Params: { module_id: string } }>(
      '/v1/api/modules/:module_id/lessons',
      { schema: { params: idsSchema('module_id'), response: listResponse('lessons', lessonSchema) } },
      async (req, reply) => {
        const id = Number(req.params.module_id);
        const reach = await access.read('module', id, asker(req), 'Module');
        // Drafts never leave the service for anyone but the cohort's convener; the published ones are
        // the same answer for every member, so they share one entry.
        return polledRead(reply, ctx, {
          key: `lessons:${id}:${reach.isOwner ? 'all' : 'published'}`,
          scopes: [reach.isOwner ? scope.module(id) : scope.published(id)],
          build: async () => ({
            error: false,
            message: '',
            lessons: (await (reach.isOwner ? lessons.ofModule(id) : lessons.publishedOf(id))).map(toLesson),
          }),
        });
      },
    );

    app.post<{
      Params: { module_id: string };
      Body: { module_id?: number; name: string; description?: string; url?: string; order_number?: number };
    }>(
      '/v1/api/modules/:module_id/lessons',
      {
        config: touchesModule,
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
        const { community_id: communityId } = await access.write('module', moduleId, asker(req), 'Module');
        // The convener's outline hangs on this scope. It needs the course id, which the path does
        // not hold and access.write has just returned, so it cannot sit in touchesModule.
        touch(req, scope.lessons(communityId));
        checkBodyId(req.body, 'module_id', moduleId);
        const name = req.body.name.trim();
        if (!name) refuse(400, 'Please give the lesson a name.');
        const url = req.body.url ?? '';
        checkLessonUrl(url);
        // Count, insert and read back use the transaction's own `lessons`, which shadows the outer
        // one. Using the outer repository here would take the work out of the transaction.
        const lesson = await ctx.transaction(async ({ lessons }) => {
          const count = await lessons.count(moduleId);
          if (count >= MAX_LESSONS) refuse(409, `A module holds at most ${MAX_LESSONS} lessons.`);
          // Without an order the lesson goes last: with 4 lessons present it gets 5. The check
          // above lets the thirtieth in and refuses the next with a 409.
          const order = req.body.order_number ?? count + 1;
          const id = await lessons.insert(moduleId, { name, description: req.body.description ?? '', url, order });
          return (await lessons.byId(id, moduleId))!;
        });
        return { error: false, message: 'Lesson created.', lesson: toLesson(lesson) };
      },
    );

    const lessonParams = { schema: { params: idsSchema('module_id', 'lesson_id') } };
    // Shared by update and delete. The picture upload takes lessonParams alone, since it declares
    // that it touches nothing.
    const lessonWrite = { ...lessonParams, config: touchesModule };

    app.get<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonParams,
      async (req, reply) => {
        const moduleId = Number(req.params.module_id);
        const lessonId = Number(req.params.lesson_id);
        const reach = await access.read('module', moduleId, asker(req), 'Module');
        return polledRead(reply, ctx, {
          key: `lesson:${moduleId}:${lessonId}:${reach.isOwner ? 'all' : 'published'}`,
          scopes: [reach.isOwner ? scope.module(moduleId) : scope.published(moduleId)],
          build: async () => {
            const lesson = await lessons.byId(lessonId, moduleId);
            // A draft gets the same 404 as a lesson that does not exist, so a learner cannot learn
            // of it by trying ids. The lookup passes the module id too, because access was checked
            // on the module and not on the lesson.
            if (!lesson || (!reach.isOwner && lesson.status !== 'published')) refuse(404, 'Lesson not found');
            return { error: false, message: '', lesson: toLesson(lesson) };
          },
        });
      },
    );

    app.put<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonWrite,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        const lessonId = Number(req.params.lesson_id);
        const reach = await access.write('module', moduleId, asker(req), 'Module');
        const communityId = reach.community_id;
        touch(req, scope.lessons(communityId));
        // Looked up before the form is read, so a wrong id is refused before an upload is taken
        // in. The transaction below reads the lesson again and relies on that later copy.
        const current = await lessons.byId(lessonId, moduleId);
        if (!current) refuse(404, 'Lesson not found');
        const form = await readForm(req, {
          spec: LESSON_FIELDS,
          fileField: 'media',
          maxFileBytes: config.maxMediaBytes,
          uploads,
        });
        // Holds the media name that the update replaced. It is set from the transaction's result
        // and used only after the try block has passed.
        let previous: string | null;
        // From here an uploaded file may already be stored, so each check that can refuse belongs
        // inside this block, where the catch removes the file again.
        try {
          const f = form.fields;
          if (f.status !== undefined && f.status !== 'draft' && f.status !== 'published')
            refuse(400, 'status must be "published" or "draft".');
          // An absent name leaves the name alone, but one sent as blanks is refused. The trimmed
          // value is written back to the fields because the changes are spread from them.
          if (f.name !== undefined) {
            f.name = f.name.trim();
            if (!f.name) refuse(400, 'Please give the lesson a name.');
          }
          if (f.url !== undefined) checkLessonUrl(f.url);
          const changes: LessonChanges = { ...f, media: form.file?.name };
          // Read again after the upload: the lesson (or its module, course or cohort) may have been
          // deleted meanwhile, and another upload may have replaced the video.
          previous = await ctx.transaction(async ({ lessons, activity, cohorts }) => {
            const now = await lessons.byId(lessonId, moduleId);
            if (!now) refuse(404, 'Lesson not found');
            await lessons.update(lessonId, changes);
            // True only on the step from not published to published. Saving an already published
            // lesson again neither stamps it nor tells the members a second time.
            if (changes.status === 'published' && now.status !== 'published') {
              await lessons.stampPublished(lessonId);
              const told = await activity.forMembers(reach.cohort_id, reach.owner_id, 'lesson_published', {
                cohort_id: reach.cohort_id,
                community_id: reach.community_id,
                module_id: moduleId,
                lesson_id: lessonId,
                title: changes.name ?? now.name,
              });
              // forMembers returns the accounts it wrote entries for, and exactly their activity
              // scopes are touched.
              touch(req, ...told.map(scope.activity));
            }
            // Looks at the status before and after, so publishing, withdrawing and editing a
            // published lesson all reach the learners' lists and outline. A draft that stays a
            // draft moves neither.
            if (now.status === 'published' || changes.status === 'published') touch(req, scope.published(moduleId), scope.course(communityId));
            // What is new to a learner hangs on the status alone, not on the text.
            if (changes.status !== undefined && changes.status !== now.status)
              touch(req, ...(await cohorts.memberIds(reach.cohort_id)).map(scope.news));
            // Compares published before with published after. Draft to published gives false and
            // true, so the scope is touched; a text edit of a published lesson gives true and
            // true, so it is not. A status left out counts as unchanged.
            if ((now.status === 'published') !== ((changes.status ?? now.status) === 'published')) touch(req, scope.counted(communityId));
            // Taken from the copy read in the transaction and not from `current`, which may name a
            // video that another upload has replaced since.
            return now.media;
          });
        } catch (err) {
          // The write did not go through, so the new file would be left with no lesson naming it.
          // The error is thrown on so the request still fails.
          if (form.file) uploads.remove([form.file.name]);
          throw err;
        }
        // Comes after the transaction: removing the old video earlier would leave a rolled-back
        // lesson naming a file that is gone. Without a new file the old one stays.
        if (form.file && previous) uploads.remove([previous]);
        return { error: false, message: 'Lesson updated.', lesson: toLesson((await lessons.byId(lessonId, moduleId))!) };
      },
    );

    // A picture of the lesson's text, uploaded on its own so the lesson's HTML only names it: stored,
    // checked and served as videos are, and refused unless its bytes are a picture.
    app.post<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id/assets',
      // No read shows a picture until a lesson save names it: that save moves the lesson's scopes.
      { ...lessonParams, config: { touches: () => [] } },
      async (req) => {
        const moduleId = Number(req.params.module_id);
        const lessonId = Number(req.params.lesson_id);
        await access.write('module', moduleId, asker(req), 'Module');
        if (!(await lessons.byId(lessonId, moduleId))) refuse(404, 'Lesson not found');
        if (!req.isMultipart()) refuse(400, 'Send the picture as a multipart form.');
        // The spec is empty as this form carries just the picture, under its own size limit and
        // not the one for videos.
        const form = await readForm(req, { spec: {}, fileField: 'file', maxFileBytes: config.lessonAssetMaxBytes, uploads });
        const file = form.file;
        if (!file) refuse(400, 'Send the picture as the "file" part.');
        // The file is stored by now, so a refused type, a lesson deleted during the upload or a
        // failed insert all pass through the catch, which removes it.
        try {
          if (file.family !== 'image') refuse(415, 'The picture must be a PNG, JPEG, GIF or WebP image.');
          await ctx.transaction(async ({ lessons }) => {
            // Looked up a second time, because the first check ran before the upload and the
            // lesson may have gone since. It shares a transaction with addAsset, which ties the
            // file's name to the lesson.
            if (!(await lessons.byId(lessonId, moduleId))) refuse(404, 'Lesson not found');
            await lessons.addAsset(lessonId, file.name);
          });
        } catch (err) {
          uploads.remove([file.name]);
          throw err;
        }
        return { error: false, message: 'Picture stored.', asset: { name: file.name, url: ctx.uploadUrl(file.name), size: file.size } };
      },
    );

    app.delete<{ Params: { module_id: string; lesson_id: string } }>(
      '/v1/api/modules/:module_id/lessons/:lesson_id',
      lessonWrite,
      async (req) => {
        const moduleId = Number(req.params.module_id);
        const { community_id: communityId, cohort_id: cohortId } = await access.write('module', moduleId, asker(req), 'Module');
        touch(req, scope.lessons(communityId));
        const lesson = await lessons.byId(Number(req.params.lesson_id), moduleId);
        if (!lesson) refuse(404, 'Lesson not found');
        // The picture names are collected before the lesson is removed, since the file removal at
        // the end still needs them.
        const assets = await lessons.assets(lesson.id);
        await lessons.remove(lesson.id);
        // Learners never saw a draft, so deleting one moves none of their scopes. For a published
        // lesson their lists, the course outline, the counts and each member's news are touched.
        if (lesson.status === 'published') {
          touch(req, scope.published(moduleId), scope.course(communityId), scope.counted(communityId));
          touch(req, ...(await cohorts.memberIds(cohortId)).map(scope.news));
        }
        // Files go last, once the row is removed, so a failed removal leaves the lesson with its
        // video and pictures.
        uploads.remove([lesson.media, ...assets]);
        return { error: false, message: 'Lesson deleted.' };
      },
    );
  };
}

/** A lesson's `url` names an outside video; only web addresses, so no script URL reaches a player. */
function checkLessonUrl(url: string): void {
  // An empty string means no outside video; it is also what the create route passes when `url` is
  // left out.
  if (url === '') return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The constructor throws on text without a scheme, such as a bare host name. The return ends
    // this path, so `parsed` counts as assigned below.
    return refuse(400, 'url must be a web address.');
  }
  // URL gives the protocol in lower case with its colon, so a scheme typed in capitals passes too,
  // while javascript: and ftp: are refused.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') refuse(400, 'url must be a web address.');
}
