/*
 * Builds plain records in the shape the bridge exchanges, plus two helpers for capturing the
 * console and letting asynchronous work finish. The builders share defaults such as node-1 and
 * realm-1, so a house, its node, a binding and a status refer to one another without extra set-up.
 * Where a builder takes extra fields, they are spread last and replace whole top-level values;
 * nothing is merged deeply.
 */
import { vi } from 'vitest';

/** Reply and event maps as the native side sends them, shared by the bridge's tests. */

export const nodeMap = (uuid = 'node-1', extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  uuid,
  bluetoothIdentifier: 'AA:BB:CC:DD:EE:01',
  configured: true,
  dis: {
    modelNumber: 'DIM-200',
    softwareVersion: '1.2.0',
    hardwareVersion: 'B',
    firmwareVersion: null,
    manufacturerName: 'Maker',
    serialNumber: 'SN-1',
    serialNumberData: {
      bleMacAddress: 'aabbccddee01',
      customId: 3,
      manufacturerId: 0x2a,
      referenceId: 0x2a0102,
      modelId: 0x0102,
    },
  },
  meshAddress: 5,
  ...extra,
});

export const realmMap = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  realmUuid: 'realm-1',
  quellonKnown: false,
  name: 'Home',
  netKey: 'NETKEY-0123456789abcdef',
  appKey: 'APPKEY-fedcba9876543210',
  network: '{"netKeys":[{"key":"NETKEY-0123456789abcdef"}]}',
  devices: [nodeMap()],
  ...extra,
});

export const userMap = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  personId: 42,
  email: 'jane@example.org',
  firstName: 'Jane',
  lastName: 'Doe',
  phone: null,
  installer: { id: 1, company: 'ACME', region: 'North' },
  emailNotification: true,
  pushNotification: [{ uuid: 'phone-1', push_notification: true }],
  endUser: { id: 7, alexaAccessToken: null },
  ...extra,
});

/**
 * One shared object, unlike the builders around it: a test that needs other values should spread
 * it into a copy, since a change would reach later tests in the same file.
 */
export const tokenMap = {
  access_token: 'ACCESS-TOKEN-SECRET',
  refresh_token: 'REFRESH-TOKEN-SECRET',
  id_token: 'ID-TOKEN-SECRET',
  expiration_date: 1_800_000_000_000,
};

/**
 * The address goes into both the device and its binding, so the two match unless extra replaces
 * one.
 */
export const ehDeviceMap = (
  macAddress = 'e215001a',
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  macAddress,
  realmUuid: 'realm-1',
  securityKey: 'SWITCH-SECURITY-KEY-00112233',
  name: 'EH device',
  bindings: [{ nodeUuid: 'node-1', macAddress, binding: [17, 3, 0, 5] }],
  ...extra,
});

export const base = (
  featureStatusType: number,
  nodeUuid = 'node-1',
  featureIndex = 2,
): Record<string, unknown> => ({
  nodeUuid,
  featureIndex,
  featureStatusType,
});

export const onOffMap = (isOn = true, nodeUuid = 'node-1'): Record<string, unknown> => ({
  ...base(0, nodeUuid),
  isOn,
});

export const heaterMap = (regType = 1, regValue = 2150): Record<string, unknown> => ({
  ...base(13),
  presentMode: 3,
  status: 1,
  remainingTime: 30,
  regType,
  regValue,
});

export const scanMap = (address = 'AA:BB:CC:00:00:01'): Record<string, unknown> => ({
  address,
  name: 'Dimmer',
  rssi: -60,
  device: { address, name: 'Dimmer' },
  dis: null,
  scanRecord: { manufacturerSpecificData: {} },
});

/** Every console line printed while the test runs, in order. */
export function captureConsole(): string[] {
  // The array is returned before the test prints and fills as the mocked methods are called.
  // Arguments are joined with String, so ('a', 1) is kept as "a 1" and a plain object as "[object
  // Object]".
  const lines: string[] = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      lines.push(values.map(String).join(' '));
    });
  }
  return lines;
}

/** Lets the bridge's streams (delivered on a later turn) and pending replies settle. */
export async function settle(): Promise<void> {
  // Each pass waits for a new timer, so work that queues a further timer gets up to five turns.
  // This needs real timers: with fake ones the first wait lasts until they are advanced.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
