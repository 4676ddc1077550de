import { StateError } from '../../../core/errors/state_error';
import { expandRevealedToCells } from '../../../domain/campaign_rules/board_boxes';
import type { CampaignRules } from '../../../domain/campaign_rules/campaign_rules';
import { RewardAmounts } from '../../../domain/campaign_rules/campaign_rules_config';
import type { OfflineCatalogLevel } from '../../../domain/campaign_rules/catalog_level';
import { isValidTrace, settleGuess } from '../../../domain/campaign_rules/guess_settlement';
import { HintClaim } from '../../../domain/campaign_rules/hint_claim';
import type { HintTarget } from '../../../domain/campaign_rules/hint_target';
import type { HintTier } from '../../../domain/campaign_rules/hint_tier';
import {
  claimedHintTarget,
  revealHint,
  targetFor,
  type UnitRandom,
} from '../../../domain/campaign_rules/hints';
import { LevelPlayState } from '../../../domain/campaign_rules/level_play_state';
import type { RewardEntry } from '../../../domain/campaign_rules/reward_entry';
import { rewardEntries } from '../../../domain/campaign_rules/rewards';
import type { RulesGuessResult } from '../../../domain/campaign_rules/rules_guess_result';
import { BundleRef } from '../bundles/bundle_ref';
import type { OfflineBundle } from '../bundles/offline_bundle';
import { eventTimeOf } from '../clock/event_time_of';
import type { OfflineEvent } from '../events/offline_event';
import type { GuessPayload, HintPayload } from '../events/offline_event_payload';
import { OfflineEventType } from '../events/offline_event_type';
import {
  ApplyGuessed,
  ApplyHinted,
  ApplyOpened,
  type ApplyOutcome,
  ApplyRecorded,
  ApplySkipped,
  CompletionOutcome,
  LevelUpOutcome,
} from './apply_outcome';
import type { CampaignBaseline } from './campaign_baseline';
import { PartialLevel } from './partial_level';
import { ProjectionNote, ProjectionNoteKind } from './projection_note';

/** The published result of a projection. */
export class CampaignProjection {
  constructor(readonly bestStars: ReadonlyMap<string, number>) {}
}

/** A caller's view of the open level. */
export class OpenLevelSession {
  constructor(
    readonly levelId: string,
    readonly bundleRef: BundleRef,
    readonly completed: boolean,
  ) {
    Object.freeze(this);
  }
}

type BundleLookup = (ref: BundleRef) => OfflineBundle | null | undefined;

type Session = {
  readonly level: OfflineCatalogLevel;
  readonly bundle: OfflineBundle;
  readonly bundleRef: BundleRef;
  readonly installId: string;
  /** The level had no stars when opened; only such a level keeps a live partial state. */
  readonly tracksPartial: boolean;
  readonly play: LevelPlayState;
  completed: boolean;
};

const unitAmounts = new RewardAmounts(1, 1, 1);

/**
 * The campaign state on the device: the baseline of the last adopted snapshot plus the local
 * events, applied one by one through the campaign rules. Every reward is paid at most once per
 * idempotency key, and everything the baseline holds counts as paid before the first event.
 */
export class ProjectionBuilder {
  private _coins: number;
  private _xp: number;
  private _playerLevel: number;
  private readonly _bestStars: Map<string, number>;
  private readonly _partials = new Map<string, LevelPlayState>();
  private _notes: ProjectionNote[] = [];
  private readonly _paidKeys = new Set<string>();
  private _open: Session | null = null;
  private _lastTime: number | null = null;
  /** The bundle of the last event applied, when it was found: runs of one bundle look it up once. */
  private _lastBundle: { readonly ref: BundleRef; readonly bundle: OfflineBundle } | null = null;
  private _missedBundle = false;
  private _baseline: CampaignBaseline;

