/*
 * Runs products through loss of the phone's database, a move to another house, a firmware update
 * and use by two phones, and checks what they still answer. The state under test lives in
 * `Devices`, which has its own storage, while the realm sits in the phone database and travels as
 * exported JSON. Setup goes house, provisioning, connection, commands; the clock is then advanced
 * so that timed moves end before anything is read back. The two-phone tests join two `Devices`
 * objects by their `send` and `arrived` calls and log what passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Devices, type ProductRecord } from './devices';
import { MemorySimStorage } from './storage';
import { harness, PROVISIONER, type Reply } from './test-harness';

const THERMOSTAT = 1;
/**
 * UTF-8 bytes closed by a zero: 'Weekdays' gives eight bytes and a 0, nine numbers in all.
 */
const nameBytes = (name: string) => [...new TextEncoder().encode(name), 0];

/** A house with a shutter, a dimmer and a thermostat, each told something it keeps. */
async function houseHeld(devicesStorage = new MemorySimStorage(), storage = new MemorySimStorage()) {
  // The default storages are built anew on each call, so houses share nothing unless a test passes
  // a storage in.
  const h = await harness({ storage, devicesStorage });
  const realm = (await h.house()) as Reply;
  const uuids: Record<string, string> = {};
  for (const p of ['bedroom-shutter', 'garden-dimmer', 'lounge-thermostat']) uuids[p] = await h.provision(p);
  await h.connect();
  await h.call('sendFeatureShutterSet', {
    uuid: uuids['bedroom-shutter'],
    featureIndex: 1,
    position: 92,
    angle: 0,
    tid: 1,
  });
  await h.call('sendFeatureLevelSet', { uuid: uuids['garden-dimmer'], featureIndex: 1, level: 1000 });
  // Checking the status here makes a refused write fail in the setup, not later as a missing name.
  expect(
    await h.call('sendFeatureAdvSchedulerSet', {
      dataType: 1,
      tid: 2,
      uuid: uuids['lounge-thermostat'],
      featureIndex: THERMOSTAT,
      regId: 254,
      progId: 1,
      regData: nameBytes('Weekdays'),
    }),
  ).toMatchObject({ status: 0 });
  // Both timings in core.ts give a shutter 20,000 ms of travel, so a minute lets it arrive at 92
  // before it is read.
  await h.clock.advance(60_000);
  // Does something only when a delayed save is waiting; that write saves the devices before the
  // phone database.
  h.sim.flush();
  return { ...h, uuids, realmUuid: realm.realmUuid as string };
}

type House = Awaited<ReturnType<typeof houseHeld>>;

/** What the three products answer the phone. */
async function held(h: Omit<House, 'realmUuid'>) {
  // The realm's uuid is left out of the parameter type so that a restarted harness, given the
  // uuids of the first, can be read too.
  const { uuids } = h;
  const shutter = (await h.call('sendFeatureShutterGet', {
    uuid: uuids['bedroom-shutter'],
    featureIndex: 1,
  })) as Reply;
  const dimmer = (await h.call('sendFeatureLevelGet', {
    uuid: uuids['garden-dimmer'],
    featureIndex: 1,
  })) as Reply;
  const name = (await h.call('sendFeatureAdvSchedulerGet', {
    dataType: 3,
    tid: 9,
    uuid: uuids['lounge-thermostat'],
    featureIndex: THERMOSTAT,
    regId: 254,
    progId: 1,
  })) as Reply;
  // The decoder would keep a closing zero as a character, so comparing with plain 'Weekdays' also
  // checks that the answer comes without it.
  return {
    position: shutter.presentPosition,
    level: dimmer.level,
    program: new TextDecoder().decode(new Uint8Array(name.data as number[])),
  };
}

const HELD = { position: 92, level: 1000, program: 'Weekdays' };

