// The build's settings, read once and checked at start: a wrong value stops the app with a message
// naming the setting, rather than surfacing later as a request to nowhere or a dead link.
// Expo inlines EXPO_PUBLIC_* only where `process.env.NAME` is written out, so each is named here.

export type RawEnv = {
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_DEFAULT_SOCIAL_LINK?: string;
  EXPO_PUBLIC_GALLERY?: string;
};

export type Env = {
  /**
   * Scheme and host of the service, without a trailing slash; every path starts with "/v1/". Empty
   * for "/": a web build served by the service itself asks its own page's origin.
   */
  apiUrl: string;
  /** Where the social row leads when a profile has no link of its own; empty for none. */
  defaultSocialLink: string;
  /** The build carries the kit gallery at /dev-gallery. */
  gallery: boolean;
};

const DEFAULT_API_URL = 'http://localhost:4000';
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function refuse(name: keyof RawEnv, value: string, want: string): never {
  throw new Error(`Configuration: ${name} must be ${want}; it is "${value}". Fix it in .env (see .env.example) and rebuild.`);
}

/** Checks the raw settings; throws naming the first wrong one. */
export function readEnv(raw: RawEnv, dev = false): Env {
  const api = (raw.EXPO_PUBLIC_API_URL ?? '').trim();
  if (api && api !== '/' && !WEB_ADDRESS.test(api)) refuse('EXPO_PUBLIC_API_URL', api, `an http(s) address such as ${DEFAULT_API_URL}, or / for the web page's own origin`);

  const social = (raw.EXPO_PUBLIC_DEFAULT_SOCIAL_LINK ?? '').trim();
  const socialAddress = ANY_SCHEME.test(social) ? social : `https://${social}`;
  if (social && !WEB_ADDRESS.test(socialAddress)) {
    refuse('EXPO_PUBLIC_DEFAULT_SOCIAL_LINK', social, 'empty or a web address such as https://example.org/us');
  }

  const gallery = (raw.EXPO_PUBLIC_GALLERY ?? '').trim();
  if (gallery !== '' && gallery !== '0' && gallery !== '1') refuse('EXPO_PUBLIC_GALLERY', gallery, 'empty, 0 or 1');

  return {
    apiUrl: api === '/' ? '' : (api || DEFAULT_API_URL).replace(/\/+$/, ''),
    defaultSocialLink: social,
    gallery: dev || gallery === '1',
  };
}

export const env: Env = readEnv(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_DEFAULT_SOCIAL_LINK: process.env.EXPO_PUBLIC_DEFAULT_SOCIAL_LINK,
    EXPO_PUBLIC_GALLERY: process.env.EXPO_PUBLIC_GALLERY,
  },
  __DEV__,
);
