/*
 * Drives the upload client with scripted HTTP answers and checks what it sends, what it returns
 * and which typed failure comes out. Small builders at the top make an event batch, a valid answer
 * body and a client wired to a scripted fetch and a counting session. Both the `send` tests and
 * the parser tests start from that one valid answer and break a single part of it. The totals and
 * the response parser are also tested directly, without HTTP, the parser also against generated
 * JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EventStreamFixture } from '../../../../test/fixtures/event_stream_fixture';
import { snapshotJson } from '../../../../test/fixtures/snapshot_fixture';
import { AppConfig } from '../../../config/app_config';
import { AppEnv } from '../../../config/app_env';
import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../../core/json/json_value';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { BannedException, RestException } from '../../models/rest_exception';
import { ApiEndpoints } from '../../services/api_endpoints';
import { RestClient } from '../../services/rest_client';
import { BundleRef } from '../bundles/bundle_ref';
import { HintPayload, LevelCompletePayload, LevelUpPayload } from '../events/offline_event_payload';
import {
  CampaignSyncResponse,
  claimedTotalsOf,
  SyncBatchTooLarge,
  SyncBusy,
  SyncClient,
  SyncDark,
  SyncGap,
  SyncRejected,
} from './sync_client';
import { CountingSession, type FetchAnswer, ScriptedFetch } from './testing/scripted_fetch';

const bundle = new BundleRef('a'.repeat(64), 1);

/**
 * `n` includes the opening event, so batch(3) is one open followed by two guesses. The fixture
 * numbers them from 1, which makes the last seq equal to `n`; the ackSeq values in these tests
 * rely on that.
 */
function batch(n = 2) {
  const s = new EventStreamFixture(bundle);
  const events = [s.open('w1-l1')];
  for (let i = 1; i < n; i++) events.push(s.guess('w1-l1', [0, 1, 2]));
  return events;
}

/**
 * `extra` is spread last and so replaces the defaults: answerFor(2, { snapshot: {} }) keeps a
 * valid ack of 2 but swaps the good snapshot for a malformed one.
 */
function answerFor(ackSeq: number, extra: Record<string, JsonValue> = {}) {
  return {
    ackSeq,
    outcome: 'clean',
    adjustments: [],
    writeoffCoins: 0,
    snapshot: snapshotJson(),
    ...extra,
  };
}

/**
 * Hands back the fetch and session doubles along with the client, so a test can look at the
 * recorded requests and refreshes after the call. One answer has to be queued for each expected
 * request, including the repeat after a 401.
 */
function client(...answers: FetchAnswer[]) {
  const fetch = new ScriptedFetch().push(...answers);
  const session = new CountingSession('acc');
  const endpoints = new ApiEndpoints(new AppConfig(AppEnv.local, 'http://server.test'));
  return { fetch, session, sync: new SyncClient(new RestClient({ fetch: fetch.fetch }), endpoints, session) };
}

/**
 * Sends a batch whose last seq is 2, so an answer must carry ackSeq 2 to get past the ack check. A
 * send that succeeds resolves to 'answered' instead of throwing, and the caller's comparison then
 * fails with a readable text. The install id comes from a second batch, which is fine because the
 * client only copies it into the body.
 */
async function failureOf(answer: FetchAnswer): Promise<unknown> {
  const { sync } = client(answer);
  return sync.send(batch(2), batch()[0]!.installId).then(
    () => 'answered',
    (e: unknown) => e,
  );
}

