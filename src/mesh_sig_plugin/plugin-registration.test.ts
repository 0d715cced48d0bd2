/*
 * Drives the singleton bridge against a fake native side handed to the channel hook: a call comes
 * back as node models, then an emitted event comes out of the nodes stream. The hook outlives a
 * test, so it is set back to null afterwards.
 */
import { firstValueFrom, skip } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { setMeshPluginImplementation } from './channel';
import { MeshSigPlugin } from './mesh-sig-plugin';
import { FakeMeshNative } from '../test-support/fake-native';
import { captureConsole, nodeMap } from '../test-support/bridge-fixtures';

afterEach(() => {
  setMeshPluginImplementation(null);
  vi.restoreAllMocks();
});

it('the singleton reaches the web implementation given to the hook through the Capacitor plugin', async () => {
  captureConsole();
  const web = new FakeMeshNative().reply('getNodes', [nodeMap('a')]);
  const load = vi.fn(async () => web);
  setMeshPluginImplementation(load);
  const bridge = MeshSigPlugin.instance;

  const nodes = await bridge.getNodes();
  expect(nodes.map((n) => n.uuid)).toEqual(['a']);
  expect(web.channelRequests).toHaveLength(14);
  // The fourteen channels and the call start together: one implementation answers them all.
  expect(load).toHaveBeenCalledTimes(1);

  // firstValueFrom subscribes at once, before the emit; skip(1) passes over the first list
  // delivered, so the promise settles on the second.
  const next = firstValueFrom(bridge.nodesStream.pipe(skip(1)));
  web.emit('nodes_observer', [nodeMap('b')]);
  expect((await next).map((n) => n.uuid)).toEqual(['b']);
});
