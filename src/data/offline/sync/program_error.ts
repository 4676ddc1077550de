import { ArgumentError } from '../../../core/errors/argument_error';
import { StateError } from '../../../core/errors/state_error';

/** A fault of the program itself (a broken invariant), as opposed to a failure of the world. */
export function isProgramError(error: unknown): boolean {
  return (
    !(error instanceof Error) ||
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
