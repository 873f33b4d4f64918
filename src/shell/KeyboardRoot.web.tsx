import type { ReactNode } from 'react';

/**
 * No keyboard provider at the web app's root: it would load the keyboard library with the first
 * page. The screens that use it bring their own (gifted-chat its own, the wizard in its chunk).
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
