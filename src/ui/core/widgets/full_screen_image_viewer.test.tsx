/*
 * Checks the image viewer from the outside, opened through an OverlayController and drawn by an
 * OverlayHost. The tests fire the image's load or error by hand, close the viewer by its button or
 * the back action, and look at the screen, the overlay entries and the promise that settles on
 * closing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../dialogs/overlay_controller';
import { OverlayHost } from '../dialogs/overlay_host';
import { showFullScreenImage } from './full_screen_image_viewer';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function open() {
  const overlays = new OverlayController();
  render(<OverlayHost controller={overlays} />);
  let closed!: Promise<void>;
  await act(async () => {
    closed = showFullScreenImage(overlays, 'https://example.invalid/photo.jpg');
  });
  // `closed` travels inside an object because an async function that returned the promise itself
  // would make `await open()` wait until the viewer closes.
  return { overlays, closed };
}

describe('showFullScreenImage', () => {
  it('shows the loading dots until the image arrives, then the image', async () => {
    await open();
    const viewer = screen.getByTestId('full-screen-image');
    expect(viewer.querySelector('[data-testid="splash-loading"]')).not.toBeNull();
    act(() => fireEvent.load(viewer.querySelector('img')!));
    expect(viewer.querySelector('[data-testid="splash-loading"]')).toBeNull();
    expect(viewer.querySelector('img')!.style.display).toBe('block');
  });

  it('a failed image shows the broken-image icon; the close button fades out and completes', async () => {
    vi.useFakeTimers();
    const { overlays, closed } = await open();
    const viewer = screen.getByTestId('full-screen-image');
    act(() => fireEvent.error(viewer.querySelector('img')!));
    expect(viewer.querySelector('svg')).not.toBeNull();
    const close = screen.getByTestId('full-screen-image-close');
    expect(close.getAttribute('title')).toBe('بستن');
    act(() => fireEvent.click(close));
    // The overlay stays open while the fade runs; the 150 ms advanced next match the viewer's
    // `fadeOutMs`.
    expect(overlays.entries).toHaveLength(1);
    act(() => vi.advanceTimersByTime(150));
    await closed;
    expect(overlays.entries).toHaveLength(0);
  });

  it('the back action closes it too', async () => {
    const { overlays, closed } = await open();
    act(() => {
      overlays.handleBack();
    });
    await closed;
    expect(screen.queryByTestId('full-screen-image')).toBeNull();
  });
});
