/*
 * Turns a screen size and its insets into the sizes the play screens use. The constructor derives
 * the usable height, then the tier, then the wheel diameter; the getters pick between two fixed
 * values by tier. The wheel gets what remains after the fixed rows and a minimum board, on both
 * the level and the match layout.
 */
import type { BoxSize } from '../wheel/wheel_layout';

export enum GameLayoutTier {
  compact = 'compact',
  regular = 'regular',
}

/** Safe-area insets of the screen. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export const noInsets: SafeAreaInsets = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

/** Fixed heights of the play screens that are the same in both tiers. */
const matchBonusRowHeight = 28;
const playBottomGap = 12;

/** Every size of the play screens, from the screen size and safe-area insets. */
export class GameLayoutMetrics {
  readonly size: BoxSize;
  readonly usableHeight: number;
  readonly tier: GameLayoutTier;
  readonly wheelDiameter: number;

  constructor(insets: SafeAreaInsets, size: BoxSize) {
    this.size = Object.freeze({ width: size.width, height: size.height });
    this.usableHeight = Math.max(0, size.height - insets.top - insets.bottom);
    // Must be set before the diameter, whose calculation reads tier-dependent getters.
    this.tier = this.usableHeight < 700 ? GameLayoutTier.compact : GameLayoutTier.regular;
    this.wheelDiameter = this._wheelDiameter();
  }

  private get _compact(): boolean {
    return this.tier === GameLayoutTier.compact;
  }

  get cornerButtonSize(): number {
    return this._compact ? 44 : 48;
  }
  get hintButtonSize(): number {
    return this._compact ? 48 : 56;
  }
  get headerHeight(): number {
    return this._compact ? 48 : 74;
  }
  get labelHeight(): number {
    return this._compact ? 32 : 40;
  }
  get levelLabelTopGap(): number {
    return this._compact ? 8 : 12;
  }
  get previewHeight(): number {
    return this._compact ? 40 : 52;
  }
  get boardGap(): number {
    return this._compact ? 4 : 6;
  }
  get boardPadding(): number {
    return this._compact ? 8 : 16;
  }
  get matchHeaderHeight(): number {
    return this._compact ? 76 : 104;
  }
  get matchCentreWidth(): number {
    return this._compact ? 96 : 112;
  }
  get matchSideWidth(): number {
    // Half of what the centre and 32 px leave, held to 72–120: at 360 wide and compact, (360 − 32
    // − 96) / 2 = 116.
    return Math.min(120, Math.max(72, (this.size.width - 32 - this.matchCentreWidth) / 2));
  }
  get resultSlotHeight(): number {
    return this.previewHeight + this.wheelDiameter;
  }

  /** The height of the smallest board of `n` rows. */
  boardMin(n: number): number {
    // Rows of 26, a gap between neighbours and padding at both ends.
    return 26 * n + (n - 1) * this.boardGap + 2 * this.boardPadding;
  }

  private _wheelDiameter(): number {
    const levelChrome = this.headerHeight + this.labelHeight + this.previewHeight + playBottomGap;
    const matchChrome = this.matchHeaderHeight + matchBonusRowHeight + this.previewHeight + playBottomGap;
    const widthCap = this.size.width - 80;
    const fit = Math.min(
      widthCap,
      this.usableHeight - levelChrome - this.boardMin(6),
      this.usableHeight - matchChrome - this.boardMin(4),
    );
    // Keeps the wheel usable on short screens at the board's expense. At 800 × 500 `fit` is 500 −
    // 132 − 192 = 176, but the floor raises it to 200.
    const floor = Math.min(200, widthCap, this.usableHeight - Math.max(levelChrome, matchChrome) - 80);
    // The lower bound of 1 keeps the diameter positive when no height is left.
    return Math.min(340, Math.max(1, Math.max(fit, floor)));
  }
}
