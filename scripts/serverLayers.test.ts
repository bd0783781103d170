/*
 * Holds the real imports of server/src/ to the folder order of the README's table. The table and
 * the import graph are read once on load and shared by the tests. Probes add one import to a copy
 * of the graph, showing that the checks do report a breach.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readFenceTable } from "./fenceTable";
import { circles, type ImportGraph, importsUp, readServerImports, serverLayers } from "./serverLayers";

const root = path.resolve(import.meta.dirname, "..");
const table = readFenceTable(fs.readFileSync(path.join(root, "README.md"), "utf8"));
const layers = serverLayers(table);
const graph = readServerImports(root);

/** The real graph with one more import. */
const withProbe = (from: string, to: string): ImportGraph =>
  new Map([...graph, [from, [...(graph.get(from) ?? []), to]]]);

describe("the backend's imports", () => {
  it("fill every folder of the table, and the table names every folder of server/src", () => {
    // A file directly in server/src/ counts as folder "", which serverLayers also appends.
    const folders = new Set([...graph.keys()].map((f) => (f.includes("/") ? f.split("/")[0] : "")));
    expect([...folders].sort()).toEqual([...layers].sort());
  });

  it("run in no circle and never from a folder up to one above it", () => {
    expect(circles(graph)).toEqual([]);
    expect(importsUp(graph, layers)).toEqual([]);
  });

  it.each([
    ["the store reaching up to http", "store/db.ts", "http/http.ts"],
    ["a folder reaching up to the top", "market/backend.ts", "server.ts"],
    ["the control reaching up to a route", "control/backendControl.ts", "routes/push.ts"],
  ])("fail on a probe: %s", (_, from, to) => {
    // importsUp compares folder names only, so a probe naming a file that is gone would still pass
    // without this check.
    expect(graph.has(from) && graph.has(to)).toBe(true);
    expect(importsUp(withProbe(from, to), layers)).toEqual([`${from} → ${to}`]);
  });

  it("fail on a probe circle, within one folder too", () => {
    // Closes a circle only while stream.ts itself imports listenerQueue.ts; importsUp stays empty
    // because both share a folder.
    const probe = withProbe("streams/listenerQueue.ts", "streams/stream.ts");
    expect(importsUp(probe, layers)).toEqual([]);
    expect(circles(probe)).toEqual([["streams/listenerQueue.ts", "streams/stream.ts"]]);
  });
});
