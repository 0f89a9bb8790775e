import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { StoreKey } from '@/session/keys';
import { getItem } from '@/session/store';

export function InitialScreen() {
  const router = useRouter();
  useEffect(() => {
    getItem(StoreKey.onboarded).then((onboarded) => {
      router.replace(onboarded ? '/(auth)/login' : '/(auth)/onboarding');
    });
  }, [router]);
  return (
    <View style={styles.box}>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' } });
