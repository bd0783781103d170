/**
 * The pieces of a cluster on one machine: backend instances as child processes on PostgreSQL and
 * Redis, and nginx in front of them (deploy/nginx.conf), run unprivileged with its configuration,
 * pid, logs and cache in a folder of its own on a free loopback port. Used by `npm run cluster`,
 * the cluster test and the bench.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

export interface InstanceOptions {
  /** The instance's port; a free one when absent. */
  port?: number;
  database?: string;
  bus?: string;
  dataDir?: string;
  dev?: boolean;
  token?: string;
  env?: NodeJS.ProcessEnv;
}

/** Starts one backend process on a free port; resolves once it listens. */
export function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = String(options.port ?? 0);
  const args = ["--import", "tsx", path.join(repoRoot, "server/src/main.ts"), "--port", port];
  if (options.dataDir) args.push("--data", options.dataDir);
  if (options.dev) args.push("--dev");
  // nginx on this machine is the one proxy in front: the phones' addresses come from it.
  args.push("--trust-proxy", "127.0.0.1");
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...options.env,
      // Addresses may hold passwords: in the environment, not the command line.
      ...(options.database ? { NUMORA_DATABASE_URL: options.database } : {}),
      ...(options.bus ? { NUMORA_BUS_URL: options.bus } : {}),
      ...(options.token ? { NUMORA_API_TOKEN: options.token } : {}),
      NUMORA_PARENT_PID: String(process.pid),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => fail(new Error(`the instance did not start in time\n${err}`)), 30_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(e);
    };
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
      if (err.length > 20_000) err = err.slice(-10_000);
    });
    const listening = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Numora backend on (http:\/\/[^\s]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        out = "";
        // What it writes from now on (request logs) is not kept.
        child.stdout?.off("data", listening);
        child.stdout?.resume();
        resolve({ url: m[1], child, exited });
      }
    };
    child.stdout?.on("data", listening);
    child.once("exit", (code) => fail(new Error(`the instance ended (${code}) before it listened\n${err}`)));
  });
}

