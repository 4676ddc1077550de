import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { CampaignSyncStatus } from '../../../../data/offline/sync/campaign_sync_status';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayScope } from '../../../core/dialogs/overlay_host';
import { SyncUiFixture } from '../testing/sync_ui_fixture';
import { SyncCoinPill } from './sync_coin_pill';

const renders = vi.hoisted(() => ({ screen: 0, row: 0, pillFrame: 0, glyph: 0 }));

// The pill's frame is its pressable; the glyph is the one part meant to follow the status.
vi.mock('../../../core/widgets/zq_pressable', async (load) => {
  const actual = await load<typeof import('../../../core/widgets/zq_pressable')>();
  return {
    ...actual,
    ZqPressable: (props: Parameters<typeof actual.ZqPressable>[0]) => {
      renders.pillFrame++;
      return actual.ZqPressable(props);
    },
  };
});
vi.mock('../widgets/sync_glyph', async (load) => {
  const actual = await load<typeof import('../widgets/sync_glyph')>();
  return {
    ...actual,
    SyncGlyph: (props: Parameters<typeof actual.SyncGlyph>[0]) => {
      renders.glyph++;
      return actual.SyncGlyph(props);
    },
  };
});

let fixture: SyncUiFixture | undefined;
afterEach(() => {
  cleanup();
  fixture?.dispose();
  fixture = undefined;
});

function CoinRow() {
  renders.row++;
  return <span>۱٬۲۵۰</span>;
}

function HomeStrip() {
  renders.screen++;
  return (
    <main>
      <h1>خانه</h1>
      <SyncCoinPill decoration={{ background: '#FFFFFF' }} insets={{ inline: 14, block: 7 }}>
        <Profiler id="row" onRender={onRowCommit}>
          <CoinRow />
        </Profiler>
      </SyncCoinPill>
    </main>
  );
}

const commits = { screen: 0, row: 0 };
const onScreenCommit: ProfilerOnRenderCallback = (_id, phase) => {
  if (phase !== 'mount') commits.screen++;
};
const onRowCommit: ProfilerOnRenderCallback = (_id, phase) => {
  if (phase !== 'mount') commits.row++;
};

describe('the sync coin pill under a changing status', () => {
  // A thousand commits of the glyph take 1.5 s on an idle machine and ten times that on a busy one,
  // hence the time limit.
  it('commits only the glyph while the outbox status changes 1,000 times', async () => {
    const clock = new FakeClock();
    const f = new SyncUiFixture({ clock, levels: 4 });
    fixture = f;
    render(
      <ContainerScope container={f.container}>
        <OverlayScope controller={new OverlayController()}>
          <Profiler id="screen" onRender={onScreenCommit}>
            <HomeStrip />
          </Profiler>
        </OverlayScope>
      </ContainerScope>,
    );
    await act(() => clock.advance(0));
    expect(screen.getByTestId('sync-coin-pill-tap')).toBeTruthy();
    Object.assign(renders, { screen: 0, row: 0, pillFrame: 0, glyph: 0 });
    Object.assign(commits, { screen: 0, row: 0 });

    for (let i = 1; i <= 1000; i++) {
      act(() => f.status.set(new CampaignSyncStatus(i, i % 2 === 0, undefined, undefined, false)));
    }

    expect(screen.getByTestId('sync-glyph').getAttribute('data-state')).toBe('syncing');
    expect(renders.glyph).toBeGreaterThanOrEqual(1000);
    // every commit under the screen was the glyph's
    expect(commits.screen).toBeGreaterThanOrEqual(1000);
    expect({
      screen: renders.screen,
      row: renders.row,
      pillFrame: renders.pillFrame,
      rowCommits: commits.row,
    }).toEqual({
      screen: 0,
      row: 0,
      pillFrame: 0,
      rowCommits: 0,
    });
  }, 60_000);
});
