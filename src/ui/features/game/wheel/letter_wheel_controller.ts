/*
 * Turns pointer positions into a path over the wheel's nodes, reports it to the owner, and times
 * the reshuffle glide and the tutorial. The finger and the tutorial write to one shared trace, and
 * `_activePointer` tells whose it is; the first touch ends the tutorial. Paths are kept as display
 * slots and become letter indexes only on the way out to the owner. Nothing here runs on its own:
 * a state change calls `requestFrame`, the view answers with `advance`, and that asks for another
 * frame while an animation lasts.
 */
import { easeInOut } from '../motion/cubic_curve';
import type { Point, WheelLayout } from './wheel_layout';
import { WheelTrace } from './wheel_trace';
import {
  isPlayableTutorialTrace,
  sameTutorialTrace,
  WheelTutorialFrame,
  WheelTutorialTiming,
  wheelTutorialFrameAt,
} from './wheel_tutorial';

/** Length of the glide of the letters to their new slots after a reshuffle. */
export const shuffleGlideMs = 320;

/** The cues the wheel gives; the app's `Haptics` and `Sfx` services fit. */
export interface WheelHaptics {
  selection(): void;
  commit(): void;
}
export interface WheelSfx {
  trace(): void;
  commit(): void;
}

/** What the owner gives the wheel on each build. */
export interface LetterWheelConfig {
  readonly letters: readonly string[];
  /**
   * Entry s is the index of the letter shown in slot s; without an order slot s shows letter s.
   */
  readonly order?: readonly number[] | null;
  readonly onCommit?: ((letterIndexes: readonly number[]) => void) | null;
  readonly onLetters?: ((letters: readonly string[]) => void) | null;
  readonly onPath?: ((letterIndexes: readonly number[]) => void) | null;
  /**
   * Letter indexes, not slots, so the demonstrated word stays the same after a reshuffle.
   */
  readonly tutorialTrace?: readonly number[] | null;
}

interface LetterWheelControllerDeps {
  readonly haptics: WheelHaptics;
  readonly sfx: WheelSfx;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  /** Asks for a call of `advance` and a paint on the next frame. */
  readonly requestFrame: () => void;
}

/**
 * Compares by value, so an owner may pass fresh arrays on each build. Null equals undefined but
 * not an empty list.
 */
function sameList<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return !a && !b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The gesture, shuffle and tutorial state of a letter wheel, apart from any view. Pointer input
 * and the owner's configuration go in; trace and tutorial frames come out through listeners and
 * two paint versions, so a view repaints the nodes only when they change and the line otherwise.
 */
export class LetterWheelController {
  private _config: LetterWheelConfig = { letters: [] };
  private _configured = false;
  private _layout: WheelLayout | null = null;
  /**
   * The path inside holds display slots.
   */
  private _trace: WheelTrace = WheelTrace.empty;
  private _activePointer: number | null = null;
  /**
   * The order before the reshuffle. A value here marks a glide until `advance` clears it, even if
   * its time is already up.
   */
  private _shuffleStartOrder: readonly number[] | null = null;
  private _shuffleStartTime = 0;
  private _shuffleValue = 1;
  private _tutorialRunning = false;
  private _tutorialStart = 0;
  /**
   * Set by the first press and cleared only when the letters change.
   */
  private _tutorialDismissed = false;
  private _frame: WheelTutorialFrame = WheelTutorialFrame.idle;
  private readonly _traceListeners = new Set<(trace: WheelTrace) => void>();
  private readonly _frameListeners = new Set<(frame: WheelTutorialFrame) => void>();
  private _disposed = false;
  /** Bumped when the node layer must repaint. */
  nodesVersion = 0;
  /** Bumped when the line layer must repaint. */
  lineVersion = 0;

  constructor(private readonly _deps: LetterWheelControllerDeps) {}

  get trace(): WheelTrace {
    return this._trace;
  }

  get frame(): WheelTutorialFrame {
    return this._frame;
  }

  get layout(): WheelLayout | null {
    return this._layout;
  }

  get letters(): readonly string[] {
    return this._config.letters;
  }

  get order(): readonly number[] | null {
    return this._config.order ?? null;
  }

  get activePointer(): number | null {
    return this._activePointer;
  }

  /** The letter shown in display slot `slot`. */
  displayLetter(slot: number): string {
    return this._config.letters[this._letterIndex(slot)]!;
  }

  /** Whether the reshuffle glide is running at `now`. */
  shuffling(now = this._deps.now()): boolean {
    return this._shuffleStartOrder !== null && now - this._shuffleStartTime < shuffleGlideMs;
  }

