/*
 * Models a finger trace as an immutable value: each move yields a new trace, and the path array is
 * carried over by reference when the move adds or removes nothing. Paths are frozen on the way in,
 * so an array shared by several traces cannot change under any of them, and path comparison can
 * try identity first.
 */
import type { Point } from './wheel_layout';

/** The path traced on a wheel, as display slots, and the latest finger position. */
export class WheelTrace {
  static readonly empty = new WheelTrace(Object.freeze([]), null);

  readonly path: readonly number[];

  constructor(
    path: readonly number[],
    readonly position: Point | null,
  ) {
    // An unfrozen array is copied, so the caller can go on changing its own list; a frozen one is
    // kept as it is.
    this.path = Object.isFrozen(path) ? path : Object.freeze([...path]);
  }

  get last(): number | null {
    return this.path.length === 0 ? null : this.path[this.path.length - 1]!;
  }

  /** The trace after the finger moved to `p` over `node` (or over no node). */
  at(p: Point, node: number | null): WheelTrace {
    const path = this.path;
    if (node === null || node === this.last) return new WheelTrace(path, p);
    if (path.length === 0) return new WheelTrace(Object.freeze([node]), p);
    // Has to come before the `includes` test, which would also match this node and leave the path
    // alone. From [0, 1, 2], node 1 gives [0, 1], while node 0 falls through and changes nothing.
    if (path.length >= 2 && node === path[path.length - 2]) {
      return new WheelTrace(Object.freeze(path.slice(0, -1)), p);
    }
    if (path.includes(node)) return new WheelTrace(path, p);
    return new WheelTrace(Object.freeze([...path, node]), p);
  }

  samePath(other: WheelTrace): boolean {
    if (this.path === other.path) return true;
    if (this.path.length !== other.path.length) return false;
    for (let i = 0; i < this.path.length; i++) if (this.path[i] !== other.path[i]) return false;
    return true;
  }

  equals(other: WheelTrace): boolean {
    const a = this.position;
    const b = other.position;
    const samePosition = a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);
    return samePosition && this.samePath(other);
  }
}
