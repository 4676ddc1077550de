/*
 * Checks which failures count as the server having given no answer. One table pairs each value
 * with its expected verdict, and its rows reach every way the classifier decides: by exception
 * class, by name, by code, and by the message of a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { StateError } from '../../core/errors/state_error';
import { TimeoutException } from '../../core/errors/timeout_exception';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { isNetworkError } from './is_network_error';
import { HttpException, SocketException } from './transport_exceptions';

describe('isNetworkError', () => {
  // The error named `WebSocketException` counts by its name alone, and the `ECONNREFUSED` one by
  // its code. A TypeError needs a known fetch message, so "x is not a function" gives false. The
  // bare text "fetch failed" is also false, since a value that is not an object is turned down
  // before any message is compared.
  it.each<[string, unknown, boolean]>([
    ['an offline refusal', new OfflineException('http://x/v1/config'), true],
    ['a RestException with network set', new RestException('m', { network: true }), true],
    ['a RestException with an answer', new RestException('m', { statusCode: 500 }), false],
    ['a ban', new BannedException(false, undefined, '', 0), false],
    ['a time-out', new TimeoutException('t', 5), true],
    ['a socket failure', new SocketException('refused'), true],
    ['an HTTP protocol failure', new HttpException('bad'), true],
    ['a named WebSocket failure', Object.assign(new Error('closed'), { name: 'WebSocketException' }), true],
    ['a DOM time-out', new DOMException('late', 'TimeoutError'), true],
    ['fetch failing in Node', new TypeError('fetch failed'), true],
    ['fetch failing in Chromium', new TypeError('Failed to fetch'), true],
    ['a system error', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
    ['a TLS error', Object.assign(new Error('tls'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), true],
    ['another TypeError', new TypeError('x is not a function'), false],
    ['a format failure', new FormatException('bad'), false],
    ['a state error', new StateError('bad'), false],
    ['a text', 'fetch failed', false],
    ['null', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
