/*
 * Drives the simulated mesh library from outside: a test builds its own harness, calls channel
 * methods with h.call, changes the physical world through h.sim.control, and judges the result by
 * returned values and by the events that h.values reads back per channel. Work that takes time is
 * let through by advancing the harness clock, so the assertions depend on simulated time. Where a
 * run has to be stopped or broken part-way, the test goes through connect, identifyNode and
 * provisionNode itself; otherwise h.provision does the whole run and returns the node's uuid.
 * h.clear drops earlier events, so that a later assertion sees just what followed it.
 */
import { describe, expect, it } from 'vitest';
import { MAKER_COMPANY_ID } from './simulator';
import { harness, PROVISIONER, type Reply } from './test-harness';

// Provisioning states asserted in this block: 1 to 13 in order for a full run, with 13 as ready, 0
// for an error, 14 for a cancellation and 15 for a cancellation that timed out. On
// connection_observer, 1 then 2 is a link coming up, 3 then 4 a link closed on request, and 0 a
// failed or lost link.
describe('scan and provisioning', () => {
  it('advertises unprovisioned products with the payload that names their model', async () => {
    const h = await harness();
    await h.house();
    await h.call('startScan');
    const kt47 = h.values('scan_results').find((r) => r.name === 'KT47')!;
    const payload = (kt47.scanRecord as Reply).manufacturerSpecificData as Record<string, number[]>;
    const b = payload[String(MAKER_COMPANY_ID)];
    // Index 12 is the highest one read below, so the payload needs at least 13 bytes.
    expect(b.length).toBeGreaterThanOrEqual(13);
    // Both 16-bit numbers are stored low byte first. The expected 0x0a000a is 10 * 65536 + 10, so
    // bytes 8 and 9 hold 10 and 0, and so do bytes 10 and 11.
    const manufacturerId = b[9] * 256 + b[8];
    expect(manufacturerId * 65536 + b[11] * 256 + b[10]).toBe(0x0a000a);
    expect(b[12]).toBe(0);
    // The MAC address sits reversed in bytes 2 to 7: byte 7 is c0 and byte 2 is 01. The padding
    // matters, because a zero byte would otherwise print as a single "0" and shorten the text.
    const mac = [7, 6, 5, 4, 3, 2].map((i) => b[i].toString(16).padStart(2, '0')).join('');
    expect(mac).toBe('c0ffee000001');
    expect(kt47.address).toBe('C0:FF:EE:00:00:01');
    expect(typeof kt47.rssi).toBe('number');
  });

  it('reports the signal of a product held close to the phone, and of one far away', async () => {
    const h = await harness();
    h.sim.control.setRssi('hall-light', -30);
    h.sim.control.setRssi('garden-dimmer', -95);
    await h.call('startScan');
    const rssi = (name: string) => h.values('scan_results').find((r) => r.name === name)!.rssi as number;
    // Without the exact option the reported signal may differ from the one set, so the bounds
    // leave 5 dBm of room: -30 must read above -35, and -95 below -90.
    expect(rssi('MORB1')).toBeGreaterThan(-35);
    expect(rssi('GLEMORA')).toBeLessThan(-90);
  });

  // The values come in neighbouring pairs, -90 with -91 and -35 with -34, so a reading that is off
  // by one, or pulled to a limit between them, shows up.
  it.each([-90, -91, -35, -34])(
    'reports exactly %i dBm for a product whose signal is set exactly',
    async (dbm) => {
      const h = await harness();
      h.sim.control.setRssi('hall-light', dbm, { exact: true });
      await h.call('startScan');
      await h.clock.advance(10_000);
      const heard = h
        .values('scan_results')
        .filter((r) => r.name === 'MORB1')
        .map((r) => r.rssi);
      // One reading would prove little about variation, so several are required. The set then
      // collapses equal readings, and any deviation would leave a second member.
      expect(heard.length).toBeGreaterThan(1);
      expect(new Set(heard)).toEqual(new Set([dbm]));
    },
  );

  it('stops advertising a product that goes out of range, and advertises it again once back', async () => {
    const h = await harness();
    await h.call('startScan');
    h.sim.control.setInRange('hall-light', false);
    // The product was still in range when the scan started, so its first advertisements are
    // dropped here; what remains was heard after it left.
    h.clear();
    await h.clock.advance(10_000);
    expect(h.values('scan_results').map((r) => r.name)).not.toContain('MORB1');
    // The scan was not stopped in between, so the product must reappear in the running scan
    // without another startScan.
    h.sim.control.setInRange('hall-light', true);
    await h.clock.advance(3_000);
    expect(h.values('scan_results').map((r) => r.name)).toContain('MORB1');
  });

  // A provisioned node no longer advertises itself as a new product, so a scan result named MORB1
  // can come from nothing but the forged advertisement.
  it('a forged advertisement of a node of the house is heard, but nothing at its address takes a link', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('hall-light');
    h.sim.control.forgeAdvertisement('hall-light');
    h.clear();
    await h.call('startScan');
    const forged = h.values('scan_results').find((r) => r.name === 'MORB1');
    expect(forged?.address).toBe('C0:FF:EE:00:00:04');
    await h.call('stopScan');
    await h.call('connect', { macAddress: 'C0:FF:EE:00:00:04' });
    // Gives the connection attempt enough simulated time to fail. The isProxy filter then keeps
    // the events of the direct product link and leaves out those of the mesh proxy.
    await h.clock.advance(30_000);
    expect(h.values('connection_observer').filter((c) => c.isProxy === false)).toEqual([
      expect.objectContaining({ state: 1 }),
      expect.objectContaining({ state: 0, data: 'Device failed to connect' }),
    ]);
    // The node itself is untouched and still answers.
    expect(await h.call('getNode', { uuid })).toMatchObject({ configured: true });
    // With the forgery turned off, the name must vanish from a new scan, which shows that the node
    // had not gone back to advertising itself.
    h.sim.control.forgeAdvertisement('hall-light', false);
    h.clear();
    await h.call('startScan');
    expect(h.values('scan_results').map((r) => r.name)).not.toContain('MORB1');
  });

  it('provisions a scanned product through every state into a node of the right model', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('living-dimmer');
    const states = h.values('provisioning_observer').map((e) => e.state);
    // The exact list also rules out a skipped, repeated or swapped state.
    expect(states).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    const node = (await h.call('getNode', { uuid })) as Reply;
    const serial = (node.dis as Reply).serialNumberData as Reply;
    expect(serial).toMatchObject({ referenceId: 0x0a000a, customId: 0, bleMacAddress: 'c0ffee000001' });
    expect(node).toMatchObject({ configured: true, bluetoothIdentifier: 'C0:FF:EE:00:00:01' });
    expect(node.meshAddress).toBeGreaterThanOrEqual(PROVISIONER.lowUnicastAddress);
    expect(node.meshAddress).toBeLessThanOrEqual(PROVISIONER.highUnicastAddress);

    // The node is listed before the ready state, and the phone is back on the mesh through a proxy.
    const order = h.events.map((e) =>
      e.channel === 'provisioning_observer'
        ? `p${(e.value as Reply).state}`
        : e.channel === 'nodes_observer'
          ? 'nodes'
          : '',
    );
    // Lists published before state 3 belong to the time before this product joined, so the search
    // takes the first "nodes" entry that already has a "p3" ahead of it.
    const firstListed = order.findIndex((o, i) => o === 'nodes' && order.slice(0, i).includes('p3'));
    expect(firstListed).toBeLessThan(order.indexOf('p13'));
    // The run opens a direct link to the product, yet the last connection event must be a proxy
    // link that is up.
    expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 2, isProxy: true });
    const proxy = (await h.call('getConnectedProxy')) as Reply;
    expect(proxy.uuid).toBeDefined();
  });

  it('gives two nodes disjoint unicast addresses and hides provisioned products from the scan', async () => {
    const h = await harness();
    await h.house();
    const a = (await h.call('getNode', { uuid: await h.provision('living-dimmer') })) as Reply;
    const b = (await h.call('getNode', { uuid: await h.provision('hall-light') })) as Reply;
    // A node occupies one address per element, counted from meshAddress. With address 10 and 3
    // elements it holds 10 to 12, so the next node must start at 13 or above.
    const aEnd = (a.meshAddress as number) + (a.elementCount as number) - 1;
    expect(b.meshAddress as number).toBeGreaterThan(aEnd);
    h.clear();
    await h.call('startScan');
    const names = h.values('scan_results').map((r) => r.name);
    expect(names).not.toContain('KT47');
    // A product that was not provisioned must still be heard; without this check an empty scan
    // would satisfy the line above.
    expect(names).toContain('MORVE');
  });

  it('advertises a product again after a reset, but not after it was only dropped from the network', async () => {
    const h = await harness();
    await h.house();
    // Returns the names heard in one short scan. Clearing first keeps the results of earlier scans
    // out, and stopping afterwards lets the next call start from the same condition.
    const scanned = async () => {
      h.clear();
      await h.call('startScan');
      await h.call('stopScan');
      return h.values('scan_results').map((r) => r.name);
    };
    const light = await h.provision('hall-light');
    const dimmer = await h.provision('living-dimmer');
    expect(await h.call('resetNode', { uuid: light })).toBe('Node reset');
    expect(await scanned()).toContain('MORB1');

    // deleteNode changes the phone's own database and not the product, which still counts itself
    // as part of a network and so stays silent. It takes the factory reset below to make it
    // advertise again.
    await h.call('deleteNode', { uuid: dimmer });
    expect(await scanned()).not.toContain('KT47');
    h.sim.control.factoryReset('living-dimmer');
    expect(await scanned()).toContain('KT47');
    const again = await h.provision('living-dimmer');
    expect(await h.call('getNode', { uuid: again })).toMatchObject({ configured: true });
    expect(await scanned()).not.toContain('KT47');
  });

  it('leaves a node reset by hand unreachable while the network still holds it', async () => {
    const h = await harness();
    await h.house();
    const light = await h.provision('hall-light');
    // Keeps a second node in the network, so that the phone has another product to serve as its
    // proxy once the first is reset.
    await h.provision('living-dimmer');
    h.sim.control.factoryReset('hall-light');
    // The network still lists the node, so the call is accepted as one to a known node and fails
    // with a time-out instead.
    await expect(h.call('sendFeatureOnOffGet', { uuid: light, featureIndex: 1 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
  });

  // Columns: test name, injected fault, the exact provisioning states expected, and the data of
  // the last connection event, or null where that is not checked. An error at state 3 gives 1, 2,
  // 3, 0: the state is reported first and then the failure. A time-out stops after 3 and reports
  // nothing more.
  it.each([
    ['connection refused', { at: 'connect', kind: 'error' } as const, [], 'Device failed to connect'],
    ['error while provisioning', { at: 3, kind: 'error' } as const, [1, 2, 3, 0], null],
    ['silence after provisioning starts', { at: 3, kind: 'timeout' } as const, [1, 2, 3], null],
    ['error while binding keys', { at: 9, kind: 'error' } as const, [1, 2, 3, 4, 5, 6, 7, 8, 9, 0], null],
  ])('can fail: %s', async (_name, fault, states, connectionData) => {
    const h = await harness();
    await h.house();
    h.sim.control.failProvisioning(fault);
    const address = 'C0:FF:EE:00:00:01';
    await h.call('connect', { macAddress: address });
    await h.clock.advance(10);
    // A refused connection leaves no link to identify the product over, so the remaining steps run
    // for the later faults alone.
    if (fault.at !== 'connect') {
      await h.call('identifyNode', { macAddress: address });
      await h.clock.advance(10);
      // The event of state 2 carries the uuid that provisionNode needs, so identifyNode has to
      // have finished before this is read.
      const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
      await h.call('provisionNode', { uuid });
      await h.clock.advance(60_000);
    }
    expect(h.values('provisioning_observer').map((e) => e.state)).toEqual(states);
    if (connectionData !== null)
      expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 0, data: connectionData });
    expect(h.values('provisioning_observer').map((e) => e.state)).not.toContain(13);
  });

  it('cancels a run after the node joined: the node is removed and state 14 follows', async () => {
    const h = await harness();
    await h.house();
    // A silent stall at state 6 comes after the node joined but before the ready state, which
    // leaves the run open to be cancelled. h.provision still returns the uuid although the run
    // does not finish.
    h.sim.control.failProvisioning({ at: 6, kind: 'timeout' });
    const uuid = await h.provision('living-dimmer');
    expect(await h.call('getNode', { uuid })).not.toBeNull();
    expect(await h.call('cancelProvisioning')).toBe(true);
    await h.clock.advance(10);
    expect(h.values('provisioning_observer').at(-1)!.state).toBe(14);
    expect(await h.call('getNode', { uuid })).toBeNull();
    // Removing the node must also be published: the last list is empty because this was the
    // house's one node.
    expect(h.values('nodes_observer').at(-1)).toEqual([]);
  });

  // The flag says whether provisionNode is called before the cancellation. With it, state 14 must
  // come while the link is still open, ahead of 3 and 4; without it there is no run to report on,
  // and no provisioning event is expected.
  it.each([
    [
      'once provisioning was asked for',
      true,
      ['provisioning_observer:14', 'connection_observer:3', 'connection_observer:4'],
    ],
    [
      'before provisioning was asked for: only the link closes',
      false,
      ['connection_observer:3', 'connection_observer:4'],
    ],
  ])('reports a cancellation before the product link closes, %s', async (_name, provisioning, expected) => {
    const h = await harness();
    await h.house();
    await h.call('connect', { macAddress: 'C0:FF:EE:00:00:01' });
    await h.clock.advance(10);
    await h.call('identifyNode', { macAddress: 'C0:FF:EE:00:00:01' });
    await h.clock.advance(10);
    const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
    if (provisioning) await h.call('provisionNode', { uuid });
    h.clear();
    expect(await h.call('cancelProvisioning')).toBe(true);
    await h.clock.advance(10);
    // Covers the events of all channels, so the exact comparison also fails on an additional event
    // between the expected ones.
    const order = h.events.map((e) => `${e.channel}:${(e.value as Reply).state}`);
    expect(order).toEqual(expected);
  });

  it('a connect request can be made to throw instead of answering', async () => {
    const h = await harness();
    await h.house();
    // Differs from the "error" kind, where the connect call answers and the failure arrives later
    // as a connection event. Here the call itself rejects.
    h.sim.control.failProvisioning({ at: 'connect', kind: 'throw' });
    await expect(h.call('connect', { macAddress: 'C0:FF:EE:00:00:01' })).rejects.toMatchObject({
      code: 'INJECTED_FAILURE',
    });
    // The fault is used up by one request, so the same call now succeeds.
    expect(await h.call('connect', { macAddress: 'C0:FF:EE:00:00:01' })).toBe(true);
  });

  it('a late node list comes after the ready state, and without the new node before it', async () => {
    const h = await harness();
    await h.house();
    h.sim.control.lateNodeList(3000);
    await h.provision('living-dimmer');
    // A function rather than a value, because it is read again after the clock moves. Lists are
    // tagged by their length: the house starts without nodes, so "nodes 1" is the first list
    // holding the new one.
    const order = () =>
      h.events
        .filter((e) => e.channel === 'nodes_observer' || e.channel === 'provisioning_observer')
        .map((e) =>
          e.channel === 'nodes_observer'
            ? `nodes ${(e.value as unknown[]).length}`
            : `state ${(e.value as Reply).state}`,
        );
    const ready = order().indexOf('state 13');
    // Also rejects the -1 that indexOf gives when the ready state is missing, which would make the
    // slices below meaningless.
    expect(ready).toBeGreaterThan(0);
    expect(order().slice(0, ready)).not.toContain('nodes 1');
    await h.clock.advance(3000);
    // Events are only appended, so the index taken before the wait still points at the ready
    // state.
    expect(order().slice(ready)).toContain('nodes 1');
  });

  it('a slow proxy answers only after the delay once the node joined', async () => {
    const h = await harness();
    await h.house();
    h.sim.control.slowProxy(20_000);
    const address = 'C0:FF:EE:00:00:01';
    await h.call('connect', { macAddress: address });
    await h.clock.advance(10);
    await h.call('identifyNode', { macAddress: address });
    await h.clock.advance(10);
    const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
    await h.call('provisionNode', { uuid });
    // A short wait is enough for the node to join, as state 4 shows, yet far below the 20 seconds
    // the proxy is held back. The second wait then passes that delay.
    await h.clock.advance(100);
    expect(h.values('provisioning_observer').map((e) => e.state)).toContain(4);
    expect(h.values('connection_observer').filter((e) => e.isProxy === true)).toEqual([]);
    await h.clock.advance(20_000);
    expect(h.values('connection_observer').some((e) => e.isProxy === true && e.state === 1)).toBe(true);
  });

  it.each([
    ['before it joined: the direct link is lost', 2, 'connection_observer', { state: 4, isProxy: false }],
    ['once it joined: the run reports an error', 7, 'provisioning_observer', { state: 0 }],
  ])('a product that goes out of range mid-way, %s', async (_name, at, channel, last) => {
    // Slower steps of 100 ms leave a window in which the run can be caught at state 7; at the
    // default speed it could pass between two looks at the clock.
    const h = await harness({ timing: { provisioningStepMs: 100 } });
    await h.house();
    const address = 'C0:FF:EE:00:00:01';
    await h.call('connect', { macAddress: address });
    await h.clock.advance(10);
    await h.call('identifyNode', { macAddress: address });
    // setInRange takes the product's address here and its scenario id in other tests. Cutting the
    // range at this point hits the direct link, before any node exists.
    if (at === 2) h.sim.control.setInRange(address, false);
    await h.clock.advance(100);
    if (at === 7) {
      const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
      await h.call('provisionNode', { uuid });
      // Moves 10 ms at a time until state 7 is the latest one, well inside a 100 ms step. The cap
      // of 500 turns, 5 simulated seconds, ends the loop if that state does not come.
      for (let i = 0; i < 500 && h.values('provisioning_observer').at(-1)!.state !== 7; i++)
        await h.clock.advance(10);
      h.sim.control.setInRange(address, false);
    }
    await h.clock.advance(60_000);
    // The table widens the channel to a plain string, so the cast just satisfies the signature of
    // values; at run time it may equally be provisioning_observer.
    expect(h.values(channel as 'connection_observer').at(-1)).toMatchObject(last);
    expect(h.values('provisioning_observer').map((e) => e.state)).not.toContain(13);
  });

  it('still cancels after the failure path has disconnected, and reports a time-out when asked to', async () => {
    const h = await harness();
    await h.house();
    h.sim.control.failProvisioning({ at: 3, kind: 'timeout' });
    await h.provision('living-dimmer');
    await h.call('stopScan');
    // Disconnecting first shows that a cancellation does not depend on a live link: the stalled
    // run is still there to be cancelled.
    await h.call('disconnectFromNetwork');
    // Changes the outcome reported, not the answer: the call still returns true, but the final
    // state is 15 in place of 14.
    h.sim.control.cancelTimesOut();
    expect(await h.call('cancelProvisioning')).toBe(true);
    await h.clock.advance(10);
    expect(h.values('provisioning_observer').at(-1)!.state).toBe(15);
    expect(await h.call('getNodes')).toEqual([]);
  });

  it('refuses one cancel request when told to, and the run goes on to the ready state', async () => {
    const h = await harness();
    await h.house();
    const address = 'C0:FF:EE:00:00:01';
    await h.call('connect', { macAddress: address });
    await h.clock.advance(10);
    await h.call('identifyNode', { macAddress: address });
    await h.clock.advance(10);
    const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
    await h.call('provisionNode', { uuid });
    // Set after provisionNode, while the run is under way. A refused cancellation returns false
    // and must leave the run undisturbed until state 13.
    h.sim.control.refuseNextCancel();
    expect(await h.call('cancelProvisioning')).toBe(false);
    await h.clock.advance(60_000);
    const states = h.values('provisioning_observer').map((e) => e.state);
    expect(states.at(-1)).toBe(13);
    expect(states).not.toContain(14);
  });

  it('configures an already provisioned node again up to the ready state', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('hall-light');
    h.clear();
    await h.call('configureNode', { uuid });
    await h.clock.advance(60_000);
    // The node already joined, so the sequence begins at 7 and leaves out the states of connecting
    // and joining.
    expect(h.values('provisioning_observer').map((e) => e.state)).toEqual([7, 8, 9, 10, 11, 12, 13]);
  });

  it('refuses to provision without a provisioner', async () => {
    const h = await harness();
    // Creates a realm directly instead of using house(), so no provisioner is configured.
    // Connecting and identifying work without one; the refusal comes at provisionNode.
    await h.call('createRealm', { name: 'Home' });
    await h.call('connect', { macAddress: 'C0:FF:EE:00:00:01' });
    await h.clock.advance(10);
    await h.call('identifyNode', { macAddress: 'C0:FF:EE:00:00:01' });
    await h.clock.advance(10);
    const uuid = (h.values('provisioning_observer').find((e) => e.state === 2)!.data as Reply).uuid;
    await expect(h.call('provisionNode', { uuid })).rejects.toMatchObject({ code: 'NO_PROVISIONER' });
  });
});

