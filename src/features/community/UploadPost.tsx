/*
 * Lets a convener write a post, choose its audience and reply rule, and send it. UploadPost holds
 * all the state; the two sheets only change the audience or the reply choice and close, and
 * nothing reaches the service until "Post" is pressed. handleUpload then checks the text,
 * translates the choices into the request's form and reports the outcome in an alert. The cohort
 * read feeds both the audience sheet and the name on the audience button.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NavHead, SafeAreaWrapper, Text, TextArea, useReadState, colors } from '@/kit';
import { counted } from '@/kit/counted';
import { OptionModal } from '@/kit/modals';
import { Glyph } from '@/kit/Glyph';
import { failureMessage } from '@/service/client';
import { useConvenersCohorts, type Cohort } from '@/service/cohorts';
import { useCreatePost, type CanReply } from '@/service/posts';
import { showAlert } from '@/kit/alert';

/**
 * A number is a cohort's id; 'Everyone' stands for no particular cohort and is sent as null.
 */
type Audience = 'Everyone' | number;
type ReplyChoice = 'Everyone' | 'Nobody';

/**
 * Typed as a Record over ReplyChoice, so adding a choice without its text fails to compile.
 */
const REPLY_TEXT: Record<ReplyChoice, string> = { Everyone: 'Everyone can reply', Nobody: 'Nobody can reply' };

/** Whether a post is empty once blanks and line breaks are set aside. */
export const isBlankPost = (text: string) => text.trim().length === 0;

