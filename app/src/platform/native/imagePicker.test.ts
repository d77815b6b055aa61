/*
 * Runs the image picker against a fake camera, a fake fetch that serves fixed bytes, and a fake
 * App plugin. The first block follows `pick` from the camera's file URI to name, type, size and
 * Base64, and through the ways that end in null. The second block fires the result Android sends
 * after a restart and collects it with `takeRestored`.
 */
import { CameraResultType, CameraSource } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { createNativeImagePicker } from "./imagePicker";
import { fakeAppPlugin } from "./fakeApp";

/**
 * 0xff never occurs in valid UTF-8, so reading the picture as text instead of bytes would break
 * the Base64 comparison.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 250]);

function fetchBytes(bytes: Uint8Array, type: string) {
  // A new Response for each call, since a body can be read only once. The blob's type becomes the
  // response's content type; an empty one leaves the type unknown.
  return vi.fn(async () => new Response(new Blob([bytes as BlobPart], { type }))) as unknown as typeof fetch;
}

describe("native image picker", () => {
  it.each([
    ["camera", CameraSource.Camera],
    ["gallery", CameraSource.Photos],
  ] as const)("%s asks the camera plugin for a file URI from %s", async (source, cameraSource) => {
    // The two locations differ in use: the name comes from the end of `path`, while the bytes and
    // the preview come from `webPath`.
    const getPhoto = vi.fn(async () => ({
      path: "file:///data/user/0/vantel.tessaly/cache/IMG_0042.jpg",
      webPath: "http://localhost/_capacitor_file_/data/user/0/vantel.tessaly/cache/IMG_0042.jpg",
      format: "jpeg",
      saved: false,
    }));
    const fetchImpl = fetchBytes(JPEG, "image/jpeg");
    const picked = await createNativeImagePicker({ getPhoto }, fetchImpl).pick(source);
    expect(getPhoto).toHaveBeenCalledWith({ source: cameraSource, resultType: CameraResultType.Uri });
    expect(picked).toMatchObject({
      name: "IMG_0042.jpg",
      path: "file:///data/user/0/vantel.tessaly/cache/IMG_0042.jpg",
      mimeType: "image/jpeg",
      size: JPEG.length,
    });
    expect(await picked!.readBase64()).toBe(Buffer.from(JPEG).toString("base64"));
    expect(picked!.previewUrl()).toMatch(/^http:\/\/localhost\/_capacitor_file_\//);
  });

  it("takes the type from the format when the file URL gives none", async () => {
    const getPhoto = async () => ({
      path: "/tmp/p.png",
      webPath: "capacitor://localhost/p.png",
      format: "png",
      saved: false,
    });
    // The blob's type is "" here, so the adapter builds it from the format: "png" gives
    // "image/png", although the bytes are a JPEG's. The content itself is not inspected.
    const picked = await createNativeImagePicker({ getPhoto }, fetchBytes(JPEG, "")).pick("gallery");
    expect(picked?.mimeType).toBe("image/png");
  });

  // The first two cases reject inside `getPhoto`; the third resolves without a `webPath`, so the
  // picker gives up before it fetches anything.
  it.each([
    ["the user cancels", async () => Promise.reject(new Error("User cancelled photos app"))],
    ["permission is refused", async () => Promise.reject(new Error("User denied access to camera"))],
    ["no file comes back", async () => ({ format: "jpeg", saved: false })],
  ])("resolves null when %s", async (_name, getPhoto) => {
    // The picker reports a rejected `getPhoto` through console.debug; the mock keeps that out of
    // the test output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(
      createNativeImagePicker({ getPhoto }, fetchBytes(JPEG, "image/jpeg")).pick("camera"),
    ).resolves.toBeNull();
  });
});

describe("native image picker: a picture restored after the OS ended the app", () => {
  // The App plugin's event as Android sends it when the camera activity returns to a recreated app.
  const restoredEvent = {
    pluginId: "Camera",
    methodName: "getPhoto",
    success: true,
    data: {
      path: "file:///data/user/0/vantel.odoo.tessaly/cache/IMG_0099.jpg",
      webPath: "https://localhost/_capacitor_file_/data/user/0/vantel.odoo.tessaly/cache/IMG_0099.jpg",
      format: "jpeg",
      saved: false,
    },
  };

  // Passing the App plugin is what makes the picker listen for restored results. `getPhoto` is a
  // bare mock, there to show whether the camera was opened.
  async function pickerWithApp() {
    const app = fakeAppPlugin();
    const getPhoto = vi.fn();
    const picker = createNativeImagePicker({ getPhoto }, fetchBytes(JPEG, "image/jpeg"), app.plugin);
    await Promise.resolve(); // the listener is added asynchronously
    return { app, picker, getPhoto };
  }

  it("hands the restored picture over once, without opening the camera again", async () => {
    const { app, picker, getPhoto } = await pickerWithApp();
    // Null before the event, the picture once, then null again: `takeRestored` clears the kept
    // photo as it reads it.
    expect(await picker.takeRestored!()).toBeNull();
    app.fire("appRestoredResult", restoredEvent);
    const picked = await picker.takeRestored!();
    expect(picked).toMatchObject({ name: "IMG_0099.jpg", mimeType: "image/jpeg", size: JPEG.length });
    expect(await picked!.readBase64()).toBe(Buffer.from(JPEG).toString("base64"));
    expect(await picker.takeRestored!()).toBeNull();
    expect(getPhoto).not.toHaveBeenCalled();
  });

  // Each event fails a different check in the listener: the plugin id, the success flag, and the
  // `webPath` that must be a string. The kept photo therefore stays null.
  it.each([
    ["another plugin's result", { ...restoredEvent, pluginId: "Browser" }],
    [
      "a failed camera call",
      {
        pluginId: "Camera",
        methodName: "getPhoto",
        success: false,
        error: { message: "User cancelled photos app" },
      },
    ],
    ["a result without a file", { ...restoredEvent, data: { format: "jpeg", saved: false } }],
  ])("keeps nothing for %s", async (_name, event) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { app, picker } = await pickerWithApp();
    app.fire("appRestoredResult", event);
    expect(await picker.takeRestored!()).toBeNull();
  });
});
