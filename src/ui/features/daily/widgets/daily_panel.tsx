import type { CSSProperties, ReactNode } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';

/** A rounded card of the daily screen holding one column. */
export function DailyPanel({
  children,
  padding = 16,
  testId,
  style,
}: {
  children: ReactNode;
  padding?: number;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <section
      data-testid={testId}
      style={{
        ...zqCardDecoration(22),
        padding,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        ...style,
      }}
    >
      {children}
    </section>
  );
}

/** A panel's heading line, with an optional element at its end. */
export function DailyPanelTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minBlockSize: 28 }}>
      <h2 style={{ flex: '1 1 0', margin: 0, fontSize: 17, fontWeight: 700, color: kitColors.mainText }}>
        {title}
      </h2>
      {trailing}
    </div>
  );
}
