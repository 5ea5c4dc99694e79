import type { ReactNode } from 'react';

/**
 * A form of fields with its submit button. On phones the fields and the button work as they
 * stand: there is no form element and the keyboard's return key does what it always did.
 */
export function VtForm({ children }: { children: ReactNode; name: string }) {
  return <>{children}</>;
}
