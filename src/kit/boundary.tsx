import { Component, lazy, type ComponentProps, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '@/log';
import { BackButton } from './layout';

export const PART_FAILED_TITLE = 'This part could not be loaded';
export const PART_FAILED_TEXT = 'Check your connection, then try again.';

/**
 * A component whose code arrives on its own (a chunk on the web) and that can be asked for again.
 * React keeps a failed `lazy` failed for good, so a failed load swaps in a fresh one: the next
 * render after "Try again" fetches the code again. The loader must give a new promise each call
 * (a literal `import()` does: Metro drops a failed chunk from its cache).
 *
 * `ready` gives the code when it is already here: the first render then draws the component in
 * the same pass. A promise, even a settled one, makes React show the Suspense fallback first and
 * hold the component back behind its reveal throttle (300 ms).
 */
export function retryableLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>, ready?: () => { default: T } | undefined): T {
  const make = () =>
    lazy(() => {
      const here = ready?.();
      // React reads a thenable that answers at once as resolved.
      if (here) return { then: (resolve: (loaded: { default: T }) => void) => resolve(here) } as unknown as Promise<{ default: T }>;
      return load().catch((error: unknown) => {
        current = make();
        throw error;
      });
    });
  let current = make();
  function Retryable(props: ComponentProps<T>) {
    const Loaded = current as unknown as ComponentType<ComponentProps<T>>;
    return <Loaded {...props} />;
  }
  return Retryable as unknown as T;
}

/** True for a failure to fetch code (a chunk on the web), not a fault of the code itself. */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AsyncRequireError' || /Loading module .* failed|ChunkLoadError|Failed to fetch dynamically imported module/i.test(error.message);
}

export type PartFailureProps = {
  onRetry: () => void;
  title?: string;
  text?: string;
  /** Draws the kit's back arrow above, for a screen in a stack (needs the navigator around it). */
  withBack?: boolean;
};

/** What stands in for a piece that failed: a title, a line, and "Try again". Plain views: it may stand where no theme is. */
export function PartFailure({ onRetry, title = PART_FAILED_TITLE, text = PART_FAILED_TEXT, withBack = false }: PartFailureProps) {
  return (
    <View style={styles.page}>
      {withBack ? (
        <View style={styles.back}>
          <BackButton />
        </View>
      ) : null}
      <View style={styles.box} accessibilityRole="alert">
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
      </View>
    </View>
  );
}

export type PartBoundaryProps = {
  children: ReactNode;
  /** Names the piece in the diagnostic log. */
  label: string;
  /**
   * The code of a piece that failed to arrive cannot be asked for again in place (a route's own
   * chunk, which the router keeps failed): "Try again" then reloads the page on the web.
   */
  reloadOnLoadFailure?: boolean;
  withBack?: boolean;
};

/**
 * Keeps a failure inside the piece it happened in: the piece shows `PartFailure`, everything
 * around it (the tab bar, the other screens, back) keeps working, and "Try again" draws it afresh.
 */
export class PartBoundary extends Component<PartBoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logFailure(`${this.props.label} failed`, { error, stack: info.componentStack });
  }

  retry = () => {
    if (this.props.reloadOnLoadFailure && isLoadFailure(this.state.error) && Platform.OS === 'web' && typeof window !== 'undefined') {
      window.location.reload();
      return;
    }
    this.setState({ error: null });
  };

  render() {
    if (this.state.error) return <PartFailure onRetry={this.retry} withBack={this.props.withBack} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  back: { paddingHorizontal: 16, paddingVertical: 16 },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: '#fff' },
  title: { fontSize: 18, fontFamily: 'DMSansSemiBold', color: '#391D65', textAlign: 'center' },
  text: { fontSize: 14, fontFamily: 'DMSansRegular', color: '#555', textAlign: 'center' },
  button: { backgroundColor: '#391D65', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#fff', fontFamily: 'DMSansMedium', fontSize: 14 },
});
