import { QueryClient } from '@tanstack/react-query';

import { isNoAnswer } from './timeLimit';

// A failed read or write is tried once more, unless the service did not answer within the time
// limit: a second wait as long would only keep the screen waiting (reads poll again anyway).
const onceMore = (failures: number, error: unknown) => failures < 1 && !isNoAnswer(error);

// Data stays fresh for five minutes unless a key says otherwise.
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: onceMore, staleTime: 300000 },
      mutations: { retry: onceMore },
    },
  });
}

export const queryClient = createQueryClient();
