import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ListLayout } from './list_layout';

/**
 * An item in view: its index, and its leading (bottom) and trailing (top) edges as fractions of
 * the list's height above the list's bottom edge.
 */
export type ItemPosition = { readonly index: number; readonly leading: number; readonly trailing: number };

type Range = { readonly first: number; readonly last: number };

/** The height assumed for the list before it is laid out (a phone's screen). */
const unlaidHeight = 800;

/** Scrolls a `PositionedList` to an item and tells which items are in view. */
export class PositionedListController {
  /** The list this controller drives, while it is shown. */
  view: ListView | null = null;

  /** The list is laid out and can scroll. */
  get attached(): boolean {
    return this.view !== null;
  }

  /**
   * Scrolls over `ms` along `curve` until item `index` (0 the newest, at the bottom) has its
   * bottom edge at `alignment` of the list's height above the list's bottom edge.
   */
  scrollToIndex(index: number, ms: number, alignment: number, curve: (t: number) => number): Promise<void> {
    return this.view?.scrollToIndex(index, ms, alignment, curve) ?? Promise.resolve();
  }

  /** The items now in view. */
  positions(): readonly ItemPosition[] {
    return this.view?.positions() ?? [];
  }
}

/**
 * What the list keeps outside React: the measured heights, the scroll offset from the bottom, the
 * item the player is reading (held in place when items above or below it change), and the band
 * of items that exist in the page.
 */
class ListView {
  readonly layout: ListLayout;
  element: HTMLDivElement | null = null;
  bottomSpacer: HTMLDivElement | null = null;
  topSpacer: HTMLDivElement | null = null;
  onPositions: ((positions: readonly ItemPosition[]) => void) | undefined;
  setRange: (range: Range) => void = () => {};
  rendered: Range = { first: 0, last: -1 };
  private _offset = 0;
  private _stuck = true;
  private _anchor: { key: string; index: number; fromBottom: number } | null = null;
  private _observer: ResizeObserver | null = null;
  private readonly _refs = new Map<string, (el: HTMLElement | null) => void>();
  private _animation: { frame: number; resolve: () => void } | null = null;

  constructor(
    readonly padding: number,
    estimate: number,
  ) {
    this.layout = new ListLayout(estimate);
  }

  private get _laidOut(): boolean {
    return (this.element?.clientHeight ?? 0) > 0;
  }

  private get _height(): number {
    const h = this.element?.clientHeight ?? 0;
    return h > 0 ? h : unlaidHeight;
  }

  attach(element: HTMLDivElement): () => void {
    this.element = element;
    const onScroll = () => {
      this._readOffset();
      this._capture();
      this._ensureRange();
      this._report();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this._observer = new ResizeObserver((entries) => this._resized(entries));
      this._observer.observe(element);
      for (const [key] of this._refs) {
        const row = element.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
        if (row) this._observer.observe(row);
      }
    }
    return () => {
      element.removeEventListener('scroll', onScroll);
      this._observer?.disconnect();
      this._observer = null;
      this._cancelAnimation();
      this.element = null;
    };
  }

  /** The ref of the row of `key`: observed for its height while it is in the page. */
  refFor(key: string): (el: HTMLElement | null) => void {
    let ref = this._refs.get(key);
    if (!ref) {
      let held: HTMLElement | null = null;
      ref = (el) => {
        if (el) {
          held = el;
          this._observer?.observe(el);
        } else {
          if (held) this._observer?.unobserve(held);
          held = null;
          this._refs.delete(key);
        }
      };
      this._refs.set(key, ref);
    }
    return ref;
  }

  /** The band of items to put in the page before the list has scrolled. */
  initialRange(): Range {
    const h = this._height;
    const range = this.layout.range(this._offset - this.padding - h, this._offset - this.padding + 2.5 * h);
    return range ?? { first: 0, last: -1 };
  }

