// Camera and gallery through a file input: `capture` asks a phone browser to open the rear camera, the plain
// input opens the photo library (desktop browsers show a file dialog for both). One picture per pick.
import type { ImagePicker, ImageSource, PickedImage } from "../types";

export interface WebImagePickerDeps {
  doc?: Document;
  createObjectURL?: (blob: Blob) => string;
}

export function createWebImagePicker(deps: WebImagePickerDeps = {}): ImagePicker {
  const doc = deps.doc ?? document;
  const createObjectURL = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));

  return {
    pick(source: ImageSource) {
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;

        let settled = false;
        const finish = (picked: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          finish(file ? pickedFile(file, createObjectURL) : null);
        });
        // Fired when the user closes the chooser without a choice (and at once by headless browsers).
        input.addEventListener("cancel", () => finish(null));

        doc.body.append(input);
        input.click();
      });
    },
  };
}

function pickedFile(file: File, createObjectURL: (blob: Blob) => string): PickedImage {
  let url: string | null = null;
  return {
    name: file.name,
    // A browser never reveals the file's real path.
    path: file.name,
    mimeType: file.type || null,
    size: file.size,
    readBase64: () => readAsBase64(file),
    // Made once: each call of createObjectURL would pin another copy of the bytes.
    previewUrl: () => (url ??= createObjectURL(file)),
  };
}

function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("could not read the picture"));
    reader.readAsDataURL(file);
  });
}
