// The plugin as the browser build reaches it: through Capacitor's registered plugin proxy.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';
import { MeshSimPlugin, SCENARIO_STORAGE_KEY } from './plugin';

/**
 * The plugin's methods as the proxy offers them; `addListener` comes from Capacitor's base class.
 */
interface MeshSigPluginProxy {
  invokeMethod(options: {
    method: string;
    args: Record<string, unknown> | null;
  }): Promise<{ value: unknown }>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(event: string, listener: (payload: unknown) => void): Promise<PluginListenerHandle>;
}

// Database and scenario share the browser's storage, so one test's data would otherwise reach the
// next.
afterEach(() => localStorage.clear());

it('answers through the Capacitor proxy, emits only on listened channels and keeps its data in the browser', async () => {
  const web = new MeshSimPlugin();
  // Built without a simulator, the plugin creates the local run's own and puts it on the global
  // object.
  expect(globalThis.meshSim).toBe(web.sim);
  const plugin = registerPlugin<MeshSigPluginProxy>('MeshSigPlugin', { web: () => web });
  const tokens: unknown[] = [];
  await plugin.addListener('token_active_observer', (p) => tokens.push(p));

  // The expiry lies a minute ahead, so the token is reported as valid.
  const token = {
    access_token: 'a',
    refresh_token: '',
    id_token: 'x.e30.y',
    expiration_date: Date.now() + 60_000,
  };
  await plugin.invokeMethod({ method: 'setAccountAccessToken', args: token });
  // A listener alone receives nothing: the channel must also be opened with `listen`. The same
  // call is repeated after that and delivers one event.
  expect(tokens).toEqual([]);
  await plugin.listen({ channel: 'token_active_observer' });
  await plugin.invokeMethod({ method: 'setAccountAccessToken', args: token });
  expect(tokens).toEqual([{ value: { isValid: true } }]);
  await plugin.cancel({ channel: 'token_active_observer' });
  await plugin.invokeMethod({ method: 'clearAccountAccessToken', args: null });
  // The count stays at one because the channel was closed before the token was cleared.
  expect(tokens).toHaveLength(1);

  const realm = (await plugin.invokeMethod({ method: 'createRealm', args: { name: 'Home' } })).value as {
    realmUuid: string;
  };
  // The page goes (a reload): the changes that wait for the save delay are written first.
  window.dispatchEvent(new Event('pagehide'));
  // A second plugin reads the same browser storage, as a reloaded page would, and must find the
  // realm just created.
  const again = new MeshSimPlugin();
  const current = (await again.invokeMethod({ method: 'getCurrentRealm', args: null })).value as {
    realmUuid: string;
  };
  expect(current.realmUuid).toBe(realm.realmUuid);

  await expect(plugin.invokeMethod({ method: 'noSuchMethod', args: null })).rejects.toMatchObject({
    code: 'UNIMPLEMENTED',
  });
});

it('takes the scenario a browser journey left in local storage, and the demo house when it is unreadable', () => {
  // The scenario must be stored before the plugin is built, because it is read during
  // construction.
  localStorage.setItem(
    SCENARIO_STORAGE_KEY,
    JSON.stringify({
      name: 'Flat',
      products: [{ id: 'lamp', model: 'OSTRAL_MORB1', macAddress: 'aabbccddeeff' }],
    }),
  );
  expect(new MeshSimPlugin().sim.scenario.products.map((p) => p.id)).toEqual(['lamp']);
  // This is valid JSON with a number where the product list belongs, so it is the scenario parser
  // that refuses it.
  localStorage.setItem(SCENARIO_STORAGE_KEY, '{"products": 3}');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(new MeshSimPlugin().sim.scenario.name).toBe('Demo house');
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});

it.each([
  [
    'the page is hidden',
    () => {
      // An own property hides the document's real `visibilityState`; `configurable` lets the test
      // delete it again.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['the page goes', () => window.dispatchEvent(new Event('pagehide'))],
])('writes the changes that wait for the save delay when %s', async (_when, leave) => {
  const web = new MeshSimPlugin();
  await web.invokeMethod({ method: 'createRealm', args: { name: 'Home' } });
  // Still empty here, which shows that the write found below comes from leaving the page and not
  // from the call.
  expect(localStorage.getItem('mesh-sim-database')).toBeNull();
  try {
    leave();
  } finally {
    // Uncovers the real value even when the step fails; in the case that never set it, the
    // deletion does nothing.
    Reflect.deleteProperty(document, 'visibilityState');
  }
  expect(localStorage.getItem('mesh-sim-database')).toContain('"name":"Home"');
});
