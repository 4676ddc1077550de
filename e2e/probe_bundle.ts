import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/** Bundles a probe module of this folder into one script that sets `window[name]`, as the local build defines. */
export async function bundleProbe(file: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: {
      __APP_ENV__: JSON.stringify('local'),
      __APP_PACKAGE_VERSION__: JSON.stringify('1.0.0'),
      __APP_BUILD_NUMBER__: JSON.stringify(''),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL(file, import.meta.url)), formats: ['iife'], name },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const first = Array.isArray(output) ? output[0]! : output;
  return (first.output[0] as { code: string }).code;
}