  /** Whether frames are needed for a running animation. */
  get animating(): boolean {
    // Looks at the start order instead of the clock, so one more frame comes after the time is up
    // to paint the letters at rest.
    return this._shuffleStartOrder !== null || this._tutorialRunning;
  }

  /** The eased progress of the glide, 1 when none runs. */
  get shuffleValue(): number {
    return this._shuffleStartOrder === null ? 1 : this._shuffleValue;
  }

  /** Where the letter now in slot `i` started its glide, or null when no glide runs. */
  shuffleStartCentre(i: number): Point | null {
    const start = this._shuffleStartOrder;
    const layout = this._layout;
    if (start === null || layout === null) return null;
    const letter = this._letterIndex(i);
    const from = start.indexOf(letter);
    // A letter that the old order lacks starts in its present slot and so stands still.
    return layout.centers[from < 0 ? i : from] ?? null;
  }

  onTrace(listener: (trace: WheelTrace) => void): () => void {
    this._traceListeners.add(listener);
    return () => this._traceListeners.delete(listener);
  }

  onFrame(listener: (frame: WheelTutorialFrame) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  /** Applies the owner's configuration of one build. */
  configure(config: LetterWheelConfig): void {
    if (this._disposed) return;
    const previous = this._config;
    const first = !this._configured;
    this._configured = true;
    this._config = config;
    // There is no earlier order to glide from, so a first configuration shows its order at once.
    if (first) {
      this._tutorialStart = this._deps.now();
      this._syncTutorial();
      this.nodesVersion++;
      this._deps.requestFrame();
      return;
    }
    const lettersChanged = !sameList(previous.letters, config.letters);
    const orderChanged = !sameList(previous.order ?? null, config.order ?? null);
    if (lettersChanged || orderChanged) {
      // Read before the pointer is cleared: a trace without an active pointer is the tutorial's,
      // and its removal is not reported to the owner.
      const hadPath = this._activePointer !== null && this._trace.path.length > 0;
      this._activePointer = null;
      this._setTrace(WheelTrace.empty);
      if (hadPath) config.onPath?.(Object.freeze([]));
      this.nodesVersion++;
    }
    if (lettersChanged) {
      this._shuffleStartOrder = null;
      this._tutorialDismissed = false;
    } else if (orderChanged) {
      // Without an earlier order the letters stood in their own slots, [0, 1, 2] for three
      // letters.
      this._shuffleStartOrder =
        previous.order ?? Array.from({ length: previous.letters.length }, (_, i) => i);
      this._shuffleStartTime = this._deps.now();
      this._shuffleValue = 0;
    }
    // New letters or another trace restart the demonstration; a new order alone leaves its clock
    // running.
    if (lettersChanged || !sameTutorialTrace(previous.tutorialTrace, config.tutorialTrace)) {
      this._tutorialStart = this._deps.now();
    }
    this._syncTutorial();
    this._deps.requestFrame();
  }

  /** Sets the geometry of the current box. */
  setLayout(layout: WheelLayout): void {
    const old = this._layout;
    this._layout = layout;
    if (old === null || !old.sameGeometry(layout) || old.side !== layout.side) {
      this.nodesVersion++;
      this.lineVersion++;
      this._deps.requestFrame();
    }
  }

  pointerDown(id: number, x: number, y: number): void {
    if (this._disposed) return;
    if (!this._tutorialDismissed) {
      this._tutorialDismissed = true;
      // Must come before the pointer is taken: `_syncTutorial` wipes the demonstrated trace only
      // while no pointer is active, and the gesture has to begin with an empty path.
      this._syncTutorial();
    }
    if (this.shuffling()) return;
    if (this._activePointer !== null) return;
    this._activePointer = id;
    this._sample(x, y);
  }

  pointerMove(id: number, x: number, y: number): void {
    if (id !== this._activePointer) return;
    this._sample(x, y);
  }

  pointerUp(id: number): void {
    if (id !== this._activePointer) return;
    // Released first, so the owner's callbacks already find the wheel without a gesture.
    this._activePointer = null;
    this._commit();
  }

  pointerCancel(id: number): void {
    if (id !== this._activePointer) return;
    this._activePointer = null;
    const hadPath = this._trace.path.length > 0;
    this._setTrace(WheelTrace.empty);
    this._config.onLetters?.(Object.freeze([]));
    if (hadPath) this._config.onPath?.(Object.freeze([]));
  }

  /** Advances the glide and the tutorial to `now`; called once per frame. */
  advance(now = this._deps.now()): void {
    if (this._disposed) return;
    if (this._shuffleStartOrder !== null) {
      const t = (now - this._shuffleStartTime) / shuffleGlideMs;
      if (t >= 1) {
        this._shuffleStartOrder = null;
        this._shuffleValue = 1;
      } else {
        this._shuffleValue = easeInOut.transform(t);
      }
      // Also bumped on the step that ends the glide, or the letters would stay painted just short
      // of their slots.
      this.nodesVersion++;
    }
    if (this._tutorialRunning) this._tutorialTick(now);
    if (this.animating) this._deps.requestFrame();
  }

  dispose(): void {
    this._disposed = true;
    this._tutorialRunning = false;
    this._shuffleStartOrder = null;
    // With no active pointer, later moves, lifts and cancels match no id and are ignored.
    this._activePointer = null;
    this._traceListeners.clear();
    this._frameListeners.clear();
  }

  private _letterIndex(slot: number): number {
    const order = this._config.order;
    return order ? order[slot]! : slot;
  }

  private _letterIndexes(path: readonly number[]): readonly number[] {
    return Object.freeze(path.map((slot) => this._letterIndex(slot)));
  }

  private _sample(x: number, y: number): void {
    const layout = this._layout;
    const node = layout === null ? null : layout.hitTestXY(x, y);
    const before = this._trace;
    const next = before.at({ x, y }, node);
    this._setTrace(next);
    // Relies on each path change altering the length; a move that only shifts the finger ends here
    // without a cue.
    if (next.path.length === before.path.length) return;
    this._deps.haptics.selection();
    this._deps.sfx.trace();
    this._config.onLetters?.(Object.freeze(next.path.map((slot) => this.displayLetter(slot))));
    this._config.onPath?.(this._letterIndexes(next.path));
  }

  private _commit(): void {
    const path = this._trace.path;
    this._setTrace(WheelTrace.empty);
    this._config.onLetters?.(Object.freeze([]));
    // A gesture that touched no node has no path to clear and nothing to commit.
    if (path.length === 0) return;
    this._config.onPath?.(Object.freeze([]));
    const indexes = this._letterIndexes(path);
    if (indexes.length >= 2) {
      this._deps.haptics.commit();
      this._deps.sfx.commit();
    }
    this._config.onCommit?.(indexes);
  }

  private _setTrace(next: WheelTrace): void {
    const before = this._trace;
    if (before.equals(next)) return;
    if (!before.samePath(next)) this.nodesVersion++;
    this.lineVersion++;
    // Stored before the listeners run, so one that reads `trace` gets the new value.
    this._trace = next;
    for (const listener of this._traceListeners) listener(next);
    this._deps.requestFrame();
  }

  private _setFrame(frame: WheelTutorialFrame): void {
    if (this._frame.equals(frame)) return;
    this._frame = frame;
    for (const listener of this._frameListeners) listener(frame);
  }

  private _wanted(): boolean {
    return (
      !this._tutorialDismissed &&
      isPlayableTutorialTrace(this._config.tutorialTrace, this._config.letters.length)
    );
  }

  private _syncTutorial(): void {
    if (this._wanted()) {
      // A running demonstration keeps its place in the loop, since this is called on each build.
      if (!this._tutorialRunning) {
        this._tutorialRunning = true;
        this._deps.requestFrame();
      }
      return;
    }
    if (!this._tutorialRunning && this._frame === WheelTutorialFrame.idle) return;
    this._tutorialRunning = false;
    this._setFrame(WheelTutorialFrame.idle);
    // While a finger is down the trace belongs to it and must survive the end of the tutorial.
    if (this._activePointer === null) this._setTrace(WheelTrace.empty);
  }

  private _tutorialTick(now: number): void {
    const trace = this._config.tutorialTrace;
    const layout = this._layout;
    if (layout === null || !trace || this.shuffling(now)) {
      this._setFrame(WheelTutorialFrame.idle);
      this._setTrace(WheelTrace.empty);
      return;
    }
    const order = this._config.order;
    // Finds the slot that now shows each letter: order [2, 0, 1] turns trace [0, 1] into slots [1,
    // 2].
    const slots = trace.map((letter) => {
      if (!order) return letter;
      const s = order.indexOf(letter);
      return s < 0 ? letter : s;
    });
    const loop = WheelTutorialTiming.loopFor(trace.length);
    // The second modulo keeps the result from 0 up to the loop length even if `now` lies before
    // the start: with a loop of 3000, -5 becomes 2995.
    const elapsed = (((now - this._tutorialStart) % loop) + loop) % loop;
    const frame = wheelTutorialFrameAt(
      elapsed,
      slots.map((s) => layout.centers[s]!),
    );
    this._setFrame(frame);
    // The first `litCount` slots form the path and the hand's position takes the finger's place;
    // with none lit the trace stays empty.
    this._setTrace(
      frame.litCount > 0 ? new WheelTrace(slots.slice(0, frame.litCount), frame.position) : WheelTrace.empty,
    );
  }
}
