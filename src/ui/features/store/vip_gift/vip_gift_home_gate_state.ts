import type { VipGiftOverview, VipGiftReceived } from '../../../../data/models/vip_gift';
import type { VipGiftSeenStore } from '../../../../data/repositories/vip_gift_repository';

/** How long after its end an ended gift is still pointed out. */
export const vipGiftEndedNoticeMs = 7 * 24 * 60 * 60 * 1000;

/** A listenable drained flag of the home announcements. */
export type VipGiftDrainedFlag = {
  readonly drained: boolean;
  subscribe(listener: () => void): () => void;
};

/** What the gate reads and does. */
export type VipGiftHomeGatePorts = {
  /** The overview's current value, without waiting. */
  overview(): VipGiftOverview | undefined;
  /** Whether the own profile is known, and whether its VIP is active. */
  profileVipActive(): boolean | undefined;
  now(): number;
  markSeen(): Promise<void>;
  invalidateOverview(): void;
  readonly seen: VipGiftSeenStore;
  showReceived(gift: VipGiftReceived): Promise<boolean>;
  showEnded(): Promise<boolean>;
  push(location: string): void;
  /** Whether the gate's page is the current one (true without a page). */
  routeIsCurrent(): boolean;
};

/**
 * Decides when the home screen greets a received VIP gift and points out an ended one: only when
 * the announcements are drained and home is on top, one pass at a time, a received gift once (it
 * is marked seen before it is shown), an ended gift once per gift on this device.
 */
export class VipGiftHomeGateState {
  private _running = false;
  private _again = false;
  private _attached = false;
  private _drained: VipGiftDrainedFlag | null = null;
  private _stopDrained: (() => void) | undefined;
  private readonly _handled = new Set<string>();
  private _pending: VipGiftReceived | undefined;

  constructor(private readonly _ports: VipGiftHomeGatePorts) {}

  /** The gate is on screen. */
  attach(): void {
    this._attached = true;
  }

  /** The gate left the screen: it stops listening to the drained flag. */
  detach(): void {
    this._attached = false;
    this._stopDrained?.();
    this._stopDrained = undefined;
    this._drained = null;
  }

  get quiet(): boolean {
    return (
      this._attached && (this._drained === null || this._drained.drained) && this._ports.routeIsCurrent()
    );
  }

  /**
   * The gate's surroundings changed (its page, the announcements host): follows the drained flag
   * it is given and, while its page is current, checks.
   */
  dependenciesChanged(drained: VipGiftDrainedFlag | null): void {
    if (drained !== this._drained) {
      this._stopDrained?.();
      this._drained = drained;
      this._stopDrained = drained?.subscribe(() => {
        if (drained.drained) this.check();
      });
    }
    if (this._ports.routeIsCurrent()) this.check();
  }

  /** Schedules one pass. */
  check(): void {
    queueMicrotask(() => void this._pass());
  }

  private _ended(gift: VipGiftReceived): boolean {
    return gift.expiresAt.getTime() <= this._ports.now();
  }

  private async _pass(): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    if (!this.quiet) return;
    this._running = true;
    this._again = false;
    try {
      const gift = this._ports.overview()?.received;
      if (gift && !gift.seen && !this._handled.has(gift.id)) {
        this._handled.add(gift.id);
        await this._markSeen();
        this._pending = gift;
      }
      const pending = this._pending;
      if (pending) {
        if (!this.quiet) return;
        this._pending = undefined;
        if (this._ended(pending)) await this._offerEnded(pending);
        else await this._showReceived(pending);
        return;
      }
      if (gift && this._ended(gift)) await this._offerEnded(gift);
    } finally {
      this._running = false;
      if (this._again && this._attached) {
        this._again = false;
        this.check();
      }
    }
  }

  private async _markSeen(): Promise<void> {
    try {
      await this._ports.markSeen();
      if (this._attached) this._ports.invalidateOverview();
    } catch {
      // the gift is still shown once; the server reports it unseen to a later gate
    }
  }

  private async _showReceived(gift: VipGiftReceived): Promise<void> {
    const primary = await this._ports.showReceived(gift);
    if (primary && this._attached) this._ports.push('/store?tab=coins');
  }

  private async _offerEnded(gift: VipGiftReceived): Promise<void> {
    if (this._ports.now() >= gift.expiresAt.getTime() + vipGiftEndedNoticeMs) return;
    if (this._ports.profileVipActive() !== false) return;
    if (await this._ports.seen.endedShown(gift.id)) return;
    if (!this.quiet) return;
    await this._ports.seen.markEndedShown(gift.id);
    if (!this._attached || !this.quiet) return;
    const primary = await this._ports.showEnded();
    if (primary && this._attached) this._ports.push('/store?tab=vip');
  }
}
