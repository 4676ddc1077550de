/*
 * Runs a scripted chat between two accounts inside a browser page and gathers what happened into
 * one plain report object. Each account gets its own repository, wired to a room client and a REST
 * client, and the repository's streams are collected into arrays that the script polls to learn
 * when a step has arrived. Timers given to a repository wait in a hand-driven clock, so a time
 * limit expires when the script fires it. The script must connect both accounts before sending,
 * and it stalls an upload last, after the finished uploads' timers have been flushed.
 */
import { AppConfig } from '../src/config/app_config';
import type { Clock, TimerHandle } from '../src/core/time/clock';
import { secureRandom } from '../src/core/time/random_source';
import type { ChatMessage } from '../src/data/models/chat_message';
import type { RestException } from '../src/data/models/rest_exception';
import { ChatRepository } from '../src/data/repositories/chat_repository';
import { ApiEndpoints } from '../src/data/services/api_endpoints';
import type { ChatUploadRequest } from '../src/data/services/chat/chat_media_upload';
import { ChatRoomClient } from '../src/data/services/chat/chat_room_client';
import { ColyseusClient } from '../src/data/services/colyseus/colyseus_client';
import { RestClient } from '../src/data/services/rest_client';
import { post } from './probe_control';

/** A clock whose timers run only when the probe says. */
class HandClock implements Clock {
  private _next = 0;
  readonly timers = new Map<number, () => void>();
  now(): number {
    return Date.now();
  }
  monotonic(): number {
    return performance.now();
  }
  /**
   * The delay is ignored: a callback stays in `timers` until it is cleared or `fireAll` runs it.
   * This makes `timers.size` a direct count of the timers still pending.
   */
  setTimeout(callback: () => void, _ms: number): TimerHandle {
    const id = ++this._next;
    this.timers.set(id, callback);
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  /**
   * The map is copied and emptied before the callbacks run, so a timer set by one of them waits
   * for the next `fireAll` and cannot keep this loop going.
   */
  fireAll(): void {
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const callback of due) callback();
  }
}

/**
 * Polls on the page's real `setTimeout`, so it goes on while a `HandClock` stands still. It has no
 * limit of its own: a check that stays false holds the scenario until the calling test times out.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

type Account = { accountId: string; token: string };

/**
 * When no clock is passed, the player gets a `HandClock` that the caller cannot reach, so the
 * timers set on it never fire.
 */
function player(
  base: string,
  account: Account,
  clock: Clock = new HandClock(),
  requests: XMLHttpRequest[] = [],
) {
  const colyseus = new ColyseusClient({
    httpBase: new URL(base),
    roomServerBase: new URL(base.replace(/^http/, 'ws')),
  });
  const repository = new ChatRepository(
    new RestClient(),
    new ApiEndpoints(new AppConfig('local', base)),
    { token: async () => account.token, accountId: async () => account.accountId },
    ChatRoomClient.fromColyseus(colyseus),
    {
      gate: undefined,
      clock,
      random: secureRandom,
      // Keeping the request lets the scenario read its `readyState` and `status` from outside the
      // repository, even after the upload has failed.
      newRequest: () => {
        const request = new XMLHttpRequest();
        requests.push(request);
        return request as ChatUploadRequest;
      },
    },
  );
  const messages: ChatMessage[] = [];
  const events: string[] = [];
  repository.onMessage.listen((m) => messages.push(m));
  repository.onPresence.listen((p) => events.push(`presence:${p.online}`));
  // Stream errors go into the same array under `typing!`, so a rejected payload can be awaited and
  // reported just like a good one.
  repository.onTyping.listen(
    (t) => events.push(`typing:${t.isTyping}`),
    (e) => events.push(`typing!${(e as Error).message}`),
  );
  return { ...account, repository, messages, events, requests };
}

/**
 * Fills the bytes with a repeatable sequence: 7, 38, 69 and so on, with index 9 wrapping from 286
 * to 30. `first` then overwrites the start and must not be longer than `size`, or `set` throws.
 */
const patterned = (size: number, first: number[] = []) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set(first, 0);
  return bytes;
};

