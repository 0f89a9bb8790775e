/**
 * The address check of the login and sign-up forms. It runs on the text as typed: a leading or
 * trailing blank makes the address invalid rather than being trimmed away.
 */
export function isEmail(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local.length === 0) return false;
  // Some full stop after the at sign must have at least one character on each side.
  for (let i = 1; i < domain.length - 1; i++) {
    if (domain[i] === '.') return true;
  }
  return false;
}

/** The address and password fields of the sign-in and sign-up forms: no capitals or corrections slipped in. */
export const EMAIL_FIELD = {
  label: 'Email',
  placeholder: 'Enter your email',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;
export const PASSWORD_FIELD = {
  label: 'Password',
  placeholder: 'Enter your password',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;
