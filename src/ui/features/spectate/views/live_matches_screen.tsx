/*
 * Lists the matches and lobbies that can be watched and opens one for watching on a tap. The view
 * model's state is loading, error or a list, and the screen picks a single body from it. An effect
 * gathers app lifecycle and route events into flags held in a ref, and reports through setVisible
 * whether the screen is really seen. The flags sit outside React state, so changing them causes no
 * render by itself. Each row gets the screen's open callback and hands back its item's target.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { appLifecycleProvider } from '../../../../core/app_lifecycle';
import { MusicTrack } from '../../../../core/music_track';
import { useProvider } from '../../../../core/providers/use_provider';
import type { LiveWatchItem } from '../../../../data/models/live_watch';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { formatPersianDuration } from '../../../core/persian/format_persian_duration';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { Soundtrack, useSoundtrackRouteScope } from '../../../core/widgets/soundtrack';
import { ZqBlob } from '../../../core/widgets/zq_blob';
import { ZqFillCentre } from '../../../core/widgets/zq_fill_centre';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { SpectatorCountChip } from '../../multiplayer/widgets/spectator_count_chip';
import { liveMatchesViewModelProvider } from '../view_models/live_matches_view_model';
import { SpectateIcon } from '../widgets/spectate_icons';

/**
 * Background shared by the stake pill and the spectator count, so the two read as a pair.
 */
const lilac = '#EFE6FF';
/**
 * Foreground on the lilac pills, and also the colour of the loading dots, the retry text and the
 * upper blob.
 */
const purple = '#7A4FD6';

/** An eye above a centred text and an optional second line. */
function Notice({ text, secondLine, testId }: { text: string; secondLine?: string; testId: string }) {
  return (
    <ZqFillCentre
      testId={testId}
      style={{ gap: 10, paddingInline: 24, textAlign: 'center', color: kitColors.mainText }}
    >
      <SpectateIcon name="eyeOutline" size={48} color={kitColors.secondaryText} />
      <div style={{ fontSize: 15, fontWeight: 500 }}>{text}</div>
      {secondLine ? <div style={{ fontSize: 12, color: kitColors.secondaryText }}>{secondLine}</div> : null}
    </ZqFillCentre>
  );
}

/**
 * Draws at most the first two players of an item, though the names beside them list all of its
 * players. The three cases differ in width: 40 px for none or one, 68 px for two or more.
 */
function RowAvatars({
  item,
  resolve,
}: {
  item: LiveWatchItem;
  resolve: (url: string) => string | undefined;
}) {
  const players = item.players;
  // The index must exist: the `!` only silences the type checker, so the length checks below have
  // to come before any call. An empty frameId is passed on as null, meaning no frame.
  const avatar = (index: number) => {
    const p = players[index]!;
    return (
      <ZqAvatar
        avatarId={p.avatarId}
        avatarUrl={resolve(p.avatarUrl)}
        frameId={p.frameId === '' ? null : p.frameId}
        size={40}
      />
    );
  };
  // An empty box as wide as one avatar keeps the names of this row in line with those of a
  // one-player row.
  if (players.length === 0) return <div style={{ inlineSize: 40, blockSize: 40, flex: 'none' }} />;
  if (players.length === 1) return <div style={{ flex: 'none' }}>{avatar(0)}</div>;
  // Two 40 px avatars in 68 px overlap by 40 + 40 - 68 = 12 px. Both are positioned, so the
  // second, later in the markup, paints over the first.
  return (
    <div style={{ position: 'relative', inlineSize: 68, blockSize: 40, flex: 'none' }}>
      <div style={{ position: 'absolute', insetInlineStart: 0, top: 0 }}>{avatar(0)}</div>
      <div style={{ position: 'absolute', insetInlineEnd: 0, top: 0 }}>{avatar(1)}</div>
    </div>
  );
}

