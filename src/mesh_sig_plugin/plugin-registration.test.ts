import { firstValueFrom, skip } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { setMeshPluginImplementation } from './channel';
import { MeshSigPlugin } from './mesh-sig-plugin';
import { FakeMeshNative } from './testing/fake-native';
import { captureConsole, nodeMap } from './testing/fixtures';

afterEach(() => {
  setMeshPluginImplementation(null);
  vi.restoreAllMocks();
});

it('the singleton reaches the web implementation given to the hook through the Capacitor plugin', async () => {
  captureConsole();
  const web = new FakeMeshNative().reply('getNodes', [nodeMap('a')]);
  setMeshPluginImplementation(async () => web);
  const bridge = MeshSigPlugin.instance;

  const nodes = await bridge.getNodes();
  expect(nodes.map((n) => n.uuid)).toEqual(['a']);
  expect(web.channelRequests).toHaveLength(14);

  const next = firstValueFrom(bridge.nodesStream.pipe(skip(1)));
  web.emit('nodes_observer', [nodeMap('b')]);
  expect((await next).map((n) => n.uuid)).toEqual(['b']);
});
