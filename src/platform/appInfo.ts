import { App } from "@capacitor/app";

export interface AppInfo {
  version: string;
  build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

/** Phones report the installed package's version; the web build reports its build settings. */
export function appInfoPort(
  versionName: string,
  buildNumber: string,
  native: boolean,
): AppInfoPort {
  return {
    async getInfo() {
      if (native) {
        const info = await App.getInfo();
        return { version: info.version, build: info.build };
      }
      return { version: versionName, build: buildNumber };
    },
  };
}
