import { CameraResultType, CameraSource } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { createNativeImagePicker } from "./imagePicker";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 250]);

function fetchBytes(bytes: Uint8Array, type: string) {
  return vi.fn(async () => new Response(new Blob([bytes as BlobPart], { type }))) as unknown as typeof fetch;
}

describe("native image picker", () => {
  it.each([
    ["camera", CameraSource.Camera],
    ["gallery", CameraSource.Photos],
  ] as const)("%s asks the camera plugin for a file URI from %s", async (source, cameraSource) => {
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
    const picked = await createNativeImagePicker({ getPhoto }, fetchBytes(JPEG, "")).pick("gallery");
    expect(picked?.mimeType).toBe("image/png");
  });

  it.each([
    ["the user cancels", async () => Promise.reject(new Error("User cancelled photos app"))],
    ["permission is refused", async () => Promise.reject(new Error("User denied access to camera"))],
    ["no file comes back", async () => ({ format: "jpeg", saved: false })],
  ])("resolves null when %s", async (_name, getPhoto) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(
      createNativeImagePicker({ getPhoto }, fetchBytes(JPEG, "image/jpeg")).pick("camera"),
    ).resolves.toBeNull();
  });
});
