/**
 * The outside services some suites need (PostgreSQL, Redis). A suite runs when its service
 * answers on the loopback address and says in one line that it did not run when it does not.
 * Each run works in a schema of its own, so parallel runs on one database never meet.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export const POSTGRES_URL = process.env.NUMORA_TEST_POSTGRES ?? "postgres://postgres@127.0.0.1:5432/test";
export const REDIS_URL = process.env.NUMORA_TEST_REDIS ?? "redis://127.0.0.1:6379";

function answers(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/** Whether this test run has said so already (each test file runs in a worker of the same run). */
function firstToSay(name: string): boolean {
  try {
    fs.writeFileSync(path.join(os.tmpdir(), `numora-absent-${name}-${process.ppid}`), "", { flag: "wx" });
    return true;
  } catch {
    return false;
  }
}

async function available(url: string): Promise<boolean> {
  const { port, hostname } = new URL(url);
  return answers(Number(port), hostname);
}

export const [hasPostgres, hasRedis] = await Promise.all([available(POSTGRES_URL), available(REDIS_URL)]);

const absent = [
  ...(hasPostgres ? [] : [`PostgreSQL (${POSTGRES_URL})`]),
  ...(hasRedis ? [] : [`Redis (${REDIS_URL})`]),
];
if (absent.length > 0 && firstToSay(absent.join("+").replace(/\W+/g, "_"))) {
  process.stderr.write(`${absent.join(" and ")} did not answer: the suites that need them did not run\n`);
}

/** A fresh schema's address; `drop` removes it and everything in it. */
export function freshSchema(): { url: string; drop(): Promise<void> } {
  const schema = `numora_t${process.pid}_${randomBytes(4).toString("hex")}`;
  const url = new URL(POSTGRES_URL);
  url.searchParams.set("schema", schema);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A loopback TCP relay to a service, which a test can cut as a lost network would (open
 * connections are dropped, new ones closed at once) and restore.
 */
export async function relay(
  target: string,
): Promise<{ url: string; cut(): void; restore(): void; close(): Promise<void> }> {
  const to = new URL(target);
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((inbound) => {
    if (!open) {
      inbound.destroy();
      return;
    }
    const outbound = net.connect({ port: Number(to.port), host: to.hostname });
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => s.destroy());
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  const url = new URL(target);
  url.port = String(address.port);
  url.hostname = "127.0.0.1";
  const cut = () => {
    open = false;
    for (const s of sockets) s.destroy();
  };
  return {
    url: url.toString(),
    cut,
    restore: () => {
      open = true;
    },
    close: async () => {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The events of an event stream as they arrive (comments and retry lines skipped). */
export function eventReader(res: Response) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  // A read that lost the race to a deadline still takes the next chunk: the next call awaits it.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  return {
    async next(timeoutMs = 5000): Promise<{ event: string; data: string; id?: string }> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split("\n");
          const data = lines.find((l) => l.startsWith("data: "))?.slice(6);
          if (data === undefined) continue;
          const event = lines.find((l) => l.startsWith("event: "))?.slice(7) ?? "message";
          const id = lines.find((l) => l.startsWith("id: "))?.slice(4);
          return { event, data, ...(id === undefined ? {} : { id }) };
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error("no event in time");
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_r, reject) => {
          timer = setTimeout(() => reject(new Error("no event in time")), left);
        });
        pending ??= reader.read();
        const { value, done } = await Promise.race([pending, late]).finally(() => clearTimeout(timer));
        pending = null;
        if (done) throw new Error("the stream ended");
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel().catch(() => {}),
  };
}
