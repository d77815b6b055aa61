// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebImagePicker } from "./imagePicker";

/**
 * Drives the picker through the hidden file input it adds to the document, since no real chooser
 * can open here. A test stubs click, calls pick without awaiting it, finds the input with
 * currentInput, and then fires change or cancel to settle the promise. The order matters: pick
 * adds the input synchronously, and settling removes it, so the input can be found just in
 * between.
 */
function currentInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input in the document");
  return input;
}

/**
 * A file input's own files property takes a FileList, so an own property on this one element
 * shadows it with a plain array; the picker reads index 0 either way.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => vi.restoreAllMocks());

describe("web image picker", () => {
  it.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)("%s opens a hidden image input with capture %s", async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picking = createWebImagePicker({ createObjectURL: () => "blob:x" }).pick(source);
    const input = currentInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    expect(input.getAttribute("capture")).toBe(capture);
    input.dispatchEvent(new Event("cancel"));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("hands over the chosen file with its bytes as plain Base64 and one preview URL", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const createObjectURL = vi.fn(() => "blob:preview-1");
    const picking = createWebImagePicker({ createObjectURL }).pick("gallery");
    // Seven bytes, hence size 7 below. 0xff can't occur in UTF-8, so reading the file as text on
    // the way would change the Base64.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);
    choose(currentInput(), [new File([bytes], "IMG_0001.jpg", { type: "image/jpeg" })]);
    const picked = (await picking)!;
    expect(picked).toMatchObject({
      name: "IMG_0001.jpg",
      path: "IMG_0001.jpg",
      mimeType: "image/jpeg",
      size: 7,
    });
    expect(await picked.readBase64()).toBe(Buffer.from(bytes).toString("base64"));
    expect(picked.previewUrl()).toBe("blob:preview-1");
    expect(picked.previewUrl()).toBe("blob:preview-1");
    expect(createObjectURL).toHaveBeenCalledTimes(1);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("a change without a file, or a file without a type, is handled", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picker = createWebImagePicker({ createObjectURL: () => "blob:x" });
    const empty = picker.pick("gallery");
    // An empty list makes files[0] undefined, which the picker reports as null, the same as a
    // cancel.
    choose(currentInput(), []);
    await expect(empty).resolves.toBeNull();
    const untyped = picker.pick("camera");
    // A File made without a type has an empty string as its type; the picker turns that into null.
    choose(currentInput(), [new File(["ab"], "scan")]);
    expect((await untyped)?.mimeType).toBeNull();
  });
});
