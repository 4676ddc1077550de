import { FormatException } from '../../../core/errors/format_exception';
import { decodeJson, isJsonObject } from '../../../core/json/json_value';
import type { PreferencesStore } from '../../services/platform/preferences_store';
import { isOffsetIsoDateTime } from '../events/offset_iso_date_time';
import { isWireBootId } from '../events/wire_boot_id';

export const clockAnchorKey = 'zorv.offline.clockAnchor';

/** The last server time the device was told, with the device reading taken then. */
export class ClockAnchor {
  constructor(
    readonly serverTime: string,
    readonly bootId: string,
    readonly monoMs: number,
    readonly installId: string,
  ) {}

  toJson(): { serverTime: string; bootId: string; monoMs: number; installId: string } {
    return {
      serverTime: this.serverTime,
      bootId: this.bootId,
      monoMs: this.monoMs,
      installId: this.installId,
    };
  }

  /** Reads a stored anchor; throws `FormatException` for anything else. */
  static fromJson(value: unknown): ClockAnchor {
    if (!isJsonObject(value)) throw new FormatException('clock anchor: expected a JSON object');
    const { serverTime, bootId, monoMs, installId } = value;
    if (typeof serverTime !== 'string' || !isOffsetIsoDateTime(serverTime)) {
      throw new FormatException('clock anchor: bad serverTime');
    }
    if (typeof bootId !== 'string' || !isWireBootId(bootId))
      throw new FormatException('clock anchor: bad bootId');
    if (typeof monoMs !== 'number' || !Number.isInteger(monoMs))
      throw new FormatException('clock anchor: bad monoMs');
    if (typeof installId !== 'string') throw new FormatException('clock anchor: bad installId');
    return new ClockAnchor(serverTime, bootId, monoMs, installId);
  }
}

/** The anchor kept in the preferences as JSON text. */
export class ClockAnchorStore {
  constructor(private readonly _preferences: PreferencesStore) {}

  async save(anchor: ClockAnchor): Promise<void> {
    await this._preferences.setString(clockAnchorKey, JSON.stringify(anchor.toJson()));
  }

  /** The stored anchor; none when there is none or it cannot be read. */
  async load(): Promise<ClockAnchor | undefined> {
    try {
      const text = await this._preferences.getString(clockAnchorKey);
      return text === undefined ? undefined : ClockAnchor.fromJson(decodeJson(text));
    } catch {
      return undefined;
    }
  }
}
