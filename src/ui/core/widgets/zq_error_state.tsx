import type { CSSProperties, ReactNode } from 'react';
import { ConnectionAwareError } from '../offline/connection_aware_error';
import { WaitingForConnection } from '../offline/waiting_for_connection';
import { appTheme } from '../theme/app_theme';

/**
 * A failed load: while online, its message and retry in a centred column (the style adds the gap
 * and the room around it); while offline, the offline child, as a rule the waiting notice.
 */
export function ZqErrorState({
  testId,
  style,
  offlineChild = <WaitingForConnection />,
  children,
}: {
  testId?: string;
  style?: CSSProperties;
  offlineChild?: ReactNode;
  children: ReactNode;
}) {
  return (
    <ConnectionAwareError
      onlineChild={
        <div
          data-testid={testId}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', ...style }}
        >
          {children}
        </div>
      }
      offlineChild={offlineChild}
    />
  );
}

/** The message of a failed load, in the error colour. */
export function ZqErrorMessage({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <p data-testid={testId} style={{ margin: 0, fontSize: 14, color: appTheme.colorScheme.error }}>
      {children}
    </p>
  );
}
