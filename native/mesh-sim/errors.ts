/**
 * The error a call of the simulated library rejects with: the shape a native plugin call fails with
 * in Capacitor (a text `code`, a `message` and `data.details`).
 */
export class MeshSimError extends Error {
  readonly code: string;
  readonly data: { details: unknown };

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'MeshSimError';
    this.code = code;
    this.data = { details };
  }
}

/** Error codes the simulated library answers with. */
export const ErrorCode = {
  unimplemented: 'UNIMPLEMENTED',
  invalidArgument: 'INVALID_ARGUMENT',
  noRealm: 'NO_REALM',
  unknownRealm: 'UNKNOWN_REALM',
  unknownNode: 'UNKNOWN_NODE',
  unknownFeature: 'UNKNOWN_FEATURE',
  unknownDevice: 'UNKNOWN_DEVICE',
  unknownGroup: 'UNKNOWN_GROUP',
  noProvisioner: 'NO_PROVISIONER',
  addressRange: 'ADDRESS_RANGE',
  notConnected: 'NOT_CONNECTED',
  bluetoothOff: 'BLUETOOTH_OFF',
  timeout: 'TIMEOUT',
  nodeUnreachable: 'NODE_UNREACHABLE',
  busy: 'BUSY',
  unsupported: 'UNSUPPORTED',
  injected: 'INJECTED_FAILURE',
} as const;
