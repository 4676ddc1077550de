/*
 * Checks the pan-and-zoom arithmetic on plain numbers, with nothing rendered. Each case passes a
 * matrix to one function and either compares the result or maps a point through it to see that the
 * point has not moved.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTapTarget, identityZoom, zoomAbout } from './zoom_matrix';

describe('zoom matrix', () => {
  it('a double tap zooms 2.5 times about the tapped point, which stays put', () => {
    const target = doubleTapTarget(identityZoom, { x: 120, y: 300 });
    expect(target).toEqual({ scale: 2.5, x: -180, y: -450 });
    expect(120 * target.scale + target.x).toBe(120);
    expect(300 * target.scale + target.y).toBe(300);
  });

  it('a double tap on any zoom above 1, even below 2.5, goes back to the identity', () => {
    expect(doubleTapTarget({ scale: 1.3, x: -10, y: -5 }, { x: 50, y: 50 })).toEqual(identityZoom);
    expect(doubleTapTarget({ scale: 4, x: -100, y: -100 }, { x: 0, y: 0 })).toEqual(identityZoom);
  });

  it('keeps the scale between 1 and 4 and no edge inside the viewport', () => {
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, 100, 100).scale).toBe(4);
    expect(clampZoom({ scale: 0.5, x: 20, y: 20 }, 100, 100)).toEqual(identityZoom);
    // At scale 2 a 100 by 200 viewport allows x from -100 to 0 and y from -200 to 0, so 30 becomes
    // 0 and -500 becomes -200.
    expect(clampZoom({ scale: 2, x: 30, y: -500 }, 100, 200)).toEqual({ scale: 2, x: 0, y: -200 });
  });

  it('zooms about a focal point', () => {
    const m = zoomAbout(identityZoom, 2, { x: 50, y: 40 });
    expect(50 * m.scale + m.x).toBe(50);
    expect(40 * m.scale + m.y).toBe(40);
  });
});