describe('the products keep what they hold, apart from the phone database', () => {
  // A null method skips both removals below, so the copy is imported over a realm the phone still
  // has.
  it.each([
    ['the phone signed out (its database cleared)', 'clearDatabase'],
    ['the house removed from the phone', 'deleteRealm'],
    ['the house read again from its cloud copy', null],
  ] as const)('%s, then the house imported again', async (_case, method) => {
    const h = await houseHeld();
    expect(await held(h)).toEqual(HELD);
    // Exported before the removal, since afterwards the phone has no such realm to export.
    const copy = JSON.stringify(await h.call('exportRealm', { realmUuid: h.realmUuid }));
    if (method === 'clearDatabase') await h.call('clearDatabase');
    if (method === 'deleteRealm') await h.call('deleteRealm', { id: h.realmUuid });

    await h.call('importRealm', { realm: copy, uuidProvisioner: PROVISIONER.uuid });
    await h.connect();
    expect(await held(h)).toEqual(HELD);
  });

  it('keeps them through a restart on a phone database rebuilt from the cloud copy', async () => {
    const devices = new MemorySimStorage();
    const h = await houseHeld(devices);
    const copy = JSON.stringify(await h.call('exportRealm', { realmUuid: h.realmUuid }));
    await h.call('clearDatabase');
    // The second harness starts from this storage, so a save still waiting must be written first.
    h.sim.flush();

    // The phone's own storage is not handed over; what the products remember can come from the
    // devices storage alone.
    const again = await harness({ devicesStorage: devices });
    await again.call('importRealm', { realm: copy, uuidProvisioner: PROVISIONER.uuid });
    await again.connect();
    expect(await held({ ...again, uuids: h.uuids })).toEqual(HELD);
  });

  it('leaves a product added to another house to that house: the old copy of the first reaches nothing', async () => {
    const h = await houseHeld();
    const shutter = h.uuids['bedroom-shutter'];
    // Taken before the reset, so this copy still lists the shutter as a node of the first house.
    const first = JSON.stringify(await h.call('exportRealm', { realmUuid: h.realmUuid }));
    await h.call('resetNode', { uuid: shutter });
    await h.house('Cottage');
    // The same uuid must come back: the old copy's node and the Cottage's node then name one
    // product.
    expect(await h.provision('bedroom-shutter')).toBe(shutter);
    await h.connect();
    // Reset, the product forgot where it stood in the first house's scenes and its position is its own again.
    expect(await h.call('sendFeatureShutterGet', { uuid: shutter, featureIndex: 1 })).toMatchObject({
      presentPosition: 0,
    });
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 40, angle: 0, tid: 3 });
    await h.clock.advance(60_000);

    await h.call('importRealm', { realm: first, uuidProvisioner: PROVISIONER.uuid });
    await h.connect();
    const asked = h.call('sendFeatureShutterGet', { uuid: shutter, featureIndex: 1 });
    // The imported copy lists the shutter, so the look-up succeeds; the failure comes from
    // `onMesh`, where `devices.holds` denies the current realm, and ends as a time-out.
    await expect(asked).rejects.toMatchObject({ code: 'TIMEOUT' });
    // The dimmer was never reset and still answers 1000, which shows that the link works and the
    // time-out concerns the shutter.
    expect(
      await h.call('sendFeatureLevelGet', { uuid: h.uuids['garden-dimmer'], featureIndex: 1 }),
    ).toMatchObject({
      level: 1000,
    });
  });
});

describe('the firmware a product runs', () => {
  it('stays the version it was updated to when the product is installed again', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('kitchen-module');
    await h.connect();
    const node = (await h.call('getNode', { uuid })) as Reply;
    const firmware = ((await h.call('checkForUpdates')) as Reply[]).find(
      (f) => f.modelName === (node.dis as Reply).modelNumber,
    )!;
    await h.call('setDfuSettings', {
      dfuImageUrl: firmware.latestMasterVersionDownloadUrl,
      dfuDeviceMacAddress: node.bluetoothIdentifier,
      dfuTypeFileTransfer: false,
    });
    await h.call('dfuStart');
    // Twice the 150,000 ms upload of `realisticTiming`, which leaves as long again for the other
    // steps.
    await h.clock.advance(300_000);
    const version = async (id: string) =>
      (((await h.call('getNode', { uuid: id })) as Reply).dis as Reply).softwareVersion;
    // Confirms the update took effect, so the same version after the reset means it was kept.
    expect(await version(uuid)).toBe('2.0.0');

    // The new generation must be installed again: reset, then added anew.
    await h.call('resetNode', { uuid });
    const again = await h.provision('kitchen-module');
    expect(await version(again)).toBe('2.0.0');
    expect(h.sim.control.products().find((p) => p.id === 'kitchen-module')?.firmwareVersion).toBe('2.0.0');
  });
});

