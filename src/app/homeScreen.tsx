/**
 * The home screen as a chunk of its own: the entry carries the start and the splash page only.
 * The splash page fetches this code once it has drawn its first frame, so the download runs beside
 * the gate's requests rather than against the entry's. When the gate opens "/home" before the code
 * is there, the splash stays drawn until it is; a fetch that fails shows the connection panel with
 * "Try Again".
 */
import { lazyPage } from "@/ui/lazyPage";
import { StillSplash } from "./splash/SplashView";

export const HomeScreen = lazyPage(() => import("./push/HomeRoute"), "HomeRoute", {
  fallback: <StillSplash />,
});
