/*
 * Checks the two name rules side by side: usernames are accepted or refused as they stand, while
 * display names are rewritten into a normal form.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDisplayName } from './normalize_display_name';
import { isValidUsername } from './username_rule';

describe('the username rule', () => {
  // The limits 3 and 24 are both tested from each side. Persian digits fail because the pattern
  // lists ASCII characters only.
  it.each([
    ['ab', false],
    ['a'.repeat(25), false],
    ['ab c', false],
    ['سارا', false],
    ['abc!', false],
    ['۱۲۳', false],
    ['', false],
    [' abc', false],
    ['a.1', true],
    ['Ab_C-d', true],
    ['a'.repeat(24), true],
    ['...', true],
  ])('%j → %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });
});

describe('normalizeDisplayName', () => {
  // Order decides these results: a tab is a control character and vanishes before white space is
  // collapsed, whereas a no-break space survives to become a plain space.
  it.each([
    ['keeps the non-joiner inside a Persian word', 'می\u200Cخوام', 'می\u200Cخوام'],
    ['removes a right-to-left mark and a joiner', 'سا\u200Fرا\u200D', 'سارا'],
    ['collapses runs of spaces and trims', '  علی   رضا  ', 'علی رضا'],
    ['joins two words separated only by a tab', 'علی\tرضا', 'علیرضا'],
    ['removes line breaks, embeddings, isolates and the BOM', '\uFEFFa\u202Ab\u2066c\r\nd\u200B', 'abcd'],
    ['turns other white space into one space', 'a\u00A0\u3000b', 'a b'],
    ['leaves an empty text empty', ' \u200E ', ''],
  ])('%s', (_name, text, normalized) => {
    expect(normalizeDisplayName(text)).toBe(normalized);
  });
});
