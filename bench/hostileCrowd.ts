/**
 * The hostile side of hostileClients.bench.ts, run as a process of its own so that its churn does
 * not slow the ordinary client down: `tsx bench/hostileCrowd.ts PORT WAY COUNT` opens COUNT sockets
 * from 127.0.0.2 in one of the four ways and reconnects each as soon as it is cut. On SIGTERM it
 * prints one JSON line: the most sockets the server held (open over three seconds, so past any
 * wait in the listen queue) and the connections it cut or refused.
 */
import net from "node:net";

export type Way = "idle" | "slow headers" | "slow body" | "held stream";
export const WAYS: Way[] = ["idle", "slow headers", "slow body", "held stream"];
export const HOSTILE = "127.0.0.2";
export const TOKEN = "bench-token";

/** What a hostile socket sends first, and whether it then trickles a byte a second. */
const OPENING: Record<Way, { text: string; trickle: boolean }> = {
  idle: { text: "", trickle: false },
  "slow headers": { text: "GET /1/daily.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ", trickle: true },
  "slow body": {
    text: `POST /api/fetchAllTwoD HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\ncontent-type: application/json\r\ncontent-length: 10000\r\n\r\n`,
    trickle: true,
  },
  "held stream": { text: "GET /push/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", trickle: false },
};

function crowd(port: number, way: Way, count: number): void {
  const open = new Map<net.Socket, number>();
  let cuts = 0;
  let mostHeld = 0;
  let running = true;
  const connect = (): void => {
    if (!running) return;
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: HOSTILE });
    let trickle: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      open.set(socket, Date.now());
      const { text, trickle: slow } = OPENING[way];
      if (text) socket.write(text);
      if (slow) trickle = setInterval(() => socket.write("0"), 1000);
    });
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.on("close", () => {
      if (trickle) clearInterval(trickle);
      // A socket reset at once by the server closes before it ever saw "connect".
      open.delete(socket);
      cuts += 1;
      setImmediate(connect);
    });
  };
  for (let i = 0; i < count; i++) connect();
  const sampler = setInterval(() => {
    const now = Date.now();
    let held = 0;
    for (const since of open.values()) if (now - since > 3000) held += 1;
    mostHeld = Math.max(mostHeld, held);
  }, 250);
  process.once("SIGTERM", () => {
    running = false;
    clearInterval(sampler);
    for (const socket of open.keys()) socket.destroy();
    process.stdout.write(`${JSON.stringify({ mostHeld, cuts })}\n`, () => process.exit(0));
  });
  process.stdout.write("ready\n");
}

if (process.argv[1]?.endsWith("hostileCrowd.ts")) {
  const [port, way, count] = process.argv.slice(2);
  crowd(Number(port), way as Way, Number(count));
}
