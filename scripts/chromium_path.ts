import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The browser comes from the system: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is not an executable file: ${given}`);
    }
    return given;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags for a headless run on a machine with a closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
