import { useLocalSearchParams } from 'expo-router';

import { firstParam } from './params';

export type HandedTokenKind = 'session' | 'verify' | 'reset';

/** The `token` route parameter of the registration and setup screens; phones keep it on the route. */
export function useHandedToken(_kind: HandedTokenKind = 'session'): string | undefined {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  return firstParam(token);
}

/** Nothing is kept beside the route on phones. */
export function forgetHandedTokens(): void {}
