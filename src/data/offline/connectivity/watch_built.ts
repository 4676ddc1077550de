import type { AnyProvider, Provider, Ref } from '../../../core/providers/providers';

/**
 * `ref.watch` of a provider built first: watching one that is not built yet marks the watcher
 * for a second build, which would start a notifier's work twice.
 */
export function watchBuilt<P extends AnyProvider | Provider<never>>(ref: Ref, p: P): P['_state'] {
  ref.read(p);
  return ref.watch(p) as P['_state'];
}
