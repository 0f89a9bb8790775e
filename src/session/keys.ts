// Every key the app keeps on the device; nothing else is stored.
export const StoreKey = {
  authToken: 'authToken',
  // What the service gave this device at a sign-in, sent with later ones; stays at sign-out.
  deviceToken: 'deviceToken',
  onboarded: 'onboarded',
  communityID: 'communityID',
  communityName: 'communityName',
  description: 'description',
  convenerName: 'convenerName',
  media: 'media',
  name: 'name',
  text: 'text',
  // Which lesson the reader shows, so it can record its completion and offer the next one.
  lessonID: 'lessonID',
  moduleID: 'moduleID',
  // The reads of the account's screens, for showing them offline: one entry a read, each under
  // `KEPT_PREFIX` (this key alone is the earlier form, one entry for all).
  queryCache: 'queryCache',
} as const;

export const KEPT_PREFIX = `${StoreKey.queryCache}:`;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/**
 * Keys that belong to the device rather than to whoever is signed in: sign-out keeps them. Every
 * other key holds the account's session or content (the learner screens' hand-over of a course and
 * a lesson) and goes with sign-out, so a key added later is removed unless it is listed here.
 */
export const DEVICE_KEYS: ReadonlySet<StoreKeyName> = new Set([StoreKey.onboarded, StoreKey.deviceToken]);

/** What sign-out removes: the token and every key that holds another account's content. */
export const accountKeys = (): StoreKeyName[] => Object.values(StoreKey).filter((key) => !DEVICE_KEYS.has(key));
