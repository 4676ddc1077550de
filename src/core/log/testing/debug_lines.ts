import { afterEach, beforeEach } from 'vitest';
import { setDebugSink } from '../debug_log';

/**
 * Catches the debug console's lines during each test of the calling file, from an empty list; the
 * sink that was there before is put back after each test.
 */
export function debugLinesOfEachTest(): { readonly lines: string[] } {
  let lines: string[] = [];
  let previous: ReturnType<typeof setDebugSink> | undefined;
  beforeEach(() => {
    lines = [];
    previous = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setDebugSink(previous);
  });
  return {
    get lines() {
      return lines;
    },
  };
}
