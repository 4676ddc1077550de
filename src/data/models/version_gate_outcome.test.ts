/*
 * Runs JSON texts through the decoder and `parseVersionGateOutcome`, one table for outcomes and
 * one for failures. A store URL that is empty, missing or not text is expected to count as none,
 * while an unknown status or a body that is not a map must throw.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { parseVersionGateOutcome, UpdateMandatory, UpdateOk, UpdateOptional } from './version_gate_outcome';

describe('parseVersionGateOutcome', () => {
  it.each([
    ['{"status": "ok", "storeUrl": "https://s"}', UpdateOk],
    ['{"status": "optional", "storeUrl": "https://s"}', UpdateOptional('https://s')],
    ['{"status": "optional", "storeUrl": ""}', UpdateOptional()],
    ['{"status": "mandatory"}', UpdateMandatory()],
    ['{"status": "mandatory", "storeUrl": 5}', UpdateMandatory()],
  ])('%s gives %o', (json, outcome) => {
    expect(parseVersionGateOutcome(decodeJson(json))).toEqual(outcome);
  });

  it.each([
    ['{"status": "OK"}', 'version-check status unknown: OK'],
    ['{}', 'version-check status unknown: null'],
    ['[]', 'version-check body is not a map: []'],
    ['null', 'version-check body is not a map: null'],
  ])('%s fails with %s', (json, message) => {
    // Comparing with an error instance checks the whole message, where a plain string would accept
    // a partial match.
    expect(() => parseVersionGateOutcome(decodeJson(json))).toThrow(new FormatException(message));
  });
});
