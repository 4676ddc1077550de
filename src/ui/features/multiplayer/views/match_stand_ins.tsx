/*
 * Draws the pieces a match screen is assembled from: notice and result cards, emoji and quick-text
 * launchers, a reaction bubble, floating emojis, a spectator chip and a VIP dialog. The components
 * take their data as props and report taps through callbacks such as onLeave, onPick and onLocked,
 * so the caller keeps the match state. What lives here is small: each launcher's open flag, and
 * the floating glyph list with its id counter. Test ids and data attributes expose the outcome,
 * abort reason and reaction sequence to whoever reads the DOM.
 */
import { useEffect, useRef, useState } from 'react';
import type { MatchConclusion, MatchResolved } from '../../../../data/models/match_message';
import type { MatchOpponent } from '../../../../data/models/queue_message';
import type { BroadcastStream } from '../../../../data/repositories/match_room_repository';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import type { MatchReaction } from '../view_models/match_screen_state';

// Plain stand-ins for the match elements still being built, with their keys and inputs.

export type MatchNoticeCardProps = {
  title: string;
  subtitle: string;
  icon: string;
  actionLabel: string;
  onAction: () => void;
  /**
   * Becomes the data-testid of the card, and actionKey that of its button; neither is a React key.
   */
  cardKey: string;
  actionKey: string;
};

/**
 * Shared by the notice card, the result dialog and the result panel, so a change here moves all
 * three. The const assertion keeps 'column' a literal type; widened to string it would no longer
 * fit React's style type.
 */
const card = {
  background: '#FFFFFF',
  borderRadius: 24,
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  color: '#4A2C17',
  maxInlineSize: 320,
  marginInline: 'auto',
} as const;

export function MatchNoticeCard(props: MatchNoticeCardProps) {
  return (
    <div data-testid={props.cardKey} style={card}>
      <div style={{ fontSize: 18, fontWeight: 700 }}>{props.title}</div>
      <div style={{ fontSize: 14 }}>{props.subtitle}</div>
      <ZqCandyButton
        testId={props.actionKey}
        label={props.actionLabel}
        fullWidth
        onPressed={props.onAction}
      />
    </div>
  );
}

/**
 * Holds every prop of MatchNoticeCard except onAction, so a caller can spread it and add only the
 * handler. The freeze is shallow, which is enough because all the values are strings.
 */
export const matchFailedNotice = Object.freeze({
  title: 'مشکلی در مسابقه پیش آمد',
  subtitle: 'به چندنفره برگرد و دوباره تلاش کن',
  icon: 'error',
  actionLabel: 'بازگشت',
  cardKey: 'match-failed',
  actionKey: 'match-failed-back',
} as const);

export const matchDisconnectedNotice = Object.freeze({
  title: 'ارتباط قطع شد',
  subtitle: 'از مسابقه خارج شدید',
  icon: 'wifiOff',
  actionLabel: 'بازگشت به چندنفره',
  cardKey: 'match-disconnected',
  actionKey: 'match-disconnected-return',
} as const);

export type MatchResultDialogProps = {
  conclusion: MatchConclusion;
  stake: number;
  opponent: MatchOpponent;
  onLeave: () => void;
  opponentIsVip: boolean;
};

/**
 * The reason exists only on an aborted conclusion, so the kind is checked first; any other kind
 * yields an empty data-reason.
 */
export function MatchResultDialog(props: MatchResultDialogProps) {
  return (
    <div
      data-testid="match-ended"
      data-reason={props.conclusion.kind === 'aborted' ? props.conclusion.reason : ''}
      style={card}
    >
      <ZqCandyButton testId="match-ended-leave" label="بازگشت" fullWidth onPressed={props.onLeave} />
    </div>
  );
}

