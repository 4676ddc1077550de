import { ConnectivityNotifier } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';

/** A connectivity notifier that stays where it is put, for tests and the development pages. */
export class SettableConnectivity extends ConnectivityNotifier {
  constructor(private readonly _initial: ConnectivityState = ConnectivityState.online) {
    super();
  }

  override build(): ConnectivityState {
    return this._initial;
  }

  set(state: ConnectivityState): void {
    this.state = state;
  }
}
