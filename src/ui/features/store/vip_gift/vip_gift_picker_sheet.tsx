/*
 * Lists the player's friends in a bottom sheet and gives a VIP gift to the one whose button is
 * tapped. The sheet is opened on an overlay controller, and its body reads the friends, the gift
 * overview and the ineligible accounts from providers, so it redraws when they change. A tap hands
 * over to the shared confirm-and-send flow, and the sheet closes itself when that flow reports a
 * sent gift. A ref blocks a second gift at once, while a state value makes the rows inert on the
 * next render. An invite row stays below the list whether it is loading, failed, empty or filled.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { type Friend, friendShownName } from '../../../../data/models/friends';
import { VipGiftPeer } from '../../../../data/models/vip_gift';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import {
  vipGiftIneligibleProvider,
  vipGiftOverviewProvider,
} from '../../../../data/repositories/vip_gift_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { FriendsGlyph } from '../../friends/widgets/friends_glyphs';
import { RowChevron } from '../../friends/widgets/row_chevron';
import { sendVipGiftWithConfirm } from './send_vip_gift';
import { VipGiftSheetFrame, VipGiftSheetHandle } from './vip_gift_sheet_frame';
import { vipGiftGenericFailure, vipGiftGrantLabel } from './vip_gift_texts';

/** What the picker needs of its surroundings. */
export type VipGiftPickerPorts = {
  /**
   * Used both to open the picker itself and, during a gift, by the confirm-and-send flow.
   */
  readonly overlays: OverlayController;
  /** Opens a location above the current page. */
  readonly push: (location: string) => void;
};

/**
 * An ineligible friend is faded and gets a short text in place of the button, so no gift can be
 * started from that row. An eligible friend keeps the button even when no gift is possible just
 * now; it is then inert, not hidden.
 */
function FriendRow({
  friend,
  avatarUrl,
  ineligible,
  onGift,
}: {
  friend: Friend;
  avatarUrl: string | undefined;
  ineligible: boolean;
  /**
   * Undefined while no gift can be started: the player may not give one, or another gift is in
   * progress.
   */
  onGift: (() => void) | undefined;
}) {
  return (
    <div
      data-testid={`vip-gift-row-${friend.accountId}`}
      data-ineligible={ineligible ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        paddingBlock: 8,
        opacity: ineligible ? 0.45 : 1,
      }}
    >
      <ZqAvatar avatarId={friend.avatarId} avatarUrl={avatarUrl} frameId={friend.frameId} size={42} />
      <div style={{ flex: '1 1 0', minInlineSize: 0 }}>
        <div
          style={{
            fontSize: 15,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {friendShownName(friend)}
        </div>
        <div style={{ fontSize: 12, color: kitColors.secondaryText }}>
          {`سطح ${toPersianDigits(String(friend.level))}`}
        </div>
      </div>
      {ineligible ? (
        <span style={{ flex: 'none', fontSize: 13, color: kitColors.secondaryText }}>فعلاً نمی‌شه</span>
      ) : (
        <ZqCandyButton
          testId={VipGiftPickerSheet.giftKey(friend.accountId)}
          radius={14}
          padding={{ inline: 14, block: 8 }}
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
              <ZqGlyph name="gift" size={18} color="#FFFFFF" />
              هدیه
            </span>
          }
          onPressed={onGift}
        />
      )}
    </div>
  );
}

function InviteRow({ onPressed }: { onPressed: () => void }) {
  return (
    <ZqPressable namedByContent testId="vip-gift-invite" onPressed={onPressed}>
      {() => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            paddingBlock: 12,
            borderBlockStart: `1px solid ${kitColors.border}`,
            marginBlockStart: 4,
          }}
        >
          <span
            style={{
              flex: 'none',
              inlineSize: 42,
              blockSize: 42,
              borderRadius: 21,
              background: '#FFE6DC',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <FriendsGlyph name="personAdd" size={22} color={kitColors.primaryFace} />
          </span>
          <span style={{ flex: '1 1 0', fontSize: 14, fontWeight: 600 }}>
            دوستت هنوز زروکیمب نداره؟ دعوتش کن
          </span>
          <RowChevron />
        </div>
      )}
    </ZqPressable>
  );
}

