import type { ReactNode } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';

/** The white card every section of the invite screen sits in. */
export function InvitePanel({
  children,
  padding = 18,
  testId,
}: {
  children: ReactNode;
  padding?: number;
  testId?: string;
}) {
  return (
    <section
      data-testid={testId}
      style={{
        ...zqCardDecoration(22),
        padding,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </section>
  );
}

/** A bold title filling the row, with the trailing view after it. */
export function InvitePanelTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <h2 style={{ flex: '1 1 0', margin: 0, fontSize: 16, fontWeight: 700, color: kitColors.mainText }}>
        {title}
      </h2>
      {trailing}
    </div>
  );
}
