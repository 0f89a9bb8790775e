import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashGate, senderOf, type HashFor } from '../src/security/passwords.ts';

/**
 * A gate over fake hashes that finish only when told: a small, fixed queue, and every step decided
 * by the test, so nothing here hangs on the machine's speed.
 */
function rig(atOnce: number, waiting: number) {
  // The clock stands still: loads are plain counts.
  const gate = new HashGate(atOnce, waiting, () => 0);
  const running: (() => void)[] = [];
  const settle = () => new Promise((r) => setImmediate(r));
  const log: string[] = [];
  const send = (name: string, who: HashFor) =>
    gate.run(who, () => new Promise<void>((r) => running.push(r))).then(
      () => (log.push(`${name} done`), 'done' as const),
      (err: { statusCode: number }) => (log.push(`${name} ${err.statusCode}`), 'busy' as const),
    );
  return {
    gate,
    send,
    log,
    settle,
    /** One running hash finishes, and whoever gets its slot starts. */
    async finishOne() {
      running.shift()?.();
      await settle();
    },
  };
}

test('a flood from 150 addresses, each coming back whenever refused, cannot keep a newcomer out', async () => {
  const r = rig(1, 8);
  // Every refused flooder sends again once per finished hash, as a client answered 503 would.
  let refused: number[] = [];
  const flood = (i: number) => {
    void r.send(`flood ${i}`, { from: `10.1.${i >> 8}.${i & 255}` }).then((s) => s === 'busy' && refused.push(i));
  };
  const comeBack = async () => {
    const again = refused;
    refused = [];
    again.forEach(flood);
    await r.settle();
  };
  for (let i = 0; i < 150; i++) flood(i);
  await r.settle();
  for (let tick = 0; tick < 20; tick++) {
    await r.finishOne();
    await comeBack();
  }
  assert.equal(r.gate.waiting, 8, 'the queue is full of the flood');

  const newcomer = r.send('newcomer', { from: '192.0.2.7' });
  await r.settle();
  let ticks = 0;
  while (!r.log.includes('newcomer done') && ticks < 50) {
    await r.finishOne();
    await comeBack();
    ticks += 1;
  }
  assert.equal(await newcomer, 'done');
  // The least loaded sender goes first: only the hash running when it came is ahead of it.
  assert.equal(ticks, 2);
});

test('many addresses of one IPv6 /64 are one sender, and registrations keep a lane of their own', async () => {
  const r = rig(1, 4);
  const held = r.send('first', { from: '10.0.0.1' });
  const net = Array.from({ length: 6 }, (_, i) => r.send(`v6 ${i}`, { from: `2001:db8:1:2::${i + 1}` }));
  await r.settle();
  assert.equal(r.gate.waiting, 4);
  // One address of a fresh network is a newcomer: it takes the place of the youngest of the /64.
  const other = r.send('other network', { from: '2001:db8:1:3::1' });
  const signup = r.send('registration', { from: '2001:db8:1:2::99', lane: 'account' });
  await r.settle();
  assert.deepEqual(r.log, ['v6 4 503', 'v6 5 503', 'v6 3 503']);
  for (let i = 0; i < 3; i++) await r.finishOne();
  // The least loaded sender first; the registration shares no places with sign-ins and gets every
  // other turn while both wait.
  assert.deepEqual(r.log.slice(3), ['first done', 'other network done', 'registration done']);
  for (let i = 0; i < 3; i++) await r.finishOne();
  await Promise.all([held, ...net, other, signup]);
  assert.deepEqual(r.log.slice(6), ['v6 0 done', 'v6 1 done', 'v6 2 done']);
});

test('senders are IPv4 addresses and IPv6 networks of 64 bits', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:a:b::ffff', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000::1%eth0', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, sender] of cases) assert.equal(senderOf(ip), sender, ip);
});
