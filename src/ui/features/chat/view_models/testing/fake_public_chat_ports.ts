/*
 * Lets a test play the server for the public chat view model. The ports object answers each join
 * with the next scripted session or error, and the test then drives that session by pushing
 * welcomes, messages, refusals or a drop into its streams. What the client does in return is
 * recorded: texts sent, tokens used, reports, and the delay of each timer set. Small settable
 * values take the place of foreground, connectivity and the configured cap.
 */
import { Broadcast } from '../../../../../core/async/broadcast';
import { StreamController } from '../../../../../core/async/single_listener_stream';
import type { Clock } from '../../../../../core/time/clock';
import { type RandomSource, SeededRandom } from '../../../../../core/time/random_source';
import { FakeClock } from '../../../../../core/time/testing/fake_clock';
import {
  PublicChatMessage,
  type PublicChatReplyRef,
  PublicChatSendError,
  type PublicChatSendErrorCode,
  PublicChatSender,
  PublicChatWelcome,
} from '../../../../../data/models/public_chat';
import type { BannedException } from '../../../../../data/models/rest_exception';
import { ConnectivityState } from '../../../../../data/offline/connectivity/connectivity_state';
import type { PublicChatSession } from '../../../../../data/services/chat/public_chat_session';
import type { ForegroundFlag } from '../chat_providers';
import type { PublicChatPorts, Watched } from '../public_chat_view_model';

/** A session the test drives: what the server would say, and what the client sent. */
export class FakePublicChatSession implements PublicChatSession {
  readonly welcomeC = new StreamController<PublicChatWelcome>();
  readonly messagesC = new StreamController<PublicChatMessage>();
  readonly deletedC = new StreamController<string>();
  readonly onlineC = new StreamController<number>();
  readonly sendErrorsC = new StreamController<PublicChatSendError>();
  readonly closedC = new StreamController<string>();
  readonly sent: { clientNonce: string; text: string; replyToId?: string }[] = [];
  /**
   * Set when the client leaves, whereas lost is set when the socket ends; either one closes the
   * session.
   */
  left = false;
  lost = false;

  get welcome() {
    return this.welcomeC.stream;
  }
  get messages() {
    return this.messagesC.stream;
  }
  get deleted() {
    return this.deletedC.stream;
  }
  get online() {
    return this.onlineC.stream;
  }
  get sendErrors() {
    return this.sendErrorsC.stream;
  }
  get closed() {
    return this.closedC.stream;
  }
  get isOpen() {
    return !this.left && !this.lost;
  }

  /** What the next sends throw, as a session does for a message its room cannot encode. */
  sendFailure: unknown = null;

  send(clientNonce: string, text: string, replyToId?: string): void {
    // Sending on a closed session is silently ignored, even when a failure is scripted, because
    // this check comes first.
    if (!this.isOpen) return;
    if (this.sendFailure) throw this.sendFailure;
    // The reply id is left out when there is none, so an entry equals a plain object with just
    // nonce and text.
    this.sent.push({ clientNonce, text, ...(replyToId !== undefined ? { replyToId } : {}) });
  }

  async leave(): Promise<void> {
    this.left = true;
  }

  /** The socket ends. */
  drop(): void {
    // A second drop does nothing, and a session the client has already left ends without a closed
    // event.
    if (this.lost) return;
    this.lost = true;
    // The view model compares this reason with publicChatConnectionLost; only an equal one leads
    // to a rejoin.
    if (!this.left) this.closedC.add('connection_lost');
  }

  welcomeWith(messages: PublicChatMessage[], extra: Partial<WelcomeFields> = {}): void {
    // With nothing given, both cooldown values are zero, so a welcome does not block sending.
    const w = { online: 3, maxLength: 600, cooldownMs: 0, cooldownRemainingMs: 0, ...extra };
    this.welcomeC.add(
      new PublicChatWelcome(messages, w.online, w.maxLength, w.cooldownMs, w.cooldownRemainingMs),
    );
  }

  refuse(clientNonce: string, code: PublicChatSendErrorCode, retryAfterMs?: number): void {
    this.sendErrorsC.add(new PublicChatSendError(clientNonce, code, retryAfterMs));
  }
}

type WelcomeFields = { online: number; maxLength: number; cooldownMs: number; cooldownRemainingMs: number };

export function sender(accountId: string, name = accountId, extra: { vip?: boolean; level?: number } = {}) {
  return new PublicChatSender(
    accountId,
    `u_${accountId}`,
    name,
    'quimb',
    undefined,
    undefined,
    extra.level ?? 3,
    extra.vip ?? false,
  );
}

/**
 * Messages made without a time all share the same moment, so a test tells their order by position
 * in the list.
 */
