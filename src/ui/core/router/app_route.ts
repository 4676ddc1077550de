import type { ReactNode } from 'react';
import type { Container } from '../../../core/providers/providers';
import type { AppRouter } from './app_router';

/** What a route's screen builder is given. */
type RouteInput = {
  /** Path parameters, decoded. */
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  /** The typed object handed over with the navigation, or none. */
  readonly extra: unknown;
  readonly router: AppRouter;
  readonly container: Container;
};

/** One top-level route of the app. */
export type AppRoute = {
  /** The path pattern; a segment beginning with a colon is a parameter. */
  readonly path: string;
  readonly build: (input: RouteInput) => ReactNode;
  /** A route that needs a typed extra: without one of that type the player goes to `fallback`. */
  readonly extra?: { readonly accepts: (extra: unknown) => boolean; readonly fallback: string };
  /** Loads the screen's code; the router starts it with the navigation and shows the route once it is done. */
  readonly load?: () => Promise<void>;
  /** Run after the route's page has left the router's stack. */
  readonly onExit?: (container: Container) => void;
};
