import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError, refuse } from '../http/replies.ts';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

/**
 * Hashes running at once. scrypt runs on libuv's pool of four threads, which file reads share; two
 * leave the others free, so a burst of sign-ins never holds up a download or a read. At N=2^17 each
 * hash also takes 128 MiB while it runs.
 */
export const HASHES_AT_ONCE = 2;
/** Hashes waiting for a slot in each lane; beyond these the service says it is busy. */
export const HASHES_WAITING = 64;

/**
 * Who sends a hash, for its fair share: an IPv4 address, or an IPv6 /64 (one subscriber's network:
 * its holder has every address in it). IPv4 written as IPv6 counts as IPv4.
 */
export function senderOf(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (!bare.includes(':')) return bare;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => (g.includes('.') ? g : (parseInt(g, 16) || 0).toString(16))).join(':')}::/64`;
}

type Waiter = { sender: string; seq: number; resolve: () => void; reject: (e: Error) => void };

/** How long a sender's hashes keep counting against it: its load halves every this many ms. */
export const SENDER_HALF_LIFE_MS = 30_000;

/**
 * Hashes each sender asked for lately (refused ones too), decaying with time: a flooding address
 * has many, a newcomer none. Senders down to less than half a hash are forgotten once many are kept.
 */
class SenderLoad {
  private readonly bySender = new Map<string, { load: number; at: number }>();
  // Swept when the map doubles, so a flood from ever more addresses costs no sweep per hash.
  private sweepAt = 10_000;

  constructor(private readonly now: () => number) {}

  of(sender: string): number {
    const entry = this.bySender.get(sender);
    return entry ? entry.load * 2 ** ((entry.at - this.now()) / SENDER_HALF_LIFE_MS) : 0;
  }

  add(sender: string): void {
    if (this.bySender.size > this.sweepAt) {
      for (const s of this.bySender.keys()) if (this.of(s) < 0.5) this.bySender.delete(s);
      this.sweepAt = Math.max(10_000, 2 * this.bySender.size);
    }
    this.bySender.set(sender, { load: this.of(sender) + 1, at: this.now() });
  }
}

/**
 * Waiting hashes, served by the load of their sender: the least loaded first, in order of arrival
 * among equals, so a burst from one address delays a sign-in from another by about one hash, and a
 * sender who keeps coming back waits behind those who do not. When the lane is full, a newcomer
 * takes the place of the youngest waiter of the most loaded sender (the one with most waiting on a
 * tie) when that sender is more loaded than its own, even when every sender has one waiting: so no
 * number of flooding addresses holds the lane for good, and a flood costs its own senders.
 */
class FairQueue {
  private readonly waiting: Waiter[] = [];
  private seq = 0;

  constructor(
    private readonly limit: number,
    private readonly load: SenderLoad,
    private readonly busy: () => HttpError,
  ) {}

  get size(): number {
    return this.waiting.length;
  }

  /**
   * Resolves when a slot is handed over; rejects with 503 when there is no room, now or later.
   * `before`: the sender's load before this hash, which is what a newcomer is weighed by.
   */
  wait(sender: string, before: number): Promise<void> {
    if (this.waiting.length >= this.limit && !this.evictFor(sender, before)) return Promise.reject(this.busy());
    return new Promise<void>((resolve, reject) => this.waiting.push({ sender, seq: ++this.seq, resolve, reject }));
  }

  /** Hands a slot to the least loaded sender's oldest waiter; false when nobody waits. */
  next(): boolean {
    if (this.waiting.length === 0) return false;
    const loads = new Map(this.waiting.map((w) => [w.sender, this.load.of(w.sender)]));
    let at = 0;
    this.waiting.forEach((w, i) => {
      if (loads.get(w.sender)! < loads.get(this.waiting[at]!.sender)!) at = i;
    });
    const [first] = this.waiting.splice(at, 1);
    first!.resolve();
    return true;
  }

  private evictFor(sender: string, before: number): boolean {
    const count = new Map<string, number>();
    for (const w of this.waiting) count.set(w.sender, (count.get(w.sender) ?? 0) + 1);
    const loads = new Map([...count.keys()].map((s) => [s, this.load.of(s)]));
    loads.set(sender, before);
    const heavier = (a: string, b: string) =>
      loads.get(a)! > loads.get(b)! || (loads.get(a) === loads.get(b) && (count.get(a) ?? 0) > (count.get(b) ?? 0));
    // In order of arrival, so the last one at least as heavy is the youngest of the heaviest.
    let at = 0;
    this.waiting.forEach((w, i) => {
      if (!heavier(this.waiting[at]!.sender, w.sender)) at = i;
    });
    const victim = this.waiting[at]!;
    if (victim.sender === sender || !heavier(victim.sender, sender)) return false;
    this.waiting.splice(at, 1);
    victim.reject(this.busy());
    return true;
  }
}

/**
 * Which queue a hash waits in. `known`: sign-ins from a device or address that signed in to the
 * account before, and password changes of a signed-in account; `account`: registrations and resets,
 * which a flood of sign-ins must not crowd out; the rest are sign-ins.
 */
export type Lane = 'known' | 'signin' | 'account';

/** Who a hash is done for: the client address, and its lane (a sign-in when unsaid). */
export type HashFor = { from: string; lane?: Lane };

const KNOWN_IN_A_ROW = 3;

/**
 * Runs hashes a few at a time, the others waiting in three lanes. The known lane is served first,
 * but only three of every four slots while others wait: anyone can make their own account know a
 * device, so a flood through that lane must not starve everyone else. The fourth slot goes to
 * sign-ins and to registrations and resets in turn.
 */
export class HashGate {
  private running = 0;
  private peakRunning = 0;
  /** A rolling mean of how long one hash takes, for the Retry-After of a busy answer. */
  private meanMs = 100;
  private readonly lanes: Record<Lane, FairQueue>;
  private knownInARow = 0;
  private accountNext = false;

  private readonly load: SenderLoad;

  /** `now` is the clock the senders' load decays by (tests hold it still). */
  constructor(
    private readonly atOnce = HASHES_AT_ONCE,
    waiting = HASHES_WAITING,
    now: () => number = () => performance.now(),
  ) {
    const busy = () => this.busy();
    const load = (this.load = new SenderLoad(now));
    this.lanes = {
      known: new FairQueue(waiting, load, busy),
      signin: new FairQueue(waiting, load, busy),
      account: new FairQueue(waiting, load, busy),
    };
  }

  /** How many hashes ran at once at most since the last reset. */
  get peak(): number {
    return this.peakRunning;
  }

  get waiting(): number {
    return this.lanes.known.size + this.lanes.signin.size + this.lanes.account.size;
  }

  reset(): void {
    this.peakRunning = this.running;
  }

  async run<T>(who: HashFor, work: () => Promise<T>): Promise<T> {
    const sender = senderOf(who.from);
    const before = this.load.of(sender);
    this.load.add(sender);
    if (this.running < this.atOnce) this.running += 1;
    // The slot is handed over as it is: `running` stays counted for this one.
    else await this.lanes[who.lane ?? 'signin'].wait(sender, before);
    this.peakRunning = Math.max(this.peakRunning, this.running);
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.meanMs = this.meanMs * 0.9 + (performance.now() - started) * 0.1;
      if (!this.handOn()) this.running -= 1;
    }
  }

  /** Hands a finished hash's slot on; false when nobody waits. */
  private handOn(): boolean {
    const { known, signin, account } = this.lanes;
    const others = signin.size + account.size;
    if (known.size > 0 && (this.knownInARow < KNOWN_IN_A_ROW || others === 0)) {
      this.knownInARow += 1;
      return known.next();
    }
    this.knownInARow = 0;
    if (others === 0) return false;
    const useAccount = account.size > 0 && (this.accountNext || signin.size === 0);
    this.accountNext = !useAccount;
    return (useAccount ? account : signin).next();
  }

  private busy(): HttpError {
    const seconds = Math.max(1, Math.ceil(((this.waiting / this.atOnce + 1) * this.meanMs) / 1000));
    return new HttpError(503, 'The service is busy. Please try again in a moment.', { 'Retry-After': String(seconds) });
  }
}

/** The service's one gate: every hash of this process waits in it. */
const gate = new HashGate();

/** How many hashes ran at once at most since the last reset, and how many wait (for tests and probes). */
export const hashLoad = {
  get peak() {
    return gate.peak;
  },
  get waiting() {
    return gate.waiting;
  },
  reset() {
    gate.reset();
  },
};

function derive(who: HashFor, password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return gate.run(
    who,
    () =>
      new Promise((resolve, reject) => {
        // scrypt needs 128 * N * r bytes; the default cap of 32 MiB is below N=2^17.
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/**
 * Returns "scrypt$logN$r$p$salt$hash" so that the cost can change without breaking old hashes.
 * `from` is the client address the hash is done for (hashes wait their turn by it), or who it is for.
 */
export async function hashPassword(password: string, logN: number, from: string | HashFor = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(typeof from === 'string' ? { from } : from, password, salt, 2 ** logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, who: HashFor = { from: '' }): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(who, password, Buffer.from(salt, 'base64'), 2 ** Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// The app's login screen takes 6 or more; a higher floor here would refuse passwords it accepts.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) refuse(400, `Password must be at least ${PASSWORD_MIN} characters.`);
  if (password.length > PASSWORD_MAX) refuse(400, `Password must be at most ${PASSWORD_MAX} characters.`);
}
