// What the page-origin check adds to a request: the time of finding the page behind a request
// and judging its route, taken in this process on the same request shapes the benchmark loads,
// as a share of one request's time at the rate the runtime served. A tool's request to the
// suite's host costs a Host and an Origin read; an app page's request on its own host also
// opens its token and puts the request under it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { verdict } from "./bench_stats.ts";

process.env.TESSEL_DATA_DIR ??= mkdtempSync(join(tmpdir(), "velmora-bench-page-"));
const { admitPageCaller, pageRouteVerdict } = await import("../runtime/server/app_pages.ts");
const { sealAppToken } = await import("../runtime/server/app_tokens.ts");

export type PageCheckKind = "tool" | "app page";

function requestOf(kind: PageCheckKind, path: string, token: string): { req: IncomingMessage; res: ServerResponse } {
  const headers: Record<string, string> =
    kind === "tool" ? { host: "127.0.0.1:4400", cookie: "tessel_sess=frw_sv1.x" } : { host: "notes.localhost:4400", cookie: `tessel_app=${token}`, origin: "http://notes.localhost:4400" };
  const req = { headers, url: path, method: "GET" } as unknown as IncomingMessage;
  const res = { setHeader() {}, getHeader() {}, writeHead() {}, end() {} } as unknown as ServerResponse;
  return { req, res };
}

/** Microseconds per request of the check, over enough requests to time it. */
export function pageCheckMicros(kind: PageCheckKind, path: string): number {
  const token = sealAppToken({ slug: "notes", credential: "frw_sv1.bench-session-credential", kind: "cookie", suiteOrigin: "http://127.0.0.1:4400" });
  // The same loop without the check: making the request objects is the benchmark's, not the road's.
  const run = (count: number, check: boolean): number => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < count; i++) {
      const { req, res } = requestOf(kind, path, token);
      const ctx = { req, res, method: "GET", pathname: path, get parsedUrl() { return new URL(path, "http://127.0.0.1"); } };
      if (!check) continue;
      const page = admitPageCaller(ctx);
      if (page !== true && page.pageApp) pageRouteVerdict(page, ctx);
    }
    return Number(process.hrtime.bigint() - started) / 1000 / count;
  };
  run(2000, true);
  const best = (check: boolean) => Math.min(run(20_000, check), run(20_000, check), run(20_000, check));
  return Math.max(0, best(true) - best(false));
}

/** Prints the check's share of a request at `rps` requests a second, beside the 5 % it may cost. */
export function pageCheckVerdict(name: string, micros: number, rps: number): void {
  const share = (micros * rps) / 1e6;
  verdict(name, { ours: `${micros.toFixed(2)} µs a request`, floor: `one request at ${rps.toFixed(0)} req/s`, ratio: `${(share * 100).toFixed(2)} % of a request`, target: "<= 5 % of a request", met: share <= 0.05 });
}
