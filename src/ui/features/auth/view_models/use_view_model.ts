import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ViewModel } from './view_model';

type StateOf<V> = V extends ViewModel<infer S> ? S : never;

/**
 * Creates a view model for the component's life and reads its state. It is disposed on unmount;
 * a remount of the same component (React's development double mount) builds a fresh one.
 */
// biome-ignore lint/suspicious/noExplicitAny: the state type is inferred from the model
export function useViewModel<V extends ViewModel<any>>(create: () => V): [V, StateOf<V>] {
  const holder = useRef<V | undefined>(undefined);
  const [, rebuilt] = useReducer((n: number) => n + 1, 0);
  if (holder.current === undefined) holder.current = create();
  const vm = holder.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: built once per mount
  useEffect(() => {
    if (holder.current?.disposed) {
      holder.current = create();
      rebuilt();
    }
    const current = holder.current!;
    return () => current.dispose();
  }, []);
  const state: StateOf<V> = useSyncExternalStore(
    (listener) => vm.subscribe(listener),
    () => vm.state,
    () => vm.state,
  );
  return [vm, state];
}
