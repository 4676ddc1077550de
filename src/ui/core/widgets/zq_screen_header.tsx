/*
 * Lays out a back button, a title that takes the remaining width, and an end slot that exists even
 * when empty. The top padding adds 16 px to the device's safe area, so the row stays clear of a
 * notch.
 */
import type { ReactNode } from 'react';
import { kitColors } from '../theme/app_theme';
import { ZqBackButton } from './zq_back_button';

/** A screen's header: back button, centred title, and a trailing slot that keeps the title centred. */
export function ZqScreenHeader({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  /**
   * Without it the slot still takes 46 by 46 px, which balances the back button; a wider view
   * enlarges the slot and shifts the title's centre.
   */
  trailing?: ReactNode;
}) {
  return (
    <header
      style={{
        paddingInline: 16,
        paddingBlockStart: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        paddingBlockEnd: 0,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ZqBackButton onPressed={onBack} testId="zq-screen-header-back" />
      <h1
        style={{
          flex: '1 1 0',
          minInlineSize: 0,
          margin: 0,
          textAlign: 'center',
          fontSize: 16,
          lineHeight: '24px',
          color: kitColors.mainText,
          fontWeight: 500,
        }}
      >
        {title}
      </h1>
      <div
        data-testid="zq-screen-header-end"
        style={{
          minInlineSize: 46,
          minBlockSize: 46,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {trailing}
      </div>
    </header>
  );
}
