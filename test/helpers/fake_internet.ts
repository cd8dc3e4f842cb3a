// A fake internet for tests: HTTPS (and plain HTTP) servers on loopback that answer for
// made-up public names such as api.fake.test. The guarded fetch reaches them through its
// in-process transport seam: names resolve to made-up public addresses, connections to
// those addresses are routed to the loopback servers, and a throw-away CA signs the names.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setOutboundTransportForTests } from "../../runtime/core/outbound_fetch.ts";

export type FakeHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

/** One answer of a virtual host, as a manifest gives it. */
export interface FakeRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string | object;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
  /** Never answer: the client's time-out must end the request. */
  hang?: boolean;
  /** A 302 to this address (relative or absolute). */
  redirect?: string;
  /** A body of this many bytes, streamed, for size caps. */
  oversizedBytes?: number;
}

export interface LoggedRequest {
  host: string;
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeInternet {
  /** Serve a host from a manifest of paths (with their query) to answers; unknown paths get 404. */
  serve(name: string, manifest: Record<string, FakeRoute>, addresses?: string[]): void;
  /** Every request any fake host received, in order of arrival. */
  requests: LoggedRequest[];
  /** The most connections that were open at once, and the count now. */
  connections(): { open: number; peak: number };
  /** `https://<host><path>` (the fake answers on the default port). */
  url(host: string, path?: string): string;
  httpUrl(host: string, path?: string): string;
  /** Serve a host; it resolves to a fresh public address unless addresses are given. */
  host(name: string, handler: FakeHandler, addresses?: string[]): void;
  /** Make a name resolve to the given addresses without serving it. */
  dns(name: string, addresses: string[]): void;
  /** Make every lookup of a name wait for ever, as on a network whose resolver is cut off. */
  hangLookups(name: string): void;
  /** How many times the resolver was asked for a name. */
  lookups(name: string): number;
  caPem: string;
  close(): Promise<void>;
}

const DEFAULT_NAMES = ["*.fake.test", "fake.test", "*.fixture.test", "fixture.test"];

function makeCertificates(names: string[]): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "velmora-ca-"));
  try {
    const run = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    run(["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.crt", "-days", "2", "-subj", "/CN=Velmora Test CA",
      "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
    run(["req", ...ec, "-keyout", "leaf.key", "-out", "leaf.csr", "-subj", "/CN=fake.test"]);
    writeFileSync(join(dir, "ext.cnf"), `subjectAltName=${names.map((n) => `DNS:${n}`).join(",")}\nextendedKeyUsage=serverAuth\n`);
    run(["x509", "-req", "-in", "leaf.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "leaf.crt",
      "-days", "2", "-extfile", "ext.cnf"]);
    return {
      ca: readFileSync(join(dir, "ca.crt"), "utf8"),
      key: readFileSync(join(dir, "leaf.key"), "utf8"),
      cert: readFileSync(join(dir, "leaf.crt"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

export async function startFakeInternet(extraNames: string[] = []): Promise<FakeInternet> {
  const certs = makeCertificates([...DEFAULT_NAMES, ...extraNames]);
  const handlers = new Map<string, FakeHandler>();
  const records = new Map<string, string[]>();
  const lookupCounts = new Map<string, number>();
  const hanging = new Set<string>();
  let nextAddress = 1;

  const requests: LoggedRequest[] = [];
  const dispatch: http.RequestListener = (req, res) => {
    const name = String(req.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    const logged: LoggedRequest = { host: name, method: String(req.method), path: String(req.url), headers: req.headers, body: "" };
    requests.push(logged);
    req.on("data", (chunk: Buffer) => {
      logged.body += chunk.toString("utf8");
    });
    const handler = handlers.get(name);
    if (!handler) {
      res.statusCode = 502;
      res.end(`no fake host ${name}`);
      return;
    }
    Promise.resolve(handler(req, res)).catch((err) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  };
  const secure = https.createServer({ key: certs.key, cert: certs.cert }, dispatch);
  const plain = http.createServer(dispatch);
  let open = 0;
  let peak = 0;
  for (const server of [secure, plain]) {
    server.on(server === secure ? "secureConnection" : "connection", (socket: import("node:net").Socket) => {
      open += 1;
      peak = Math.max(peak, open);
      socket.once("close", () => {
        open -= 1;
      });
    });
  }
  const [securePort, plainPort] = await Promise.all([listen(secure), listen(plain)]);

  setOutboundTransportForTests({
    ca: certs.ca,
    async resolve(name) {
      const key = name.toLowerCase();
      lookupCounts.set(key, (lookupCounts.get(key) ?? 0) + 1);
      if (hanging.has(key)) return new Promise<string[]>(() => undefined);
      const found = records.get(key);
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
      return found;
    },
    route(address, port) {
      // A service on this machine is itself, not part of the fake internet.
      if (address === "127.0.0.1" || address === "::1") return { address, port };
      return { address: "127.0.0.1", port: port === 80 ? plainPort : securePort };
    },
  });

  const answer = async (route: FakeRoute, res: http.ServerResponse): Promise<void> => {
    if (route.hang) return;
    if (route.delayMs) await new Promise((resolve) => setTimeout(resolve, route.delayMs));
    if (route.redirect) {
      res.writeHead(302, { Location: route.redirect });
      res.end();
      return;
    }
    const body = typeof route.body === "object" ? JSON.stringify(route.body) : String(route.body ?? "");
    const type = typeof route.body === "object" ? "application/json" : "text/html; charset=utf-8";
    res.writeHead(route.status ?? 200, { "Content-Type": type, ...(route.headers ?? {}) });
    if (route.oversizedBytes) {
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let left = route.oversizedBytes;
      const pump = () => {
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(chunk.length, left));
          left -= piece.length;
          if (!res.write(piece)) return void res.once("drain", pump);
        }
        res.end();
      };
      res.on("error", () => undefined);
      pump();
      return;
    }
    res.end(body);
  };

  const api: FakeInternet = {
    serve(name, manifest, addresses) {
      api.host(name, (req, res) => {
        const route = manifest[String(req.url)];
        if (!route) {
          res.statusCode = 404;
          res.end("not found");
          return;
        }
        return answer(route, res);
      }, addresses);
    },
    requests,
    connections: () => ({ open, peak }),
    url: (host, path = "/") => `https://${host}${path}`,
    httpUrl: (host, path = "/") => `http://${host}${path}`,
    host(name, handler, addresses) {
      handlers.set(name.toLowerCase(), handler);
      // Made-up addresses outside every reserved range.
      records.set(name.toLowerCase(), addresses ?? [`23.192.0.${nextAddress++}`]);
    },
    hangLookups(name) {
      hanging.add(name.toLowerCase());
    },
    dns(name, addresses) {
      records.set(name.toLowerCase(), addresses);
    },
    lookups: (name) => lookupCounts.get(name.toLowerCase()) ?? 0,
    caPem: certs.ca,
    async close() {
      setOutboundTransportForTests(null);
      secure.closeAllConnections();
      plain.closeAllConnections();
      await Promise.all([new Promise((r) => secure.close(r)), new Promise((r) => plain.close(r))]);
    },
  };
  return api;
}
