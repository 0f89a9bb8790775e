import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import { keepQueryCache } from '@/service/keptCache';
import { queryClient } from '@/service/queryClient';
import { OfflineNotice } from './OfflineNotice';

// The reads kept on the device come back with the first later screen, before its own reads.
// Unit and screen tests start each from an empty store and cache, so they keep nothing.
if (process.env.NODE_ENV !== 'test') keepQueryCache(queryClient).catch(() => {});

// A screen inside a layout that already says the connection is down (the tabs) says it once.
const NoticeAbove = createContext(false);

/**
 * The cache for a later screen. It sits here rather than at the root, since the first screens
 * read nothing through it; every screen shares the one client, and a client given above (a tab
 * layout's, a test's) is kept.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  const given = useContext(QueryClientContext);
  const above = useContext(NoticeAbove);
  const screen = (
    <NoticeAbove.Provider value>
      {above ? null : <OfflineNotice />}
      {children}
    </NoticeAbove.Provider>
  );
  if (given) return screen;
  return <QueryClientProvider client={queryClient}>{screen}</QueryClientProvider>;
}
