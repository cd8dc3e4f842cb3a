/*
 * Checks the route table by matching method and path pairs against small tables built with route
 * and routeTable. Handlers in the matching tests return a fixed label, so calling the matched one
 * shows which row won. The cases cover exact segments, named segments and rows that overlap, where
 * the earlier row must win. A further test compares one large table with single-row tables, so
 * that a shortcut in matching cannot lose a route. The rest covers what handle reports and which
 * patterns are refused while a table is built.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { route, routeTable } from "../../../runtime/server/route_table.ts";

interface Request {
  method: string;
  pathname: string;
  seen?: string;
}

/**
 * Order matters here: "mail" also fits :slug, so the mail/send row has to stand above :slug/send
 * to be reached.
 */
const table = routeTable<Request>([
  route("GET", "/api/credits/wallet", () => "wallet"),
  route("POST", "/api/runtime/:slug/transcribe", () => "transcribe"),
  route("POST", "/api/runtime/:slug/ai/transcribe", () => "ai transcribe"),
  route("POST", "/api/runtime/:slug/source/:name", () => "source"),
  route("POST", "/api/runtime/mail/send", () => "mail send"),
  route("POST", "/api/runtime/:slug/send", () => "app send"),
  route("POST", "/api/runtime/:slug/send", () => "never: the row above answers first"),
]);

describe("route table", () => {
  // A null handler means that no row may match. Those cases leave out params, which are compared
  // only when a route is found.
  const cases: Array<[method: string, path: string, handler: string | null, params?: Record<string, string>]> = [
    ["GET", "/api/credits/wallet", "wallet", {}],
    ["POST", "/api/credits/wallet", null],
    ["GET", "/api/credits/wallet/x", null],
    ["GET", "/api/credits", null],
    ["POST", "/api/runtime/notes/transcribe", "transcribe", { slug: "notes" }],
    ["POST", "/api/runtime/ai/transcribe", "transcribe", { slug: "ai" }],
    ["POST", "/api/runtime/notes/ai/transcribe", "ai transcribe", { slug: "notes" }],
    ["POST", "/api/runtime/my-app-2/source/Top_Stories-1", "source", { slug: "my-app-2", name: "Top_Stories-1" }],
    // A slug is lower case and a segment never spans a slash or holds an escape.
    ["POST", "/api/runtime/Notes/transcribe", null],
    ["POST", "/api/runtime/my%2Dapp/transcribe", null],
    ["POST", "/api/runtime/a/b/transcribe", null],
    ["POST", "/api/runtime//transcribe", null],
    ["POST", "/api/runtime/notes/source/a.b", null],
    // The table's order decides between rows that both fit.
    ["POST", "/api/runtime/mail/send", "mail send", {}],
    ["POST", "/api/runtime/notes/send", "app send", { slug: "notes" }],
  ];
  for (const [method, path, handler, params] of cases) {
    test(`${method} ${path} → ${handler ?? "no route"}`, () => {
      const found = table.match(method, path);
      assert.equal(found ? found.handler({ method, pathname: path }, found.params) : null, handler);
      if (found) assert.deepEqual(found.params, params);
    });
  }

  test("handle runs the handler with the params and says whether a route answered", async () => {
    // The void makes this handler return undefined, so the true expected from handle means that a
    // route answered, not that the handler returned something.
    const echo = routeTable<Request>([route("GET", "/x/:slug", (ctx, { slug }) => void (ctx.seen = slug))]);
    const hit: Request = { method: "GET", pathname: "/x/abc" };
    assert.equal(await echo.handle(hit), true);
    assert.equal(hit.seen, "abc");
    assert.equal(await echo.handle({ method: "HEAD", pathname: "/x/abc" }), false);
  });

  test("the quick refusals by leading segments and by segment count never hide a route that fits", () => {
    const patterns = ["/", "/a", "/a/b", "/a/b/c", "/a/b/c/d", "/a/:slug", "/a/b/:slug/c", "/x/y/z/:slug", "/apps/:slug/assets/:name"];
    const paths = ["/", "/a", "/a/", "/a/b", "/a/bc", "/ab", "/a/b/c", "/a/b/c/d", "/a/b/c/d/e", "/a/q", "/a/b/q/c", "/x/y/z/q", "/x/y/zz/q", "/apps/n/assets/f", "/apps", "/b"];
    // Each handler returns its own pattern, which makes the winning row readable from the result.
    const routes = patterns.map((pattern) => route("GET", pattern, () => pattern));
    const whole = routeTable<Request>(routes);
    for (const path of paths) {
      // One table per pattern: each alone must still find its own paths.
      const alone = patterns.map((pattern, i) => routeTable<Request>([routes[i]!]).match("GET", path) && pattern).filter(Boolean);
      const found = whole.match("GET", path);
      // Alone keeps the order of patterns, so its first entry is the row the whole table must
      // choose. "/a/b" fits both "/a/b" and "/a/:slug", and the former is listed first.
      assert.equal(found ? found.handler({ method: "GET", pathname: path }, found.params) : null, alone[0] ?? null, path);
    }
    // Fixed answers are needed as well: if matching refused every path, both sides of the
    // comparison above would be null and still agree.
    const expected: Record<string, string | null> = { "/": "/", "/a": "/a", "/a/b/c/d": "/a/b/c/d", "/a/q": "/a/:slug", "/a/b/q/c": "/a/b/:slug/c", "/x/y/z/q": "/x/y/z/:slug", "/x/y/zz/q": null, "/b": null };
    for (const [path, pattern] of Object.entries(expected)) {
      const found = whole.match("GET", path);
      assert.equal(found ? found.handler({ method: "GET", pathname: path }, found.params) : null, pattern, path);
    }
  });

  test("a pattern with an unknown or repeated segment name, or no leading slash, is refused", () => {
    assert.throws(() => routeTable([route("GET", "/x/:id", () => 1)]), /':id' that has no rule/);
    assert.throws(() => routeTable([route("GET", "/x/:slug/:slug", () => 1)]), /':slug' twice/);
    assert.throws(() => routeTable([route("GET", "x", () => 1)]), /must start with/);
  });
});
