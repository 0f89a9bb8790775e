import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackArrowIcon, colors, SafeAreaWrapper, StepHeader, Text } from '@/kit';

type StepButtonProps = {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the caption and refuses taps. */
  busy?: boolean;
  /** The look of a disabled button: plain grey, or a greyed violet. */
  disabledLook?: 'grey' | 'violet';
  style?: StyleProp<ViewStyle>;
};

/** The dark violet action of the setup steps. Captions are shown as written, not upper-cased. */
export function StepButton({ text, onPress, disabled = false, busy = false, disabledLook = 'grey', style }: StepButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        off && (disabledLook === 'grey' ? styles.grey : styles.greyedViolet),
        pressed && !off && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="step-busy" accessibilityLabel="Working" color={colors.onInk} />
      ) : (
        <Text variant="itemTitle" style={styles.caption}>{text}</Text>
      )}
    </Pressable>
  );
}

/** Returns to the previous setup step. */
export function BackControl() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => router.back()}
      hitSlop={8}
      style={styles.back}
    >
      <BackArrowIcon />
      <Text variant="itemName" style={styles.backText}>Back</Text>
    </Pressable>
  );
}

type SetupPageProps = {
  /** Which step of how many the bars show. */
  number: number;
  total: number;
  children: ReactNode;
  /** The step's main button, kept with "Back" at the foot of the page. */
  action: ReactNode;
};

/** The frame of a setup step: the step bars, its content, and its action and "Back" at the foot. */
export function SetupPage({ number, total, children, action }: SetupPageProps) {
  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <StepHeader number={number} total={total} />
        {children}
        <View style={styles.footer}>
          {action}
          <BackControl />
        </View>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingVertical: 24 },
  footer: { marginTop: 'auto', paddingTop: 32, gap: 8 },
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  grey: { backgroundColor: colors.stepOff },
  greyedViolet: { backgroundColor: colors.ink, opacity: 0.4 },
  pressed: { opacity: 0.85 },
  caption: { color: colors.paper },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 12, gap: 6 },
  backText: { color: colors.ink },
});
