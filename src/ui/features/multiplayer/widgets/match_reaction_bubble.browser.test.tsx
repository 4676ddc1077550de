/*
 * Plays one switch of content in the bubble and watches the outgoing emoji as it is drawn. Opacity
 * and scale are sampled from the moment the second reaction arrives until the leaving element is
 * gone, and the samples are then judged as a series.
 */
import { act } from 'react';
import { expect, it } from 'vitest';
import { browserStage } from '../../../core/testing/browser_stage';
import { fadeSamplesOf } from '../../../core/testing/fade_samples';
import { type BubbleReaction, MatchReactionBubble } from './match_reaction_bubble';

const stage = browserStage({ css: 'position:relative;width:360px;height:200px' });

const show = (reaction: BubbleReaction | null) =>
  act(() =>
    stage.root.render(
      <div style={{ position: 'absolute', top: 20, right: 16 }}>
        <MatchReactionBubble reaction={reaction} edge="right" anchor={40} />
      </div>,
    ),
  );
const find = (id: string) => stage.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

it('on a new reaction the old content fades and shrinks away while the new one comes in', async () => {
  // Mounting without a reaction matters: the seq present at mount counts as already played, so seq
  // 1 would otherwise show nothing.
  show(null);
  show({ kind: 'emoji', value: '😀', seq: 1 });
  await expect.poll(() => find('match-reaction-bubble')?.style.opacity).toBe('1');
  show({ kind: 'emoji', value: '🔥', seq: 2 });
  const old = find('match-reaction-bubble-leaving');
  expect(old?.textContent).toBe('😀');
  const { seen, stop } = fadeSamplesOf(old);
  await expect.poll(() => find('match-reaction-bubble-leaving'), { timeout: 2000 }).toBeNull();
  stop();
  expect(find('match-reaction-bubble-content')?.textContent).toBe('🔥');
  // Values strictly between the ends prove a gradual fade; a jump from 1 to 0 would leave none.
  const midway = seen.filter((s) => s.opacity > 0.05 && s.opacity < 0.95);
  expect(midway.length).toBeGreaterThanOrEqual(2);
  expect(Math.min(...seen.map((s) => s.scale))).toBeLessThan(0.9);
  // it goes out, not in: it starts seen and its opacity falls
  expect(seen[0]!.opacity).toBeGreaterThan(0.5);
  expect(seen.at(-1)!.opacity).toBeLessThan(seen[0]!.opacity);
});
