import * as WebBrowser from 'expo-web-browser';

import { env } from '@/env';
import { logFailure } from '@/log';

/**
 * The address the social row opens: the profile's link, else the default. A link without a web
 * scheme gets "https://" in front; testing for the whole scheme, not the letters "http", keeps a
 * host such as "httpbin.org" from being opened as a bare word.
 */
export function socialTarget(socials: string | null | undefined, fallback: string = env.defaultSocialLink): string | null {
  const link = (socials ?? '').trim() || fallback.trim();
  if (!link) return null;
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}

/** Opens the link in the device's browser; on the web the new window gets no handle on the app. */
export async function openSocialLink(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url, { windowFeatures: { noopener: 'yes' } });
  } catch (error) {
    logFailure('Opening the social link failed', error);
  }
}
