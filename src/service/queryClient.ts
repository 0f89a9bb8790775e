import { QueryClient } from '@tanstack/react-query';

import { KEPT_FOR } from './keptCache';
import { isNoAnswer } from './timeLimit';

// A failed read or write is tried once more, unless the service did not answer within the time
// limit: a second wait as long would only keep the screen waiting (reads poll again anyway).
const onceMore = (failures: number, error: unknown) => failures < 1 && !isNoAnswer(error);

// Data stays fresh for five minutes unless a key says otherwise. An entry no screen shows stays as
// long as the kept cache holds it, so a lesson read last week still opens offline. Writes are sent
// at once, even offline, so that they are refused there rather than waiting unseen; only the
// completions wait for the connection (see progress).
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: onceMore, staleTime: 300000, gcTime: KEPT_FOR },
      mutations: { retry: onceMore, networkMode: 'always' },
    },
  });
}

export const queryClient = createQueryClient();