export type MatchResultPanelProps = {
  resolved: MatchResolved;
  stake: number;
  onLeave: () => void;
  myRematchReady: boolean;
  opponentRematchReady: boolean;
  /**
   * When left out, the rematch button is still drawn, at half opacity and with an undefined
   * handler, so the layout keeps its height.
   */
  onRematch?: () => void;
  myAvatarId?: string | null;
  myAvatarUrl?: string | null;
  opponentAvatarId?: string | null;
  opponentAvatarUrl?: string | null;
  myFrameId?: string | null;
  opponentFrameId?: string | null;
};

export function MatchResultPanel(props: MatchResultPanelProps) {
  return (
    <div
      data-testid="match-result-panel"
      data-outcome={props.resolved.outcome}
      style={{ ...card, maxInlineSize: 'none' }}
    >
      <ZqCandyButton
        testId="match-result-rematch"
        label="یه دست دیگه؟"
        fullWidth
        onPressed={props.onRematch}
        style={{ opacity: props.onRematch ? 1 : 0.5 }}
      />
      <ZqCandyButton testId="match-result-leave" label="بازگشت" fullWidth onPressed={props.onLeave} />
    </div>
  );
}

/** The one open picker of a screen's launchers. */
export class ActivePicker {
  value: object | null = null;
}

/**
 * Pixel values for an absolutely positioned launcher: bottom and inset are offsets from the
 * nearest positioned ancestor, and size is both width and height of the round button.
 */
type LauncherPlace = { bottom: number; size: number; inset: number };

