// The catalogue and gateway service as a loopback fake: the MCP tool endpoint, the REST
// catalogue and spec reads, the generic vendor call and the facade actions. What each answers
// is set per test; by default the tools answer from `catalog`, `facades` and `specs`, the call
// echoes vendor rows and the facade answers one result.
import { startFakeJsonService, type FakeJsonService, type JsonReply, type SeenRequest } from "./fake_json_service.ts";

export interface FakeQuayline extends FakeJsonService {
  catalog: Array<Record<string, unknown>>;
  /** Answers a catalogue search by its query; null answers `catalog` to every search. */
  search: ((query: string) => Array<Record<string, unknown>>) | null;
  facades: Array<Record<string, unknown>> | null;
  specs: Record<string, Record<string, unknown>>;
  /** Answer of POST /api/v1/call; default: rows named after the vendor and path. */
  onCall: (req: SeenRequest) => JsonReply;
  onFacade: (req: SeenRequest) => JsonReply;
  /** Tools that answer HTTP 500 instead. */
  failingTools: Set<string>;
  toolCalls(name: string): SeenRequest[];
}

export function toolReply(value: unknown): JsonReply {
  return { body: { jsonrpc: "2.0", id: 1, result: { content: [{ type: "text", text: JSON.stringify(value) }] } } };
}

export async function startFakeQuayline(): Promise<FakeQuayline> {
  const service = await startFakeJsonService();
  const fake = service as FakeQuayline;
  fake.catalog = [];
  fake.search = null;
  fake.facades = null;
  fake.specs = {};
  fake.failingTools = new Set();
  fake.onCall = (req) => ({
    body: {
      data: { data: [{ id: `${req.body?.vendor}-1`, title: `From ${req.body?.path}`, q: req.body?.query?.q ?? null }] },
      quayline: { status: "ok", costUsd: 0 },
    },
  });
  fake.onFacade = () => ({ body: { data: { results: [{ id: "geo-1", label: "Paris, France" }] }, quayline: { costCents: 0.2 } } });
  fake.toolCalls = (name) => fake.requests.filter((r) => r.path === "/mcp" && r.body?.params?.name === name);
  fake.routes.set("POST /mcp", (req) => {
    const name = String(req.body?.params?.name ?? "");
    const args = req.body?.params?.arguments ?? {};
    if (fake.failingTools.has(name)) return { status: 500, body: { error: "tool down" } };
    if (name === "quayline_search_catalog") {
      const apis = fake.search && typeof args.query === "string" ? fake.search(args.query) : fake.catalog;
      return toolReply({ apis });
    }
    if (name === "quayline_list_facades") return toolReply({ facades: fake.facades ?? [] });
    if (name === "quayline_get_spec") return toolReply(fake.specs[String(args.vendorId)] ?? {});
    return { status: 404, body: { error: "unknown tool" } };
  });
  fake.routes.set("GET /api/v1/catalog", () => ({ body: { apis: fake.catalog } }));
  fake.routes.set("GET /api/v1/catalog/*", (req) => {
    const id = decodeURIComponent(req.path.slice("/api/v1/catalog/".length));
    const spec = fake.specs[id];
    return spec ? { body: spec } : { status: 404, body: { error: "no such vendor" } };
  });
  fake.routes.set("POST /api/v1/call", (req) => fake.onCall(req));
  fake.routes.set("POST /api/v1/facade/*", (req) => fake.onFacade(req));
  return fake;
}
