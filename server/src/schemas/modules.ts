/*
 * Lists the module fields an answer keeps where this schema is applied.
 */
import { int, str } from './fields.ts';

export const moduleSchema = {
  type: 'object',
  properties: { id: int, community_id: int, title: str, order_number: int, created_at: str },
} as const;
