import { registerPlugin } from '@capacitor/core';

/** The native side has no handler for the channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One of the app's own named channels ("ir.zorvquimb/..."). */
export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | undefined>;
}

type PluginMethods = Record<string, ((args?: Record<string, unknown>) => Promise<unknown>) | undefined>;

// Capacitor warns when one name is registered twice; every channel of a name shares one plugin.
const plugins = new Map<string, PluginMethods>();

function pluginFor(name: string): PluginMethods {
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<PluginMethods>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

/**
 * A channel as a Capacitor plugin registered by the channel's name. Its native side lies outside
 * this app; in the browser every call ends in `MissingPluginException`.
 */
export class CapacitorMethodChannel implements MethodChannel {
  private readonly _plugin: PluginMethods;

  constructor(readonly name: string) {
    this._plugin = pluginFor(name);
  }

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const call = this._plugin[method];
    if (typeof call !== 'function')
      throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    try {
      const answer = (await call(args ?? {})) as { value?: T } | T | undefined;
      if (answer && typeof answer === 'object' && 'value' in (answer as object))
        return (answer as { value?: T }).value;
      return (answer as T | undefined) ?? undefined;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
        throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
      }
      throw new PlatformException(
        typeof code === 'string' ? code : 'error',
        (error as Error).message ?? String(error),
      );
    }
  }
}

/** A channel answered by handlers given in code (tests, and hosts that stand in for the native side). */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  constructor(
    readonly name: string,
    readonly handlers: Record<string, (args?: Record<string, unknown>) => unknown> = {},
  ) {}

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | undefined> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    return (await handler(args)) as T | undefined;
  }
}
