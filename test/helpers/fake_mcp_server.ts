// An MCP server over streamable HTTP, to be served on a fake-internet host: initialize hands out
// session ids, tools/call answers from `tools`, as JSON or as an event stream. It can forget its
// sessions (a call with an unknown id gets 404) or hand out none.
import type http from "node:http";

export interface McpSeen {
  method: string;
  id: unknown;
  sessionId: string;
  body: any;
}

export interface FakeMcpServer {
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  seen: McpSeen[];
  calls(): McpSeen[];
  /** Tool name to its result (the JSON-RPC `result`), or an `error` member when `isRpcError`. */
  tools: Record<string, (args: any) => unknown>;
  replyAs: "json" | "sse";
  issueSessions: boolean;
  forgetSessions(): void;
  /** Forgets sessions and numbers new ones from 1 again. */
  reset(): void;
  rpcErrors: Record<string, string>;
}

export function startFakeMcpServer(): FakeMcpServer {
  const live = new Set<string>();
  let next = 1;
  const fake: FakeMcpServer = {
    seen: [],
    calls: () => fake.seen.filter((s) => s.method === "tools/call"),
    tools: {},
    replyAs: "json",
    issueSessions: true,
    forgetSessions: () => live.clear(),
    reset: () => {
      live.clear();
      next = 1;
    },
    rpcErrors: {},
    handler(req, res) {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        const sessionId = String(req.headers["mcp-session-id"] ?? "");
        fake.seen.push({ method: body.method, id: body.id, sessionId, body });
        if (body.method === "initialize") {
          const headers: Record<string, string> = { "Content-Type": "application/json" };
          if (fake.issueSessions) {
            const id = `sess-${next++}`;
            live.add(id);
            headers["Mcp-Session-Id"] = id;
          }
          res.writeHead(200, headers);
          res.end(JSON.stringify({ jsonrpc: "2.0", id: body.id, result: { protocolVersion: "2024-11-05", capabilities: {} } }));
          return;
        }
        if (body.method === "notifications/initialized") {
          res.writeHead(202);
          res.end();
          return;
        }
        if (sessionId && !live.has(sessionId)) {
          res.writeHead(404, { "Content-Type": "text/plain" });
          res.end("Session not found");
          return;
        }
        const name = body.params?.name;
        const message = fake.rpcErrors[name]
          ? { jsonrpc: "2.0", id: body.id, error: { code: -32000, message: fake.rpcErrors[name] } }
          : { jsonrpc: "2.0", id: body.id, result: fake.tools[name] ? fake.tools[name]!(body.params?.arguments) : { content: [] } };
        if (fake.replyAs === "sse") {
          res.writeHead(200, { "Content-Type": "text/event-stream" });
          res.end(`event: message\ndata: {"jsonrpc":"2.0","method":"notifications/progress"}\n\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
        } else {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(JSON.stringify(message));
        }
      });
    },
  };
  return fake;
}
