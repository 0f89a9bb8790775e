import { useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ColumnWidthProvider } from '@/kit/column';
import { installFocusRing, keepHiddenScreensInert } from '@/kit/focusRing';

/** The column's widest extent on a wide window, by the width a screen asks for. */
export const COLUMN = { normal: 600, wide: 1100 } as const;

export type ColumnWidth = keyof typeof COLUMN;

// Screens where width helps ask for the wide column here, by route.
const WIDE_ROUTES: readonly (readonly string[])[] = [
  ['convener-screens', '(cohorts)', 'community', '(course)', '[id]'],
  ['convener-screens', '(cohorts)', 'community', 'uploadLesson'],
];

export function columnFor(segments: readonly string[]): ColumnWidth {
  const wide = WIDE_ROUTES.some((r) => r.length === segments.length && r.every((s, i) => s === segments[i]));
  return wide ? 'wide' : 'normal';
}

/**
 * On the web, a window wider than the column shows the app in a centred column with a calm
 * background around it; a narrower one is filled edge to edge, as on a phone. The tree is the
 * same at every width, so resizing the window keeps every screen's state.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const segments = useSegments() as string[];
  useEffect(() => {
    installFocusRing();
    keepHiddenScreensInert();
  }, []);
  if (Platform.OS !== 'web') return <>{children}</>;
  const maxWidth = COLUMN[columnFor(segments)];
  return (
    <View style={styles.around}>
      <View testID="app-column" role="main" style={[styles.column, { maxWidth }]}>
        <ColumnWidthProvider value={maxWidth}>{children}</ColumnWidthProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  around: { flex: 1, alignItems: 'center', backgroundColor: '#F3F0F8' },
  column: {
    flex: 1,
    width: '100%',
    backgroundColor: '#ffffff',
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(57, 29, 101, 0.08)',
  },
});
