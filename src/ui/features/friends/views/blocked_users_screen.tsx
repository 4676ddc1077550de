/*
 * Shows the players the user has blocked and lets each one be unblocked. The view model supplies
 * the fetched list, the set of hidden ids and the loading and failed flags, and the screen picks
 * one body from these on every render. A tap in a row calls back into the screen, which asks the
 * view model to unblock and reports a false result in the snack bar. Rows hold no state of their
 * own, so a row goes away or comes back purely through the hidden set.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useProvider } from '../../../../core/providers/use_provider';
import { type BlockedUser, friendShownName } from '../../../../data/models/friends';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { blockedUsersViewModelProvider } from '../view_models/blocked_users_view_model';
import { FriendUsernameLine, friendNameStyle } from '../widgets/friend_name_lines';

/**
 * Takes an avatar address that is already resolved and leaves the unblock to its parent. The
 * username line is left out when the username is undefined, while friendShownName still gives the
 * row a name.
 */
function BlockedRow({
  user,
  avatarUrl,
  onUnblock,
}: {
  user: BlockedUser;
  avatarUrl: string | undefined;
  onUnblock: () => void;
}) {
  return (
    <div
      data-testid={`blocked-row-${user.accountId}`}
      style={{ display: 'flex', alignItems: 'center', paddingInline: 14, paddingBlock: 12, gap: 12 }}
    >
      <ZqAvatar avatarId={user.avatarId} avatarUrl={avatarUrl} frameId={user.frameId} size={44} />
      <div style={{ flex: '1 1 0', minInlineSize: 0 }}>
        <div style={friendNameStyle}>{friendShownName(user)}</div>
        {user.username !== undefined ? <FriendUsernameLine username={user.username} /> : null}
      </div>
      <OnlineOnly showBadge>
        <ZqPressable namedByContent testId={`unblock-${user.accountId}`} onPressed={onUnblock}>
          {() => (
            <span style={{ color: kitColors.primaryFace, fontWeight: 600, fontSize: 14, padding: 8 }}>
              رفع مسدودی
            </span>
          )}
        </ZqPressable>
      </OnlineOnly>
    </div>
  );
}

/** "/friends/blocked": the blocked players, each with an unblock that hides the row at once. */
export function BlockedUsersScreen() {
  const router = useAppRouter();
  const snack = useScreenSnackBar();
  const endpoints = useProvider(apiEndpointsProvider);
  const [vm, state] = useViewModel(blockedUsersViewModelProvider);
  // Tells unblock whether the screen is still there when its request ends. It is a ref because the
  // waiting closure must read the value of that later moment, not the one from the render that
  // created it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: in development React's strict mode
    // runs the cleanup and then the effect once more, which would otherwise leave the flag false
    // and silence the error.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unblock = async (accountId: string) => {
    if (!(await vm.unblock(accountId)) && mounted.current)
      snack?.show('خطا در رفع مسدودی؛ دوباره تلاش کن', 4000);
  };

  let body: ReactNode;
  // Derived on each render: with a, b and c blocked and b in hidden, a and c are drawn. The
  // fetched list stays whole, so taking b out of hidden puts its row back in its old place.
  const rows = state.blocked.filter((u) => !state.hidden.has(u.accountId));
  if (state.loading) {
    body = <ZqLoadingRow style={{ paddingBlock: 48 }} />;
  } else if (state.failed) {
    body = (
      <div style={{ paddingBlock: 48 }}>
        <ZqErrorState style={{ gap: 12 }}>
          <div style={{ fontSize: 14, color: kitColors.mainText }}>خطا در بارگذاری</div>
          <ZqPressable namedByContent testId="blocked-retry" onPressed={() => void vm.load()}>
            {() => (
              <span style={{ color: kitColors.primaryFace, fontWeight: 600, padding: 8 }}>تلاش دوباره</span>
            )}
          </ZqPressable>
        </ZqErrorState>
      </div>
    );
  } else if (rows.length === 0) {
    // The test is on the filtered rows, so hiding the last one brings up this text without waiting
    // for a new list.
    body = (
      <div
        data-testid="blocked-empty"
        style={{ textAlign: 'center', paddingBlock: 48, fontSize: 14, color: kitColors.secondaryText }}
      >
        کسی را مسدود نکرده‌ای
      </div>
    );
  } else {
    body = (
      <div
        style={{ background: '#FFFFFF', borderRadius: 20, overflow: 'hidden', boxShadow: '0 2px 0 #F0DBCD' }}
      >
        {rows.map((user, i) => (
          <div key={user.accountId}>
            {i > 0 ? <div style={{ blockSize: 1, marginInline: 14, background: '#F3E4DA' }} /> : null}
            <BlockedRow
              user={user}
              avatarUrl={endpoints.resolveAvatarUrl(user.avatarUrl)}
              onUnblock={() => void unblock(user.accountId)}
            />
          </div>
        ))}
      </div>
    );
  }

  return (
    <main
      data-testid="blocked-users-screen"
      dir="rtl"
      style={{ display: 'flex', flexDirection: 'column', blockSize: '100dvh', background: appColors.cream }}
    >
      <ZqScreenHeader
        title="مسدودشده‌ها"
        onBack={() => {
          // When the screen was opened directly there is no route beneath it to return to, so back
          // leads to home instead.
          if (router.canPop) void router.pop();
          else void router.go('/home');
        }}
      />
      <div
        style={{
          flex: '1 1 0',
          minBlockSize: 0,
          overflowY: 'auto',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 18, bottom: 24 } }),
        }}
      >
        {body}
      </div>
    </main>
  );
}
