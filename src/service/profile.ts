import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { logFailure } from '@/log';
import { JSON_BODY, MULTIPART, request } from './client';
import { appendFile } from './multipart';
import { asBody, asRecord, type Json } from './normalise';
import { POLL } from './poll';
import type { PickedFile } from './shared';
import { useScreenShown } from './shown';

export type Profile = {
  first_name?: string;
  last_name?: string;
  username?: string;
  bio?: string;
  location?: string;
  socials?: string;
  profile_image?: string;
  created_at?: string;
};

export type ProfileUpdate = {
  first_name?: string;
  last_name?: string;
  username?: string;
  password?: string;
  location?: string;
  socials?: string;
  bio?: string;
  image?: PickedFile | null;
};

/** The envelope of the setup answers; the screens test `error` and may show `message`. */
export type SetupAnswer = { error?: boolean; message?: unknown } & Json;

/** The largest picture the service takes (its MAX_IMAGE_BYTES, 5 MiB unless configured). */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Which mail notices the account gets: none, a daily digest, or one mail per new event. */
export type NoticeMode = 'off' | 'daily' | 'each';
const NOTICE_MODES: readonly NoticeMode[] = ['off', 'daily', 'each'];

export const profileKeys = {
  own: () => ['profile'] as const,
  notices: () => ['profile', 'notices'] as const,
};

/** The record sits under `message`; anything else there reads as no profile. */
export async function getProfile(): Promise<Profile | null> {
  const data = await request('Fetching profile failed', 'stored', { method: 'GET', url: '/v1/api/profile', headers: JSON_BODY });
  return asRecord<Profile>(asBody(data).message);
}

export const profileQueries = {
  own: () =>
    queryOptions({
      queryKey: profileKeys.own(),
      queryFn: getProfile,
      staleTime: POLL.fresh.profile,
    }),
};

export const useProfile = () => useQuery({ ...profileQueries.own(), subscribed: useScreenShown() });

// The service answers the default (daily) for an account that never chose; anything unknown reads as it too.
const asMode = (data: unknown): NoticeMode => {
  const mode = asRecord<{ mode?: unknown }>(asBody(data).notices)?.mode;
  return NOTICE_MODES.includes(mode as NoticeMode) ? (mode as NoticeMode) : 'daily';
};

export async function getNotices(): Promise<NoticeMode> {
  return asMode(await request('Fetching mail notices failed', 'stored', { method: 'GET', url: '/v1/api/profile/notices' }));
}

export async function putNotices(mode: NoticeMode): Promise<NoticeMode> {
  const data = await request('Saving mail notices failed', 'stored', {
    method: 'PUT',
    url: '/v1/api/profile/notices',
    data: { mode },
    headers: JSON_BODY,
  });
  return asMode(data);
}

export const noticeQueries = {
  own: () => queryOptions({ queryKey: profileKeys.notices(), queryFn: getNotices, staleTime: POLL.fresh.profile }),
};

export const useNotices = () => useQuery(noticeQueries.own());

/** Shown as chosen at once (a radio that lags its tap looks broken), put back if the service refuses. */
export function useSetNotices() {
  const client = useQueryClient();
  const key = profileKeys.notices();
  return useMutation({
    mutationFn: putNotices,
    onMutate: async (mode: NoticeMode) => {
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<NoticeMode>(key);
      client.setQueryData(key, mode);
      return { before };
    },
    onError: (_error, _mode, held) => {
      if (held?.before) client.setQueryData(key, held.before);
    },
    onSuccess: (mode) => client.setQueryData(key, mode),
  });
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
  return request('Updating profile failed', 'stored-if-any', { method: 'PUT', url: '/v1/api/profile', data: form, headers: MULTIPART });
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateProfile,
    onSuccess: () => client.invalidateQueries({ queryKey: profileKeys.own() }),
  });
}

/**
 * The names step of both setup flows, with the token handed over on the route. Only the two
 * names go out: an empty password part would ask the service to clear a password nobody typed.
 */
export async function saveAboutProfile(
  token: string | null | undefined,
  names: { first_name: string; last_name: string },
): Promise<SetupAnswer> {
  const form = new FormData();
  form.append('first_name', names.first_name);
  form.append('last_name', names.last_name);
  const data = await request('Saving names failed', { given: token }, {
    method: 'PUT',
    url: '/v1/api/profile',
    data: form,
    headers: MULTIPART,
  });
  return asBody(data);
}

export async function savePersonalInfo(
  token: string,
  fields: { username: string },
): Promise<SetupAnswer> {
  const data = await request('Saving personal info failed', { given: token }, {
    method: 'PUT',
    url: '/v1/api/profile',
    data: fields,
    headers: JSON_BODY,
    // A client of its own with a 10 s limit, so a service that never answers cannot leave the form spinning.
    via: 'personalInfoHttp',
  });
  return asBody(data);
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
