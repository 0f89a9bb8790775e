import { StyleSheet } from 'react-native';

import { colors } from '@/kit';

/** The outline's menus (sheets from below) and forms (cards). */
export const overlayStyles = StyleSheet.create({
  sheet: { backgroundColor: colors.paper, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32, gap: 4 },
  sheetTitle: { color: colors.ink, marginBottom: 8 },
  entry: { paddingVertical: 12 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
  card: { backgroundColor: colors.paper, borderRadius: 16, padding: 20, gap: 12 },
  cardTitle: { color: colors.ink, textAlign: 'center' },
  message: { textAlign: 'center', color: colors.aside },
});
