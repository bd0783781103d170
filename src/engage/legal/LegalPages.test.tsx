/*
 * Checks the two legal pages as rendered in the app and, separately, how the Markdown renderer
 * treats hostile or broken text. The page tests look at headings, key facts and link taps through
 * a test context. The Markdown tests pass a string through markdownToHtml and MarkdownView and
 * compare the visible text with the input.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import { createTestContext } from "@/app/testContext";
import { PolicyPage, TermsPage } from "./LegalPages";
import { MarkdownView } from "./MarkdownView";
import { markdownToHtml } from "./markdown";

/**
 * Compared as a whole array, so a renamed, added, missing or moved heading in the policy text
 * fails the test.
 */
const policyHeadings = [
  "Privacy Policy",
  "Information Collection and Use",
  "Log Data",
  "Cookies",
  "Service Providers",
  "Security",
  "Links to Other Sites",
  "Children’s Privacy",
  "Changes to This Privacy Policy",
  "Contact Us",
];
const termsHeadings = ["Terms & Conditions", "Changes to This Terms and Conditions", "Contact Us"];

/**
 * The section headings of these texts are bold paragraphs, not heading elements, hence this
 * selector. Note that :only-child looks at elements and ignores plain text, so a paragraph with a
 * single bold phrase inside a sentence would be collected too.
 */
function boldLines(container: Element): string[] {
  return [...container.querySelectorAll(".markdown-view p > strong:only-child")].map(
    (e) => e.textContent ?? "",
  );
}

describe("policy and terms", () => {
  it.each([
    { page: <PolicyPage />, title: "Privacy Policy", headings: policyHeadings, effective: "2022-05-04" },
    { page: <TermsPage />, title: "Terms & Conditions", headings: termsHeadings, effective: "2021-09-30" },
  ])(
    "$title: its headings in order, the maker, the date and our contact address",
    async ({ page, title, headings, effective }) => {
      const ctx = await createTestContext();
      const { container } = render(<AppRoot ctx={ctx} initial={page} />);
      // An empty async act lets pending effects and promises settle before the page is queried.
      await act(async () => {});
      expect(screen.getByRole("heading", { name: title, level: 1 })).toBeInTheDocument();
      expect(boldLines(container)).toEqual(headings);
      const text = container.textContent ?? "";
      expect(text).toContain("Ombrel");
      expect(text).toContain(effective);
      expect(text).toContain("numora@example.org");
      expect(
        screen
          .getAllByRole("listitem")
          .slice(0, 3)
          .map((li) => li.textContent),
      ).toEqual(["Google Play Services", "AdMob", "Google Analytics for Firebase"]);
    },
  );

  it("a link opens outside the app through the URL opener, the page stays", async () => {
    const ctx = await createTestContext();
    render(<AppRoot ctx={ctx} initial={<PolicyPage />} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("link", { name: "AdMob" }));
    // MarkdownView cancels the click's default action and hands on the href attribute, so the full
    // address must arrive here unchanged.
    expect(ctx.platform.urls.opened).toEqual(["https://support.google.com/admob/answer/6128543?hl=en"]);
    expect(screen.getByRole("heading", { name: "Privacy Policy", level: 1 })).toBeInTheDocument();
  });
});

describe("Markdown", () => {
  it.each([
    {
      name: "raw HTML is shown as text",
      text: "<script>alert(1)</script><b>bold</b>",
      shows: "<script>alert(1)</script><b>bold</b>",
    },
    { name: "broken emphasis and links stay text", text: "**open [link](", shows: "**open [link](" },
    {
      name: "a script address is not a link",
      text: "[tap](javascript:alert(1))",
      shows: "[tap](javascript:alert(1))",
    },
  ])("$name", ({ text, shows }) => {
    const html = markdownToHtml(text);
    // This looks at the HTML string, where escaped input reads "&lt;script", so the pattern
    // matches real tags and real link attributes but not the same characters shown as text.
    expect(html).not.toMatch(/<script|<b>|href="javascript/);
    const { container } = render(<MarkdownView html={html} onOpenLink={() => {}} />);
    // The trim removes the line break that markdown-it puts after a paragraph.
    expect(container.textContent?.trim()).toBe(shows);
  });
});
