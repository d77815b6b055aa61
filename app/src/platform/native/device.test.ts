import { describe, expect, it } from "vitest";
import type { DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { createNativeDevice } from "./device";
import { fakeAppPlugin } from "./fakeApp";

const pixel: PluginDeviceInfo = {
  model: "Pixel 7",
  platform: "android",
  operatingSystem: "android",
  osVersion: "14",
  androidSDKVersion: 34,
  manufacturer: "Google",
  isVirtual: false,
  webViewVersion: "120",
};

describe("native device service", () => {
  it("reports the device strings and the package", async () => {
    const device = createNativeDevice(
      { getId: async () => ({ identifier: "a1b2c3" }), getInfo: async () => pixel },
      fakeAppPlugin().plugin,
    );
    expect(await device.getDeviceInfo()).toEqual({
      id: "a1b2c3",
      os: "android",
      osVersion: "14",
      manufacturer: "Google",
      model: "Pixel 7",
      sdkLevel: 34,
      name: null,
    });
    expect(await device.getPackageInfo()).toEqual({
      appName: "Tessaly",
      packageName: "vantel.tessaly",
      version: "2.1.0",
      buildNumber: "17",
    });
  });

  it("leaves refused fields null instead of failing", async () => {
    const device = createNativeDevice(
      {
        getId: async () => Promise.reject(new Error("no id")),
        getInfo: async () => Promise.reject(new Error("x")),
      },
      fakeAppPlugin().plugin,
    );
    expect(await device.getDeviceInfo()).toEqual({
      id: null,
      os: null,
      osVersion: null,
      manufacturer: null,
      model: null,
      sdkLevel: null,
      name: null,
    });
  });
});
