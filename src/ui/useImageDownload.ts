/** The hooks by which views download a network picture and follow its download. */
import { useEffect, useState } from "react";
import { ImageDownload, type ImageState } from "./imageDownload";
import { usePictureOrigins } from "./pictureHosts";
import { useNotifier } from "./useNotifier";

const NO_DOWNLOAD: ImageState = { kind: "loading", received: 0, total: null };

/**
 * One download of `address` for the life of the view that calls it; a new address starts a new
 * download. Hand the result to several pictures to show one picture in many places.
 */
export function useImageDownload(address: string | null): ImageDownload | null {
  const pictureOrigins = usePictureOrigins();
  const [download, setDownload] = useState<ImageDownload | null>(null);
  useEffect(() => {
    if (address === null) return;
    const next = new ImageDownload(address, { pictureOrigins });
    setDownload(next);
    void next.start();
    return () => next.dispose();
  }, [address, pictureOrigins]);
  return download;
}

/** A download that never starts: what a view without one watches. */
const noDownload = new ImageDownload("");

/** The state of a download, redrawn at each of its changes. */
export function useImageState(download: ImageDownload | null): ImageState {
  useNotifier(download ?? noDownload);
  return download?.state ?? NO_DOWNLOAD;
}
