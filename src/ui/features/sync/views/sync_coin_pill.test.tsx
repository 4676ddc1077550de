/*
 * Renders the coin pill inside a real overlay host and checks what it shows and opens in each
 * campaign mode. `showPill` builds the fixture and overlay controller for a test, which then
 * pushes statuses through the fixture and reads the result from test ids and `overlays.entries`.
 * The fake clock and motion switch are renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import { CampaignSyncStatus } from '../../../../data/offline/sync/campaign_sync_status';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import { ReducedMotionSwitch } from '../../../core/layout/testing/reduced_motion_switch';
import { SyncUiFixture, type SyncUiFixtureOptions } from '../testing/sync_ui_fixture';
import { SyncCoinPill } from './sync_coin_pill';

const motion = new ReducedMotionSwitch();
let fixture: SyncUiFixture | undefined;
let clock: FakeClock;
beforeEach(() => {
  motion.install(false);
  clock = new FakeClock();
});
afterEach(() => {
  // The tree is unmounted before its container is disposed, so no mounted component is left using
  // a disposed container.
  cleanup();
  fixture?.dispose();
  fixture = undefined;
  motion.uninstall();
});

function CoinRow() {
  return <span data-testid="coin-row">۱٬۲۵۰</span>;
}

async function showPill(options: Partial<SyncUiFixtureOptions> = {}) {
  const f = new SyncUiFixture({ clock, ...options });
  fixture = f;
  const overlays = new OverlayController();
  render(
    <ContainerScope container={f.container}>
      <OverlayScope controller={overlays}>
        <main>
          <h1>خانه</h1>
          <SyncCoinPill
            decoration={{ background: '#FFFFFF', borderRadius: 999 }}
            insets={{ inline: 14, block: 7 }}
          >
            <CoinRow />
          </SyncCoinPill>
        </main>
        <OverlayHost controller={overlays} />
      </OverlayScope>
    </ContainerScope>,
  );
  // The mode arrives through a promise, so the first render is still the plain row. The awaited
  // `act` lets it settle before a test looks for the tap target.
  await act(() => clock.advance(0));
  return { f, overlays };
}

/**
 * With no block and no snapshot owed, the two arguments decide the glyph: 3 events give `pending`,
 * and `syncing` overrides the count.
 */
const statusOf = (pendingEvents: number, syncing = false) =>
  new CampaignSyncStatus(pendingEvents, syncing, undefined, undefined, false);

describe('the sync coin pill', () => {
  // The loading mode never resolves here, so the plain row is checked as a lasting state, not a
  // passing one.
  it.each([
    ['room mode', CampaignMode.room],
    ['a mode still loading', 'loading'],
  ] as const)('is the caller row alone in %s, with no tap', async (_name, mode) => {
    const { overlays } = await showPill({ mode });
    expect(screen.getByTestId('coin-row')).toBeTruthy();
    expect(screen.queryByTestId('sync-coin-pill-tap')).toBeNull();
    expect(screen.queryByTestId('sync-glyph')).toBeNull();
    fireEvent.click(screen.getByTestId('coin-row'));
    expect(overlays.entries).toHaveLength(0);
  });

  it('carries the glyph in local mode and opens the status sheet as a sheet overlay', async () => {
    const { f, overlays } = await showPill({ levels: 2 });
    const tap = screen.getByTestId('sync-coin-pill-tap');
    expect(tap.getAttribute('aria-label')).toBe('وضعیت همگام‌سازی');
    expect(screen.getByTestId('sync-glyph').getAttribute('data-state')).toBe('synced');
    act(() => f.status.set(statusOf(3)));
    await act(() => clock.advance(0));
    expect(screen.getByTestId('sync-glyph').getAttribute('data-state')).toBe('pending');
    // The badge shows the 2 levels from the count provider, not the 3 pending events of the
    // status.
    expect(screen.getByTestId('sync-glyph-badge').textContent).toBe('۲');
    fireEvent.click(tap);
    // the sheet's code loads apart from the pill's
    expect(await screen.findByTestId('sync-status-sheet')).toBeTruthy();
    // The entry's kind is checked as well as its content, since the back action below works on the
    // overlay controller.
    expect(overlays.entries.map((e) => e.kind)).toEqual(['sheet']);
    // the back action closes it
    act(() => void overlays.handleBack());
    expect(screen.queryByTestId('sync-status-sheet')).toBeNull();
  });

  // The failed count leaves no value for the badge, but the state comes from the status alone, so
  // the glyph is still `pending`, with an empty badge.
  it('never shows the offline mark, and no count when the count failed', async () => {
    const { f } = await showPill({ levels: 'failed' });
    act(() => f.connectivity.set(0));
    act(() => f.status.set(statusOf(1)));
    await act(() => clock.advance(0));
    expect(screen.getByTestId('sync-glyph').getAttribute('data-state')).toBe('pending');
    expect(screen.getByTestId('sync-glyph-badge').textContent).toBe('');
  });

  it('shrinks while pressed', async () => {
    await showPill();
    const tap = screen.getByTestId('sync-coin-pill-tap');
    // The scale is applied to the inner face, not to the tap target around it, so the style is
    // read from the first child.
    const face = tap.firstElementChild as HTMLElement;
    expect(face.style.transform).toBe('scale(1)');
    fireEvent.pointerDown(tap, { pointerId: 1, pointerType: 'touch' });
    expect(face.style.transform).toBe('scale(0.95)');
    // A cancelled pointer must release the pill too; otherwise a touch taken over by scrolling
    // would leave it shrunk.
    fireEvent.pointerCancel(tap, { pointerId: 1, pointerType: 'touch' });
    expect(face.style.transform).toBe('scale(1)');
  });
});
