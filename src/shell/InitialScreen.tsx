/*
 * Shows a spinner while `firstScreen` works out where this start belongs, then replaces the route
 * with that target.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { firstScreen } from './firstScreen';

export function InitialScreen() {
  const router = useRouter();
  useEffect(() => {
    // Replacing instead of pushing keeps the spinner out of the history, so going back does not
    // land here and decide again.
    firstScreen().then((target) => router.replace(target));
  }, [router]);
  return (
    <View style={styles.box}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' } });
