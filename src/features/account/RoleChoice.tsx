import { StyleSheet, View } from 'react-native';

import { Button, Text, theme } from '@/kit';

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

type RoleOptionProps = {
  word: string;
  chosen: boolean;
  onPress: () => void;
  /** The definition, one paragraph a line, shown only while chosen. */
  lines: readonly string[];
};

/** A role button, primary while chosen and outlined otherwise, over its definition. */
export function RoleOption({ word, chosen, onPress, lines }: RoleOptionProps) {
  return (
    <View style={styles.option}>
      <Button text={word} variant={chosen ? 'primary' : 'outline'} onPress={onPress} textStyle={styles.left} />
      {chosen
        ? lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginBottom: 32 },
  bar: { borderBottomWidth: 2, borderBottomColor: theme.colors.primary },
  option: { marginBottom: 16 },
  left: { textAlign: 'left' },
  line: { marginTop: 8, lineHeight: 20 },
});
