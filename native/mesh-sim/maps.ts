// The maps the simulated library sends on the channel: nodes, realms, scan results, switches.
import type { SimCore } from './core';
import type { EhDeviceData, NodeData, RealmData } from './database';
import { scenarioModel, type ScenarioProduct } from './scenario';
import { macText } from './util';

/** The Bluetooth company identifier under which products put their advertising payload. */
export const MAKER_COMPANY_ID = 0xffff;

/**
 * The standard Bluetooth mesh services: a device waiting to be provisioned advertises 0x1827, a
 * node that accepts proxy connections 0x1828.
 */
const PROVISIONING_SERVICE = '00001827-0000-1000-8000-00805f9b34fb';
const PROXY_SERVICE = '00001828-0000-1000-8000-00805f9b34fb';

function dis(core: SimCore, node: NodeData): Record<string, unknown> {
  const model = core.model(node);
  // The model id packs the manufacturer in bits 16 to 23 and the model in the low 16 bits:
  // 0x12abcd gives manufacturer 0x12 and model 0xabcd.
  const manufacturerId = (node.modelId >> 16) & 0xff;
  // The serial number is six hex digits of model id, two of sub-model and the MAC, in capitals:
  // 0x12abcd with sub-model 5 starts '12ABCD05'. The firmware version keeps what stands before the
  // plus, so '2.1.0+1.5.0' gives '2.1.0'.
  return {
    manufacturerName: 'Casora',
    modelNumber: model?.name ?? null,
    serialNumber:
      `${node.modelId.toString(16).padStart(6, '0')}${node.subModelId.toString(16).padStart(2, '0')}${node.mac}`.toUpperCase(),
    softwareVersion: node.softwareVersion,
    hardwareVersion: node.hardwareVersion,
    firmwareVersion: node.softwareVersion.split('+')[0],
    serialNumberData: {
      bleMacAddress: node.mac,
      customId: node.subModelId,
      manufacturerId,
      referenceId: node.modelId,
      modelId: node.modelId & 0xffff,
    },
  };
}

/**
 * Features are flattened into one list of property entries. Property 0 stands for the feature's
 * enabled flag, as 1 or 0, and comes before the feature's stored properties.
 */
export function nodeMap(core: SimCore, node: NodeData): Record<string, unknown> {
  const featurePropertyModel: Record<string, unknown>[] = [];
  for (const f of node.features) {
    featurePropertyModel.push({ featureIndex: f.index, propertyId: 0, value: f.enabled ? 1 : 0 });
    // The stored properties are keyed by text, so each id is turned back into a number: '33024'
    // becomes 0x8100.
    for (const [id, value] of Object.entries(f.props)) {
      featurePropertyModel.push({ featureIndex: f.index, propertyId: Number(id), value });
    }
  }
  return {
    uuid: node.uuid,
    bluetoothIdentifier: macText(node.mac),
    configured: node.configured,
    meshAddress: node.meshAddress,
    elementCount: node.elementCount,
    dis: dis(core, node),
    ehDevices: Object.entries(node.eh).map(([mac, binding]) => ({
      nodeUuid: node.uuid,
      macAddress: mac,
      binding,
    })),
    featurePropertyModel,
  };
}

export function realmMap(core: SimCore, realm: RealmData): Record<string, unknown> {
  return {
    realmUuid: realm.realmUuid,
    quellonKnown: realm.quellonKnown,
    name: realm.name,
    beta: realm.beta,
    netKey: realm.netKey,
    appKey: realm.appKey,
    network: null,
    devices: realm.nodes.map((n) => nodeMap(core, n)),
  };
}

/**
 * Multi-byte values go out lowest byte first: the MAC E215001A3C4D is sent as 4D 3C 1A 00 15 E2,
 * and model id 0x12abcd as 12 00 CD AB. Whoever parses the payload depends on this order.
 */
