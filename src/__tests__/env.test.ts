/*
 * Checks that readEnv fills defaults, trims what is set, and throws for a malformed value with the
 * setting's name and the value in the message.
 */
import { readEnv } from '@/env';

describe('readEnv', () => {
  it('fills the defaults and trims what is set', () => {
    expect(readEnv({})).toEqual({ apiUrl: 'http://localhost:4000', defaultSocialLink: '', gallery: false });
    // The second argument is the development flag, which turns the gallery on even when the
    // setting is absent.
    expect(readEnv({}, true).gallery).toBe(true);
    expect(
      readEnv({
        EXPO_PUBLIC_API_URL: ' https://api.example.org:8443/// ',
        EXPO_PUBLIC_DEFAULT_SOCIAL_LINK: ' lumoro.example/about ',
        EXPO_PUBLIC_GALLERY: '1',
      }),
    ).toEqual({ apiUrl: 'https://api.example.org:8443', defaultSocialLink: 'lumoro.example/about', gallery: true });
    // The web build the service serves asks its own origin: paths alone.
    expect(readEnv({ EXPO_PUBLIC_API_URL: '/' }).apiUrl).toBe('');
  });

  it.each([
    ['EXPO_PUBLIC_API_URL', 'localhost:4000'],
    ['EXPO_PUBLIC_API_URL', 'ftp://files.example.org'],
    ['EXPO_PUBLIC_API_URL', 'http://my host'],
    ['EXPO_PUBLIC_API_URL', '/api'],
    ['EXPO_PUBLIC_DEFAULT_SOCIAL_LINK', 'javascript:alert(1)'],
    ['EXPO_PUBLIC_DEFAULT_SOCIAL_LINK', 'two words'],
    ['EXPO_PUBLIC_GALLERY', 'true'],
  ] as const)('refuses %s=%s, naming the setting and the value', (name, value) => {
    // The value becomes part of a pattern, so its dots and parentheses are escaped. Unescaped, the
    // (1) in javascript:alert(1) would be a group and would not match its own text.
    expect(() => readEnv({ [name]: value })).toThrow(new RegExp(`${name} must be .*"${value.replace(/[().]/g, '\\$&')}"`));
  });
});
