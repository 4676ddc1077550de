/*
 * Pins the small rules behind the chat widgets with tables of inputs: when a release or a swipe
 * counts, how times and ticks read, who a quote names, where the menu lands and which status line
 * wins. These functions are called directly with plain values, so nothing is rendered. The last
 * test instead drives one VoicePlaybackCoordinator through two claims and two releases, where the
 * order of the calls decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ChatReplyDeleted, ChatReplyPreview } from '../../../../data/models/chat_message';
import { recordingTimerText, releaseCancels } from './chat_composer';
import { chatStatusLine } from './chat_header';
import { messageMenuPosition } from './message_actions';
import { isReadBy, replySenderName, tickOf } from './message_bubble';
import { draggedOffset, releaseReplies, springBack } from './swipe_to_reply';
import { formatVoiceDuration, voiceTimeText } from './voice_message';
import { VoicePlaybackCoordinator } from './voice_playback_coordinator';

/**
 * The table below places its points 47 or 49 px outside an edge of this button: x 53 is 100 - 47,
 * y 651 is 700 - 49 and x 205 is 156 + 49. The limit is thus held between 47 and 49, while 48
 * itself is not tried.
 */
const button = { left: 100, top: 700, right: 156, bottom: 756 };

describe('the microphone and swipe thresholds', () => {
  it.each([
    ['47 beyond the left edge', { x: 53, y: 720 }, false],
    ['49 beyond the left edge', { x: 51, y: 720 }, true],
    ['47 above', { x: 120, y: 653 }, false],
    ['49 above', { x: 120, y: 651 }, true],
    ['49 beyond the right edge', { x: 205, y: 720 }, true],
    ['on the button', { x: 120, y: 720 }, false],
  ])('a release %s cancels: %s', (_name, at, cancels) => {
    expect(releaseCancels(at, button)).toBe(cancels);
  });

  it.each([
    [47, false],
    [48, true],
    [100, true],
  ])('a swipe dragged %i replies: %s', (drag, replies) => {
    // The offset stops at 72 however far the finger goes, so a drag of 100 gives 72, which still
    // replies. The limit is inclusive: 48 replies, 47 does not.
    const offset = draggedOffset(0, drag);
    expect(releaseReplies(offset)).toBe(replies);
    expect(offset).toBe(Math.min(drag, 72));
  });

  it('a drag to the left does not move the row; the spring settles back at 0', () => {
    expect(draggedOffset(10, -30)).toBe(0);
    expect(springBack(72, 0, 0)).toBe(72);
    expect(Math.abs(springBack(72, 0, 1))).toBeLessThan(0.5);
  });
});

describe('times', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [60, '1:00'],
    [65, '1:05'],
  ])('the recording timer at %i s reads %s in Western digits', (s, text) => {
    expect(recordingTimerText(s)).toBe(text);
  });

  // A position past a duration of 0 (1 of 0 ms) must still read as zero on both sides.
  it.each([
    [0, 0, '۰:۰۰ / ۰:۰۰'],
    [1, 0, '۰:۰۰ / ۰:۰۰'],
    [5_400, 65_000, '۰:۰۵ / ۱:۰۵'],
  ])('a clip at %i of %i ms reads %s', (value, duration, text) => {
    expect(voiceTimeText(value, duration)).toBe(text);
  });

  it('a minute and five seconds is 1:05', () => expect(formatVoiceDuration(65_000)).toBe('1:05'));
});

describe('the bubble', () => {
  // Seq -1 lies below the mark of 50 and still shows as sent, because isReadBy wants a seq of at
  // least 0. The mark is inclusive (12 against 12 is read), and a failure wins even over a mark of
  // 99.
  it.each([
    [-1, 50, false, 'sent'],
    [12, 12, false, 'read'],
    [12, 11, false, 'sent'],
    [12, 99, true, 'failed'],
    [12, null, false, 'sent'],
  ] as const)('seq %i with the read mark %s (failed %s) shows %s', (seq, mark, failed, tick) => {
    expect(tickOf(failed, isReadBy(seq, mark))).toBe(tick);
  });

  it.each([
    [new ChatReplyPreview('m', 'me', 'text', 'x'), 'سارا', 'شما'],
    [new ChatReplyPreview('m', 'peer', 'text', 'x'), 'سارا', 'سارا'],
    [new ChatReplyPreview('m', 'peer', 'text', 'x'), '', 'peer'],
    [new ChatReplyDeleted('m'), 'سارا', ''],
  ])('a quote is labelled', (reply, peerName, label) => {
    expect(replySenderName(reply, 'me', peerName)).toBe(label);
  });

  it('the menu sits at the pointer', () => {
    expect(messageMenuPosition(40, 300, 360, 800)).toEqual({ left: 40, top: 300, right: 320, bottom: 500 });
  });
});

describe('the header status line', () => {
  // Several flags are set at once to fix their precedence: reconnecting beats typing, and typing
  // beats online. The flag `offline` only picks the wording while reconnecting, so the fourth row
  // has it set and still reads as online.
  it.each([
    [{ reconnecting: true, offline: true, typing: true, online: true }, 'در انتظار اتصال به اینترنت…'],
    [{ reconnecting: true, offline: false, typing: true, online: true }, 'در حال اتصال مجدد…'],
    [{ reconnecting: false, offline: false, typing: true, online: true }, 'در حال نوشتن…'],
    [{ reconnecting: false, offline: true, typing: false, online: true }, 'آنلاین'],
    [{ reconnecting: false, offline: false, typing: false, online: false }, undefined],
  ])('%j reads %s', (flags, text) => {
    expect(chatStatusLine(flags)?.text).toBe(text);
  });
});

describe('one voice clip at a time', () => {
  it('claiming pauses the holder; only idle-to-held and held-to-idle notify', () => {
    const coordinator = new VoicePlaybackCoordinator();
    const heard: (object | null)[] = [];
    // Reading `active` inside the listener records the state a subscriber sees, not just the
    // number of notifications.
    coordinator.subscribe(() => heard.push(coordinator.active));
    const [a, b] = [{}, {}];
    const paused: string[] = [];
    coordinator.claim(a, () => paused.push('a'));
    coordinator.claim(b, () => paused.push('b'));
    // After b's claim, a no longer holds the playback, so this release must change nothing and
    // pause nobody. Only b's release leads to idle, which is why `heard` ends with a single null.
    coordinator.release(a);
    coordinator.release(b);
    expect(paused).toEqual(['a']);
    expect(heard).toEqual([a, null]);
  });
});
