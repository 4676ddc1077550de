import { Notifier } from '../../../../core/providers/providers';

/** The back-online edge moved by hand: it stays at 0 until the test calls `bump`. */
export class ManualOnlineEdge extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** One more return to online. */
  bump(): void {
    this.state = this.state + 1;
  }
}
