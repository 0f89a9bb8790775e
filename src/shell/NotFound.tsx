/*
 * Tells the visitor that the screen does not exist and offers a link to `/`, where the start route
 * decides afresh; `replace` drops the unmatched address from the history, so going back does not
 * return to it.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

export function NotFound() {
  return (
    <View style={styles.box}>
      <Stack.Screen options={{ headerShown: false }} />
      <Text style={styles.title}>This screen does not exist.</Text>
      <Link href="/" replace style={styles.link}>
        Go to the start
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: '600', color: '#111' },
  link: { marginTop: 16, fontSize: 16, color: '#391D65' },
});
