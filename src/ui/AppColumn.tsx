import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { sizeFactor } from "./sizeRule";
import "./ui.css";

export interface ScreenSize {
  width: number;
  height: number;
}

const ScreenSizeContext = createContext<ScreenSize>({ width: 0, height: 0 });

/** Width and height of the app column, for views that scale in code rather than in CSS. */
/** Gives views a screen size of the caller's choice (tests, and views drawn outside the column). */
export const ScreenSizeProvider = ScreenSizeContext.Provider;

export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

/**
 * The phone-width column that holds the app: the whole viewport on a phone, a centred column
 * on a wide window. It measures itself before the first paint and at every resize, sets the size
 * rule's `--s` from its width and hands the size to `useScreenSize()` below it.
 */
export function AppColumn(props: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const next = { width: rect.width, height: rect.height };
      element.style.setProperty("--s", String(sizeFactor(next.width)));
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="ui-app-column">
      <ScreenSizeContext.Provider value={size}>{props.children}</ScreenSizeContext.Provider>
    </div>
  );
}
