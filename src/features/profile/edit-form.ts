import type { Profile, ProfileUpdate } from '@/service/profile';
import type { PickedFile } from '@/service/shared';

/** The five texts of the edit form, in the service's field names. */
export type ProfileTexts = Pick<Required<Profile>, 'first_name' | 'last_name' | 'location' | 'socials' | 'bio'>;

const FIELDS = ['first_name', 'last_name', 'location', 'socials', 'bio'] as const;

/** The picture shown: the stored one's URL, or one just picked on the device. */
export type ShownPicture = { uri: string; picked?: PickedFile } | null;

export function textsOf(profile: Profile | null | undefined): ProfileTexts {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    first_name: text(profile?.first_name),
    last_name: text(profile?.last_name),
    location: text(profile?.location),
    socials: text(profile?.socials),
    bio: text(profile?.bio),
  };
}

/** Compared exactly: a trailing blank is a change even though it is trimmed away on saving. */
export function hasChanges(form: ProfileTexts, snapshot: ProfileTexts, picture: ShownPicture, snapshotPicture: string | null) {
  return FIELDS.some((f) => form[f] !== snapshot[f]) || (picture?.uri ?? null) !== snapshotPicture;
}

/**
 * Trimmed texts, and the picture only when it is a newly picked one. An emptied text goes out
 * empty, and the update leaves empty texts out, so it keeps the stored value.
 */
export function updateOf(form: ProfileTexts, picture: ShownPicture, snapshotPicture: string | null): ProfileUpdate {
  const data: ProfileUpdate = {};
  for (const f of FIELDS) data[f] = form[f].trim();
  if (picture && picture.uri !== snapshotPicture) data.image = picture.picked ?? { uri: picture.uri };
  return data;
}
