import { Worker } from 'node:worker_threads';

/** A Node worker thread running a TypeScript module of the benches, under the loader they run under. */
export function tsWorker(module: URL): Worker {
  return new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); });`,
    { eval: true },
  );
}
