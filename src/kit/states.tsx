import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { Text } from './Text';
import type { TextVariant } from './theme';

type Place = { style?: StyleProp<ViewStyle> };

/** A read under way: the spinner, with a line saying what is coming when there is one. */
export function LoadingState({ text, size = 'large', style, testID }: Place & { text?: string; size?: 'small' | 'large'; testID?: string }) {
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <ActivityIndicator size={size} color={colors.ink} accessibilityLabel="Loading" />
      {text ? <Text style={styles.muted}>{text}</Text> : null}
    </View>
  );
}

type FailureProps = Place & {
  message: string;
  onRetry?: () => void;
  retryText?: string;
  /** The caption while the read runs again; the message stays. */
  retryingText?: string;
  retrying?: boolean;
};

/** A failed read: its text in red, with a way to read again where the screen offers one. */
export function FailureState({ message, onRetry, retryText = 'Retry', retryingText, retrying = false, style }: FailureProps) {
  const caption = retrying && retryingText ? retryingText : retryText;
  return (
    <View style={[styles.centre, style]}>
      <Text style={styles.failure}>{message}</Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" accessibilityLabel={caption} onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>{caption}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Nothing to show: a title, a line under it, and whatever the screen offers instead. */
export function EmptyState({
  title,
  text,
  children,
  style,
  textStyle,
  textVariant,
}: Place & { title?: string; text?: string; children?: ReactNode; textStyle?: StyleProp<TextStyle>; textVariant?: TextVariant }) {
  return (
    <View style={[styles.centre, style]}>
      {title ? (
        <Text variant="headerTwo" role="heading" style={styles.centred}>
          {title}
        </Text>
      ) : null}
      {text ? (
        <Text variant={textVariant} style={[styles.centred, styles.muted, textStyle]}>
          {text}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The caption under data whose last read failed: the data stays, and the poll reads again. */
export const TRYING_AGAIN = 'Trying again...';

/** Shown with data kept from an earlier read while the reads fail. */
export function RetryingNote({ style }: Place) {
  return (
    <Text role="status" style={[styles.note, style]}>
      {TRYING_AGAIN}
    </Text>
  );
}

/**
 * What a read has to show, in the order every screen checks it. `failing` marks data kept from an
 * earlier read while the latest reads fail.
 */
export type ReadState<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown; retrying: boolean }
  | { kind: 'empty'; data: T | undefined; failing: boolean }
  | { kind: 'data'; data: T; failing: boolean };

/** The parts of a query result the picker reads (a TanStack Query result has them all). */
export type Read<T> = { data: T | undefined; error: unknown; isFetching: boolean; isEnabled?: boolean };

export type PickOptions<T> = {
  /** True for data that shows as the empty state (an empty list, say). */
  isEmpty?: (data: T) => boolean;
  /** Screens that show a failed first read as the empty state. */
  failedAsEmpty?: boolean;
};

/**
 * Picks the state of a read. Data, once there, wins; a failure stays shown while the read runs
 * again (a retry or the next poll), since a query with no data goes back to pending and drops its
 * error each time it fetches.
 */
export function useReadState<T>(read: Read<T>, { isEmpty, failedAsEmpty = false }: PickOptions<T> = {}): ReadState<T> {
  // A query result re-renders only for the fields read, so each is read only where it decides:
  // `isFetching` only while failed, or every poll of a screen with data would draw it again.
  const { data, error } = read;
  const [lastError, setLastError] = useState<unknown>(null);
  // Only a read without data remembers its failure; with data the error is the poll's, and the
  // data shows. Both updates in one render would undo each other without end.
  if (data !== undefined) {
    if (lastError !== null) setLastError(null);
    const failing = error != null;
    return isEmpty?.(data) ? { kind: 'empty', data, failing } : { kind: 'data', data, failing };
  }
  if (error != null && error !== lastError) setLastError(error);
  const failure = error ?? lastError;
  if (failure != null) return failedAsEmpty ? { kind: 'empty', data: undefined, failing: false } : { kind: 'failed', error: failure, retrying: read.isFetching };
  // A read that may not run (no usable id, say) has nothing coming.
  return read.isEnabled === false ? { kind: 'empty', data: undefined, failing: false } : { kind: 'loading' };
}

type StatesProps<T> = PickOptions<T> & {
  read: Read<T>;
  loading: ReactNode;
  failed?: (error: unknown, retrying: boolean) => ReactNode;
  empty: ReactNode;
  children: (data: T) => ReactNode;
};

/**
 * Draws the one state of a read that applies: loading, failed, empty or the data. Data kept while
 * the reads fail comes with the caption saying they are tried again.
 */
export function ReadStates<T>({ read, loading, failed, empty, children, ...options }: StatesProps<T>) {
  const state = useReadState(read, options);
  switch (state.kind) {
    case 'loading':
      return loading;
    case 'failed':
      return failed ? failed(state.error, state.retrying) : empty;
    // One shape with or without the caption, so the data's views are not made anew when it comes or goes.
    case 'empty':
      return (
        <>
          {state.failing ? <RetryingNote /> : null}
          {empty}
        </>
      );
    default:
      return (
        <>
          {state.failing ? <RetryingNote /> : null}
          {children(state.data)}
        </>
      );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  muted: { color: colors.hint },
  centred: { textAlign: 'center' },
  note: { color: colors.danger, textAlign: 'center', paddingVertical: 4 },
  failure: { color: colors.danger, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  retry: { backgroundColor: colors.ink, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: colors.paper, fontFamily: 'DMSansSemiBold' },
});
