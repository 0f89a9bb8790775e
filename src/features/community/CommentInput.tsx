import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Text, textLook } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { showToast } from '@/kit/toast';
import { failureMessage, isHttpFailure } from '@/service/client';
import { useCreateComment } from '@/service/comments';

const REFUSED = 'You cannot comment on this post.';
/** The service takes a comment of at most this many characters. */
export const COMMENT_MAX = 2000;
// The count shows once a comment nears the limit, so the stop never comes unannounced.
const COUNT_FROM = COMMENT_MAX - 200;

/**
 * The comment field of a post. `notice` (the post read's word that the reader may not comment)
 * takes the field's place; so does the service's refusal of a comment.
 */
export function CommentInput({ postId, notice }: { postId: string; notice?: string | null }) {
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const create = useCreateComment(postId);

  const handleSend = () => {
    const body = text.trim();
    if (!body) return;
    create.mutate(body, {
      onSuccess: () => setText(''),
      // Other failures leave the typed text for another try, and say so; a refusal will not change by trying.
      onError: (error) => {
        if (isHttpFailure(error) && error.response?.status === 403) setRefusal(failureMessage(error) ?? REFUSED);
        else showToast({ type: 'error', text1: 'Comment not sent', text2: failureMessage(error) ?? 'Your comment could not be sent. Please try again.' });
      },
    });
  };

  const shown = notice ?? refusal;
  if (shown) {
    return (
      <View style={styles.notice} accessibilityRole="text">
        <Text style={styles.noticeText}>{shown}</Text>
      </View>
    );
  }
  return (
    <View>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Comment"
          placeholder="Add a comment"
          placeholderTextColor={colors.muted}
          value={text}
          onChangeText={setText}
          maxLength={COMMENT_MAX}
          // Enter sends, and the field stays ready for the next comment.
          onSubmitEditing={handleSend}
          submitBehavior="submit"
          returnKeyType="send"
          style={[textLook(), styles.field]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Send comment" onPress={handleSend} hitSlop={6}>
          <Glyph name="paper-plane-outline" size={30} color={colors.ink} />
        </Pressable>
      </View>
      {text.length >= COUNT_FROM ? <Text variant="s" style={styles.count}>{`${text.length}/${COMMENT_MAX}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  field: { width: 275, maxWidth: '85%', borderWidth: 1, borderColor: colors.lilacLine, borderRadius: 5, paddingHorizontal: 10, paddingVertical: 8 },
  count: { marginTop: 4, color: colors.hint },
  notice: { marginTop: 12, borderWidth: 1, borderColor: colors.line, borderRadius: 5, padding: 12, backgroundColor: colors.notice },
  noticeText: { color: colors.ink, textAlign: 'center' },
});
