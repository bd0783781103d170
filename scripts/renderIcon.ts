// Renders assets/appicon.svg to assets/appicon.png (512 x 512, transparent corners) in the
// system Chromium, and copies the PNG to public/ for the favicon.
// Run: npx tsx scripts/renderIcon.ts
import { execSync } from "node:child_process";
import { copyFileSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = fileURLToPath(new URL("..", import.meta.url));
const size = 512;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim();
}

const svg = readFileSync(`${root}assets/appicon.svg`, "utf8");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator("svg").screenshot({ path: `${root}assets/appicon.png`, omitBackground: true });
} finally {
  await browser.close();
}
copyFileSync(`${root}assets/appicon.png`, `${root}public/appicon.png`);
console.log("Wrote assets/appicon.png and public/appicon.png");
