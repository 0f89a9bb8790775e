import { router, useNavigation, type Href } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Back } from './icons/kit';
import { Text } from './Text';
import { theme } from './theme';

/** One screen back; a page opened directly (a web deep link) has nowhere to go, so it stays. */
export function goBack() {
  if (router.canGoBack()) router.back();
}

/**
 * A screen of the same stack, by its route name there (`[id]`, `(course)/[id]`). Two screens whose
 * web addresses are the same once groups are dropped cannot be told apart by an address, so a
 * parent beside the screen in its stack is named this way.
 */
export type SiblingScreen = { sibling: string; params?: Record<string, string> };

/** The screen above another in the route map: an address, or a screen of the same stack. */
export type ParentScreen = Href | SiblingScreen;

const isSibling = (parent: ParentScreen): parent is SiblingScreen => typeof parent === 'object' && 'sibling' in parent;

/**
 * Back for a screen: one screen back in its own stack when it has one under it. A screen opened by
 * a reload or a pasted address on the web is alone in its stack, and the router's own back would
 * then leave the stack (and switch to the first tab): it is replaced by `parent`, the screen above
 * it in the route map, instead. Without a parent the router's back takes the stack's own initial route.
 */
export function useBack(parent?: ParentScreen): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if ((navigation.getState()?.index ?? 0) > 0) router.back();
    else if (!parent) goBack();
    else if (isSibling(parent)) navigation.dispatch({ type: 'REPLACE', payload: { name: parent.sibling, params: parent.params } });
    else router.replace(parent);
  }, [navigation, parent]);
}

export type BackButtonProps = {
  /** Where back goes when the screen has nothing under it in its stack (see `useBack`). */
  parent?: ParentScreen;
};

/** The round-trip arrow shared by the title header and `NavHead`. */
export function BackButton({ parent }: BackButtonProps) {
  const back = useBack(parent);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={back} hitSlop={10}>
      <Back />
    </Pressable>
  );
}

export function SafeAreaWrapper({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <SafeAreaView style={[styles.safe, style]}>{children}</SafeAreaView>;
}

/** The title header: a back arrow and a title. */
export function Header({ title, parent }: { title: string } & BackButtonProps) {
  return (
    <View style={styles.header}>
      <BackButton parent={parent} />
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
