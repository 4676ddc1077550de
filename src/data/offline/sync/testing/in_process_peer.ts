/*
 * Carries outbox uploads and snapshot fetches to a sync peer held in memory, passing bodies
 * through JSON in both directions so that only what survives encoding gets across. A call first
 * records itself, then takes the next step from its own queue, and only then reaches the peer;
 * with the queue empty it runs unscripted. Uploads and fetches share the count of held calls,
 * which a test can read to tell a deliberate wait from work still running.
 */
import { type ScriptedSyncOutcome, SyncPeer } from '../../../../../devserver/sync_peer/sync_peer';
import { decodeJson, encodeJson } from '../../../../core/json/json_value';
import { RestException } from '../../../models/rest_exception';
import type { OfflineEvent } from '../../events/offline_event';
import { CampaignSnapshot } from '../../snapshot/campaign_snapshot';
import type { OutboxSnapshotClient, OutboxSyncClient } from '../outbox_sync';
import { CampaignSyncResponse, SyncBusy, syncFailureFor, syncRequestBody } from '../sync_client';

/** A failure or a held answer scripted for the next upload. */
type PeerStep = { hold?: Promise<void>; fail?: unknown; dropAnswer?: unknown };

/**
 * The development server's sync peer called in the same process, with the sync client's
 * mapping of its answers; uploads can be failed, held or acknowledged-and-lost on script.
 */
export class InProcessPeer {
  readonly peer = new SyncPeer(() => new Date(Date.UTC(2026, 11, 21, 10)));
  readonly sends: { installId: string; fromSeq: number; count: number }[] = [];
  readonly fetches: string[] = [];
  readonly steps: PeerStep[] = [];
  readonly snapshotSteps: PeerStep[] = [];
  /** Outcomes of the next accepted uploads. */
  readonly outcomes: ScriptedSyncOutcome[] = [];
  /** Uploads and fetches waiting on a scripted hold. */
  holding = 0;

  constructor(private readonly _accountOf: () => string) {}

  readonly client: OutboxSyncClient = {
    send: async (events: readonly OfflineEvent[], installId: string) => {
      // Needs a non-empty batch, since the first event is read unchecked. Recording comes before
      // the step is applied, so failed and held attempts are listed too.
      this.sends.push({ installId, fromSeq: events[0]!.seq, count: events.length });
      const step = this.steps.shift();
      if (step?.hold) await this._held(step.hold);
      if (step && 'fail' in step) throw step.fail;
      const answer = await this.peer.sync(
        this._accountOf(),
        encodeJson(syncRequestBody(events, installId)),
        () => this.outcomes.shift(),
      );
      // The peer has already handled the upload here, so the caller sees a failure for events the
      // peer may have taken.
      if (step && 'dropAnswer' in step) throw step.dropAnswer;
      if (answer.status !== 200) {
        const body = answer.body as Record<string, unknown>;
        const ints = new Map<string, number>();
        for (const [k, v] of Object.entries(body)) if (typeof v === 'number') ints.set(k, v);
        const rest = new RestException(`answered ${answer.status}`, {
          statusCode: answer.status,
          error: typeof body.error === 'string' ? body.error : undefined,
          intFields: ints,
        });
        throw syncFailureFor(rest) ?? rest;
      }
      const response = CampaignSyncResponse.fromJson(decodeJson(encodeJson(answer.body)));
      // The acknowledgement must name the last event sent: for a batch of 5, 6 and 7, an ackSeq of
      // 6 is refused as busy.
      if (response.ackSeq !== events[events.length - 1]!.seq) throw new SyncBusy('bad_ack');
      return response;
    },
  };

  readonly snapshots: OutboxSnapshotClient = {
    fetch: async (installId: string) => {
      this.fetches.push(installId);
      const step = this.snapshotSteps.shift();
      if (step?.hold) await this._held(step.hold);
      if (step && 'fail' in step) throw step.fail;
      const answer = await this.peer.snapshot(this._accountOf(), installId);
      return CampaignSnapshot.fromJson(decodeJson(encodeJson(answer.body)));
    },
  };

  private async _held(hold: Promise<void>): Promise<void> {
    this.holding += 1;
    try {
      await hold;
    } finally {
      // Runs for a rejected hold as well; otherwise the count would stay raised after the call had
      // ended.
      this.holding -= 1;
    }
  }
}
