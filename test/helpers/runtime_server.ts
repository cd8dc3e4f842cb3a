// Starts the runtime's request handler on a real HTTP server on port 0 for tests, and a
// small raw-request client that can send any Host header (or none). Runtime modules are only
// imported when a server starts: their data folders are fixed when they load.
import "./localhost_names.ts";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type * as Registry from "../../runtime/registry/registry.ts";
import type * as Server from "../../runtime/server.ts";

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: () => Record<string, unknown>;
}

/** A server on a free port of `host`; without a Host header a request still reaches the handler. */
export async function listenOnLoopback(
  handler: http.RequestListener,
  host = "127.0.0.1",
): Promise<{ server: http.Server; base: string; port: number }> {
  const server = http.createServer({ requireHostHeader: false }, handler);
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return { server, base: `http://${host}:${port}`, port };
}

export type RegistryOptions = NonNullable<Parameters<typeof Registry.openStudioRegistry>[0]>;

export interface RuntimeServerOptions {
  /** Opens the registry with these first; `close` closes it again. Left out, no registry is opened. */
  registry?: RegistryOptions;
  /** Sees each request before the runtime does, e.g. to stand in for another peer address. */
  onRequest?: (req: http.IncomingMessage) => void;
  /** The ledger every request is charged to; the runtime's own when left out. */
  ledger?: Parameters<typeof Server.handleRequest>[2];
  /** The address to listen on; loopback when left out. */
  host?: string;
}

export interface RuntimeServer {
  server: http.Server;
  base: string;
  port: number;
  /** Drops open connections, stops listening (unless already stopped) and closes the registry it opened. */
  close(): Promise<void>;
}

/** The runtime's request handler on a fresh port, for one test file or one test. */
export async function startRuntimeServer(options: RuntimeServerOptions = {}): Promise<RuntimeServer> {
  const { handleRequest } = await import("../../runtime/server.ts");
  let closeRegistry = () => {};
  if (options.registry) {
    const registry = await import("../../runtime/registry/registry.ts");
    registry.openStudioRegistry(options.registry);
    closeRegistry = registry.closeStudioRegistry;
  }
  const { server, base, port } = await listenOnLoopback((req, res) => {
    options.onRequest?.(req);
    void handleRequest(req, res, options.ledger);
  }, options.host);
  return {
    server,
    base,
    port,
    async close() {
      if (server.listening) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
      closeRegistry();
    },
  };
}

/** One request with exactly the headers given: no Host is added unless it is listed. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = "",
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const lines = [`${method} ${path} HTTP/1.1`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    lines.push("Connection: close", "", body);
    socket.write(lines.join("\r\n"));
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("error", reject);
    socket.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = text.slice(0, split).split("\r\n");
      const status = Number(head[0]!.split(" ")[1]);
      const parsed: http.IncomingHttpHeaders = {};
      for (const line of head.slice(1)) {
        const i = line.indexOf(":");
        parsed[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      let rest = text.slice(split + 4);
      if (parsed["transfer-encoding"] === "chunked") {
        let decoded = "";
        while (rest.length) {
          const eol = rest.indexOf("\r\n");
          const size = parseInt(rest.slice(0, eol), 16);
          if (!size) break;
          decoded += rest.slice(eol + 2, eol + 2 + size);
          rest = rest.slice(eol + 2 + size + 2);
        }
        rest = decoded;
      }
      resolve({ status, headers: parsed, body: rest, json: () => JSON.parse(rest) });
    });
  });
}

/**
 * Points the runtime at a fresh data folder and a temporary copy of the fixture apps. Call it
 * before importing runtime modules: their data folders are fixed when they load.
 */
export function useTempDataWithFixtureApps(prefix: string): { work: string; shipped: string } {
  const work = mkdtempSync(join(tmpdir(), prefix));
  process.env.TESSEL_DATA_DIR = join(work, "data");
  delete process.env.TESSEL_DESKTOP;
  const shipped = join(work, "shipped-apps");
  cpSync(fileURLToPath(new URL("../fixtures/apps", import.meta.url)), shipped, { recursive: true });
  return { work, shipped };
}
