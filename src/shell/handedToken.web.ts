import { useIsFocused, useLocalSearchParams, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { firstParam } from './params';
import { logFailure } from '@/log';
import type { HandedTokenKind } from './handedToken';
import { untilDone } from './webAddress';

export type { HandedTokenKind } from './handedToken';

// A token on the address would stay in the browser's history and be shown to anyone who sees
// the address bar. The screen takes it off the address once read and keeps it in this tab's
// session storage, so a reload of the step still has it; closing the tab forgets it.
const KEY: Record<HandedTokenKind, string> = {
  session: 'lumoro.setupToken',
  verify: 'lumoro.verifyToken',
  reset: 'lumoro.resetToken',
};

function kept(kind: HandedTokenKind): string | undefined {
  try {
    return window.sessionStorage.getItem(KEY[kind]) || undefined;
  } catch (e) {
    logFailure('Reading the handed-over token failed', e);
    return undefined;
  }
}

function keep(kind: HandedTokenKind, token: string): void {
  try {
    window.sessionStorage.setItem(KEY[kind], token);
  } catch (e) {
    logFailure('Keeping the handed-over token failed', e);
  }
}

/** The route's `token`, else the one this tab kept from an earlier visit of the flow. */
export function useHandedToken(kind: HandedTokenKind = 'session'): string | undefined {
  const router = useRouter();
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  const given = firstParam(token) || undefined;
  // The address can change only once the root navigator is up.
  const navigation = useRootNavigationState();
  const ready = !!navigation?.key;
  // A change of parameters goes to the screen in front: only that screen may ask for one.
  const focused = useIsFocused();

  // Set once this screen was handed a token, until neither its route nor the address holds it.
  const stripping = useRef(false);

  useEffect(() => {
    // `given` is this render's route; a later render with the token gone runs this again.
    const settled = () => !given && !new URLSearchParams(window.location.search).has('token');
    if (given) {
      keep(kind, given);
      stripping.current = true;
    }
    if (!ready || !focused || !stripping.current) return;
    if (settled()) {
      stripping.current = false;
      return;
    }
    return untilDone(settled, () => router.setParams({ token: undefined }));
  }, [focused, given, kind, navigation, ready, router]);

  return given ?? kept(kind);
}

/** Once the account is signed in, the tab keeps no handed-over token. */
export function forgetHandedTokens(): void {
  try {
    for (const key of Object.values(KEY)) window.sessionStorage.removeItem(key);
  } catch (e) {
    logFailure('Forgetting the handed-over tokens failed', e);
  }
}
