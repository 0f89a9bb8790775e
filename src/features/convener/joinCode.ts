import * as Clipboard from 'expo-clipboard';

import { showToast } from '@/kit/toast';

/**
 * Puts a cohort's join code on the clipboard and names it in the toast, so the convener sees what
 * they hand out. False, with the error toast, when the cohort has no code.
 */
export async function copyJoinCode(code: string | undefined): Promise<boolean> {
  if (!code) {
    showToast({ type: 'error', text1: 'Error', text2: 'Invite link not available' });
    return false;
  }
  await Clipboard.setStringAsync(code);
  showToast({ type: 'success', text1: 'Copied!', text2: `Invite code copied to clipboard: ${code}`, visibilityTime: 2500 });
  return true;
}
