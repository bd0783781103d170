/**
 * Links to pages: the address fragment names a route ("https://host/#/threed" opens "/threed").
 * One reader serves the browser's start address, reloads, bookmarks and Android app links, so
 * every way in treats a link alike; the navigator writes the fragment back with `linkFragment`.
 *
 * A link is outside input. Its name is only ever compared with the route table and shown as
 * text, never run or parsed further; a long one is cut so the undefined-route page stays small.
 */

/** The longest route name a link may carry, in characters. */
export const maxLinkLength = 200;

/** The fragment of the bottom page (the splash page and the home screen). */
export const homeFragment = "#/";

/**
 * The route name a link asks for, or null when it asks for nothing beyond the home screen (no
 * fragment, "#", "#/" or "#/home"). Percent-encoding is decoded once; a fragment whose
 * encoding is malformed is kept as it came. Names that are not in the route table are returned
 * as they are, so they show the undefined-route page.
 */
export function routeFromLink(href: string): string | null {
  const hash = href.indexOf("#");
  if (hash < 0) return null;
  const raw = href.slice(hash + 1);
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // Malformed escapes ("%E0%A4", "%zz") are not decoded: the text stays what the link said.
  }
  const capped = cap(name);
  if (capped === "" || capped === "/" || capped === "/home") return null;
  return capped;
}

/** The address fragment of a pushed route name ("/threed" → "#/threed"). */
export function linkFragment(name: string): string {
  try {
    return `#${encodeURI(name)}`;
  } catch {
    // A name with a lone surrogate cannot be encoded; the address then shows the home screen.
    return homeFragment;
  }
}

/** The first `maxLinkLength` code points (a pair of surrogates is never cut in two). */
function cap(text: string): string {
  if (text.length <= maxLinkLength) return text;
  return Array.from(text).slice(0, maxLinkLength).join("");
}
