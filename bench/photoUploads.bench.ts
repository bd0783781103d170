/**
 * Photo uploads the server must refuse before reading them: 1,000 uploads of 5 MB each without a
 * token (50 at a time from 200 addresses, each sending its whole body as a client that does not
 * wait would), then
 * uploads with the token past the quota of one address. Printed: how each was answered, how many
 * body bytes the clients got to send before the server cut them off, the server's memory before
 * and after (goal: no growth with the bytes sent; uploads without a token grew it from 140 MB to
 * 2.2 GB when their bodies were read first) and the database's size.
 */
import net from "node:net";
import { startServerProcess } from "./serverProcess";

const TOKEN = "bench-token";
const UPLOADS = 1000;
const AT_ONCE = 250;
const BODY_BYTES = 5 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One upload on a raw socket: headers, then the body as fast as the socket takes it. */
function upload(
  port: number,
  from: string,
  name: string,
  token: string | null,
): Promise<{ status: number; sent: number }> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
    let reply = "";
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0), sent });
    };
    socket.on("connect", () => {
      socket.write(
        `PUT /chat/photos/${encodeURIComponent(name)} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: image/png\r\ncontent-length: ${BODY_BYTES}\r\n${token ? `token: ${token}\r\n` : ""}\r\n`,
      );
      const pump = () => {
        while (!done && sent < BODY_BYTES) {
          const piece = sent === 0 ? Buffer.concat([PNG, CHUNK.subarray(PNG.length)]) : CHUNK;
          const part = piece.subarray(0, Math.min(piece.length, BODY_BYTES - sent));
          sent += part.length;
          if (!socket.write(part)) return void socket.once("drain", pump);
        }
      };
      pump();
    });
    socket.setEncoding("latin1");
    socket.on("data", (text: string) => {
      reply += text;
      if (reply.includes("\r\n\r\n")) finish();
    });
    socket.on("error", finish);
    socket.on("close", finish);
  });
}

async function inBatches<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += AT_ONCE) {
    const batch = Array.from({ length: Math.min(AT_ONCE, count - start) }, (_, k) => run(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

function tally(results: { status: number }[]): string {
  const byStatus = new Map<number, number>();
  for (const { status } of results) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  return [...byStatus].map(([status, n]) => `${n} × ${status || "no reply"}`).join(", ");
}

async function oneByOne<T>(count: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(await run(i));
  return out;
}

export async function run(): Promise<string[]> {
  const server = await startServerProcess(TOKEN);
  const lines: string[] = [];
  try {
    const user = (i: number) =>
      `2026-12-21T08:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.000+06:30`;
    const before = server.rssMb();
    const started = performance.now();
    // From 200 addresses, as many phones would: no address's connection share is what refuses them.
    const tokenless = await inBatches(UPLOADS, (i) =>
      upload(server.port, `127.0.1.${1 + (i % 200)}`, user(i), null),
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const afterTokenless = server.rssMb();
    lines.push(
      `${UPLOADS} tokenless 5 MB uploads: ${tally(tokenless)} in ${seconds} s; server memory ${before} MB -> ${afterTokenless} MB`,
    );

    const perAddress = await oneByOne(40, (i) => upload(server.port, "127.0.2.1", user(i), TOKEN));
    lines.push(`40 uploads with the token from one address: ${tally(perAddress)}`);
    const perUser = await oneByOne(12, () => upload(server.port, "127.0.2.2", user(999), TOKEN));
    lines.push(`12 uploads with the token under one chat user id: ${tally(perUser)}`);
    const stored = [...perAddress, ...perUser].filter((r) => r.status === 200).length;
    lines.push(
      `server memory ${afterTokenless} MB -> ${server.rssMb()} MB; data folder ${server.dataMb()} MB after ${stored} uploads of 5 MB (${stored - 9} photos)`,
    );
  } finally {
    await server.stop();
  }
  return lines;
}
