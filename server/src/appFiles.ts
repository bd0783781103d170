/**
 * The built app's files under "/": read into memory once (again when a file changes on disk, so a
 * build replaced in place is served whole), compressed once per content, sent with an entity tag,
 * their cache rule and, for pages, the content security policy of their own meta elements.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { compressedForms, type Encoding, isCompressibleType, negotiateEncoding } from "./compression";
import { fail } from "./http";
import { pagePolicy } from "./securityHeaders";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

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

/** Smaller files gain nothing from compression. */
const COMPRESS_MIN_BYTES = 256;
/** Larger files are streamed from disk as they are, without being kept. */
const KEEP_MAX_BYTES = 16 * 1024 * 1024;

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

interface AppFile {
  /** Modification time and size when read: a change on disk reads the file again. */
  stamp: string;
  type: string;
  /** Hex digest of the content, the entity tag's root. */
  hash: string;
  /** Undefined for a file too large to keep. */
  body?: Buffer;
  size: number;
  compressible: boolean;
  /** The header for a page. */
  policy?: string;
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

class AppFileStore {
  private readonly files = new Map<string, AppFile>();

  constructor(private readonly root: string) {}

  async load(pathname: string): Promise<{ file: AppFile; location: string } | undefined> {
    const location = fileOf(this.root, pathname);
    if (!location) return undefined;
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(location);
    } catch {
      this.files.delete(location);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const known = this.files.get(location);
    if (known?.stamp === stamp) return { file: known, location };

    const extension = path.extname(location).toLowerCase();
    const type = TYPES[extension] ?? "application/octet-stream";
    if (stat.size > KEEP_MAX_BYTES) {
      const file: AppFile = {
        stamp,
        type,
        hash: createHash("sha256").update(stamp).digest("hex").slice(0, 24),
        size: stat.size,
        compressible: false,
      };
      return { file, location };
    }
    let body: Buffer;
    try {
      body = await fs.promises.readFile(location);
    } catch {
      return undefined;
    }
    const file: AppFile = {
      stamp,
      type,
      hash: createHash("sha256").update(body).digest("hex").slice(0, 24),
      body,
      size: body.length,
      compressible: isCompressibleType(type) && body.length >= COMPRESS_MIN_BYTES,
      policy: extension === ".html" ? pagePolicy(metaPolicies(body.toString("utf8"))) : undefined,
    };
    this.files.set(location, file);
    return { file, location };
  }
}

function matchesHash(header: string | undefined, hash: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const bare = tag.trim().replace(/^W\//, "").replace(/^"|"$/g, "");
    return bare === "*" || bare.replace(/-(?:br|gzip)$/, "") === hash;
  });
}

/** One tag per encoding of a content; a client holding any of them has the content. */
function entityTag(file: AppFile, encoding: Encoding | undefined): string {
  return `"${file.hash}${encoding ? `-${encoding}` : ""}"`;
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  pathname: string,
  found: { file: AppFile; location: string },
): Promise<FastifyReply> {
  const { file, location } = found;
  reply.type(file.type).header("cache-control", cacheRuleFor(pathname));
  if (file.policy) reply.header("content-security-policy", file.policy);
  if (file.compressible) {
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
  }

  let encoding: Encoding | undefined = file.compressible
    ? negotiateEncoding(request.headers["accept-encoding"])
    : undefined;
  if (matchesHash(request.headers["if-none-match"], file.hash)) {
    return reply.header("etag", entityTag(file, encoding)).code(304).send();
  }
  let body = file.body;
  if (encoding && file.body) {
    try {
      const compressed = await compressedForms.get(file.hash, file.body, encoding);
      if (compressed.length < file.body.length) body = compressed;
      else encoding = undefined;
    } catch {
      encoding = undefined;
    }
  }
  reply.header("etag", entityTag(file, encoding));
  if (encoding) reply.header("content-encoding", encoding);
  if (body) return reply.send(body);
  return reply.header("content-length", file.size).send(fs.createReadStream(location));
}

export interface AppFiles {
  /** Answers with the app's page (for an app route the router does not know). */
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the files under `root` for every GET and HEAD no other route takes; a path that names no
 * file goes on to the not-found handler. Compresses by itself, so the on-the-fly compression of
 * the API is switched off here.
 */
export function appFiles(app: FastifyInstance, root: string): AppFiles {
  const store = new AppFileStore(path.resolve(root));
  app.get("/*", { compress: false }, async (request, reply) => {
    const pathname = request.url.split("?")[0] ?? "/";
    const found = await store.load(pathname);
    if (!found) return reply.callNotFound();
    return send(request, reply, pathname, found);
  });
  return {
    async sendIndex(request, reply) {
      const found = await store.load("/index.html");
      if (!found) return fail(reply, 404, "not found");
      return send(request, reply, "/index.html", found);
    },
  };
}