  /** A builder on `baseline`; with `from`, one that goes on from that builder's state instead. */
  constructor(
    readonly accountId: string,
    baseline: CampaignBaseline,
    private readonly bundleFor: BundleLookup,
    from?: ProjectionBuilder,
  ) {
    this._baseline = baseline;
    if (!from) {
      this._coins = baseline.coins;
      this._xp = baseline.xp;
      this._playerLevel = baseline.playerLevel;
      this._bestStars = new Map(baseline.bestStars);
      this._seedGranted();
      return;
    }
    this._coins = from._coins;
    this._xp = from._xp;
    this._playerLevel = from._playerLevel;
    this._bestStars = new Map(from._bestStars);
    for (const key of from._paidKeys) this._paidKeys.add(key);
    this._notes = [...from._notes];
    this._lastTime = from._lastTime;
    this._lastBundle = from._lastBundle;
    this._missedBundle = from._missedBundle;
    // the open session's play may be the live partial of its level: the copy keeps them one
    const copies = new Map<LevelPlayState, LevelPlayState>();
    const copyOf = (play: LevelPlayState) => {
      let copy = copies.get(play);
      if (!copy) {
        copy = play.copy();
        copies.set(play, copy);
      }
      return copy;
    };
    for (const [levelId, play] of from._partials) this._partials.set(levelId, copyOf(play));
    this._open = from._open ? { ...from._open, play: copyOf(from._open.play) } : null;
  }

  /** The baseline the projection rests on. */
  get baseline(): CampaignBaseline {
    return this._baseline;
  }

  /** A copy of this state that goes on apart from it. */
  fork(): ProjectionBuilder {
    return new ProjectionBuilder(this.accountId, this._baseline, this.bundleFor, this);
  }

  /** Whether an event found no bundle: a later lookup, with more bundles held, may find it. */
  get missedBundle(): boolean {
    return this._missedBundle;
  }

  /**
   * Whether `other` is in the same state as this one in everything the projection shows or a
   * later event reads: balances, stars, paid keys, live partial levels, the open session, the last
   * event time, and what is read of the baseline after the start (partial levels, VIP). Notes
   * are not compared. A builder that missed a bundle is never the same.
   */
  sameStateAs(other: ProjectionBuilder): boolean {
    if (this._missedBundle || other._missedBundle || this.accountId !== other.accountId) return false;
    if (
      this._coins !== other._coins ||
      this._xp !== other._xp ||
      this._playerLevel !== other._playerLevel ||
      this._lastTime !== other._lastTime
    ) {
      return false;
    }
    const a = this._baseline;
    const b = other._baseline;
    if (a.vipTier !== b.vipTier || a.vipExpiresAt !== b.vipExpiresAt) return false;
    if (!sameMap(a.partials, b.partials, samePartial)) return false;
    if (!sameMap(this._bestStars, other._bestStars, (x, y) => x === y)) return false;
    if (!sameSet(this._paidKeys, other._paidKeys)) return false;
    if (!sameMap(this._partials, other._partials, samePlay)) return false;
    const open = this._open;
    const theirs = other._open;
    if (!open || !theirs) return open === theirs;
    return (
      open.level === theirs.level &&
      open.bundle === theirs.bundle &&
      open.bundleRef.equals(theirs.bundleRef) &&
      open.installId === theirs.installId &&
      open.tracksPartial === theirs.tracksPartial &&
      open.completed === theirs.completed &&
      samePlay(open.play, theirs.play)
    );
  }

  /**
   * Rests this state on another baseline, for a builder `sameStateAs` found equal to one built on
   * it; the notes of events at or below `seq`, which that one did not replay, go.
   */
  restOn(baseline: CampaignBaseline, seq: number): void {
    this._baseline = baseline;
    this._notes = this._notes.filter((note) => note.seq > seq);
  }

  /**
   * Takes the balances of a peer that also changes them outside the events (the server's ledger,
   * credited by matches and daily puzzles): the next completion pays and levels up from them.
   */
  takeBalances(balances: { coins: number; xp: number; playerLevel: number }): void {
    this._coins = balances.coins;
    this._xp = balances.xp;
    this._playerLevel = balances.playerLevel;
  }

  get coins(): number {
    return this._coins;
  }

  get xp(): number {
    return this._xp;
  }

  get playerLevel(): number {
    return this._playerLevel;
  }

  /** An unmodifiable copy of the best stars by level id. */
  get bestStars(): ReadonlyMap<string, number> {
    return new Map(this._bestStars);
  }

  get projection(): CampaignProjection {
    return new CampaignProjection(this.bestStars);
  }

