import type { ReactNode } from 'react';
import { OnlineOnly } from '../../../core/offline/online_only';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';

/** A full-width secondary button of the profile screens: an icon and a label in a row, online only. */
export function ProfileWideButton({
  testId,
  gap,
  onPressed,
  children,
}: {
  testId: string;
  /** Between the icon, the label and what follows. */
  gap: number;
  onPressed: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <OnlineOnly showBadge>
      <ZqCandyButton
        testId={testId}
        variant="secondary"
        fullWidth
        radius={14}
        padding={{ inline: 16, block: 10 }}
        label={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap, fontSize: 14, fontWeight: 600 }}>
            {children}
          </span>
        }
        onPressed={onPressed}
      />
    </OnlineOnly>
  );
}
