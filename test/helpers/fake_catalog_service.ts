// A stand-in for the API catalogue service on the fake internet: the MCP endpoint with the
// search, spec and facade tools, and the two REST reads. The tests set what it knows.
import type { FakeHandler, FakeInternet } from "./fake_internet.ts";

export const FAKE_CATALOG_HOST = "catalog.fake.test";

export interface FakeCatalogCall {
  tool: string;
  args: Record<string, unknown>;
  authorization: string;
}

export interface FakeCatalogService {
  baseUrl: string;
  /** Entries answered to the keyless listing. */
  keyless: Array<Record<string, unknown>>;
  /** Entries answered to a search, by query. */
  search: (query: string) => Array<Record<string, unknown>>;
  /** Specs by vendor id (missing ids answer an error). */
  specs: Map<string, Record<string, unknown>>;
  /** Facades answered by the tool; empty answers none. */
  facades: Array<Record<string, unknown>>;
  /** When true every request fails with 503. */
  down: boolean;
  /** When true only the MCP endpoint fails; the REST reads still answer. */
  mcpDown: boolean;
  calls: FakeCatalogCall[];
  restPaths: string[];
  requestCount(): number;
  reset(): void;
}

export function serveFakeCatalog(internet: FakeInternet, host = FAKE_CATALOG_HOST): FakeCatalogService {
  const fake: FakeCatalogService = {
    baseUrl: `https://${host}`,
    keyless: [],
    search: () => [],
    specs: new Map(),
    facades: [],
    down: false,
    mcpDown: false,
    calls: [],
    restPaths: [],
    requestCount: () => fake.calls.length + fake.restPaths.length,
    reset() {
      fake.keyless = [];
      fake.search = () => [];
      fake.specs = new Map();
      fake.facades = [];
      fake.down = false;
      fake.mcpDown = false;
      fake.calls.length = 0;
      fake.restPaths.length = 0;
    },
  };
  const toolResult = (value: unknown) => ({ jsonrpc: "2.0", id: 1, result: { content: [{ type: "text", text: JSON.stringify(value) }] } });
  const handler: FakeHandler = (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "/";
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(value));
      };
      if (path !== "/mcp") fake.restPaths.push(path);
      if (fake.down || (fake.mcpDown && path === "/mcp")) return json(503, { error: "down" });
      if (req.method === "POST" && path === "/mcp") {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        const tool = String(body?.params?.name ?? "");
        const args = (body?.params?.arguments ?? {}) as Record<string, unknown>;
        fake.calls.push({ tool, args, authorization: String(req.headers.authorization ?? "") });
        if (tool === "quayline_search_catalog") return json(200, toolResult({ apis: args.keyless ? fake.keyless : fake.search(String(args.query ?? "")) }));
        if (tool === "quayline_list_facades") return json(200, toolResult({ facades: fake.facades }));
        if (tool === "quayline_get_spec") {
          const spec = fake.specs.get(String(args.vendorId));
          return json(200, toolResult(spec ?? { error: "unknown vendor" }));
        }
        return json(200, { jsonrpc: "2.0", id: 1, error: { message: "unknown tool" } });
      }
      if (path.startsWith("/api/v1/catalog?")) return json(200, { apis: fake.keyless });
      const spec = /^\/api\/v1\/catalog\/([^/?]+)$/.exec(path);
      if (spec && fake.specs.has(decodeURIComponent(spec[1]!))) return json(200, fake.specs.get(decodeURIComponent(spec[1]!)));
      json(404, { error: "not found" });
    });
  };
  internet.host(host, handler);
  return fake;
}
