import { JsonReader } from '../../core/json-reader';
import { ExtendedBluetoothDevice } from './extended-bluetooth-device';

/** One step of identifying, provisioning or configuring a product (state numbers below). */
export class ProvisioningStateResult {
  constructor(public state: number) {}

  static fromJson(json: unknown, path = 'ProvisioningStateResult'): ProvisioningStateResult {
    return new ProvisioningStateResult(new JsonReader(path, json).requireInt('state'));
  }

  toJson(): Record<string, unknown> {
    return { state: this.state };
  }
}

/** The provisioning steps, as the product-adding flow shows them. */
export const ProvisioningState = {
  error: 0,
  identifying: 1,
  identified: 2,
  provisioning: 3,
  provisioned: 4,
  proxyReconnecting: 5,
  proxyReconnected: 6,
  configuring: 7,
  configured: 8,
  bindingAppKeys: 9,
  boundAppKeys: 10,
  settingPublishAddresses: 11,
  setPublishAddresses: 12,
  deviceReadyToUse: 13,
  canceled: 14,
  canceledAfterTimeout: 15,
} as const;

/** State 0: "data" holds the native side's error description. */
export class ProvisioningStateErrorResult extends ProvisioningStateResult {
  static override fromJson(
    json: unknown,
    path = 'ProvisioningStateErrorResult',
  ): ProvisioningStateErrorResult {
    const r = new JsonReader(path, json);
    r.requireString('data');
    return new ProvisioningStateErrorResult(r.requireInt('state'));
  }
}

/** An unprovisioned node as the provisioning step reports it; nothing of it is kept. */
export class UnprovisionedMeshNode {
  static fromJson(json: unknown, path = 'UnprovisionedMeshNode'): UnprovisionedMeshNode {
    const r = new JsonReader(path, json);
    r.requireString('uuid');
    r.requireInt('elementCount');
    return new UnprovisionedMeshNode();
  }
}

/** State 3: "data" holds the unprovisioned node. */
export class ProvisioningStateUnprovisionedMeshNodeResult extends ProvisioningStateResult {
  static override fromJson(
    json: unknown,
    path = 'ProvisioningStateUnprovisionedMeshNodeResult',
  ): ProvisioningStateUnprovisionedMeshNodeResult {
    const r = new JsonReader(path, json);
    r.requireRecord('data', UnprovisionedMeshNode.fromJson);
    return new ProvisioningStateUnprovisionedMeshNodeResult(r.requireInt('state'));
  }
}

/** States 5 and 6: "data" holds the proxy node as a scan result. */
export class ProvisoningStateProxyConnectionResult extends ProvisioningStateResult {
  static override fromJson(
    json: unknown,
    path = 'ProvisoningStateProxyConnectionResult',
  ): ProvisoningStateProxyConnectionResult {
    const r = new JsonReader(path, json);
    r.requireRecord('data', (data, p) => ExtendedBluetoothDevice.fromJson(data, p));
    return new ProvisoningStateProxyConnectionResult(r.requireInt('state'));
  }
}

/** States 4 and 7 to 15: "data" holds the provisioned node with its "uuid". */
export class ProvisioningStateProvisionedMeshNodeResult extends ProvisioningStateResult {
  static override fromJson(
    json: unknown,
    path = 'ProvisioningStateProvisionedMeshNodeResult',
  ): ProvisioningStateProvisionedMeshNodeResult {
    const r = new JsonReader(path, json);
    r.requireRecord('data', (data, p) => new JsonReader(p, data).requireString('uuid'));
    return new ProvisioningStateProvisionedMeshNodeResult(r.requireInt('state'));
  }
}

/** The identified product (a state-2 event's "data"): the uuid it will be provisioned under. */
export class IdentifyNodeResult {
  constructor(public uuid: string) {}

  /** "elementCount" must be present as an integer but is not kept. */
  static fromJson(json: unknown, path = 'IdentifyNodeResult'): IdentifyNodeResult {
    const r = new JsonReader(path, json);
    r.requireInt('elementCount');
    return new IdentifyNodeResult(r.requireString('uuid'));
  }

  toJson(): Record<string, unknown> {
    return { uuid: this.uuid };
  }
}

/** Where a "provisioning_observer" event goes: the identify stream, or the provisioning stream. */
export type ProvisioningEvent =
  | { stream: 'identify'; result: IdentifyNodeResult }
  | { stream: 'provisioning'; result: ProvisioningStateResult };

/** Dispatches one "provisioning_observer" event by its state number. */
export function parseProvisioningEvent(json: unknown): ProvisioningEvent {
  const r = new JsonReader('provisioning event', json);
  const state = r.requireInt('state');
  if (state === 2) {
    return { stream: 'identify', result: r.requireRecord('data', IdentifyNodeResult.fromJson) };
  }
  let result: ProvisioningStateResult;
  if (state === 3) result = ProvisioningStateUnprovisionedMeshNodeResult.fromJson(json);
  else if (state === 5 || state === 6) result = ProvisoningStateProxyConnectionResult.fromJson(json);
  else if (state === 4 || (state >= 7 && state <= 15)) {
    result = ProvisioningStateProvisionedMeshNodeResult.fromJson(json);
  } else if (state === 0) result = ProvisioningStateErrorResult.fromJson(json);
  else result = new ProvisioningStateResult(state);
  return { stream: 'provisioning', result };
}
