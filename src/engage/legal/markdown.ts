/**
 * Markdown to HTML for the app's fixed texts. Raw HTML in the text is escaped, not rendered, and
 * markdown-it's link check drops script and data addresses, so any text renders as text.
 */
import MarkdownIt from "markdown-it";

const renderer = new MarkdownIt({ html: false, linkify: false, typographer: false });

export function markdownToHtml(text: string): string {
  return renderer.render(text);
}
