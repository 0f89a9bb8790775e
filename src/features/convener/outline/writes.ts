import { showToast } from '@/kit/toast';
import { failureMessage } from '@/service/client';

/**
 * Tells the user a write of the outline failed: the service's `message` when it sent one, else
 * the fixed text. Called once the write has given up (after its retry), so it toasts once.
 */
export function toastFailure(title: string, error: unknown, fallback: string): void {
  showToast({ type: 'error', text1: title, text2: failureMessage(error) ?? fallback });
}
