import {
  CapacitorMethodChannel,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/method_channel';
import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import { type Clock, systemClock } from '../../../core/time/clock';
import { type RandomSource, secureRandom } from '../../../core/time/random_source';
import { newUuidV4 } from '../event_log/uuid_v4';
import { isWireBootId } from '../events/wire_boot_id';

const clockChannelName = 'ir.zorvquimb/clock';

/** One reading of the device clocks: monotonic time with the boot it counts from, and wall time. */
export type ClockReading = {
  readonly monoMs: number;
  /** Names the run of the monotonic clock; readings with the same boot id share one time base. */
  readonly bootId: string;
  readonly wallMs: number;
};

export interface DeviceClock {
  read(): Promise<ClockReading>;
}

/**
 * The monotonic clock of this process, for when the platform gives none: a stopwatch started on
 * first use and a "proc:" boot id made once, so a new process counts as a new boot.
 */
export class ProcessClockFallback {
  private _start: number | undefined;
  private _bootId: string | undefined;

  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _random: RandomSource = secureRandom,
  ) {}

  read(): { monoMs: number; bootId: string } {
    this._start ??= this._clock.monotonic();
    this._bootId ??= `proc:${newUuidV4(this._random)}`;
    return { monoMs: Math.max(0, Math.floor(this._clock.monotonic() - this._start)), bootId: this._bootId };
  }
}

/** The one fallback of this process. */
const processClockFallback = new ProcessClockFallback();

/** The device clock over the platform channel, falling back on the process when it has no answer. */
export class PlatformDeviceClock implements DeviceClock {
  constructor(
    private readonly _channel: MethodChannel = new CapacitorMethodChannel(clockChannelName),
    private readonly _clock: Clock = systemClock,
    private readonly _fallback: ProcessClockFallback = processClockFallback,
  ) {}

  async read(): Promise<ClockReading> {
    let answer: unknown;
    try {
      answer = await this._channel.invoke('read');
    } catch (error) {
      if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
    }
    const wallMs = Math.floor(this._clock.now());
    if (typeof answer === 'object' && answer !== null) {
      const { monoMs, bootId } = answer as { monoMs?: unknown; bootId?: unknown };
      if (
        typeof monoMs === 'number' &&
        Number.isSafeInteger(monoMs) &&
        monoMs >= 0 &&
        typeof bootId === 'string' &&
        isWireBootId(bootId)
      ) {
        return { monoMs, bootId, wallMs };
      }
    }
    return { ...this._fallback.read(), wallMs };
  }
}

export const deviceClockProvider = provider<DeviceClock>(
  (ref) => new PlatformDeviceClock(undefined, ref.watch(appClockProvider)),
  {
    name: 'deviceClockProvider',
  },
);
