/*
 * Soak test that drives the calm moment presenter through seeded random sequences of steps and
 * checks what it showed. A step is drawn from a weighted table, run against the rig, and followed
 * by a check that the presentations opened during it came at a permitted place and after a long
 * enough quiet time. Steps note when the presenter could have heard a change, and the check
 * measures the quiet time against those notes. At the end of a run, the store log is balanced
 * against the presentations, so that a report taken was either shown or given back. A seed fixes
 * the whole sequence, so the number in a failure message is enough to replay it.
 */
import { describe, it } from 'vitest';
import { SeededRandom } from '../../../core/time/random_source';
import { connectivityProvider } from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { CampaignMode } from '../../../data/offline/local_campaign/campaign_mode';
import { campaignModeProvider } from '../../../data/offline/local_campaign/local_campaign_providers';
import { mandatoryUpdateProvider } from '../../../data/offline/mandatory_update';
import type { SyncReport } from '../../../data/offline/sync/sync_report';
import { calmRouteObserverProvider } from './calm_route_observer';
import { CalmRig, type ReportLine } from './testing/calm_rig';

/**
 * Held separately from the presenter's own `calmWaitMs`, which is not exported; a change to the
 * wait there has to be made here too, and likewise for the calm locations below.
 */
const calmWait = 800;
const calmLocations = new Set(['/home', '/campaign/map']);
const popupKinds = new Set(['dialog', 'sheet', 'popup']);
/**
 * Repeated entries are weights: five of the eight are calm locations, so runs often reach a state
 * in which something can be shown.
 */
const locations = [
  '/',
  '/home',
  '/campaign/map',
  '/campaign/level/1',
  '/settings',
  '/home',
  '/campaign/map',
  '/home',
];
const lifecycles = ['resumed', 'inactive', 'hidden', 'paused'] as const;
/**
 * Online fills half the list because the optional update is due only while online.
 */
const connectivities = [
  ConnectivityState.online,
  ConnectivityState.online,
  ConnectivityState.online,
  ConnectivityState.offline,
  ConnectivityState.probing,
  ConnectivityState.gating,
] as const;
const modes = [CampaignMode.local, CampaignMode.room, 'loading'] as const;
const reports: readonly (readonly ReportLine[])[] = [
  [['coins', -20, 'rules_changed']],
  [['xp', 5, 'already_rewarded']],
  [
    ['coins', 4, 'x'],
    ['coins', -4, 'x'],
  ],
  [['stars', -1, 'gate_locked']],
  [['level', 1, 'gate_locked']],
];

type Step = { readonly name: string; readonly run: () => Promise<void> };

/**
 * One random run: a mix of navigations, overlays, lifecycle, connectivity, mode and mandatory
 * changes, recorded answers, optional offers and the player closing what is shown, with the
 * presenter's promises checked after every step.
 */
