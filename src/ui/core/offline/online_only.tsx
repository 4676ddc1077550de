import type { ReactNode } from 'react';
import { useSnackBar } from '../snack_bar/snack_bar_host';
import { usePress } from '../widgets/use_press';
import { OfflineBadge } from './offline_badge';
import { onlineRequiredText } from './offline_copy';
import { showOnlineRequiredToast } from './show_online_required_toast';
import { useOnline } from './use_online';

/** Covers a blocked control: a tap, or the button's activation, explains that it needs the internet. */
function Blocker() {
  const messenger = useSnackBar();
  const explain = () => showOnlineRequiredToast(messenger);
  const { handlers } = usePress(explain);
  return (
    // biome-ignore lint/a11y/useSemanticElements: acts on release, like the kit's controls
    <div
      data-testid="online-only-blocker"
      role="button"
      tabIndex={0}
      aria-label={onlineRequiredText}
      style={{ position: 'absolute', inset: 0, cursor: 'default', touchAction: 'manipulation' }}
      {...handlers}
    />
  );
}

/**
 * A control that needs the server. While the app is not online it is faded to 45 % and inert,
 * a blocker over it explains why on a tap, and with `showBadge` the offline badge is pinned to
 * it: over its top-end corner, or centred `badgeEndInset` from its end edge.
 */
export function OnlineOnly({
  children,
  showBadge = false,
  badgeEndInset,
}: {
  children: ReactNode;
  showBadge?: boolean;
  badgeEndInset?: number;
}) {
  const online = useOnline();
  return (
    <div style={{ position: 'relative' }} data-online-only={online ? 'online' : 'offline'}>
      <div
        inert={!online}
        aria-hidden={online ? undefined : true}
        style={{
          opacity: online ? 1 : 0.45,
          transition: 'opacity 200ms',
          pointerEvents: online ? undefined : 'none',
        }}
      >
        {children}
      </div>
      {online ? null : <Blocker />}
      {!online && showBadge ? (
        <OfflineBadge
          style={
            badgeEndInset === undefined
              ? { position: 'absolute', insetBlockStart: -6, insetInlineEnd: -6 }
              : {
                  position: 'absolute',
                  insetBlockStart: '50%',
                  insetInlineEnd: badgeEndInset,
                  transform: 'translateY(-50%)',
                }
          }
        />
      ) : null}
    </div>
  );
}
