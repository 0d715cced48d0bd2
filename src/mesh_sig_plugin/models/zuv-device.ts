import { JsonReader } from '../../core/json-reader';
import { FeaturePropertyModel } from './feature-replies';
import { ZuvEHDeviceBinding } from './zuv-eh-device';

/** The decoded serial number of a product: its Bluetooth address and its catalogue model. */
export class SerialNumberData {
  constructor(
    public bleMacAddress: string,
    /** The catalogue's sub-model id. */
    public customId: number,
    public manufacturerId: number,
    /** The catalogue's model id: (manufacturerId << 16) + the model reference. */
    public referenceId: number,
  ) {}

  /** "modelId" must be present as an integer but is not kept. */
  static fromJson(json: unknown, path = 'SerialNumberData'): SerialNumberData {
    const r = new JsonReader(path, json);
    r.requireInt('modelId');
    return new SerialNumberData(
      r.requireString('bleMacAddress'),
      r.requireInt('customId'),
      r.requireInt('manufacturerId'),
      r.requireInt('referenceId'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      bleMacAddress: this.bleMacAddress,
      customId: this.customId,
      manufacturerId: this.manufacturerId,
      referenceId: this.referenceId,
    };
  }
}

/** A node's device information. */
export class DIS {
  constructor(
    public modelNumber: string | null,
    /** For a dual-firmware model: the main and co-processor versions joined by "+", main first. */
    public softwareVersion: string | null,
    public hardwareVersion: string | null,
    public firmwareVersion: string | null,
    public serialNumberData: SerialNumberData | null,
  ) {}

  /** "manufacturerName" and "serialNumber" are not kept. */
  static fromJson(json: unknown, path = 'DIS'): DIS {
    const r = new JsonReader(path, json);
    return new DIS(
      r.optionalString('modelNumber'),
      r.optionalString('softwareVersion'),
      r.optionalString('hardwareVersion'),
      r.optionalString('firmwareVersion'),
      r.optionalRecord('serialNumberData', SerialNumberData.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      modelNumber: this.modelNumber,
      softwareVersion: this.softwareVersion,
      hardwareVersion: this.hardwareVersion,
      firmwareVersion: this.firmwareVersion,
      serialNumberData: this.serialNumberData?.toJson() ?? null,
    };
  }
}

/** A provisioned node of the current realm. */
export class ZuvDevice {
  constructor(
    public uuid: string,
    /** The node's Bluetooth address (sent for a firmware update). */
    public bluetoothIdentifier: string,
    /** Its set-up after provisioning is complete. */
    public configured: boolean,
    public dis: DIS | null,
    /** The energy-harvesting devices bound to this node. */
    public ehDevices: ZuvEHDeviceBinding[],
    public featurePropertyModel: FeaturePropertyModel[],
    /** The node's unicast address. */
    public meshAddress: number,
  ) {}

  static fromJson(json: unknown, path = 'ZuvDevice'): ZuvDevice {
    const r = new JsonReader(path, json);
    return new ZuvDevice(
      r.requireString('uuid'),
      r.requireString('bluetoothIdentifier'),
      r.requireBool('configured'),
      r.optionalRecord('dis', DIS.fromJson),
      r.recordList('ehDevices', ZuvEHDeviceBinding.fromJson),
      r.recordList('featurePropertyModel', FeaturePropertyModel.fromJson),
      r.requireInt('meshAddress'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      uuid: this.uuid,
      bluetoothIdentifier: this.bluetoothIdentifier,
      configured: this.configured,
      dis: this.dis?.toJson() ?? null,
      ehDevices: this.ehDevices.map((binding) => binding.toJson()),
      featurePropertyModel: this.featurePropertyModel.map((p) => ({
        featureIndex: p.featureIndex,
        propertyId: p.propertyId,
        value: p.value,
      })),
      meshAddress: this.meshAddress,
    };
  }
}
