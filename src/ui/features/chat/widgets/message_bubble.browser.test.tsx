/*
 * Mounts MessageBubble in a real browser to check how wide a picture is decoded in the list and in
 * the full-screen viewer, which needs real image decoding and layout. Each case draws a JPEG,
 * hands it over as local bytes or through an overridden fetcher, waits for the reduced picture,
 * then clicks it and waits for the full one. The host, root and container live in module
 * variables, made anew for each test and torn down after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConfig } from '../../../../config/app_config';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { ApiEndpoints } from '../../../../data/services/api_endpoints';
import { chatMediaFetcherProvider } from '../../../../data/services/chat/chat_media_loader';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import { message } from '../view_models/testing/fake_chat_thread_ports';
import { MessageBubble } from './message_bubble';

// React reads this global to learn that updates are wrapped in `act`; without it, `act` warns
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const endpoints = new ApiEndpoints(new AppConfig('local', 'http://127.0.0.1:2567'));
let host: HTMLDivElement;
let root: Root;
let container: Container | undefined;
/**
 * Undefined when the window has no property of its own by this name. The cleanup then deletes the
 * one a test defined instead of restoring an old one.
 */
const ratio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');

beforeEach(async () => {
  await page.viewport(360, 800);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the container is disposed, so the effects' cleanups run while what
  // they were given still exists.
  act(() => root.unmount());
  host.remove();
  container?.dispose();
  container = undefined;
  if (ratio) Object.defineProperty(window, 'devicePixelRatio', ratio);
  else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
});

/** A JPEG of the given size, drawn here. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#3a7';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Mounts one bubble from the peer. Local bytes are passed without a media key, because the bubble
 * uses them only when the key is null; otherwise the key sends it through the image cache to the
 * overridden fetcher, which answers with the same bytes.
 */
function show(bytes: Uint8Array, local: boolean, overlays: OverlayController) {
  container = new Container({ overrides: [overrideWithValue(chatMediaFetcherProvider, async () => bytes)] });
  act(() =>
    root.render(
      <ContainerScope container={container!}>
        <OverlayScope controller={overlays}>
          <MessageBubble
            message={message(
              'm',
              1,
              'peer',
              null,
              local ? { type: 'image' } : { type: 'image', mediaKey: 'k1' },
            )}
            own={false}
            onReply={() => {}}
            highlighted={false}
            readUpToSeq={null}
            failed={false}
            localImageBytes={local ? bytes : undefined}
            selfId="me"
            peerName="سارا"
            endpoints={endpoints}
            bearer="t"
            gate={undefined}
          />
          <OverlayHost controller={overlays} />
        </OverlayScope>
      </ContainerScope>,
    ),
  );
}

/**
 * Looks the element up on each call, since it may be absent or replaced between two polls.
 */
const picture = () => host.querySelector<HTMLImageElement>('[data-testid="messageBubbleImage"]');

describe('a chat picture in the list', () => {
  // The expected width is the shown 200 px times the ratio, but no more than the picture has: 2.5
  // gives 500, while 3 would give 600 and the 320 px picture stays at 320.
  it.each([
    ['from the network at ratio 1', false, 1, 1200, 200],
    ['from the network at ratio 2.5', false, 2.5, 1200, 500],
    ['sent from this device at ratio 2', true, 2, 1200, 400],
    ['narrower than the decode width', false, 3, 320, 320],
  ])(
    '%s is decoded at its shown width; the viewer gets the full picture',
    async (_name, local, dpr, width, decoded) => {
      // Must be set before the bubble mounts, as the ratio is read when the decoding starts.
      // `configurable` is what lets the cleanup redefine or delete it.
      Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
      const overlays = new OverlayController();
      show(await jpeg(width, 900), local, overlays);
      // An image without a source already counts as complete, with a natural width of 0, so the
      // poll waits for the width and not for completion alone.
      await expect
        .poll(() => picture()?.complete && picture()!.naturalWidth, { timeout: 5000 })
        .toBe(decoded);
      // The height follows the width in proportion: 900 * 200 / 1200 = 150.
      expect(picture()!.naturalHeight).toBe(Math.round((900 * decoded) / width));
      expect(picture()!.getBoundingClientRect().width).toBe(200);
      act(() => picture()!.click());
      const full = () => host.querySelector<HTMLImageElement>('[data-testid="full-screen-image"] img');
      await expect.poll(() => full()?.complete && full()!.naturalWidth, { timeout: 5000 }).toBe(width);
    },
  );
});
