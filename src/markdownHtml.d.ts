/** A Markdown file rendered to HTML at build time (scripts/markdownHtml.ts). */
declare module "*.md?html" {
  const html: string;
  export default html;
}