async function soak(seed: number, steps: number): Promise<void> {
  // Choices in the run come from this one generator, in order. Adding, removing or reordering a
  // draw, or editing a list or weight, gives each seed a different run, including the seeds kept
  // by name at the end.
  const random = new SeededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[random.nextInt(items.length)]!;
  const rig = new CalmRig({
    initial: pick(['/home', '/campaign/map', '/']),
    mode: random.nextInt(4) === 0 ? CampaignMode.room : CampaignMode.local,
  });
  // Slow reads and takes leave room for the moment to change while the presenter is awaiting the
  // store, which exercises its epoch check and its restore path.
  rig.store.readMs = pick([0, 0, 50, 300]);
  rig.store.takeMs = pick([0, 0, 50, 300]);
  const observer = rig.container.read(calmRouteObserverProvider);
  /** Times at which something changed that the presenter hears, by the player or the world. */
  let lastChange = rig.clock.monotonic();
  // Called after the step has settled, and only for what the presenter listens to; noting a change
  // it cannot hear would make a correct presentation look too early.
  const changed = () => {
    lastChange = rig.clock.monotonic();
  };
  const dialogs: { close(): Promise<void> }[] = [];
  let checkedPresentations = 0;
  const trail: string[] = [];

  // The presenter hears overlays only through `popupOnTop`, so a second dialog over a first, which
  // leaves the value as it was, does not count as a change.
  const withPopupCheck = async (action: () => Promise<void> | void) => {
    const before = observer.popupOnTop.value;
    await action();
    await rig.settle();
    if (observer.popupOnTop.value !== before) changed();
  };

  // Pairs of weight and step maker. The maker draws its random details when chosen, so the step's
  // name can go on the trail before the step runs.
  const actions: [number, () => Step][] = [
    [
      6,
      () => {
        const to = pick(locations);
        return {
          name: `go ${to}`,
          run: async () => {
            await rig.go(to);
            changed();
          },
        };
      },
    ],
    [
      3,
      () => {
        const to = pick(locations);
        return {
          name: `push ${to}`,
          run: async () => {
            await rig.push(to);
            changed();
          },
        };
      },
    ],
    [
      2,
      () => ({
        name: 'pop',
        run: async () => {
          if (rig.router.stack.length < 2) return;
          await rig.router.pop();
          await rig.settle();
          changed();
        },
      }),
    ],
    [
      3,
      () => {
        const kind = pick(['dialog', 'sheet', 'popup', 'page'] as const);
        return {
          name: `open ${kind}`,
          run: () => withPopupCheck(() => void dialogs.push(rig.openDialog(kind))),
        };
      },
    ],
    [
      3,
      () => {
        // The bound stays at least 1 when no dialog is open; index 0 then splices nothing out and
        // the step closes nothing.
        const index = random.nextInt(Math.max(1, dialogs.length));
        return {
          name: `close dialog ${index}`,
          run: () =>
            withPopupCheck(async () => {
              const [dialog] = dialogs.splice(index, 1);
              await dialog?.close();
            }),
        };
      },
    ],
    [
      4,
      () => ({
        name: 'back',
        run: async () => {
          // Collected before going back, so that a presentation this step closes can still be
          // recognised afterwards by its `closed` flag.
          const live = rig.open.filter((p) => p.presenter === rig.presenters);
          await withPopupCheck(() => rig.back());
          // the end of the live presenter's presentation is heard as well
          if (live.some((p) => p.closed)) changed();
        },
      }),
    ],
    [
      3,
      () => {
        const state = pick(lifecycles);
        return {
          name: `lifecycle ${state}`,
          run: async () => {
            // Mirrors the presenter: an undefined state counts as resumed, and a move such as
            // hidden to paused is ignored because neither is resumed.
            const was = (rig.lifecycle.state ?? 'resumed') === 'resumed';
            rig.lifecycle.set(state);
            await rig.settle();
            if ((state === 'resumed') !== was) changed();
          },
        };
      },
    ],
    [
      3,
      () => {
        const state = pick(connectivities);
        return {
          name: `connectivity ${ConnectivityState[state]}`,
          run: async () => {
            const was = rig.container.read(connectivityProvider);
            rig.setConnectivity(state);
            await rig.settle();
            if (was !== state) changed();
          },
        };
      },
    ],
    [
      4,
      () => {
        const lines = pick(reports);
        // Not zero in about two of nine records: one chance in three to draw, then 0, 1 or 2.
        const writeoff = random.nextInt(3) === 0 ? random.nextInt(3) : 0;
        return {
          name: `record ${JSON.stringify(lines)} w${writeoff}`,
          run: async () => {
            await rig.record(lines, { writeoff });
            changed();
          },
        };
      },
    ],
    [
      3,
      () => {
        const url = pick(['https://store.example/a', undefined, 'javascript:alert(1)']);
        return {
          name: `offer ${url}`,
          run: async () => {
            rig.offerOptional(url);
            await rig.settle();
            changed();
          },
        };
      },
    ],
    [
      1,
      () => ({
        name: 'mandatory toggle',
        run: async () => {
          rig.mandatory.set(!rig.container.read(mandatoryUpdateProvider).required);
          await rig.settle();
          changed();
        },
      }),
    ],
    [
      1,
      () => {
        const mode = pick(modes);
        return {
          name: `mode ${mode}`,
          run: async () => {
            // Asked before the read below, which could itself create the provider. The presenter
            // subscribes to the mode only once it first looks for a local account, so an earlier
            // mode change goes unheard.
            const heard = rig.container.exists(campaignModeProvider);
            const was = rig.container.read(campaignModeProvider);
            rig.setMode(mode);
            await rig.settle();
            const now = rig.container.read(campaignModeProvider);
            if (heard && (was.kind !== now.kind || was.valueOrNull !== now.valueOrNull)) changed();
          },
        };
      },
    ],
    [
      1,
      () => ({
        name: 'new presenter',
        run: async () => {
          // The new presenter starts with its own `_optionalShown` flag, so it may offer the
          // update again; the check therefore counts offers per presenter.
          rig.presenter.dispose();
          rig.presenter = rig.createPresenter();
          await rig.settle();
          changed();
        },
      }),
    ],
    [
      20,
      () => {
        // Values cluster around the 800 ms wait to catch a timer that is one millisecond off. At
        // weight 20 of 57, waiting is by far the likeliest step.
        const ms = pick([0, 1, 50, 100, 299, 400, 799, 800, 801, 1200, 3000]);
        return { name: `wait ${ms}`, run: () => rig.advance(ms) };
      },
    ],
  ];
  const total = actions.reduce((n, [w]) => n + w, 0);
  // Walks the table, subtracting weights: a draw of 7 passes `go` (6), leaving 1, which is under
  // the 3 of `push`, so a push is made.
  const nextStep = (): Step => {
    let r = random.nextInt(total);
    for (const [weight, make] of actions) {
      if (r < weight) return make();
      r -= weight;
    }
    throw new Error('unreachable');
  };

  const fail = (message: string) => {
    throw new Error(`seed ${seed}: ${message}\n  after: ${trail.slice(-12).join(' | ')}`);
  };

  const check = () => {
    // two presentations of a presenter never overlap (one left open by a presenter that is gone
    // can only lie under a page, see the check of the top below)
    const live = rig.open.filter((p) => p.presenter === rig.presenters);
    if (live.length > 1) fail(`${live.length} presentations open at once`);
    // Judges only presentations added since the last check, from the details recorded with each
    // one, since the rig may have moved on by now.
    for (const shown of rig.presented.slice(checkedPresentations)) {
      if (!calmLocations.has(shown.location)) fail(`shown on ${shown.location}`);
      if (popupKinds.has(shown.overlaysBefore.at(-1) ?? '')) fail(`shown over ${shown.overlaysBefore}`);
      if ((shown.lifecycle ?? 'resumed') !== 'resumed') fail(`shown while ${shown.lifecycle}`);
      if (shown.mandatory) fail('shown while an update is mandatory');
      // judged when the presenter decided: where it had to hand a report over first, when it asked
      const take = rig.store.log.find(
        (e) =>
          e.op === 'take' &&
          e.doneAt === shown.at &&
          (shown.kind === 'adjustment' ? e.due?.report === shown.report : e.due === undefined),
      );
      const decidedAt = take?.at ?? shown.at;
      // the presenter's own hand-overs at an earlier attempt count as changes too
      const storeChanges = rig.store.log.filter((e) => e.at < decidedAt).map((e) => e.at);
      const last = Math.max(lastChangeBefore(decidedAt), ...storeChanges);
      // With the last change at 1000, a decision at 1800 passes and one at 1799 fails.
      if (decidedAt - last < calmWait) fail(`shown ${decidedAt - last} ms after a change`);
    }
    checkedPresentations = rig.presented.length;
    const optionalByPresenter = new Map<number, number>();
    for (const p of rig.presented) {
      if (p.kind === 'optional')
        optionalByPresenter.set(p.presenter, (optionalByPresenter.get(p.presenter) ?? 0) + 1);
    }
    for (const [presenter, n] of optionalByPresenter) {
      if (n > 1) fail(`presenter ${presenter} offered the optional update ${n} times`);
    }
    if (rig.launched.some((url) => !url.startsWith('https:'))) fail(`launched ${rig.launched}`);
  };

  /** The changes are kept as a history so that a presentation is judged by those before it. */
  const history: number[] = [];
  const lastChangeBefore = (at: number) => {
    let best = Number.NEGATIVE_INFINITY;
    for (const t of history) if (t <= at && t > best) best = t;
    return best;
  };

  try {
    await rig.settle();
    // The start counts as the first change, so the first presentation has to wait the full time as
    // well.
    history.push(lastChange);
    for (let i = 0; i < steps; i++) {
      const step = nextStep();
      trail.push(`${rig.clock.monotonic()}:${step.name}`);
      const before = lastChange;
      await step.run();
      // Recorded before the check, which looks changes up in the history and not in `lastChange`.
      if (lastChange !== before) history.push(lastChange);
      check();
    }
    // let everything end, then account for every report handed over
    rig.presenter.dispose();
    await rig.settle();
    const shownReports = new Set<SyncReport>(
      rig.presented.flatMap((p) => (p.kind === 'adjustment' ? [p.report] : [])),
    );
    const restores = rig.store.log.filter((e) => e.op === 'restore');
    for (const entry of rig.store.log) {
      if (entry.op !== 'take' || !entry.due) continue;
      const due = entry.due;
      const shown = shownReports.has(due.report);
      const restored = restores.filter((r) => r.report === due.report);
      // Exactly one outcome is allowed: shown with no restore, or one restore without being shown.
      // Both, neither, or a second restore fails. Reports are matched by object identity.
      if (shown === restored.length > 0 || restored.length > 1)
        fail(`a taken report was shown ${shown ? 1 : 0} times and restored ${restored.length} times`);
      if (restored[0] && restored[0].previousShown !== due.previousShown)
        fail('a report was restored with another last shown report');
    }
    // The set folds repeats together, so it is smaller than the number of adjustment presentations
    // when a report was shown twice.
    if (shownReports.size !== rig.presented.filter((p) => p.kind === 'adjustment').length)
      fail('a report was shown twice');
  } finally {
    rig.dispose();
  }
}

describe('the calm moment presenter under random sequences', () => {
  // Seeds that once failed are kept here by name.
  it.each([
    ['a sheet under a page overlay is not on top', 36],
    ['the moment changes while a slow hand-over runs, and stays calm', 68],
    ['a sheet left open by a presenter that is gone lies under a page', 78],
  ] as [string, number][])('%s (seed %i)', async (_, seed) => {
    await soak(seed, 120);
  });

  it('keeps its promises over many random runs', async () => {
    // Runs go one after another and the first failing seed ends the loop. The range covers the
    // named seeds too; listing them separately reports them under their own titles.
    for (let seed = 1; seed <= 300; seed++) await soak(seed, 120);
  }, 120_000);
});
