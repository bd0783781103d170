/**
 * Test support: a real HTTP server on 127.0.0.1 (a free port) that records every request and
 * answers through the test's handler. Stop it with `close()`.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface TestAnswer {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
}

export interface TestServer {
  /** "http://127.0.0.1:port/" */
  readonly base: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export type TestHandler = (request: SeenRequest) => TestAnswer | Promise<TestAnswer>;

/** A JSON answer with status 200 (or the given one). */
export const json = (value: unknown, status = 200): TestAnswer => ({ status, body: JSON.stringify(value) });

export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(seen);
      const answer = await handler(seen);
      res.writeHead(answer.status ?? 200, { "Content-Type": answer.contentType ?? "application/json" });
      res.end(answer.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (the connection is refused). */
export async function refusedBase(): Promise<string> {
  const server = await startTestServer(() => ({}));
  await server.close();
  return server.base;
}
