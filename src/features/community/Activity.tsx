/*
 * Shows the account's activity as a paged list, turning each entry into a sentence and, where
 * there is one, a destination. Activity marks the list seen once its screen is shown and data has
 * arrived, and makes an entry pressable only when activityPlace finds a place for it. On a press
 * the place is worked out again: a route is pushed at once, while the 'course' marker first needs
 * the joined list and a finished hand-over write.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, EmptyState, FailureState, LoadingState, NavHead, PagedList, ReadStates, SafeAreaWrapper, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { showAlert } from '@/kit/alert';
import { useActivity, useMarkActivitySeen, type ActivityEntry } from '@/service/activity';
import { logFailureOnce } from '@/service/client';
import { cohortQueries } from '@/service/cohorts';
import { formatPostTime } from '@/service/posts';
import { useScreenShown } from '@/service/shown';
import { communityHandOver, writeInOrder } from '@/features/learner/handover';

type Role = 'convener' | 'learner';

/** What an entry says. */
export function activityText(e: Pick<ActivityEntry, 'kind' | 'title' | 'count'>): string {
  // A missing title becomes an empty string, so the words "null" or "undefined" never end up in a
  // sentence.
  const title = e.title ?? '';
  switch (e.kind) {
    case 'lesson_published':
      return `New lesson: ${title}`;
    case 'post':
      return `New post: ${title}`;
    case 'comment':
      return `New comment on your post: ${title}`;
    case 'joined':
      // A missing count is taken as 1: no count gives "A learner joined Soil", a count of 3 gives
      // "3 learners joined Soil".
      return (e.count ?? 1) > 1 ? `${e.count} learners joined ${title}` : `A learner joined ${title}`;
    case 'restricted':
      return `You were restricted in ${title}: you can read, but not post or comment.`;
    case 'lifted':
      return `Your restriction in ${title} was lifted.`;
    case 'removed':
      return `You were removed from ${title}.`;
    case 'cohort_deleted':
      return `${title} was deleted.`;
    // A kind without a case of its own still shows its title.
    default:
      return title;
  }
}

/** Where an entry leads for this role, or null when its place is gone or has no screen. */
export function activityPlace(e: ActivityEntry, role: Role): Href | 'course' | null {
  const base = role === 'convener' ? '/convener-screens' : '/student-screens';
  if ((e.kind === 'post' || e.kind === 'comment') && e.post_id) return `${base}/community/post/${e.post_id}` as Href;
  // 'course' is a marker and not a route, so a caller must handle it before pushing the result;
  // here `open` does.
  if (role === 'learner' && e.kind === 'lesson_published' && e.community_id) return 'course';
  if (role === 'learner' && (e.kind === 'restricted' || e.kind === 'lifted')) return '/student-screens/cohorts';
  if (role === 'convener' && e.kind === 'joined' && e.cohort_id) return `/convener-screens/edit-community/${e.cohort_id}` as Href;
  // Also reached when the id that a route needs is missing, so no path is built around an
  // undefined id.
  return null;
}

function Entry({ entry, onOpen }: { entry: ActivityEntry; onOpen: ((e: ActivityEntry) => void) | null }) {
  const text = activityText(entry);
  const body = (
    <>
      {/* Not yet seen when the list opened: drawn stronger. */}
      <Text variant={entry.seen ? undefined : 'minorTitle'} style={styles.text}>
        {text}
      </Text>
      <Text variant="s" style={styles.time}>
        {formatPostTime(entry.created_at)}
      </Text>
    </>
  );
  // Without a handler the entry is a plain view, so a screen reader does not announce a button
  // that leads nowhere.
  if (!onOpen) return <View style={styles.entry}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" {...phoneLabel(text)} onPress={() => onOpen(entry)} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

/** What concerns the account, newest first; opening the list has seen every entry. */
export function Activity({ role }: { role: Role }) {
  const router = useRouter();
  const client = useQueryClient();
  const list = useActivity();
  const shown = useScreenShown();
  const { mutate: markSeen } = useMarkActivitySeen();
  const loaded = list.data !== undefined;
  useEffect(() => {
    // Runs again when the screen is left and shown again, but not when a further page arrives,
    // because `loaded` is already true by then.
    if (shown && loaded) markSeen();
  }, [shown, loaded, markSeen]);

  const open = async (e: ActivityEntry) => {
    const place = activityPlace(e, role);
    if (place !== 'course') {
      if (place) router.push(place);
      return;
    }
    // The course screen reads its course from the hand-over the joined list writes.
    try {
      // fetchQuery answers from the cache while the joined list is fresh and otherwise requests
      // it; it rejects on failure, which is why it sits inside the try.
      const joined = await client.fetchQuery(cohortQueries.joinedByLearner());
      const course = joined.find((c) => c.id === e.community_id);
      if (!course) {
        showAlert('Not available', 'This course is no longer open to you.');
        return;
      }
      // Awaited so that the course screen cannot open before its hand-over is written.
      await writeInOrder(communityHandOver(course));
    } catch (error) {
      logFailureOnce('Opening the course failed', error);
      showAlert('Error', 'This course could not be opened. Please try again.');
      return;
    }
    // Reached only after a successful write, since the missing course and the caught failure both
    // return earlier.
    router.navigate('/student-screens/cohorts/course');
  };

  return (
    <SafeAreaWrapper>
      <NavHead text="Activity" parent={role === 'convener' ? '/convener-screens/community' : '/student-screens/community'} />
      <ReadStates
        read={list}
        isEmpty={(all) => all.length === 0}
        loading={<LoadingState />}
        failed={(_error, retrying) => (
          <FailureState message="Your activity could not be loaded." onRetry={() => void list.refetch()} retrying={retrying} />
        )}
        empty={<EmptyState text="Nothing yet. New lessons, posts and replies will show here." />}
      >
        {(all) => (
          <PagedList
            data={all}
            keyExtractor={(e) => String(e.id)}
            renderItem={({ item }) => <Entry entry={item} onOpen={activityPlace(item, role) ? open : null} />}
            contentContainerStyle={styles.body}
            hasMore={list.hasNextPage}
            loadingMore={list.isFetchingNextPage}
            onLoadMore={() => void list.fetchNextPage()}
          />
        )}
      </ReadStates>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8, paddingVertical: 8 },
  entry: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 14, backgroundColor: colors.paper, gap: 4 },
  pressed: { backgroundColor: colors.highlight },
  text: { color: colors.ink },
  time: { color: colors.muted },
});
