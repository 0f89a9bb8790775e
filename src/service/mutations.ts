/*
 * Wraps the service's write functions as mutation hooks for modules, lessons, cohorts,
 * communities, posts, comments and the profile. Ids known to the screen are mostly fixed when the
 * hook is called, while the values of one write travel as the variables of `mutate`. Where a hook
 * has an `onSuccess`, it invalidates the cache entries the write affects and stays pending until
 * their re-reads settle. The other hooks leave the cache to the caller or to the next poll, and a
 * failed write changes no cached data.
 */
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { showAlert } from '@/shell/alert';
import { readToken } from './client';
import { createCohort, joinCohort, removeCohortLearner, updateCohort } from './cohorts';
import { createComment } from './comments';
import { postCommunity } from './communities';
import { keys } from './keys';
import { postLesson, updateLesson } from './lessons';
import { deleteModuleFn, postModule, updateModule } from './modules';
import { createPost } from './posts';
import { updateProfile } from './profile';
import type { CohortFields, CommunityFields, Id, LessonFields, LessonStatus, Module, ModuleFields, PostFields } from './types';

// Writes that go through the cache: each is sent once more after a failure (the client's default),
// and its own after-success steps run before the caller's `onSuccess`.

/** Lays the response over the cached module with the same id; the other entries stay. */
export function mergeModuleIntoCache(
  client: QueryClient,
  communityId: number,
  moduleId: number,
  response: Record<string, unknown>,
): void {
  // With nothing cached the updater returns undefined, and setQueryData then writes nothing, so a
  // rename cannot create a list holding a single module. Response fields win over cached ones, and
  // fields the response lacks survive.
  client.setQueryData<Module[]>(keys.modules(communityId), (list) =>
    Array.isArray(list) ? list.map((m) => (m.id === moduleId ? { ...m, ...response } : m)) : list,
  );
}

export function useUpdateModule(communityId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ moduleId, data }: { moduleId: number; data: Partial<Pick<Module, 'title'>> }) =>
      updateModule(communityId, moduleId, data),
    onSuccess: (response, { moduleId }) => {
      // This must come before the invalidation: run after it, an older response could be laid over
      // the list just read.
      mergeModuleIntoCache(client, communityId, moduleId, response);
      return client.invalidateQueries({ queryKey: keys.modules(communityId) });
    },
  });
}

export function useDeleteModule(communityId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moduleId: number) => deleteModuleFn(communityId, moduleId),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.modules(communityId) }),
  });
}

export function usePostModule(communityId: number) {
  // The path is built from `communityId` while the body carries its own `community_id`; the two
  // are not compared here, so the caller keeps them in step.
  return useMutation({ mutationFn: (body: ModuleFields) => postModule(body, communityId) });
}

export function usePostLesson(moduleId: number) {
  // The module's lesson list is not touched here: a screen watching it shows the new lesson at its
  // next 5000 ms poll, or sooner if the caller invalidates it.
  return useMutation({ mutationFn: (body: LessonFields) => postLesson(body, moduleId) });
}

export function useUpdateLesson(moduleId: number) {
  return useMutation({
    // Either field is enough on its own: { status: 'published' } publishes a lesson without
    // sending its name.
    mutationFn: ({ lessonId, data }: { lessonId: Id; data: { name?: string; status?: LessonStatus } }) =>
      updateLesson(moduleId, lessonId, data),
  });
}

export function useCreateCohort() {
  return useMutation({ mutationFn: createCohort });
}

/** The caller reads the token from the store and hands it in. */
export function useUpdateCohort() {
  return useMutation({
    // The token is part of the variables, so a retry sends the same one even if the store has
    // changed since.
    mutationFn: ({ id, fields, token }: { id: Id; fields: CohortFields; token: string | null }) =>
      updateCohort(id, token, fields),
  });
}

export function usePostCommunity(cohortId: Id) {
  return useMutation({ mutationFn: (fields: CommunityFields) => postCommunity(fields, cohortId) });
}

/** `cohortId` is the route text, so the keys match those the settings screen reads. */
export function useRemoveCohortLearner(cohortId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (learnerId: Id) => removeCohortLearner(cohortId, learnerId),
    onSuccess: async () => {
      // Both re-reads run side by side and are awaited, so the message appears once they have
      // settled. A failed re-read does not reject here, so the message still follows a removal
      // that succeeded.
      await Promise.all([
        client.invalidateQueries({ queryKey: keys.joinedCohorts(cohortId) }),
        client.invalidateQueries({ queryKey: keys.cohort(cohortId) }),
      ]);
      showAlert('Success', 'Learner removed successfully');
    },
  });
}

export function useJoinCohort() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => joinCohort(code),
    // Invalidation overrides the fresh time, so the list is read again even if it was fetched a
    // moment before joining.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.learnerCohorts() }),
  });
}

export function useCreatePost() {
  return useMutation({ mutationFn: (fields: PostFields) => createPost(fields) });
}

/** `text` should already be trimmed; the post id is the route text. */
export function useCreateComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    // The token is read inside the mutation function, so each attempt, a retry included, uses the
    // one stored at that moment.
    mutationFn: async (text: string) => createComment({ text, post_id: postId }, postId, await readToken()),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.comments(postId) }),
  });
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateProfile,
    // The profile is not polled and counts as fresh for 300000 ms, so without this step a screen
    // could keep showing the old values for minutes.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.profile() }),
  });
}
