import { createContext, useContext } from "react";

/**
 * The back action of the page a view sits on: set by the navigator for every page above the
 * bottom of the stack, null on the bottom page. The app bar shows its back arrow from it.
 */
export const BackActionContext = createContext<(() => void) | null>(null);

export function useBackAction(): (() => void) | null {
  return useContext(BackActionContext);
}

const backTakers: (() => void)[] = [];

/**
 * Lets a view above the pages (an open dialog) take the back action: until the returned function
 * is called, Android's back button calls `handler` instead of popping the page below. The newest
 * taker wins.
 */
export function takeBackAction(handler: () => void): () => void {
  backTakers.push(handler);
  return () => {
    const index = backTakers.lastIndexOf(handler);
    if (index >= 0) backTakers.splice(index, 1);
  };
}

/** Gives a back press to the newest taker; false when no view took the back action. */
export function offerBackAction(): boolean {
  const handler = backTakers.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
