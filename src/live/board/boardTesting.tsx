/** Helpers of the board view tests: a board with in-memory fakes, texts and a CSS size reader. */
import type { ReactNode } from "react";
import { LiveBoard } from "@/logic/board/liveBoard";
import { FakeFeed, MemoryStore } from "@/logic/board/testFakes";
import { TodayResults } from "@/logic/board/todayResults";
import { OverlayHost } from "@/ui/overlay";
import { sizeFactor } from "@/ui/sizeRule";
import type { BoardTexts } from "./texts";

export const englishTexts: BoardTexts = {
  finalOut: "2D final result is out.",
  modernInternetOut: "Modern Internet result is out.",
  marketClosed: "2D Close",
  modernLabel: "Modern",
  internetLabel: "Internet",
  figuresUpdated: "Updated {time}",
};

export function makeBoard(store = new MemoryStore()) {
  const today = new TodayResults(store);
  const feed = new FakeFeed();
  const board = new LiveBoard({
    today,
    store,
    feed,
    addresses: {
      liveAddress: () => "https://static.test/1/live2d3dtwod.json",
      dailyAddress: () => "https://static.test/1/daily.json",
    },
  });
  return { board, today, store, feed };
}

/** The app column's size rule for a screen `width` wide, with the overlay host above. */
export function Screen(props: { width?: number; textScale?: number; children: ReactNode }) {
  const style = {
    "--s": String(sizeFactor(props.width ?? 374.8372915849355)),
    "--text-scale": String(props.textScale ?? 1.05),
  } as React.CSSProperties;
  return (
    <div style={style} data-testid="screen">
      <OverlayHost>{props.children}</OverlayHost>
    </div>
  );
}

function variable(element: HTMLElement, name: string): number {
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    const value = e.style.getPropertyValue(name);
    if (value) return Number(value);
  }
  throw new Error(`${name} is not set`);
}

/**
 * The font size in CSS pixels of an element sized by the board's expressions: the variables are
 * read from the element's ancestors, `min()` takes its first term (the design size; the other
 * term only limits it on narrow screens).
 */
export function fontSizePx(element: HTMLElement): number {
  let expression = element.style.fontSize;
  const min = /^min\((calc\(.*?\)),/.exec(expression);
  if (min?.[1]) expression = min[1];
  const product = /^calc\((.*)\)$/.exec(expression)?.[1];
  if (!product) throw new Error(`unexpected font size "${element.style.fontSize}"`);
  return product
    .split("*")
    .map((term) => term.trim())
    .reduce((size, term) => {
      const v = /^var\((--[\w-]+)\)$/.exec(term);
      const factor = v?.[1] ? variable(element, v[1]) : Number(term.replace(/px$/, ""));
      if (Number.isNaN(factor)) throw new Error(`unexpected term "${term}"`);
      return size * factor;
    }, 1);
}