export async function stopInstance(instance: Instance, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill(signal);
  await instance.exited;
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The nginx binary, or null when nginx is not installed. */
export function nginxBinary(): string | null {
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    const candidate = path.join(dir, "nginx");
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface Proxy {
  url: string;
  runtimeDir: string;
  /** The requests that reached an instance, one line each. */
  upstreamLog: string;
  stop(): Promise<void>;
}

/** The account nginx runs under when we are root: nobody. */
const NOBODY = 65534;

function fillIn(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export interface ProxyTls {
  /** PEM files of the certificate (with its chain) and its key. */
  certificate: string;
  key: string;
}

/**
 * Starts nginx with deploy/nginx.conf in front of `upstreams` ("127.0.0.1:PORT"); with `tls`,
 * it speaks TLS and HTTP/2 (deploy/nginx-tls.conf).
 */
export async function startProxy(
  upstreams: readonly string[],
  port?: number,
  tls?: ProxyTls,
  /** Further lines of the server block (the bench's static file). */
  extra = "",
): Promise<Proxy> {
  const binary = nginxBinary();
  if (!binary) throw new Error("nginx is not installed (Debian: apt-get install -y nginx)");
  const runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-nginx-"));
  const listenPort = port ?? (await freePort());
  const template = fs.readFileSync(path.join(repoRoot, "deploy/nginx.conf"), "utf8");
  const workers = Math.min(4, os.availableParallelism());
  const files = Math.min(65_536, await hardFileLimit());
  // Copied into the runtime folder, which is the only place the unprivileged nginx may read.
  const own = tls && {
    certificate: path.join(runtimeDir, "tls-certificate.pem"),
    key: path.join(runtimeDir, "tls-key.pem"),
  };
  if (tls && own) {
    fs.copyFileSync(tls.certificate, own.certificate);
    fs.copyFileSync(tls.key, own.key);
  }
  const tlsLines = own
    ? fillIn(fs.readFileSync(path.join(repoRoot, "deploy/nginx-tls.conf"), "utf8"), {
        TLS_CERTIFICATE: own.certificate,
        TLS_KEY: own.key,
      })
        .split("\n")
        .filter((line) => !line.startsWith("#"))
        .join("\n")
        .trim()
    : "";
  const config = fillIn(template, {
    RUNTIME_DIR: runtimeDir,
    LISTEN: `127.0.0.1:${listenPort}${tls ? " ssl http2" : ""}`,
    TLS: tlsLines,
    EXTRA: extra,
    UPSTREAM_SERVERS: upstreams.map((u) => `server ${u} max_fails=1 fail_timeout=2s;`).join("\n    "),
    WORKERS: String(workers),
    RLIMIT_NOFILE: String(files),
    // Each worker has the limit to itself; a proxied request holds a client and an upstream socket.
    WORKER_CONNECTIONS: String(Math.min(16_384, Math.floor(files / 2))),
  });
  const configPath = path.join(runtimeDir, "nginx.conf");
  fs.writeFileSync(configPath, config);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    for (const entry of [runtimeDir, configPath, ...(own ? [own.certificate, own.key] : [])]) {
      fs.chownSync(entry, NOBODY, NOBODY);
    }
  }
  const nginxArgs = [
    "-p",
    runtimeDir,
    "-c",
    configPath,
    "-e",
    path.join(runtimeDir, "error.log"),
    "-g",
    "daemon off;",
  ];
  // Through setpriv (util-linux) when there is one: nginx ends with this process even when this
  // one is killed, and drops root itself.
  const setpriv = ["/usr/bin/setpriv", "/bin/setpriv"].find((p) => fs.existsSync(p));
  const child = setpriv
    ? spawn(
        setpriv,
        [
          ...(asRoot ? [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups"] : []),
          "--pdeathsig",
          "TERM",
          binary,
          ...nginxArgs,
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      )
    : spawn(binary, nginxArgs, {
        stdio: ["ignore", "ignore", "pipe"],
        ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
      });
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `${tls ? "https" : "http"}://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(path.join(runtimeDir, "error.log"))
        ? fs.readFileSync(path.join(runtimeDir, "error.log"), "utf8")
        : "";
      throw new Error(`nginx ended at start: ${err}${log}`);
    }
    if (await answers(listenPort)) break;
    if (Date.now() > deadline) throw new Error(`nginx did not listen in time: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    runtimeDir,
    upstreamLog: path.join(runtimeDir, "upstream.log"),
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      fs.rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}

/** The hard limit of open files of this process (and so of the nginx it starts). */
async function hardFileLimit(): Promise<number> {
  const { stdout } = await promisify(execFile)("/bin/sh", ["-c", "ulimit -Hn"]);
  const text = stdout.trim();
  return text === "unlimited" ? Number.POSITIVE_INFINITY : Number(text) || 1024;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface ClusterOptions extends Omit<InstanceOptions, "port"> {
  instances: number;
  /** nginx's port; a free one when absent. */
  port?: number;
  tls?: ProxyTls;
  /** Further lines of nginx's server block. */
  proxyExtra?: string;
  /** What differs for the instance of this index (its port, its database's address, …). */
  each?: (index: number) => InstanceOptions;
}

export interface Cluster {
  /** nginx's address. */
  url: string;
  proxy: Proxy;
  instances: Instance[];
  stop(): Promise<void>;
}

/** N instances (started one after another, so that the first seeds the database) behind nginx. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const instances: Instance[] = [];
  const { port: _proxyPort, each, tls, proxyExtra, ...shared } = options;
  const optionsOf = (index: number): InstanceOptions => ({ ...shared, ...each?.(index) });
  try {
    instances.push(await startInstance(optionsOf(0)));
    const rest = await Promise.all(
      Array.from({ length: options.instances - 1 }, (_, i) => startInstance(optionsOf(i + 1))),
    );
    instances.push(...rest);
    const proxy = await startProxy(
      instances.map((i) => new URL(i.url).host),
      options.port,
      tls,
      proxyExtra,
    );
    return {
      url: proxy.url,
      proxy,
      instances,
      async stop() {
        await proxy.stop();
        await Promise.all(instances.map((i) => stopInstance(i)));
      },
    };
  } catch (e) {
    await Promise.all(instances.map((i) => stopInstance(i, "SIGKILL")));
    throw e;
  }
}
