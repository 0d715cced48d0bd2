/*
 * Cuts the phone's link to a simulated mesh and checks both sides: what the phone's observers
 * heard, and what the node itself did and kept. The link is cut in two ways: `dropConnectionAt`
 * arms a moment beforehand, which a property report or a count of firmware chunks then meets,
 * while `dropConnection` cuts at once. Each run arms or starts something, moves the harness clock
 * by hand and then reads the recorded events next to the simulator's own state.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';

// The phone losing the mesh at a chosen moment of a run: while a node measures, or half-way through
// a firmware transfer. The node goes on with what it does; the phone hears nothing more of it.

async function connectedHouseWith(product: string) {
  // Clearing comes last, so the recorded events a test reads hold nothing from the provisioning or
  // the first connection.
  const h = await harness();
  await h.house();
  const uuid = await h.provision(product);
  await h.connect();
  h.clear();
  return { ...h, uuid };
}

type House = Awaited<ReturnType<typeof connectedHouseWith>>;

const lastConnection = (h: House) => h.values('connection_observer').at(-1);

describe('the mesh link lost at a chosen moment', () => {
  it('as a node reports a measurement: the link goes and the report with it, what was measured stays', async () => {
    const h = await connectedHouseWith('bedroom-shutter');
    // The reply only says that the node accepted the measurement; the outcome comes later through
    // `feature_properties_observer`, once the clock has moved.
    const adjust = (propertyId: number) =>
      h.call('sendFeaturePropertyAdjust', { uuid: h.uuid, featureIndex: 1, propertyId }) as Promise<Reply>;
    h.sim.control.dropConnectionAt({ propertyReport: 0x8151 });
    // Another property's report leaves the link as it is.
    expect(await adjust(0x8160)).toMatchObject({ status: 0 });
    await h.clock.advance(10);
    expect(h.sim.control.link().state).toBe('connected');

    expect(await adjust(0x8151)).toMatchObject({ status: 0 });
    // 19 000 ms here and 1 000 ms below bracket the end of the measurement: the link must still be
    // up at 19 s and be gone by 20 s.
    await h.clock.advance(19_000);
    // Measuring, the link still up.
    expect(h.sim.control.link().state).toBe('connected');
    await h.clock.advance(1_000);
    expect(lastConnection(h)).toMatchObject({ state: 0, data: 'timeout', isProxy: true });
    expect(h.sim.control.link().state).toBe('idle');
    // The shutter went all the way up and kept its time up; its report was lost with the link.
    expect(h.sim.control.featureState('bedroom-shutter', 1)).toMatchObject({ presentPosition: 100 });
    expect(h.sim.control.propertyValue('bedroom-shutter', 1, 0x8151)).toBe(100);
    // Only the property that was measured got a value; 0x8152 stays null until its own measurement
    // further down.
    expect(h.sim.control.propertyValue('bedroom-shutter', 1, 0x8152)).toBeNull();
    expect(h.values('feature_properties_observer').map((r) => r.propertyId)).toEqual([0x8160]);
    // Off the mesh the call is rejected with a code, unlike a node's refusal, which would come as
    // a reply with a status.
    await expect(adjust(0x8152)).rejects.toMatchObject({ code: 'NOT_CONNECTED' });

    // Once: back on the mesh, the next measurement is heard to its end.
    await h.connect();
    await adjust(0x8152);
    await h.clock.advance(30_000);
    expect(h.sim.control.link().state).toBe('connected');
    expect(h.values('feature_properties_observer').at(-1)).toMatchObject({ propertyId: 0x8152, status: 0 });
  });

  it('a phone off the mesh does not hear a procedure end, though the node carries it out', async () => {
    const h = await connectedHouseWith('bedroom-shutter');
    await h.call('sendFeaturePropertyAdjust', { uuid: h.uuid, featureIndex: 1, propertyId: 0x8152 });
    // Cut before the clock moves, so the accepted measurement is still ahead of the node.
    h.sim.control.dropConnection();
    await h.clock.advance(30_000);
    expect(h.sim.control.propertyValue('bedroom-shutter', 1, 0x8152)).toBe(100);
    expect(h.values('feature_properties_observer')).toEqual([]);
  });

  it('while a new node is configured: the configuration stops, the node left to configure', async () => {
    const h = await connectedHouseWith('hall-light');
    // Steps long enough to lose the link at one of them.
    Object.assign(h.sim.timing, { provisioningStepMs: 1000 });
    const product = h.sim.productById('garden-dimmer')!;
    // The product's bare hex digits are split into pairs, so 'e21500' would become 'E2:15:00'.
    const address = product.macAddress.toUpperCase().match(/../g)!.join(':');
    await h.call('connect', { macAddress: address });
    await h.clock.advance(5_000);
    await h.call('identifyNode', { macAddress: address });
    await h.clock.advance(5_000);
    // The event with state 2 carries the uuid that `provisionNode` needs, so `identifyNode` and
    // some clock time must come first.
    const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid as string;
    await h.call('provisionNode', { uuid });
    const states = () => h.values('provisioning_observer').map((e) => e.state);
    // Moves by a tenth of the 1000 ms step, to stop close behind state 8 and not run past it.
    while (!states().includes(8)) await h.clock.advance(100);
    h.sim.control.dropConnection();
    await h.clock.advance(60_000);
    // A minute later nothing has followed state 8 but the closing 0.
    expect(states().slice(-2)).toEqual([8, 0]);
    // Being provisioned and being configured are separate: the node keeps its uuid here, so
    // `configureNode` alone is enough to finish later.
    expect(h.sim.control.products().find((p) => p.id === 'garden-dimmer')).toMatchObject({
      nodeUuid: uuid,
      provisioned: true,
    });
    expect(((await h.call('getNode', { uuid })) as Reply).configured).toBe(false);

    // Back on the mesh, its configuration is run again to its end.
    await h.connect();
    await h.call('configureNode', { uuid });
    await h.clock.advance(60_000);
    expect(states().at(-1)).toBe(13);
    expect(((await h.call('getNode', { uuid })) as Reply).configured).toBe(true);
  });

  // The firmware is picked by the model number the node reports, and the settings must be in place
  // before `dfuStart`, whose answer is returned.
  const startUpdate = async (h: House) => {
    const node = (await h.call('getNode', { uuid: h.uuid })) as Reply;
    const firmware = ((await h.call('checkForUpdates')) as Reply[]).find(
      (f) => f.modelName === (node.dis as Reply).modelNumber,
    )!;
    await h.call('setDfuSettings', {
      dfuImageUrl: firmware.latestMasterVersionDownloadUrl,
      dfuDeviceMacAddress: node.bluetoothIdentifier,
      dfuTypeFileTransfer: false,
    });
    return h.call('dfuStart');
  };
  const transfer = (h: House) =>
    h.values('dfu_observer').map((e) => `${String(e.status)} ${String(e.percentage)}`);
  // Compares the version the phone sees with the one the product holds, so a test fails if the two
  // drift apart.
  const version = async (h: House) => {
    const reported = (((await h.call('getNode', { uuid: h.uuid })) as Reply).dis as Reply).softwareVersion;
    const product = h.sim.control.products().find((p) => p.nodeUuid === h.uuid)!;
    expect(product.firmwareVersion).toBe(reported);
    return reported;
  };

  // Progress goes in steps of 2 %: five chunks report 0, 2, 4, 6 and 8, and the error then carries
  // 10. With no chunk sent there is no upload event, so the 'upload 0' of the first row is not
  // compared.
  it.each([
    ['at the first chunk', 0, 'upload 0', 'error connection 0'],
    ['after five chunks', 5, 'upload 8', 'error connection 10'],
  ])(
    '%s of a firmware transfer: a connection error, the old image kept',
    async (_when, chunks, last, error) => {
      const h = await connectedHouseWith('living-dimmer');
      h.sim.control.dropConnectionAt({ firmwareChunks: chunks });
      expect(await startUpdate(h)).toBe(true);
      await h.clock.advance(120_000);
      const events = transfer(h);
      expect(events.at(-1)).toBe(error);
      if (chunks > 0) expect(events.at(-2)).toBe(last);
      expect(events.filter((e) => e.startsWith('upload'))).toHaveLength(chunks);
      expect(lastConnection(h)).toMatchObject({ state: 0, isProxy: true });
      expect(await version(h)).toBe('1.0.0');

      // The next transfer starts again from the beginning and installs the image.
      h.clear();
      expect(await startUpdate(h)).toBe(true);
      await h.clock.advance(120_000);
      // Starting at 'downloading 0' shows that nothing of the broken transfer is resumed.
      expect(transfer(h)[0]).toBe('downloading 0');
      expect(transfer(h).at(-1)).toBe('completed 100');
      expect(await version(h)).toBe('1.0.1');
    },
  );

  it.each([
    [{ firmwareChunks: -1 }, /firmware chunks/],
    [{ firmwareChunks: 1.5 }, /firmware chunks/],
    [{ propertyReport: Number.NaN }, /property id/],
  ])('refuses a moment that is none: %o', async (moment, message) => {
    const h = await harness();
    // The check throws at the call itself, not when the moment would come, hence the wrapping
    // function.
    expect(() => h.sim.control.dropConnectionAt(moment)).toThrow(message);
  });
});
