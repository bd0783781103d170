/**
 * Every font stack of the app ends in the bundled Myanmar face ("Pyidaungsu") right before its
 * generic family. A Myanmar text in a stack whose first faces lack its glyphs is then drawn by
 * the bundled face instead of whatever the device has, which on a phone without a Myanmar font
 * is a row of empty boxes.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..");
const GENERIC = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The family lists of a file: CSS `font-family` / `font` values, or the same keys in script styles. */
function fontStacks(text: string, script: boolean): string[] {
  const declarations = text.matchAll(
    /(?:^|[\s{;"'])(?:font-family|font|--[\w-]*font[\w-]*)\s*:\s*([^;{}\n]+)/g,
  );
  return [...declarations].map(([, found]) => {
    const value = (found ?? "").trim();
    if (!script) return value;
    // A script style's value is a quoted text: the stack is what the quotes hold.
    const quote = value[0];
    const end = quote === "'" || quote === '"' ? value.indexOf(quote, 1) : -1;
    return end > 0 ? value.slice(1, end) : value;
  });
}

/** The faces of a stack that lead up to its generic family, or null when it names no generic family. */
function beforeGeneric(stack: string): string | null {
  // A var() with a fallback is its fallback list; a var() alone names a stack checked where it is set.
  const inner = stack.match(/var\(\s*--[\w-]+\s*,\s*(.+)\)\s*$/)?.[1] ?? stack;
  const faces = inner
    .replace(/^(?:(?:bold|italic|normal|\d{3})\s+)*[\d.]+(?:px|em|rem|%)(?:\/[\d.]+\w*)?\s+/, "")
    .split(",")
    .map((face) => face.trim().replace(/^["']|["']$/g, ""));
  const generic = faces.findIndex((face) => GENERIC.has(face));
  if (generic === -1) return null;
  return faces[generic - 1] ?? "";
}

describe("font stacks", () => {
  it("reads the stacks of CSS and of script styles", () => {
    expect(
      fontStacks('a { font-family: "IBM Plex Serif", serif; }\n  --figure-font: x, serif;', false),
    ).toEqual(['"IBM Plex Serif", serif', "x, serif"]);
    expect(fontStacks(`{\n  font: 'bold 20px "Pyidaungsu", sans-serif',\n}`, true)).toEqual([
      'bold 20px "Pyidaungsu", sans-serif',
    ]);
    expect(fontStacks('{ font: "16px sans-serif", padding: "8px" }', true)).toEqual(["16px sans-serif"]);
    expect(beforeGeneric('"IBM Plex Serif", serif')).toBe("IBM Plex Serif");
    expect(beforeGeneric('bold 20px "Pyidaungsu", sans-serif')).toBe("Pyidaungsu");
    expect(beforeGeneric('12px/1.2 "Pyidaungsu", sans-serif')).toBe("Pyidaungsu");
    expect(beforeGeneric('var(--figure-font, "IBM Plex Serif", "Pyidaungsu", serif)')).toBe("Pyidaungsu");
    expect(beforeGeneric("var(--figure-font)")).toBeNull();
  });

  it("every stack with a generic family has the bundled Myanmar face right before it", () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const file of sourceFiles(SRC)) {
      for (const stack of fontStacks(readFileSync(file, "utf8"), !file.endsWith(".css"))) {
        const face = beforeGeneric(stack);
        if (face === null) continue;
        checked++;
        if (face !== "Pyidaungsu") wrong.push(`${path.relative(SRC, file)}: ${stack}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(5);
  });
});
