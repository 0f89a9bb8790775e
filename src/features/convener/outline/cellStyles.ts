import { StyleSheet } from 'react-native';

import { colors } from '@/kit';

// A module is one bordered block; its lines are separate cells of the list, each drawing its part
// of the border: the header the top, every line the sides, the last line the bottom. Each line
// draws its part on its own outer view, so a cell holds no wrapper of its own.
export const cellStyles = StyleSheet.create({
  side: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.line, paddingLeft: 10, paddingRight: 10 },
  top: { borderTopWidth: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 6 },
  bottom: { borderBottomWidth: 1, borderBottomLeftRadius: 12, borderBottomRightRadius: 12, paddingBottom: 6, marginBottom: 12 },
});
