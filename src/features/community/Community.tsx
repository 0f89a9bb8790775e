/*
 * Renders the post feed under a two-way switch, with the bell for both roles and a "Create Post"
 * button for conveners. Both tabs draw on one feed read and differ only in the filter applied to
 * the loaded posts, so switching tabs starts no new read. The newest post's id also drives
 * useFeedVisit, which reports a learner's visit.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FailureState, LoadingState, PagedList, ReadStates, SafeAreaWrapper, Text, colors } from '@/kit';
import { failureMessage } from '@/service/client';
import { useOpenFeed } from '@/service/news';
import { usePosts, type Post } from '@/service/posts';
import { useScreenShown } from '@/service/shown';
import { Bell } from './Bell';
import { Message } from './Message';
import { TitleLine } from './TitleLine';

type Tab = 'convener' | 'foryou';

/**
 * The order here is the order of the buttons on screen.
 */
const TABS: { tab: Tab; label: string }[] = [
  { tab: 'convener', label: 'Convener' },
  { tab: 'foryou', label: 'For You' },
];

/**
 * A post without an author yields undefined, not 'convener', and so appears only under "For You".
 */
const byConvener = (post: Post) => post.posted_by?.role === 'convener';

/** A learner seeing the feed has seen its newest post: the Home badge counts from there. */
function useFeedVisit(role: 'convener' | 'learner', newest: Post['id'] | undefined) {
  const shown = useScreenShown();
  const { mutate } = useOpenFeed();
  useEffect(() => {
    // An empty or unloaded feed has no newest id and reports nothing. As the id is a dependency, a
    // new post arriving on top while the screen is shown reports the visit again.
    if (role === 'learner' && shown && newest !== undefined) mutate();
  }, [role, shown, newest, mutate]);
}

/** The Home tab of both roles: the posts that reach the account, newest first. */
export function Community({ role }: { role: 'convener' | 'learner' }) {
  const router = useRouter();
  const [selected, setSelected] = useState<Tab>('convener');
  const feed = usePosts();
  // Takes the first item as the newest, so it relies on the feed's order and on the unfiltered
  // list, whichever tab is selected.
  useFeedVisit(role, feed.data?.[0]?.id);
  // The same test decides both whether the tab is empty and which rows it gets, so the two cannot
  // disagree.
  const shown = selected === 'convener' ? byConvener : () => true;

  // Gives the loading, failed and empty states the padding and scrolling that the paged list has
  // by itself; the style's flexGrow lets short content fill the height.
  const scrolled = (state: ReactElement) => <ScrollView contentContainerStyle={styles.body}>{state}</ScrollView>;
  const body = (
    <ReadStates
      read={feed}
      isEmpty={(all) => !all.some(shown)}
      loading={scrolled(<LoadingState />)}
      failed={(error, retrying) =>
        scrolled(
          <FailureState message={failureMessage(error) ?? 'Failed to load posts'} onRetry={() => void feed.refetch()} retrying={retrying} />,
        )
      }
      empty={scrolled(
        <View style={styles.empty}>
          <Text>Coming Soon...</Text>
        </View>,
      )}
    >
      {(all) => (
        // Older posts are read as the list nears its end.
        <PagedList
          data={all.filter(shown)}
          keyExtractor={(post) => String(post.id)}
          renderItem={({ item }) => <Message postMessage={item} />}
          contentContainerStyle={styles.body}
          hasMore={feed.hasNextPage}
          loadingMore={feed.isFetchingNextPage}
          onLoadMore={() => void feed.fetchNextPage()}
        />
      )}
    </ReadStates>
  );

  return (
    <SafeAreaWrapper>
      <TitleLine>
        <View style={styles.ends}>
          {role === 'convener' ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push('/convener-screens/(cohorts)/upload')}
              style={styles.tag}
            >
              <Text variant="strong">Create Post</Text>
            </Pressable>
          ) : null}
          <Bell role={role} />
        </View>
      </TitleLine>
      <View style={styles.switch} accessibilityRole="tablist">
        {TABS.map(({ tab, label }) => {
          // Drives the look and the accessibility state together, so the tab drawn as selected is
          // also the one announced.
          const on = tab === selected;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              onPress={() => setSelected(tab)}
              style={[styles.switchButton, on && styles.switchOn]}
            >
              <Text variant={on ? 'minorTitle' : undefined} style={on ? styles.switchTextOn : styles.switchText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {body}
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  ends: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  tag: { backgroundColor: colors.chip, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  switch: { flexDirection: 'row', borderWidth: 1, borderColor: colors.ink, borderRadius: 8, overflow: 'hidden' },
  switchButton: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  switchOn: { backgroundColor: colors.ink },
  switchText: { color: colors.prompt },
  switchTextOn: { color: colors.onInk },
  body: { flexGrow: 1, paddingVertical: 16 },
  empty: { height: 400, alignItems: 'center', justifyContent: 'center' },
});