function advertising(product: ScenarioProduct): number[] {
  const model = scenarioModel(product);
  const mac = product.macAddress.match(/../g)!.map((b) => parseInt(b, 16));
  const manufacturerId = (model.id >> 16) & 0xff;
  const reference = model.id & 0xffff;
  return [
    0x01,
    0x00,
    mac[5],
    mac[4],
    mac[3],
    mac[2],
    mac[1],
    mac[0],
    manufacturerId & 0xff,
    (manufacturerId >> 8) & 0xff,
    reference & 0xff,
    (reference >> 8) & 0xff,
    product.subModel & 0xff,
  ];
}

/** A product's advertisement as the phone hears it; a `steady` signal comes without its noise. */
export function scanResult(product: ScenarioProduct, steady = false): Record<string, unknown> {
  const address = macText(product.macAddress);
  // Rounding gives 0 to 4, so the noise is a whole number from -2 to 2: a product at -60 is heard
  // between -62 and -58.
  const jitter = steady ? 0 : Math.round(Math.random() * 4) - 2;
  return {
    address,
    name: product.name,
    rssi: product.rssi + jitter,
    device: { address, name: product.name, uuids: [PROVISIONING_SERVICE] },
    scanRecord: { manufacturerSpecificData: { [String(MAKER_COMPANY_ID)]: advertising(product) } },
    dis: null,
  };
}

/**
 * A node whose MAC matches a scenario product is heard like that product, noise included; one
 * without a product gets a fixed signal of -60 and no manufacturer payload.
 */
export function nodeScanResult(core: SimCore, node: NodeData): Record<string, unknown> {
  const product = core.productByMac(node.mac);
  if (product !== undefined) {
    // A node advertises the proxy service instead of the provisioning one.
    const result = scanResult(product);
    // `scanResult` builds a new map on each call, so changing it here leaves the product's other
    // scan results alone.
    (result.device as Record<string, unknown>).uuids = [PROXY_SERVICE];
    return result;
  }
  const address = macText(node.mac);
  return {
    address,
    name: core.model(node)?.name ?? 'Node',
    rssi: -60,
    device: { address, name: null, uuids: [PROXY_SERVICE] },
    scanRecord: { manufacturerSpecificData: {} },
    dis: null,
  };
}

/**
 * Sends the full list of nodes, not just the one that changed.
 */
export function publishNodes(core: SimCore): void {
  core.emit(
    'nodes_observer',
    core.nodes().map((n) => nodeMap(core, n)),
  );
}

export function ehDeviceMap(core: SimCore, d: EhDeviceData): Record<string, unknown> {
  const bindings: Record<string, unknown>[] = [];
  // A device whose realm is not found simply gets no bindings.
  for (const node of core.db.realms.find((r) => r.realmUuid === d.realmUuid)?.nodes ?? []) {
    // Nodes are looked up by the MAC in capitals, so the keys of `node.eh` have to be in capitals
    // too; the map sent out keeps the device's own spelling.
    const binding = node.eh[d.macAddress.toUpperCase()];
    if (binding !== undefined) bindings.push({ nodeUuid: node.uuid, macAddress: d.macAddress, binding });
  }
  return {
    macAddress: d.macAddress,
    realmUuid: d.realmUuid,
    securityKey: d.securityKey,
    name: d.name,
    bindings,
  };
}

/**
 * Devices of other realms are left out, so the result depends on which realm is current.
 */
export function ehDeviceMaps(core: SimCore): Record<string, unknown>[] {
  const realm = core.db.currentRealm;
  return core.db.ehDevices.filter((d) => d.realmUuid === realm).map((d) => ehDeviceMap(core, d));
}

export function publishEhDevices(core: SimCore): void {
  core.emit('eh_devices_observer', ehDeviceMaps(core));
}

/** The common head of a feature status. */
export function statusBase(
  node: NodeData,
  f: { index: number } | number,
  type: number,
): Record<string, unknown> {
  // Device kinds spread this head and add their own fields after it, as ventilation does with
  // `presentMode`.
  return {
    nodeUuid: node.uuid,
    featureIndex: typeof f === 'number' ? f : f.index,
    featureStatusType: type,
  };
}
