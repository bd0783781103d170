/**
 * The build's compressed copies: beside every text file of the web build worth compressing, its
 * brotli (".br") and gzip (".gz") forms, so that the server sends them as they are and never
 * compresses an app file per request. A form that is not smaller than the file is not written.
 */
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

/** The text files of a build: pages, scripts, styles, manifests, maps and drawings. */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|map|webmanifest|txt|xml|svg)$/i;
/** Smaller files gain nothing from compression. */
const MIN_BYTES = 256;
/** Brotli's densest level takes seconds on a large source map; larger files take a quicker level. */
const DENSEST_MAX_BYTES = 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed forms of the text files below `dir`; gives how many forms it wrote. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  const jobs = filesBelow(dir)
    .filter((file) => TEXT_FILE.test(file))
    .map(async (file) => {
      const body = await fs.promises.readFile(file);
      // A form left from an earlier build of this file would be sent in its place.
      await Promise.all([".br", ".gz"].map((suffix) => fs.promises.rm(file + suffix, { force: true })));
      if (body.length < MIN_BYTES) return;
      const quality = body.length <= DENSEST_MAX_BYTES ? 11 : 9;
      const forms: [string, Buffer][] = [
        [
          ".br",
          await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        ],
        [".gz", await gzip(body, { level: 9 })],
      ];
      for (const [suffix, form] of forms) {
        if (form.length >= body.length) continue;
        await fs.promises.writeFile(file + suffix, form);
        written += 1;
      }
    });
  await Promise.all(jobs);
  return written;
}
