import { StoreKey } from '@/session/keys';
import { getItem } from '@/session/store';
import { readStartToken, type StartToken } from './startToken';

export type FirstScreen = '/(auth)/login' | '/(auth)/onboarding';

/**
 * The first screen, from what the device holds. A stored token never skips the login screen; an
 * onboarded device signs in; a device that has not seen the slides gets them, also on a fresh
 * installation. Only a token store that cannot be read sends a new device straight to the login
 * screen.
 */
export function pickFirstScreen(token: StartToken['state'], onboarded: string | null): FirstScreen {
  if (token === 'unreadable') return '/(auth)/login';
  return onboarded ? '/(auth)/login' : '/(auth)/onboarding';
}

export async function firstScreen(): Promise<FirstScreen> {
  const token = await readStartToken();
  if (token.state === 'unreadable') return pickFirstScreen(token.state, null);
  return pickFirstScreen(token.state, await getItem(StoreKey.onboarded));
}
