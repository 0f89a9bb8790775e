// Helpers of the learner journeys: the convener's side through the service, a learner made in the app.
import type { Browser, Page } from 'playwright-core';

import { API_URL } from './browser';
import { acceptAlert, button, field, openRegistration, register, signIn, uniqueEmail } from './flows';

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

/**
 * The convener's half of the road of one lesson, through the service: an account, a cohort, a
 * course with one module, a draft lesson, and a lesson with HTML and a video that waits to be
 * published. One function, so that in-app convener steps can take its place.
 */
export async function convenerPreparesLesson(
  video: { bytes: Buffer; type: string; name: string },
  html: string,
): Promise<PreparedCourse> {
  const email = uniqueEmail('road-convener');
  let { token } = await api<{ token: string }>('/v1/api/auth/register-email', {
    method: 'POST',
    json: { email, password: 'road-pass-1' },
  });
  ({ token } = await api<{ token: string }>('/v1/api/profile/set-role', { method: 'PATCH', token, json: { role: 'convener' } }));
  await api('/v1/api/profile', { method: 'PUT', token, json: { first_name: 'Rhea', last_name: 'Road' } });

  const cohort = await api<{ cohort_id: number; cohort: { url: string } }>('/v1/api/cohorts', {
    method: 'POST',
    token,
    json: { name: 'Road Cohort', url: `road-${Date.now()}`, description: 'One lesson, end to end' },
  });
  const course = 'Road to the Web';
  const { community } = await api<{ community: { id: number } }>(`/v1/api/cohorts/${cohort.cohort_id}/communities`, {
    method: 'POST',
    token,
    json: { cohort_id: cohort.cohort_id, name: course, description: 'How a page reaches a browser.', sub_type: 'self_paced' },
  });
  const { module } = await api<{ module: { id: number } }>(`/v1/api/communities/${community.id}/modules`, {
    method: 'POST',
    token,
    json: { community_id: community.id, title: 'Getting Started', order_number: 1 },
  });
  const lessons = `/v1/api/modules/${module.id}/lessons`;
  const newLesson = async (name: string) =>
    (
      await api<{ lesson: { id: number } }>(lessons, {
        method: 'POST',
        token,
        json: { module_id: module.id, name, description: '', url: '', order_number: 1 },
      })
    ).lesson.id;

  const draft = 'Unfinished draft';
  const draftId = await newLesson(draft);
  const draftForm = new FormData();
  draftForm.append('text', '<p>Not for learners yet</p>');
  await api(`${lessons}/${draftId}`, { method: 'PUT', token, form: draftForm });

  const lesson = 'Reading the road';
  const lessonId = await newLesson(lesson);
  const form = new FormData();
  form.append('text', html);
  form.append('media', new Blob([video.bytes], { type: video.type }), video.name);
  await api(`${lessons}/${lessonId}`, { method: 'PUT', token, form });

  return {
    code: cohort.cohort.url,
    course,
    lesson,
    draft,
    publish: async () => {
      await api(`${lessons}/${lessonId}`, { method: 'PUT', token, json: { status: 'published' } });
    },
  };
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
  await page.waitForURL(/\/personal-info\?token=/);
  await field(page, 'Username').fill(`lale${Date.now()}`);
  await field(page, 'Create a password').fill('road-learner-2');
  await field(page, 'Re-type your password').fill('road-learner-2');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/login$/);
  await signIn(page, email, 'road-learner-2');
  await page.waitForURL(/\/student-screens\/cohorts$/);
}
