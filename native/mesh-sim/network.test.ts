/*
 * Runs the simulated mesh end to end through the calls an app makes: groups, scenes,
 * energy-harvesting switches and firmware updates. Each test builds a fresh house, sets up
 * bindings through `call`, then plays the physical side through `sim.control`, with a pressed
 * button, a detected motion or a forced failure. Results are read back either by asking the node
 * again or from the events the observers recorded. Whatever takes time, such as a moving shutter
 * or an upload, needs `clock.advance` before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';

/**
 * Provisions the products one after the other and keeps each uuid under its product id. The events
 * of the setup are cleared, so that tests can count or index the recorded events from their own
 * first action.
 */
async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  h.clear();
  return { ...h, uuids };
}

/**
 * Asks the node for its present state, so it also shows that nothing changed, which the last
 * recorded event could not.
 */
const lightState = async (h: Awaited<ReturnType<typeof houseWith>>, uuid: string, featureIndex: number) =>
  ((await h.call('sendFeatureOnOffGet', { uuid, featureIndex })) as Reply).isOn;

describe('groups', () => {
  it('allocates groups in the provisioner range and frees them', async () => {
    const h = await houseWith();
    const a = (await h.call('createGroup', { name: 'Button 1' })) as Reply;
    const b = (await h.call('createGroup', { name: 'Button 2' })) as Reply;
    // 0xc001 is the address the scene tests below recall through, so an allocated group must lie
    // above it.
    expect(a.address).toBeGreaterThan(0xc001);
    expect(b.address).toBe((a.address as number) + 1);
    expect(await h.call('deleteGroup', { address: a.address })).toBe(true);
    // Deleting a group that is already gone answers false; it does not reject.
    expect(await h.call('deleteGroup', { address: a.address })).toBe(false);
    // The freed address is handed out again although the second group still holds the one after
    // it: with groups at n and n + 1, deleting n makes the next one n, not n + 2.
    expect(((await h.call('createGroup', { name: 'Again' })) as Reply).address).toBe(a.address);
  });

  it('switches a light from a button bound through a group', async () => {
    const h = await houseWith('wall-switch', 'hall-light');
    const button = h.uuids['wall-switch'];
    const light = h.uuids['hall-light'];
    const group = ((await h.call('createGroup', { name: 'Switch' })) as Reply).address;
    // The two halves of a binding: the button sends to the group's address and the light listens
    // on it. Neither knows the other's uuid.
    await h.call('publishFeatureToGroup', { uuid: button, featureIndex: 1, groupAddress: group });
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: group });

    // The result is the number of features the press reached: 1 while the light is subscribed, 0
    // once it has left the group.
    expect(h.sim.control.pressButton('wall-switch', 1)).toBe(1);
    // The phone hears of the change without having asked for it.
    expect(h.values('feature_observer').at(-1)).toMatchObject({
      nodeUuid: light,
      featureIndex: 1,
      isOn: true,
    });
    expect(await lightState(h, light, 1)).toBe(true);
    // The same button sends a toggle, so the second press undoes the first.
    h.sim.control.pressButton('wall-switch', 1);
    expect(await lightState(h, light, 1)).toBe(false);

    // Only the light's side is undone; the button still publishes, but to a group without
    // listeners.
    await h.call('unsubscribeFeatureFromGroup', { uuid: light, featureIndex: 1, groupAddress: group });
    expect(h.sim.control.pressButton('wall-switch', 1)).toBe(0);
    expect(await lightState(h, light, 1)).toBe(false);
  });

  it('switches a light bound to a detector off again when its run-on time runs out', async () => {
    const h = await houseWith('motion-sensor', 'hall-light');
    const light = h.uuids['hall-light'];
    const group = ((await h.call('createGroup', { name: 'Motion' })) as Reply).address;
    await h.call('publishFeatureToGroup', {
      uuid: h.uuids['motion-sensor'],
      featureIndex: 1,
      groupAddress: group,
    });
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: group });
    // Property 0x8100 holds the run-on time in milliseconds, here one minute. It has to be written
    // before the motion that starts the time.
    await h.call('sendFeaturePropertySet', {
      uuid: light,
      featureIndex: 1,
      propertyId: 0x8100,
      userAccessRight: 0,
      value: 60_000,
    });
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    // On at 59 s and off at 60 s pins the run-on time to its last second. No end of motion is sent
    // in between: the light goes off by its own time.
    await h.clock.advance(59_000);
    expect(await lightState(h, light, 1)).toBe(true);
    await h.clock.advance(1_000);
    expect(await lightState(h, light, 1)).toBe(false);
  });

  it('lets a detector switch the lights subscribed to its group', async () => {
    const h = await houseWith('motion-sensor', 'hall-light');
    const group = ((await h.call('createGroup', { name: 'Motion' })) as Reply).address;
    await h.call('publishFeatureToGroup', {
      uuid: h.uuids['motion-sensor'],
      featureIndex: 1,
      groupAddress: group,
    });
    await h.call('subscribeFeatureToGroup', {
      uuid: h.uuids['hall-light'],
      featureIndex: 1,
      groupAddress: group,
    });
    // No run-on time is set here and the clock stands still, so this checks the switching on
    // alone.
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    expect(await lightState(h, h.uuids['hall-light'], 1)).toBe(true);
  });

  // Each row is spread over the light's uuid: the first replaces it, the others keep it and break
  // the feature or the address. 0x0005 is refused because mesh group addresses start at 0xc000.
  it.each([
    ['an unknown node', { uuid: 'nobody', featureIndex: 1, groupAddress: 0xc005 }, 'UNKNOWN_NODE'],
    ['an unknown feature', { featureIndex: 42, groupAddress: 0xc005 }, 'UNKNOWN_FEATURE'],
    ['a unicast address', { featureIndex: 1, groupAddress: 0x0005 }, 'INVALID_ARGUMENT'],
  ])('refuses a subscription to %s', async (_name, args, code) => {
    const h = await houseWith('hall-light');
    await expect(
      h.call('subscribeFeatureToGroup', { uuid: h.uuids['hall-light'], ...args }),
    ).rejects.toMatchObject({ code });
  });
});

