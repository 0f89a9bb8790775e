// Records as the client reads and writes them; the service may send more fields, which are ignored.

/** Identifiers go into paths as text; route parameters arrive as text, records carry numbers. */
export type Id = number | string;

/** The envelope most answers carry beside their payload field. */
export type Envelope = { error?: boolean; message?: unknown } & Record<string, unknown>;

export type Cohort = {
  id: number;
  name: string;
  /** The join code. */
  url?: string;
  description?: string;
  goal?: string;
  referral?: string;
  revenue?: string;
  community_structure?: 'course' | 'basic' | (string & {});
  memberCount?: number;
};

export type CohortFields = Partial<Omit<Cohort, 'id' | 'memberCount'>>;

export type Community = {
  id: number;
  cohort_id: number;
  name: string;
  description?: string;
  sub_type?: string;
};

export type CommunityFields = {
  cohort_id: number;
  name: string;
  description: string;
  sub_type: string;
};

export type CohortMember = {
  member_id?: Id;
  id?: Id;
  first_name?: string;
  last_name?: string;
  email?: string;
};

export type Module = {
  id: number;
  community_id: number;
  title: string;
  order_number?: number;
};

export type ModuleFields = { community_id: number; title: string; order_number: number };

export type LessonStatus = 'published' | 'draft';

export type Lesson = {
  id: number;
  module_id: number;
  name?: string;
  status?: LessonStatus | (string & {});
  text?: string;
  media?: string | null;
  url?: string;
  description?: string;
  order_number?: number;
};

export type LessonFields = {
  module_id: number;
  name: string;
  description: string;
  url: string;
  order_number: number;
};

export type JoinedCommunity = {
  id: number;
  name: string;
  description?: string;
  first_name?: string;
  last_name?: string;
  module_count?: number;
};

export type PersonName = { first_name?: string; last_name?: string };

export type CanReply = 'everyone' | 'nobody';

export type Post = {
  id: Id;
  text?: string;
  can_reply?: CanReply;
  posted_by?: PersonName;
};

export type PostFields = { text: string; can_reply: CanReply };

/** The post read's answer: `post` may be one record or a list of them. */
export type PostResponse = { error?: boolean; post?: Post | Post[]; message?: string };

export type Comment = {
  id: Id;
  text?: string;
  post_id?: Id;
  user?: PersonName;
};

export type CommentFields = { text: string; post_id: Id };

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

/** A file picked on the device: `file` is the web picker's File, when there is one. */
export type PickedFile = {
  uri: string;
  name?: string | null;
  type?: string | null;
  file?: Blob | null;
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
