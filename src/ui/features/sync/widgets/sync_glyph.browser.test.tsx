/*
 * Checks in a real browser, where CSS animations run, that a mark replaced by another state fades
 * and shrinks over several frames before it leaves the DOM.
 */
import { act } from 'react';
import { expect, it } from 'vitest';
import { browserStage } from '../../../core/testing/browser_stage';
import { fadeSamplesOf } from '../../../core/testing/fade_samples';
import { SyncGlyphState } from '../sync_glyph_state';
import { SyncGlyph } from './sync_glyph';

const stage = browserStage({ css: 'padding:20px' });

const show = (state: SyncGlyphState) =>
  act(() => stage.root.render(<SyncGlyph state={state} pendingLevels={2} />));

it('a change of state fades and shrinks the old mark away, then drops it', async () => {
  show(SyncGlyphState.pending);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  show(SyncGlyphState.synced);
  const old = stage.host.querySelector<HTMLElement>('[data-leaving]');
  expect(old?.querySelector('[data-testid="sync-glyph-pending"]')).not.toBeNull();
  const { seen, stop } = fadeSamplesOf(old);
  await expect.poll(() => stage.host.querySelector('[data-leaving]'), { timeout: 2000 }).toBeNull();
  stop();
  expect(stage.host.querySelector('[data-testid="sync-glyph-synced"]')).not.toBeNull();
  // Samples strictly between 0.05 and 0.95 show a gradual fade, since a mark removed at once would
  // give none. The run lasts 260 ms, well inside the 2000 ms poll above.
  expect(seen.filter((s) => s.opacity > 0.05 && s.opacity < 0.95).length).toBeGreaterThanOrEqual(2);
  expect(seen[0]!.opacity).toBeGreaterThan(0.5);
  expect(seen.at(-1)!.opacity).toBeLessThan(seen[0]!.opacity);
  expect(Math.min(...seen.map((s) => s.scale))).toBeLessThan(0.9);
});
