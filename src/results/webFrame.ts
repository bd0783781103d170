/**
 * The rules of the embedded web page: what the frame may do. Scripts and forms run; popups, top
 * navigation and downloads do not, so every link stays inside the frame and nothing is handed
 * to another app. A page of the app's own origin gets no same-origin rights: with them and
 * scripts it could reach into the app and lift its own sandbox.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = ["allow-scripts", "allow-forms"];
  let origin: string | null = null;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    origin = null;
  }
  if (origin !== null && origin !== "null" && origin !== appOrigin) base.push("allow-same-origin");
  return base.join(" ");
}

/**
 * Media may start without a gesture; camera, microphone and protected media are delegated to
 * the framed page, where the browser still asks the user before granting them.
 */
export const frameAllow = "autoplay; encrypted-media; camera; microphone; fullscreen";

/** Pull distance that starts a refresh. */
export const PULL_TO_REFRESH_PX = 72;
