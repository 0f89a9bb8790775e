/*
 * Shapes cohort, community, module and lesson rows for the API. The mappers rename or resolve
 * fields on the way out, and the schemas then limit what the serialiser writes. A new field must
 * therefore be added at each of these steps that its record passes through, or it is silently left
 * out of the answer.
 */
import type { Context } from './context.ts';

export type CohortRow = {
  id: number;
  owner_id: number;
  name: string;
  url: string;
  description: string;
  goal: string;
  referral: string;
  revenue: string;
  community_structure: string;
  created_at: string;
  member_count: number;
};

/**
 * `owner_id` leaves as `convener_id` and `member_count` as `memberCount`; the other fields keep
 * their names.
 */
export const toCohort = (r: CohortRow) => ({
  id: r.id,
  name: r.name,
  url: r.url,
  description: r.description,
  goal: r.goal,
  referral: r.referral,
  revenue: r.revenue,
  community_structure: r.community_structure,
  convener_id: r.owner_id,
  created_at: r.created_at,
  memberCount: r.member_count,
});

export type CommunityRow = {
  id: number;
  cohort_id: number;
  name: string;
  description: string;
  sub_type: string;
  created_at: string;
};

export type ModuleRow = { id: number; community_id: number; title: string; order_number: number; created_at: string };

export type LessonRow = {
  id: number;
  module_id: number;
  name: string;
  status: string;
  text: string;
  media: string | null;
  url: string;
  description: string;
  order_number: number;
  created_at: string;
  updated_at: string;
};

/**
 * Takes the context once and returns a one-row function, so the result can be handed straight to
 * `rows.map`. `media` goes through `ctx.uploadUrl` even when null.
 */
export const lessonMapper = (ctx: Context) => (r: LessonRow) => ({
  id: r.id,
  module_id: r.module_id,
  name: r.name,
  status: r.status,
  text: r.text,
  media: ctx.uploadUrl(r.media),
  url: r.url,
  description: r.description,
  order_number: r.order_number,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

// Response schemas: fast serialisation on the polled reads, and nothing leaves that is not listed.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

export const moduleSchema = {
  type: 'object',
  properties: { id: int, community_id: int, title: str, order_number: int, created_at: str },
} as const;

/**
 * Lists the same keys as `lessonMapper` returns; keep the two in step.
 */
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

export const communitySchema = {
  type: 'object',
  properties: { id: int, cohort_id: int, name: str, description: str, sub_type: str, created_at: str },
} as const;

/**
 * `field` must be the key the handler sends its list under: `listResponse('modules',
 * moduleSchema)` lets through `error`, `message` and `modules`, and drops a list sent under
 * another name. Only status 200 is described, so error answers are not shaped by it.
 */
export const listResponse = (field: string, item: object) => ({
  200: {
    type: 'object',
    properties: { error: { type: 'boolean' }, message: str, [field]: { type: 'array', items: item } },
  },
});