  get notes(): readonly ProjectionNote[] {
    return Object.freeze([...this._notes]);
  }

  /** The idempotency keys paid so far, the baseline's included. */
  get paidKeys(): ReadonlySet<string> {
    return new Set(this._paidKeys);
  }

  /** The live partial states of never-completed levels played here, as a snapshot lists them. */
  get partialLevels(): ReadonlyMap<string, PartialLevel> {
    const out = new Map<string, PartialLevel>();
    for (const [levelId, play] of this._partials) out.set(levelId, partialOf(play));
    return out;
  }

  get openSession(): OpenLevelSession | null {
    const open = this._open;
    return open ? new OpenLevelSession(open.level.id, open.bundleRef, open.completed) : null;
  }

  private _seedGranted(): void {
    const mark = (entries: readonly RewardEntry[]) => {
      for (const e of entries) this._paidKeys.add(e.idempotencyKey);
    };
    for (const [levelId, stars] of this._baseline.bestStars) {
      if (stars <= 0) continue;
      mark(this._entries(levelId, stars, []));
    }
    for (const [levelId, keys] of this._baseline.bonusKeys) {
      mark(this._entries(levelId, 0, [...keys]).filter((e) => e.reason === 'bonus_word'));
    }
  }

  private _entries(levelId: string, stars: number, bonusKeys: readonly string[]): RewardEntry[] {
    return rewardEntries({
      accountId: this.accountId,
      bonusKeys,
      coinAmounts: unitAmounts,
      levelId,
      stars,
      xpAmounts: unitAmounts,
    });
  }

  /** Applies one event; `seed` replays an acknowledged event without paying, charging or noting. */
  apply(event: OfflineEvent, seed = false): ApplyOutcome {
    let t = eventTimeOf(event.clock);
    if (this._lastTime !== null && !(t > this._lastTime)) t = this._lastTime;
    this._lastTime = t;

    const { ref, bundle } = this._bundleOf(event);
    if (!bundle) {
      if (event.type === OfflineEventType.levelOpen) this._open = null;
      return this._skip(event, seed, ProjectionNoteKind.bundleMissing);
    }
    switch (event.type) {
      case OfflineEventType.levelUp:
        return ApplyRecorded.instance;
      case OfflineEventType.levelOpen: {
        this._open = null;
        const level = bundle.catalog.lookup(event.levelId);
        if (!level) return this._skip(event, seed, ProjectionNoteKind.levelUnknown);
        if (!bundle.rules.levelIsOpen(bundle.catalog, this._bestStars, level)) {
          return this._skip(event, seed, ProjectionNoteKind.levelNotOpen);
        }
        const session = this._openLevel(level, bundle, ref, event.installId);
        return new ApplyOpened(session.play.copy());
      }
    }
    const session = this._open;
    if (
      !session ||
      session.installId !== event.installId ||
      session.level.id !== event.levelId ||
      !session.bundleRef.equals(ref)
    ) {
      return this._skip(event, seed, ProjectionNoteKind.levelNotOpen);
    }
    switch (event.type) {
      case OfflineEventType.levelComplete:
        if (seed) {
          session.completed = true;
          this._partials.delete(session.level.id);
        }
        return ApplyRecorded.instance;
      case OfflineEventType.levelPause:
      case OfflineEventType.levelResume:
        return ApplyRecorded.instance;
      case OfflineEventType.guess:
        return this._guess(event, session, seed, t);
      case OfflineEventType.hint:
        return this._hint(event, session, seed, t);
    }
    return ApplyRecorded.instance;
  }

  private _bundleOf(event: OfflineEvent): { ref: BundleRef; bundle: OfflineBundle | null | undefined } {
    const last = this._lastBundle;
    if (
      last &&
      last.ref.contentHash === event.contentHash &&
      last.ref.rulesRevision === event.rulesRevision
    ) {
      return last;
    }
    const ref = new BundleRef(event.contentHash, event.rulesRevision);
    const bundle = this.bundleFor(ref);
    // a missing bundle is asked for again: it may be held by the next event
    this._lastBundle = bundle ? { ref, bundle } : null;
    if (!bundle) this._missedBundle = true;
    return { ref, bundle };
  }

