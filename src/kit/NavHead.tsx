import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { BackButton, type BackButtonProps } from './layout';
import { Text } from './Text';

export type NavHeadProps = BackButtonProps & {
  text: string;
  /** Drawn at the right end as the action button; without it there is none. */
  icon?: ReactElement;
  onIconPress?: () => void;
  /** What the action button does, for screen readers ("Add a module"). */
  iconLabel?: string;
  textColor?: string;
};

export function NavHead({ text, icon, onIconPress, iconLabel = 'Action button', textColor = colors.ink, parent }: NavHeadProps) {
  return (
    <View style={styles.row}>
      <BackButton parent={parent} />
      <Text style={[styles.text, { color: textColor }]} numberOfLines={1} role="heading" aria-level={1}>
        {text}
      </Text>
      {icon ? (
        <Pressable accessibilityRole="button" accessibilityLabel={iconLabel} onPress={onIconPress} hitSlop={10}>
          {icon}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  text: { flex: 1, marginLeft: 16, fontSize: 16, fontFamily: 'DMSansSemiBold' },
});
