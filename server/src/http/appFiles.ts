/**
 * The built app's files under "/", served by @fastify/static: the compressed forms the build wrote
 * beside each text file (`scripts/precompress.ts`) go as they are to a client that takes them, and
 * nothing is compressed per request. Ours are only the headers: the cache rule, the content
 * security policy of a page's own meta elements, and an entity tag that is the same content's
 * whatever its encoding, so a client holding any form of a file gets its 304.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "./http";
import { pagePolicy } from "./securityHeaders";

/** Hashed names never change content: kept for a year without asking again. */
const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (the page, the service worker, the manifest, the icons) is checked every time. */
const REVALIDATE = "no-cache";

/**
 * The build writes only content-hashed names under /assets/ ("index-Ddr39FZQ.js"): eight
 * characters of the hash alphabet after a dash, one of them a capital or a digit so that a plain
 * word ("my-download.css") is not taken for a hash.
 */
const HASHED_ASSET =
  /^\/assets\/(?:[^/]+\/)*[^/]+-(?=[A-Za-z0-9_-]*[A-Z0-9])[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

export function cacheRuleFor(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? IMMUTABLE : REVALIDATE;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec, hex, name) => {
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? Number.parseInt(hex, 16) : undefined;
    if (code !== undefined) return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    return ENTITIES[(name as string).toLowerCase()] ?? whole;
  });
}

/**
 * The content of every `<meta http-equiv="Content-Security-Policy">` of a page, decoded and on one
 * line. A policy with characters a header cannot carry is left out (a browser ignores it too).
 */
export function metaPolicies(html: string): string[] {
  const policies: string[] = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = new Map<string, string>();
    for (const match of tag.matchAll(/([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
      const name = (match[1] as string).toLowerCase();
      if (!attributes.has(name)) attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ""));
    }
    if (attributes.get("http-equiv")?.trim().toLowerCase() !== "content-security-policy") continue;
    const policy = (attributes.get("content") ?? "").replace(/\s+/g, " ").trim();
    if (policy !== "" && /^[\x20-\x7e]+$/.test(policy)) policies.push(policy);
  }
  return policies;
}

/** A request path as a file below `root`, or undefined for anything that is not a plain file name. */
function fileOf(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const segments = decoded.split("/").filter((s) => s !== "");
  if (decoded.endsWith("/") || segments.length === 0) segments.push("index.html");
  // Hidden files and anything a path could step out of the folder with are never served.
  if (segments.some((s) => s.startsWith(".") || /[\\\0]/.test(s))) return undefined;
  const file = path.join(root, ...segments);
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return file;
}

/** What a file on disk was when last looked at: a change of time or size reads it again. */
const stampOf = (stat: fs.Stats) => `${stat.mtimeMs}:${stat.size}`;

/** The entity tag's root: one per version of the file (not per encoding). */
function versionOf(stat: fs.Stats): string {
  return createHash("sha256").update(stampOf(stat)).digest("hex").slice(0, 24);
}

/** The header of a page, kept per version of the page. */
const pagePolicies = new Map<string, { stamp: string; policy: string }>();

function policyOfPage(file: string, stat: fs.Stats): string {
  const stamp = stampOf(stat);
  const known = pagePolicies.get(file);
  if (known?.stamp === stamp) return known.policy;
  const policy = pagePolicy(metaPolicies(fs.readFileSync(file, "utf8")));
  pagePolicies.set(file, { stamp, policy });
  return policy;
}

function matchesVersion(header: string | undefined, version: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const bare = tag.trim().replace(/^W\//, "").replace(/^"|"$/g, "");
    return bare === "*" || bare.replace(/-(?:br|gzip)$/, "") === version;
  });
}

const ENCODING_OF_SUFFIX: Readonly<Record<string, string>> = { ".br": "br", ".gz": "gzip" };

export interface AppFiles {
  /** Answers with the app's page (for an app route the router does not know). */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the files under `root` for every GET and HEAD no other route takes; a path that names no
 * file goes on to the not-found handler. A file is sent as a stream, which the on-the-fly
 * compression of the API leaves alone: a text file goes in the form the build compressed it to,
 * or as it is.
 */
export async function appFiles(app: FastifyInstance, root: string): Promise<AppFiles> {
  const dir = path.resolve(root);
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    preCompressed: true,
    // The entity tag and the cache rule are ours (below), the same for every form of a file.
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders(reply, file) {
      const suffix = path.extname(file);
      const encoding = ENCODING_OF_SUFFIX[suffix];
      const plain = encoding ? file.slice(0, -suffix.length) : file;
      const stat = fs.statSync(plain);
      reply.header("etag", `"${versionOf(stat)}${encoding ? `-${encoding}` : ""}"`);
      if (plain.endsWith(".html")) reply.header("content-security-policy", policyOfPage(plain, stat));
    },
  });

  const send = async (request: FastifyRequest, reply: FastifyReply, pathname: string) => {
    const file = fileOf(dir, pathname);
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat?.isFile()) {
      reply.callNotFound();
      return reply;
    }
    reply.header("cache-control", cacheRuleFor(pathname));
    const version = versionOf(stat);
    const held = request.headers["if-none-match"];
    if (matchesVersion(held, version)) {
      return reply.header("etag", held).header("vary", "Accept-Encoding").code(304).send();
    }
    return reply.sendFile(path.relative(dir, file), dir);
  };

  app.get("/*", async (request, reply) => send(request, reply, request.url.split("?")[0] ?? "/"));
  return {
    async sendIndex(request, reply) {
      if (!fs.existsSync(path.join(dir, "index.html"))) return fail(reply, 404, "not found");
      return send(request, reply, "/index.html");
    },
  };
}