  /** After each commit: spacers for what is not in the page, the reading position kept. */
  sync(rendered: Range): void {
    this.rendered = rendered;
    if (!this.element) return;
    this._writeSpacers();
    this._reanchor();
    this._ensureRange();
    this._report();
  }

  positions(): readonly ItemPosition[] {
    if (!this._laidOut || this.layout.count === 0) return [];
    const h = this._height;
    const from = this._offset - this.padding;
    const first = this.layout.indexAt(from);
    const last = this.layout.indexAt(from + h);
    const out: ItemPosition[] = [];
    for (let i = first; i <= last; i++) {
      const bottom = this.layout.offsetOf(i) - from;
      const top = bottom + this.layout.heightOf(i);
      if (top > 0 && bottom < h) out.push({ index: i, leading: bottom / h, trailing: top / h });
    }
    return out;
  }

  scrollToIndex(index: number, ms: number, alignment: number, curve: (t: number) => number): Promise<void> {
    this._cancelAnimation();
    const element = this.element;
    if (!element || index < 0 || index >= this.layout.count) return Promise.resolve();
    const key = this.layout.keys[index]!;
    const goal = () => {
      const h = this._height;
      const at = this.layout.indexOfKey(key) ?? index;
      const max = Math.max(0, element.scrollHeight - element.clientHeight);
      return Math.max(0, Math.min(max, this.padding + this.layout.offsetOf(at) - alignment * h));
    };
    const from = this._offset;
    return new Promise<void>((resolve) => {
      let start: number | null = null;
      let settling = 0;
      const step = (now: number) => {
        if (this.element !== element) return this._finish(resolve);
        start ??= now;
        const t = ms > 0 ? Math.min(1, (now - start) / ms) : 1;
        const target = goal();
        if (t < 1) {
          this._setOffset(from + (target - from) * curve(t));
        } else {
          // held at the goal until the rows around it exist, are measured and stay put
          const done =
            settling >= 30 ||
            (Math.abs(this._offset - target) <= 0.5 && (this.layout.isMeasured(key) || !this._laidOut));
          if (done) return this._finish(resolve);
          settling += 1;
          this._setOffset(target);
        }
        this._ensureRange();
        this._report();
        this._animation = { frame: requestAnimationFrame(step), resolve };
      };
      this._animation = { frame: requestAnimationFrame(step), resolve };
    });
  }

  private _finish(resolve: () => void): void {
    this._animation = null;
    resolve();
  }

  private _cancelAnimation(): void {
    const running = this._animation;
    if (!running) return;
    this._animation = null;
    cancelAnimationFrame(running.frame);
    running.resolve();
  }

  private _readOffset(): void {
    this._offset = Math.max(0, -(this.element?.scrollTop ?? 0));
  }

  private _setOffset(offset: number): void {
    if (!this.element) return;
    this.element.scrollTop = -offset;
    this._readOffset();
    this._capture();
  }

  /** Notes the item at the bottom of the view and where it is, to hold it there. */
  private _capture(): void {
    // resting on the newest item counts as the bottom, whether or not the padding shows
    this._stuck = this._offset <= this.padding + 1;
    const i = this.layout.indexAt(this._offset - this.padding);
    this._anchor =
      i < 0
        ? null
        : {
            key: this.layout.keys[i]!,
            index: i,
            fromBottom: this.padding + this.layout.offsetOf(i) - this._offset,
          };
  }

  /** Puts the noted item back where it was; at the bottom, stays at the bottom. */
  private _reanchor(): void {
    const element = this.element;
    if (!element || !this._laidOut) return;
    // at the bottom the list keeps its distance from the bottom by itself
    if (this._stuck) return;
    const anchor = this._anchor;
    if (!anchor || this.layout.count === 0) return;
    const i = this.layout.indexOfKey(anchor.key) ?? Math.min(anchor.index, this.layout.count - 1);
    const want = Math.max(0, this.padding + this.layout.offsetOf(i) - anchor.fromBottom);
    if (Math.abs(want - this._offset) > 0.5) {
      element.scrollTop = -want;
      this._readOffset();
    }
    this._capture();
  }

