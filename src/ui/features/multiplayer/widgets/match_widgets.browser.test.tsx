/*
 * Renders multiplayer widgets in a real browser on a right-to-left stage of 360 by 800, because
 * the checks rest on real layout, fonts and animation. Each case puts its own tree on the shared
 * stage, waits until the part it measures has settled, then compares boxes, texts or styles and
 * saves a screenshot. Animations run in real time here, so their ends are waited for with a
 * timeout rather than reached by moving a clock.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { act, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Broadcast } from '../../../../core/async/broadcast';
import { MatchAborted, MatchResolved } from '../../../../data/models/match_message';
import { MatchOpponent } from '../../../../data/models/queue_message';
import { browserStage } from '../../../core/testing/browser_stage';
import { ActivePicker } from './active_picker';
import { ComboBadge } from './combo_badge';
import { FloatingEmojiLayer } from './floating_emoji_layer';
import { MatchCountdown } from './match_countdown';
import { MatchEmojiLauncher } from './match_emoji_launcher';
import { MatchNoticeCard, matchDisconnectedNotice } from './match_notice_card';
import { MatchPlayerStatus } from './match_player_status';
import { MatchPrestart } from './match_prestart';
import { MatchQuickTextLauncher } from './match_quick_text_launcher';
import { type BubbleReaction, MatchReactionBubble } from './match_reaction_bubble';
import { MatchResultDialog } from './match_result_dialog';
import { MatchResultPanel } from './match_result_panel';
import { MatchToast, MatchToastMessage } from './match_toast';
import { SpectatorCountChip } from './spectator_count_chip';
import { playerRow } from './testing/match_fixtures';
import { ZqVsHero } from './zq_vs_hero';

/**
 * Being positioned, the stage is the reference for the absolutely placed trees below. Its hidden
 * overflow clips what is painted but leaves the bounding boxes as they are, so an element that
 * sticks out can still be detected.
 */
const stage = browserStage({
  body: { margin: '0', fontFamily: 'Vazirmatn, sans-serif' },
  dir: 'rtl',
  css: 'position:relative;width:360px;height:800px;background:#FFEBDD;overflow:hidden',
});

/**
 * act flushes the render and its effects before it returns, so a query right after it sees the new
 * tree.
 */
const show = (ui: ReactNode) => act(() => stage.root.render(ui));
/**
 * Gives null when no element has the id; the wait for a picker to close relies on that.
 */
const byTestId = (id: string) => stage.host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

/**
 * Compares the two boxes in viewport coordinates with half a pixel of slack for fractional layout:
 * with the stage's right edge at 360, a right edge of 360.4 passes and 360.6 fails. Only the
 * element's own box counts, not content that overflows it.
 */
function insideHost(el: HTMLElement) {
  const a = el.getBoundingClientRect();
  const b = stage.host.getBoundingClientRect();
  return (
    a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5
  );
}

