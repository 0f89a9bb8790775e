import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { useContext, type ReactNode } from 'react';

import { keepQueryCache } from '@/service/keptCache';
import { queryClient } from '@/service/queryClient';
import { OfflineNotice } from './OfflineNotice';

// The reads kept on the device come back with the first later screen, before its own reads.
// Unit and screen tests start each from an empty store and cache, so they keep nothing.
if (process.env.NODE_ENV !== 'test') keepQueryCache(queryClient).catch(() => {});

/**
 * The cache for a later screen. It sits here rather than at the root, since the first screens
 * read nothing through it; every screen shares the one client, and a client given above (a tab
 * layout's, a test's) is kept.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  const given = useContext(QueryClientContext);
  const screen = (
    <>
      <OfflineNotice />
      {children}
    </>
  );
  if (given) return screen;
  return <QueryClientProvider client={queryClient}>{screen}</QueryClientProvider>;
}
