import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
}

/** The shell's own version on a phone; in the browser, the version and build number given at build time. */
export class CapacitorAppInfo implements AppInfo {
  async packageInfo(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    }
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}

export class MemoryAppInfo implements AppInfo {
  constructor(public info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}
  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
