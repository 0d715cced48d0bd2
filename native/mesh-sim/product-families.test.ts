import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { MAKER_COMPANY_ID } from './simulator';
import { harness, type Reply } from './test-harness';

// The products that the browser journeys add one family at a time: each is in range, advertises as
// an unprovisioned product whose payload names its catalogue model, and becomes a node that reports
// that model, with the feature its family is configured into.
const FAMILIES = [
  { family: 'micromodule', product: 'garage-door', model: 'TERLUNE_KT50', featureId: 200 },
  { family: 'dimmer', product: 'garden-dimmer', model: 'OSTRAL_GLEMORA', featureId: 400 },
  { family: 'shutter module', product: 'attic-shutter', model: 'FELDRA_MORVE', featureId: 410 },
  { family: 'thermostat', product: 'boiler-thermostat', model: 'TERLUNE_KT87', featureId: 10 },
  { family: 'gateway', product: 'gateway', model: 'TERLUNE_KT127', featureId: 1000 },
  { family: 'meter', product: 'energy-meter', model: 'CALVERN_TORVEN', featureId: 120 },
  { family: 'charging station', product: 'charging-station', model: 'CALVERN_PELNOR', featureId: 415 },
  { family: 'infrared remote', product: 'living-ac', model: 'CALVERN_FRESCAN', featureId: 413 },
  { family: 'smoke detector', product: 'smoke-detector', model: 'TERLUNE_KT77', featureId: 101 },
] as const;

/** The reference id carried by an advertisement's payload (manufacturer, then model, little-endian). */
function advertisedReference(result: Reply): number {
  const payload = (result.scanRecord as Reply).manufacturerSpecificData as Record<string, number[]>;
  const b = payload[String(MAKER_COMPANY_ID)];
  return (b[9] * 256 + b[8]) * 65536 + b[11] * 256 + b[10];
}

describe('the product families of the adding road', () => {
  it.each(FAMILIES)(
    'a $family ($product) is scanned, provisioned and reports its model',
    async ({ product, model, featureId }) => {
      const h = await harness();
      await h.house();
      const referenceId = catalogue.modelByName(model)!.id;
      const mac = h.sim.productById(product)!.macAddress;

      await h.call('startScan');
      const scanned = h
        .values('scan_results')
        .find((r) => (r.address as string).replaceAll(':', '').toLowerCase() === mac);
      expect(scanned, 'advertised').toBeDefined();
      expect(advertisedReference(scanned!)).toBe(referenceId);
      expect(scanned!.rssi as number).toBeGreaterThanOrEqual(-90);

      const uuid = await h.provision(product);
      expect(h.values('provisioning_observer').map((e) => e.state)).toContain(13);
      const node = (await h.call('getNode', { uuid })) as Reply;
      expect(node).toMatchObject({
        configured: true,
        dis: { serialNumberData: { referenceId, customId: 0, bleMacAddress: mac } },
      });
      const reference = catalogue.references(referenceId).find((r) => r.featureId === featureId);
      const indices = (node.featurePropertyModel as Reply[])
        .filter((p) => p.propertyId === 0)
        .map((p) => p.featureIndex);
      expect(indices).toContain(reference!.index);

      // Once added it no longer advertises as a product to add.
      h.clear();
      await h.call('stopScan');
      await h.call('startScan');
      const again = h
        .values('scan_results')
        .filter((r) => (r.address as string).replaceAll(':', '').toLowerCase() === mac);
      expect(again).toEqual([]);
    },
  );

  it('keeps the families on distinct products of the demo house', () => {
    expect(new Set(FAMILIES.map((f) => f.product)).size).toBe(FAMILIES.length);
  });
});
