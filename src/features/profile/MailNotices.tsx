/*
 * Shows the account's mail-notice setting as a radio group and sends a press to the service at
 * once, with no separate save step. The checked radio comes from the read hook's data and not from
 * local state, so what is drawn follows the cached answer. A toast reports how a save ended, and a
 * failed read with nothing to show replaces the radios with a retry.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Button, colors, Text } from '@/kit';
import { pressKeys, stateProps } from '@/kit/a11y';
import { showToast } from '@/kit/toast';
import { failureMessage } from '@/service/client';
import { type NoticeMode, useNotices, useSetNotices } from '@/service/profile';

/**
 * Drawn in this order; the note doubles as each radio's accessibility hint.
 */
const CHOICES: { mode: NoticeMode; title: string; note: string }[] = [
  { mode: 'off', title: 'Off', note: 'No mail about new lessons, posts or replies.' },
  { mode: 'daily', title: 'Daily digest', note: 'At most one mail a day, only when something is new since your last visit.' },
  { mode: 'each', title: 'Each event', note: 'A mail for each new lesson, post or reply, at most six an hour.' },
];

/** The account's mail notices: one of three, saved as soon as it is chosen. */
export function MailNotices() {
  const notices = useNotices();
  const save = useSetNotices();
  const chosen = notices.data;

  const choose = (mode: NoticeMode) => {
    // Pressing the current mode, or any mode while a save is pending, does nothing. With 'daily'
    // chosen, Daily digest sends no request, while Each event does.
    if (mode === chosen || save.isPending) return;
    save.mutate(mode, {
      onSuccess: () => showToast({ type: 'success', text1: 'Mail notices saved' }),
      onError: (error) =>
        showToast({ type: 'error', text1: 'Mail notices not saved', text2: failureMessage(error) ?? 'Please try again.' }),
    });
  };

  // The failure view needs both an error and no data: when a later read fails, the choice already
  // held stays on screen.
  return (
    <View style={styles.section}>
      <Text variant="minorTitle" role="heading" style={styles.heading}>
        Mail notices
      </Text>
      {notices.isError && chosen === undefined ? (
        <View style={styles.failed}>
          <Text style={styles.note}>Mail notices could not be loaded.</Text>
          <Button text="Try again" variant="secondary" onPress={() => void notices.refetch()} />
        </View>
      ) : (
        <View role="radiogroup" accessibilityLabel="Mail notices" style={styles.group}>
          {CHOICES.map((c) => {
            // Until the first answer arrives chosen is undefined, which matches no mode, so the
            // radios are drawn unchecked and disabled.
            const checked = c.mode === chosen;
            return (
              <Pressable
                key={c.mode}
                accessibilityRole="radio"
                accessibilityLabel={c.title}
                accessibilityHint={c.note}
                {...stateProps({ checked, disabled: chosen === undefined })}
                disabled={chosen === undefined}
                onPress={() => choose(c.mode)}
                {...pressKeys(() => choose(c.mode))}
                style={[styles.choice, checked ? styles.chosen : null]}
              >
                <View style={[styles.dot, checked ? styles.dotOn : null]} />
                <View style={styles.words}>
                  <Text variant="body" style={styles.title}>{c.title}</Text>
                  <Text style={styles.note}>{c.note}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The dot is filled by its border alone: 18 wide with a border of 2 leaves a hollow of 14, and a
 * border of 6 leaves 6.
 */
const styles = StyleSheet.create({
  section: { marginTop: 28, gap: 8 },
  heading: { color: colors.heading },
  group: { gap: 8 },
  failed: { gap: 8, alignItems: 'flex-start' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
  },
  chosen: { borderColor: colors.ink },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.aside },
  dotOn: { borderColor: colors.ink, borderWidth: 6 },
  words: { flex: 1 },
  title: { color: colors.heading },
  note: { color: colors.aside },
});
