import type { ReactNode } from 'react';
import { View } from 'react-native';

// On the web the gesture root (and the animation runtime it pulls in) would weigh on the first
// screen; the pieces that need gestures bring their own root when they load.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
