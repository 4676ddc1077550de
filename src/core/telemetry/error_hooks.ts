import {
  type CrashReporter,
  crashReporter,
  noopCrashReporter,
  type ToolkitErrorDetails,
} from './crash_reporter';

type ToolkitHook = (details: ToolkitErrorDetails) => void;
type PlatformHook = (error: unknown, stack: string | undefined) => boolean;

/** The toolkit's own presentation of an error, as the UI library gives it by default: the console. */
export function presentToolkitError(details: ToolkitErrorDetails): void {
  console.error(details.exception, details.context ?? '');
}

/**
 * The UI toolkit's error hook: the React root forwards its uncaught and caught errors here. It
 * starts as the console presentation, which the installed hooks keep calling first.
 */
export const toolkitErrors: { onError: ToolkitHook | undefined } = { onError: presentToolkitError };

/** The platform's last-chance hook for errors nobody caught; answers whether it handled them. */
export const platformErrors: { onError: PlatformHook | undefined } = { onError: undefined };

/** Reports a toolkit error through whatever hook is installed. */
export function reportToolkitError(details: ToolkitErrorDetails): void {
  toolkitErrors.onError?.(details);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The guarded zone: every error that escapes, synchronous or from a promise nobody awaited, goes to
 * the platform hook or else to the process-wide reporter (a no-op one while none is set), fatal.
 */
export function openGuardedZone(target: Pick<Window, 'addEventListener'> = window): void {
  const uncaught = (error: unknown) => {
    const stack = stackOf(error);
    if (platformErrors.onError?.(error, stack)) return;
    void (crashReporter() ?? noopCrashReporter).recordError(error, stack, true).catch(() => {});
  };
  target.addEventListener('error', (event) =>
    uncaught((event as ErrorEvent).error ?? (event as ErrorEvent).message),
  );
  target.addEventListener('unhandledrejection', (event) => uncaught((event as PromiseRejectionEvent).reason));
}

/** Installs the toolkit and platform hooks so that both report to `reporter`. */
export function installErrorHandlers(reporter: CrashReporter): void {
  const previous = toolkitErrors.onError;
  toolkitErrors.onError = (details) => {
    previous?.(details);
    void reporter.recordToolkitError(details).catch(() => {});
  };
  platformErrors.onError = (error, stack) => {
    void reporter.recordError(error, stack, true).catch(() => {});
    return true;
  };
}
