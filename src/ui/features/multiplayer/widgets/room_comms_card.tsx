/*
 * Draws the lobby's feed card and keeps it scrolled to the newest line while entries arrive. An
 * effect keyed on the last entry's id drives the scrolling: the first run jumps straight to the
 * end, later ones glide and then jump to catch up. A layout effect measures the card, and that
 * height caps how tall the two launchers' pickers may grow. Both launchers also share one picker
 * object held by the card. What the player picks leaves through the callbacks; the card adds
 * nothing to the feed itself.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { easeOut } from '../../game/motion/cubic_curve';
import { type LobbyFeedEntry, LobbyFeedReaction } from '../view_models/lobby_comms';
import { ActivePicker } from './active_picker';
import { MatchEmojiLauncher } from './match_emoji_launcher';
import { MatchQuickTextLauncher } from './match_quick_text_launcher';
import { roomColors } from './room_parts';

export type RoomCommsCardProps = {
  /**
   * Ordered with the newest entry last, since the card follows the final element. Ids must be
   * unique, because they serve as React keys.
   */
  entries: readonly LobbyFeedEntry[];
  enabled: boolean;
  emojis: readonly string[];
  quickTexts: readonly string[];
  isVip: boolean;
  onEmoji: (value: string) => void;
  onQuickText: (text: string) => void;
  onVipLocked: () => void;
};

/** The launchers' band under the feed. */
const commsBandHeight = 74;
/** What the card keeps above a picker: its height less this. */
const commsPickerInset = 82;
/**
 * Shared by both launchers so that they line up. A button reaches 10 + 54 = 64 px from the bottom,
 * which fits within the 74 px band that keeps feed lines clear of them.
 */
const launcher = { size: 54, bottom: 10, inset: 16 } as const;

/** The key of a feed line. */
export function roomCommsEntryKey(id: number): string {
  return `room-comms-entry-${id}`;
}

/** At most this many correction jumps follow the scroll to the newest line. */
const commsMaxJumps = 4;
/** How long the feed glides to a new line before the correction jumps. */
const commsScrollMs = 250;

/** One feed line: a system line with its dot, or a reaction with its sender's name. */
function FeedLine({ entry }: { entry: LobbyFeedEntry }) {
  // False for the first render, so the line starts transparent and 8 px low. The flip on the next
  // animation frame gives the CSS transition two states to run between. Lines are keyed by entry
  // id, so an old line does not replay this when a new one arrives.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const motion = {
    opacity: shown ? 1 : 0,
    transform: shown ? 'none' : 'translateY(8px)',
    transition: 'opacity 200ms ease-out, transform 200ms ease-out',
  };
  // This check also narrows the type: reactions carry a name, kind and value, while the other
  // entries are drawn from their text.
  if (entry instanceof LobbyFeedReaction) {
    return (
      <div
        data-testid={roomCommsEntryKey(entry.id)}
        data-mine={entry.mine ? 'true' : 'false'}
        style={{ ...motion, paddingBlock: 3 }}
      >
        <span
          style={{ fontWeight: 700, fontSize: 14, color: entry.mine ? roomColors.purple : roomColors.brown }}
        >
          {`${entry.name}: `}
        </span>
        <span style={{ fontSize: entry.kind === 'emoji' ? 22 : 14, color: roomColors.brown }}>
          {entry.value}
        </span>
      </div>
    );
  }
  return (
    <div
      data-testid={roomCommsEntryKey(entry.id)}
      style={{ ...motion, display: 'flex', alignItems: 'center', gap: 8, paddingBlock: 3 }}
    >
      <span
        style={{ inlineSize: 6, blockSize: 6, borderRadius: 3, background: roomColors.brown, flex: 'none' }}
      />
      <span style={{ fontSize: 13, color: roomColors.brown }}>{entry.text}</span>
    </div>
  );
}

