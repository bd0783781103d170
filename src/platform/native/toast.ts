/*
 * Shows a short toast unless the caller names a duration.
 */
import { Toast as Plugin } from "@capacitor/toast";
import type { Toast } from "../types";

export function createNativeToast(): Toast {
  return { show: (text, duration = "short") => Plugin.show({ text, duration }) };
}
