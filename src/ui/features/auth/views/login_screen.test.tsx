/*
 * Renders the login screen in a real provider container, with connectivity, the Google client id
 * and the SMS retriever overridden, and checks what the user sees and can press. Dialogs appear
 * through an overlay host mounted beside the screen on the same container. The tests look at the
 * rendered elements, not at the view model's state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { googleServerClientIdProvider } from '../../../../data/repositories/config_providers';
import { smsRetrieverProvider } from '../../../../data/services/sms/sms_retriever';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../../core/dialogs/overlay_host';
import { LoginScreen } from './login_screen';

/**
 * Replaces the connectivity notifier with one that reports a set value. The value is static
 * because the container creates the instance itself; mount sets it anew each time, so an offline
 * test does not affect the next one.
 */
class FixedConnectivity extends ConnectivityNotifier {
  static value = ConnectivityState.online;
  override build(): ConnectivityState {
    return FixedConnectivity.value;
  }
}

// Unmounts the previous screen, so that queries in the next test do not find its elements.
afterEach(() => cleanup());

async function mount(options: {
  clientId?: () => Promise<string | undefined>;
  online?: boolean;
  canPop?: boolean;
}) {
  // Has to happen before the render below, since build reads the value when the provider is first
  // used.
  FixedConnectivity.value = options.online === false ? ConnectivityState.offline : ConnectivityState.online;
  const container = new Container({
    overrides: [
      overrideWith(connectivityProvider, () => new FixedConnectivity()),
      overrideWith(googleServerClientIdProvider, () => options.clientId?.() ?? Promise.resolve(undefined)),
      overrideWithValue(smsRetrieverProvider, undefined),
    ],
  });
  // canPop is false by default, as if the login were the first screen, so a back button can come
  // only from the phone view.
  const nav = { go: () => {}, canPop: () => options.canPop ?? false, pop: () => {} };
  render(
    <ContainerScope container={container}>
      <MemoryRouter>
        <LoginScreen navigation={nav} />
      </MemoryRouter>
      <OverlayHost controller={container.read(overlayControllerProvider)} />
    </ContainerScope>,
  );
  // The client id arrives through a promise. Flushing inside act lets it settle and the screen
  // re-render before a test looks for the Google button.
  await act(() => flushMicrotasks());
  return container;
}

describe('LoginScreen', () => {
  // A missing id and a failed lookup give the same result: no Google button, not even a busy one,
  // while guest and phone stay available.
  it.each([
    ['no server client id', () => Promise.resolve(undefined)],
    ['a failed configuration', () => Promise.reject(new Error('offline'))],
  ])('leaves Google out with %s', async (_name, clientId) => {
    await mount({ clientId });
    expect(screen.queryByTestId('login-google')).toBeNull();
    expect(screen.queryByTestId('login-google-busy')).toBeNull();
    expect(screen.getByTestId('login-guest')).toBeTruthy();
    expect(screen.getByTestId('login-phone-choice')).toBeTruthy();
  });

  it('offers Google with a server client id', async () => {
    await mount({ clientId: () => Promise.resolve('client-1') });
    expect(screen.getByTestId('login-google')).toBeTruthy();
  });

  it('shows no back button when nothing lies below, and one in the phone view', async () => {
    await mount({});
    expect(screen.queryByTestId('login-back')).toBeNull();
    fireEvent.click(screen.getByTestId('login-phone-choice'));
    expect(screen.getByText('ورود با شماره')).toBeTruthy();
    expect(screen.getByTestId('login-back')).toBeTruthy();
    // Back in the phone view returns to the choice of sign-in ways, which the reappearing guest
    // button shows.
    fireEvent.click(screen.getByTestId('login-back'));
    expect(screen.getByTestId('login-guest')).toBeTruthy();
  });

  // The client id is given so that Google is shown as well; guest, phone and Google then make up
  // the three blockers.
  it('fades and blocks its three ways in while offline', async () => {
    await mount({ clientId: () => Promise.resolve('client-1'), online: false });
    expect(screen.getAllByTestId('online-only-blocker')).toHaveLength(3);
  });

  // Cancelling must leave no dialog and no busy marker behind. The second tap proves it in use:
  // the warning opens again, which a stuck busy flag would prevent.
  it('keeps the guest button usable after the warning is cancelled', async () => {
    await mount({});
    fireEvent.click(screen.getByTestId('login-guest'));
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByTestId('guestWarningDialogCancel'));
    await act(() => flushMicrotasks());
    expect(screen.queryByTestId('guestWarningDialogCancel')).toBeNull();
    expect(screen.queryByTestId('login-guest-busy')).toBeNull();
    fireEvent.click(screen.getByTestId('login-guest'));
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('guestWarningDialogConfirm')).toBeTruthy();
  });
});
