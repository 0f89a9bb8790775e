// Helpers of the learner journeys: the convener's side in the app (or, for what the app cannot
// write, through the service), a learner made in the app.
import type { Browser, Page } from 'playwright-core';

import { API_URL } from './browser';
import { acceptAlert, button, field, openRegistration, register, uniqueEmail } from './flows';

type Call = { method?: string; token?: string; json?: unknown; form?: FormData };

async function api<T = Record<string, unknown>>(path: string, { method = 'GET', token, json, form }: Call = {}): Promise<T> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${API_URL}${path}`, { method, headers, body: form ?? (json === undefined ? undefined : JSON.stringify(json)) });
  const body = (await res.json()) as T & { error?: boolean; message?: string };
  if (!res.ok || body.error) throw new Error(`${method} ${path}: ${res.status} ${body.message}`);
  return body;
}

/**
 * A few seconds of moving colour, recorded by the browser itself (MP4 where its recorder writes
 * MP4, else WebM), so the journey needs no video tool and no file of its own.
 */
export async function recordVideo(browser: Browser): Promise<{ bytes: Buffer; type: string; name: string }> {
  const page = await browser.newPage();
  try {
    const { base64, type } = await page.evaluate(async () => {
      const type = MediaRecorder.isTypeSupported('video/mp4') ? 'video/mp4' : 'video/webm';
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: type });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      const paint = setInterval(() => {
        ctx.fillStyle = `hsl(${(frame++ * 15) % 360}, 80%, 50%)`;
        ctx.fillRect(0, 0, 160, 120);
      }, 50);
      recorder.start(250);
      await new Promise((r) => setTimeout(r, 4000));
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.stop();
      await stopped;
      clearInterval(paint);
      const buffer = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
      let text = '';
      for (const b of buffer) text += String.fromCharCode(b);
      return { base64: btoa(text), type };
    });
    return { bytes: Buffer.from(base64, 'base64'), type, name: type === 'video/mp4' ? 'road.mp4' : 'road.webm' };
  } finally {
    await page.close();
  }
}

export type PreparedCourse = {
  code: string;
  course: string;
  lesson: string;
  draft: string;
  /** Publishes the lesson; until then the course holds only drafts. */
  publish: () => Promise<void>;
};

type Video = { bytes: Buffer; type: string; name: string };

const waitForLesson = (page: Page, name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor();

/** Renames the lesson the outline shows as "New Lesson". */
async function nameNewLesson(page: Page, name: string): Promise<void> {
  await button(page, 'Lesson options: New Lesson').click();
  await button(page, 'Rename Lesson').click();
  await page.getByLabel('Lesson name').fill(name);
  await button(page, 'Save Changes').click();
  await waitForLesson(page, name);
}

/**
 * The convener's half of the road of one lesson, in the app: a cohort whose join code goes to the
 * clipboard, a course, a module, a draft, and a lesson written with the editor's toolbar and given
 * the video, waiting to be published from its status menu. `page` is signed in on the cohort list
 * of a context allowed to read the clipboard.
 */
export async function convenerPreparesLesson(page: Page, video: Video): Promise<PreparedCourse> {
  const cohort = 'Road Cohort';
  await button(page, 'Create a community').click();
  await field(page, 'Digital Marketing Simplified').fill(cohort);
  await field(page, 'Self-paced learning program').fill('One lesson, end to end');
  await field(page, 'Kiv-Cohort').fill('road');
  await button(page, 'Create').click();
  await button(page, `Options for ${cohort}`).click();
  await page.getByText('Add learners (copy join code)').click();
  await page.getByText('Invite code copied to clipboard').waitFor();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  // The toast covers the top row until it goes (2.5 s).
  await page.waitForTimeout(3000);

  const course = 'Road to the Web';
  await button(page, cohort).click();
  await button(page, 'Create a cohort').click();
  await page.getByRole('radio', { name: 'Self-paced' }).click();
  await button(page, 'Next').click();
  await field(page, 'Introduction to HTML').fill(course);
  await field(page, 'Beginner friendly course on HTML...').fill('How a page reaches a browser.');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Cohort created successfully!');
  await button(page, course).click();
  await page.getByText('No modules yet').waitFor();

  // New modules and lessons show with their list's next poll.
  await button(page, 'Add module').click();
  await button(page, 'Module options: New Module').click({ timeout: 10000 });
  await button(page, 'Rename Module').click();
  const title = page.getByLabel('Module title');
  await title.fill('Getting Started');
  await title.press('Enter');
  await page.getByText('Getting Started', { exact: true }).waitFor();
  const draft = 'Unfinished draft';
  const lesson = 'Reading the road';
  for (const name of [draft, lesson]) {
    await button(page, 'Add lesson').click();
    await button(page, 'Lesson options: New Lesson').waitFor({ timeout: 10000 });
    await nameNewLesson(page, name);
  }

  // The lesson's text with the toolbar, and its video, saved together.
  await button(page, `Lesson options: ${lesson}`).click();
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  const prose = page.locator('.ProseMirror').filter({ visible: true });
  // A new lesson opens empty, the starter text only its placeholder.
  await prose.locator('p.is-editor-empty[data-placeholder="Start writing your lesson content..."]').waitFor();
  await prose.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await button(page, 'Bold').click();
  await page.keyboard.type('Where pages come from');
  await button(page, 'Bold').click();
  await page.keyboard.press('Enter');
  await page.keyboard.type('A browser asks, a server answers.');
  await page.keyboard.press('Enter');
  await button(page, 'Bulleted list').click();
  await page.keyboard.type('the request');
  await page.keyboard.press('Enter');
  await page.keyboard.type('the answer');
  await page.getByRole('button', { name: /(Select|Change) Video$/ }).filter({ visible: true }).first().click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('alertdialog', { name: 'Choose Media Type' }).getByRole('button', { name: 'Videos only' }).click(),
  ]);
  await chooser.setFiles({ name: video.name, mimeType: video.type, buffer: video.bytes });
  await page.getByText(video.name).waitFor();
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  await button(page, 'Go back').click();
  await waitForLesson(page, lesson);

  return {
    code,
    course,
    lesson,
    draft,
    publish: async () => {
      await button(page, `Lesson options: ${lesson}`).click();
      await button(page, 'Status: Draft').click();
      await page.getByRole('menuitem', { name: 'Published' }).click();
    },
  };
}

/**
 * A published lesson whose stored HTML the editor could never produce, set up through the service,
 * with a learner who joined its cohort.
 */
export async function storedLessonFor(html: string): Promise<{ learner: { email: string; password: string }; course: string; lesson: string }> {
  const stored = await storedLessonsFor([{ name: 'Stored lesson', html }]);
  return { learner: stored.learner, course: stored.course, lesson: 'Stored lesson' };
}

export type StoredLessons = {
  learner: { email: string; password: string };
  convener: { token: string };
  course: string;
  moduleId: number;
  /** Lesson ids by name. */
  ids: Record<string, number>;
};

/** Published lessons of one module, their texts stored through the service, and a learner who joined. */
export async function storedLessonsFor(given: { name: string; html: string; video?: Blob }[]): Promise<StoredLessons> {
  const account = async (role: string, first_name: string) => {
    const email = uniqueEmail(`stored-${role}`);
    const password = 'stored-pass-1';
    let { token } = await api<{ token: string }>('/v1/api/auth/register-email', { method: 'POST', json: { email, password } });
    ({ token } = await api<{ token: string }>('/v1/api/profile/set-role', { method: 'PATCH', token, json: { role } }));
    await api('/v1/api/profile', { method: 'PUT', token, json: { first_name, last_name: 'Stored' } });
    return { email, password, token };
  };
  const convener = await account('convener', 'Sam');
  const learner = await account('learner', 'Lu');
  const { token } = convener;
  const cohort = await api<{ cohort_id: number; cohort: { url: string } }>('/v1/api/cohorts', {
    method: 'POST',
    token,
    json: { name: 'Stored Cohort', url: `stored-${Date.now()}`, description: '' },
  });
  await api(`/v1/api/cohorts/join/${encodeURIComponent(cohort.cohort.url)}`, { method: 'POST', token: learner.token, json: {} });
  const course = 'Stored course';
  const { community } = await api<{ community: { id: number } }>(`/v1/api/cohorts/${cohort.cohort_id}/communities`, {
    method: 'POST',
    token,
    json: { cohort_id: cohort.cohort_id, name: course, description: '', sub_type: 'self_paced' },
  });
  const { module } = await api<{ module: { id: number } }>(`/v1/api/communities/${community.id}/modules`, {
    method: 'POST',
    token,
    json: { community_id: community.id, title: 'Stored module', order_number: 1 },
  });
  const lessons = `/v1/api/modules/${module.id}/lessons`;
  const ids: Record<string, number> = {};
  for (const [i, { name, html, video }] of given.entries()) {
    const made = await api<{ lesson: { id: number } }>(lessons, {
      method: 'POST',
      token,
      json: { module_id: module.id, name, description: '', url: '', order_number: i + 1 },
    });
    if (html || video) {
      const form = new FormData();
      if (html) form.append('text', html);
      if (video) form.append('media', video, 'clip.mp4');
      await api(`${lessons}/${made.lesson.id}`, { method: 'PUT', token, form });
    }
    await api(`${lessons}/${made.lesson.id}`, { method: 'PUT', token, json: { status: 'published' } });
    ids[name] = made.lesson.id;
  }
  return { learner, convener: { token }, course, moduleId: module.id, ids };
}

/** A learner registered through the app's own screens, signed in on the joined cohorts. */
export async function registerLearnerInApp(page: Page): Promise<void> {
  const email = uniqueEmail('road-learner');
  await openRegistration(page);
  await register(page, email, 'road-learner-1');
  await button(page, 'Learner').click();
  await button(page, 'Next').click();
  await page.waitForURL(/\/about\?token=/);
  await field(page, 'First name').fill('Lale');
  await field(page, 'Last name').fill('Reader');
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  // The settled address: the screen takes the handed-over token off it as soon as it has it.
  await page.waitForURL(/\/personal-info$/);
  await field(page, 'Username').fill(`lale${Date.now()}`);
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/student-screens\/cohorts$/);
}
