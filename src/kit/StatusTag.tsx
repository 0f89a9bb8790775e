import { StyleSheet, View } from 'react-native';

import { statusOptions } from './status';
import { Text } from './Text';

// The status picker's own faces, so a row's tag and the lesson menu's picker read alike.
const FACE: Record<string, string> = { published: '#ECFDF5', draft: '#F3F4F6' };
const INK: Record<string, string> = { published: '#047857', draft: '#4B5563' };

const base = StyleSheet.create({
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 11, fontFamily: 'DMSansMedium' },
});

// Each status' styles made once: a style object made in a row's render is resolved again on
// every render, where one made here is looked up.
const looks = new Map(
  statusOptions.map((o) => {
    const own = StyleSheet.create({ tag: { backgroundColor: FACE[o.value] }, dot: { backgroundColor: o.dot }, label: { color: INK[o.value] } });
    return [o.value as string, { label: o.label, tag: [base.tag, own.tag], dot: [base.dot, own.dot], text: [base.label, own.label] }];
  }),
);

/** A lesson's status as a small tag; a status outside the two draws nothing, as the picker shows no label. */
export function StatusTag({ status }: { status: string | undefined }) {
  const look = status === undefined ? undefined : looks.get(status);
  if (!look) return null;
  return (
    <View style={look.tag} testID={`status-${status}`}>
      <View style={look.dot} />
      <Text style={look.text}>{look.label}</Text>
    </View>
  );
}
