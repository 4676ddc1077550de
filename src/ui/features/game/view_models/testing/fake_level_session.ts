/*
 * Stands in for a level session in tests, with no game rules of its own. Calls made by the code
 * under test end up as strings in `calls`, in order; what a session reports goes the other way,
 * through the public stream controllers and through `complete`, `failCompletion` and `close`,
 * which settle the two promises. Nothing links the two directions: a submitted trace gets no
 * result until the test adds one.
 */
import { StreamController } from '../../../../../core/async/single_listener_stream';
import type { DailyClock } from '../../../../../data/models/daily_clock';
import {
  type CampaignGuessResult,
  type CampaignHintOutcome,
  type CampaignHintQuote,
  type CampaignLevelRestore,
  type CampaignLevelResult,
  CampaignLevelView,
  CampaignStatus,
  type LevelSession,
} from '../../../../../data/offline/level_session/level_session';
import type { BoardGrid } from '../../../../../domain/campaign_rules/board_grid';
import type { HintTier } from '../../../../../domain/campaign_rules/hint_tier';

export function levelView(
  options: {
    levelId?: string;
    level?: number;
    pool?: string[];
    slots?: number[];
    grid?: BoardGrid | null;
    tutorial?: number[] | null;
  } = {},
): CampaignLevelView {
  // `??` replaces only null and undefined, so an empty pool or slot list passed in is kept.
  return new CampaignLevelView(
    options.levelId ?? 'w1-l2',
    options.level ?? 2,
    1,
    options.pool ?? ['س', 'ل', 'ا', 'م'],
    options.slots ?? [3, 4],
    2,
    CampaignStatus.inProgress,
    options.tutorial ?? null,
    options.grid ?? null,
  );
}

/** A level session driven by the test: it records calls and delivers what the test adds. */
export class FakeLevelSession implements LevelSession {
  readonly resultsController = new StreamController<CampaignGuessResult>();
  readonly quotesController = new StreamController<CampaignHintQuote>();
  readonly outcomesController = new StreamController<CampaignHintOutcome>();
  readonly restoreController = new StreamController<CampaignLevelRestore>();
  readonly clockController = new StreamController<DailyClock>();
  readonly calls: string[] = [];
  readonly completed: Promise<CampaignLevelResult>;
  readonly closed: Promise<void>;
  left = false;
  private _nextId = 0;
  /**
   * Set inside the promise executors, which run synchronously, so these are usable as soon as the
   * constructor returns.
   */
  private _complete!: (r: CampaignLevelResult) => void;
  private _failComplete!: (e: unknown) => void;
  private _close!: () => void;

  constructor(readonly view: CampaignLevelView = levelView()) {
    this.completed = new Promise((resolve, reject) => {
      this._complete = resolve;
      this._failComplete = reject;
    });
    // Marks a rejection as handled, so `failCompletion` with nobody listening raises no unhandled
    // rejection; others awaiting `completed` still get the error.
    this.completed.catch(() => {});
    this.closed = new Promise((resolve) => {
      this._close = resolve;
    });
  }

  get results() {
    return this.resultsController.stream;
  }
  get hintQuotes() {
    return this.quotesController.stream;
  }
  get hintOutcomes() {
    return this.outcomesController.stream;
  }
  get restore() {
    return this.restoreController.stream;
  }
  get clock() {
    return this.clockController.stream;
  }

  submitTrace(trace: readonly number[]): number {
    // Ids count up from 0: a first trace of 2, 0, 1 is logged as `submit:0:2,0,1` and returns 0.
    const id = this._nextId++;
    this.calls.push(`submit:${id}:${trace.join(',')}`);
    return id;
  }
  rememberFound(word: string): void {
    this.calls.push(`found:${word}`);
  }
  requestHintQuote(tier: HintTier): void {
    this.calls.push(`quote:${tier}`);
  }
  commitHint(ticket: string): void {
    this.calls.push(`commit:${ticket}`);
  }
  setPaused(paused: boolean): void {
    this.calls.push(`paused:${paused}`);
  }
  /**
   * Only records the call; `closed` and `completed` stay pending until the test settles them.
   */
  async leave(): Promise<void> {
    this.left = true;
    this.calls.push('leave');
  }

  complete(result: CampaignLevelResult): void {
    this._complete(result);
  }
  failCompletion(error: unknown): void {
    this._failComplete(error);
  }
  close(): void {
    this._close();
  }
}
