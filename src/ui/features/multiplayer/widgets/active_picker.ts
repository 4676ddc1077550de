import { ValueHolder } from '../../../../core/async/value_holder';

/** Which launcher of a screen has its picker open, if any; launchers sharing one close each other's. */
export class ActivePicker extends ValueHolder<object | null> {
  constructor() {
    super(null);
  }
}
