/*
 * Renders chat widgets in a test DOM and checks what a user would see or set off: text shown
 * without markup, taps that act on release, voice clip downloads and the microphone hold. The
 * widgets take their services from a container, so each test mounts its own with a fake media
 * fetcher or a fake clock put in. The composer tests also run a real view model on fake ports,
 * whose recorder log shows what a gesture led to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../config/app_config';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { ChatReplyPreview } from '../../../../data/models/chat_message';
import { ApiEndpoints } from '../../../../data/services/api_endpoints';
import {
  type ChatMediaFetcher,
  chatMediaFetcherProvider,
} from '../../../../data/services/chat/chat_media_loader';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayScope } from '../../../core/dialogs/overlay_host';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { touchTap } from '../../../core/testing/touch_press';
import { ChatThreadViewModel } from '../view_models/chat_thread_view_model';
import { Deferred, fakeChatPorts, message } from '../view_models/testing/fake_chat_thread_ports';
import { ChatComposer } from './chat_composer';
import { ChatHeader } from './chat_header';
import { MessageBubble } from './message_bubble';
import { VoiceMessage } from './voice_message';
import { voicePlaybackCoordinatorProvider } from './voice_playback_coordinator';

const endpoints = new ApiEndpoints(new AppConfig('local', 'http://127.0.0.1:2567'));
let container: Container | undefined;
// The tree is unmounted before the container is disposed, so the widgets' own cleanups still find
// a working container.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * Mounts one widget with a replaceable media fetcher, by default one that succeeds with a single
 * byte. The container is kept in the shared variable for the cleanup and also returned, so a test
 * can read providers from it.
 */
function mount(ui: React.ReactNode, fetcher: ChatMediaFetcher = async () => new Uint8Array([1])) {
  container = new Container({ overrides: [overrideWithValue(chatMediaFetcherProvider, fetcher)] });
  render(
    <ContainerScope container={container}>
      <OverlayScope controller={new OverlayController()}>{ui}</OverlayScope>
    </ContainerScope>,
  );
  return container;
}

/** A peer's bubble in a conversation with "me", with what a test sets over the usual props. */
function peerBubble(
  props: Partial<React.ComponentProps<typeof MessageBubble>> &
    Pick<React.ComponentProps<typeof MessageBubble>, 'message' | 'peerName'>,
) {
  // The given props are spread last, so a test's value replaces the default of the same name.
  return (
    <MessageBubble
      own={false}
      onReply={() => {}}
      highlighted={false}
      readUpToSeq={null}
      failed={false}
      localImageBytes={undefined}
      selfId="me"
      endpoints={endpoints}
      bearer=""
      gate={undefined}
      {...props}
    />
  );
}

describe('a bubble', () => {
  it('shows markup in a message, a name and a quote as text only', () => {
    // If this were parsed as HTML it would create an img and a b element, the two things searched
    // for below.
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    mount(
      peerBubble({
        message: message('m', 3, 'peer', markup, {
          reply: new ChatReplyPreview('q', 'peer', 'text', '<i>quoted</i>'),
        }),
        peerName: '<u>peer</u>',
      }),
    );
    // Equality with the whole string shows that the tags survive as visible characters; a parsed
    // version would leave just "bold".
    expect(screen.getByTestId('messageBubbleText').textContent).toBe(markup);
    expect(screen.getByTestId('messageBubbleText').querySelector('img, b')).toBeNull();
    expect(screen.getByTestId('replyPreviewSender').textContent).toBe('<u>peer</u>');
    expect(screen.getByTestId('replyPreviewText').textContent).toBe('<i>quoted</i>');
  });
});

describe('the taps of a conversation', () => {
  // a tap soon after a swipe gets its pointer events but no click: each acts on the release
  const bubble = (onReplyTap: () => void) =>
    peerBubble({
      message: message('m', 3, 'peer', 'جواب', { reply: new ChatReplyPreview('q', 'peer', 'text', 'سلام') }),
      peerName: 'رضا',
      onReplyTap,
    });
  const header = (onMore: () => void) => (
    <ChatHeader
      displayName="رضا"
      online={false}
      typing={false}
      reconnecting={false}
      offline={false}
      avatarId="quimb"
      avatarUrl={undefined}
      frameId={undefined}
      onBack={() => {}}
      onMore={onMore}
    />
  );
  // Each row gives a title, a function that builds the widget around a callback, and the test id
  // of the element to tap.
  it.each<[string, (act: () => void) => React.ReactNode, string]>([
    ["the bubble's quote", bubble, 'replyPreview'],
    ["the header's menu", header, 'chatHeaderKebab'],
  ])('%s acts on the release of a touch with no click', async (_name, ui, testId) => {
    let acted = 0;
    mount(ui(() => acted++));
    await touchTap(screen.getByTestId(testId));
    // Exactly one: zero would mean the widget waits for a click, and two that one tap was handled
    // twice.
    expect(acted).toBe(1);
  });
});

