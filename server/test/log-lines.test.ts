/*
 * Writes lines through LogLines to a temporary file and reads the file back at chosen moments,
 * which shows when buffered lines reach the disk: at the end of the turn, with an error line, when
 * much has piled up, or on flush.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LogLines } from '../src/http/log-lines.ts';

test('log lines of one turn leave in one write, in order; an error line leaves at once with those before it', async (t) => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-log-')), 'out.log');
  const fd = fs.openSync(file, 'w');
  t.after(() => fs.closeSync(fd));
  const out = new LogLines(fd);
  const line = (level: number, msg: string) => `${JSON.stringify({ level, msg })}\n`;
  const read = () => fs.readFileSync(file, 'utf8');

  out.write(line(30, 'one'));
  out.write(line(30, 'two'));
  assert.equal(read(), '', 'held until the turn ends');
  await new Promise((r) => setImmediate(r));
  assert.equal(read(), line(30, 'one') + line(30, 'two'));

  out.write(line(30, 'three'));
  out.write(line(50, 'failed'));
  assert.equal(read(), line(30, 'one') + line(30, 'two') + line(30, 'three') + line(50, 'failed'));

  // Many lines in one turn do not pile up without bound.
  const long = line(30, 'x'.repeat(1000));
  for (let i = 0; i < 100; i++) out.write(long);
  // Nothing has been awaited since the loop, so these 65,536 characters left within the turn.
  assert.ok(read().length >= 64 * 1024);
  out.flush();
  // 2 + 2 + 100 lines; the final newline adds an empty piece.
  assert.equal(read().split('\n').length - 1, 104);
});
