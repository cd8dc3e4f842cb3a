// A stand-in for the search vendor, served on the fake internet: web search
// (`/res/v1/web/search`) and LLM context (`/res/v1/llm/context`). Each endpoint answers from
// a function of the query; every request is recorded with its parameters and key.
import type http from "node:http";
import type { FakeHandler, FakeInternet } from "./fake_internet.ts";

export const FAKE_BRAVE_HOST = "search.fake.test";

export interface FakeBraveReply {
  status?: number;
  /** JSON body; a text is sent as it is (for answers that are not JSON). */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeBraveRequest {
  path: string;
  query: string;
  params: URLSearchParams;
  /**
   * The `x-subscription-token` header as received, or an empty string when the request carried
   * none.
   */
  token: string;
}

export interface FakeBrave {
  /** The base address to put in the search vendor setting. */
  baseUrl: string;
  requests: FakeBraveRequest[];
  seen(endpoint: "web" | "context"): FakeBraveRequest[];
  /**
   * Looked up anew for each request, so a test can assign another function between requests.
   */
  web: (query: string) => FakeBraveReply;
  context: (query: string) => FakeBraveReply;
  /** Wait before every answer. */
  delayMs: number;
  reset(): void;
}

export interface WebResultSpec {
  url: string;
  title?: string;
  description?: string;
  extra_snippets?: string[];
  age?: string;
  page_age?: string;
}

export function webSearchBody(results: WebResultSpec[]): unknown {
  return { type: "search", web: { results: results.map((r) => ({ title: r.title ?? `Title of ${r.url}`, description: r.description ?? `About ${r.url}`, ...r })) } };
}

export interface ContextRowSpec {
  url: string;
  title?: string;
  snippets: unknown[];
  hostname?: string;
  age?: unknown;
  snippet?: string;
  description?: string;
}

export function llmContextBody(rows: ContextRowSpec[]): unknown {
  const sources: Record<string, unknown> = {};
  for (const row of rows) {
    // Keyed by address, so two rows with one url leave two grounding entries but a single source,
    // the later row's. Without a hostname the url must be absolute, or `new URL` throws.
    sources[row.url] = { hostname: row.hostname ?? new URL(row.url).hostname, age: row.age, snippet: row.snippet, description: row.description, title: row.title };
  }
  return { grounding: { generic: rows.map((r) => ({ url: r.url, title: r.title, snippets: r.snippets })) }, sources };
}

const EMPTY: FakeBraveReply = { body: { web: { results: [] } } };

export function serveFakeBrave(internet: FakeInternet, host = FAKE_BRAVE_HOST): FakeBrave {
  const fake: FakeBrave = {
    baseUrl: `https://${host}`,
    requests: [],
    // Matches on the end of the path and filters anew at each call; a request to an unknown path
    // stays in `requests` but shows up under neither endpoint.
    seen: (endpoint) => fake.requests.filter((r) => r.path.endsWith(endpoint === "web" ? "/web/search" : "/llm/context")),
    web: () => EMPTY,
    context: () => ({ body: { grounding: { generic: [] }, sources: {} } }),
    delayMs: 0,
    reset() {
      // Emptied in place, so a reference to `requests` taken before the reset stays current.
      fake.requests.length = 0;
      fake.web = () => EMPTY;
      fake.context = () => ({ body: { grounding: { generic: [] }, sources: {} } });
      fake.delayMs = 0;
    },
  };
  const handler: FakeHandler = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? "/", `https://${host}`);
    const query = url.searchParams.get("q") ?? "";
    // Recorded before the wait and the path check, so delayed and 404 requests count too.
    fake.requests.push({ path: url.pathname, query, params: url.searchParams, token: String(req.headers["x-subscription-token"] ?? "") });
    if (fake.delayMs > 0) await new Promise((r) => setTimeout(r, fake.delayMs));
    let reply: FakeBraveReply;
    // Chosen after the wait, so a function swapped during the delay already answers this request.
    // If it throws, the fake internet's dispatcher answers 500 with the error text.
    if (url.pathname === "/res/v1/web/search") reply = fake.web(query);
    else if (url.pathname === "/res/v1/llm/context") reply = fake.context(query);
    else reply = { status: 404, body: { error: "no such endpoint" } };
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    // Reply headers are spread last, so a `Content-Type` given there replaces the JSON one.
    res.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...(reply.headers ?? {}) });
    res.end(body);
  };
  internet.host(host, handler);
  return fake;
}