describe('SyncClient.send', () => {
  it('posts the body keys in order with the chain head of the last event', async () => {
    const events = batch(3);
    const { sync, fetch } = client({ status: 200, body: answerFor(3) });
    const response = await sync.send(events, events[0]!.installId);
    expect(response.ackSeq).toBe(3);
    const sent = fetch.requests[0]!;
    expect(sent.url).toBe('http://server.test/v1/campaign/sync');
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe('Bearer t0');
    const body = decodeJson(sent.body!) as Record<string, JsonValue>;
    expect(Object.keys(body)).toEqual(['installId', 'fromSeq', 'chainHead', 'events', 'claimedTotals']);
    expect(body.fromSeq).toBe(1);
    expect(body.chainHead).toBe(events[2]!.hash);
    expect(body.events).toEqual(events.map((e) => e.toWire()));
    expect(body.claimedTotals).toEqual({ coins: 0, xp: 0 });
  });

  // Each row changes one thing that the mapping looks at. The first 409 has a meaningless code to
  // show that only `expectedSeq` decides between a gap and a rejection. The upper-case, digit,
  // blank and 41-letter codes each break the machine-code pattern in one way and fall back to
  // bad_request. The 418 row has a well-formed code that is still dropped, since codes survive
  // only on 400, 429 and 5xx. In the row with the short ack, the answer says 1 where the batch
  // ends at 2.
  it.each<[string, FetchAnswer, string]>([
    ['409 with expectedSeq', { status: 409, body: { error: 'whatever', expectedSeq: 41 } }, 'SyncGap(41)'],
    ['409 without expectedSeq', { status: 409, body: { error: 'sync_gap' } }, 'SyncRejected(sync_gap)'],
    [
      '400 batch_too_large with max',
      { status: 400, body: { error: 'batch_too_large', max: 200 } },
      'SyncBatchTooLarge(200)',
    ],
    [
      '400 batch_too_large without max',
      { status: 400, body: { error: 'batch_too_large' } },
      'SyncBusy(bad_response)',
    ],
    [
      '400 with a machine code',
      { status: 400, body: { error: 'chain_broken' } },
      'SyncRejected(chain_broken)',
    ],
    ['400 without a code', { status: 400 }, 'SyncRejected(bad_request)'],
    ['400 with an upper-case code', { status: 400, body: { error: 'Bad' } }, 'SyncRejected(bad_request)'],
    ['400 with a digit', { status: 400, body: { error: 'bad1' } }, 'SyncRejected(bad_request)'],
    ['400 with a blank', { status: 400, body: { error: 'bad code' } }, 'SyncRejected(bad_request)'],
    ['400 with 41 letters', { status: 400, body: { error: 'a'.repeat(41) } }, 'SyncRejected(bad_request)'],
    ['404', { status: 404, body: { error: 'not_found' } }, 'SyncDark()'],
    ['503 with a code', { status: 503, body: { error: 'maintenance' } }, 'SyncBusy(maintenance)'],
    ['429 with a code', { status: 429, body: { error: 'rate_limited' } }, 'SyncBusy(rate_limited)'],
    ['429 without a code', { status: 429 }, 'SyncBusy(status:429)'],
    ['502 without a body', { status: 502 }, 'SyncBusy(status:502)'],
    ['418 with a code', { status: 418, body: { error: 'teapot' } }, 'SyncBusy(status:418)'],
    ['403 not banned', { status: 403, body: { error: 'forbidden' } }, 'SyncBusy(status:403)'],
    ['2xx not JSON', { status: 200, raw: '<html>' }, 'SyncBusy(bad_response)'],
    ['2xx empty', { status: 200, raw: '' }, 'SyncBusy(bad_response)'],
    ['ackSeq one short', { status: 200, body: answerFor(1) }, 'SyncBusy(bad_ack)'],
    [
      'an unknown adjustment kind',
      { status: 200, body: answerFor(2, { adjustments: [{ kind: 'gems', delta: 1, reason: 'r' }] }) },
      'SyncBusy(bad_response)',
    ],
    ['a malformed snapshot', { status: 200, body: answerFor(2, { snapshot: {} }) }, 'SyncBusy(bad_response)'],
  ])('%s gives %s', async (_, answer, text) => {
    const failure = await failureOf(answer);
    // The string form holds both the class and its detail, so one comparison checks which failure
    // was thrown and what it carries.
    expect(String(failure)).toBe(text);
  });

  // These failures are not about the batch, so callers must receive them in their REST form. The
  // ban differs from the plain 403 row above only in its body, and that row ends as SyncBusy.
  it('lets a ban, a 426 and a network failure pass as REST failures', async () => {
    const banned = await failureOf({ status: 403, body: { error: 'banned', permanent: true } });
    expect(banned).toBeInstanceOf(BannedException);
    const update = (await failureOf({ status: 426, body: { error: 'update_required' } })) as RestException;
    expect(update.statusCode).toBe(426);
    const network = (await failureOf({ fail: new TypeError('fetch failed') })) as RestException;
    expect(network.network).toBe(true);
  });

  it('refreshes the token once after a 401; a second 401 passes', async () => {
    const ok = client({ status: 401 }, { status: 200, body: answerFor(2) });
    await ok.sync.send(batch(2), 'x');
    // The session records the token that was refused, so this shows that t0 was replaced; the next
    // line shows that the repeated request really carried t1.
    expect(ok.session.refreshes).toEqual(['t0']);
    expect(ok.fetch.requests.map((r) => r.headers.authorization)).toEqual(['Bearer t0', 'Bearer t1']);

    const twice = client({ status: 401 }, { status: 401 });
    const failure = (await twice.sync.send(batch(2), 'x').catch((e: unknown) => e)) as RestException;
    expect(failure).toBeInstanceOf(RestException);
    expect(failure.statusCode).toBe(401);
    // One refresh for two 401 answers proves that the second refusal ends the attempt instead of
    // starting another round.
    expect(twice.session.refreshes).toHaveLength(1);
  });

  it('types every failure kind', () => {
    expect(new SyncGap(3)).toBeInstanceOf(Error);
    expect(
      [new SyncBusy('x'), new SyncDark(), new SyncRejected('y'), new SyncBatchTooLarge(2)].map(String),
    ).toEqual(['SyncBusy(x)', 'SyncDark()', 'SyncRejected(y)', 'SyncBatchTooLarge(2)']);
  });
});