describe('match widgets at 360×800', () => {
  it('the result panel with both rematch avatars, right to left, nothing clipped', async () => {
    show(
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0, height: 420, background: '#FFF4EC' }}>
        <MatchResultPanel
          resolved={new MatchResolved('win', 120, 35, [], [], null)}
          stake={60}
          onLeave={() => {}}
          myRematchReady={false}
          opponentRematchReady
          onRematch={() => {}}
          myAvatarId="plum"
          opponentAvatarId="berry"
        />
      </div>,
    );
    // Text in a fallback font may have other widths, so boxes are read only once the fonts are
    // ready. The wait follows the render because it is the text on the page that makes the browser
    // load a font face.
    await document.fonts.ready;
    const panel = byTestId('match-result-panel')!;
    // Content wider than the panel raises scrollWidth above clientWidth even where the overflow is
    // hidden, so this finds clipping that a look at the panel's own box would miss.
    expect(panel.scrollWidth).toBeLessThanOrEqual(panel.clientWidth);
    for (const id of [
      'match-result-rematch',
      'match-result-return',
      'match-result-payout',
      'match-result-xp',
    ]) {
      // The id is passed as the message, so a failure names the widget that left the stage.
      expect(insideHost(byTestId(id)!), id).toBe(true);
    }
    // right to left: the rematch button is at the right of the way back
    expect(byTestId('match-result-rematch')!.getBoundingClientRect().left).toBeGreaterThan(
      byTestId('match-result-return')!.getBoundingClientRect().left,
    );
    await page.screenshot({ path: '__screenshots__/match-result-panel.png' });
  });

  it('a quick-text bubble under a status, the toast and the launchers open', async () => {
    // Both launchers get this one group; the end of the case checks that opening the emoji picker
    // closes the quick texts.
    const group = new ActivePicker();
    // Returns the same structure on each call, so a second render updates the mounted bubble and
    // toast instead of replacing them.
    const launchers = (reaction: BubbleReaction | null, toast: MatchToastMessage | null) => (
      <>
        <div style={{ position: 'absolute', top: 0, insetInline: 0, height: 104, background: '#7A4CC4' }} />
        <div style={{ position: 'absolute', top: 104, right: 16 }}>
          <MatchReactionBubble reaction={reaction} edge="right" anchor={40} />
        </div>
        <div
          style={{
            position: 'absolute',
            top: 108,
            insetInline: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <MatchToast message={toast} />
        </div>
        <MatchEmojiLauncher
          emojis={['😀', '😂', '😍', '😎', '🔥', '👏', '😢', '😡']}
          enabled
          onPick={() => {}}
          bottom={12}
          size={48}
          inset={8}
          activePicker={group}
          pickerMaxHeight={240}
        />
        <MatchQuickTextLauncher
          texts={['سلام!', 'آفرین، خیلی خوب بود', 'دست مریزاد', 'یه دست دیگه؟']}
          enabled
          vip
          onPick={() => {}}
          onLocked={() => {}}
          bottom={12 + 300 - 48}
          size={48}
          inset={8}
          corner="topLeft"
          activePicker={group}
        />
      </>
    );
    // Drawn first with neither reaction nor toast, so that both arrive as a change of props on
    // mounted widgets, as a new message would.
    show(launchers(null, null));
    show(
      launchers(
        { kind: 'text', value: 'آفرین، خیلی خوب بود! یک دست دیگر هم بازی کنیم؟ این بار می‌برم', seq: 1 },
        new MatchToastMessage(1, 'درخواست دوستی ارسال شد', true),
      ),
    );
    await document.fonts.ready;
    // getBoundingClientRect includes transforms, so the bubble is measured only when its entrance
    // has reached full scale; earlier its width and tail position would come out too small or
    // shifted.
    await vi.waitFor(() => expect(byTestId('match-reaction-bubble')?.style.transform).toBe('scale(1)'), {
      timeout: 5000,
    });
    const bubble = byTestId('match-reaction-bubble')!;
    expect(insideHost(bubble)).toBe(true);
    // 45 % of the 360 px stage is 162 px, with one pixel of tolerance.
    expect(bubble.getBoundingClientRect().width).toBeLessThanOrEqual(360 * 0.45 + 1);
    // the body is wider than twice the anchor: it touches the edge while the tail points at the anchor
    const tail = bubble.querySelector('svg')!.getBoundingClientRect();
    // The body has to be the last child of the bubble for this lookup to hold.
    const bodyBox = bubble.lastElementChild!.getBoundingClientRect();
    const edge = bubble.getBoundingClientRect().right;
    expect(Math.abs(bodyBox.right - edge)).toBeLessThan(0.5);
    // The distance from the bubble's right edge to the middle of the tail must equal the anchor of
    // 40: with the edge at 344, the middle has to lie at about 304.
    expect(Math.abs(edge - (tail.left + tail.width / 2) - 40)).toBeLessThan(0.5);
    await page.screenshot({ path: '__screenshots__/match-bubble-toast.png' });

    // The test id sits on an outer element here, so the events go to the button inside it.
    const quick = byTestId('match-quick-text-button')!.querySelector('[role="button"]') as HTMLElement;
    // The events must bubble, since React listens at the root and not on the button itself. Down
    // and up carry the same pointer id, so they form one press.
    quick.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, button: 0 }));
    quick.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, button: 0 }));
    // Waits for full opacity, so that the screenshot does not show a half-faded picker.
    await vi.waitFor(() => expect(byTestId('match-quick-text-picker')?.style.opacity).toBe('1'), {
      timeout: 5000,
    });
    expect(insideHost(byTestId('match-quick-text-picker')!)).toBe(true);
    await page.screenshot({ path: '__screenshots__/match-quick-texts-open.png' });

    // Unlike the quick-text launcher, this one takes the events on the element with the test id
    // itself.
    const emoji = byTestId('match-emoji-button')!;
    emoji.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, button: 0 }));
    emoji.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 2, button: 0 }));
    await vi.waitFor(() => expect(byTestId('match-emoji-picker')?.style.opacity).toBe('1'), {
      timeout: 5000,
    });
    // Waited for rather than checked at once, so that the other picker may take some time to leave
    // the document.
    await vi.waitFor(() => expect(byTestId('match-quick-text-picker')).toBeNull(), { timeout: 5000 });
    expect(insideHost(byTestId('match-emoji-picker')!)).toBe(true);
    await page.screenshot({ path: '__screenshots__/match-emoji-open.png' });
  });

  it('the getting-ready view', async () => {
    // The opponent's long name must not push the boxes checked below off the stage.
    show(
      <MatchPrestart
        me={playerRow({ playerId: 'me', displayName: 'سارا', isVip: true })}
        opponent={playerRow({ playerId: 'op', displayName: 'نیمای خیلی خیلی بلندنام', avatarId: 'berry' })}
        stake={50}
        countdownMs={3000}
        phase="escrow"
      />,
    );
    await document.fonts.ready;
    // 3000 ms reads as 3 seconds, in a Persian digit.
    expect(byTestId('match-prestart-countdown')!.textContent).toBe('۳');
    for (const id of ['match-prestart-you', 'match-prestart-opponent', 'match-prestart-prize']) {
      expect(insideHost(byTestId(id)!), id).toBe(true);
    }
    await page.screenshot({ path: '__screenshots__/match-prestart.png' });
  });

  it('spectator emoji rise and fade in the browser without re-rendering', async () => {
    // The layer takes its emoji from this stream and not from its props, so the test starts them
    // by adding a batch, with no second call to show.
    const batches = new Broadcast<readonly string[]>();
    show(<FloatingEmojiLayer batches={batches} enabled />);
    // Added only after the layer is mounted, since it cannot be listening any earlier.
    act(() => batches.add(['😀', '👏', '😍']));
    // Looks the element up again on each poll and takes the first glyph in document order.
    const glyph = () => stage.host.querySelector('[data-testid="floating-emoji"]') as HTMLElement;
    // The limit is 800 − 16 − 60 = 724, and y grows downwards, so a smaller value means the glyph
    // has risen. While no glyph exists the call throws, which waitFor treats as a reason to try
    // again.
    await vi.waitFor(() => expect(glyph().getBoundingClientRect().bottom).toBeLessThan(800 - 16 - 60), {
      timeout: 5000,
    });
    await page.screenshot({ path: '__screenshots__/match-floating-emoji.png' });
    // The glyphs have to be gone from the document, not merely transparent, or they would pile up
    // with each batch.
    await vi.waitFor(
      () => expect(stage.host.querySelectorAll('[data-testid="floating-emoji"]').length).toBe(0),
      {
        timeout: 8000,
      },
    );
  });

  it('a header of statuses, clock, combo and spectators; the versus hero', async () => {
    // The clock is given as not running, so its text cannot change while the fonts load.
    show(
      <>
        <div
          style={{
            position: 'absolute',
            top: 0,
            insetInline: 0,
            height: 104,
            background: '#7A4CC4',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            paddingInline: 16,
            paddingBlockStart: 14,
            boxSizing: 'border-box',
          }}
        >
          <MatchPlayerStatus
            isMe
            player={playerRow({ playerId: 'me', isVip: true })}
            found={3}
            required={8}
            effects
            width={104}
            compact={false}
          />
          <div style={{ inlineSize: 112, textAlign: 'center' }}>
            <MatchCountdown
              remainingMs={83_000}
              since={Date.now()}
              running={false}
              style={{ color: '#FFFFFF', fontSize: 34 }}
            />
          </div>
          <MatchPlayerStatus
            isMe={false}
            player={playerRow({
              playerId: 'op',
              displayName: 'نیمای بلندنام',
              playerLevel: 14,
              requiredFound: 5,
            })}
            found={5}
            required={8}
            effects
            width={104}
            compact={false}
            onAddFriend={() => {}}
          />
        </div>
        <div
          style={{ position: 'absolute', top: 94, insetInline: 0, display: 'flex', justifyContent: 'center' }}
        >
          <SpectatorCountChip count={12} background="#7A4CC4" foreground="#FFFFFF" />
        </div>
        <div
          style={{
            position: 'absolute',
            top: 140,
            insetInline: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <ComboBadge combo={4} />
        </div>
        <div style={{ position: 'absolute', top: 420, insetInline: 16 }}>
          <ZqVsHero
            avatarId="plum"
            isVip
            label="سارا"
            subLabel="سطح ۷"
            opponentLabel="در جست‌وجوی حریف"
            pulse
            spin
            opponentPulse
          />
        </div>
      </>,
    );
    await document.fonts.ready;
    for (const id of [
      'match-player-you',
      'match-player-opponent',
      'match-countdown',
      'spectator-count-chip',
      'vs-hero',
    ]) {
      expect(insideHost(byTestId(id)!), id).toBe(true);
    }
    // right to left: the player's own status at the right
    expect(byTestId('match-player-you')!.getBoundingClientRect().left).toBeGreaterThan(
      byTestId('match-player-opponent')!.getBoundingClientRect().left,
    );
    // 83,000 ms is 83 seconds, that is 1 minute and 23 seconds, padded to two digits each.
    expect(byTestId('match-countdown')!.textContent).toBe('۰۱:۲۳');
    await page.screenshot({ path: '__screenshots__/match-header-hero.png' });
  });

  it('the aborted-match dialog and the lost-connection notice', async () => {
    show(
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', paddingBlockStart: 60 }}>
        <MatchResultDialog
          conclusion={new MatchAborted('insufficient_tokens')}
          stake={50}
          opponent={new MatchOpponent('nima_k', 14)}
          onLeave={() => {}}
          opponentIsVip
        />
        <div style={{ blockSize: 20 }} />
        <MatchNoticeCard {...matchDisconnectedNotice} onAction={() => {}} />
      </div>,
    );
    await document.fonts.ready;
    // The card reaches full opacity in real time; the wait keeps a half-faded card out of the
    // screenshot.
    await vi.waitFor(() => expect(byTestId('match-result-card')!.style.opacity).toBe('1'), { timeout: 5000 });
    expect(insideHost(byTestId('match-result-return')!)).toBe(true);
    await page.screenshot({ path: '__screenshots__/match-dialogs.png' });
  });
});
