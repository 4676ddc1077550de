import { useAtomValue } from 'jotai/react';
import { createContext, createElement, type ReactNode, useContext } from 'react';
import type { AsyncValue } from './async_value';
import type { Container, FutureProvider, Notifier, NotifierProvider, Provider } from './providers';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside a ContainerScope');
  return container;
}

/** The container of the enclosing scope, or none outside one. */
export function useContainerOrNull(): Container | null {
  return useContext(ContainerContext);
}

/** Watches a provider's state from a component (an async provider gives its `AsyncValue`). */
export function useProvider<T>(p: Provider<T>): T;
export function useProvider<T>(p: FutureProvider<T>): AsyncValue<T>;
export function useProvider<N extends Notifier<S>, S>(p: NotifierProvider<N, S>): S;
// biome-ignore lint/suspicious/noExplicitAny: overloads above give the precise types
export function useProvider(p: any): unknown {
  const container = useContainer();
  return useAtomValue(container.atomOf(p), { store: container.store });
}
