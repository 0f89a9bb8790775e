// What the account routes share: the address rule and the links mailed to an account.

/** The client's own address rule: no white space or control characters, one "@", and a "." with text on both sides after it. */
export function isEmail(value: string): boolean {
  // Blanks and control characters (a NUL ends the address in many mail programs) are refused.
  if (/[\s\p{Cc}]/u.test(value) || value.length > 254) return false;
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const dot = domain.indexOf('.', 1);
  return local.length > 0 && dot > 0 && dot < domain.length - 1;
}

/** A link that opens one screen of the app: `APP_URL/screen?query`, or `lumoro://screen?query`. */
export function appLink(appUrl: string, screen: string, query: Record<string, string>): string {
  const base = appUrl.endsWith('://') ? appUrl : `${appUrl.replace(/\/+$/, '')}/`;
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `${base}${screen}?${pairs.join('&')}`;
}

export const verificationLink = (appUrl: string, token: string, email: string): string =>
  appLink(appUrl, 'check-email', { token, email });

export const resetLink = (appUrl: string, token: string): string => appLink(appUrl, 'reset-password', { token });
