import { createContext, useContext } from "react";

/**
 * The back action of the page a view sits on: set by the navigator for every page above the
 * bottom of the stack, null on the bottom page. The app bar shows its back arrow from it.
 */
export const BackActionContext = createContext<(() => void) | null>(null);

export function useBackAction(): (() => void) | null {
  return useContext(BackActionContext);
}
