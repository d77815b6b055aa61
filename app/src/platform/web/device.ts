// A browser tells nothing reliable about the device; the package fields come from the build.
import type { DeviceService } from "../types";

export function createWebDevice(): DeviceService {
  return {
    async getDeviceInfo() {
      return {
        id: null,
        os: null,
        osVersion: null,
        manufacturer: null,
        model: null,
        sdkLevel: null,
        name: null,
      };
    },
    async getPackageInfo() {
      return {
        appName: "Tessaly",
        packageName: location.hostname,
        version: __APP_VERSION__,
        buildNumber: __APP_BUILD__,
      };
    },
  };
}
