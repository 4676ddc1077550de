import type { Ref } from '../../../core/providers/providers';
import { onlineEdgeProvider } from './online_edge';

/** Makes the calling provider run again on every return to online (never on its first value). */
export function refetchOnOnline(ref: Ref): void {
  ref.watch(onlineEdgeProvider);
}
