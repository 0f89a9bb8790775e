import type { ReactNode } from 'react';

/** Where the toasts are drawn: in place on the phones. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
