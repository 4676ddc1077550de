import { ValueHolder } from '../../../../core/async/value_holder';

/** Which launcher of a screen has its picker open, if any; launchers sharing one close each other's. */
export type ActivePicker = ValueHolder<object | null>;

export function createActivePicker(): ActivePicker {
  return new ValueHolder<object | null>(null);
}
