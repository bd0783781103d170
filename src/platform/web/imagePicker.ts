import type { ImagePicker, PickedImage } from "../types";

/** The file's bytes (through FileReader, which every browser engine has). */
function readBytes(file: File): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read"));
    reader.readAsArrayBuffer(file);
  });
}

/**
 * Picks a picture through a hidden file input. `pick` must be called from the tap that asks for
 * it (browsers open the file dialog only from a user action). Closing the dialog resolves null
 * through the input's "cancel" event; a browser without that event leaves the promise pending,
 * which callers treat like "nothing picked".
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  return {
    pick() {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        input.addEventListener(
          "change",
          () => {
            const file = input.files?.[0];
            input.remove();
            if (!file) {
              resolve(null);
              return;
            }
            readBytes(file).then((bytes) => resolve({ name: file.name, type: file.type, bytes }), reject);
          },
          { once: true },
        );
        input.addEventListener(
          "cancel",
          () => {
            input.remove();
            resolve(null);
          },
          { once: true },
        );
        doc.body.append(input);
        input.click();
      });
    },
  };
}