  private _guess(event: OfflineEvent, session: Session, seed: boolean, t: number): ApplyOutcome {
    if (session.completed) return ApplyRecorded.instance;
    const { trace } = event.payload as GuessPayload;
    if (!isValidTrace(trace, session.level.pool.length)) {
      return this._skip(event, seed, ProjectionNoteKind.invalidTrace);
    }
    const result = settleGuess(session.play, session.level.pool, trace);
    if (seed) {
      this._settleSeed(session);
      return new ApplyGuessed(result, null);
    }
    return new ApplyGuessed(result, this._settle(session, t));
  }

  private _hint(event: OfflineEvent, session: Session, seed: boolean, t: number): ApplyOutcome {
    const payload = event.payload as HintPayload;
    const claim = new HintClaim(payload.slotIndex, payload.charIndex ?? null);
    const target = session.completed ? null : claimedHintTarget(session.play, payload.tier, claim);
    if (!target) return this._skip(event, seed, ProjectionNoteKind.illegalHint);
    const price = seed ? 0 : session.bundle.rules.hintPrice(payload.tier);
    if (!seed) this._coins = Math.max(this._coins - price, 0);
    const reveal = revealHint(session.play, payload.tier, target);
    if (!reveal) throw new StateError('a legal hint revealed nothing');
    if (seed) {
      this._settleSeed(session);
      return new ApplyHinted(reveal, 0, null);
    }
    return new ApplyHinted(reveal, price, this._settle(session, t));
  }

  private _skip(event: OfflineEvent, seed: boolean, kind: ProjectionNoteKind): ApplySkipped {
    if (!seed) this._notes.push(new ProjectionNote(event.seq, kind));
    return new ApplySkipped(kind);
  }

  private _openLevel(
    level: OfflineCatalogLevel,
    bundle: OfflineBundle,
    ref: BundleRef,
    installId: string,
  ): Session {
    const play = LevelPlayState.forLevel(level);
    const tracksPartial = (this._bestStars.get(level.id) ?? 0) < 1;
    if (tracksPartial) {
      const live = this._partials.get(level.id);
      const source = live ? partialOf(live) : this._baseline.partials.get(level.id);
      if (source) restorePartial(play, source);
    }
    const session: Session = {
      level,
      bundle,
      bundleRef: ref,
      installId,
      tracksPartial,
      play,
      completed: false,
    };
    this._open = session;
    return session;
  }

  private _settle(session: Session, t: number): CompletionOutcome | null {
    if (session.play.isComplete) {
      session.completed = true;
      return this._complete(session.bundle.rules, session.level, session.play, t);
    }
    if (session.tracksPartial) this._partials.set(session.level.id, session.play);
    return null;
  }

  private _settleSeed(session: Session): void {
    if (session.play.isComplete) {
      session.completed = true;
      this._partials.delete(session.level.id);
    } else if (session.tracksPartial) {
      this._partials.set(session.level.id, session.play);
    }
  }

  private _complete(
    rules: CampaignRules,
    level: OfflineCatalogLevel,
    play: LevelPlayState,
    t: number,
  ): CompletionOutcome {
    const expiry = this._baseline.vipExpiresAt;
    const multiplier = rules.xpMultiplierAt(
      new Date(t),
      expiry === undefined ? null : new Date(expiry),
      this._baseline.vipTier ?? null,
    );
    let coins = 0;
    let xp = 0;
    for (const entry of rules.completionRewards(this.accountId, level.id, play, multiplier)) {
      const paid = this._pay(entry);
      if (entry.currency === 'coins') coins += paid;
      else if (entry.currency === 'xp') xp += paid;
    }
    const stars = rules.starsFor(play);
    const previousBest = this._bestStars.get(level.id) ?? 0;
    const bestStars = Math.max(previousBest, stars);
    this._bestStars.set(level.id, bestStars);
    this._partials.delete(level.id);

    let levelUp: LevelUpOutcome | null = null;
    const plan = rules.levelUp(this.accountId, this._playerLevel, this._xp);
    if (plan) {
      const before = this._playerLevel;
      this._playerLevel = plan.target;
      let levelCoins = 0;
      for (const entry of plan.entries) {
        const paid = this._pay(entry);
        if (entry.currency === 'coins') levelCoins += paid;
      }
      const unlock = rules.config.multiplayerUnlockLevel;
      levelUp = new LevelUpOutcome(plan.target, levelCoins, before < unlock && plan.target >= unlock);
    }
    return new CompletionOutcome({
      stars,
      previousBest,
      bestStars,
      coins,
      xp,
      wrongGuesses: play.wrongGuesses,
      bonusWordsFound: play.foundBonus.size,
      levelUp,
    });
  }

