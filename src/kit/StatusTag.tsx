import { StyleSheet, View } from 'react-native';

import { statusOptions } from './Dropdown';
import { Text } from './Text';

// The status dropdown's own faces, so a row's tag and the lesson menu's picker read alike.
const FACE: Record<string, string> = { published: '#ECFDF5', draft: '#F3F4F6' };
const INK: Record<string, string> = { published: '#047857', draft: '#4B5563' };

/** A lesson's status as a small tag; a status outside the two draws nothing, as the dropdown shows no label. */
export function StatusTag({ status }: { status: string | undefined }) {
  const option = statusOptions.find((o) => o.value === status);
  if (!option) return null;
  return (
    <View style={[styles.tag, { backgroundColor: FACE[option.value] }]} testID={`status-${option.value}`}>
      <View style={[styles.dot, { backgroundColor: option.dot }]} />
      <Text style={[styles.label, { color: INK[option.value] }]}>{option.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 11, fontFamily: 'DMSansMedium' },
});
