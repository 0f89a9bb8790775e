import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { StoreKey } from '@/session/keys';
import { getItem } from '@/session/store';
import { readStartToken } from './startToken';

/**
 * Picks the first screen. A stored token never skips the login screen; an onboarded device
 * signs in; a device that has not seen the slides gets them, also on a fresh installation.
 * Only a token store that cannot be read sends a new device straight to the login screen.
 */
export async function firstScreen(): Promise<'/(auth)/login' | '/(auth)/onboarding'> {
  const token = await readStartToken();
  if (token.state === 'unreadable') return '/(auth)/login';
  const onboarded = await getItem(StoreKey.onboarded);
  return onboarded ? '/(auth)/login' : '/(auth)/onboarding';
}

export function InitialScreen() {
  const router = useRouter();
  useEffect(() => {
    firstScreen().then((target) => router.replace(target));
  }, [router]);
  return (
    <View style={styles.box}>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' } });
