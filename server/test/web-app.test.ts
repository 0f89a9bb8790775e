/*
 * Checks how the server hands out an exported web app from webDir beside its own API. The first
 * test writes a tiny export to a temporary directory and compares caching, compression, security
 * headers and the fallback to the page, address by address. The second checks that loadConfig
 * refuses a folder without an export.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/setup/config.ts';
import { build, call } from './helpers.ts';

/**
 * The hash in the name goes with the caching expected below: this file may be kept for a year as
 * immutable, while favicon.ico, which has none, must be asked about again.
 */
const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/** A small export: its page, a hashed script large enough to be compressed, a favicon. */
function exported(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // writeFileSync does not create folders, and the script lies several levels deep.
  fs.mkdirSync(path.join(dir, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumoro</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, SCRIPT), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

test('WEB_DIR serves the export at the API\'s origin: hashed files kept, the page asked about, the router\'s addresses answered with the page', async (t) => {
  const app = await build(t, { webDir: exported(t) });
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  const script = await get(`/${SCRIPT}`, { 'accept-encoding': 'gzip' });
  assert.deepEqual(
    [script.statusCode, script.headers['cache-control'], script.headers['content-encoding']],
    [200, 'public, max-age=31536000, immutable', 'gzip'],
  );
  assert.ok(script.headers['content-security-policy'], 'the scripts carry the policy too');
  // The login and cohort addresses match no file in the export. Only the router in the browser
  // knows them, so a reload there must get the page.
  for (const url of ['/', '/login', '/convener-screens/cohorts/7?tab=1', '/favicon.ico']) {
    const res = await get(url);
    assert.deepEqual([res.statusCode, res.headers['cache-control']], [200, 'no-cache'], url);
    const policy = String(res.headers['content-security-policy']);
    // Calls go to the page's own origin only; scripts never inline.
    assert.match(policy, /connect-src 'self' data: blob:;/, url);
    // The semicolon in the pattern is part of the check: it leaves no room for a further source
    // after 'self', such as 'unsafe-inline'.
    assert.match(policy, /script-src 'self';/, url);
    assert.match(policy, /frame-ancestors 'none'/, url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    if (url !== '/favicon.ico') assert.match(res.body, /<title>Lumoro<\/title>/, url);
  }
  // A missing file is a 404, not the page; the service's own paths keep their answers.
  const cases: [string, number, RegExp][] = [
    ['/_expo/static/js/web/gone-0123456789abcdef.js', 404, /Not found/],
    ['/../package.json', 404, /Not found/],
    ['/v1/api/nothing-here', 401, /log in/i],
    ['/uploads/0123456789abcdef0123456789abcdef.png', 404, /Not found/],
    ['/health', 200, /ok/],
  ];
  // An unknown address under /v1/ gets 401 here because the request carries no token; it gets
  // neither the page nor a 404.
  for (const [url, status, body] of cases) {
    const res = await get(url);
    assert.equal(res.statusCode, status, url);
    assert.match(res.body, body, url);
  }
  // And the API itself, from the same origin, needs nothing of CORS.
  assert.equal((await call(app, 'POST', '/v1/api/auth/login', undefined, { email: 'a@b.co', password: 'wrong-horse' })).status, 401);
});

test('WEB_DIR that holds no export stops the start, naming the setting', () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-web-'));
  try {
    assert.throws(() => loadConfig({ WEB_DIR: empty }), /WEB_DIR must name the web export's folder/);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
  // Leaving the setting out is no error and gives null; a folder is checked only when one is
  // named.
  assert.equal(loadConfig({}).webDir, null);
});
