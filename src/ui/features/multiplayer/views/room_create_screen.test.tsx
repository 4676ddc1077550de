/*
 * Runs the create screen inside the whole app, with its real route and view model, and checks the
 * password part from tap to stored value. Typing goes to whatever has the focus, so the tests also
 * prove that the hidden field is focused without a second tap.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { type RoomCreateEditing, roomCreateViewModelProvider } from '../view_models/room_create_view_model';
import { phoneTap, typeOnKeyboard } from './testing/phone_input';
import { closeRoomApp, openRoomApp } from './testing/room_app';

preloadAppCode();
afterEach(closeRoomApp);

/**
 * Waiting for the password toggle makes sure the pushed page has rendered. form is a function so
 * that each call reads the state at that moment; its cast holds only while the form is being
 * edited.
 */
async function open() {
  const app = await openRoomApp();
  await app.push('/multiplayer/room/create');
  await screen.findByTestId('room-create-password-toggle');
  const form = () => app.container.read(roomCreateViewModelProvider) as RoomCreateEditing;
  return { ...app, form };
}

const boxes = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`room-create-pin-${i}`).textContent);
/**
 * closest looks at the button and its ancestors, so a wrapper that disables it counts too.
 */
const ctaEnabled = () => !screen.getByTestId('room-create-cta').closest('[aria-disabled="true"], [disabled]');

describe('the create screen password', () => {
  it.each([
    ['Persian', '۱۳۵۷'],
    ['Latin', '1357'],
    ['Arabic-Indic', '١٣٥٧'],
  ])(
    'switched on by a tap, it takes digits typed at once in %s, shows them in Persian and holds them in ASCII',
    async (_script, typed) => {
      const r = await open();
      expect(ctaEnabled()).toBe(true);
      await phoneTap('room-create-password-toggle');
      expect(document.activeElement).toBe(screen.getByTestId('room-create-password-field'));
      // An empty password blocks the create button once the switch is on, and so do three digits;
      // the fourth enables it.
      expect(ctaEnabled()).toBe(false);
      await typeOnKeyboard(typed.slice(0, 3));
      expect(boxes()).toEqual(['۱', '۳', '۵', '']);
      expect(ctaEnabled()).toBe(false);
      await typeOnKeyboard(typed.slice(3));
      expect(boxes()).toEqual(['۱', '۳', '۵', '۷']);
      expect(r.form().password).toBe('1357');
      expect(ctaEnabled()).toBe(true);
    },
  );

  it('switched off and on again, it shows four empty boxes and has the focus again', async () => {
    const r = await open();
    await phoneTap('room-create-password-toggle');
    await typeOnKeyboard('24');
    await phoneTap('room-create-password-toggle');
    // Switching off removes the field from the page altogether. The '24' typed before must not
    // come back, so a single '۹' afterwards gives exactly '9'.
    expect(screen.queryByTestId('room-create-password-field')).toBeNull();
    await phoneTap('room-create-password-toggle');
    expect(boxes()).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(screen.getByTestId('room-create-password-field'));
    await typeOnKeyboard('۹');
    expect(r.form().password).toBe('9');
  });
});
