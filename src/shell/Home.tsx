/*
 * Shows a scrolling page of filler text with one pressable, which deletes the stored `onboarded`
 * key and leaves the page as it is. The removal goes through `removeItem`, which logs a failure
 * and still resolves, so the press handler needs no catch of its own.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { StoreKey } from '@/session/keys';
import { removeItem } from '@/session/store';

const FILLER =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.';

/** Reached by no screen; "Get Started" makes the next start treat the device as new. */
export function Home() {
  return (
    <ScrollView contentContainerStyle={styles.box}>
      <Text style={styles.text}>{FILLER}</Text>
      <Pressable role="button" onPress={() => removeItem(StoreKey.onboarded)}>
        <Text style={styles.link}>Get Started</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, backgroundColor: '#fff', flexGrow: 1 },
  text: { fontSize: 15, lineHeight: 22, color: '#333' },
  link: { marginTop: 16, fontSize: 16, color: '#391D65', fontWeight: '600' },
});
