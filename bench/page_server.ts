// The Vite dev server that serves the benchmarks' own pages (bench/*.html) on a free port.
import { createServer, type ViteDevServer } from 'vite';

/** Starts the server; answers it and its address (undefined when it has none). */
export async function startPageServer(): Promise<{ server: ViteDevServer; base: string | undefined }> {
  const server = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    // The pages' dependencies are ES modules already; discovering them would reload a page midway.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  return { server, base: server.resolvedUrls?.local[0] };
}
