import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';

/** "just now", "5 minutes ago", "2 hours ago", "3 days ago". */
export function ageText(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  if (minutes < 1) return 'just now';
  const [n, unit] = minutes < 60 ? [minutes, 'minute'] : minutes < 1440 ? [Math.floor(minutes / 60), 'hour'] : [Math.floor(minutes / 1440), 'day'];
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

export const useOnline = () => useSyncExternalStore(onlineManager.subscribe.bind(onlineManager), () => onlineManager.isOnline());

/**
 * Shown while the connection is down: says so, and how old the oldest read on the screen is,
 * since nothing shown will be read again until the connection returns.
 */
export function OfflineNotice() {
  const online = useOnline();
  const client = useQueryClient();
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (online) return;
    const tick = setInterval(() => setNow(Date.now()), 30000);
    const unsubscribe = client.getQueryCache().subscribe(() => setNow(Date.now()));
    return () => {
      clearInterval(tick);
      unsubscribe();
    };
  }, [online, client]);
  if (online) return null;
  const read = client
    .getQueryCache()
    .findAll({ type: 'active' })
    .map((q) => q.state.dataUpdatedAt)
    .filter((at) => at > 0);
  const age = read.length > 0 ? ` Showing what was read ${ageText(Math.max(0, now - Math.min(...read)))}.` : '';
  return (
    <View style={styles.bar} role="status" testID="offline-notice">
      <Text variant="s" style={styles.text}>{`You are offline.${age}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.ink, paddingVertical: 6, paddingHorizontal: 16 },
  text: { color: colors.onInk, textAlign: 'center' },
});
