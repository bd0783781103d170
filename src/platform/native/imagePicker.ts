import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker } from "../types";

/** The message of the plugin's rejection when the user leaves the gallery without a picture. */
const cancelled = "User cancelled photos app";

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One picture from the gallery, at full size and quality. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pick() {
      let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
      try {
        photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: 100,
        });
      } catch (error) {
        if (error instanceof Error && error.message === cancelled) return null;
        throw error;
      }
      if (!photo.base64String) return null;
      return {
        name: `photo.${photo.format}`,
        type: `image/${photo.format}`,
        bytes: bytesOfBase64(photo.base64String),
      };
    },
  };
}
