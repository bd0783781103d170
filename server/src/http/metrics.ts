/**
 * The instance's own metrics in Prometheus's text format (GET /metrics): requests and their
 * latency per route, open streams, the publisher's role and the age of the market's last tick,
 * readiness, and the failures of the store and the bus. Labels come from small fixed sets (a
 * path is named by its route, never by itself), so nobody can grow the series by asking odd paths.
 *
 * Only peers the operator names may read it (by default this machine), and with NUMORA_METRICS_TOKEN
 * set only with that bearer token; the public proxy in front does not pass the path at all.
 */
import { API_PATHS, DOCUMENT_PATHS } from "../../../src/data/endpoints";

const FIXED_ROUTES = new Set<string>([
  ...Object.values(DOCUMENT_PATHS),
  ...Object.values(API_PATHS),
  "/chat/messages",
  "/chat/stream",
  "/push/stream",
  "/health",
  "/health/live",
  "/health/ready",
  "/metrics",
  "/pn1.jpg",
]);

/** Routes named by their first segments: [prefix, label]. */
const ROUTE_PREFIXES: readonly [string, string][] = [
  [`${API_PATHS.checkBan}/`, `${API_PATHS.checkBan}/:deviceId`],
  ["/chat/photos/", "/chat/photos/:name"],
  ["/1/images/", "/1/images/:name"],
  ["/console/api/", "/console/api"],
  ["/console", "/console"],
  ["/dev/", "/dev"],
  ["/news", "/news"],
  ["/assets/", "/assets"],
];

/** The route a request's path belongs to, as a label. */
export function routeLabel(url: string): string {
  const query = url.indexOf("?");
  const path = query === -1 ? url : url.slice(0, query);
  if (FIXED_ROUTES.has(path)) return path;
  for (const [prefix, label] of ROUTE_PREFIXES) if (path.startsWith(prefix)) return label;
  return "other";
}

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS", "PATCH"]);

/** Upper bounds of the latency histogram, in seconds. */
const BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Histogram {
  counts: number[];
  sum: number;
  count: number;
}

/** One sample of a gauge: its labels (none for a plain value) and value. */
export type Sample = [Record<string, string>, number];

export interface Gauge {
  name: string;
  help: string;
  type?: "gauge" | "counter";
  read(): Sample[];
}

const labelValue = (value: string) => value.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n");

function labels(pairs: Record<string, string>): string {
  const entries = Object.entries(pairs);
  if (entries.length === 0) return "";
  return `{${entries.map(([k, v]) => `${k}="${labelValue(v)}"`).join(",")}}`;
}

export class Metrics {
  readonly #requests = new Map<string, number>();
  readonly #latency = new Map<string, Histogram>();
  readonly #gauges: Gauge[] = [];

  /** One finished request. */
  observe(url: string, method: string, status: number, seconds: number): void {
    const route = routeLabel(url);
    const key = `${route}\u0000${METHODS.has(method) ? method : "other"}\u0000${status}`;
    this.#requests.set(key, (this.#requests.get(key) ?? 0) + 1);
    let histogram = this.#latency.get(route);
    if (!histogram) {
      histogram = { counts: BUCKETS.map(() => 0), sum: 0, count: 0 };
      this.#latency.set(route, histogram);
    }
    const { counts } = histogram;
    BUCKETS.forEach((le, i) => {
      if (seconds <= le) counts[i] = (counts[i] ?? 0) + 1;
    });
    histogram.sum += seconds;
    histogram.count += 1;
  }

  gauge(gauge: Gauge): void {
    this.#gauges.push(gauge);
  }

  render(): string {
    const out: string[] = [];
    out.push("# HELP numora_http_requests_total Requests answered, by route, method and status.");
    out.push("# TYPE numora_http_requests_total counter");
    for (const [key, n] of this.#requests) {
      const [route = "", method = "", status = ""] = key.split("\u0000");
      out.push(`numora_http_requests_total${labels({ route, method, status })} ${n}`);
    }
    out.push("# HELP numora_http_request_duration_seconds Time from a request's arrival to its reply's end.");
    out.push("# TYPE numora_http_request_duration_seconds histogram");
    for (const [route, h] of this.#latency) {
      BUCKETS.forEach((le, i) => {
        out.push(
          `numora_http_request_duration_seconds_bucket${labels({ route, le: String(le) })} ${h.counts[i]}`,
        );
      });
      out.push(`numora_http_request_duration_seconds_bucket${labels({ route, le: "+Inf" })} ${h.count}`);
      out.push(`numora_http_request_duration_seconds_sum${labels({ route })} ${h.sum}`);
      out.push(`numora_http_request_duration_seconds_count${labels({ route })} ${h.count}`);
    }
    for (const gauge of this.#gauges) {
      out.push(`# HELP ${gauge.name} ${gauge.help}`);
      out.push(`# TYPE ${gauge.name} ${gauge.type ?? "gauge"}`);
      for (const [pairs, value] of gauge.read()) out.push(`${gauge.name}${labels(pairs)} ${value}`);
    }
    return `${out.join("\n")}\n`;
  }
}
