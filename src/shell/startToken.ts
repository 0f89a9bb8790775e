import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { logFailure } from '@/log';

export type StartToken = { state: 'present' | 'absent' | 'unreadable' };

/** An empty stored token counts as none; a failing read is logged and counts as none too. */
export async function readStartToken(): Promise<StartToken> {
  try {
    const token = await store.get(StoreKey.authToken);
    return { state: token ? 'present' : 'absent' };
  } catch (error) {
    logFailure('Error checking auth token:', error);
    return { state: 'unreadable' };
  }
}
