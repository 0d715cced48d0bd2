import { preview, type PreviewServer } from 'vite';

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the built application (dist/) on a free loopback port. */
export async function startBuiltApp(): Promise<RunningApp> {
  const server: PreviewServer = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