describe('scenes', () => {
  it('restores the stored states when the scene is recalled, and forgets them once deleted', async () => {
    const h = await houseWith('hall-light', 'bedroom-shutter');
    const light = h.uuids['hall-light'];
    const shutter = h.uuids['bedroom-shutter'];
    const scene = ((await h.call('createScene', { sceneName: 'Evening' })) as Reply).sceneId as number;
    // A scene recall is sent to group 0xc001, so both features must be subscribed to it as well as
    // have stored the scene.
    for (const uuid of [light, shutter]) {
      await h.call('subscribeToGroup', { uuid, featureIndex: 1, modelId: 0x1203, groupAddress: 0xc001 });
    }
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 40, angle: 0, tid: 1 });
    // Gives the shutter time to travel to 40 before its state is stored.
    await h.clock.advance(30_000);
    for (const uuid of [light, shutter]) {
      const stored = await h.call('sendFeatureSceneStore', {
        uuid,
        featureIndex: 1,
        sceneId: scene,
        sceneUuid: 's-1',
      });
      expect(stored).toMatchObject({ status: 0, nodeUuid: uuid });
    }

    // Both are moved away from what they stored, so the recall has something to restore: the light
    // from off to on, the shutter from 100 to 40.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    await h.call('sendFeatureShutterSet', {
      uuid: shutter,
      featureIndex: 1,
      position: 100,
      angle: 0,
      tid: 2,
    });
    await h.clock.advance(30_000);

    expect(
      await h.call('sendSceneRecall', { sceneId: scene, sceneUuid: 's-1', tid: 3, groupAddress: 0xc001 }),
    ).toBe(true);
    // The recall sets the shutter moving again, so its position is read only after the travel.
    await h.clock.advance(30_000);
    expect(await lightState(h, light, 1)).toBe(true);
    expect(await h.call('sendFeatureShutterGet', { uuid: shutter, featureIndex: 1 })).toMatchObject({
      presentPosition: 40,
    });

    expect(await h.call('deleteScene', { sceneId: scene })).toBe(true);
    // The light is put off first: had the node kept the stored state, the recall would turn it on
    // again.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    await h.call('sendSceneRecall', { sceneId: scene, sceneUuid: 's-1', tid: 4, groupAddress: 0xc001 });
    expect(await lightState(h, light, 1)).toBe(false);
    expect(await h.call('getScenes')).toEqual([]);
  });

  it('leaves a feature that is not subscribed to the scene group alone', async () => {
    const h = await houseWith('hall-light');
    const light = h.uuids['hall-light'];
    const scene = ((await h.call('createScene', { sceneName: 'Night' })) as Reply).sceneId as number;
    // Stored while the light is still off and then switched on, so a recall that reached it would
    // turn it off. Having stored the scene is not enough without the subscription.
    await h.call('sendFeatureSceneStore', { uuid: light, featureIndex: 1, sceneId: scene, sceneUuid: 's' });
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.call('sendSceneRecall', { sceneId: scene, sceneUuid: 's', tid: 1, groupAddress: 0xc001 });
    expect(await lightState(h, light, 1)).toBe(true);
  });
});

