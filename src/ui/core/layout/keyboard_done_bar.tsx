import type { ReactNode } from 'react';

/** The outermost wrapper of every routed screen: it lays its child out unchanged. */
export function KeyboardDoneBar({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