  private _writeSpacers(): void {
    const { first, last } = this.rendered;
    const bottom = last >= first ? this.layout.offsetOf(first) : 0;
    const top = last >= first ? this.layout.total - this.layout.offsetOf(last + 1) : this.layout.total;
    if (this.bottomSpacer) this.bottomSpacer.style.blockSize = `${bottom}px`;
    if (this.topSpacer) this.topSpacer.style.blockSize = `${top}px`;
  }

  /** Widens the band in the page when the view nears its edge. */
  private _ensureRange(): void {
    const h = this._height;
    const from = this._offset - this.padding;
    const need = this.layout.range(from - 0.5 * h, from + 1.5 * h);
    if (!need) return;
    const { first, last } = this.rendered;
    if (first <= need.first && last >= need.last) return;
    const want = this.layout.range(from - h, from + 2.5 * h)!;
    if (want.first === first && want.last === last) return;
    this.rendered = want;
    this.setRange(want);
  }

  private _resized(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === this.element) {
        changed = true;
        continue;
      }
      const key = target.dataset.key;
      if (key === undefined || !target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
      if (this.layout.measure(key, height)) changed = true;
    }
    if (!changed || !this._laidOut) return;
    this._writeSpacers();
    this._reanchor();
    this._ensureRange();
    this._report();
  }

  private _report(): void {
    this.onPositions?.(this.positions());
  }
}

/**
 * A reversed list (item 0 at the bottom) that keeps in the page only the items near the view:
 * the others are stood in for by their measured (or estimated) heights. It stays at the bottom
 * while it is there, and otherwise holds the item being read in place when items arrive or change
 * size above or below it.
 */
export function PositionedList({
  controller,
  keys,
  renderItem,
  onPositions,
  testId,
  padding = 8,
  estimate = 72,
  dataCount,
  style,
}: {
  controller: PositionedListController;
  /** The items' keys, item 0 (the bottom one) first. */
  keys: readonly string[];
  renderItem: (index: number) => ReactNode;
  onPositions?: (positions: readonly ItemPosition[]) => void;
  testId: string;
  padding?: number;
  estimate?: number;
  /** What the list's `data-count` says; the number of items unless given. */
  dataCount?: number;
  style?: CSSProperties;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one view for the list's lifetime
  const view = useMemo(() => new ListView(padding, estimate), []);
  view.layout.setKeys(keys);
  view.onPositions = onPositions;
  const [range, setRange] = useState<Range | null>(null);
  view.setRange = setRange;
  const list = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);

  const n = keys.length;
  const band = range ?? view.initialRange();
  const first = Math.max(0, Math.min(band.first, n - 1));
  const last = Math.min(band.last, n - 1);

  useLayoutEffect(() => {
    view.bottomSpacer = bottom.current;
    view.topSpacer = top.current;
    const detach = view.attach(list.current!);
    controller.view = view;
    return () => {
      if (controller.view === view) controller.view = null;
      detach();
    };
  }, [view, controller]);

  useLayoutEffect(() => view.sync({ first, last }));

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keys[i]!;
    rows.push(
      <div key={key} ref={view.refFor(key)} data-index={i} data-key={key} style={rowStyle}>
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div
      ref={list}
      data-testid={testId}
      data-count={dataCount ?? n}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        // a row moved by a swipe must not make the list scroll sideways
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        paddingBlock: padding,
        overscrollBehavior: 'contain',
        // the list holds the row being read itself
        overflowAnchor: 'none',
        ...style,
      }}
    >
      <div ref={bottom} aria-hidden="true" style={spacerStyle} />
      {rows}
      <div ref={top} aria-hidden="true" style={spacerStyle} />
    </div>
  );
}

const rowStyle: CSSProperties = { flex: 'none' };
const spacerStyle: CSSProperties = { flex: 'none', blockSize: 0 };
