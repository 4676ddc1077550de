import type { Unsubscribe } from '../../../core/async/broadcast';
import { CapacitorMethodChannel, type MethodChannel } from '../../../core/platform/method_channel';
import { provider } from '../../../core/providers/providers';

type SmsCodeReceived = { readonly kind: 'code'; readonly body: string };
type SmsRetrieverTimeout = { readonly kind: 'timeout' };
type SmsRetrieverUnavailable = { readonly kind: 'unavailable' };
type SmsRetrieverError = { readonly kind: 'error'; readonly message: string };
/** What the SMS code channel reports. */
export type SmsAutofillEvent =
  SmsCodeReceived | SmsRetrieverTimeout | SmsRetrieverUnavailable | SmsRetrieverError;

const SmsRetrieverTimeout: SmsRetrieverTimeout = Object.freeze({ kind: 'timeout' });
const SmsRetrieverUnavailable: SmsRetrieverUnavailable = Object.freeze({ kind: 'unavailable' });

/** Listens for the incoming code SMS so the phone form can fill the code in. */
export interface SmsRetriever {
  start(): void;
  stop(): void;
  /** Every listener gets every event. */
  listen(listener: (event: SmsAutofillEvent) => void): Unsubscribe;
}

/** One native event as a typed event. */
export function mapSmsEvent(event: unknown): SmsAutofillEvent {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) {
    return { kind: 'error', message: 'unrecognized sms event' };
  }
  const map = event as Record<string, unknown>;
  switch (map.type) {
    case 'code':
      return typeof map.body === 'string'
        ? { kind: 'code', body: map.body }
        : { kind: 'error', message: 'code event missing body' };
    case 'timeout':
      return SmsRetrieverTimeout;
    case 'unavailable':
      return SmsRetrieverUnavailable;
    default:
      return { kind: 'error', message: 'unrecognized sms event' };
  }
}

const otpPattern = /(?<![0-9])[0-9]{6}(?![0-9])/;

/** The first run of exactly six ASCII digits in an SMS text, or none. */
export function extractOtp(body: string): string | undefined {
  return otpPattern.exec(body)?.[0];
}

/** The native event stream of a channel: raw events and error events. */
export interface PlatformEventSource {
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** The event side of a channel whose native half is absent (the browser): it sends nothing. */
const silentEventSource: PlatformEventSource = { listen: () => () => {} };

/** The retriever over "ir.zorvquimb/sms" and its event channel "ir.zorvquimb/sms_events". */
export class PlatformSmsRetriever implements SmsRetriever {
  constructor(
    readonly channel: MethodChannel = new CapacitorMethodChannel('ir.zorvquimb/sms'),
    readonly events: PlatformEventSource = silentEventSource,
  ) {}

  start(): void {
    this.channel.invoke('startRetriever').catch(() => {});
  }

  stop(): void {
    this.channel.invoke('stopRetriever').catch(() => {});
  }

  listen(listener: (event: SmsAutofillEvent) => void): Unsubscribe {
    return this.events.listen(
      (event) => listener(mapSmsEvent(event)),
      (error) => listener({ kind: 'error', message: String(error) }),
    );
  }
}

/** The app's retriever; none switches autofill off. */
export const smsRetrieverProvider = provider<SmsRetriever | undefined>(() => new PlatformSmsRetriever(), {
  name: 'smsRetrieverProvider',
});
