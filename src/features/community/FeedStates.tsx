/*
 * Two stateless views for a read that has failed or is still running. `Failure` leaves the retry
 * itself to its caller through `onRetry`. Both share the `centre` style, whose `flex: 1` fills the
 * space the parent gives, so the parent needs a height for the content to sit mid-screen.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/kit';

/** A failed read: its text in red with a "Retry" under it. */
export function Failure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

export function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color="#391D65" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: 'red', fontSize: 16, textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: '#391D65', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#fff', fontFamily: 'DMSansSemiBold' },
});
