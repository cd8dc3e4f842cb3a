/*
 * Sends raw HTTP requests to a running runtime server on a loopback port and checks the status,
 * headers and body of each answer: routing, wallets, host names, the same-origin gate, errors and
 * the public edge. The server runs inside this process, so a test can change its settings through
 * environment variables or catch what it logs. One server is shared by the tests, apart from the
 * one that needs a broken ledger, and its state, such as the edge's write counts, carries over
 * between them. The data directory has to be chosen before the runtime modules load, and whatever
 * a test changes globally is put back when it ends.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { listenOnLoopback, rawRequest, startRuntimeServer, type RuntimeServer } from "../helpers/runtime_server.ts";

// This must stand before the dynamic imports below, so that a module reading the variable while it
// loads sees the temporary directory. The revocation test later opens credits.sqlite in this same
// directory from another process.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-server-"));
// A value inherited from the shell would change the conditions of the host-name test, which is
// about a server without this flag.
delete process.env.TESSEL_DESKTOP;
/**
 * Imported with await because static imports are evaluated before any statement of this module,
 * which would load the runtime ahead of the two environment lines above.
 */
const { slugFromMatch } = await import("../../runtime/server.ts");
const { FerrowCreditLedger } = await import("../../runtime/credits/credits.ts");

let runtime: RuntimeServer;
/**
 * Stays 0 until the before hook has run. Code in a describe body runs earlier than that, so
 * addresses holding the port are built inside the tests.
 */
let port = 0;

before(async () => {
  runtime = await startRuntimeServer();
  // The parentheses are required: a statement that opens with a brace would be parsed as a block.
  ({ port } = runtime);
});
after(() => runtime.close());

/**
 * Names the loopback address without a port, a form the host-name test below expects to be
 * accepted.
 */
const HOST = { Host: "127.0.0.1" };

