/**
 * The documents served without the token: the live, daily and configuration documents, the
 * power picture and the present pictures (the news site has its own routes, news.ts).
 */
import type { FastifyInstance } from "fastify";
import { DOCUMENT_PATHS } from "../../../src/data/endpoints";
import { sendDoc, sendPublicDoc } from "../http/http";
import { type Backend, type Doc, makeDoc } from "../market/backend";
import { powerPicture, presentPictures } from "../market/images";

export function documentRoutes(app: FastifyInstance, backend: Backend, seed: number): void {
  // Only what the prepared replies leave to the routes comes here (see preparedDocuments): read
  // as the database holds it, like a proxy's refills, so that no reply is older than another's.
  app.get(DOCUMENT_PATHS.live, async (request, reply) =>
    sendPublicDoc(request, reply, await backend.polledDoc("live", true)),
  );
  app.get(DOCUMENT_PATHS.daily, async (request, reply) =>
    sendPublicDoc(request, reply, await backend.polledDoc("daily", true)),
  );
  app.get(DOCUMENT_PATHS.updater, async (request, reply) =>
    sendPublicDoc(request, reply, await backend.configDoc()),
  );

  const power = makeDoc(powerPicture(seed), "image/png");
  app.get("/pn1.jpg", async (request, reply) => sendDoc(request, reply, power));

  const pictures = new Map<string, Doc>();
  for (const [name, png] of presentPictures(seed)) pictures.set(name, makeDoc(png, "image/png"));
  app.get<{ Params: { name: string } }>("/1/images/:name", async (request, reply) => {
    const doc = pictures.get(request.params.name);
    if (!doc) return reply.callNotFound();
    return sendDoc(request, reply, doc);
  });
}
