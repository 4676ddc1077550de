import type { ValueHolder } from '../../../core/async/value_holder';

/**
 * The map's scroll offset in pixels from the bottom of the list. The header, the background and the
 * row window listen to it; nothing else re-renders on a scroll.
 */
export type MapScrollOffset = ValueHolder<number>;
