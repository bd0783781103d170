/**
 * The build's picture hosts for the network pictures below the root: a picture on any other host
 * is never contacted (see `ImageDownload`).
 */
import { createContext, type ReactNode, useContext } from "react";

const PictureOrigins = createContext<readonly string[] | null>(null);

export function PictureHosts(props: { origins: readonly string[]; children: ReactNode }) {
  return <PictureOrigins.Provider value={props.origins}>{props.children}</PictureOrigins.Provider>;
}

/** The origins pictures may come from; null without a provider (the page's own origin only). */
export function usePictureOrigins(): readonly string[] | null {
  return useContext(PictureOrigins);
}
