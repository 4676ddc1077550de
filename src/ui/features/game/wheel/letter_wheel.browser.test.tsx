/*
 * Renders the wheel in a real browser and reads the hidden letter list and the square's
 * `data-shuffling` mark from the DOM. A second render with another order must change both within
 * the same commit. Polling then waits for animation frames to end the glide.
 */
import { act } from 'react';
import { expect, it } from 'vitest';
import { browserStage } from '../../../core/testing/browser_stage';
import { LetterWheel } from './letter_wheel';

const stage = browserStage();

const haptics = { selection: () => {}, commit: () => {} };
const sfx = { trace: () => {}, commit: () => {} };

const show = (order: readonly number[]) =>
  act(() =>
    stage.root.render(
      <div style={{ width: 300, height: 300 }}>
        <LetterWheel letters={['س', 'ر', 'ب']} order={order} haptics={haptics} sfx={sfx} />
      </div>,
    ),
  );

const square = () => stage.host.querySelector<HTMLElement>('[data-testid="letter-wheel-square"]');
const letters = () =>
  [...stage.host.querySelectorAll('[data-testid="letter-wheel-letters"] li')].map((li) => li.textContent);

it('says it is reshuffling in the commit that shows the new order, before the next frame, and settles after the glide', async () => {
  show([0, 1, 2]);
  await expect.poll(() => square()?.dataset.shuffling).toBe('false');

  // no frame runs between the commit and these reads: the list and the square agree at once
  show([2, 0, 1]);
  // Slot s shows `letters[order[s]]`, so order [2, 0, 1] puts letter 2 first, then letters 0 and
  // 1.
  expect(letters()).toEqual(['ب', 'س', 'ر']);
  expect(square()!.dataset.shuffling).toBe('true');

  await expect.poll(() => square()!.dataset.shuffling, { timeout: 3000 }).toBe('false');
});
