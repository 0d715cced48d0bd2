/*
 * Runs the shared bridge with no web implementation set, so its calls and event channels are
 * answered by whatever the browser build loads.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from './mesh-sig-plugin';
import { QuellonRealm } from './models/quellon-realm';
import { captureConsole } from '../test-support/bridge-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

it('without a web implementation given, the browser build loads the simulated library', async () => {
  const lines = captureConsole();
  const bridge = MeshSigPlugin.instance;
  await expect(bridge.isBluetoothEnabled()).resolves.toBeTypeOf('boolean');
  const realm = await bridge.getCurrentRealm();
  // Null passes too: this pins the type of the answer, not whether a realm exists.
  expect(realm === null || realm instanceof QuellonRealm).toBe(true);
  // Every event channel was started without complaint.
  expect(lines.filter((l) => l.includes('Error event on'))).toEqual([]);
});
