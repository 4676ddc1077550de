/*
 * Builds a fresh guess event in wire form on each call, so a test may change or delete keys,
 * nested ones included, without touching another. Overrides replace whole top-level values; a new
 * `clock` is not merged with the default.
 */
import type { JsonObject } from '../../../core/json/json_value';

/** A valid wire map of a guess event, for tests to mutate. */
export function sampleWire(overrides: Partial<JsonObject> = {}): JsonObject {
  return {
    seq: 3,
    eventId: '0f8e2c1a-9b7d-4c3e-8a21-5d6f7e8a9b0c',
    format: 1,
    accountId: 'acc-1',
    installId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    type: 'guess',
    levelId: 'L_001',
    contentHash: 'a'.repeat(64),
    rulesRevision: 4,
    clock: {
      anchorServerTime: '2026-01-01T10:00:00.000Z',
      anchorBootId: 'boot-1',
      monoMsSinceAnchor: 60000,
      wallMs: 1767261660000,
      bootId: 'boot-1',
    },
    payload: { trace: [0, 2, 1], claimedKind: 'required' },
    prevHash: 'b'.repeat(64),
    ...overrides,
  };
}
