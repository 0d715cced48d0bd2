import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server';
import { syncStoreOf, type SyncStore } from '../../server/sync-database';
import { addConsoleSecret, backEndLogStream, isSweeping } from './console-sweep';

export interface RunningBackEnd extends RunningServer {
  /** The store of the synchronized houses and their histories (to seed what a journey reads). */
  syncStore: SyncStore;
}

/**
 * The local back end on a free loopback port with a fresh database in a temporary folder, serving
 * the built application (dist/), with its synchronization store. `close` stops it and removes the folder.
 * Its request log goes into the console sweep, and the accounts it is asked to create and the
 * temporary passwords it mails become secrets of the journey.
 */
export async function startBackEnd(options: ServerOptions = {}): Promise<RunningBackEnd> {
  const folder = mkdtempSync(join(tmpdir(), 'casora-back-end-'));
  const server = await startServer({
    port: 0,
    databasePath: join(folder, 'casora.db'),
    distDir: join(process.cwd(), 'dist'),
    pushTestRoute: true,
    ...(isSweeping() ? { log: true, logStream: backEndLogStream() } : {}),
    ...options,
    onMail: (mail) => {
      addConsoleSecret(mail.to, mail.temporaryPassword);
      options.onMail?.(mail);
    },
  });
  return {
    ...server,
    createAccount: (account) => {
      addConsoleSecret(account.email, account.password);
      return server.createAccount(account);
    },
    syncStore: syncStoreOf(server.database),
    close: async () => {
      try {
        await server.close();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