/** The convener's composer: the post, who it reaches (one cohort or all of them) and who may reply. */
export function UploadPost() {
  const [text, setText] = useState('');
  const [reply, setReply] = useState<ReplyChoice>('Everyone');
  const [audience, setAudience] = useState<Audience>('Everyone');
  // Each sheet has its own flag, apart from the choice it edits, so dismissing a sheet by its
  // backdrop leaves the choice as it was.
  const [audienceOpen, setAudienceOpen] = useState(false);
  const [replyOpen, setReplyOpen] = useState(false);
  const cohorts = useConvenersCohorts();
  // A failed read keeps its text while the next poll runs.
  const cohortsState = useReadState(cohorts).kind;
  const create = useCreatePost();

  // Stays undefined for 'Everyone', and also when the cohorts have no data or no longer contain
  // the chosen id.
  const chosen = audience === 'Everyone' ? undefined : cohorts.data?.find((c) => c.id === audience);
  // Without a matching cohort the button falls back to the id: audience 12 shows "12" until a
  // cohort with that id is in the data.
  const audienceText = audience === 'Everyone' ? 'Everyone' : (chosen?.name ?? String(audience));

  const handleUpload = () => {
    // The check trims only its own copy. A text of blanks and line breaks stops here, while "  hi
    // " passes and is sent with its blanks.
    if (isBlankPost(text)) {
      showAlert('Empty Post', 'Please enter something to post.');
      return;
    }
    // The reply choice is lower-cased for the service, so 'Nobody' goes out as 'nobody'; the cast
    // is needed because toLowerCase returns a plain string.
    create.mutate(
      {
        text,
        can_reply: reply.toLowerCase() as CanReply,
        cohort_id: audience === 'Everyone' ? null : audience,
      },
      {
        onSuccess: (answer) => {
          // The service's own message is used only if it is a non-empty string; anything else
          // gives the standard sentence.
          const message = typeof answer.message === 'string' && answer.message ? answer.message : 'Post created successfully!';
          showAlert('Success', message);
          // Only the text is cleared. The audience and the reply choice stay set for the next
          // post.
          setText('');
        },
        // The text is left in place, so the convener can press "Post" again without retyping.
        onError: (error) => showAlert('Error', failureMessage(error) ?? 'Failed to upload post.'),
      },
    );
  };

  // Shared by the "Everyone" option and the cohort rows, so any audience choice also closes the
  // sheet.
  const pick = (next: Audience) => {
    setAudience(next);
    setAudienceOpen(false);
  };

  return (
    <SafeAreaWrapper>
      {/* Opened from the feed's "Create Post"; a reload of its address goes back to the feed. */}
      <NavHead text="New Post" parent="/convener-screens/community" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Audience: ${audienceText}`}
          onPress={() => setAudienceOpen((open) => !open)}
          style={styles.pill}
        >
          <Text variant="label" style={styles.pillText}>{audienceText}</Text>
          <Glyph name="chevron-down" size={16} color={colors.ink} />
        </Pressable>
        <TextArea placeholder="Write your post here" value={text} onChangeText={setText} numberOfLines={6} maxLength={5000} />
      </ScrollView>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" onPress={() => setReplyOpen((open) => !open)}>
          <Text variant="label" style={styles.replyText}>{REPLY_TEXT[reply]}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={handleUpload} style={styles.upload}>
          <Text variant="strong" style={styles.uploadText}>Post</Text>
        </Pressable>
      </View>

      <OptionModal isVisible={audienceOpen} onBackdropPress={() => setAudienceOpen(false)}>
        <View style={styles.sheet}>
          <View style={styles.grab} />
          <Text variant="itemTitle" style={styles.sheetTitle}>Choose Audience</Text>
          <Option label="Everyone" onPress={() => pick('Everyone')} />
          <Text variant="minorTitle" style={styles.section}>My Communities</Text>
          <CohortRows
            state={cohortsState === 'loading' ? 'loading' : cohortsState === 'failed' ? 'failed' : 'ready'}
            cohorts={cohorts.data ?? []}
            current={audience}
            onPick={pick}
          />
        </View>
      </OptionModal>

      <OptionModal isVisible={replyOpen} onBackdropPress={() => setReplyOpen(false)}>
        <View style={styles.sheet}>
          <View style={styles.grab} />
          <Text variant="itemTitle" style={styles.sheetTitle}>Who can reply?</Text>
          <Text style={styles.hint}>People mentioned can always reply</Text>
          {(['Everyone', 'Nobody'] as const).map((choice) => (
            <Option
              key={choice}
              label={choice}
              onPress={() => {
                // Closing is part of choosing here too, as the sheet has no confirm button.
                setReply(choice);
                setReplyOpen(false);
              }}
            />
          ))}
        </View>
      </OptionModal>
    </SafeAreaWrapper>
  );
}

function Option({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.option}>
      <Text variant="entry">{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the cohort part of the audience sheet. The caller passes an empty array while there is no
 * data, so `state` has to tell a list still loading or failed from one that is really empty.
 */
function CohortRows({
  state,
  cohorts,
  current,
  onPick,
}: {
  state: 'loading' | 'failed' | 'ready';
  cohorts: Cohort[];
  /**
   * When this is 'Everyone' it equals no cohort id, so no row carries the tick.
   */
  current: Audience;
  /**
   * Takes only ids, because "Everyone" is offered by a separate option above these rows.
   */
  onPick: (id: number) => void;
}) {
  // Loading and failure return before the rows are built, so cohorts that are still held are not
  // listed in those states.
  if (state === 'loading') return <ActivityIndicator size="small" color={colors.lilacLine} accessibilityLabel="Loading" />;
  if (state === 'failed') return <Text style={styles.failed}>Error loading communities</Text>;
  // An empty array renders nothing under the heading. A cohort without a member count is shown
  // with 0.
  return cohorts.map((cohort) => (
    <Pressable key={cohort.id} accessibilityRole="button" onPress={() => onPick(cohort.id)} style={styles.cohortRow}>
      <View style={styles.square} />
      <View style={styles.cohortText}>
        <Text variant="entry">{cohort.name}</Text>
        <Text variant="s" style={styles.members}>{counted(cohort.memberCount ?? 0, 'member')}</Text>
      </View>
      {cohort.id === current ? <Text variant="body" style={styles.tick}>✓</Text> : null}
    </Pressable>
  ));
}

/**
 * The bar is positioned absolutely over the bottom of the screen; the large bottom padding of
 * `content` lets the end of the text area scroll clear of it.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 16, paddingBottom: 96, gap: 16 },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.ink,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  pillText: { color: colors.ink },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.paper,
  },
  replyText: { color: colors.ink },
  upload: { backgroundColor: colors.chip, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
  uploadText: { color: colors.ink },
  sheet: { backgroundColor: colors.paper, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, paddingBottom: 32 },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.rule, marginBottom: 12 },
  sheetTitle: { marginBottom: 8 },
  hint: { color: colors.hint, marginBottom: 8 },
  section: { marginTop: 12, marginBottom: 4 },
  option: { paddingVertical: 12 },
  failed: { color: colors.danger, textAlign: 'center', paddingVertical: 8 },
  cohortRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  square: { width: 40, height: 40, backgroundColor: colors.portrait, borderRadius: 4 },
  cohortText: { flex: 1 },
  members: { color: colors.hint },
  tick: { color: colors.ink },
});
