/**
 * Lighthouse's mobile preset (simulated slow 4G and a 4x slower CPU) against the built app on the
 * local backend, in the system Chromium: five first visits of the release build, each in a fresh
 * profile, and five second visits with the service worker warm. Prints the median score, FCP, LCP, TBT and CLS.
 * Goals for a first visit: score >= 98, FCP <= 1.5 s, LCP <= 1.8 s, TBT <= 100 ms, CLS <= 0.02.
 */
import os from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startServer } from "../server/src/server";
import { buildApp } from "./appBuild";
import { findChromium, withResources } from "./resources";

const RUNS = 5;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const goals: ReadonlyArray<{
  key: keyof Figures;
  label: string;
  goal: string;
  met: (v: number) => boolean;
  show: (v: number) => string;
}> = [
  { key: "score", label: "score", goal: "≥ 98", met: (v) => v >= 98, show: (v) => v.toFixed(0) },
  {
    key: "fcp",
    label: "FCP",
    goal: "≤ 1.5 s",
    met: (v) => v <= 1500,
    show: (v) => `${(v / 1000).toFixed(2)} s`,
  },
  {
    key: "lcp",
    label: "LCP",
    goal: "≤ 1.8 s",
    met: (v) => v <= 1800,
    show: (v) => `${(v / 1000).toFixed(2)} s`,
  },
  { key: "tbt", label: "TBT", goal: "≤ 100 ms", met: (v) => v <= 100, show: (v) => `${v.toFixed(0)} ms` },
  { key: "cls", label: "CLS", goal: "≤ 0.02", met: (v) => v <= 0.02, show: (v) => v.toFixed(3) },
];

async function audit(port: number, url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: keepStorage,
    },
    undefined,
  );
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
  };
}

function launch(chromePath: string): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function summary(name: string, runs: Figures[], withGoals: boolean): string {
  const parts = goals.map(({ key, label, goal, met, show }) => {
    const values = runs.map((run) => run[key]);
    const value = median(values);
    const verdict = withGoals ? ` (goal ${goal}: ${met(value) ? "met" : "NOT met"})` : "";
    return `${label} ${show(value)}${verdict}`;
  });
  const scores = runs.map((run) => run.score.toFixed(0)).join(", ");
  return `${name} (median of ${runs.length}; scores ${scores}): ${parts.join(", ")}`;
}

export async function run(): Promise<string[]> {
  const chromePath = findChromium();
  return withResources(async (resources) => {
    const work = resources.folder(path.join(os.tmpdir(), "numora-lighthouse-"));
    const outDir = path.join(work, "dist");
    await buildApp(outDir, { release: true });
    const server = resources.add(
      "server",
      await startServer({ port: 0, dataDir: path.join(work, "data"), dev: false, distDir: outDir }),
      (s) => s.close(),
    );
    const first: Figures[] = [];
    const second: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const chrome = resources.add("browser", await launch(chromePath), (c) => c.kill());
      first.push(await audit(chrome.port, server.url, false));
      // The same profile again: the service worker and its precache are in place.
      second.push(await audit(chrome.port, server.url, true));
      chrome.kill();
    }
    return [summary("first visit", first, true), summary("second visit, service worker warm", second, false)];
  });
}
