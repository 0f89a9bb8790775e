// A slow link between the browser and the servers on this machine, as a TCP proxy on 127.0.0.1:
// every byte waits half a round trip in its direction after it has passed the link at its rate,
// and a new connection waits one round trip before its first byte goes (the TCP handshake). Unlike
// DevTools' emulation, a CORS preflight pays its round trip like any request. It also records each
// exchange (a request and its answer on one connection), so the requests in sequence can be told.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type LinkSettings = { rttMs: number; downBytesPerSec: number; upBytesPerSec: number };

/** One request and its answer, as the browser's end of the link saw them. */
export type Exchange = { start: number; end: number; line: string };

/** One direction of the link: bytes queue for it in order, then travel half a round trip. */
class Direction {
  private free = 0;
  constructor(private readonly link: { settings: LinkSettings | null }, private readonly rate: (s: LinkSettings) => number) {}

  /** When `bytes` sent now (not before `earliest`) arrive at the other end. */
  arrival(bytes: number, earliest: number): number {
    const s = this.link.settings;
    const now = performance.now();
    if (!s) return now;
    const start = Math.max(now, earliest, this.free);
    this.free = start + (bytes / this.rate(s)) * 1000;
    return this.free + s.rttMs / 2;
  }
}

export class SlowLink {
  /** Null: bytes pass at once (the DevTools rows emulate the link themselves). */
  settings: LinkSettings | null = null;
  readonly exchanges: Exchange[] = [];
  /** Each chunk as it arrived at its end, while the link is slow: when, how many bytes, which way. */
  readonly deliveries: { at: number; bytes: number; up: boolean }[] = [];
  private readonly downlink = new Direction(this, (s) => s.downBytesPerSec);
  private readonly uplink = new Direction(this, (s) => s.upBytesPerSec);
  private readonly servers: Server[] = [];

  /** Listens on `port`, passing everything to `target` on this machine. */
  listen(port: number, target: number): Promise<void> {
    const server = createServer((client) => this.carry(client, target));
    this.servers.push(server);
    return new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => ok());
    });
  }

  close(): void {
    for (const s of this.servers) s.close();
  }

  private carry(client: Socket, target: number): void {
    const upstream = connect(target, '127.0.0.1');
    const opened = performance.now();
    // The handshake: nothing leaves before one round trip; it counts as an exchange of its own.
    const ready = opened + (this.settings?.rttMs ?? 0);
    if (this.settings) this.exchanges.push({ start: opened, end: ready, line: 'connect' });
    let current: Exchange | null = null;
    // In order, each chunk at its own time: a timer per chunk keeps their order since arrivals grow.
    const send = (to: Socket, chunk: Buffer, at: number, after?: () => void) => {
      const wait = at - performance.now();
      const slow = this.settings !== null;
      const go = () => {
        if (!to.destroyed) to.write(chunk);
        if (slow) this.deliveries.push({ at: performance.now(), bytes: chunk.length, up: to === upstream });
        after?.();
      };
      if (wait <= 0) go();
      else setTimeout(go, wait);
    };
    client.on('data', (chunk) => {
      if (!current || current.end >= 0) {
        // A new request on this connection: its first line names it.
        current = { start: performance.now(), end: -1, line: chunk.subarray(0, Math.min(chunk.length, 200)).toString('latin1').split('\r\n')[0] };
        if (this.settings) this.exchanges.push(current);
      }
      send(upstream, chunk, this.uplink.arrival(chunk.length, ready));
    });
    upstream.on('data', (chunk) => {
      const exchange = current;
      send(client, chunk, this.downlink.arrival(chunk.length, 0), () => {
        // The answer's latest byte so far; the next request on the connection starts a new one.
        if (exchange) exchange.end = performance.now();
      });
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  }
}

/**
 * The longest chain of exchanges one after another in [from, to]: each starts after the one before
 * it has ended. A request that waits for another's answer starts after it, so this counts the round
 * trips in sequence; two that only happened to follow each other count too, so it is an upper bound.
 */
export function inSequence(exchanges: readonly Exchange[], from: number, to: number): { count: number; chain: Exchange[] } {
  const within = exchanges.filter((e) => e.start >= from && e.end >= 0 && e.end <= to).sort((a, b) => a.end - b.end);
  const best: { count: number; before: number }[] = [];
  within.forEach((e, i) => {
    let pick = { count: 1, before: -1 };
    for (let j = 0; j < i; j++) if (within[j].end <= e.start + 1 && best[j].count + 1 > pick.count) pick = { count: best[j].count + 1, before: j };
    best.push(pick);
  });
  let at = best.reduce((k, b, i) => (k < 0 || b.count > best[k].count ? i : k), -1);
  const chain: Exchange[] = [];
  while (at >= 0) {
    chain.unshift(within[at]);
    at = best[at].before;
  }
  return { count: chain.length, chain };
}
