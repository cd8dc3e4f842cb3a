// A loopback JSON service for tests: every request is recorded and answered by a route table
// (method and path to a handler). It can be stopped and started again on the same port, so a
// configured base address stays valid while the service is "down".
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  path: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  raw: string;
  body: any;
}

export interface JsonReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as it stands instead of the JSON of `body`. */
  text?: string;
}

export type JsonRoute = (req: SeenRequest) => JsonReply | Promise<JsonReply>;

export interface FakeJsonService {
  base(prefix?: string): string;
  port: number;
  requests: SeenRequest[];
  seen(pathPrefix: string): SeenRequest[];
  /** Routes keyed "METHOD /path" (exact path) or "METHOD /prefix*". */
  routes: Map<string, JsonRoute>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

function findRoute(routes: Map<string, JsonRoute>, method: string, path: string): JsonRoute | undefined {
  const exact = routes.get(`${method} ${path}`);
  if (exact) return exact;
  for (const [key, route] of routes) {
    if (!key.endsWith("*")) continue;
    const [m, p] = key.slice(0, -1).split(" ");
    if (m === method && path.startsWith(p!)) return route;
  }
  return undefined;
}

export async function startFakeJsonService(routes: Record<string, JsonRoute> = {}): Promise<FakeJsonService> {
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      let body: any;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const url = new URL(req.url ?? "/", "http://fake.local");
      const seen: SeenRequest = { method: req.method ?? "GET", path: url.pathname, url, headers: req.headers, raw, body };
      requests.push(seen);
      const route = findRoute(table, seen.method, seen.path);
      Promise.resolve(route ? route(seen) : { status: 404, body: { error: `no route ${seen.method} ${seen.path}` } })
        .then((reply) => {
          res.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...(reply.headers ?? {}) });
          res.end(reply.text ?? JSON.stringify(reply.body ?? {}));
        })
        .catch((err) => {
          res.writeHead(500);
          res.end(String(err));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const stop = async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return {
    base: (prefix = "") => `http://127.0.0.1:${port}${prefix}`,
    port,
    requests,
    seen: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    routes: table,
    stop,
    start: () => new Promise<void>((resolve) => server.listen(port, "127.0.0.1", () => resolve())),
    close: stop,
  };
}
