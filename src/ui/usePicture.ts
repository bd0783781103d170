/**
 * Pictures wait for the first screen to be on the display (`firstScreen`): on a slow connection
 * their bytes would otherwise share the line with what that screen needs (its code, its data, its
 * faces). From then on every view gets its pictures at once, so nothing flickers on a later page
 * or a return.
 */
import { useSyncExternalStore } from "react";
import { afterFirstScreen, isFirstScreenShown } from "./firstScreen";

function subscribe(listener: () => void): () => void {
  return isFirstScreenShown() ? () => {} : afterFirstScreen(listener);
}

/** `src` once the first screen has been shown, undefined before. */
export function usePicture(src: string): string | undefined {
  return useSyncExternalStore(subscribe, isFirstScreenShown, isFirstScreenShown) ? src : undefined;
}
