/** Modules and lessons show in ascending numeric id, whatever order the service sends. */
export function byId<T extends { id: number }>(list: readonly T[] | undefined): T[] {
  return list ? [...list].sort((a, b) => Number(a.id) - Number(b.id)) : [];
}

/** How many modules a course and lessons a module get from the outline. */
export const MAX_MODULES = 15;
export const MAX_LESSONS = 30;
