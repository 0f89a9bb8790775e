// How often each read polls and how long its answer stays fresh, in ms. A read that is not
// listed under `every` does not poll.
export const POLL = {
  every: {
    modules: 3000,
    lessons: 5000,
    publishedLessons: 5000,
    progress: 5000,
    communities: 7000,
    lesson: 5000,
    cohort: 15000,
    convenersCohorts: 5000,
    learnerCohorts: 7000,
    posts: 5000,
  },
  fresh: {
    modules: 0,
    lessons: 300000,
    publishedLessons: 300000,
    progress: 0,
    communities: 0,
    lesson: 300000,
    cohort: 300000,
    cohortLearners: 5000,
    convenersCohorts: 0,
    learnerCohorts: 500,
    profile: 300000,
    comments: 0,
    posts: 0,
  },
} as const;

/** The poll interval and fresh time of a polled read, for its query options. */
export const polled = (read: keyof typeof POLL.every) => ({
  refetchInterval: POLL.every[read],
  staleTime: POLL.fresh[read],
});

/** Ids that keep a read idle: 0 and NaN stand for a missing or non-numeric route id. */
export const usableNumber = (id: number | null | undefined): id is number =>
  typeof id === 'number' && !Number.isNaN(id) && id !== 0;
export const present = (id: string | null | undefined): id is string => typeof id === 'string' && id.length > 0;
