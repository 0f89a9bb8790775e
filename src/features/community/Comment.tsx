/*
 * Draws a single comment as a bordered card: a plain circle and the commenter's name on one line,
 * the text below. The name comes from `authorName`, which the post cards use too, so a comment
 * without a user shows an empty name instead of failing.
 */
import { StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import type { Comment as CommentRecord } from '@/service/comments';
import { authorName } from './Message';

/** One comment under a post. */
export function Comment({ prop }: { prop: Pick<CommentRecord, 'id' | 'text' | 'post_id' | 'user'> }) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.avatar} />
        <Text variant="label">{authorName(prop.user)}</Text>
      </View>
      <Text>{prop.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: colors.line, borderRadius: 8, padding: 10, marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  avatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.avatar },
});
