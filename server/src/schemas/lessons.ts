/*
 * Pairs the mapper from a lesson row to its answer with the schema for the same keys. A field
 * added to the mapper needs a line in the schema too, or serialising with it drops the field.
 */
import type { LessonRow } from '../repositories/lessons.ts';
import { int, str, type UploadUrl } from './fields.ts';

export const lessonSchema = {
  type: 'object',
  properties: {
    id: int,
    module_id: int,
    name: str,
    status: str,
    text: str,
    media: str,
    url: str,
    description: str,
    order_number: int,
    created_at: str,
    updated_at: str,
  },
} as const;

/** Stored file names become upload URLs on the way out. */
export const toLesson = (r: LessonRow, uploadUrl: UploadUrl) => ({
  id: r.id,
  module_id: r.module_id,
  name: r.name,
  status: r.status,
  text: r.text,
  media: uploadUrl(r.media),
  url: r.url,
  description: r.description,
  order_number: r.order_number,
  created_at: r.created_at,
  updated_at: r.updated_at,
});
