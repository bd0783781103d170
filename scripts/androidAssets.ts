// Makes the Android launcher icons and splash screens in every density from our SVG drawings:
// sharp renders the sources to PNG in a scratch folder, @capacitor/assets cuts them into
// android/app/src/main/res. Run after changing a drawing: npx tsx scripts/androidAssets.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const drawings = join(root, "assets", "android");

/** The generator's input files and the drawing each is rendered from, at its pixel size. */
const sources: ReadonlyArray<{ file: string; svg: string; size: number }> = [
  { file: "icon-only.png", svg: join(root, "assets", "appicon.svg"), size: 1024 },
  { file: "icon-foreground.png", svg: join(drawings, "icon-foreground.svg"), size: 1024 },
  { file: "icon-background.png", svg: join(drawings, "icon-background.svg"), size: 1024 },
  { file: "splash.png", svg: join(drawings, "splash.svg"), size: 2732 },
  { file: "splash-dark.png", svg: join(drawings, "splash.svg"), size: 2732 },
];

// The generator takes its input folder relative to the project root.
const scratchName = ".android-assets";
const scratch = join(root, scratchName);
mkdirSync(scratch, { recursive: true });
try {
  for (const { file, svg, size } of sources) {
    await sharp(svg, { density: 300 }).resize(size, size).png().toFile(join(scratch, file));
  }
  execFileSync(
    "npx",
    ["--no-install", "capacitor-assets", "generate", "--android", "--assetPath", scratchName],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
