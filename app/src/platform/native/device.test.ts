/*
 * Checks the device adapter alone, then together with `describeDevice`, which turns its result
 * into the sign-in payload. The adapter must pass the plugin's fields on under the app's own names
 * and put null where the plugin gives nothing. The second block pins the version text made from
 * those fields for each OS, and for the web, where they are all null.
 */
import { describe, expect, it } from "vitest";
import type { DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { describeDevice } from "../../components/UserHelper";
import { createNativeDevice } from "./device";
import { fakeAppPlugin } from "./fakeApp";

/**
 * An Android answer: it has an SDK level but no `name`, which is why `sdkLevel` is 34 and `name`
 * null in the expected result.
 */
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
    // These values come from the fake App plugin's `getInfo`; its `id` becomes `packageName` and
    // its `build` becomes `buildNumber`.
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
        // Both calls reject, yet `getDeviceInfo` resolves, because it catches each call
        // separately.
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

describe("sign-in device_info from what the device plugin reports", () => {
  // getInfo as each OS's plugin code fills it (Build.* on Android; UIDevice and hw.machine on iOS).
  const iphone: PluginDeviceInfo = {
    name: "Anna's iPhone",
    model: "iPhone15,2",
    platform: "ios",
    operatingSystem: "ios",
    osVersion: "17.2",
    iOSVersion: 170200,
    manufacturer: "Apple",
    isVirtual: false,
    webViewVersion: "17.2",
  };
  // Handed straight to `describeDevice`, so the fake App plugin's own package values play no part
  // in these cases.
  const pkg = { appName: "Tessaly", packageName: "vantel.odoo.tessaly", version: "1.0", buildNumber: "3" };

  // The text differs by OS. Android joins version, SDK level, manufacturer and model; iOS joins
  // version, device name and model, and leaves the manufacturer out. The `os` value changes its
  // case too: "android" becomes "Android" and "ios" becomes "IOS".
  it.each<[string, PluginDeviceInfo, string, string, string]>([
    ["Android", pixel, "a1b2c3", "Android", "Android 14 (SDK 34), Google Pixel 7"],
    ["iOS", iphone, "6F9619FF-8B86-D011-B42D-00C04FC964FF", "IOS", "iOS 17.2, Anna's iPhone iPhone15,2"],
  ])("%s", async (_name, info, identifier, os, version) => {
    const device = createNativeDevice(
      { getId: async () => ({ identifier }), getInfo: async () => info },
      fakeAppPlugin().plugin,
    );
    const described = describeDevice(await device.getDeviceInfo(), pkg);
    expect(described).toEqual({
      device_id: identifier,
      device_info: {
        os,
        version,
        appName: "Tessaly",
        packageName: "vantel.odoo.tessaly",
        appVersion: "1.0",
        buildNumber: "3",
      },
    });
  });

  it("the web tells no OS: os, version and device_id are null", () => {
    // `sdkLevel` and `name` are left out here rather than set to null, so `describeDevice` has to
    // cope with both forms.
    const described = describeDevice(
      { id: null, os: null, osVersion: null, manufacturer: null, model: null },
      { appName: "Tessaly", packageName: "tessaly-web", version: "1.0", buildNumber: "3" },
    );
    expect(described.device_id).toBeNull();
    expect(described.device_info).toMatchObject({ os: null, version: null, appName: "Tessaly" });
  });
});
