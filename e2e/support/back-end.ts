import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server';

export type RunningBackEnd = RunningServer;

/**
 * The local back end on a free loopback port with a fresh database in a temporary folder, serving
 * the built application (dist/). `close` stops it and removes the folder.
 */
export async function startBackEnd(options: ServerOptions = {}): Promise<RunningBackEnd> {
  const folder = mkdtempSync(join(tmpdir(), 'casora-back-end-'));
  const server = await startServer({
    port: 0,
    databasePath: join(folder, 'casora.db'),
    distDir: join(process.cwd(), 'dist'),
    pushTestRoute: true,
    ...options,
  });
  return {
    ...server,
    close: async () => {
      try {
        await server.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
