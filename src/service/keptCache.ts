import AsyncStorage from '@react-native-async-storage/async-storage';
import { defaultShouldDehydrateQuery, dehydrate, hydrate, onlineManager, type DehydratedState, type Query, type QueryClient } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { KEPT_PREFIX, StoreKey } from '@/session/keys';
import { connection } from './client';
import { lessonKeys } from './lessons';
import { keepCompletions } from './progress';

/**
 * Raised whenever a cached record changes shape: a cache written by an app of another version is
 * dropped at start rather than read into screens that expect something else.
 */
export const CACHE_VERSION = '2';

/** How long a kept read is worth showing; also how long the cache holds an unobserved entry. */
export const KEPT_FOR = 7 * 24 * 60 * 60 * 1000;

// The browser's store holds about 5 M characters an origin, shared with the token and the
// hand-over keys. Android's store cannot read back one value much over 2 MB, nor hold much over 6 MB.
export const KEPT_BOUND = 4_000_000;
const ENTRY_MOST = 1_800_000;

// Each read is its own entry, so a write costs what changed. The paused writes and the times the
// reads were last confirmed (a poll answered "not modified" changes no entry) have one entry each.
const entryKey = (hash: string) => `${KEPT_PREFIX}${hash}`;
const WRITES = `${KEPT_PREFIX}writes`;
const READ_AT = `${KEPT_PREFIX}read`;

type Entry = { v: string; query: DehydratedState['queries'][number] };

// The editor's read of one lesson is never kept: opened again, it must start from what is stored
// now, not from an older copy a save would then write back. Learners read lessons from the lists.
const EDITED = lessonKeys.lesson('', '')[0];
export const keptQuery = (query: Query) => defaultShouldDehydrateQuery(query) && query.queryKey[0] !== EDITED;

export type KeepOptions = { bound?: number; wait?: number };

const kept = new WeakMap<QueryClient, Promise<void>>();

/**
 * Reads the kept cache into `client` once, then writes a read's entry again only when its data
 * changes (structural sharing keeps the same object when a poll brings the same data). Past
 * `bound` characters the oldest reads go first. The web reports no change at a page opened
 * offline, so its first state is read here.
 */