describe('claimedTotalsOf', () => {
  it('adds completions and level-ups and subtracts hints', () => {
    const s = new EventStreamFixture(bundle);
    const events = [
      s.event('w1-l1', new LevelCompletePayload({ claimedStars: 3, claimedCoins: 30, claimedXp: 12 })),
      s.event('w1-l1', new LevelUpPayload({ newLevel: 2, claimedBundleCoins: 50 })),
      s.event('w1-l1', new HintPayload({ tier: HintTier.nudge, slotIndex: 0, claimedPrice: 20 })),
    ];
    // Coins are 30 + 50 - 20 = 60, while the 12 xp come from the completion alone, because a
    // level-up claims coins only.
    expect(claimedTotalsOf(events)).toEqual({ coins: 60, xp: 12 });
    // With only the hint left the sum is 0 - 20 = -20: the totals are a net change and are not
    // held at zero.
    expect(claimedTotalsOf(events.slice(2))).toEqual({ coins: -20, xp: 0 });
  });
});

describe('CampaignSyncResponse.fromJson', () => {
  // The expected messages also fix the order of the checks. An object with only an outcome lacks
  // other fields too, yet the report names ackSeq because that is read first. The last row expects
  // the message of the snapshot reader, since a missing snapshot is handed to it as null.
  it.each<[string, JsonValue, string]>([
    ['not an object', [], 'sync response: expected a JSON object'],
    ['no ackSeq', { outcome: 'clean' }, '"ackSeq": missing'],
    ['a negative ackSeq', answerFor(-1), '"ackSeq": expected >= 0'],
    ['a real ackSeq', { ...answerFor(1), ackSeq: 'x' }, '"ackSeq": expected an integer'],
    ['a negative write-off', answerFor(1, { writeoffCoins: -1 }), '"writeoffCoins": expected >= 0'],
    ['an unknown outcome', answerFor(1, { outcome: 'dirty' }), '"outcome": unknown "dirty"'],
    ['adjustments not a list', answerFor(1, { adjustments: {} }), '"adjustments": expected a list'],
    ['an adjustment not an object', answerFor(1, { adjustments: [1] }), 'adjustment: expected a JSON object'],
    [
      'a numeric levelId',
      answerFor(1, { adjustments: [{ kind: 'xp', delta: 1, reason: 'r', levelId: 3 }] }),
      '"levelId": expected a string',
    ],
    [
      'no snapshot',
      { ackSeq: 1, outcome: 'clean', adjustments: [], writeoffCoins: 0 },
      'snapshot: expected a JSON object',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(() => CampaignSyncResponse.fromJson(json)).toThrow(new FormatException(message));
  });

  it('reads adjustments in wire order with an optional level', () => {
    // Going through JSON text and `decodeJson` gives the reader the same kind of value that a real
    // answer would, rather than the object literal built here.
    const r = CampaignSyncResponse.fromJson(
      decodeJson(
        JSON.stringify(
          answerFor(4, {
            outcome: 'flagged',
            writeoffCoins: 30,
            adjustments: [
              { kind: 'coins', delta: -30, reason: 'hint_writeoff', levelId: 'w1-l1' },
              { kind: 'level', delta: 1, reason: 'r', levelId: null },
            ],
          }),
        ),
      ),
    );
    // The second adjustment was sent with a null levelId and must come back as undefined, the same
    // as if the key had been left out.
    expect([r.outcome, r.writeoffCoins, r.adjustments.map((a) => [a.kind, a.delta, a.levelId])]).toEqual([
      'flagged',
      30,
      [
        ['coins', -30, 'w1-l1'],
        ['level', 1, undefined],
      ],
    ]);
  });

  it('never fails other than with a FormatException on any JSON', () => {
    // Decoding sits inside the same try, so its errors are held to the rule as well. Returning
    // false makes fast-check report a counterexample; a value that happens to parse counts as a
    // pass.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          CampaignSyncResponse.fromJson(decodeJson(JSON.stringify(value)));
        } catch (error) {
          return error instanceof FormatException;
        }
        return true;
      }),
    );
  });
});
