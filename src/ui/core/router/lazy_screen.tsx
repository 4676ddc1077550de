import { type ComponentType, use } from 'react';

/** A route's screen whose code loads when the route is first needed. */
export type LazyScreen<P extends object> = {
  /** Renders the screen; while its code loads it suspends, and a failed load is thrown to the boundary. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the code, once; completes when the screen can render at once. */
  readonly load: () => Promise<void>;
};

/**
 * The screen of a module loaded on first use. Loading it ahead (the router does, while the
 * navigation runs) lets the first render show it at once; a failed load is tried again on the
 * next use. Call it once per screen, at module level.
 */
export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const load = () => {
    loading ??= importScreen().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React's lazy does
  function Screen(props: P) {
    if (!loaded) use(load());
    const Loaded = loaded!;
    return <Loaded {...props} />;
  }
  return { Screen, load };
}
