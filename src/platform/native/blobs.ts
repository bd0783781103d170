import { Directory, Filesystem } from "@capacitor/filesystem";
import { BlobContentError, type BlobStorage } from "../types";

/**
 * Blobs as files in the app's private data directory (@capacitor/filesystem). The directory is
 * handed out as its file URI and every call names the full path. A write goes to a temporary file
 * first and is then renamed over the blob, so a crash leaves the old file or the new one.
 */
export function createNativeBlobStorage(): BlobStorage {
  return {
    async documentsDir() {
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
        return uri ? uri.replace(/\/+$/, "") : null;
      } catch {
        return null;
      }
    },
    async list(dir, prefix) {
      try {
        const { files } = await Filesystem.readdir({ path: dir });
        return files
          .filter((file) => file.type === "file" && file.name.startsWith(prefix))
          .map((f) => f.name);
      } catch (error) {
        if (!(await exists(dir))) return [];
        throw error;
      }
    },
    async read(dir, name) {
      const path = pathOf(dir, name);
      let data: string | Blob;
      try {
        ({ data } = await Filesystem.readFile({ path }));
      } catch (error) {
        if (!(await exists(path))) return null;
        throw error;
      }
      if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
      try {
        return fromBase64(data);
      } catch {
        // The file's content is not the Base64 text the plugin hands out for bytes.
        throw new BlobContentError(name);
      }
    },
    async write(dir, name, bytes) {
      const path = pathOf(dir, name);
      const temporary = `${path}.tmp`;
      await Filesystem.writeFile({ path: temporary, data: toBase64(bytes), recursive: true });
      try {
        await Filesystem.rename({ from: temporary, to: path });
      } catch (error) {
        // Some file systems refuse to rename onto an existing file: drop it and try once more.
        if (!(await exists(path))) throw error;
        await Filesystem.deleteFile({ path });
        await Filesystem.rename({ from: temporary, to: path });
      }
    },
    async remove(dir, name) {
      const path = pathOf(dir, name);
      try {
        await Filesystem.deleteFile({ path });
      } catch (error) {
        if (await exists(path)) throw error;
      }
    },
  };
}

/** Blob names are plain file names; anything that could step out of the directory is refused. */
function pathOf(dir: string, name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Bad blob name: ${name}`);
  return `${dir}/${name}`;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

const SLICE = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
