/*
 * Checks the resend wait of the phone form without real time passing. A helper mounts the form,
 * enters a number and requests the first code, so the test starts on the code step with the
 * countdown running. The test then moves the fake clock and compares the button's state, its label
 * and the list of recorded requests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { launchClockProvider } from '../../splash/launch_clock';
import { PhoneCodeForm } from './phone_code_form';

// Unmounts the form after each test, so that a later lookup by test id cannot find two of them.
afterEach(cleanup);

class Online extends ConnectivityNotifier {
  /**
   * Pins connectivity to online, so the buttons wrapped in OnlineOnly do not depend on the
   * machine's network.
   */
  override build(): ConnectivityState {
    return ConnectivityState.online;
  }
}

/** The form online, on a fake clock, with a code request that answers a 2 s resend wait. */
async function mountForm() {
  const clock = new FakeClock();
  // Records every number passed to requestCode; its length is the number of requests sent.
  const requests: string[] = [];
  const container = new Container({
    overrides: [
      overrideWith(connectivityProvider, () => new Online()),
      overrideWithValue(launchClockProvider, clock),
    ],
  });
  render(
    <ContainerScope container={container}>
      <PhoneCodeForm
        requestCode={async (phone) => {
          requests.push(phone);
          // The wait in milliseconds, which the label shows as 2 seconds.
          return 2000;
        }}
        submitCode={async () => {}}
        describeError={() => 'خطا'}
        submitLabel="ورود"
        phoneTitle="ورود با شماره"
      />
    </ContainerScope>,
  );
  fireEvent.change(screen.getByTestId('phone-form-phone'), { target: { value: '09120000000' } });
  fireEvent.click(screen.getByTestId('phone-form-request-otp'));
  // Lets the promise of requestCode settle inside act, so the code step is rendered before the
  // helper returns.
  await act(() => flushMicrotasks());
  return { clock, requests };
}

describe('PhoneCodeForm resend', () => {
  it('is disabled with its countdown during the wait, and sends a new request once it is over', async () => {
    const { clock, requests } = await mountForm();
    // Looks the button up again on each call, so every check reads the element currently on
    // screen.
    const resend = () => screen.getByTestId('phone-form-resend');
    expect(resend().getAttribute('aria-disabled')).toBe('true');
    expect(resend().textContent).toBe('ارسال دوباره کد (۲ ثانیه)');
    // A tap during the wait, which must send nothing. The check on requests further down covers
    // this tap and the one at 1 second.
    fireEvent.click(resend());
    await act(() => clock.advance(1000));
    expect(resend().getAttribute('aria-disabled')).toBe('true');
    expect(resend().textContent).toBe('ارسال دوباره کد (۱ ثانیه)');
    fireEvent.click(resend());
    // Gives a wrongly sent request time to be recorded; without this the next check could pass too
    // early.
    await act(() => flushMicrotasks());
    expect(requests).toEqual(['09120000000']);

    // Brings the total to 1000 + 1000 = 2000 ms, so the button must be enabled exactly when the
    // wait ends, not one tick later.
    await act(() => clock.advance(1000));
    // The attribute is gone altogether when enabled, not set to 'false'.
    expect(resend().getAttribute('aria-disabled')).toBeNull();
    expect(resend().textContent).toBe('ارسال دوباره کد');
    fireEvent.click(resend());
    await act(() => flushMicrotasks());
    expect(requests).toEqual(['09120000000', '09120000000']);
  });
});
