import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { useContext, type ReactNode } from 'react';

import { queryClient } from '@/service/queryClient';

/**
 * The cache for a later screen. It sits here rather than at the root, since the first screens
 * read nothing through it; every screen shares the one client, and a client given above (a tab
 * layout's, a test's) is kept.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  const given = useContext(QueryClientContext);
  if (given) return children;
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
