import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { NotifierProvider } from '../../../core/providers/providers';
import { useContainerOrNull } from '../../../core/providers/use_provider';
import type { ViewModel, ViewModelState } from './view_model';

// biome-ignore lint/suspicious/noExplicitAny: any state; the overloads give the precise types
type AnyViewModel = ViewModel<any>;

/**
 * Reads a view model and its state.
 *
 * With a factory, the component owns the model: it is built on first render, started (`begin`) on
 * mount and disposed on unmount; a remount of the same component (React's development double mount)
 * builds and starts a fresh one. With a provider of a view model family, the container owns it: the
 * render only looks it up, the mount starts it and keeps it alive, and it is disposed when no
 * component listens any more. A render that React throws away starts nothing either way.
 *
 * A component passes the same kind of source on every render.
 */
export function useViewModel<V extends AnyViewModel>(create: () => V): [V, ViewModelState<V>];
export function useViewModel<V extends ViewModel<S>, S>(provider: NotifierProvider<V, S>): [V, S];
export function useViewModel(
  source: (() => AnyViewModel) | NotifierProvider<AnyViewModel, unknown>,
): [AnyViewModel, unknown] {
  const container = useContainerOrNull();
  const holder = useRef<AnyViewModel | undefined>(undefined);
  const [, rebuilt] = useReducer((n: number) => n + 1, 0);
  const provided = source instanceof NotifierProvider ? source : undefined;
  let vm: AnyViewModel;
  if (provided) {
    if (!container) throw new Error('useViewModel of a provider outside a ContainerScope');
    vm = container.peekNotifier(provided);
  } else {
    holder.current ??= (source as () => AnyViewModel)();
    vm = holder.current;
  }
  const key = provided?.key;
  const subscribe = useCallback((listener: () => void) => vm.subscribe(listener), [vm]);
  const read = () => vm.state;
  const state: unknown = useSyncExternalStore(subscribe, read, read);
  // A passive effect: the whole tree has mounted (the router takes navigations) when a model starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model per mount, or per provider key
  useEffect(() => {
    let current: AnyViewModel;
    let stop: () => void;
    if (provided) {
      stop = container!.listen(provided, () => {});
      current = container!.peekNotifier(provided);
    } else {
      if (holder.current?.disposed) holder.current = (source as () => AnyViewModel)();
      current = holder.current!;
      current.begin();
      stop = () => current.dispose();
    }
    // a fresh model, or a first state that `start` answered, is drawn at once
    if (current !== vm || current.state !== state) rebuilt();
    return stop;
  }, [key]);
  return [vm, state];
}
