import { JsonFormatError, JsonReader, describeJsonType, readIntList } from '../../core/json-reader';
import { DIS, SerialNumberData } from './zuv-device';

/**
 * The Bluetooth company identifier under which the maker's products advertise their serial
 * number. 0xFFFF is the identifier reserved for tests and products without an assigned one; a build
 * for another maker sets its own with `setMakerCompanyId`. The payload layout is in docs/mesh-plugin.md.
 */
export const DEFAULT_MAKER_COMPANY_ID = 0xffff;

let makerCompanyId = DEFAULT_MAKER_COMPANY_ID;

export function setMakerCompanyId(id: number): void {
  makerCompanyId = id;
}

export function getMakerCompanyId(): number {
  return makerCompanyId;
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The serial-number data in the maker's advertising payload, or null when it is too short. */
export function decodeMakerPayload(b: readonly number[]): SerialNumberData | null {
  if (b.length <= 12) return null;
  const manufacturerId = b[9] * 256 + b[8];
  const referenceId = manufacturerId * 65536 + b[11] * 256 + b[10];
  const bleMacAddress = [b[7], b[6], b[5], b[4], b[3], b[2]].map(hexByte).join('');
  return new SerialNumberData(bleMacAddress, b[12], manufacturerId, referenceId);
}

/** The advertising data of a scanned product. */
export class ScanRecord {
  constructor(
    /** Payload bytes by company identifier. */
    public manufacturerSpecificData: Map<number, number[]>,
    /** Decoded from the maker's payload, when there is one long enough. */
    public serialNumberData: SerialNumberData | null,
  ) {}

  /**
   * Company identifiers are integers; a map that crossed a JSON bridge has them as decimal texts,
   * which are read back as integers.
   */
  static fromJson(json: unknown, path = 'ScanRecord', companyId = makerCompanyId): ScanRecord {
    const r = new JsonReader(path, json);
    const data = new Map<number, number[]>();
    const raw = r.raw('manufacturerSpecificData');
    if (raw === undefined || raw === null) return new ScanRecord(data, null);
    const member = r.memberPath('manufacturerSpecificData');
    const entries: Array<[unknown, unknown]> =
      raw instanceof Map
        ? [...(raw as Map<unknown, unknown>).entries()]
        : typeof raw === 'object' && !Array.isArray(raw)
          ? Object.entries(raw as Record<string, unknown>)
          : r.fail('manufacturerSpecificData', 'a map');
    for (const [key, value] of entries) {
      const id = typeof key === 'string' && /^-?\d+$/.test(key) ? Number(key) : key;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new JsonFormatError(
          member,
          `expected integer company identifiers, got ${describeJsonType(key)}`,
        );
      }
      if (value === null || value === undefined) continue;
      const list = ArrayBuffer.isView(value) ? Array.from(value as unknown as ArrayLike<unknown>) : value;
      if (!Array.isArray(list)) {
        throw new JsonFormatError(
          `${member}[${id}]`,
          `expected a list of bytes, got ${describeJsonType(value)}`,
        );
      }
      data.set(id, readIntList(`${member}[${id}]`, list));
    }
    const payload = data.get(companyId);
    return new ScanRecord(data, payload ? decodeMakerPayload(payload) : null);
  }

  toJson(): Record<string, unknown> {
    return {
      manufacturerSpecificData: Object.fromEntries(this.manufacturerSpecificData),
      serialNumberData: this.serialNumberData?.toJson() ?? null,
    };
  }
}

/** The Bluetooth device of a scan result. */
export class BluetoothDevice {
  constructor(
    public address: string,
    public name: string | null,
  ) {}

  /** "uuids" (advertised services) is not kept. */
  static fromJson(json: unknown, path = 'BluetoothDevice'): BluetoothDevice {
    const r = new JsonReader(path, json);
    return new BluetoothDevice(r.requireString('address'), r.optionalString('name'));
  }
}

/** One advertising product seen by a scan. */
export class ExtendedBluetoothDevice {
  constructor(
    /** The address to connect to. */
    public address: string,
    public name: string | null,
    public rssi: number,
    public scanRecord: ScanRecord,
  ) {}

  /** "device" (required) and "dis" (may be null) are read but not kept. */
  static fromJson(json: unknown, path = 'ExtendedBluetoothDevice'): ExtendedBluetoothDevice {
    const r = new JsonReader(path, json);
    r.requireRecord('device', BluetoothDevice.fromJson);
    r.optionalRecord('dis', DIS.fromJson);
    return new ExtendedBluetoothDevice(
      r.requireString('address'),
      r.optionalString('name'),
      r.requireInt('rssi'),
      r.requireRecord('scanRecord', (data, p) => ScanRecord.fromJson(data, p)),
    );
  }

  toJson(): Record<string, unknown> {
    return { address: this.address, name: this.name, rssi: this.rssi, scanRecord: this.scanRecord.toJson() };
  }
}
