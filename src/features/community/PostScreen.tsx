/*
 * Shows one post with its comments beneath, fed by two separate reads. `readPost` turns the post's
 * answer into either a post or a text to show, and `load` stores that in local state; the comments
 * come from `usePostComments` and grow page by page. While the post is loading or has failed, that
 * state takes the whole screen, and the list with its comment field is drawn only afterwards. A
 * running counter ties each answer to the newest `load`, so answers arriving out of order cannot
 * overwrite a later one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, FailureState, LoadingState, PagedList, SafeAreaWrapper, Text } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { failureMessage, logFailureOnce } from '@/service/client';
import { usePostComments } from '@/service/comments';
import { getPost, type Post } from '@/service/posts';
import { Comment } from './Comment';
import { CommentInput } from './CommentInput';
import { Message } from './Message';
import { TitleLine } from './TitleLine';

/**
 * While a read runs, `error` and `post` are both null. Once it ends, both may still be null: that
 * means the read worked but held no post, and the screen says "Post not found".
 */
type Read = { loading: boolean; error: string | null; post: Post | null };

/** What one post read comes to: the post (the first of a list), or the text to show instead. */
export async function readPost(id: string | undefined): Promise<Omit<Read, 'loading'>> {
  // A missing or empty id is answered here, without a request.
  if (!id) return { post: null, error: 'Post ID is required' };
  try {
    const body = await getPost(id);
    // `error` must be exactly `false`, not merely absent. For a list, `[a, b]` gives `a`, while
    // `[]` gives null with no error, which leads to the "Post not found" text rather than a
    // failure with a retry.
    if (body.error === false && body.post) {
      return { post: (Array.isArray(body.post) ? body.post[0] : body.post) ?? null, error: null };
    }
    if (body.post) return { post: body.post as Post, error: null };
    return { post: null, error: typeof body.message === 'string' && body.message ? body.message : 'Failed to fetch post' };
  } catch (failure) {
    // Failures end here as text, so `readPost` does not reject for a failed request and `load`
    // needs no catch of its own.
    logFailureOnce('Fetching post failed', failure);
    return { post: null, error: failureMessage(failure) ?? 'An error occurred' };
  }
}

/** One post with its comments and the field for a new one. `id` is the route's text. */
export function PostScreen({ id }: { id?: string }) {
  const [read, setRead] = useState<Read>({ loading: true, error: null, post: null });
  const comments = usePostComments(id);
  // A ref rather than state: it must outlive renders, be readable at once after an await, and
  // cause no render when it changes.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Suppose the id changes while turn 1 is still waiting. The new load takes turn 2, so when the
    // first answer arrives 1 no longer equals 2 and it is dropped, whichever answer comes first.
    const turn = ++latest.current;
    const result = await readPost(id);
    // A read for an id the screen has left behind changes nothing.
    if (turn === latest.current) setRead({ ...result, loading: false });
  }, [id]);

  // `load` changes identity only with `id`, so this reads once on mount and again for each new id.
  useEffect(() => {
    load();
  }, [load]);

  // The state is put back to loading first because `load` sets nothing until its answer arrives;
  // without this the old failure would stay on screen during the retry.
  const handleRetry = () => {
    setRead({ loading: true, error: null, post: null });
    load();
  };

  if (read.loading) {
    return (
      <SafeAreaWrapper>
        <LoadingState />
      </SafeAreaWrapper>
    );
  }
  if (read.error) {
    return (
      <SafeAreaWrapper>
        <FailureState message={read.error} onRetry={handleRetry} />
      </SafeAreaWrapper>
    );
  }

  // `post` can be null at this point even though there was no error, hence the checks on it below.
  const { post } = read;
  const list = comments.data ?? [];
  // Where the reader may not comment, nothing invites them to.
  const notice = post?.can_comment === false ? (post.comment_notice ?? 'You cannot comment on this post.') : null;
  return (
    <SafeAreaWrapper>
      <TitleLine />
      {/* Later comments are read as the list nears its end; the field for a new one closes it. */}
      <PagedList
        data={list}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item: c }) => <Comment prop={{ id: c.id, text: c.text, post_id: c.post_id, user: c.user }} />}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          post ? (
            <Message
              postMessage={{
                id: post.id !== undefined && post.id !== null ? String(post.id) : (id ?? ''),
                posted_by: post.posted_by,
                text: post.text ? post.text : 'No content available',
                created_at: post.created_at,
              }}
            />
          ) : (
            <Text style={styles.missing}>Post not found</Text>
          )
        }
        ListEmptyComponent={
          notice ? null : (
            <View style={styles.none}>
              <Glyph name="chatbubble-ellipses" size={30} color={colors.line} />
              <Text variant="itemTitle">Be the first to comment</Text>
            </View>
          )
        }
        footer={<CommentInput postId={id ?? ''} notice={notice} />}
        hasMore={comments.hasNextPage}
        loadingMore={comments.isFetchingNextPage}
        onLoadMore={() => void comments.fetchNextPage()}
      />
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  missing: { textAlign: 'center', marginVertical: 16 },
  none: { alignItems: 'center', paddingVertical: 24, gap: 6 },
});
