// Camera and photo library through @capacitor/camera. The picture comes back as a file URI; its bytes are read
// once through the web view's file URL so size and type are known, and Base64 is made only when asked for.
//
// Android may end the app while the camera app is in front. The picture taken then comes back after the
// restart as the App plugin's "appRestoredResult", with the pick() that asked for it long gone; it is kept here
// until the leave form asks for it (takeRestored).
import type { AppPlugin, RestoredListenerEvent } from "@capacitor/app";
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from "@capacitor/camera";
import { bytesToBase64 } from "../base64";
import type { ImagePicker, PickedImage } from "../types";

export function createNativeImagePicker(
  camera: Pick<CameraPlugin, "getPhoto">,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  app?: Pick<AppPlugin, "addListener">,
): ImagePicker {
  async function fromPhoto(photo: Photo): Promise<PickedImage | null> {
    const webPath = photo.webPath;
    if (!webPath) return null;
    let blob: Blob;
    try {
      blob = await (await fetchImpl(webPath)).blob();
    } catch (e) {
      console.debug(
        `image picker: could not read the picture: ${e instanceof Error ? e.message : String(e)}`,
      );
      return null;
    }
    const path = photo.path ?? webPath;
    const fallbackName = `IMG_${Date.now()}.${photo.format === "jpeg" ? "jpg" : photo.format || "jpg"}`;
    return {
      name: path.split("/").pop() || fallbackName,
      path,
      mimeType: blob.type || (photo.format ? `image/${photo.format}` : null),
      size: blob.size,
      readBase64: async () => bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
      previewUrl: () => webPath,
    };
  }

  let restored: Photo | null = null;
  void app
    ?.addListener("appRestoredResult", (event: RestoredListenerEvent) => {
      if (event.pluginId !== "Camera" || event.methodName !== "getPhoto") return;
      if (!event.success) {
        console.debug(`image picker: restored camera call failed: ${event.error?.message ?? "unknown"}`);
        return;
      }
      const data = event.data as Partial<Photo> | undefined;
      if (data && typeof data.webPath === "string") restored = data as Photo;
    })
    .catch(() => {});

  return {
    async pick(source) {
      let photo;
      try {
        photo = await camera.getPhoto({
          source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
        });
      } catch (e) {
        // The plugin rejects on cancel ("User cancelled photos app") and on a refused permission alike; the
        // form treats both as no picture.
        console.debug(`image picker: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
      return fromPhoto(photo);
    },
    async takeRestored() {
      const photo = restored;
      restored = null;
      return photo ? fromPhoto(photo) : null;
    },
  };
}
