import { QueryClient } from '@tanstack/react-query';

// One retry for reads and writes; data stays fresh for five minutes unless a key says otherwise.
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: 300000 },
      mutations: { retry: 1 },
    },
  });
}

export const queryClient = createQueryClient();