/** The lobby's events and reactions, following the newest line, with the two reaction launchers. */
export function RoomCommsCard(props: RoomCommsCardProps) {
  const list = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Created once through the lazy initialiser, so both launchers get the same object on every
  // render.
  const [picker] = useState(() => new ActivePicker());
  // Zero until measured. The pickers get this less 82, never below zero: a 400 px card allows 318
  // px, and one of 82 px or less allows 0.
  const [height, setHeight] = useState(0);
  // The id is watched rather than the count, so a new line is noticed even if an old one was
  // dropped and the length stayed the same. An empty feed gives null.
  const lastId = props.entries.at(-1)?.id ?? null;
  // Undefined means the scroll effect has not run yet; null means it ran on an empty feed. Merging
  // the two would make the first line to arrive in an empty feed look like the first run.
  const previousLast = useRef<number | null | undefined>(undefined);

  // A layout effect, so the height is known before the browser paints. Where ResizeObserver does
  // not exist, the single measurement stands.
  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const first = previousLast.current === undefined;
    const changed = previousLast.current !== lastId;
    previousLast.current = lastId;
    if (!first && !changed) return;
    let cancelled = false;
    let frame = 0;
    // Moves to the end, then looks again a frame later in case the content grew. With 900 px of
    // content in a 300 px view it goes to 600; if a 30 px line is laid out meanwhile, the end is
    // 630 and it jumps again. It stops once at the end, or after rounds 0 to 3.
    const jump = (round: number) => {
      const element = list.current;
      if (cancelled || !element || round >= commsMaxJumps) return;
      const max = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= max) return;
      element.scrollTop = max;
      frame = requestAnimationFrame(() => jump(round + 1));
    };
    frame = requestAnimationFrame(() => {
      const element = list.current;
      if (cancelled || !element) return;
      if (first) {
        jump(0);
        return;
      }
      // glide to the end as it stands now; the jumps then catch up with lines laid out meanwhile
      const from = element.scrollTop;
      const to = element.scrollHeight - element.clientHeight;
      // Taken from the first glide frame's own timestamp, so progress starts at 0 there and
      // reaches 0.5 after 125 ms. The cap at 1 makes the last step land exactly on the target even
      // when a frame comes late.
      let start: number | null = null;
      const glide = (now: number) => {
        const current = list.current;
        if (cancelled || !current) return;
        start ??= now;
        const t = Math.min(1, (now - start) / commsScrollMs);
        current.scrollTop = from + (to - from) * easeOut.transform(t);
        if (t < 1) frame = requestAnimationFrame(glide);
        else jump(0);
      };
      frame = requestAnimationFrame(glide);
    });
    // Runs when the last id changes or the card unmounts. The variable holds just the latest frame
    // request, as each step overwrites it. A line arriving mid-glide therefore ends that glide,
    // and the next one starts from wherever the list then stands.
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [lastId]);

  return (
    <div
      ref={card}
      data-testid="room-comms-card"
      style={{
        position: 'relative',
        marginInline: 16,
        blockSize: '100%',
        background: '#FFFFFF',
        borderRadius: 22,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '12px 16px 4px', fontSize: 15, fontWeight: 800, color: roomColors.brown }}>
        رویدادهای اتاق
      </div>
      <div
        ref={list}
        data-testid="room-comms-list"
        style={{ flex: '1 1 auto', minBlockSize: 0, overflowY: 'auto', paddingInline: 16 }}
      >
        {props.entries.map((entry) => (
          <FeedLine key={entry.id} entry={entry} />
        ))}
      </div>
      <div style={{ blockSize: commsBandHeight, flex: 'none' }} />
      <MatchEmojiLauncher
        emojis={props.emojis}
        enabled={props.enabled}
        onPick={props.onEmoji}
        size={launcher.size}
        bottom={launcher.bottom}
        inset={launcher.inset}
        activePicker={picker}
        showWhenDisabled
        pickerMaxHeight={Math.max(0, height - commsPickerInset)}
      />
      <MatchQuickTextLauncher
        texts={props.quickTexts}
        enabled={props.enabled}
        vip={props.isVip}
        onPick={props.onQuickText}
        onLocked={props.onVipLocked}
        size={launcher.size}
        bottom={launcher.bottom}
        inset={launcher.inset}
        corner="bottomRight"
        activePicker={picker}
        showWhenDisabled
        pickerMaxHeight={Math.max(0, height - commsPickerInset)}
      />
    </div>
  );
}
