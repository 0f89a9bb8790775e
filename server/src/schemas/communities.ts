/*
 * Lists the community fields an answer keeps where this schema is applied.
 */
import { int, str } from './fields.ts';

export const communitySchema = {
  type: 'object',
  properties: { id: int, cohort_id: int, name: str, description: str, sub_type: str, created_at: str },
} as const;