describe('a voice clip', () => {
  it('taps while the clip downloads are ignored: one download', async () => {
    // This promise is never settled, so the clip is still downloading during all three taps.
    const download = new Deferred<Uint8Array>();
    let downloads = 0;
    const c = mount(
      <VoiceMessage
        mediaKey="k"
        bearer="t"
        endpoints={endpoints}
        durationMs={3000}
        own={false}
        gate={undefined}
      />,
      () => {
        downloads++;
        return download.promise;
      },
    );
    const play = screen.getByTestId('voicePlayPause');
    // The three clicks share one act call, so the guard has to hold even when React has not yet
    // rendered the result of the first.
    await act(async () => {
      fireEvent.click(play);
      fireEvent.click(play);
      fireEvent.click(play);
    });
    expect(downloads).toBe(1);
    // the coordinator is held from the first tap
    expect(c.read(voicePlaybackCoordinatorProvider).active).not.toBeNull();
  });

  it('a failed download leaves the clip stopped and frees the coordinator', async () => {
    const c = mount(
      <VoiceMessage mediaKey="k" bearer="t" endpoints={endpoints} durationMs={0} own gate={undefined} />,
      async () => {
        // The function is async, so the error reaches the widget as a rejected promise and not as
        // a throw during the call.
        throw new Error('offline');
      },
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('voicePlayPause'));
    });
    expect(screen.getByTestId('voiceMessage').dataset.state).toBe('stopped');
    // A duration of 0 gives zero on both sides, in Persian digits, unlike the composer's recording
    // timer.
    expect(screen.getByTestId('voiceTime').textContent).toBe('۰:۰۰ / ۰:۰۰');
    // A coordinator still held after the failure would go on naming a clip that is not playing.
    expect(c.read(voicePlaybackCoordinatorProvider).active).toBeNull();
  });
});

/** The composer of a thread on fake ports and a fake clock; `mic` is its microphone button. */
function mountComposer() {
  // The view model is built here and not by the container, so the cleanup after each test does not
  // dispose it; tests that use this helper end with vm.dispose(). The router is an empty object,
  // so a path that calls router.push would throw.
  const f = fakeChatPorts();
  const vm = new ChatThreadViewModel('peer', f.ports).begin();
  const clock = new FakeClock();
  container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
  render(
    <ContainerScope container={container}>
      <AppRouterContext.Provider value={{} as AppRouter}>
        <OverlayScope controller={new OverlayController()}>
          <ChatComposer vm={vm} />
        </OverlayScope>
      </AppRouterContext.Provider>
    </ContainerScope>,
  );
  return { f, vm, clock, mic: screen.getByTestId('chatComposerMic') };
}

describe('the microphone button', () => {
  // The two rows sit on either side of the 90 ms limit, so a change of the delay in either
  // direction breaks one of them.
  it.each([
    [89, []],
    [90, ['permission', 'start']],
  ])('held %i ms before the release records %j', async (heldMs, log) => {
    const { f, vm, clock, mic } = mountComposer();
    await act(async () => {
      fireEvent.pointerDown(mic, { pointerId: 1, clientX: 10, clientY: 10 });
      // The fake clock moves by exactly heldMs between press and release, so real time plays no
      // part.
      await clock.advance(heldMs);
    });
    await act(async () => {
      fireEvent.pointerUp(mic, { pointerId: 1, clientX: 10, clientY: 10 });
      // Time does not move; the wait lets work started by the release finish before the log is
      // read.
      await clock.advance(0);
    });
    // Just the first two entries are compared, because a release after a real hold may add further
    // ones. For 89 ms the slice must be empty, so not even the permission was asked for.
    expect(f.recorder.log.slice(0, 2)).toEqual(log);
    vm.dispose();
  });

  it('while recording the bar shows the timer in Western digits, and a release far away cancels', async () => {
    const { f, vm, clock, mic } = mountComposer();
    await act(async () => {
      fireEvent.pointerDown(mic, { pointerId: 1, clientX: 10, clientY: 10 });
      await clock.advance(90);
    });
    // The ticker starts at 0 when recording begins, so the 90 ms of the hold are not counted.
    expect(screen.getByTestId('chatComposerRecordTimer').textContent).toBe('0:00');
    await act(async () => {
      // Seven timers of 1000 ms run one after another, each set by the one before, which gives 7
      // seconds.
      await clock.advance(7000);
    });
    expect(screen.getByTestId('chatComposerRecordTimer').textContent).toBe('0:07');
    // the slide hint's chevron is drawn pointing left (toward the slide), never a mirrored bracket
    const hint = screen.getByTestId('chatComposerRecordHint');
    expect(hint.textContent).toBe('برای لغو، بیرون بکشید');
    expect(hint.querySelector('svg')?.getAttribute('data-glyph')).toBe('chevronLeft');
    await act(async () => {
      // With no layout in the test DOM the button's rectangle is all zeros, so cancelling above it
      // starts below y = -48. -200 is well past that, while the press at 10, 10 lies inside the
      // margin.
      fireEvent.pointerMove(mic, { pointerId: 1, clientX: 10, clientY: -200 });
    });
    expect(screen.getByTestId('chatComposerRecordingBar').dataset.armed).toBe('true');
    expect(screen.getByTestId('chatComposerRecordHint').textContent).toContain('رها کنید تا لغو شود');
    await act(async () => {
      fireEvent.pointerUp(mic, { pointerId: 1, clientX: 10, clientY: -200 });
      await clock.advance(0);
    });
    // The whole log is compared this time, so an extra entry, such as a normal stop next to the
    // cancel, would fail the test.
    expect(f.recorder.log).toEqual(['permission', 'start', 'cancel']);
    // The bar is drawn only while the state says it is recording, so its absence shows that the
    // cancel reached the state as well as the recorder.
    expect(screen.queryByTestId('chatComposerRecordingBar')).toBeNull();
    vm.dispose();
  });
});