export function MatchEmojiLauncher(
  props: LauncherPlace & {
    /**
     * Each entry serves as React key and as part of a test id, so the list must not contain
     * duplicates.
     */
    emojis: readonly string[];
    enabled: boolean;
    onPick: (emoji: string) => void;
    activePicker?: ActivePicker;
    showWhenDisabled?: boolean;
    pickerMaxHeight?: number;
  },
) {
  const [open, setOpen] = useState(false);
  // This return has to stay below useState, since React needs the same hooks on every render. An
  // empty list hides the launcher even with showWhenDisabled. With three emojis, enabled false and
  // showWhenDisabled true, the button is drawn but its click handler stops at the enabled check.
  if (props.emojis.length === 0 || (!props.enabled && !props.showWhenDisabled)) return null;
  return (
    <div style={{ position: 'absolute', left: props.inset, bottom: props.bottom }}>
      {open && (
        <div
          data-testid="match-emoji-picker"
          style={{ display: 'flex', flexWrap: 'wrap', inlineSize: 240, background: '#FFF' }}
        >
          {props.emojis.map((e) => (
            <button
              type="button"
              key={e}
              data-testid={`match-emoji-${e}`}
              style={{ inlineSize: 48, blockSize: 48, fontSize: 28 }}
              onClick={() => {
                props.onPick(e);
                setOpen(false);
              }}
            >
              {e}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        data-testid="match-emoji-button"
        aria-label="فرستادن شکلک"
        style={{ inlineSize: props.size, blockSize: props.size, borderRadius: '50%' }}
        onClick={() => props.enabled && setOpen((o) => !o)}
      >
        🙂
      </button>
    </div>
  );
}

export function MatchQuickTextLauncher(
  props: LauncherPlace & {
    texts: readonly string[];
    enabled: boolean;
    vip: boolean;
    onPick: (text: string) => void;
    onLocked: () => void;
    corner: 'topLeft' | 'bottomRight';
    activePicker: ActivePicker;
    showWhenDisabled?: boolean;
    pickerMaxHeight?: number;
  },
) {
  const [open, setOpen] = useState(false);
  if (props.texts.length === 0 || (!props.enabled && !props.showWhenDisabled)) return null;
  return (
    <div style={{ position: 'absolute', left: props.inset, bottom: props.bottom }}>
      <button
        type="button"
        data-testid="match-quick-text-button"
        aria-label="فرستادن پیام آماده (VIP)"
        style={{ inlineSize: props.size, blockSize: props.size, borderRadius: '50%' }}
        onClick={() => {
          // A tap ends in one of three ways: nothing when disabled, toggling the picker for a VIP,
          // or onLocked for anyone else, which leaves the open flag untouched.
          if (!props.enabled) return;
          if (props.vip) setOpen((o) => !o);
          else props.onLocked();
        }}
      >
        💬
      </button>
      {open && (
        <div data-testid="match-quick-text-picker" style={{ inlineSize: 240, background: '#FFF' }}>
          {props.texts.map((t) => (
            <button
              type="button"
              key={t}
              data-testid={`match-quick-text-${t}`}
              style={{ display: 'block', inlineSize: '100%', minBlockSize: 48 }}
              onClick={() => {
                props.onPick(t);
                setOpen(false);
              }}
            >
              {t}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws nothing for a null reaction. The sequence goes into data-seq, so two reactions with the
 * same value can still be told apart in the DOM.
 */
export function MatchReactionBubble(props: {
  reaction: MatchReaction | null;
  edge: 'left' | 'right';
  anchor: number;
  testId: string;
}) {
  const { reaction } = props;
  if (!reaction) return null;
  return (
    <div
      data-testid={props.testId}
      data-seq={reaction.seq}
      style={{
        background: '#FFFFFF',
        borderRadius: 14,
        padding: '6px 12px',
        fontSize: reaction.kind === 'emoji' ? 30 : 15,
        color: '#4A2C17',
        maxInlineSize: '45vw',
      }}
    >
      {reaction.value}
    </div>
  );
}

export function FloatingEmojiLayer(props: {
  batches: BroadcastStream<readonly string[]>;
  enabled: boolean;
  testId: string;
}) {
  const [glyphs, setGlyphs] = useState<{ id: number; emoji: string }[]>([]);
  // Ids come from a running counter instead of the array index, so a glyph keeps its React key
  // when older ones are trimmed away. A ref is used because counting needs no render of its own.
  const next = useRef(0);
  // The value returned by listen is handed to React as the effect's cleanup, and a new batches
  // stream causes a new subscription. Only the newest 30 glyphs are kept: 28 held plus a batch of
  // 5 makes 33, and slice(-30) drops the oldest 3. The subscription ignores enabled, so batches
  // arriving while disabled are still collected.
  useEffect(
    () =>
      props.batches.listen(
        (batch) =>
          setGlyphs((g) => [...g, ...batch.map((emoji) => ({ id: next.current++, emoji }))].slice(-30)),
        () => {},
      ),
    [props.batches],
  );
  // Positions follow from the index, not from chance: index 7 gives bottom 40 + 1 * 30 = 70 and
  // left 259 % 90 = 79%. Pointer events are off so that taps reach what lies under the layer.
  return (
    <div data-testid={props.testId} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {props.enabled &&
        glyphs.map((g, i) => (
          <span
            key={g.id}
            data-testid="floating-emoji"
            style={{
              position: 'absolute',
              bottom: 40 + (i % 6) * 30,
              left: `${(i * 37) % 90}%`,
              fontSize: 28,
            }}
          >
            {g.emoji}
          </span>
        ))}
    </div>
  );
}

export function SpectatorCountChip(props: { count: number; background: string; foreground: string }) {
  // Zero and negative counts draw no chip at all.
  if (props.count <= 0) return null;
  return (
    <div
      data-testid="spectator-count-chip"
      style={{
        background: props.background,
        color: props.foreground,
        borderRadius: 999,
        paddingInline: 10,
        fontSize: 12,
      }}
    >
      {`👁 ${props.count.toLocaleString('fa-IR')}`}
    </div>
  );
}

/**
 * The empty then drops the dialog's result, so callers can only wait for it to finish; a rejection
 * still reaches them.
 */
export function showVipOnlyDialog(overlays: OverlayController, message: string): Promise<void> {
  return showZqConfirmDialog(overlays, {
    title: 'VIP',
    message,
    confirmLabel: 'باشه',
    cancelLabel: null,
    confirmTestId: 'match-vip-only-dialog',
  }).then(() => {});
}