export function message(
  id: string,
  from: string,
  text: string,
  extra: { nonce?: string; replyTo?: PublicChatReplyRef; at?: number } = {},
): PublicChatMessage {
  return new PublicChatMessage(
    id,
    sender(from),
    text,
    new Date(extra.at ?? Date.UTC(2026, 0, 1, 10)),
    extra.replyTo,
    extra.nonce,
  );
}

class FlagValue implements ForegroundFlag {
  private readonly _changes = new Broadcast<boolean>();
  constructor(private _value: boolean) {}
  get value() {
    return this._value;
  }
  set(value: boolean) {
    // Setting the value it already has is no change, and listeners hear nothing; WatchedValue
    // below announces even an equal value.
    if (value === this._value) return;
    this._value = value;
    this._changes.add(value);
  }
  listen(listener: (value: boolean) => void) {
    return this._changes.listen(listener);
  }
}

class WatchedValue<T> implements Watched<T> {
  private readonly _listeners = new Set<(previous: T | undefined, next: T) => void>();
  constructor(private _value: T) {}
  read() {
    return this._value;
  }
  set(next: T) {
    const previous = this._value;
    this._value = next;
    // Goes over a copy, so a listener that unsubscribes or adds another during the round does not
    // alter who is told. The new value is already in place by then.
    for (const l of [...this._listeners]) l(previous, next);
  }
  listen(listener: (previous: T | undefined, next: T) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/**
 * A session makes the join succeed with it; an error makes the join reject with that error.
 */
export type JoinOutcome = FakePublicChatSession | Error;

/** Ports over fakes: joins answer from a script (a new session when the script is empty). */
export class FakePublicChatPorts {
  readonly clock = new FakeClock();
  random: RandomSource = new SeededRandom(7);
  readonly foreground = new FlagValue(true);
  readonly connectivity = new WatchedValue<ConnectivityState>(ConnectivityState.online);
  readonly maxBackoff = new WatchedValue<number | undefined>(undefined);
  readonly joinScript: JoinOutcome[] = [];
  readonly sessions: FakePublicChatSession[] = [];
  readonly joinTokens: string[] = [];
  readonly refreshed: string[] = [];
  readonly reports: string[] = [];
  readonly gone = new Set<string>();
  readonly timerDelays: number[] = [];
  reportOutcome: Error | undefined;
  banned = false;
  signedOut = false;
  selfId = 'me';
  token = 't1';
  markedBanned: BannedException[] = [];

  /**
   * Needs at least one successful join before it; until then the result is undefined despite its
   * type.
   */
  get lastSession(): FakePublicChatSession {
    return this.sessions[this.sessions.length - 1]!;
  }

  /**
   * The functions look at the fields when they are called, so a test may change the ban, the token
   * or the report outcome after the view model has started. The random source is taken at once and
   * must be replaced before this call.
   */
  ports(): PublicChatPorts {
    const clock = this.clock;
    const delays = this.timerDelays;
    return {
      repo: {
        join: async (token) => {
          // Noted before the outcome is known, so failed joins appear here too, while the sessions
          // list holds successful ones only.
          this.joinTokens.push(token);
          const next = this.joinScript.shift() ?? new FakePublicChatSession();
          if (next instanceof Error) throw next;
          this.sessions.push(next);
          return next;
        },
        report: async (id) => {
          this.reports.push(id);
          if (this.reportOutcome) throw this.reportOutcome;
        },
      },
      session: {
        banned: () => this.banned,
        signedOut: () => this.signedOut,
        accountId: async () => this.selfId,
        token: async () => this.token,
        refresh: async (rejected) => {
          this.refreshed.push(rejected);
          // A refused t1 becomes t1+, and the changed field is what later token requests answer as
          // well.
          this.token = `${rejected}+`;
          return this.token;
        },
        markBanned: (ban) => this.markedBanned.push(ban),
      },
      random: this.random,
      clock: delayRecordingClock(clock, delays),
      foreground: this.foreground,
      connectivity: this.connectivity,
      maxBackoffMs: this.maxBackoff,
      senderGone: async (id) => this.gone.has(id),
    };
  }
}

/** `clock` as the view model sees it, writing the delay of each timer it sets into `delays`. */
export function delayRecordingClock(clock: FakeClock, delays: number[]): Clock {
  return {
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    setTimeout: (cb, ms) => {
      // The cooldown's one-second ticks land in the same list as the rejoin delays, so a test that
      // uses both has to tell them apart.
      delays.push(ms);
      return clock.setTimeout(cb, ms);
    },
    clearTimeout: (h) => clock.clearTimeout(h),
  };
}
