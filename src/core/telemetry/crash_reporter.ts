/** What the UI toolkit reports through its error hook. */
export type ToolkitErrorDetails = {
  readonly exception: unknown;
  readonly stack?: string;
  /** Where the toolkit met the error (a component stack, or a description). */
  readonly context?: string;
};

/** Crash reporting. */
export interface CrashReporter {
  setKey(key: string, value: string): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  recordToolkitError(details: ToolkitErrorDetails): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Does nothing; every operation completes at once. */
class NoopCrashReporter implements CrashReporter {
  async setKey(): Promise<void> {}
  async recordError(): Promise<void> {}
  async recordToolkitError(): Promise<void> {}
  async setCollectionEnabled(): Promise<void> {}
}

export const noopCrashReporter: CrashReporter = new NoopCrashReporter();

/** Keeps every call, for tests. */
export class RecordingCrashReporter implements CrashReporter {
  readonly keys = new Map<string, string>();
  readonly errors: { error: unknown; stack?: string; fatal: boolean }[] = [];
  readonly toolkitErrors: ToolkitErrorDetails[] = [];
  collectionEnabled: boolean | undefined;

  async setKey(key: string, value: string): Promise<void> {
    this.keys.set(key, value);
  }

  async recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    this.errors.push({ error, stack, fatal });
  }

  async recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    this.toolkitErrors.push(details);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }
}

let processReporter: CrashReporter | undefined;

/** The one process-wide reporter: unset until telemetry starts. */
export function crashReporter(): CrashReporter | undefined {
  return processReporter;
}

export function setCrashReporter(reporter: CrashReporter | undefined): void {
  processReporter = reporter;
}
