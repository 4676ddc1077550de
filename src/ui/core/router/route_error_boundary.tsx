import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { crashReporter, noopCrashReporter } from '../../../core/telemetry/crash_reporter';
import { presentToolkitError } from '../../../core/telemetry/error_hooks';
import { appTheme } from '../theme/app_theme';
import { ZqCandyButton } from '../widgets/zq_candy_button';
import type { AppRouter } from './app_router';

/** What the way out of a failed screen uses. */
type FaultRouter = Pick<AppRouter, 'canPop' | 'pop' | 'go'>;

type Props = { readonly resetKey: string; readonly router: FaultRouter; readonly children: ReactNode };
type State = { readonly failed: boolean; readonly key: string | undefined };

/**
 * Catches a render fault of one route's screen: the fault is reported (not fatal) and the route
 * shows a small way out instead, while the rest of the app keeps running. A new page (another
 * history entry) renders the screen again.
 */
export class RouteErrorBoundaryCore extends Component<Props, State> {
  override state: State = { failed: false, key: undefined };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // One boundary instance serves every page that the router renders in its place.
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? error.stack : undefined;
    presentToolkitError({ exception: error, stack, context: info.componentStack ?? undefined });
    void (crashReporter() ?? noopCrashReporter).recordError(error, stack, false).catch(() => {});
  }

  override render(): ReactNode {
    return !this.state.failed ? this.props.children : <RouteFaultView router={this.props.router} />;
  }
}

/** The boundary around a route's screen, reset by every new page. */
export function RouteErrorBoundary({ router, children }: { router: FaultRouter; children: ReactNode }) {
  const location = useLocation();
  return (
    <RouteErrorBoundaryCore resetKey={location.key} router={router}>
      {children}
    </RouteErrorBoundaryCore>
  );
}

/** "Something went wrong", with the way back: the page below, else home. */
function RouteFaultView({ router }: { router: FaultRouter }) {
  const back = () => {
    if (router.canPop) void router.pop();
    else void router.go('/home');
  };
  return (
    <main
      data-testid="route-fault"
      dir="rtl"
      lang="fa"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: appTheme.scaffoldBackground,
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: appTheme.colorScheme.onSurface }}>مشکلی پیش آمد</p>
      <ZqCandyButton testId="route-fault-back" label="بازگشت" onPressed={back} />
    </main>
  );
}
