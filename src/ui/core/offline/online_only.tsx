import type { ReactNode } from 'react';
import { useProvider } from '../../../core/providers/use_provider';
import { connectivityProvider } from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';

const onlineRequiredText = 'این بخش به اینترنت نیاز دارد';

/** A small cloud-off badge. */
function OfflineBadge() {
  return (
    <span
      data-testid="online-only-badge"
      aria-hidden="true"
      style={{
        position: 'absolute',
        insetBlockStart: -6,
        insetInlineEnd: -6,
        inlineSize: 22,
        blockSize: 22,
        borderRadius: 11,
        background: '#FFFFFF',
        boxShadow: '0 2px 0 0 #EAD3C6',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 4l16 16M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 8.3 7.2M6.2 9.3A4.5 4.5 0 0 0 7 18"
          fill="none"
          stroke="#A06A3A"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/**
 * Shows its child unchanged while online; otherwise fades it to 45 %, makes it inert and lays a
 * blocker over it that explains the section needs the internet.
 */
export function OnlineOnly({ children, showBadge = false }: { children: ReactNode; showBadge?: boolean }) {
  const online = useProvider(connectivityProvider) === ConnectivityState.online;
  return (
    <div style={{ position: 'relative' }} data-online-only={online ? 'online' : 'offline'}>
      <div
        inert={!online}
        style={{
          opacity: online ? 1 : 0.45,
          transition: 'opacity 200ms',
          pointerEvents: online ? undefined : 'none',
        }}
      >
        {children}
      </div>
      {online ? null : (
        <div
          data-testid="online-only-blocker"
          role="note"
          aria-label={onlineRequiredText}
          title={onlineRequiredText}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      {!online && showBadge ? <OfflineBadge /> : null}
    </div>
  );
}