/** The friend picker of a VIP gift; one gift is in progress at a time. */
export function VipGiftPickerSheet({ ports, onClose }: { ports: VipGiftPickerPorts; onClose: () => void }) {
  const container = useContainer();
  // Kept as the whole async value, because the body has to tell an error, loading and a list
  // apart.
  const friends = useProvider(friendsProvider);
  // Without an overview the friends are still listed, but the grant line is left out and the gift
  // buttons are inert.
  const overview = useProvider(vipGiftOverviewProvider).valueOrNull;
  const ineligible = useProvider(vipGiftIneligibleProvider);
  const endpoints = useProvider(apiEndpointsProvider);
  // Account ID of the friend whose gift is running. The rows test only whether it is set, so one
  // running gift makes the buttons of all friends inert.
  const [inProgress, setInProgress] = useState<string | undefined>(undefined);
  // A ref changes at once, whereas state reaches the handlers with the next render; two quick taps
  // could otherwise both find no gift in progress.
  const busy = useRef(false);
  // The sheet can be dismissed while a gift is still being sent, so the end of the gift flow has
  // to know whether it is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's Strict Mode runs the cleanup and the setup once
    // more in development and would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The strict comparison makes a missing overview count as not allowed. A VIP sender with 1 gift
  // remaining may give; with 0 the buttons are inert.
  const mayGift = overview?.senderVip === true && overview.remaining >= 1;

  // Runs one gift from the tap to its outcome. When the flow resolves to false, for instance after
  // a declined confirmation, the sheet stays open and the rows become active again, so the player
  // can try once more.
  const gift = async (friend: Friend) => {
    if (busy.current || overview === undefined) return;
    busy.current = true;
    setInProgress(friend.accountId);
    const peer = new VipGiftPeer(
      friend.accountId,
      friend.username,
      friend.displayName,
      friend.avatarId,
      endpoints.resolveAvatarUrl(friend.avatarUrl),
      friend.frameId,
    );
    // Starts as false so that an exception from the flow still releases the guards below but does
    // not close the sheet.
    let sent = false;
    try {
      sent = await sendVipGiftWithConfirm(container, ports.overlays, overview, peer);
    } finally {
      busy.current = false;
      // After a dismissal there is no state left to update and the sheet has already closed, so
      // onClose must not be called for it again.
      if (mounted.current) {
        setInProgress(undefined);
        if (sent) onClose();
      }
    }
  };

  const invite = () => {
    // The sheet is closed before the navigation, so it does not stay open when the invite page is
    // pushed.
    onClose();
    ports.push('/invite');
  };

  let body: ReactNode;
  // The error is tested first, so it wins over a list the value may still hold. The retry
  // invalidates the friends provider, which makes it load again; offline, the waiting view takes
  // the place of the message and its retry.
  if (friends.hasError) {
    body = (
      <ConnectionAwareError
        onlineChild={
          <div
            data-testid="vip-gift-friends-error"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              paddingBlock: 20,
            }}
          >
            <div style={{ fontSize: 14 }}>{vipGiftGenericFailure}</div>
            <ZqPressable
              namedByContent
              testId="vip-gift-friends-retry"
              onPressed={() => container.invalidate(friendsProvider)}
            >
              {() => (
                <span style={{ color: kitColors.primaryFace, fontWeight: 600, padding: 8, display: 'block' }}>
                  تلاش دوباره
                </span>
              )}
            </ZqPressable>
          </div>
        }
        offlineChild={<WaitingForConnection />}
      />
    );
  } else if (!friends.hasValue) {
    body = <ZqLoadingRow testId="vip-gift-friends-loading" style={{ paddingBlock: 24 }} />;
  } else {
    // A missing list view is treated like an empty one and leads to the no-friends text.
    const list = friends.previousValue?.friends ?? [];
    body =
      list.length === 0 ? (
        <div
          data-testid="vip-gift-no-friends"
          style={{ textAlign: 'center', paddingBlock: 20, fontSize: 14, color: kitColors.secondaryText }}
        >
          هنوز دوستی اضافه نکردی
        </div>
      ) : (
        list.map((friend) => (
          <FriendRow
            key={friend.accountId}
            friend={friend}
            avatarUrl={endpoints.resolveAvatarUrl(friend.avatarUrl)}
            ineligible={ineligible.has(friend.accountId)}
            onGift={mayGift && inProgress === undefined ? () => void gift(friend) : undefined}
          />
        ))
      );
  }

  // A fragment, so that these parts are direct flex items of the sheet frame's column. The heading
  // and grant line stay in place while the list area scrolls; its zero minimum size lets it shrink
  // under the frame's 80% limit instead of pushing past it.
  return (
    <>
      <VipGiftSheetHandle />
      <h2 style={{ margin: '16px 0 0', fontSize: 19, fontWeight: 700, textAlign: 'center' }}>
        به کی هدیه می‌دی؟
      </h2>
      {overview !== undefined ? (
        <div
          data-testid="vip-gift-picker-grant"
          style={{ marginBlockStart: 4, fontSize: 14, textAlign: 'center', color: kitColors.secondaryText }}
        >
          {`دوستت ${vipGiftGrantLabel(overview.days, overview.tier)} می‌گیره`}
        </div>
      ) : null}
      <div
        data-testid="vip-gift-picker-list"
        style={{ marginBlockStart: 12, overflowY: 'auto', flex: '0 1 auto', minBlockSize: 0 }}
      >
        {body}
        <InviteRow onPressed={invite} />
      </div>
    </>
  );
}

// Attached to the component so that the row and the tests build the button's test ID in one place:
// account b gives vip-gift-friend-b.
VipGiftPickerSheet.giftKey = (accountId: string): string => `vip-gift-friend-${accountId}`;

/** Opens the friend picker as a bottom sheet; completes when it closes. */
export function showVipGiftPicker(ports: VipGiftPickerPorts): Promise<void> {
  // A tap outside or a drag down goes through the handle's dismiss, while a sent gift and the
  // invite row go through its close.
  return ports.overlays.open<void>(
    'sheet',
    (handle) => (
      <VipGiftSheetFrame
        testId="vip-gift-picker"
        label="به کی هدیه می‌دی؟"
        maxHeight="80%"
        onDismiss={handle.dismiss}
      >
        <VipGiftPickerSheet ports={ports} onClose={() => handle.close()} />
      </VipGiftSheetFrame>
    ),
    undefined,
  );
}