describe('one radio world met by two phones', () => {
  /** Two phones whose products are one world's: what one changes goes to the other, as the back end passes it. */
  async function twoPhones() {
    const held = [new Devices(null), new Devices(null)];
    const sent: ProductRecord[][] = [];
    // `send` logs the records, then hands them straight to the other phone's devices before it
    // returns.
    held[0].share({ send: (records) => (sent.push(records), held[1].arrived(records)) }, []);
    held[1].share({ send: (records) => (sent.push(records), held[0].arrived(records)) }, []);
    const owner = await harness({ devices: held[0] });
    const tenant = await harness({ devices: held[1] });
    const realm = (await owner.house()) as Reply;
    const shutter = await owner.provision('bedroom-shutter');
    await owner.connect();
    owner.sim.flush();
    // Exported once the shutter is provisioned, so the tenant's copy contains it as a node.
    const copy = JSON.stringify(await owner.call('exportRealm', { realmUuid: realm.realmUuid }));
    await tenant.call('importRealm', { realm: copy, uuidProvisioner: PROVISIONER.uuid });
    await tenant.connect();
    return { owner, tenant, shutter, sent };
  }
  const position = async (h: Awaited<ReturnType<typeof harness>>, uuid: string) =>
    ((await h.call('sendFeatureShutterGet', { uuid, featureIndex: 1 })) as Reply).presentPosition;
  const move = async (h: Awaited<ReturnType<typeof harness>>, uuid: string, to: number) => {
    await h.call('sendFeatureShutterSet', { uuid, featureIndex: 1, position: to, angle: 0, tid: 4 });
    await h.clock.advance(60_000);
    h.sim.flush();
  };

  it('a product one phone added no longer advertises to the other', async () => {
    const { tenant } = await twoPhones();
    await tenant.call('startScan');
    const mac = tenant.sim.productById('bedroom-shutter')!.macAddress;
    // Scan results are reduced to the form of `macAddress`, lower case without colons; otherwise
    // the absence check would pass for the wrong reason.
    const scanned = tenant
      .values('scan_results')
      .map((r) => (r.address as string).replaceAll(':', '').toLowerCase());
    expect(scanned).not.toContain(mac);
    // The dimmer was never provisioned and must show up, which proves that the scan returned
    // something.
    expect(scanned).toContain(tenant.sim.productById('garden-dimmer')!.macAddress);
  });

  it("a command from one phone is what the other reads, and the other hears the product's status", async () => {
    const { owner, tenant, shutter } = await twoPhones();
    await move(owner, shutter, 70);
    expect(await position(tenant, shutter)).toBe(70);

    // Drops the events of the move to 70, leaving exactly the two reports of the move from 70 to
    // 20.
    tenant.clear();
    await move(owner, shutter, 20);
    // The move as it starts, then as it ends.
    expect(tenant.values('feature_observer').filter((s) => s.nodeUuid === shutter)).toMatchObject([
      { presentPosition: 70, targetPosition: 20 },
      { presentPosition: 20, targetPosition: null },
    ]);

    // And the other way round.
    await move(tenant, shutter, 55);
    expect(await position(owner, shutter)).toBe(55);
  });

  it('sends only the records that changed, and nothing back of what it was sent', async () => {
    const { owner, tenant, shutter, sent } = await twoPhones();
    // Emptied in place because both `send` callbacks push to this same array.
    sent.splice(0);
    await move(owner, shutter, 30);
    // The shutter's record as the move starts and as it ends; nothing of the other products.
    expect(sent.flat().map((r) => r.mac)).toEqual(
      Array(2).fill(owner.sim.productById('bedroom-shutter')!.macAddress),
    );
    sent.splice(0);
    // Gives the tenant both a flush and some time, so that records echoed back would have appeared
    // in `sent`.
    tenant.sim.flush();
    await tenant.clock.advance(1000);
    expect(sent).toEqual([]);
  });
});
