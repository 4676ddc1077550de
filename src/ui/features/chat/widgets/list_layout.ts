/**
 * The heights of a reversed list's items (item 0 at the bottom), by item key: measured where an
 * item has been on screen, estimated by the mean of the measured ones elsewhere. Offsets count
 * from the bottom of the content.
 */
export class ListLayout {
  private readonly _heights = new Map<string, number>();
  private _keys: readonly string[] = [];
  private _indexOfKey: Map<string, number> | null = null;
  private _prefix = new Float64Array(1);
  private _dirty = false;
  private _measuredSum = 0;
  private _measuredCount = 0;

  constructor(private readonly _fallback: number) {}

  get count(): number {
    return this._keys.length;
  }

  get keys(): readonly string[] {
    return this._keys;
  }

  /** The items now in the list, newest (item 0) first. */
  setKeys(keys: readonly string[]): void {
    if (keys === this._keys) return;
    this._keys = keys;
    this._indexOfKey = null;
    this._dirty = true;
  }

  /** The height assumed for an item not yet measured. */
  get estimate(): number {
    return this._measuredCount > 0 ? this._measuredSum / this._measuredCount : this._fallback;
  }

  /** Records an item's measured height; answers whether it changed. */
  measure(key: string, height: number): boolean {
    const before = this._heights.get(key);
    if (before === height) return false;
    if (before === undefined) this._measuredCount += 1;
    else this._measuredSum -= before;
    this._measuredSum += height;
    this._heights.set(key, height);
    this._dirty = true;
    return true;
  }

  isMeasured(key: string): boolean {
    return this._heights.has(key);
  }

  heightOf(index: number): number {
    return this._heights.get(this._keys[index]!) ?? this.estimate;
  }

  /** Where item `index` begins (its bottom edge); `offsetOf(count)` is the whole height. */
  offsetOf(index: number): number {
    return this._sums()[Math.max(0, Math.min(index, this._keys.length))]!;
  }

  get total(): number {
    return this.offsetOf(this._keys.length);
  }

  indexOfKey(key: string): number | undefined {
    if (!this._indexOfKey) {
      const index = new Map<string, number>();
      for (let i = 0; i < this._keys.length; i++) index.set(this._keys[i]!, i);
      this._indexOfKey = index;
    }
    return this._indexOfKey.get(key);
  }

  /** The item that covers `offset` (the first or last item beyond the ends); -1 when empty. */
  indexAt(offset: number): number {
    const n = this._keys.length;
    if (n === 0) return -1;
    const sums = this._sums();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (sums[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first and last items that meet the band from `from` to `to`; none when empty. */
  range(from: number, to: number): { first: number; last: number } | null {
    if (this._keys.length === 0) return null;
    return { first: this.indexAt(from), last: this.indexAt(Math.max(from, to)) };
  }

  private _sums(): Float64Array {
    if (!this._dirty && this._prefix.length === this._keys.length + 1) return this._prefix;
    const n = this._keys.length;
    const sums = this._prefix.length === n + 1 ? this._prefix : new Float64Array(n + 1);
    const estimate = this.estimate;
    let at = 0;
    for (let i = 0; i < n; i++) {
      sums[i] = at;
      at += this._heights.get(this._keys[i]!) ?? estimate;
    }
    sums[n] = at;
    this._prefix = sums;
    this._dirty = false;
    return sums;
  }
}