describe("the request road", () => {
  test("health answers with the envelope headers", async () => {
    const reply = await rawRequest(port, "GET", "/api/health", HOST);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers["cache-control"], "no-store");
    assert.equal(reply.headers["x-content-type-options"], "nosniff");
    const body = reply.json();
    assert.equal(body.ok, true);
    assert.equal(body.service, "velmora-local-runtime");
    // The comparison covers order as well as names, so adding, removing or moving a field in this
    // object fails the test.
    assert.deepEqual(Object.keys(body.velmora as object), ["mode", "serverUrl", "hasApiKey", "localModelUrl"]);
  });

  test("trailing slashes are dropped; unknown paths get 404 with the normalised path", async () => {
    assert.equal((await rawRequest(port, "GET", "/api/health///", HOST)).status, 200);
    const missing = await rawRequest(port, "GET", "/no/such/thing/", HOST);
    assert.equal(missing.status, 404);
    // The message shows the path after trimming: the request ended in a slash and the error does
    // not.
    assert.equal(missing.json().error, "Not found: /no/such/thing");
    const root = await rawRequest(port, "GET", "////", HOST);
    assert.equal(root.status, 200, "slashes only become the home page");
    assert.match(root.body, /<title>Velmora<\/title>/);
  });

  test("a per-app path whose slug has a capital matches no per-app route", async () => {
    // The generic "Not found" text, rather than "Unknown app 'Notes'", shows that the address
    // failed at route matching and that no app was looked up.
    const reply = await rawRequest(port, "GET", "/api/runtime/Notes/db/tasks", HOST);
    assert.equal(reply.status, 404);
    assert.equal(reply.json().error, "Not found: /api/runtime/Notes/db/tasks");
  });

  test("a path whose escapes decode to no text is refused with 400 and a sentence, never a server failure", async () => {
    const logged: string[] = [];
    const original = console.error;
    // The server logs through the same console object, so replacing the method catches its failure
    // lines. The finally block must restore it, or later tests would lose their error output.
    console.error = (...args: unknown[]) => void logged.push(args.join(" "));
    try {
      // Each escape fails as UTF-8 in its own way: %E0%A4%A starts a three-byte character and ends
      // in a half-written escape, %FF is a byte that UTF-8 never uses, and %C0%AF is an overlong
      // form of the slash.
      for (const [method, path] of [
        ["GET", "/api/runtime/notes/db/notes/%E0%A4%A"],
        ["PATCH", "/api/runtime/notes/db/notes/%E0%A4%A"],
        ["DELETE", "/api/runtime/notes/files/%FF"],
        ["GET", "/api/runtime/notes/files/%C0%AF/raw"],
      ]) {
        // PATCH sends a well-formed JSON body, so the expected 400 comes from the address and not
        // from an unreadable body. The exact sentence is compared for the same reason.
        const reply = await rawRequest(port, method!, path!, { ...HOST, "Content-Type": "application/json" }, method === "PATCH" ? "{}" : "");
        assert.deepEqual([reply.status, reply.json()], [400, { ok: false, error: "This address is not valid: it holds an escape that is no text." }], `${method} ${path}`);
      }
      // Outside /api/ the same refusal is an HTML page, so the sentence is looked for inside a
      // paragraph.
      const page = await rawRequest(port, "GET", "/apps/notes/assets/%E0%A4%A", HOST);
      assert.equal(page.status, 400);
      assert.match(page.body, /<p>This address is not valid: it holds an escape that is no text.<\/p>/);
    } finally {
      console.error = original;
    }
    assert.deepEqual(logged, [], "a client's mistake writes no failure line");
    // %C3%A9 is the valid encoding of é. No such row was created, so the test rules out 400 and
    // leaves the actual status open.
    const decodable = await rawRequest(port, "GET", "/api/runtime/notes/db/notes/%C3%A9", HOST);
    assert.notEqual(decodable.status, 400, "an escape of real text still reaches its route");
  });

  test("a data request for an unknown app still takes a wallet", async () => {
    const reply = await rawRequest(port, "GET", "/api/runtime/nosuchapp/db/tasks", HOST);
    assert.equal(reply.status, 404);
    assert.equal(reply.json().error, "Unknown app 'nosuchapp'");
    // The cookie arrives together with the 404, so the visitor gets a wallet even though the app
    // lookup fails.
    assert.match(String(reply.headers["set-cookie"]), /^tessel_sess=/);
  });

  test("a wallet cookie revoked by another process no longer counts on the next request, after bursts that shared turns", async () => {
    const path = "/api/runtime/nosuchapp/db/tasks";
    const first = await rawRequest(port, "GET", path, HOST);
    // Keeps the name=value pair before the first semicolon, which is the form a Cookie request
    // header takes.
    const cookie = String(first.headers["set-cookie"]).split(";")[0]!;
    // The cookie carries the token percent-encoded. It has to be decoded before hashing, or the
    // hash would match no row in the update below.
    const token = decodeURIComponent(cookie.slice("tessel_sess=".length));
    const withCookie = { ...HOST, Cookie: cookie };
    // Bursts of the same cookie, answered partly in shared turns of the event loop.
    for (let round = 0; round < 3; round++) {
      // Three rounds of eight concurrent requests send the cookie 24 times. A Set-Cookie in any
      // answer would mean that the server had failed to recognise it.
      const burst = await Promise.all(Array.from({ length: 8 }, () => rawRequest(port, "GET", path, withCookie)));
      for (const reply of burst) assert.equal(reply.headers["set-cookie"], undefined, "the remembered cookie holds");
    }
    const { hashToken } = await import("../../runtime/credits/credits_tokens.ts");
    // Writes the revocation straight to the database from a second process, so nothing held in
    // this process's memory hears of it. With -e there is no script path, so process.argv[1] is
    // already the first extra argument. The busy timeout waits up to five seconds for a lock
    // instead of failing at once.
    const script = `const D = require("better-sqlite3"); const db = new D(process.argv[1]); db.pragma("busy_timeout = 5000");
      db.prepare("UPDATE account_sessions SET revoked_at = ? WHERE token_hash = ?").run(Math.floor(Date.now() / 1000), process.argv[2]); db.close();`;
    // The working directory is the root two levels up because code given with -e resolves require
    // from there. The call also blocks this process until the row is changed, so the next request
    // is sent after the revocation.
    const run = spawnSync(process.execPath, ["-e", script, join(String(process.env.TESSEL_DATA_DIR), "credits.sqlite"), hashToken(token)], { cwd: fileURLToPath(new URL("../..", import.meta.url)), encoding: "utf8" });
    assert.equal(run.status, 0, run.stderr);
    const after = await rawRequest(port, "GET", path, withCookie);
    assert.match(String(after.headers["set-cookie"]), /^tessel_sess=/, "a revoked cookie gets a new wallet");
    assert.notEqual(String(after.headers["set-cookie"]).split(";")[0], cookie);
  });

  test("the db, files and kv paths run the prelude for every method; the raw path only for GET", async () => {
    // The error text tells the two outcomes apart, since every case is a 404: "Unknown app" means
    // the route matched and its app check ran, "Not found" means that no route took the method and
    // path.
    const cases: Array<[string, string, string]> = [
      ["PUT", "/api/runtime/nosuchapp/kv", "Unknown app 'nosuchapp'"],
      ["PUT", "/api/runtime/nosuchapp/db/tasks", "Unknown app 'nosuchapp'"],
      ["HEAD", "/api/runtime/nosuchapp/files/f1", "Unknown app 'nosuchapp'"],
      ["GET", "/api/runtime/nosuchapp/files/f1/raw", "Unknown app 'nosuchapp'"],
      ["POST", "/api/runtime/nosuchapp/files/f1/raw", "Not found: /api/runtime/nosuchapp/files/f1/raw"],
    ];
    for (const [method, path, error] of cases) {
      const reply = await rawRequest(port, method, path, HOST, method === "GET" || method === "HEAD" ? undefined : "{}");
      assert.equal(reply.status, 404, `${method} ${path}`);
      // An answer to HEAD has no body, so there is no JSON to read and the status alone is
      // checked.
      if (method !== "HEAD") assert.equal(reply.json().error, error, `${method} ${path}`);
    }
  });

  test("without the desktop flag the Host must name this server, before any route runs", async () => {
    // A loopback model server that counts the probes it gets.
    let probes = 0;
    const probed = await listenOnLoopback((_req, res) => {
      probes++;
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"data":[]}');
    });
    // Set while the server is already running, so the accepted names below depend on the server
    // reading these variables after its start.
    process.env.TESSEL_ALLOWED_HOSTS = "extra.example.org, *.tenants.example.org";
    process.env.TESSEL_PUBLIC_ORIGIN = "https://suite.example.com";
    try {
      // Address literals pass with a port other than the server's own. The wildcard stands for
      // exactly one label: acme.tenants.example.org passes and a.b.tenants.example.org does not.
      // The last case begins with an accepted name, so a prefix comparison would wrongly let it
      // in.
      const cases: Array<[string, number]> = [
        ["127.0.0.1", 200],
        [`localhost:${port}`, 200],
        [`notes.localhost:${port}`, 200],
        ["192.168.1.5:4400", 200],
        ["[::1]:4400", 200],
        ["suite.example.com", 200],
        ["extra.example.org", 200],
        ["acme.tenants.example.org", 200],
        ["evil.example", 421],
        [`attacker.example:${port}`, 421],
        ["a.b.tenants.example.org", 421],
        ["suite.example.com.evil.example", 421],
      ];
      for (const [host, status] of cases) assert.equal((await rawRequest(port, "GET", "/api/health", { Host: host })).status, status, host);
      assert.equal((await rawRequest(port, "GET", "/api/health", {})).status, 200, "a request without a Host comes from no browser page");

      // A page whose own name resolves to this machine can neither switch the mode nor probe ports.
      const modeBefore = (await rawRequest(port, "GET", "/api/velmora/status", HOST)).json().mode;
      const attacker = { Host: `attacker.example:${port}`, "Content-Type": "application/json" };
      // Asks for the opposite of the current mode, strict to connected or the reverse, so a
      // request that slipped through would show when the status is read back.
      const mode = await rawRequest(port, "POST", "/api/velmora/mode", attacker, JSON.stringify({ mode: modeBefore === "strict" ? "connected" : "strict" }));
      assert.deepEqual([mode.status, mode.json().error], [421, "This server does not answer to that host name. Open it at its own address, or add the name to TESSEL_ALLOWED_HOSTS."]);
      assert.equal((await rawRequest(port, "GET", "/api/velmora/status", HOST)).json().mode, modeBefore);
      // The url parameter points at the counting server above. A ping that ran in spite of the 421
      // would raise probes above zero.
      const ping = await rawRequest(port, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(probed.base + "/v1")}`, attacker);
      assert.equal(ping.status, 421);
      const page = await rawRequest(port, "GET", "/settings", attacker);
      assert.equal(page.status, 421);
      assert.match(page.body, /does not answer to that host name/);
      assert.equal(probes, 0, "no outbound probe");
    } finally {
      delete process.env.TESSEL_ALLOWED_HOSTS;
      delete process.env.TESSEL_PUBLIC_ORIGIN;
      probed.server.close();
    }
  });

  test("slugFromMatch decodes and lower-cases", () => {
    // Decoding comes to "My-App" and lower-casing to "my-app".
    assert.equal(slugFromMatch("My%2DApp"), "my-app");
  });
});

describe("same-origin gate", () => {
  const foreign = { ...HOST, Origin: "https://evil.example" };
  // The status tells how far a post came: 403 is the gate's own refusal, while 200 and 400 are
  // answers from the route behind it. The fifth element, when present, is the exact error text.
  const cases: Array<[string, string, Record<string, string>, number, string?]> = [
    // Past the gate, the webhook answers a post without a text as ignored.
    ["carrier webhook passes with a foreign origin", "/api/runtime/sms/webhook", foreign, 200],
    ["payment webhook passes with a foreign origin", "/api/webhooks/stripe", foreign, 400],
    ["sms send is refused", "/api/runtime/sms/send", foreign, 403, "Cross-origin mutation rejected."],
    // Past the gate, the send route itself refuses the empty body.
    ["no origin and no fetch site pass", "/api/runtime/sms/send", HOST, 400, "Enter a valid phone number (e.g. +1 415 555 0192)."],
    ["cross-site fetch refused", "/api/x", { ...HOST, "Sec-Fetch-Site": "cross-site" }, 403, "Cross-origin mutation rejected."],
  ];
  for (const [name, path, headers, status, error] of cases) {
    test(name, async () => {
      const reply = await rawRequest(port, "POST", path, headers, "{}");
      assert.equal(reply.status, status);
      if (error) assert.equal(reply.json().error, error);
    });
  }

  test("a read is never refused", async () => {
    // Carries the two headers that mark a foreign caller, and still passes because the method is
    // GET.
    const reply = await rawRequest(port, "GET", "/api/health", { ...HOST, Origin: "null", "Sec-Fetch-Site": "cross-site" });
    assert.equal(reply.status, 200);
  });
});

describe("errors", () => {
  test("no page the runtime draws may be framed", async () => {
    for (const path of ["/", "/apps/notes", "/apps/no-such-app"]) {
      const reply = await rawRequest(port, "GET", path, HOST);
      assert.match(String(reply.headers["content-type"]), /^text\/html/, path);
      assert.equal(reply.headers["x-frame-options"], "DENY", path);
      // An app page asked for by a client that is no browser's navigation is also sandboxed.
      assert.match(String(reply.headers["content-security-policy"]), /^frame-ancestors 'none'(; sandbox [a-z -]+)?$/, path);
    }
  });

  test("a thrown error becomes 500 with its message", async () => {
    // A ledger whose every member fails, as a database that cannot be opened would.
    const broken = new Proxy({}, {
      // The trap fires on any property read, so it does not matter which ledger method the request
      // reaches first.
      get() {
        throw new Error("ledger unavailable");
      },
    }) as InstanceType<typeof FerrowCreditLedger>;
    // A second server on its own port keeps the broken ledger away from the shared one. It is
    // closed in a finally block, or a failed assertion would leave it listening.
    const failing = await startRuntimeServer({ ledger: broken });
    try {
      const reply = await rawRequest(failing.port, "GET", "/api/runtime/notes/kv", HOST);
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.json(), { ok: false, error: "ledger unavailable" });
    } finally {
      await failing.close();
    }
  });
});

describe("public edge", () => {
  const edge = { ...HOST, "x-tessel-edge": "public" };

  // Publishes the single app wiki and maps one host name to it. Notes is left out, which is what
  // makes it the refused app in the tests below.
  before(() => {
    process.env.TESSEL_PUBLIC_SLUGS = "wiki";
    process.env.TESSEL_PUBLIC_HOSTS = "docs.example.test=wiki";
  });
  after(() => {
    delete process.env.TESSEL_PUBLIC_SLUGS;
    delete process.env.TESSEL_PUBLIC_HOSTS;
  });

  test("refusals are JSON under /api/ and /v1/, the Not Published page elsewhere", async () => {
    const v1 = await rawRequest(port, "GET", "/v1/credits", edge);
    assert.equal(v1.status, 403);
    assert.deepEqual(v1.json(), { ok: false, error: "This route is private and unavailable on the public edge." });
    const page = await rawRequest(port, "GET", "/apps/notes", edge);
    assert.equal(page.status, 403);
    assert.match(String(page.headers["content-type"]), /^text\/html/);
    assert.match(page.body, /<title>403 Forbidden<\/title>/);
    // The app's name stands between quotes escaped as &quot;, so the pattern also checks that the
    // message is escaped for HTML.
    assert.match(page.body, /<h1>Not Published<\/h1><p>App &quot;notes&quot; is not published on the public edge.<\/p>/);
    assert.deepEqual([page.headers["x-frame-options"], page.headers["content-security-policy"]], ["DENY", "frame-ancestors 'none'"]);
  });

  test("the edge rewrites / on a mapped host to that app's page", async () => {
    const reply = await rawRequest(port, "GET", "/", { Host: "docs.example.test", "x-tessel-edge": "public" });
    // Wiki ships with the suite; whether this runtime's registry has seeded it or not, the
    // answer is wiki's page (or its not-found page), never the home page.
    assert.match(reply.body, /App 'wiki' not found|<title>Wiki<\/title>/, "answered as the page of wiki");
  });

  test("the 31st write from one address gets 429; reads are counted apart; refusals are not counted", async () => {
    // No other test uses this forwarded address, so its count starts at zero here.
    const client = { ...edge, "x-forwarded-for": "198.51.7.1" };
    // These five refusals come first on purpose of the count: were they counted, the limit of 30
    // would be reached after 25 room writes and the 26th would already get 429.
    for (let i = 0; i < 5; i++) assert.equal((await rawRequest(port, "POST", "/api/runtime/wiki/mcp", client, "{}")).status, 403);
    for (let i = 0; i < 30; i++) {
      // The empty body is no valid room write, as the 400 at the end of this test shows, yet each
      // attempt is still counted.
      const reply = await rawRequest(port, "POST", "/api/runtime/wiki/room", client, "{}");
      assert.notEqual(reply.status, 429, `write ${i + 1}`);
    }
    const limited = await rawRequest(port, "POST", "/api/runtime/wiki/room", client, "{}");
    assert.equal(limited.status, 429);
    assert.equal(limited.json().error, "Rate limit exceeded. Please try again shortly.");
    // A missing header becomes NaN, which fails the comparison, so this checks that the header is
    // there as well as its size.
    assert.ok(Number(limited.headers["retry-after"]) >= 1);
    assert.equal((await rawRequest(port, "GET", "/api/health", client)).status, 200);
    // A request that is not an edge request is never limited.
    assert.equal((await rawRequest(port, "POST", "/api/runtime/wiki/room", { ...HOST, "x-forwarded-for": "198.51.7.1" }, "{}")).status, 400);
  });

  test("an IPv6 client is counted by its /64: new addresses in it share one limit, another network has its own", async () => {
    // Runs from ::1 to ::1e, thirty different addresses whose first four groups are the same.
    // Counted one by one, none would come near the limit.
    for (let i = 1; i <= 30; i++) {
      const client = { ...edge, "x-forwarded-for": `2001:db8:7:1::${i.toString(16)}` };
      assert.notEqual((await rawRequest(port, "POST", "/api/runtime/wiki/room", client, "{}")).status, 429, `write ${i}`);
    }
    // The same four leading groups in capitals and without the :: shorthand, so the network has to
    // be compared by value and not by its spelling.
    const sameNetwork = await rawRequest(port, "POST", "/api/runtime/wiki/room", { ...edge, "x-forwarded-for": "2001:DB8:7:1:abcd:ef01:2345:6789" }, "{}");
    assert.equal(sameNetwork.status, 429);
    // The fourth group is 2 instead of 1, which puts this address in another /64 with a count of
    // its own.
    const otherNetwork = await rawRequest(port, "POST", "/api/runtime/wiki/room", { ...edge, "x-forwarded-for": "2001:db8:7:2::1" }, "{}");
    assert.notEqual(otherNetwork.status, 429);
  });
});
