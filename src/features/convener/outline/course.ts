import { createContext, useContext } from 'react';

/** The course the outline shows, for links that must find their way back to it (the editor's). */
export type OutlineCourse = { communityId: string; communityName: string; cohortId: string; cohortName: string };

export const OutlineCourseContext = createContext<OutlineCourse | null>(null);

/** The route parameters that let the editor, opened by its address, go back to this outline. */
export function useOutlineCourseParams(): Partial<OutlineCourse> {
  return useContext(OutlineCourseContext) ?? {};
}
