/**
 * Which fonts the browser drew each text with, read through the DevTools protocol
 * (`CSS.getPlatformFontsForNode`). The app bundles every face it needs, so a text drawn with a
 * font of the machine (a system fallback) is a text whose glyphs the page's font stack lacks: on
 * a phone without a Myanmar font such a text shows as empty boxes.
 */
import type { Locator, Page } from "@playwright/test";
import { settled } from "./helpers";

export interface DrawnText {
  readonly text: string;
  /** The fonts that drew the element's own text, with the number of glyphs each drew. */
  readonly fonts: readonly { familyName: string; isCustomFont: boolean; glyphCount: number }[];
}

const MARK = "data-glyph-check";

/**
 * Every element under `root` that shows text of its own, with the fonts that drew it. Read once
 * entrances have finished: a dialog's frame starts its entrance scaled to nothing.
 */
export async function drawnTexts(page: Page, root: Locator): Promise<DrawnText[]> {
  await settled(page);
  const texts = await root.evaluate((element, mark) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
    for (let node: Node | null = element; node; node = walker.nextNode()) {
      const el = node as Element;
      const own = [...el.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? "")
        .join("");
      if (own.trim() === "") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      el.setAttribute(mark, String(found.length));
      found.push(own);
    }
    return found;
  }, MARK);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root: document } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
      nodeId: document.nodeId,
      selector: `[${MARK}]`,
    });
    const drawn: DrawnText[] = [];
    for (const nodeId of nodeIds) {
      const { attributes } = await cdp.send("DOM.getAttributes", { nodeId });
      const index = Number(attributes[attributes.indexOf(MARK) + 1]);
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      drawn.push({ text: texts[index] ?? "", fonts });
    }
    return drawn;
  } finally {
    await cdp.detach();
    await root.evaluate((element, mark) => {
      for (const el of [element, ...element.querySelectorAll(`[${mark}]`)]) el.removeAttribute(mark);
    }, MARK);
  }
}

/** The texts that a font of the machine, not one of the app's bundled faces, helped draw. */
export function drawnOutsideBundledFaces(drawn: readonly DrawnText[]): string[] {
  return drawn
    .filter(({ fonts }) => fonts.some((font) => !font.isCustomFont && font.glyphCount > 0))
    .map(
      ({ text, fonts }) =>
        `${JSON.stringify(text)}: ${fonts.map((f) => `${f.familyName}×${f.glyphCount}`).join(", ")}`,
    );
}

/** Whether a text holds letters of the Myanmar block. */
export const hasMyanmar = (text: string): boolean => /[\u1000-\u109f]/.test(text);
