import { vi } from 'vitest';

/** Makes the platform ask for reduced motion (or not) until `vi.unstubAllGlobals()`. */
export function stubReducedMotion(reduce: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}
