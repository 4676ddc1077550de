import type { CSSProperties, ReactNode } from 'react';
import { useZqDialog, type ZqDialogName } from './use_zq_dialog';

/** The card of a dialog or sheet, with the behaviour of `useZqDialog`, for content built in place. */
export function ZqDialogCard({
  name,
  alert,
  onEscape,
  testId,
  style,
  children,
}: {
  name: ZqDialogName;
  /** A question that interrupts the player, announced as an alert dialog. */
  alert?: boolean;
  onEscape?: () => void;
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const dialog = useZqDialog(name, { role: alert ? 'alertdialog' : 'dialog', onEscape });
  return (
    <div {...dialog} data-testid={testId} style={{ outline: 'none', ...style }}>
      {children}
    </div>
  );
}
