import { createContext, useContext } from "react";

/**
 * Whether the page a view sits on is the top page of the navigator: false from the moment a page
 * is pushed over it, or it starts to leave, until it is on top again. Views outside a navigator
 * count as on top.
 */
export const PageOnTopContext = createContext(true);

export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}