/** One watchable match or lobby; a tap opens it. */
function LiveRow({ item, onOpen }: { item: LiveWatchItem; onOpen: (target: string) => void }) {
  const endpoints = useProvider(apiEndpointsProvider);
  const resolve = (url: string) => endpoints.resolveAvatarUrl(url);
  // Stays null for an item that is no lobby and carries no remaining time; the second text line is
  // then left out altogether.
  let status: ReactNode = null;
  // The lobby test comes first, so a lobby reads as waiting even if a remaining time is set on it.
  if (item.kind === 'lobby') {
    status = <span>در انتظار شروع</span>;
  } else if (item.timeRemainingMs !== undefined) {
    // The check against undefined lets a remaining time of 0 through, where a plain truth test
    // would drop it. The row has no timer of its own: the text changes only when a new item is
    // passed in.
    status = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <SpectateIcon name="timer" size={14} color={kitColors.secondaryText} />
        <span data-testid={`live-row-time-${item.target}`}>
          {formatPersianDuration(item.timeRemainingMs)}
        </span>
      </span>
    );
  }
  // The names are the flexible part of the row: their zero minimum size lets them shrink to an
  // ellipsis, while the avatars, stake, count and chevron keep their width. The stake pill appears
  // only above 0, so a free match has none. The press label joins all player names with dashes,
  // which gives the whole row one spoken name.
  return (
    <OnlineOnly>
      <ZqPressable
        onPressed={() => onOpen(item.target)}
        label={item.players.map((p) => p.displayName).join(' – ')}
      >
        {(pressed) => (
          <div
            data-testid={`live-row-${item.target}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              paddingInline: 14,
              paddingBlock: 12,
              opacity: pressed ? 0.75 : 1,
            }}
          >
            <RowAvatars item={item} resolve={resolve} />
            <div
              style={{ flex: '1 1 auto', minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  fontSize: 14,
                  fontWeight: 700,
                  color: kitColors.mainText,
                  minInlineSize: 0,
                }}
              >
                {item.players.map((p, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the players keep their server order
                  <span key={`${i}-${p.displayName}`} style={{ display: 'contents' }}>
                    {i > 0 ? <span style={{ flex: 'none' }}>–</span> : null}
                    <span
                      style={{
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                        minInlineSize: 0,
                      }}
                    >
                      {p.displayName}
                    </span>
                  </span>
                ))}
                {item.hasPassword ? (
                  <span
                    data-testid={`live-row-lock-${item.target}`}
                    style={{ flex: 'none', display: 'inline-flex' }}
                  >
                    <ZqGlyph name="lock" size={14} color={kitColors.secondaryText} />
                  </span>
                ) : null}
              </div>
              {status ? <div style={{ fontSize: 12, color: kitColors.secondaryText }}>{status}</div> : null}
            </div>
            {item.stakeAmount > 0 ? (
              <div
                data-testid={`live-row-stake-${item.target}`}
                style={{
                  flex: 'none',
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  background: lilac,
                  color: purple,
                  borderRadius: 999,
                  paddingInline: 8,
                  paddingBlock: 2,
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                <GemIcon size={14} />
                {formatPersianCount(item.stakeAmount)}
              </div>
            ) : null}
            <div style={{ flex: 'none' }}>
              <SpectatorCountChip count={item.spectatorCount} background={lilac} foreground={purple} />
            </div>
            <ZqGlyph name="chevronLeft" size={20} color={kitColors.secondaryText} />
          </div>
        )}
      </ZqPressable>
    </OnlineOnly>
  );
}

/**
 * "/spectate": the matches and lobbies that can be watched now, polled every 5 s while the screen
 * is seen (the app in the foreground, no route pushed over it).
 */
export function LiveMatchesScreen() {
  const router = useAppRouter();
  const [vm, state] = useViewModel(liveMatchesViewModelProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  // May be absent. No push or pop is reported then, and `covered` stays false.
  const scope = useSoundtrackRouteScope();
  // Starts as resumed and uncovered until an event says otherwise. Being a ref, it keeps its
  // values when the effect runs again for another view model or scope, so a covered screen is not
  // taken for a visible one.
  const seen = useRef({ resumed: true, covered: false, mounted: false });

  useEffect(() => {
    const flags = seen.current;
    // Set here and not in the ref's initial value, because the cleanup clears it and the effect
    // may run again on the same component.
    flags.mounted = true;
    // Visible means both conditions at once. If the app returns to the foreground while another
    // route lies on top, resumed is true and covered is true, so true && !true reports false until
    // that route is popped.
    const sync = () => {
      if (flags.mounted) vm.setVisible(flags.resumed && !flags.covered);
    };
    // The first report waits for the next frame. If the effect is cleaned up before then, the
    // frame is cancelled and the screen is never reported as visible.
    const frame = requestAnimationFrame(sync);
    // Only 'resumed' counts as foreground; each other lifecycle state hides the screen.
    const stopLifecycle = lifecycle.listen((next) => {
      flags.resumed = next === 'resumed';
      sync();
    });
    // The same object has to reach subscribe and unsubscribe, so it is kept in a constant of this
    // effect run.
    const aware = {
      didPushNext: () => {
        flags.covered = true;
        sync();
      },
      didPopNext: () => {
        flags.covered = false;
        sync();
      },
    };
    if (scope) scope.observer.subscribe(aware, scope.route);
    return () => {
      // Cleared before the rest, so a late lifecycle or route callback finds sync switched off and
      // cannot turn visibility on again.
      flags.mounted = false;
      cancelAnimationFrame(frame);
      stopLifecycle();
      scope?.observer.unsubscribe(aware);
      // Calls the view model directly, since sync does nothing once `mounted` is false. Without
      // this last report the view model would go on believing that the list is seen.
      vm.setVisible(false);
    };
  }, [vm, lifecycle, scope]);

  // With nothing below to pop, for example when this is the first route, back leads to the
  // multiplayer hub.
  const back = () => void (router.canPop ? router.pop() : router.go('/multiplayer'));
  // Pushes instead of replacing, so this list stays below the watched match and going back returns
  // to it.
  const open = (target: string) => void router.push('/spectate/watch', target);

  let body: ReactNode;
  // Loading and error are ruled out first, because `state.list` is read in the branches after
  // them.
  if (state.kind === 'loading') {
    body = (
      <div
        data-testid="live-list-loading"
        style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}
      >
        <ZqLoadingDots color={purple} dotSize={10} />
      </div>
    );
  } else if (state.kind === 'error') {
    body = (
      <ZqFillCentre testId="live-list-error" style={{ gap: 8, color: kitColors.mainText }}>
        <div style={{ fontSize: 15 }}>مشکلی پیش آمد</div>
        <ZqPressable
          testId="live-list-retry"
          namedByContent
          onPressed={() => vm.retry()}
          style={{
            color: purple,
            fontSize: 14,
            fontWeight: 700,
            padding: 8,
          }}
        >
          {() => 'تلاش دوباره'}
        </ZqPressable>
      </ZqFillCentre>
    );
  } else if (!state.list.enabled) {
    // Tested before emptiness: a switched-off list may well have no items, and it should say that
    // watching is unavailable, not that no match is running.
    body = <Notice testId="live-list-disabled" text="تماشا فعلاً در دسترس نیست" />;
  } else if (state.list.items.length === 0) {
    body = (
      <Notice
        testId="live-list-empty"
        text="الان مسابقه‌ای در جریان نیست"
        secondLine="کمی بعد دوباره سر بزن"
      />
    );
  } else {
    // Rows are keyed by target, so a refreshed list keeps the elements of items that moved; this
    // relies on targets being unique. The divider is drawn above each item but the first, so three
    // items get two lines.
    body = (
      <div
        data-testid="live-list"
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 18, bottom: 24 } }),
        }}
      >
        <div
          style={{ background: '#FFFFFF', borderRadius: 20, boxShadow: '0 6px 18px rgba(90, 59, 44, 0.08)' }}
        >
          {state.list.items.map((item, i) => (
            <div key={item.target}>
              {i > 0 ? (
                <div style={{ blockSize: 1, background: kitColors.border, marginInline: 14 }} />
              ) : null}
              <LiveRow item={item} onOpen={open} />
            </div>
          ))}
        </div>
      </div>
    );
  }

  // The two blobs are decoration: hidden from assistive technology and deaf to pointers. The
  // header and body wrappers are positioned as relative and come later, which makes them paint
  // over the absolutely placed blobs.
  return (
    <Soundtrack track={MusicTrack.menu}>
      <div
        data-testid="live-matches-screen"
        data-list-state={state.kind}
        dir="rtl"
        style={{
          position: 'relative',
          minBlockSize: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          aria-hidden="true"
          style={{ position: 'absolute', insetBlockStart: -60, insetInlineEnd: -70, pointerEvents: 'none' }}
        >
          <ZqBlob size={220} color={purple} opacity={0.12} />
        </div>
        <div
          aria-hidden="true"
          style={{ position: 'absolute', insetBlockEnd: 40, insetInlineStart: -80, pointerEvents: 'none' }}
        >
          <ZqBlob size={200} color="#F29A38" opacity={0.1} />
        </div>
        <div style={{ position: 'relative' }}>
          <ZqScreenHeader title="تماشای مسابقه‌ها" onBack={back} />
        </div>
        <div style={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
          {body}
        </div>
      </div>
    </Soundtrack>
  );
}