  /** Pays coins and xp once per idempotency key; answers the amount paid. */
  private _pay(entry: RewardEntry): number {
    if (entry.currency !== 'coins' && entry.currency !== 'xp') return 0;
    if (this._paidKeys.has(entry.idempotencyKey)) return 0;
    this._paidKeys.add(entry.idempotencyKey);
    if (entry.currency === 'coins') this._coins += entry.delta;
    else this._xp += entry.delta;
    return entry.delta;
  }

  private _sessionFor(levelId: string, bundleRef: BundleRef): Session | null {
    const open = this._open;
    return open && open.level.id === levelId && open.bundleRef.equals(bundleRef) ? open : null;
  }

  /** The verdict a trace would get now, or none; changes nothing. */
  peekGuess(levelId: string, bundleRef: BundleRef, trace: readonly number[]): RulesGuessResult | null {
    const session = this._sessionFor(levelId, bundleRef);
    if (!session || session.completed || !isValidTrace(trace, session.level.pool.length)) return null;
    return settleGuess(session.play.copy(), session.level.pool, trace);
  }

  /** The target a hint of `tier` would get now, or none; changes nothing. */
  peekHintTarget(
    levelId: string,
    random: UnitRandom,
    bundleRef: BundleRef,
    tier: HintTier,
  ): HintTarget | null {
    const session = this._sessionFor(levelId, bundleRef);
    if (!session || session.completed) return null;
    return targetFor(session.play.copy(), tier, random);
  }
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const theirs = b.get(key);
    if (theirs === undefined || !same(value, theirs)) return false;
  }
  return true;
}

function sameRevealed(
  a: ReadonlyMap<number, ReadonlySet<number>>,
  b: ReadonlyMap<number, ReadonlySet<number>>,
): boolean {
  return sameMap(a, b, sameSet);
}

function samePartial(a: PartialLevel, b: PartialLevel): boolean {
  return (
    sameSet(a.foundRequired, b.foundRequired) &&
    sameSet(a.foundBonus, b.foundBonus) &&
    sameRevealed(a.revealed, b.revealed)
  );
}

/** Same level (its cells are built once per level) and the same progress in it. */
function samePlay(a: LevelPlayState, b: LevelPlayState): boolean {
  return (
    a.cells === b.cells &&
    a.wrongGuesses === b.wrongGuesses &&
    sameSet(a.foundRequired, b.foundRequired) &&
    sameSet(a.foundBonus, b.foundBonus) &&
    sameSet(a.invalidGuesses, b.invalidGuesses) &&
    sameRevealed(a.revealed, b.revealed)
  );
}

function partialOf(play: LevelPlayState): PartialLevel {
  const revealed = new Map<number, ReadonlySet<number>>();
  for (const [slot, chars] of play.revealed) revealed.set(slot, new Set(chars));
  return new PartialLevel(new Set(play.foundRequired), new Set(play.foundBonus), revealed);
}

/** Seeds a fresh play state from a partial level, keeping only what fits the level. */
function restorePartial(play: LevelPlayState, partial: PartialLevel): void {
  for (const word of partial.foundRequired) if (play.slotByWord.has(word)) play.foundRequired.add(word);
  for (const word of partial.foundBonus) if (play.bonus.has(word)) play.foundBonus.add(word);
  for (const [slot, chars] of partial.revealed) {
    const word = play.required[slot];
    if (!Number.isInteger(slot) || word === undefined || play.foundRequired.has(word)) continue;
    const length = Array.from(word).length;
    const kept = [...chars].filter((c) => Number.isInteger(c) && c >= 0 && c < length);
    if (kept.length > 0) play.revealed.set(slot, new Set(kept));
  }
  expandRevealedToCells(play);
}
