import fs from 'node:fs';

// Past this many characters waiting, the lines are written at once rather than at the end of the turn.
const MOST_WAITING = 64 * 1024;

/**
 * Where the service's log lines go: standard output, written once per turn of the event loop with
 * every line of that turn, instead of a write per line. Under load a turn answers many requests, and
 * a write per request line cost more than the rest of logging it. Warnings and errors are written at
 * once (with what waits before them), and whatever waits is written when the process exits.
 */
export class LogLines {
  private waiting = '';
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flush());
  }

  /** pino's destination interface: one serialised line. */
  write(line: string): void {
    this.waiting += line;
    // pino writes `"level":40` and above for warnings, errors and fatal lines.
    if (this.waiting.length >= MOST_WAITING || /^\{"level":[4-6]0[,}]/.test(line)) return this.flush();
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (!this.waiting) return;
    const bytes = Buffer.from(this.waiting);
    this.waiting = '';
    for (let at = 0; at < bytes.length; ) {
      try {
        at += fs.writeSync(this.fd, bytes, at);
      } catch (err) {
        // A non-blocking pipe that is full: wait a moment for its reader, as pino's own writer does.
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
      }
    }
  }
}
