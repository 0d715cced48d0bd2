import { afterEach, describe, expect, it } from 'vitest';
import { v5 } from 'uuid';
import { startServer, type RunningServer } from './server';
import { SteppedClock } from './back-end-clock';
import { call, signInAccount } from './testing/accounts';
import { harness, type Reply } from '../native/mesh-sim/test-harness';
import { GRACE_PERIOD_PROPERTY } from '../native/mesh-sim/kinds/vigilant-home';

// The back end and the simulated library together: the library's gateway link reaches the real
// back end with a real token, the back end runs a weekly-time scene through it, and the alerts and
// readings the gateway relays land in the back end's records.

const PASSWORD = 'correct horse battery';
const PHONE = '11111111-2222-4333-8444-555555555555';
const SCENE_GROUP = 0xc001;
const SCENE_SERVER = 0x1203;
// Monday 5 January 2026, 06:59 UTC: 07:59 in Paris.
const START = Date.UTC(2026, 0, 5, 6, 59);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never came: ${what}`);
}

describe('the simulated gateway linked to the local back end', () => {
  let server: RunningServer;

  afterEach(async () => {
    await server?.close();
  });

  it('runs a weekly-time scene on the mesh at its time, and records the alert of a motion', async () => {
    const clock = new SteppedClock(START);
    server = await startServer({ accessTokenTtl: 600, clock });
    await server.createAccount({ email: 'owner@example.com', password: PASSWORD });
    const tokens = await signInAccount(server, 'owner@example.com', PASSWORD);

    // The phone's house: a light that stores its target for scene 1, a detector, the gateway.
    const h = await harness({ cloudLink: { enabled: true, timeZone: 'Europe/Paris' } });
    const realm = ((await h.house()) as Reply).realmUuid as string;
    const light = await h.provision('hall-light');
    const detector = await h.provision('motion-sensor');
    const gateway = await h.provision('gateway');
    await h.connect();
    const sceneId = ((await h.call('createScene', { sceneName: 'Morning' })) as Reply).sceneId as number;
    await h.call('subscribeToGroup', {
      uuid: light,
      featureIndex: 1,
      modelId: SCENE_SERVER,
      groupAddress: SCENE_GROUP,
    });
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.call('sendFeatureSceneStore', { uuid: light, featureIndex: 1, sceneId, sceneUuid: 'morning' });
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });

    // The house reaches the back end with its scene (every day at 08:00).
    const pushed = await call(server, 'POST', `/api-v1/realms/${realm}/synchronize`, tokens.accessToken, {
      smartphoneUuid: PHONE,
      addedScenes: [{ uuid: 'morning', modificationTimestamp: 1000 }],
      realmInfo: { realmUuid: realm, realmName: 'Maison' },
      realmUuid: realm,
      export: {
        sdk: {
          networkId: realm,
          network: JSON.stringify({
            provisioners: [{ uuid: v5(realm, PHONE) }],
            nodes: [{ uuid: light }, { uuid: detector }, { uuid: gateway }],
          }),
        },
        casora: {
          features: [{ deviceUuid: detector, featureIndex: 1, name: 'Hall detector' }],
          scenes: [
            {
              title: 'Morning',
              trigger: { type: 'cron', payload: '0 8 * * *' },
              id: 'morning',
              idScene: sceneId,
              actions: [{ type: 'scene', dst_address: '49153', payload: sceneId }],
              active: true,
              ui: {},
            },
          ],
        },
      },
    });
    expect(pushed.status).toBe(200);
    // The phone imports the back end's answer: the house is known to the back end.
    await h.call('setRealmQuellonKnown', { realmUuid: realm, quellonKnown: true });

    // The phone signs in: the library opens the gateway's link with the account's token.
    await h.call('setBackendUrl', { url: server.environment.BACK_END_URL });
    await h.call('setAccountAccessToken', {
      access_token: tokens.accessToken,
      id_token: tokens.idToken,
      expiration_date: h.clock.now() + 600_000,
    });
    await until(() => server.gateways.count(realm) === 1, 'the link');
    expect(server.scenes.timeZone(realm)).toBe('Europe/Paris');

    clock.advance(60_000); // 08:00 in Paris
    await until(() => h.sim.control.featureState(light, 1)?.isOn === true, 'the light at its target');

    // The vigilant home is switched on; a motion raises an alert once the grace period has passed.
    await h.call('sendFeaturePropertySet', {
      uuid: gateway,
      featureIndex: 2,
      propertyId: GRACE_PERIOD_PROPERTY,
      userAccessRight: 0,
      value: 5,
    });
    await h.call('sendFeatureOnOffSet', { uuid: gateway, featureIndex: 2, state: true });
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await h.clock.advance(5_000);
    const events = async () =>
      (await call(server, 'GET', `/api-v1/realms/${realm}/security-events`, tokens.accessToken)).body;
    await until(async () => (await events()).totalData === 1, 'the security event');
    expect((await events()).data).toMatchObject([{ feature: { name: 'Hall detector' } }]);
    h.sim.cloudLink.dispose();
  });
});
