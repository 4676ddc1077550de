/*
 * Covers the path of an incoming SMS: native events are mapped to typed events, and a six-digit
 * code is extracted from a message body. The retriever is driven through a fake method channel and
 * a hand-made event source, so no device is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../../../core/platform/method_channel';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import {
  extractOtp,
  mapSmsEvent,
  type PlatformEventSource,
  PlatformSmsRetriever,
  type SmsAutofillEvent,
} from './sms_retriever';

describe('extractOtp', () => {
  // A run of digits counts only when it is exactly six long: 1234567 is skipped whole rather than
  // cut to 123456, and the search goes on to 654321. Letters may touch the code, Persian digits do
  // not count, and the first match wins.
  it.each([
    ['کد ورود شما: 482913', '482913'],
    ['code 1234567 then 654321', '654321'],
    ['only 12345 here', undefined],
    ['abc123456def', '123456'],
    ['۱۲۳۴۵۶ in Persian digits', undefined],
    ['123456789012', undefined],
    ['first 111111 second 222222', '111111'],
  ])('%s', (body, code) => {
    expect(extractOtp(body)).toBe(code);
  });

  it('finds a six-digit run wherever it sits between non-digits', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[^0-9]*$/),
        fc.stringMatching(/^[0-9]{6}$/),
        fc.stringMatching(/^[^0-9]*$/),
        (a, code, b) => {
          // Neither side can contain an ASCII digit, so the code is the sole run and stays exactly
          // six long; either side may be empty.
          return extractOtp(`${a}${code}${b}`) === code;
        },
      ),
    );
  });
});

describe('mapSmsEvent', () => {
  // A body that is not a string is treated like a missing one, and input that is not an object
  // becomes an error event instead of throwing.
  it.each([
    [
      { type: 'code', body: 'x 123456' },
      { kind: 'code', body: 'x 123456' },
    ],
    [{ type: 'code' }, { kind: 'error', message: 'code event missing body' }],
    [
      { type: 'code', body: 5 },
      { kind: 'error', message: 'code event missing body' },
    ],
    [{ type: 'timeout' }, { kind: 'timeout' }],
    [{ type: 'unavailable' }, { kind: 'unavailable' }],
    [{ type: 'other' }, { kind: 'error', message: 'unrecognized sms event' }],
    [{}, { kind: 'error', message: 'unrecognized sms event' }],
    ['code', { kind: 'error', message: 'unrecognized sms event' }],
    [null, { kind: 'error', message: 'unrecognized sms event' }],
  ])('%j', (event, mapped) => {
    expect(mapSmsEvent(event)).toEqual(mapped);
  });
});

describe('PlatformSmsRetriever', () => {
  it('fires its commands without arguments and ignores their failures', async () => {
    const channel = new FakeMethodChannel('ir.zorvquimb/sms');
    const retriever = new PlatformSmsRetriever(channel);
    retriever.start();
    retriever.stop();
    // Neither command is awaited, so pending work is flushed before the calls are checked.
    await flushMicrotasks();
    expect(channel.calls.map((c) => c.method)).toEqual(['startRetriever', 'stopRetriever']);
    expect(channel.calls.every((c) => c.args === undefined)).toBe(true);
  });

  it('maps native events and error events for every listener', () => {
    // Keeps the callback pair handed over by the retriever, letting the test play the native side.
    const sinks: [(e: unknown) => void, (e: unknown) => void][] = [];
    const source: PlatformEventSource = {
      listen: (onEvent, onError) => {
        sinks.push([onEvent, onError]);
        return () => {};
      },
    };
    const retriever = new PlatformSmsRetriever(new FakeMethodChannel('x'), source);
    const seen: SmsAutofillEvent[] = [];
    retriever.listen((e) => seen.push(e));
    sinks[0]![0]({ type: 'code', body: '123456' });
    // An error from the source reaches the listener as an ordinary event carrying the error's
    // text.
    sinks[0]![1](new Error('boom'));
    expect(seen).toEqual([
      { kind: 'code', body: '123456' },
      { kind: 'error', message: 'Error: boom' },
    ]);
  });
});
