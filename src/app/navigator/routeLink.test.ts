/*
 * Checks both directions between addresses and route names: what routeFromLink reads from a link,
 * and that a fragment from linkFragment reads back as the same name. The tables hold the decoding
 * edge cases; the length limit and the unencodable name have their own tests.
 */
import { describe, expect, it } from "vitest";
import { linkFragment, maxLinkLength, routeFromLink } from "./routeLink";

describe("routeFromLink", () => {
  it.each([
    { link: "/#/threed", route: "/threed" },
    { link: "https://numora.example/#/threed", route: "/threed" },
    { link: "#/fiveDay", route: "/fiveDay" },
    { link: "#/twod?x=1", route: "/twod?x=1" },
    { link: "", route: null },
    { link: "https://numora.example/", route: null },
    { link: "#", route: null },
    { link: "#/", route: null },
    { link: "/#/home", route: null },
    { link: "#/Home", route: "/Home" },
    { link: "#/nope", route: "/nope" },
    { link: "#/%E1%80%80", route: "/\u1000" },
    { link: "#/%2541", route: "/%41" },
    { link: "#/%3Cscript%3Ealert(1)%3C/script%3E", route: "/<script>alert(1)</script>" },
    { link: "#/<script>alert(1)</script>", route: "/<script>alert(1)</script>" },
    { link: "#/%E0%A4", route: "/%E0%A4" },
    { link: "#/%zz", route: "/%zz" },
    { link: "#/a#b", route: "/a#b" },
  ])("$link → $route", ({ link, route }) => {
    expect(routeFromLink(link)).toBe(route);
  });

  it("cuts a very long fragment to the longest name, never splitting a character", () => {
    expect(routeFromLink(`#/${"x".repeat(5000)}`)).toBe(`/${"x".repeat(maxLinkLength - 1)}`);
    // Each emoji is two UTF-16 units but one code point, so the cut leaves the slash and 199
    // emoji, 399 units in all.
    const wide = routeFromLink(`#/${"😀".repeat(300)}`) ?? "";
    expect(Array.from(wide)).toHaveLength(maxLinkLength);
    expect(wide.isWellFormed()).toBe(true);
  });
});

describe("linkFragment", () => {
  it.each(["/threed", "/fiveDay", "/<script>alert(1)</script>", "/100%", "/a b", "/\u1000", "/a#b"])(
    "%j reads back as itself",
    (name) => {
      // "/100%" becomes "#/100%25" and is decoded once; "/a#b" survives because only the first "#"
      // splits the link.
      const fragment = linkFragment(name);
      expect(fragment).not.toMatch(/[<>\s]/);
      expect(routeFromLink(fragment)).toBe(name);
    },
  );

  it("gives the home fragment for a name that cannot be encoded", () => {
    // A lone high surrogate makes encodeURI throw, which linkFragment catches.
    expect(linkFragment("/\uD800")).toBe("#/");
  });
});
