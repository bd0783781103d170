// Renders every SVG of assets/icons/src/ to a PNG of the same name in assets/icons/ (192 x 192,
// transparent background) in the system Chromium.
// Run: npx tsx assets/icons/render.ts
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium";

const dir = fileURLToPath(new URL(".", import.meta.url));
const size = 192;

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  for (const file of readdirSync(`${dir}src`).filter((name) => name.endsWith(".svg"))) {
    const svg = readFileSync(`${dir}src/${file}`, "utf8").replace(
      /<svg /,
      `<svg style="display:block;width:${size}px;height:${size}px" `,
    );
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page
      .locator("svg")
      .screenshot({ path: `${dir}${file.replace(/\.svg$/, ".png")}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
