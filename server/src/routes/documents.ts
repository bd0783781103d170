/**
 * The documents served without the token: the live, daily and configuration documents, the
 * power picture, the present pictures and the news page the app can be switched to.
 */
import type { FastifyInstance } from "fastify";
import { DOCUMENT_PATHS } from "../../../src/data/endpoints";
import { type Backend, type Doc, makeDoc } from "../backend";
import { sendDoc } from "../http";
import { powerPicture, presentPictures } from "../images";

const NEWS_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Numora News</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1d2624; background: #f4f1e8; }
h1 { color: #425c59; font-size: 1.6rem; }
</style>
</head>
<body>
<h1>Numora News</h1>
<p>Today's 2D and 3D results, close days and announcements from the Numora team appear here.</p>
</body>
</html>
`;

export function documentRoutes(app: FastifyInstance, backend: Backend, seed: number): void {
  app.get(DOCUMENT_PATHS.live, async (request, reply) => sendDoc(request, reply, backend.liveDoc()));
  app.get(DOCUMENT_PATHS.daily, async (request, reply) => sendDoc(request, reply, backend.dailyDoc()));
  app.get(DOCUMENT_PATHS.updater, async (request, reply) => sendDoc(request, reply, backend.configDoc()));

  const power = makeDoc(powerPicture(seed), "image/png");
  app.get("/pn1.jpg", async (request, reply) => sendDoc(request, reply, power));

  const pictures = new Map<string, Doc>();
  for (const [name, png] of presentPictures(seed)) pictures.set(name, makeDoc(png, "image/png"));
  app.get<{ Params: { name: string } }>("/1/images/:name", async (request, reply) => {
    const doc = pictures.get(request.params.name);
    if (!doc) return reply.callNotFound();
    return sendDoc(request, reply, doc);
  });

  const news = makeDoc(NEWS_PAGE, "text/html; charset=utf-8");
  app.get("/news/", async (request, reply) => sendDoc(request, reply, news));
  app.get("/news", async (_request, reply) => reply.redirect("/news/"));
}
