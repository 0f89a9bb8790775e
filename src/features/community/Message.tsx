import { useRouter, useSegments } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Placeholder, Text, colors } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { formatPostTime, type Post } from '@/service/posts';

export type MessageProps = { postMessage: Pick<Post, 'id' | 'posted_by' | 'text' | 'created_at' | 'cohort_id' | 'cohort_name'> };

export const authorName = (person?: { first_name?: string; last_name?: string }) =>
  person ? `${person.first_name ?? ''} ${person.last_name ?? ''}` : '';

/** What a screen reader calls a post card: its author and how its text starts. */
export function postCardName(post: Pick<Post, 'posted_by' | 'text'>): string {
  const text = (post.text ?? '').trim().replace(/\s+/g, ' ');
  // Cut at the last whole word within the first 60 characters.
  const cut = text.length > 60 && text[60] !== ' ' ? text.slice(0, 60).lastIndexOf(' ') : 60;
  const start = text.length > 60 ? `${text.slice(0, cut > 0 ? cut : 60).trimEnd()}…` : text;
  const author = authorName(post.posted_by).trim() || 'Unknown author';
  return `Post by ${author}: ${start}`;
}

/** Where a post went: its cohort, or every cohort of its author. */
export const audienceOf = (post: Pick<Post, 'cohort_id' | 'cohort_name'>): string =>
  post.cohort_id == null ? 'all cohorts' : post.cohort_name || 'one cohort';

/** One post as a card; a tap opens the post with its comments. */
export function Message({ postMessage }: MessageProps) {
  const router = useRouter();
  // The post opens in the tab bar it was tapped in, so a convener keeps Track and Profile.
  const convener = useSegments()[0] === 'convener-screens';
  const open = () =>
    router.push({
      pathname: convener ? '/convener-screens/community/post/[id]' : '/student-screens/community/post/[id]',
      params: { id: String(postMessage.id) },
    });
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(postCardName(postMessage))}
      onPress={open}
      style={styles.card}
    >
      <View style={styles.header}>
        <View style={styles.avatar} />
        <Text variant="label" style={styles.author} numberOfLines={1}>
          {authorName(postMessage.posted_by)}
        </Text>
        <View style={styles.pill}>
          <Text variant="stamp" style={styles.pillText}>Convener</Text>
        </View>
      </View>
      <Text variant="s" style={styles.audience} numberOfLines={1}>
        {`To ${audienceOf(postMessage)}`}
      </Text>
      <Text style={styles.text}>{postMessage.text}</Text>
      <View style={styles.picture}>
        <Placeholder />
      </View>
      <Text variant="stamp" style={styles.time}>{formatPostTime(postMessage.created_at)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: colors.line, borderRadius: 8, padding: 12, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.avatar },
  author: { flexShrink: 1 },
  pill: { backgroundColor: colors.ink, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: colors.onInk },
  audience: { color: colors.muted, marginBottom: 6 },
  text: { marginBottom: 8 },
  picture: { alignItems: 'center', marginBottom: 8 },
  time: { color: colors.hint },
});