describe('network', () => {
  it('connects through a proxy, reports a dropped link as a time-out and follows the adapter', async () => {
    const h = await harness();
    await h.house();
    await h.provision('hall-light');
    await h.call('disconnectFromNetwork');
    expect(
      h
        .values('connection_observer')
        .slice(-2)
        .map((e) => e.state),
    ).toEqual([3, 4]);
    await h.connect();
    expect(
      h
        .values('connection_observer')
        .slice(-2)
        .map((e) => e.state),
    ).toEqual([1, 2]);
    // A link lost without a request goes straight to state 0 with "timeout", unlike the 3 and 4 of
    // a requested disconnect.
    h.sim.control.dropConnection();
    expect(h.values('connection_observer').at(-1)).toMatchObject({
      state: 0,
      data: 'timeout',
      isProxy: true,
    });
    h.sim.control.setBluetooth(false);
    expect(h.values('bluetooth_state_observer').at(-1)).toEqual({ state: 0 });
    expect(await h.call('isBluetoothEnabled')).toBe(false);
    // This house has no gateway, so without Bluetooth there is no other way in and the call is
    // refused at once.
    await expect(h.call('connectToNetwork', { forceMesh: false })).rejects.toMatchObject({
      code: 'BLUETOOTH_OFF',
    });
    h.sim.control.setBluetooth(true);
    expect(h.values('bluetooth_state_observer').at(-1)).toEqual({ state: 2 });
  });

  it('reaches the house through its gateway when Bluetooth is off, while the account token is valid', async () => {
    const h = await harness();
    await h.house();
    const gateway = await h.provision('gateway');
    const light = await h.provision('hall-light');
    await h.call('setGatewayPassword', { uuid: gateway, password: 'maison-wifi-2026' });
    await h.call('setGatewaySSID', { uuid: gateway, ssid: 'Maison' });
    await h.call('setGatewayWifiConnect', { uuid: gateway });
    await h.clock.advance(10);
    // The token expires 3,600,000 ms, one hour, after the simulated present, so advancing the
    // clock by the same amount below is certain to reach the expiry.
    await h.call('setAccountAccessToken', {
      access_token: 'a',
      refresh_token: 'r',
      id_token: 'x.e30.y',
      expiration_date: h.clock.now() + 3_600_000,
    });
    h.sim.control.setBluetooth(false);
    // Puts the light beyond the phone as well, so the successful command below has to travel
    // through the gateway.
    h.sim.control.setInRange('hall-light', false);
    await h.connect();
    expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 2, isProxy: true, type: 1 });
    await expect(
      h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true }),
    ).resolves.toMatchObject({
      isOn: true,
    });
    // Expiry alone must bring the link down, with no call from the phone. After it neither
    // Bluetooth nor a valid token is left, so a new connection is refused.
    await h.clock.advance(3_600_000);
    expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 0, data: 'timeout', type: 1 });
    await expect(h.call('connectToNetwork', { forceMesh: false })).rejects.toMatchObject({
      code: 'BLUETOOTH_OFF',
    });
  });

  it('times out messages to a failed node and answers again once it is back', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('hall-light');
    await h.provision('living-dimmer');
    await h.call('disconnectFromNetwork');
    await h.connect();
    // Pins down that the dimmer is the proxy. If the light were, its failure would cut the phone's
    // own link, and the time-out below would not be about one unreachable node.
    expect(((await h.call('getConnectedProxy')) as Reply).bluetoothIdentifier).toBe('C0:FF:EE:00:00:01');
    h.sim.control.failDevice('hall-light');
    await expect(h.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
    h.sim.control.failDevice('hall-light', false);
    await expect(h.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).resolves.toMatchObject({
      isOn: false,
    });
  });
});
