/**
 * The result pages as lazily loaded modules: each page's code (and its pictures and styles)
 * arrives only when the page is first shown. The home screen's tabs use them too.
 */
import { lazyPage } from "@/ui/lazyPage";

export const LazyThreeDPage = lazyPage(() => import("./ThreeDPage"), "ThreeDPage");
export const LazyThaiLotteryPage = lazyPage(() => import("./ThaiLotteryPage"), "ThaiLotteryPage");
export const LazyPresentPage = lazyPage(() => import("./PresentPage"), "PresentPage");
export const LazyPowerPage = lazyPage(() => import("./PowerPage"), "PowerPage");
