import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Back } from './icons/kit';
import { Text } from './Text';
import { theme } from './theme';

/** One screen back; a page opened directly (a web deep link) has nowhere to go, so it stays. */
export function goBack() {
  if (router.canGoBack()) router.back();
}

/** The round-trip arrow shared by the title header and `NavHead`. */
export function BackButton() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={goBack} hitSlop={10}>
      <Back />
    </Pressable>
  );
}

export function SafeAreaWrapper({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <SafeAreaView style={[styles.safe, style]}>{children}</SafeAreaView>;
}

/** The title header: a back arrow and a title. */
export function Header({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <BackButton />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

export function PaddedView({ children }: { children?: ReactNode }) {
  return <View style={styles.padded}>{children}</View>;
}

const styles = StyleSheet.create({
  safe: {
    flex: 1,
    backgroundColor: theme.colors.lightBackground,
    paddingHorizontal: theme.spacing.m,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  title: { fontSize: 16, marginLeft: 16 },
  padded: { flex: 1, paddingVertical: theme.spacing.l, paddingHorizontal: theme.spacing.s },
});
