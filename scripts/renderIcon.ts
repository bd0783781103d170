// Renders the installable web app's icons from our drawings into public/icons/: the app icon at
// 192 and 512 px, and a maskable 512 px icon (the launcher mark on a full-bleed background, kept
// inside the middle 80 % that every mask shape shows). The pages show assets/appicon.svg itself.
// Run: npx tsx scripts/renderIcon.ts
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = join(root, "public", "icons");
const drawing = (path: string) => join(root, "assets", path);
mkdirSync(out, { recursive: true });

for (const size of [192, 512]) {
  await sharp(drawing("appicon.svg"), { density: 300 })
    .resize(size, size)
    .png()
    .toFile(join(out, `icon-${size}.png`));
}

const mark = await sharp(drawing("android/icon-foreground.svg"), { density: 300 })
  .resize(435, 435)
  .png()
  .toBuffer();
await sharp(drawing("android/icon-background.svg"), { density: 300 })
  .resize(512, 512)
  .composite([{ input: mark, gravity: "centre" }])
  .png()
  .toFile(join(out, "maskable-512.png"));
console.log("Wrote public/icons/icon-192.png, icon-512.png and maskable-512.png");
