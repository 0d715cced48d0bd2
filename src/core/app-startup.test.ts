import { describe, expect, it, vi } from 'vitest';
import { createResumeHandler, runStartupSteps, StartupError, type ResumeServices } from './app-startup';

/**
 * Each call builds its own list, so cases share no state. The overrides are spread last and
 * replace the recording function, so an overridden service leaves no word unless it pushes one
 * itself.
 */
function services(overrides: Partial<ResumeServices> = {}) {
  const calls: string[] = [];
  const s: ResumeServices = {
    isAvailableInternet: () => true,
    // An async body runs at once up to its first await, so the word is recorded even though the
    // handler does not await this call.
    refreshUpdatables: async () => void calls.push('refresh'),
    checkCurrentUserAccess: async () => void calls.push('access'),
    hasCurrentUser: () => true,
    forceSynchronization: async () => void calls.push('sync'),
    connectToNetwork: async () => void calls.push('connect'),
    ...overrides,
  };
  return { s, calls };
}

describe('the resume handler', () => {
  it.each([
    { title: 'offline: nothing at all', overrides: { isAvailableInternet: () => false }, expected: [] },
    {
      title: 'online with a user: everything',
      overrides: {},
      expected: ['refresh', 'access', 'sync', 'connect'],
    },
    {
      title: 'online without a user: no synchronization',
      overrides: { hasCurrentUser: () => false },
      expected: ['refresh', 'access', 'connect'],
    },
    {
      title: 'a failing access check: printed, no synchronization, the connection still requested',
      overrides: {
        // The throw skips the synchronization in the same try block, while the connection request
        // after the catch still runs.
        checkCurrentUserAccess: async () => {
          throw new Error('403');
        },
      },
      expected: ['refresh', 'connect'],
    },
  ])('$title', async ({ overrides, expected }) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { s, calls } = services(overrides);
    await createResumeHandler(() => s)();
    expect(calls).toEqual(expected);
    quiet.mockRestore();
  });

  it('does nothing before the services are started', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(createResumeHandler(() => null)()).resolves.toBeUndefined();
    quiet.mockRestore();
  });
});

describe('the start-up steps', () => {
  it('run in order and stop at the first failure, naming it', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    const steps = [
      { name: 'toolkit', run: () => void ran.push('toolkit') },
      {
        name: 'mesh bridge',
        run: async () => {
          throw new Error('no plugin');
        },
      },
      { name: 'application service', run: () => void ran.push('app') },
    ];
    // The catch turns the rejection into a value; had the run succeeded, this would be undefined
    // and the next check would fail.
    const error = await runStartupSteps(steps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe('mesh bridge');
    expect(ran).toEqual(['toolkit']);
    quiet.mockRestore();
  });
});
