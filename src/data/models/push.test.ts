/*
 * Covers the push preferences and the body that registers a device. Reading preferences must not
 * throw: a missing or mistyped value takes its default. Where every field matters, the tests walk
 * `pushPreferenceKeys` instead of naming the switches, so a key added to that list is tested as
 * well. The registration tests check the permission mapping and where the token may appear.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatPreviewLevel,
  PushDeviceRegistration,
  PushPermissionState,
  PushPermissionWire,
  PushPreferences,
  pushPermissionWireOf,
  pushPreferenceChanges,
  pushPreferenceKeys,
} from './push';

describe('PushPreferences.fromJson', () => {
  it('reads every default from an empty object, in field order', () => {
    expect(PushPreferences.fromJson({}).toJson()).toEqual({
      paused: false,
      chatMessage: true,
      chatPreview: 'generic',
      friendRequest: true,
      referralReward: true,
      vipDaily: true,
      account: true,
      marketing: false,
      dailyPuzzle: true,
      vipGift: true,
      friendProgress: true,
      roomInvite: true,
    });
    // `toEqual` ignores the order of keys, so the order is checked here by comparing the names as
    // lists.
    expect(Object.keys(PushPreferences.defaults.toJson())).toEqual(pushPreferenceKeys);
  });

  // The third column says whether the reading should differ from the defaults. Values are not
  // coerced: 'true' and 0 leave the switches alone, and 'FULL' shows that case counts. In the last
  // row "paused" sits on the prototype, not on the object itself, and must be ignored.
  it.each([
    ['a non-object', 'paused', false, PushPreferences.defaults],
    ['a list', [1, 2], false, PushPreferences.defaults],
    ['null', null, false, PushPreferences.defaults],
    [
      'a JSON boolean',
      { paused: true, marketing: true },
      true,
      new PushPreferences({ paused: true, marketing: true }),
    ],
    ['a boolean written as text', { paused: 'true', chatMessage: 0 }, false, PushPreferences.defaults],
    [
      'a known preview level',
      { chatPreview: 'full' },
      true,
      new PushPreferences({ chatPreview: ChatPreviewLevel.full }),
    ],
    ['an unknown preview word', { chatPreview: 'FULL' }, false, PushPreferences.defaults],
    ['a preview that is not a text', { chatPreview: 2 }, false, PushPreferences.defaults],
    ['an inherited key', Object.create({ paused: true }), false, PushPreferences.defaults],
  ])('%s', (_, json, changed, expected) => {
    const read = PushPreferences.fromJson(json);
    expect(read.equals(expected)).toBe(true);
    // Guards the line above: an `equals` that missed a field would pass there, but a row marked as
    // changed must also be unequal to the defaults.
    expect(read.equals(PushPreferences.defaults)).toBe(!changed);
  });

  it('never throws on any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const read = PushPreferences.fromJson(json);
        expect(Object.values(ChatPreviewLevel)).toContain(read.chatPreview);
      }),
    );
    // Random objects seldom have the real key names, so this run draws them from the known keys
    // plus the unknown 'x'. The result is discarded, as a throw is the only failure looked for.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...pushPreferenceKeys, 'x'), fc.jsonValue()),
        (json) => void PushPreferences.fromJson(json),
      ),
    );
  });
});

describe('PushPreferences values', () => {
  it('equality and hash cover every field; copyWith keeps what is omitted', () => {
    const a = new PushPreferences({ vipGift: false });
    expect(a.equals(new PushPreferences({ vipGift: false }))).toBe(true);
    // Equal values must share a hash. The reverse is not asserted, since different values may
    // collide.
    expect(a.hashCode()).toBe(new PushPreferences({ vipGift: false }).hashCode());
    for (const key of pushPreferenceKeys) {
      // Changes one field at a time, so an `equals` that skips a field fails on that key. The
      // preview is a level and cannot be negated; `name` differs from the generic default that a
      // holds.
      const other =
        key === 'chatPreview'
          ? a.copyWith({ chatPreview: ChatPreviewLevel.name })
          : a.copyWith({ [key]: !a[key] });
      expect(other.equals(a)).toBe(false);
      expect(other.copyWith({}).equals(other)).toBe(true);
    }
    // An explicit undefined counts as omitted: the copy keeps the false of a and does not go back
    // to the default true.
    expect(a.copyWith({ paused: true, vipGift: undefined }).vipGift).toBe(false);
    expect(a.flipped('paused').paused).toBe(true);
  });

  it.each([
    ['nothing changed', {}, {}],
    ['one switch', { paused: true }, { paused: true }],
    ['the preview level, by name', { chatPreview: ChatPreviewLevel.name }, { chatPreview: 'name' }],
    [
      'several, in field order',
      { roomInvite: false, chatMessage: false, marketing: true },
      { chatMessage: false, marketing: true, roomInvite: false },
    ],
  ])('the changes object: %s', (_, fields, expected) => {
    const from = PushPreferences.defaults;
    const changes = pushPreferenceChanges(from, from.copyWith(fields));
    expect(changes).toEqual(expected);
    // Checks the order that `toEqual` overlooks: roomInvite, chatMessage and marketing go in, and
    // chatMessage, marketing and roomInvite must come out.
    expect(Object.keys(changes)).toEqual(Object.keys(expected));
  });
});

describe('the device registration', () => {
  // Four device states share three wire values: a permanent denial is sent as a plain one, so the
  // receiver cannot tell the two apart.
  it.each([
    [PushPermissionState.granted, PushPermissionWire.granted],
    [PushPermissionState.denied, PushPermissionWire.denied],
    [PushPermissionState.permanentlyDenied, PushPermissionWire.denied],
    [PushPermissionState.notDetermined, PushPermissionWire.notDetermined],
  ])('%s is sent as %s', (state, wire) => {
    expect(pushPermissionWireOf(state)).toBe(wire);
  });

  it('keeps its keys in order and never shows the token', () => {
    const r = new PushDeviceRegistration(
      'tok-SECRET',
      'android',
      'android-bazaar',
      '1.0.0',
      PushPermissionWire.denied,
    );
    // Compared as text, so the order of the keys counts too. The token has to be present here,
    // since this is the body to send.
    expect(JSON.stringify(r.toJson())).toBe(
      '{"token":"tok-SECRET","platform":"android","clientTarget":"android-bazaar","appVersion":"1.0.0","permission":"denied"}',
    );
    // The string form must leave out the token that `toJson` carries, so printing the object in a
    // log line does not reveal it.
    expect(String(r)).not.toContain('SECRET');
  });
});
