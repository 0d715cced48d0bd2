/**
 * A realm export read back: the mesh library's own export of the realm ("sdk", opaque here but for
 * its "networkId") beside the application's records of the house ("casora").
 */
export class RealmExport {
  constructor(
    readonly sdk: Record<string, unknown>,
    readonly casora: Record<string, unknown>,
  ) {}

  /** An absent member reads as an empty object; a member that is not an object fails the reading. */
  static fromJson(json: unknown): RealmExport {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('RealmExport: expected a JSON object');
    }
    const map = json as Record<string, unknown>;
    return new RealmExport(member(map, 'sdk'), member(map, 'casora'));
  }

  /** The realm UUID the mesh part names, or null. */
  get networkId(): string | null {
    return typeof this.sdk.networkId === 'string' ? this.sdk.networkId : null;
  }

  toJson(): Record<string, unknown> {
    return { sdk: this.sdk, casora: this.casora };
  }
}

function member(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`RealmExport."${key}": expected an object`);
  }
  return value as Record<string, unknown>;
}

export enum ExportExceptionCause {
  failedToImport = 'failedToImport',
  noProvisionerFound = 'noProvisionerFound',
}

/** The export download was refused, or no provisioner slot could be had in a shared house. */
export class ExportException extends Error {
  constructor(override readonly cause: ExportExceptionCause) {
    super(`ExportExceptionCause.${cause}`);
    this.name = 'ExportException';
  }
}
