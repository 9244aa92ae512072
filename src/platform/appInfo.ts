import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface AppInfo {
  version: string;
  build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

/** Phones report the installed package's version; the web build reports its build settings. */
export function appInfoPort(versionName: string, buildNumber: string): AppInfoPort {
  return {
    async getInfo() {
      if (Capacitor.isNativePlatform()) {
        const info = await App.getInfo();
        return { version: info.version, build: info.build };
      }
      return { version: versionName, build: buildNumber };
    },
  };
}
