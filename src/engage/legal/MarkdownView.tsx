import type { MouseEvent } from "react";
import "./legal.css";

/**
 * A Markdown text, rendered to HTML when the app is built (`./text.md?html`), as a page body. Links do not move the app: a tap hands the address to
 * `onOpenLink` (the URL opener, which opens it outside the app).
 */
export function MarkdownView(props: { html: string; onOpenLink: (href: string) => void }) {
  const { html, onOpenLink } = props;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.("a[href]");
    if (!link) return;
    event.preventDefault();
    onOpenLink(link.getAttribute("href") ?? "");
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the interactive elements; Enter on a link clicks it
    <div
      className="markdown-view ui-touch-target-links"
      onClick={onClick}
      // Our own texts, rendered with raw HTML off (see markdown.ts).
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markdown-it output with html disabled
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
