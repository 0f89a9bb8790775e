import type { ProfileRow, User } from '../repositories/users.ts';
import type { UploadUrl } from './fields.ts';

/** The account as login and set-role answer it. */
export const publicUser = (u: User & { email_verified_at: string | null }) => ({
  id: u.id,
  email: u.email,
  role: u.role,
  first_name: u.first_name,
  last_name: u.last_name,
  email_verified: u.email_verified_at !== null,
});

/** `profile_image` is absent when there is none. */
export const toProfile = (row: ProfileRow, uploadUrl: UploadUrl) => ({
  id: row.id,
  email: row.email,
  role: row.role,
  first_name: row.first_name,
  last_name: row.last_name,
  username: row.username ?? '',
  bio: row.bio,
  location: row.location,
  socials: row.socials,
  ...(row.profile_image ? { profile_image: uploadUrl(row.profile_image) } : {}),
  created_at: row.created_at,
  email_verified: row.email_verified_at !== null,
});
