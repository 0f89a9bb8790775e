import { StyleSheet, View } from 'react-native';

import { Text, theme } from '@/kit';

/** "<lead> Word", the chosen word underlined by a 2-unit bar; "..." while nothing is chosen. */
export function RoleHeading({ lead, word }: { lead: string; word: string | null }) {
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel={`${lead} ${word ?? '...'}`}>
      <Text variant="headerTwo">{lead} </Text>
      {word ? (
        <View style={styles.bar}>
          <Text variant="headerTwo">{word}</Text>
        </View>
      ) : (
        <Text variant="headerTwo">...</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginBottom: 32 },
  bar: { borderBottomWidth: 2, borderBottomColor: theme.colors.primary },
});
