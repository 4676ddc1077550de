/*
 * Renders the avatar components and reads the result from the DOM: which picture or frame svg is
 * there, its width, and the data-face-size and data-ringed attributes. The image events are fired
 * by hand, so no photo has to be fetched.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZqAvatar } from './zq_avatar';
import { ZqLoadingDots } from './zq_loading_dots';
import { ZqRingedAvatar } from './zq_ringed_avatar';

// Several tests reuse the test id "a" or "r", and getByTestId throws when more than one element
// matches, so the tree has to be unmounted in between.
afterEach(cleanup);

/**
 * Null when the built-in picture is not drawn, which is how a test tells that the photo has taken
 * over.
 */
const picture = (testId: string) => screen.getByTestId(testId).querySelector('svg[data-avatar]');

describe('ZqAvatar', () => {
  it.each([
    ['plum', 'plum'],
    ['no-such-avatar', 'quimb'],
    ['constructor', 'quimb'],
  ])('avatar id %s shows the %s picture', (id, shown) => {
    render(<ZqAvatar avatarId={id} size={48} testId="a" />);
    expect(picture('a')?.getAttribute('data-avatar')).toBe(shown);
  });

  it('shows the built-in picture while the photo loads and when it fails, the photo once loaded', () => {
    render(<ZqAvatar avatarId="berry" avatarUrl="https://example.invalid/p.png" size={48} testId="a" />);
    const img = screen.getByTestId('zq-avatar-network');
    expect(picture('a')?.getAttribute('data-avatar')).toBe('berry');
    fireEvent.error(img);
    expect(picture('a')?.getAttribute('data-avatar')).toBe('berry');
    // A load after an error on the same element still counts, since the handler just records the
    // URL.
    fireEvent.load(img);
    expect(picture('a')).toBeNull();
    expect(img.style.borderRadius).toBe('50%');
  });

  it('with the frame "isfahan" at 100 the face is 70 inside the frame art; an unknown frame draws none', () => {
    render(<ZqAvatar avatarId="quimb" frameId="isfahan" size={100} testId="a" />);
    expect(screen.getByTestId('a').dataset.faceSize).toBe('70');
    expect(picture('a')?.getAttribute('width')).toBe('70');
    expect(screen.getByTestId('a').querySelector('svg[data-frame="isfahan"]')?.getAttribute('width')).toBe(
      '100',
    );
    // Unmounts the first avatar, as the second one has the same test id.
    cleanup();
    render(<ZqAvatar avatarId="quimb" frameId="later_frame" size={100} testId="a" />);
    expect(picture('a')?.getAttribute('width')).toBe('100');
    expect(screen.getByTestId('a').querySelector('svg[data-frame]')).toBeNull();
  });
});

describe('ZqRingedAvatar', () => {
  it('a known frame ignores the disc, ring and avatar size', () => {
    render(
      <ZqRingedAvatar
        avatarId="apple"
        frameId="vip_gold"
        size={64}
        avatarSize={30}
        background="#E7DAF7"
        ringColor="#9C6BE0"
        ringWidth={3}
        testId="r"
      />,
    );
    const r = screen.getByTestId('r');
    expect(r.dataset.ringed).toBeUndefined();
    // 64 × 0.66 is about 42.24; the product is computed here as in the component, so
    // floating-point rounding is the same on both sides.
    expect(r.dataset.faceSize).toBe(String(64 * 0.66));
  });

  it('without a frame: a disc with its ring, holding the avatar at its size', () => {
    render(
      <ZqRingedAvatar
        avatarId="apple"
        size={64}
        avatarSize={50}
        background="#E7DAF7"
        ringColor="#9C6BE0"
        ringWidth={3}
        testId="r"
      />,
    );
    const r = screen.getByTestId('r');
    expect(r.dataset.ringed).toBe('true');
    expect(r.style.border).toBe('3px solid #9C6BE0');
    expect(r.querySelector('svg[data-avatar="apple"]')?.getAttribute('width')).toBe('50');
  });
});

describe('ZqLoadingDots', () => {
  it('three dots keyed for the splash, spaced by the dot size, each a cycle phase apart', () => {
    render(<ZqLoadingDots color="#FF7A57" dotSize={14} />);
    const row = screen.getByTestId('splash-loading');
    const dots = screen.getAllByTestId('splash-dot');
    expect(dots).toHaveLength(3);
    // The gap is dotSize × 10 / 14, so a dot of 14 gives 10.
    expect(row.style.gap).toBe('10px');
    // A phase of 0.125 of the 1,200 ms cycle is 150 ms, and 0.25 is 300 ms.
    expect(dots.map((d) => d.style.animationDelay)).toEqual(['0ms', '-150ms', '-300ms']);
  });
});
