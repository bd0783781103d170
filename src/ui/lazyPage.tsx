import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
import "./ui.css";

/**
 * A route page whose code loads when the page is first opened: `lazyPage(() => import("…"), "Name")`
 * takes the named export of the module. Until the code is there the page is blank.
 */
export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): () => ReactElement {
  const Page = lazy<ComponentType>(async () => ({ default: (await load())[name] }));
  return () => (
    <Suspense fallback={<div className="ui-lazy-page" />}>
      <Page />
    </Suspense>
  );
}
