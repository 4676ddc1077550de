import { expect } from 'vitest';
import { FormatException } from '../../../core/errors/format_exception';

/** The message of the `FormatException` that `run` throws; fails the test on any other outcome. */
export function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}
