import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ValueHolder } from '../../../../core/async/value_holder';
import type { NotifierProvider } from '../../../../core/providers/providers';
import { useContainer } from '../../../../core/providers/use_provider';
import type { ChatThreadState } from '../view_models/chat_thread_state';
import type { ChatThreadViewModel } from '../view_models/chat_thread_view_model';

/** Equal when both are arrays with the same members in order, or the same value. */
function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The conversation's model, kept alive while the screen is mounted; the screen re-renders only
 * when the instance changes, never for a new state (each part reads its own slice).
 */
export function useThreadModel(
  provider: NotifierProvider<ChatThreadViewModel, ChatThreadState>,
): ChatThreadViewModel {
  const container = useContainer();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const vm = container.peekNotifier(provider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model per provider key
  useEffect(() => {
    const stop = container.listen(provider, () => {});
    if (container.peekNotifier(provider) !== vm) bump();
    return stop;
  }, [provider.key]);
  return vm;
}

/** The part of the state a view draws; it re-renders only when that part changes. */
export function useThreadSlice<T>(vm: ChatThreadViewModel, select: (state: ChatThreadState) => T): T {
  const cache = useRef<{ vm: ChatThreadViewModel; state: ChatThreadState; value: T } | null>(null);
  const read = (): T => {
    const state = vm.state;
    const held = cache.current;
    if (held && held.vm === vm && held.state === state) return held.value;
    const value = select(state);
    if (held && held.vm === vm && sameSlice(held.value, value)) {
      cache.current = { vm, state, value: held.value };
      return held.value;
    }
    cache.current = { vm, state, value };
    return value;
  };
  return useSyncExternalStore((listener) => vm.subscribe(listener), read, read);
}

/** A holder's value, re-rendering only its reader. */
export function useHeld<T>(holder: ValueHolder<T>): T {
  return useSyncExternalStore(
    (listener) => holder.listen(listener),
    () => holder.value,
    () => holder.value,
  );
}
