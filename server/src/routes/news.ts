/**
 * The demo news site the app shows when the configuration switches it to its web page view
 * (the build setting VITE_NEWS_SITE_URL points at "/news/"): a front page, two articles that
 * link to each other, and a page that forbids framing, to see what the app shows for such a site.
 * The pages are fixed texts served with entity tags; they load no script and nothing from
 * another site.
 */
import type { FastifyInstance } from "fastify";
import { sendDoc } from "../http/http";
import { type Doc, makeDoc } from "../market/backend";

interface NewsPage {
  title: string;
  body: string;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1d2624; background: #f4f1e8; line-height: 1.5; }
header { padding: 20px 20px 8px; }
h1 { margin: 0; color: #425c59; font-size: 1.6rem; }
main { padding: 0 20px 24px; }
article { margin: 16px 0; padding: 12px 16px; border-radius: 12px; background: #fff; }
article h2 { margin: 0 0 4px; font-size: 1.15rem; }
a { color: #1f6f8b; }
.date { color: #6b7774; font-size: 0.85rem; }
`;

/** The site's pages by their path below "/news/" ("" is the front page). */
const PAGES: ReadonlyMap<string, NewsPage> = new Map([
  [
    "",
    {
      title: "Numora News",
      body: `<h1>Numora News</h1>
<p>Today's 2D and 3D results, close days and announcements from the Numora team appear here.</p>
</header><main>
<article><h2><a href="market-week.html">The market week ahead</a></h2>
<p class="date">Monday</p><p>Both trading sessions open as usual; the exchange lists no holiday this week.</p></article>
<article><h2><a href="draw-days.html">When the 3D draws fall</a></h2>
<p class="date">Sunday</p><p>The 3D and the Thai government lottery are drawn on the 1st and the 16th of each month.</p></article>`,
    },
  ],
  [
    "market-week.html",
    {
      title: "The market week ahead · Numora News",
      body: `<h1>The market week ahead</h1></header><main>
<p class="date">Monday</p>
<p>The morning session runs until 12:01 PM and the afternoon session until 4:30 PM. The final 2D numbers
of both sessions are published on the live board as soon as the exchange closes.</p>
<p><a href="draw-days.html">Next: when the 3D draws fall</a> · <a href="./">Front page</a></p>`,
    },
  ],
  [
    "draw-days.html",
    {
      title: "When the 3D draws fall · Numora News",
      body: `<h1>When the 3D draws fall</h1></header><main>
<p class="date">Sunday</p>
<p>Draws take place on the 1st and the 16th of every month. When a draw day is a public holiday the draw
moves to the next working day.</p>
<p><a href="market-week.html">Previous: the market week ahead</a> · <a href="./">Front page</a></p>`,
    },
  ],
  [
    "no-frames.html",
    {
      title: "Framing refused · Numora News",
      body: `<h1>Framing refused</h1></header><main>
<p>This page forbids being shown inside another page; inside the app's web page view the browser shows its own
error page instead.</p>`,
    },
  ],
]);

/** Pages that may not be shown inside a frame of any site. */
const UNFRAMEABLE = new Set(["no-frames.html"]);

function html(page: NewsPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${page.body}
</main>
</body>
</html>
`;
}

export function newsRoutes(app: FastifyInstance): void {
  const docs = new Map<string, Doc>();
  for (const [path, page] of PAGES) docs.set(path, makeDoc(html(page), "text/html; charset=utf-8"));

  const send = (path: string) => {
    const doc = docs.get(path);
    const ancestors = UNFRAMEABLE.has(path) ? "'none'" : "'self'";
    return { doc, csp: `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}` };
  };

  app.get("/news", async (_request, reply) => reply.redirect("/news/"));
  app.get<{ Params: { page: string } }>("/news/:page", async (request, reply) => {
    const { doc, csp } = send(request.params.page);
    if (!doc) return reply.callNotFound();
    reply.header("content-security-policy", csp).header("x-content-type-options", "nosniff");
    if (UNFRAMEABLE.has(request.params.page)) reply.header("x-frame-options", "DENY");
    return sendDoc(request, reply, doc);
  });
  app.get("/news/", async (request, reply) => {
    const { doc, csp } = send("");
    reply.header("content-security-policy", csp).header("x-content-type-options", "nosniff");
    return sendDoc(request, reply, doc as Doc);
  });
}