async function mediaOf(base: string, key: string, token: string, expected: Uint8Array) {
  const answer = await fetch(`${base}/v1/chat/media/${key}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // The length is compared first because `every` alone would accept a truncated answer that
  // matches the start of `expected`.
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    same: bytes.length === expected.length && bytes.every((b, i) => b === expected[i]),
  };
}

const failureOf = (error: unknown) => {
  const e = error as RestException;
  return { name: e.name, statusCode: e.statusCode, error: e.error, network: e.network, timeout: e.timeout };
};

/** Two players chat through the real room and upload through the real XMLHttpRequest, inside the page. */
export async function runChatScenario(base: string): Promise<Record<string, unknown>> {
  const report: Record<string, unknown> = {};
  const { accounts } = (await post(`${base}/__test/world`, {
    accounts: [
      { kind: 'elevated', ledger: { coins: 200 } },
      { kind: 'elevated', ledger: { coins: 200 } },
    ],
  })) as { accounts: Account[] };
  const clock = new HandClock();
  const a = player(base, accounts[0]!, clock);
  const b = player(base, accounts[1]!);
  await a.repository.connect(b.accountId);
  await b.repository.connect(a.accountId);
  await until(() => a.events.includes('presence:true'));

  report.recorderType = MediaRecorder.isTypeSupported('audio/webm;codecs=opus');
  const clip = patterned(40_000);
  const voice = await a.repository.uploadVoice(new Blob([clip], { type: 'audio/webm;codecs=opus' }), 4200);
  a.repository.sendVoice(voice.mediaKey, 4200, 'n-v');
  await until(() => b.messages.length === 1);
  const heard = b.messages[0]!;
  report.voiceMessage = { type: heard.type, mediaMime: heard.mediaMime, durationMs: heard.durationMs };
  report.voiceBack = await mediaOf(base, voice.mediaKey, b.token, clip);

  const jpeg = patterned(150_000, [0xff, 0xd8]);
  const image = await a.repository.uploadImage(jpeg, 'chat_image_1700000000000.jpg');
  report.imageBack = await mediaOf(base, image.mediaKey, a.token, jpeg);
  // 2,097,153 bytes is 2 × 1024 × 1024 plus one. Success is mapped to a string, so an upload that
  // is wrongly accepted shows in the report.
  report.tooLarge = await a.repository
    .uploadImage(patterned(2_097_153, [0xff, 0xd8]), 'chat_image_1.jpg')
    .then(() => 'uploaded', failureOf);

  // `isTyping` is sent as a string where the client expects a boolean, which drives the error side
  // of `onTyping`.
  await post(`${base}/__test/rooms/send`, {
    roomName: 'chat',
    accountId: a.accountId,
    type: 'chat_typing',
    payload: { isTyping: 'yes' },
  });
  await until(() => a.events.some((e) => e.startsWith('typing')));
  report.typing = a.events.filter((e) => e.startsWith('typing'));
  report.unread = (await b.repository.fetchUnread()).total;

  // The answer's head comes and its body stalls: the limit on the body's pieces ends the upload.
  await post(`${base}/__test/script`, {
    method: 'POST',
    path: '/v1/chat/media/image',
    status: 200,
    body: { mediaKey: 'never' },
    stallAfterBytes: 1,
  });
  clock.fireAll(); // nothing of the finished uploads is left to fire
  const before = a.requests.length;
  // Not awaited here: the upload ends only after `fireAll` below, so waiting at this point would
  // hang.
  const stalled = a.repository.uploadImage(jpeg, 'chat_image_2.jpg').then(() => 'uploaded', failureOf);
  // The new request sits at index `before`. A `readyState` of 3 means that body data has begun to
  // arrive, so the limit being tested is the one on the body.
  await until(() => a.requests.length === before + 1 && a.requests[before]!.readyState >= 3);
  report.timersWhileStalled = clock.timers.size;
  clock.fireAll();
  report.stalled = await stalled;
  const request = a.requests[before]!;
  report.stalledRequest = { readyState: request.readyState, status: request.status };

  await a.repository.dispose();
  await b.repository.dispose();
  return report;
}
