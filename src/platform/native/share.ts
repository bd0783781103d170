import { Share } from "@capacitor/share";
import type { ShareOutcome, ShareSheet } from "../types";

/** The message of the plugin's rejection when the user closes the sheet without sharing. */
const canceled = "Share canceled";

export function createNativeShareSheet(): ShareSheet {
  return {
    async share(options): Promise<ShareOutcome> {
      try {
        await Share.share({ ...options, dialogTitle: options.title });
      } catch (error) {
        if (!(error instanceof Error && error.message === canceled)) throw error;
      }
      return "shared";
    },
  };
}
