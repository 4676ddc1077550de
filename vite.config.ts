import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// react-router's package exports name only its development build, under every condition; a release
// build takes the production build that ships beside it
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

const appEntry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Names 'app' every module the app's page loads before anything else (the entry and what it
 * imports statically, React and the router aside), so that they come in one file: one compressed
 * file is smaller than the hundred small shared chunks the default split makes of them. A page of
 * the development build that uses any of them loads that chunk too, so the app's page is built
 * alike in both builds and the browser tests run its release layout.
 */
function appChunkName(): (id: string, graph: ModuleGraph) => string | null {
  let initial: Set<string> | undefined;
  return (id, graph) => {
    if (!initial) {
      initial = new Set([appEntry]);
      const pending = [appEntry];
      for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
        for (const imported of graph.getModuleInfo(next)?.importedIds ?? []) {
          if (initial.has(imported)) continue;
          initial.add(imported);
          pending.push(imported);
        }
      }
    }
    // the entry stays in its own chunk: its top-level await would hold up every lazy chunk that
    // imports from the shared one while the start-up runs
    return id !== appEntry && initial.has(id) ? 'app' : null;
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `vite build` makes a release build (prod); `vite build --mode dev` the development build (local environment).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    alias: mode === 'dev' ? [] : [{ find: /^react-router$/, replacement: reactRouterProduction }],
  },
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
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/, priority: 2 },
            { name: appChunkName(), tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
}));
