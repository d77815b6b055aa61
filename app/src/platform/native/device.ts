// Device and package facts for sign-in and the version text. A field the OS refuses stays null.
import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import type { DeviceInfo, DeviceService } from "../types";

export function createNativeDevice(
  device: Pick<DevicePlugin, "getId" | "getInfo">,
  app: Pick<AppPlugin, "getInfo">,
): DeviceService {
  return {
    async getDeviceInfo(): Promise<DeviceInfo> {
      // Both questions go out together and each has its own fallback, so one refusal neither
      // rejects the whole nor costs the other answer. An empty identifier also becomes null,
      // through `||`.
      const [id, info] = await Promise.all([
        device.getId().then(
          (r) => r.identifier || null,
          () => null,
        ),
        device.getInfo().catch(() => null),
      ]);
      // After a refused `getInfo`, `info` is null and every field but `id` falls to null.
      return {
        id,
        os: info?.operatingSystem ?? null,
        osVersion: info?.osVersion ?? null,
        manufacturer: info?.manufacturer ?? null,
        model: info?.model ?? null,
        sdkLevel: info?.androidSDKVersion ?? null,
        name: info?.name ?? null,
      };
    },
    async getPackageInfo() {
      // Not caught, unlike the device calls above: a rejection reaches the caller.
      const info = await app.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  };
}
