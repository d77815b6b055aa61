// Camera and photo library through @capacitor/camera. The picture comes back as a file URI; its bytes are read
// once through the web view's file URL so size and type are known, and Base64 is made only when asked for.
import { CameraResultType, CameraSource, type CameraPlugin } from "@capacitor/camera";
import { bytesToBase64 } from "../base64";
import type { ImagePicker, PickedImage } from "../types";

export function createNativeImagePicker(
  camera: Pick<CameraPlugin, "getPhoto">,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): ImagePicker {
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
      const picked: PickedImage = {
        name: path.split("/").pop() || fallbackName,
        path,
        mimeType: blob.type || (photo.format ? `image/${photo.format}` : null),
        size: blob.size,
        readBase64: async () => bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
        previewUrl: () => webPath,
      };
      return picked;
    },
  };
}
