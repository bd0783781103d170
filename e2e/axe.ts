/**
 * The one accessibility check of the browser tests: axe-core over what the page shows now.
 *
 *   await expectAccessible(page, "the 2D calendar");
 *
 * It fails on every finding of impact serious or critical, and on three rules of lesser impact
 * that still matter on a phone: content outside a landmark ("region"), two landmarks of one kind
 * that a screen reader cannot tell apart ("landmark-unique") and a scroller that the keyboard
 * cannot reach ("scrollable-region-focusable").
 */
import fs from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { pagesAtRest } from "./helpers";

/** Rules that fail whatever impact axe gives them. */
const ALWAYS_FAIL = new Set(["region", "landmark-unique", "scrollable-region-focusable"]);

/**
 * Findings that the app's fixed design makes unavoidable, each with its figures. A node is let
 * through only for its rule; every other rule still applies to it.
 */
const FIXED_BY_DESIGN: readonly { rule: string; selector: string; why: string }[] = [
  {
    rule: "color-contrast",
    selector: ".day-card__taiwan-label",
    // The day card's Taiwan labels are 0x7B0F2137 (navy at 48 %) on the box's gold 0xFFFED09F:
    // 2.83:1, where 4.5:1 is needed (3:1 for the bold 20 "Taiwan"). The colour, the gold, the
    // sizes and the weights are all fixed, and navy at 48 % reaches about 3:1 on any background.
    why: "translucent label colour on a fixed gold",
  },
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** The findings that fail the check, one per rule, with the elements axe names. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Fonts change text boxes, and so the contrast axe measures; the figures must be the final ones.
  await page.evaluate(() => document.fonts.ready);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALWAYS_FAIL.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      nodes: v.nodes
        .map((n) => n.target.join(" "))
        .filter((target) => !FIXED_BY_DESIGN.some((f) => f.rule === v.id && target.includes(f.selector))),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** Fails with every finding listed when `where` (a screen or a dialog) has any. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await pagesAtRest(page);
  const findings = await axeFindings(page);
  // A tally for a report across runs: one JSON line per checked screen.
  const log = process.env.NUMORA_AXE_LOG;
  if (log) fs.appendFileSync(log, `${JSON.stringify({ where, findings })}\n`);
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}

/** A control whose touch target is smaller than 48 × 48 px, as measured on the screen. */
export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The controls a finger can reach on the screen now (inside an open modal dialog if there is
 * one, else the top page: not inert, not hidden from screen readers, drawn) whose touch target
 * is less than 48 px wide or high. A control's target is its box, grown by a pseudo-element that
 * extends it, or the box of the label that holds it.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  // Text boxes (and so the targets of text links) take their size from the loaded fonts.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const modal = [...document.querySelectorAll("dialog")].find((d) => d.matches(":modal"));
    const root: ParentNode = modal ?? document;
    const rows: { control: string; width: number; height: number }[] = [];
    for (const element of root.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest("[inert], [aria-hidden='true']")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
      let width = box.width;
      let height = box.height;
      for (const pseudo of ["::before", "::after"]) {
        const style = getComputedStyle(element, pseudo);
        if (style.content === "none" || style.position !== "absolute") continue;
        width = Math.max(width, Number.parseFloat(style.width) || 0);
        height = Math.max(height, Number.parseFloat(style.height) || 0);
      }
      const label = element.closest("label");
      if (label) {
        const labelBox = label.getBoundingClientRect();
        width = Math.max(width, labelBox.width);
        height = Math.max(height, labelBox.height);
      }
      if (width >= 48 && height >= 48) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
      rows.push({
        control: `${element.tagName.toLowerCase()}.${element.className.split(" ")[0]} "${name}"`,
        width: Math.round(width * 10) / 10,
        height: Math.round(height * 10) / 10,
      });
    }
    return rows;
  });
}