export function keepQueryCache(client: QueryClient, { bound = KEPT_BOUND, wait = 1000 }: KeepOptions = {}): Promise<void> {
  const already = kept.get(client);
  if (already) return already;
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);
  connection.online = onlineManager.isOnline();
  keepCompletions(client);

  const cache = client.getQueryCache();
  // Entry key → its size and when its read was last confirmed, for the bound.
  const sizes = new Map<string, { size: number; at: number }>();
  // Query hash → the data object last written for it.
  const written = new Map<string, unknown>();
  const dirty = new Set<string>();
  let writes = '';
  let writesDirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const readAt = (key: string) => cache.get(key.slice(KEPT_PREFIX.length))?.state.dataUpdatedAt || sizes.get(key)?.at || 0;
  const total = () => [...sizes.values()].reduce((n, s) => n + s.size, 0);
  const drop = async (key: string) => {
    if (sizes.delete(key)) await AsyncStorage.removeItem(key);
  };
  const dropOldestUntil = async (room: number, keep: string) => {
    const oldest = [...sizes.keys()].filter((k) => k !== keep).sort((a, b) => readAt(a) - readAt(b));
    while (total() + room > bound && oldest.length > 0) await drop(oldest.shift()!);
  };

  const writeQuery = async (query: Query) => {
    const key = entryKey(query.queryHash);
    written.set(query.queryHash, query.state.data);
    const { state } = query;
    const entry: Entry = {
      v: CACHE_VERSION,
      query: {
        queryHash: query.queryHash,
        queryKey: query.queryKey,
        state: { ...state, error: null, fetchFailureCount: 0, fetchFailureReason: null, fetchStatus: 'idle' },
        dehydratedAt: Date.now(),
      },
    };
    const text = JSON.stringify(entry);
    if (text.length > Math.min(bound, ENTRY_MOST)) return drop(key);
    const room = text.length - (sizes.get(key)?.size ?? 0);
    await dropOldestUntil(room, key);
    try {
      await AsyncStorage.setItem(key, text);
    } catch {
      // The store is full of other things: give it the room of the oldest reads and try once more.
      await dropOldestUntil(room + text.length, key);
      await AsyncStorage.setItem(key, text).catch(() => drop(key));
    }
    sizes.set(key, { size: text.length, at: state.dataUpdatedAt });
  };

  const flush = async () => {
    timer = null;
    await restored;
    const hashes = [...dirty];
    dirty.clear();
    for (const hash of hashes) {
      const query = cache.get(hash);
      if (query && keptQuery(query) && query.state.data !== written.get(hash)) await writeQuery(query);
    }
    if (writesDirty) {
      writesDirty = false;
      const { mutations } = dehydrate(client, { shouldDehydrateQuery: () => false });
      const text = mutations.length ? JSON.stringify({ v: CACHE_VERSION, mutations }) : '';
      if (text !== writes) await (text ? AsyncStorage.setItem(WRITES, text) : AsyncStorage.removeItem(WRITES));
      writes = text;
    }
  };
  const schedule = () => {
    timer ??= setTimeout(() => void flush().catch(() => {}), wait);
  };

  // When each kept read was last confirmed, written as the connection drops or the app leaves
  // the screen: then an offline start says truly how old what it shows is.
  const noteReadTimes = async () => {
    await restored;
    const times: Record<string, number> = {};
    for (const key of sizes.keys()) times[key] = readAt(key);
    if (sizes.size) await AsyncStorage.setItem(READ_AT, JSON.stringify(times));
  };

  cache.subscribe((event) => {
    const { query } = event;
    if (event.type === 'removed') {
      dirty.delete(query.queryHash);
      written.delete(query.queryHash);
      void drop(entryKey(query.queryHash)).catch(() => {});
      return;
    }
    if (keptQuery(query) && query.state.data !== written.get(query.queryHash)) {
      dirty.add(query.queryHash);
      schedule();
    }
  });
  client.getMutationCache().subscribe(() => {
    writesDirty = true;
    schedule();
  });
  onlineManager.subscribe((online) => {
    connection.online = online;
    if (!online) void noteReadTimes().catch(() => {});
  });
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') void noteReadTimes().catch(() => {});
  });

  const restored = restore(client, sizes, written).then((text) => {
    writes = text;
  });
  const done = restored.then(() => {
    // What was kept shows at once, but is read again, as after any start: it may be older than
    // its freshness says (the last writes before a reload may not have reached the store).
    void client.invalidateQueries(undefined, { cancelRefetch: false });
    // Writes kept from an earlier run go out now if the connection allows; else when it returns.
    if (onlineManager.isOnline()) void client.resumePausedMutations();
  });
  kept.set(client, done);
  return done;
}

/** Reads every kept entry into `client`; drops those of another version, too old, or unreadable. */
async function restore(client: QueryClient, sizes: Map<string, { size: number; at: number }>, written: Map<string, unknown>): Promise<string> {
  // The earlier form's one entry is among them, and goes as unreadable.
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(StoreKey.queryCache));
  const pairs = await AsyncStorage.multiGet(keys);
  const texts = new Map(pairs.filter((p): p is [string, string] => p[1] !== null));
  const gone = keys.filter((key) => !texts.has(key));
  const parse = (key: string) => {
    try {
      const value = JSON.parse(texts.get(key) ?? 'null');
      if (value?.v === CACHE_VERSION) return value;
    } catch {
      // unreadable: dropped below
    }
    gone.push(key);
    return null;
  };
  const times: Record<string, number> = (texts.has(READ_AT) && parse(READ_AT)) || {};
  const writes: { mutations?: DehydratedState['mutations'] } | null = texts.has(WRITES) ? parse(WRITES) : null;
  const queries: DehydratedState['queries'] = [];
  for (const key of texts.keys()) {
    if (key === READ_AT || key === WRITES) continue;
    const entry: Entry | null = parse(key);
    if (!entry) continue;
    const at = Math.max(entry.query.state.dataUpdatedAt, times[key] ?? 0);
    if (Date.now() - at > KEPT_FOR) {
      gone.push(key);
      continue;
    }
    entry.query.state.dataUpdatedAt = at;
    queries.push(entry.query);
    sizes.set(key, { size: texts.get(key)!.length, at });
  }
  if (gone.length) await AsyncStorage.multiRemove(gone);
  hydrate(client, { queries, mutations: writes?.mutations ?? [] });
  // What came back is what the store holds: it is not written again until it changes.
  for (const { queryHash, state } of queries) {
    if (client.getQueryCache().get(queryHash)?.state.data === state.data) written.set(queryHash, state.data);
  }
  return writes ? texts.get(WRITES)! : '';
}
