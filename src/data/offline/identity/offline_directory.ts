import { debugLog } from '../../../core/log/debug_log';
import {
  CapacitorMethodChannel,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/method_channel';
import { provider } from '../../../core/providers/providers';
import type { OfflineFiles } from './offline_files';
import { opfsOfflineFiles } from './opfs_offline_files';

const filesChannelName = 'ir.zorvquimb/files';

/** Asks the platform to leave the directory out of backups; the reply is ignored. */
export async function excludeFromBackup(
  channel: MethodChannel,
  path: string,
  log: (line: string) => void = debugLog,
): Promise<void> {
  try {
    await channel.invoke('excludeFromBackup', { path });
  } catch (error) {
    if (error instanceof MissingPluginException) return;
    if (error instanceof PlatformException) {
      log(`offline.files exclude_from_backup: failed (${error.code})`);
      return;
    }
    throw error;
  }
}

/**
 * The offline directory, where the event log, the baselines, the bundles and the install-id
 * sentinel live. The first `get` creates it and has it excluded from backups; later calls share
 * that request and never repeat it.
 */
export class OfflineDirectory {
  private _ready: Promise<OfflineFiles> | undefined;

  constructor(
    private readonly _open: () => Promise<OfflineFiles>,
    private readonly _channel: MethodChannel = new CapacitorMethodChannel(filesChannelName),
    private readonly _log: (line: string) => void = debugLog,
  ) {}

  get(): Promise<OfflineFiles> {
    if (!this._ready) {
      const ready = (async () => {
        const files = await this._open();
        await excludeFromBackup(this._channel, files.path, this._log);
        return files;
      })();
      this._ready = ready;
      // A failure is not kept: the next call tries again.
      ready.catch(() => {
        if (this._ready === ready) this._ready = undefined;
      });
    }
    return this._ready;
  }
}

/** The app's offline directory: OPFS in the browser; Node hosts and tests override it. */
export const offlineDirectoryProvider = provider<OfflineDirectory>(
  () => new OfflineDirectory(opfsOfflineFiles),
  {
    name: 'offlineDirectoryProvider',
  },
);
