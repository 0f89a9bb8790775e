// Stand-ins for the animated modal and the icon font, whose timers and font loading would
// otherwise update components outside the test's control. Wired per file with jest.mock.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

export function Modal({ isVisible, onBackdropPress, children }: { isVisible: boolean; onBackdropPress?: () => void; children?: ReactNode }) {
  if (!isVisible) return null;
  return (
    <View>
      <Pressable accessibilityLabel="Backdrop" onPress={onBackdropPress} />
      {children}
    </View>
  );
}

export function Icon({ name }: { name: string }) {
  return <Text>{`icon:${name}`}</Text>;
}
