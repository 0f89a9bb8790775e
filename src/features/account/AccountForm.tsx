import { startTransition, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// Not the kit's index: the login screen draws with these and comes with the first load.
import { pressKeys } from '@/kit/a11y';
import { Button } from '@/kit/Button';
import { colors } from '@/kit/colors';
import { SafeAreaWrapper } from '@/kit/layout';
import { Text } from '@/kit/Text';
import { failureMessage, logFailureOnce } from '@/service/client';

type FrameProps = {
  title: string;
  subtitle: string;
  /** Centred in the screen, texts centred; else from the top, texts to the left. */
  centred?: boolean;
  children?: ReactNode;
};

/** The frame of the sign-in, registration and reset forms: a scrolling column under a heading and its subtitle. */
export function AccountForm({ title, subtitle, centred = true, children }: FrameProps) {
  return (
    <SafeAreaWrapper>
      <ScrollView
        contentContainerStyle={centred ? styles.centredContent : styles.topContent}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="display" role="heading" style={[styles.title, centred && styles.centred]}>
          {title}
        </Text>
        <Text style={[styles.subtitle, centred && styles.centred]}>{subtitle}</Text>
        {children}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * A line of the form's outcome, drawn only when there is text: a failure in red, or the service's
 * `status` answer.
 */
export function FormMessage({
  text,
  tone = 'error',
  style,
}: {
  text: string;
  tone?: 'error' | 'status';
  /** Over the default 12 units above it. */
  style?: StyleProp<TextStyle>;
}) {
  if (!text) return null;
  if (tone === 'status') {
    return (
      <Text role="status" style={[styles.message, styles.status, style]}>
        {text}
      </Text>
    );
  }
  return <Text style={[styles.message, styles.error, style]}>{text}</Text>;
}

/** The form's button: `busyText` and no presses while `busy`, with the kit's indicator unless `indicator` is off. */
export function FormSubmit({
  text,
  busyText,
  busy,
  onPress,
  indicator = true,
  style,
}: {
  text: string;
  busyText: string;
  busy: boolean;
  onPress: () => void;
  indicator?: boolean;
  /** Over the default 24 units above it. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.submit, style]}>
      <Button text={busy ? busyText : text} onPress={onPress} disabled={busy} loading={indicator && busy} />
    </View>
  );
}

/**
 * A centred line that leads to another screen: `lead`, a space, then `action` in strong ink. On the
 * web a link without an address is left to the browser, which gives Enter to none, so it takes Enter itself.
 */
export function AccountLink({ lead, action, onPress }: { lead: string; action: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} {...pressKeys(onPress, ['Enter'])} style={styles.link}>
      <Text style={styles.centred}>
        {`${lead} `}
        <Text variant="strong" style={styles.highlight}>
          {action}
        </Text>
      </Text>
    </Pressable>
  );
}

/** One shown flag for every password field of a form, so that either eye flips them all. */
export function usePasswordsShown() {
  const [shown, setShown] = useState(false);
  return { secureTextEntry: !shown, onToggleSecure: () => setShown((s) => !s) };
}

type Submission<A> = {
  /** The first rule the form breaks: shown, and nothing is sent. */
  problem: string | null;
  send: () => Promise<A>;
  /** The text for an answer with `error` true. */
  refused: (answer: A) => string;
  /** What a good answer leads to; a throw here counts as a failed call. */
  accepted: (answer: A) => void | Promise<void>;
  /** What the log names a failed call. */
  log: string;
  /** The text for a failed call: a fallback for the service's own `message`, or the whole rule. */
  failed: string | ((failure: unknown) => string);
};

/**
 * The error text and busy flag of an account form, and its one way to send: a broken rule shows
 * without touching busy; otherwise busy is on and the error cleared until the call has ended,
 * however it ended. The fields are the screen's and keep their text through every failure.
 */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Busy as soon as the tap lands, before the form is drawn busy: a second tap meanwhile sends nothing.
  const sending = useRef(false);

  const submit = async <A extends { error?: unknown }>(s: Submission<A>) => {
    if (s.problem) {
      setError(s.problem);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    // Drawn after the call has left: the form's drawing holds a slow phone's main thread for a
    // while, and the request would wait behind it.
    startTransition(() => {
      setBusy(true);
      setError('');
    });
    try {
      const answer = await s.send();
      if (answer.error === true) {
        setError(s.refused(answer));
        return;
      }
      await s.accepted(answer);
    } catch (failure) {
      logFailureOnce(s.log, failure);
      setError(typeof s.failed === 'string' ? (failureMessage(failure) ?? s.failed) : s.failed(failure));
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return { busy, error, showError: setError, submit };
}

const styles = StyleSheet.create({
  centredContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  topContent: { flexGrow: 1, paddingVertical: 32 },
  title: { marginBottom: 8 },
  subtitle: { color: colors.muted, marginBottom: 32 },
  centred: { textAlign: 'center' },
  message: { textAlign: 'center', marginTop: 12 },
  error: { color: colors.danger },
  status: { color: colors.ink },
  submit: { marginTop: 24 },
  link: { marginTop: 24 },
  highlight: { color: colors.ink },
});
