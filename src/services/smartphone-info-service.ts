import { Device } from '@capacitor/device';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('');

/** The only entry of the description after the platform could not describe the phone. */
export const DEVICE_INFO_ERROR = { 'Error:': 'Failed to get platform version.' } as const;

/** Below this shorter side (logical pixels) the phone is a "phone", from it on a "tablet". */
export const TABLET_SHORTEST_SIDE = 600;

/** The platform's description of the phone, as far as it reports one. */
export interface DevicePlatformInfo {
  os: string;
  manufacturer: string | null;
  model: string | null;
  release: string | null;
  sdkInt: number | null;
  isPhysicalDevice: boolean | null;
}

export interface DeviceInfoSource {
  read(): Promise<DevicePlatformInfo>;
  /** The size of the main view in logical pixels. */
  viewSize(): { width: number; height: number };
}

/** The operating system's name as the back end knows it. */
function osName(operatingSystem: string): string {
  switch (operatingSystem) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    default:
      return operatingSystem;
  }
}

/** Capacitor's device plugin (the browser's description in the browser) and the window's size. */
export const capacitorDeviceInfo: DeviceInfoSource = {
  async read() {
    const info = await Device.getInfo();
    return {
      os: osName(info.operatingSystem),
      manufacturer: info.manufacturer || null,
      model: info.model || null,
      release: info.osVersion || null,
      sdkInt: info.androidSDKVersion ?? null,
      isPhysicalDevice: typeof info.isVirtual === 'boolean' ? !info.isVirtual : null,
    };
  },
  viewSize() {
    if (typeof window === 'undefined') throw new Error('No main view');
    return { width: window.innerWidth, height: window.innerHeight };
  },
};

/** The phone's description, collected once per process and sent with the phone information. */
export class SmartphoneInfoService {
  private static _smartphoneInfoService: SmartphoneInfoService | null = null;

  static get instance(): SmartphoneInfoService {
    SmartphoneInfoService._smartphoneInfoService ??= new SmartphoneInfoService();
    return SmartphoneInfoService._smartphoneInfoService;
  }

  static setInstance(service: SmartphoneInfoService | null): void {
    SmartphoneInfoService._smartphoneInfoService = service;
  }

  /** Empty until `init`; after a platform failure only the "Error:" entry. */
  deviceData: Record<string, unknown> = {};

  constructor(private readonly deviceInfoPlugin: DeviceInfoSource = capacitorDeviceInfo) {}

  async init(): Promise<void> {
    try {
      const data = this._readBuildData(await this.deviceInfoPlugin.read());
      const { width, height } = this.deviceInfoPlugin.viewSize();
      data.type = Math.min(width, height) < TABLET_SHORTEST_SIDE ? 'phone' : 'tablet';
      this.deviceData = data;
    } catch (error) {
      log.log('Could not describe the phone:', error);
      this.deviceData = { ...DEVICE_INFO_ERROR };
    }
  }

  /** The description map in its documented order; what the platform does not report is left out. */
  _readBuildData(info: DevicePlatformInfo): Record<string, unknown> {
    const data: Record<string, unknown> = { os: info.os };
    if (info.sdkInt !== null) data['version.sdkInt'] = info.sdkInt;
    if (info.release !== null) data['version.release'] = info.release;
    if (info.manufacturer !== null) data.manufacturer = info.manufacturer;
    if (info.model !== null) data.model = info.model;
    data.type = null;
    if (info.isPhysicalDevice !== null) data.isPhysicalDevice = info.isPhysicalDevice;
    return data;
  }
}

registerSingletonReset(() => SmartphoneInfoService.setInstance(null));
