import { Broadcast, type Unsubscribe } from '../../../core/async/broadcast';

/** A kind of link the device has. */
export enum ConnectionType {
  wifi = 'wifi',
  mobile = 'mobile',
  ethernet = 'ethernet',
  bluetooth = 'bluetooth',
  vpn = 'vpn',
  other = 'other',
  none = 'none',
}

/** The platform's network-reachability service: the current links and their changes. */
export interface DeviceNetwork {
  connectionTypes(): Promise<readonly ConnectionType[]>;
  /** One value per change of the links. */
  listen(listener: (types: readonly ConnectionType[]) => void): Unsubscribe;
}

/** Whether the links include one that carries traffic to the internet. */
export function hasUsableConnection(types: readonly ConnectionType[]): boolean {
  return types.some(
    (t) => t === ConnectionType.wifi || t === ConnectionType.mobile || t === ConnectionType.ethernet,
  );
}

type NetworkInformationLike = EventTarget & { type?: string };

const browserTypes: Record<string, ConnectionType> = {
  wifi: ConnectionType.wifi,
  cellular: ConnectionType.mobile,
  ethernet: ConnectionType.ethernet,
  bluetooth: ConnectionType.bluetooth,
  wimax: ConnectionType.other,
  other: ConnectionType.other,
  none: ConnectionType.none,
};

/**
 * The browser's view: `navigator.onLine` with its online and offline events, refined by the
 * Network Information API where the browser has it. A browser that is online but cannot name its
 * link reports Wi-Fi, the link a web player most likely has.
 */
export class BrowserDeviceNetwork implements DeviceNetwork {
  constructor(
    private readonly _window: Window = globalThis.window,
    private readonly _navigator: Navigator = globalThis.navigator,
  ) {}

  async connectionTypes(): Promise<readonly ConnectionType[]> {
    return this._current();
  }

  listen(listener: (types: readonly ConnectionType[]) => void): Unsubscribe {
    const changed = () => listener(this._current());
    const connection = this._connection();
    this._window.addEventListener('online', changed);
    this._window.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      this._window.removeEventListener('online', changed);
      this._window.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  }

  private _connection(): NetworkInformationLike | undefined {
    return (this._navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private _current(): readonly ConnectionType[] {
    if (!this._navigator.onLine) return [ConnectionType.none];
    const named = this._connection()?.type;
    return [(named !== undefined && browserTypes[named]) || ConnectionType.wifi];
  }
}

/** A device network that does as a test says. */
export class FakeDeviceNetwork implements DeviceNetwork {
  private readonly _changes = new Broadcast<readonly ConnectionType[]>();
  /** Set to make `connectionTypes` fail, or never answer. */
  failure: Error | 'hang' | undefined;

  constructor(public types: readonly ConnectionType[] = [ConnectionType.wifi]) {}

  async connectionTypes(): Promise<readonly ConnectionType[]> {
    if (this.failure === 'hang') return new Promise(() => {});
    if (this.failure) throw this.failure;
    return this.types;
  }

  listen(listener: (types: readonly ConnectionType[]) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  /** Changes the links and tells the listeners. */
  change(types: readonly ConnectionType[]): void {
    this.types = types;
    this._changes.add(types);
  }
}

/** A device without a network service (a host with no window): no links, no changes. */
export const noDeviceNetwork: DeviceNetwork = {
  connectionTypes: async () => [ConnectionType.none],
  listen: () => () => {},
};
