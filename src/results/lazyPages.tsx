/**
 * The result pages as lazily loaded modules: each page's code (and its pictures and styles)
 * arrives only when the page is first shown. Until then a blank white page stands in.
 */
import { type ComponentType, lazy, Suspense } from "react";

function lazyPage(load: () => Promise<ComponentType>): () => React.ReactElement {
  const Page = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={<div className="results-page-loading" />}>
      <Page />
    </Suspense>
  );
}

export const LazyThreeDPage = lazyPage(async () => (await import("./ThreeDPage")).ThreeDPage);
export const LazyThaiLotteryPage = lazyPage(async () => (await import("./ThaiLotteryPage")).ThaiLotteryPage);
export const LazyPresentPage = lazyPage(async () => (await import("./PresentPage")).PresentPage);
export const LazyPowerPage = lazyPage(async () => (await import("./PowerPage")).PowerPage);
