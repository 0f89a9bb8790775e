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
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
