import { logFailure } from '@/shell/log';
import { authHeaders, http, JSON_BODY, MULTIPART, storedToken } from './client';
import { appendFile } from './multipart';
import { asBody, asRecord } from './normalise';
import type { Profile, ProfileUpdate } from './types';

/** The record sits under `message`; anything else there reads as no profile. */
export async function getProfile(): Promise<Profile | null> {
  const res = await http.get('/v1/api/profile', { headers: { ...JSON_BODY, ...(await authHeaders()) } });
  return asRecord<Profile>(asBody(res.data).message);
}

const fileName = (file: Blob | null | undefined) =>
  file && 'name' in file && typeof file.name === 'string' ? file.name : undefined;

const TEXT_PARTS = ['first_name', 'last_name', 'username', 'password', 'location', 'socials', 'bio'] as const;

/**
 * Empty texts are left out, so emptying a field never clears it on the service. With no stored
 * token the request goes without an Authorization header.
 */
export async function updateProfile(data: ProfileUpdate): Promise<unknown> {
  const form = new FormData();
  for (const field of TEXT_PARTS) {
    const value = data[field];
    if (typeof value === 'string' && value.length > 0) form.append(field, value);
  }
  if (data.image) {
    await appendFile(form, 'image', {
      uri: data.image.uri,
      name: data.image.name || fileName(data.image.file) || 'profile.jpg',
      type: data.image.type || data.image.file?.type || 'image/jpeg',
      file: data.image.file,
    });
  }
  const token = await storedToken();
  try {
    const res = await http.put('/v1/api/profile', form, {
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...MULTIPART },
    });
    return res.data;
  } catch (error) {
    logFailure('Updating profile failed', error);
    throw error;
  }
}

const joinedFormat = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

/** "September 2024" for any moment of that month, in the device's time zone. */
export function formatJoinedDate(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return createdAt;
  try {
    return joinedFormat.format(date);
  } catch (error) {
    logFailure('Error formatting date:', error);
    return createdAt;
  }
}