describe('energy-harvesting switches', () => {
  it('relays a pressed switch to the features it is bound to', async () => {
    const h = await houseWith('hall-light');
    const light = h.uuids['hall-light'];
    const mac = 'E215001A3C4D';
    const key = '0123456789ABCDEF0123456789ABCDEF';
    // The device is registered with its key before it is bound; a binding that gives another key
    // is refused with status 1, as the last test of this group shows.
    const device = (await h.call('createEHDevice', {
      macAddress: mac,
      securityKey: key,
      name: 'EH device',
    })) as Reply;
    expect(device).toMatchObject({ macAddress: mac, name: 'EH device', bindings: [] });
    // Right rocker toggles feature 1; left rocker switches it on (top) and off (bottom).
    const bound = await h.call('sendFeatureEnoceanSet', {
      uuid: light,
      macAddress: mac,
      securityKey: key,
      binding: [0x11, 1, 0x00, 1],
    });
    expect(bound).toMatchObject({ status: 0 });
    // The binding is a flat list of pairs, a code followed by a feature index: 0x11 for feature 1,
    // then 0x00 for feature 1. Binding it also publishes the device list again, now with the node
    // in it.
    expect(h.values('eh_devices_observer').at(-1)).toEqual([
      expect.objectContaining({
        macAddress: mac,
        bindings: [{ nodeUuid: light, macAddress: mac, binding: [0x11, 1, 0x00, 1] }],
      }),
    ]);

    // Without a side the right rocker toggles, so two presses bring the light back to off; the
    // left one depends on the side pressed.
    h.sim.control.pressEhSwitch(mac, 'RIGHT');
    expect(await lightState(h, light, 1)).toBe(true);
    h.sim.control.pressEhSwitch(mac, 'RIGHT');
    expect(await lightState(h, light, 1)).toBe(false);
    h.sim.control.pressEhSwitch(mac, 'LEFT', 'top');
    expect(await lightState(h, light, 1)).toBe(true);

    // A node told to refuse keeps obeying the switch; the next deletion goes through.
    h.sim.control.refuseNextEhDelete(light, 3);
    // The reply carries the very status given to `refuseNextEhDelete`, and the binding stays in
    // place.
    expect(await h.call('sendFeatureEnoceanDelete', { uuid: light, macAddress: mac })).toMatchObject({
      status: 3,
    });
    // One feature reached proves that the refused deletion removed nothing; the same press reaches
    // none after the accepted one.
    expect(h.sim.control.pressEhSwitch(mac, 'LEFT', 'bottom')).toBe(1);
    expect(await h.call('sendFeatureEnoceanDelete', { uuid: light, macAddress: mac })).toMatchObject({
      status: 0,
    });
    expect(h.sim.control.pressEhSwitch(mac, 'LEFT', 'bottom')).toBe(0);
  });

  it('relays a contact sensor to the heater it is bound to: frost protection while the window is open', async () => {
    const h = await houseWith('office-pilot-wire');
    const heater = h.uuids['office-pilot-wire'];
    const mac = 'E50000112233';
    const key = 'FEDCBA9876543210FEDCBA9876543210';
    await h.call('createEHDevice', { macAddress: mac, securityKey: key, name: 'EH device' });
    // Of the two pairs the first names feature 1, the heater; the sensor event below counts one
    // feature reached.
    await h.call('sendFeatureEnoceanSet', {
      uuid: heater,
      macAddress: mac,
      securityKey: key,
      binding: [0, 1, 0, 0],
    });
    const mode = async () =>
      ((await h.call('sendFeatureHeaterGet', { uuid: heater, featureIndex: 1, featureId: 412 })) as Reply)
        .presentMode;
    // The heater reports 3 before the window opens, 0x82 while it is open and 3 again once it is
    // closed: opening overrides the mode without losing it.
    expect(await mode()).toBe(3);
    expect(h.sim.control.ehSensorEvent(mac, true)).toBe(1);
    expect(await mode()).toBe(0x82);
    h.sim.control.ehSensorEvent(mac, false);
    expect(await mode()).toBe(3);
  });

  // These refusals come as a reply with a status, not as a rejected call: 1 for the key, 2 for the
  // binding. The list of three ends in a code without its feature, and [0, 9] names a feature the
  // light does not have. The row is spread last, so its key replaces the right one.
  it.each([
    ['a wrong security key', { securityKey: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF', binding: [0, 1] }, 1],
    ['an odd binding list', { binding: [1, 1, 16] }, 2],
    ['a feature the node lacks', { binding: [0, 9] }, 2],
  ])('refuses a binding with %s', async (_name, args, status) => {
    const h = await houseWith('hall-light');
    const mac = 'E215001A3C4D';
    const key = '0123456789ABCDEF0123456789ABCDEF';
    await h.call('createEHDevice', { macAddress: mac, securityKey: key, name: 'EH device' });
    const reply = await h.call('sendFeatureEnoceanSet', {
      uuid: h.uuids['hall-light'],
      macAddress: mac,
      securityKey: key,
      ...args,
    });
    expect(reply).toMatchObject({ status });
  });
});

describe('firmware update', () => {
  const progress = (h: Awaited<ReturnType<typeof houseWith>>) =>
    h.values('dfu_observer').map((e) => e.status);

  // A gateway's version has two halves joined by a plus. The master image raises the second to
  // 1.5.0 and the slave image the first to 2.2.0, each leaving the other half as it was; a
  // single-firmware node has one version only.
  it.each([
    ['a single-firmware node', 'living-dimmer', 'latestMasterVersionDownloadUrl', false, '1.0.1'],
    [
      'the co-processor master of a gateway',
      'gateway',
      'latestMasterVersionDownloadUrl',
      true,
      '2.1.0+1.5.0',
    ],
    ['the main-chip slave of a gateway', 'gateway', 'latestSlaveVersionDownloadUrl', false, '2.2.0+1.4.0'],
  ])(
    'updates %s with progress, then reports the new version',
    async (_name, product, urlKey, coProcessor, version) => {
      const h = await houseWith(product);
      const uuid = h.uuids[product];
      const node = (await h.call('getNode', { uuid })) as Reply;
      const model = (node.dis as Reply).modelNumber;
      // Firmware is matched to the node by model name; the row's key then picks which of its
      // images to install.
      const firmware = ((await h.call('checkForUpdates')) as Reply[]).find((f) => f.modelName === model)!;
      const settings = {
        dfuImageUrl: firmware[urlKey],
        dfuDeviceMacAddress: node.bluetoothIdentifier,
        dfuTypeFileTransfer: coProcessor,
      };
      expect(await h.call('setDfuSettings', settings)).toBe(true);
      expect(await h.call('dfuStart')).toBe(true);
      await h.clock.advance(60_000);
      const statuses = progress(h);
      // Only the opening steps are compared in full; the upload that follows is checked by its
      // first and last percentage.
      expect(statuses.slice(0, 5)).toEqual([
        'downloading',
        'downloaded',
        'connecting',
        'connected',
        'validate',
      ]);
      const uploads = h
        .values('dfu_observer')
        .filter((e) => e.status === 'upload')
        .map((e) => e.percentage);
      expect(uploads[0]).toBe(0);
      expect(uploads.at(-1)).toBe(100);
      expect(statuses.at(-1)).toBe('completed');
      expect((((await h.call('getNode', { uuid })) as Reply).dis as Reply).softwareVersion).toBe(version);
      // The phone is told of the new version by a fresh node list; the setup's lists were cleared
      // before.
      expect(h.values('nodes_observer').length).toBeGreaterThan(0);
    },
  );

  // Each kind of failure ends the update with a status of its own, and the node keeps its old
  // version.
  it.each([
    ['downloading', 'error downloading'],
    ['connection', 'error connection'],
    ['uploading', 'error uploading'],
    ['rssi', 'error rssi'],
    ['reconnection', 'error reconnection'],
  ] as const)('fails on demand with %s', async (kind, status) => {
    const h = await houseWith('living-dimmer');
    const uuid = h.uuids['living-dimmer'];
    const node = (await h.call('getNode', { uuid })) as Reply;
    const firmware = ((await h.call('checkForUpdates')) as Reply[]).find(
      (f) => f.modelName === 'TERLUNE_KT47',
    )!;
    await h.call('setDfuSettings', {
      dfuImageUrl: firmware.latestMasterVersionDownloadUrl,
      dfuDeviceMacAddress: node.bluetoothIdentifier,
      dfuTypeFileTransfer: false,
    });
    // Armed before the start, since it applies to the next update.
    h.sim.control.failNextFirmwareUpdate(kind);
    await h.call('dfuStart');
    await h.clock.advance(60_000);
    expect(progress(h).at(-1)).toBe(status);
    expect(progress(h)).not.toContain('completed');
    expect((((await h.call('getNode', { uuid })) as Reply).dis as Reply).softwareVersion).toBe('1.0.0');
  });

  // Sets the settings anew on each call, so a second start does not depend on what the first one
  // left.
  const start = async (h: Awaited<ReturnType<typeof houseWith>>, product: string) => {
    const node = (await h.call('getNode', { uuid: h.uuids[product] })) as Reply;
    const model = (node.dis as Reply).modelNumber;
    const firmware = ((await h.call('checkForUpdates')) as Reply[]).find((f) => f.modelName === model)!;
    await h.call('setDfuSettings', {
      dfuImageUrl: firmware.latestMasterVersionDownloadUrl,
      dfuDeviceMacAddress: node.bluetoothIdentifier,
      dfuTypeFileTransfer: false,
    });
    return h.call('dfuStart');
  };

  it('refuses a start when told, and starts the next time', async () => {
    const h = await houseWith('living-dimmer');
    h.sim.control.refuseNextFirmwareStart();
    expect(await start(h, 'living-dimmer')).toBe(false);
    await h.clock.advance(60_000);
    // A refused start leaves no trace in the events, not even an error, so the caller learns of it
    // from the false answer alone.
    expect(progress(h)).toEqual([]);
    expect(await start(h, 'living-dimmer')).toBe(true);
    await h.clock.advance(60_000);
    expect(progress(h).at(-1)).toBe('completed');
  });

  it('refuses a cancel when told: the transfer goes on to its end', async () => {
    const h = await houseWith('living-dimmer');
    await start(h, 'living-dimmer');
    // Armed while the transfer is running; the refused cancel must not disturb it, so it still
    // completes.
    h.sim.control.refuseNextFirmwareCancel();
    expect(await h.call('dfuCancel')).toBe(false);
    await h.clock.advance(60_000);
    expect(progress(h).at(-1)).toBe('completed');
  });

  it('uploads at the pace of the mesh: minutes, with the progress every 2 %', async () => {
    // An upload of 100 000 ms makes each 2 % last two seconds, slow enough to look at it half-way.
    const h = await harness({ timing: { dfuStepMs: 1000, dfuUploadMs: 100_000 } });
    await h.house();
    const uuids = { 'living-dimmer': await h.provision('living-dimmer') };
    h.clear();
    // This house was built without `houseWith`, so the uuids that `start` looks up are added by
    // hand.
    await start({ ...h, uuids }, 'living-dimmer');
    await h.clock.advance(60_000);
    const half = h.values('dfu_observer').filter((e) => e.status === 'upload');
    // After 60 s a little over half is expected; the range from 40 to 60 leaves room for the steps
    // that come before the upload.
    expect(half.at(-1)!.percentage).toBeGreaterThan(40);
    expect(half.at(-1)!.percentage).toBeLessThan(60);
    // 120 s in all cover the 100 s of upload and the steps around it.
    await h.clock.advance(60_000);
    const uploads = h.values('dfu_observer').filter((e) => e.status === 'upload');
    expect(uploads.map((e) => e.percentage).slice(0, 3)).toEqual([0, 2, 4]);
    expect(h.values('dfu_observer').at(-1)!.status).toBe('completed');
  });

  it('stops on cancel', async () => {
    // With steps of 500 ms the update is still under way after the 2 s below, so there is
    // something to cancel.
    const h = await harness({ timing: { dfuStepMs: 500 } });
    await h.house();
    const uuid = await h.provision('living-dimmer');
    h.clear();
    const node = (await h.call('getNode', { uuid })) as Reply;
    // The first firmware offered is taken without matching the model, as this update is not meant
    // to complete.
    const firmware = ((await h.call('checkForUpdates')) as Reply[])[0];
    await h.call('setDfuSettings', {
      dfuImageUrl: firmware.latestMasterVersionDownloadUrl,
      dfuDeviceMacAddress: node.bluetoothIdentifier,
      dfuTypeFileTransfer: false,
    });
    await h.call('dfuStart');
    await h.clock.advance(2_000);
    expect(await h.call('dfuCancel')).toBe(true);
    // Runs well past the cancel, to show that no later step of the update follows 'canceled'.
    await h.clock.advance(60_000);
    const statuses = h.values('dfu_observer').map((e) => e.status);
    expect(statuses.at(-1)).toBe('canceled');
    expect(statuses).not.toContain('completed');
  });
});
