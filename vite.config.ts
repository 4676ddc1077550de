import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `vite build` makes a release build (prod); `vite build --mode dev` the development build (local environment).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __APP_ENV__: JSON.stringify(mode === 'dev' ? 'local' : 'prod'),
    __APP_PACKAGE_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.ZQ_BUILD_NUMBER ?? ''),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the kit page (kit.html), the play harness (harness.html) and the other development pages ship
    // only in the development build
    rolldownOptions: {
      ...(mode === 'dev'
        ? {
            input: {
              main: 'index.html',
              kit: 'kit.html',
              harness: 'harness.html',
              launch: 'launch_harness.html',
              level: 'level.html',
              adjustment: 'adjustment_ui.html',
              back: 'back_harness.html',
              gate: 'gate.html',
              sync: 'sync_ui.html',
            },
          }
        : {}),
      // React and the router change less often than the app: chunks of their own stay cached
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
          ],
        },
      },
    },
  },
}));
