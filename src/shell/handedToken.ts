import { useLocalSearchParams } from 'expo-router';

export type HandedTokenKind = 'session' | 'verify';

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** The `token` route parameter of the registration and setup screens; phones keep it on the route. */
export function useHandedToken(_kind: HandedTokenKind = 'session'): string | undefined {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  return first(token);
}

/** Nothing is kept beside the route on phones. */
export function forgetHandedTokens(): void {}
