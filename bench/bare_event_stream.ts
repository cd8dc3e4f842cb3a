// The floor for the room benches: a plain node:http server that writes whatever a page posts
// to every open event stream, with no rooms, rights or storage in between.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface BareEventStream {
  origin: string;
  close(): Promise<void>;
}

/** Starts the echo on a loopback port; pages open its stream with GET and send with POST. */
export async function startBareEventStream(): Promise<BareEventStream> {
  const streams = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "content-type");
    if (req.method === "OPTIONS") return res.writeHead(204).end();
    if (req.method === "GET") {
      res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
      res.write(": open\n\n");
      streams.add(res);
      req.on("close", () => streams.delete(res));
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const block = `data: ${Buffer.concat(chunks).toString("utf8")}\n\n`;
      for (const s of streams) s.write(block);
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const s of streams) s.end();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
