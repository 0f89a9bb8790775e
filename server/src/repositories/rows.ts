// Made by `npm run -w server db:types` from the migrated schema; edit the migrations, not this file.
// The schema test holds PostgreSQL to the same columns, so one set of types serves both.

export type Tables = {
  activity: {
    id: number;
    user_id: number;
    kind: string;
    cohort_id: number | null;
    community_id: number | null;
    module_id: number | null;
    lesson_id: number | null;
    post_id: number | null;
    title: string;
    day: string | null;
    count: number;
    created_at: string;
    seen_at: string | null;
  };
  cohorts: {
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
  };
  comments: {
    id: number;
    post_id: number;
    author_id: number;
    text: string;
    created_at: string;
  };
  communities: {
    id: number;
    cohort_id: number;
    name: string;
    description: string;
    sub_type: string;
    created_at: string;
  };
  /**
   * Keyed by membership rather than by account, so one person's progress is counted apart in each
   * cohort they joined. Completing a lesson again conflicts with the stored pair and is ignored,
   * which keeps the first `completed_at`.
   */
  completions: {
    membership_id: number;
    lesson_id: number;
    completed_at: string;
  };
  database_identity: {
    slot: number;
    id: string;
    created_at: string;
  };
  email_verifications: {
    token_hash: string;
    user_id: number;
    expires_at: string;
    used_at: string | null;
  };
  feed_opens: {
    user_id: number;
    /**
     * Highest post id at the last opening, or 0 when there were no posts yet. Posts with a larger
     * id count as new, so this relies on ids growing over time.
     */
    seen_post: number;
    opened_at: string;
  };
  known_addresses: {
    address: string;
    user_id: number;
    seen_at: string;
  };
  known_devices: {
    token_hash: string;
    user_id: number;
    seen_at: string;
  };
  left_restrictions: {
    cohort_id: number;
    user_id: number;
    restricted_at: string;
  };
  lesson_assets: {
    name: string;
    lesson_id: number;
    created_at: string;
  };
  lesson_opens: {
    user_id: number;
    lesson_id: number;
    /**
     * Copy of the lesson's `publish_count` taken at opening. The lesson is new again once the
     * counter passes it: opened at 2 and published again as 3, 2 < 3 holds.
     */
    seen_publish: number;
    opened_at: string;
  };
  lessons: {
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
    published_at: string | null;
    publish_count: number;
  };
  memberships: {
    id: number;
    cohort_id: number;
    user_id: number;
    joined_at: string;
    /**
     * Once set, the cohort's posts still reach the member, but this membership no longer gives
     * them `may_speak`.
     */
    restricted_at: string | null;
  };
  modules: {
    id: number;
    community_id: number;
    title: string;
    order_number: number;
    created_at: string;
  };
  notice_key: {
    id: number;
    secret: string;
  };
  notices: {
    user_id: number;
    mode: string;
    used_at: string | null;
    digest_at: string | null;
    mailed_through: number;
    hour_at: string | null;
    hour_count: number;
    claimed_until: string | null;
  };
  password_resets: {
    token_hash: string;
    user_id: number;
    expires_at: string;
    /**
     * Null until the link is spent. A reset fills it for every open link of the account, and the
     * next purge deletes those rows.
     */
    used_at: string | null;
  };
  posts: {
    id: number;
    author_id: number;
    text: string;
    can_reply: string;
    created_at: string;
    /**
     * Null addresses the post to every cohort its author owns. An equality join on this column
     * misses such posts, so the feed reads them in a branch of their own.
     */
    cohort_id: number | null;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: string;
    expires_at: string;
  };
  users: {
    id: number;
    email: string;
    email_key: string;
    password_hash: string;
    role: string | null;
    /**
     * A password reset fills this only when it is null, so an earlier verification time stays.
     */
    email_verified_at: string | null;
    first_name: string;
    last_name: string;
    username: string | null;
    username_key: string | null;
    bio: string;
    location: string;
    socials: string;
    profile_image: string | null;
    created_at: string;
  };
};

/** One row of `table`, every column. */
export type Row<T extends keyof Tables> = Tables[T];
/** The named columns of one row of `table`. */
export type Columns<T extends keyof Tables, K extends keyof Tables[T]> = Pick<Tables[T], K>;
