import type { Container } from '../../../../core/providers/providers';
import { settingsProvider } from '../../../../data/services/settings_controller';
import type { Settings } from '../../../../domain/settings';
import type { BackAnswer } from '../../../core/router/back_dispatcher';
import { ViewModel } from '../../../core/view_model/view_model';

export type UnsavedSettingsChoice = 'save' | 'discard';

export type SettingsSwitch =
  'sound' | 'music' | 'effects' | 'haptics' | 'keepAwake' | 'showSpectatorReactions';

export const settingsSavedText = 'تنظیمات ذخیره شد';
const settingsSavedMs = 2000;

export type SettingsScreenState = {
  /** The player's edits, none until the first change. */
  readonly edited: Settings | undefined;
  readonly saved: Settings;
};

export function shownSettings(state: SettingsScreenState): Settings {
  return state.edited ?? state.saved;
}

function isDirty(state: SettingsScreenState): boolean {
  return state.edited !== undefined && !state.edited.equals(state.saved);
}

export interface SettingsPorts {
  readonly container: Container;
  snack(text: string, durationMs: number): void;
  /** Leaves the screen (pops when there is a page below). */
  leave(): void;
  askUnsaved(): Promise<UnsavedSettingsChoice | undefined>;
}

/**
 * The settings screen edits a private copy; saving applies all six switches at once and leaves,
 * and leaving with unsaved edits asks first.
 */
export class SettingsViewModel extends ViewModel<SettingsScreenState> {
  private _asking = false;

  constructor(private readonly _ports: SettingsPorts) {
    const c = _ports.container;
    super({ edited: undefined, saved: c.read(settingsProvider) });
    this.bag.add(
      c.listen(settingsProvider, (_previous, next) => this.publish({ ...this.state, saved: next })),
    );
    this.publish({ ...this.state, saved: c.read(settingsProvider) });
  }

  get dirty(): boolean {
    return isDirty(this.state);
  }

  toggle(field: SettingsSwitch): void {
    const shown = shownSettings(this.state);
    this.publish({ ...this.state, edited: shown.copyWith({ [field]: !shown[field] }) });
  }

  /** Saves what is shown (even unchanged); on success shows the note and leaves. */
  async save(): Promise<void> {
    const settings = shownSettings(this.state);
    try {
      await this._ports.container.notifier(settingsProvider).save(settings);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.publish({ ...this.state, edited: undefined });
    this._ports.snack(settingsSavedText, settingsSavedMs);
    this._ports.leave();
  }

  /** The back action (header, system or browser): clean leaves, dirty asks. */
  back(): BackAnswer {
    if (!this.dirty) return 'pass';
    void this._ask();
    return 'handled';
  }

  /** The header's back button. */
  backPressed(): void {
    if (this.back() === 'pass') this._ports.leave();
  }

  private async _ask(): Promise<void> {
    if (this._asking) return;
    this._asking = true;
    try {
      const choice = await this._ports.askUnsaved();
      if (this.disposed) return;
      if (choice === 'save') await this.save();
      else if (choice === 'discard') {
        this.publish({ ...this.state, edited: undefined });
        this._ports.leave();
      }
    } finally {
      this._asking = false;
    }
  }
}
