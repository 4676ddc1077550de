/*
 * Checks event fields and returns each value unchanged, or throws an ArgumentError naming the
 * field, so a constructor can check and assign in one expression.
 */
import { ArgumentError } from '../../../core/errors/argument_error';

/**
 * This is 2^53 − 1. Beyond it a double no longer holds each integer exactly: 2^53 + 1 rounds to
 * 2^53.
 */
export const maxWireInt = 9007199254740991;
const minWireInt = -9007199254740991;

const lowerUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const levelIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const lowerHex64Pattern = /^[0-9a-f]{64}$/;

/** Checks that `value` is an integer within [min, max]; returns it. */
export function checkIntRange(name: string, value: number, min = minWireInt, max = maxWireInt): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ArgumentError(name, `must be within ${min}..${max}`, value);
  }
  return value;
}

/** Checks that `value` is a text matching `pattern`; returns it. */
export function checkPattern(name: string, value: string, pattern: RegExp, description: string): string {
  // The pattern must not carry the g or y flag, since `test` would then resume from `lastIndex`
  // and could refuse a valid value on a later call.
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new ArgumentError(name, `must be ${description}`, value);
  }
  return value;
}

export function checkLowerUuid(name: string, value: string): string {
  return checkPattern(name, value, lowerUuidPattern, 'a lowercase UUID');
}

export function checkLowerHex64(name: string, value: string): string {
  return checkPattern(name, value, lowerHex64Pattern, '64 lowercase hex');
}
