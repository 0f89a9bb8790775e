/*
 * Draws the row at the top of a screen: the brand text as a link, then any children.
 * `space-between` pushes children to the far end, and with none the brand stays at the start. A
 * press and the Enter key run the same navigation.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import { pressKeys } from '@/kit/a11y';

/** "Lumoro", a link to the login screen, with whatever the screen puts at the right end. */
export function TitleLine({ children }: { children?: ReactNode }) {
  const router = useRouter();
  return (
    <View style={styles.line}>
      <Pressable accessibilityRole="link" onPress={() => router.navigate('/(auth)/login')} {...pressKeys(() => router.navigate('/(auth)/login'), ['Enter'])}>
        <Text variant="cardTitle" style={styles.brand}>Lumoro</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  brand: { color: colors.lilacText },
});
