/*
 * Lays out the level header by measuring its children after render and writing their positions
 * straight to the DOM. The layout effect reads the widths, passes them to `headerPlacement`, and
 * applies the returned offsets along with a scale for a title too wide for its room. A
 * ResizeObserver repeats this when a measured box changes size between renders.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { CoinPill } from './coin_pill';
import { GameIcon } from './game_icons';
import { headerPlacement } from './header_layout';
import { ScaleDownBox } from './scale_down_box';
import './game_widgets.css';
import { appColors } from '../../../core/theme/app_theme';

function BackButton({ onBack, size }: { onBack: () => void; size: number }) {
  // Acts on the release of the tap: a tap soon after a trace on the wheel gets no click.
  return (
    <ZqPressable
      onPressed={onBack}
      testId="game-header-back"
      label="بازگشت"
      className="zq-game-back"
      style={{
        width: size,
        height: size,
        borderRadius: 14,
        background: appColors.coral,
        boxShadow: 'inset 0 -3px 0 rgba(0, 0, 0, 0.15)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {() => <GameIcon name="chevron_left_rounded" size={28} color="#FFFFFF" />}
    </ZqPressable>
  );
}

/**
 * The level screen's header: back button at the reading start, coins at the end and the title
 * centred between them unless it would come within 8 of either.
 */
export function GameHeader({
  coins,
  onBack,
  height,
  title,
}: {
  coins: number | null | undefined;
  onBack: () => void;
  height: number;
  title: ReactNode;
}) {
  const content = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  const coinsSlot = useRef<HTMLDivElement>(null);
  const titleSlot = useRef<HTMLDivElement>(null);
  const titleInner = useRef<HTMLDivElement>(null);
  // With no dependency list this runs after each render, so a new title, balance or height is
  // picked up. As a layout effect it places the children before the browser paints, so they are
  // not seen unplaced. The cleanup drops the old observer before the next run creates another.
  useLayoutEffect(() => {
    const c = content.current;
    const b = back.current;
    const k = coinsSlot.current;
    const t = titleSlot.current;
    const ti = titleInner.current;
    if (!c || !b || !k || !t || !ti) return;
    const place = () => {
      // Taken from the computed style, so a direction inherited from an ancestor counts.
      const rtl = getComputedStyle(c).direction === 'rtl';
      const width = c.clientWidth;
      // `scrollWidth` is not affected by the element's own transform, so this stays the full width
      // even while a scale from an earlier pass is set. A scaled reading would feed back into the
      // next placement.
      const natural = ti.scrollWidth;
      const at = headerPlacement({
        width,
        backWidth: b.offsetWidth,
        coinsWidth: k.offsetWidth,
        rtl,
        titleWidth: (room) => Math.min(natural, room),
      });
      // A title of 200 with room for 150 gets 0.75. One that fits keeps 1 and is not enlarged.
      const scale = natural > at.titleRoom && natural > 0 ? at.titleRoom / natural : 1;
      b.style.left = `${at.backLeft}px`;
      k.style.left = `${at.coinsLeft}px`;
      t.style.left = `${at.titleLeft}px`;
      // A transform leaves the layout box at full size, so the slot is given the scaled width
      // explicitly.
      t.style.width = `${natural * scale}px`;
      ti.style.transform = scale === 1 ? '' : `scale(${scale})`;
      t.dataset.scale = String(scale);
    };
    place();
    // Without ResizeObserver the children are placed once per render and do not follow later size
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    // The title slot is left out, since `place` sets its width itself.
    for (const el of [c, b, k, ti]) observer.observe(el);
    return () => observer.disconnect();
  });
  const slot = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' } as const;
  return (
    <header
      data-testid="game-header"
      style={{
        boxSizing: 'border-box',
        height: `calc(${height}px + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingInline: 16,
        background: '#FF8A66',
        borderRadius: '0 0 26px 26px',
        boxShadow: '0 6px 0 rgba(0, 0, 0, 0.10)',
        flex: 'none',
      }}
    >
      <div ref={content} style={{ position: 'relative', height }}>
        <div ref={back} data-slot="back" style={slot}>
          <BackButton onBack={onBack} size={Math.min(44, height - 8)} />
        </div>
        <div ref={titleSlot} data-slot="title" style={{ ...slot, overflow: 'visible' }}>
          <div ref={titleInner} style={{ width: 'max-content', transformOrigin: '0 50%' }}>
            {title}
          </div>
        </div>
        <div ref={coinsSlot} data-slot="coins" style={slot}>
          <ScaleDownBox maxWidth={110}>
            <CoinPill coins={coins} />
          </ScaleDownBox>
        </div>
      </div>
    </header>
  );
}
