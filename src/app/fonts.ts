/**
 * The bundled typefaces, so the app works offline: "Pyidaungsu" (every text) is served by Noto
 * Sans Myanmar, its Myanmar and Latin subsets, at the weights the pages use; "IBM Plex Serif"
 * carries the board figures and day cards.
 */
import plex400 from "@fontsource/ibm-plex-serif/files/ibm-plex-serif-latin-400-normal.woff2?url";
import plex700 from "@fontsource/ibm-plex-serif/files/ibm-plex-serif-latin-700-normal.woff2?url";
import latin400 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-400-normal.woff2?url";
import latin500 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-500-normal.woff2?url";
import latin700 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-latin-700-normal.woff2?url";
import myanmar400 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url";
import myanmar500 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-500-normal.woff2?url";
import myanmar700 from "@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url";

const myanmarRange = "U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F,U+116D0-116E3";
const latinRange =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
}

const faces: Face[] = [
  { family: "Pyidaungsu", weight: 400, url: myanmar400, range: myanmarRange },
  { family: "Pyidaungsu", weight: 500, url: myanmar500, range: myanmarRange },
  { family: "Pyidaungsu", weight: 700, url: myanmar700, range: myanmarRange },
  { family: "Pyidaungsu", weight: 400, url: latin400, range: latinRange },
  { family: "Pyidaungsu", weight: 500, url: latin500, range: latinRange },
  { family: "Pyidaungsu", weight: 700, url: latin700, range: latinRange },
  { family: "IBM Plex Serif", weight: 400, url: plex400, range: latinRange },
  { family: "IBM Plex Serif", weight: 700, url: plex700, range: latinRange },
];

/** The @font-face rules of the bundled typefaces. */
export function fontFaceCss(): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:swap;` +
        `src:url("${f.url}") format("woff2");unicode-range:${f.range};}`,
    )
    .join("\n");
}

/** Adds the rules to the document once. */
export function installFonts(doc: Document = document): void {
  if (doc.getElementById("numora-fonts")) return;
  const style = doc.createElement("style");
  style.id = "numora-fonts";
  style.textContent = fontFaceCss();
  doc.head.append(style);
}
