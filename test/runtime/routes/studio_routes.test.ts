// The studio routes the app page calls, over HTTP: their refusals with the sentences the
// page shows, and a manifest, a secret and a version round trip for one caller.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

/**
 * The returned directory is passed below as both the source and the writable apps directory, so a
 * delete in these tests acts on the fixture copy.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-studio-routes-");
// The public names these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "velmora.example.com";
/**
 * A dynamic import runs in place, after the temp data and the allowed hosts are set; a static
 * import would be evaluated before both. Tests use this handle to look at stored notes directly
 * instead of through a route.
 */
const registry = await import("../../../runtime/registry/registry.ts");

/**
 * Filled by the before hook, so these four are usable only inside tests and hooks, not while the
 * describe blocks are being registered.
 */
let runtime: RuntimeServer;
let base = "";
let port = 0;
let cookie = "";

// One server and one session serve the whole file, so what a test stores or deletes is visible to
// the tests after it.
before(async () => {
  runtime = await startRuntimeServer({
    registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped },
    onRequest(req) {
      // Stands in for a connection from another machine: the socket's own peer address.
      const peer = req.headers["x-test-peer"];
      // Defining an own property shadows the socket's inherited getter, which plain assignment
      // cannot replace. It stays configurable so that a second request on a kept-alive connection
      // can set another address.
      if (typeof peer === "string") Object.defineProperty(req.socket, "remoteAddress", { value: peer, configurable: true });
    },
  });
  ({ base, port } = runtime);
  const res = await fetch(`${base}/api/credits/wallet`);
  // Keeps the name=value pair in front of the first semicolon and drops the attributes: "a=b;
  // Path=/" becomes "a=b", the form a Cookie request header needs.
  cookie = (res.headers.get("set-cookie") ?? "").split(";")[0]!;
});

after(() => runtime.close());

/**
 * Sends JSON as the file's shared session. Extra headers are spread last, so passing a cookie
 * there makes the call as another account. An undefined body is left out, because fetch rejects a
 * GET that has one. The reply must be JSON, or parsing rejects and the test fails.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { cookie, origin: base, "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe("studio routes", () => {
  test("refusals answer the status and sentence the page shows", async () => {
    // Each row holds a label, method, path, body, expected status and expected sentence. The blank
    // prompt and the blank secret value show that whitespace counts as missing.
    const cases: Array<[string, string, string, unknown, number, string]> = [
      ["reshape without prompt", "POST", "/api/studio/reshape", { slug: "notes", prompt: "  " }, 400, "slug and prompt are required"],
      ["reset without slug", "POST", "/api/studio/reset", {}, 400, "slug is required"],
      ["rollback of a first version", "POST", "/api/studio/rollback", { slug: "notes" }, 500, "No earlier version available to restore"],
      ["rollback of no app", "POST", "/api/studio/rollback", { slug: "nope" }, 500, "App 'nope' not found"],
      ["manifest of no app", "GET", "/api/studio/app-manifest?slug=nope", undefined, 404, "App not found"],
      ["secret without value", "POST", "/api/studio/secrets", { key: "MARLIX_KEY", value: " ", slug: "notes" }, 500, "Secret key and value are required"],
    ];
    for (const [name, method, path, body, status, error] of cases) {
      const reply = await call(method, path, body);
      // All rows share one test, so the label is the assertion message that tells which row
      // failed.
      assert.equal(reply.status, status, name);
      assert.equal(reply.json.error, error, name);
    }
  });

  test("a failed change prints one log line, answers 500 with its message and charges nothing", async () => {
    // Read before console.error is replaced, so that only the reshape request can add to the
    // captured lines. Inside this test the names before and after hide the imported hooks.
    const before = (await call("GET", "/api/credits/wallet")).json;
    const lines: string[] = [];
    const realError = console.error;
    // The server runs in this process, so replacing the global console.error catches what its
    // handler prints.
    console.error = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    let reply: { status: number; json: any };
    try {
      reply = await call("POST", "/api/studio/reshape", { slug: "no-such-app", prompt: "make it blue" });
    } finally {
      // Restored even when the call rejects; otherwise the errors of later tests would vanish into
      // the array.
      console.error = realError;
    }
    assert.equal(reply.status, 500, JSON.stringify(reply.json));
    assert.ok(String(reply.json.error).length > 0);
    assert.equal(lines.length, 1, lines.join("\n"));
    // The line must read: ISO timestamp, dash, method and path, dash, then the rest, which the
    // next check requires to contain the message sent to the caller.
    assert.match(lines[0]!, /^\d{4}-\d{2}-\d{2}T[^ ]+ — POST \/api\/studio\/reshape — /);
    assert.ok(lines[0]!.includes(reply.json.error), "the line carries the message");
    const after = (await call("GET", "/api/credits/wallet")).json;
    // Accepts a reply that nests the wallet under a wallet key as well as one that is the wallet
    // itself, then compares every field and not just the balance.
    assert.deepEqual(after.wallet ?? after, before.wallet ?? before, "the hold went back, nothing was charged");
  });

  test("promotion is refused for a production request before anything is read", async () => {
    const host = "velmora.example.com";
    // Host carries the public name allowed at the top of the file and Origin agrees with it, so
    // what marks this request as a production one is its host name.
    const headers = { Host: host, Origin: `http://${host}`, "Content-Type": "application/json", Cookie: cookie };
    const reply = await rawRequest(port, "POST", "/api/studio/promote", headers, JSON.stringify({ slug: "notes" }));
    assert.equal(reply.status, 403);
    assert.equal(reply.json().error, "Promoting to base app is only available on localhost.");
  });

  test("a caller on another machine cannot act on the apps every account shares by writing a loopback Host", async () => {
    // Both callers claim a loopback Host and differ in what gives them away: the first in its
    // socket's peer address, the second in the forwarding header a proxy adds.
    const callers: Array<[string, Record<string, string>]> = [
      ["a forged Host from another machine", { "x-test-peer": "203.0.113.9" }],
      ["a client a loopback proxy forwards", { "X-Forwarded-For": "198.51.100.4" }],
    ];
    for (const [name, extra] of callers) {
      const headers = { Host: "127.0.0.1", "Content-Type": "application/json", Cookie: cookie, ...extra };
      const removed = await rawRequest(port, "POST", "/api/studio/delete", headers, JSON.stringify({ slug: "notes" }));
      assert.deepEqual([removed.status, removed.json().error], [403, "Built-in suite apps can only be deleted on localhost."], name);
      const promoted = await rawRequest(port, "POST", "/api/studio/promote", headers, JSON.stringify({ slug: "notes" }));
      assert.deepEqual([promoted.status, promoted.json().error], [403, "Promoting to base app is only available on localhost."], name);
      // Unlike delete and promote, adding a note is not refused: the request names space_main and
      // gets 200, but the note must land elsewhere.
      const noted = await rawRequest(port, "POST", "/api/studio/notes", headers, JSON.stringify({ note: "shared note", spaceId: "space_main" }));
      assert.equal(noted.status, 200, name);
      // Read from the registry itself, so the check does not depend on what a route would show
      // this caller.
      const mainNotes = registry.listLabNotes("space_main").map((n: { note: string }) => n.note);
      assert.ok(!mainNotes.includes("shared note"), `${name}: the note stays in the caller's own space`);
    }
    assert.equal((await call("GET", "/api/studio/apps/notes")).status, 200, "the shared app is still there");
  });

  test("the manifest comes with the caller's wallet; a stored secret answers only its masked form", async () => {
    const manifest = await call("GET", "/api/studio/app-manifest?slug=notes");
    assert.equal(manifest.status, 200);
    assert.equal(typeof manifest.json.manifest, "object");
    assert.equal(typeof manifest.json.wallet.creditsRemaining, "number");
    const saved = await call("POST", "/api/studio/secrets", { key: "MARLIX_KEY", value: "mk-secret-value-1234", slug: "notes" });
    assert.equal(saved.status, 200);
    assert.equal(saved.json.secret.configured, true);
    // The whole reply is searched, so the value would be caught in any field. It has no characters
    // that JSON escapes, so a plain substring test is enough.
    assert.equal(JSON.stringify(saved.json).includes("mk-secret-value-1234"), false);
  });
});

describe("suite search", () => {
  test("finds apps by title and quick actions; the file scope holds no apps; file opening is refused off macOS", async () => {
    const found = await call("GET", "/api/superapp/search?q=note&scope=all&limit=20&spotlight=1");
    assert.equal(found.status, 200);
    const notes = found.json.items.find((i: any) => i.appSlug === "notes");
    assert.ok(notes, JSON.stringify(found.json.items));
    assert.equal(notes.kind, "app");
    assert.equal(notes.href, "/apps/notes");
    const settings = await call("GET", "/api/superapp/search?q=settings");
    assert.ok(settings.json.items.some((i: any) => i.kind === "action" && i.href === "/settings"));
    // The same word found the Notes app above, so an empty list here comes from the scope and not
    // from the query.
    const files = await call("GET", "/api/superapp/search?q=note&scope=spotlight");
    assert.deepEqual(files.json.items, []);
    // Worked out from this process's own platform and environment, which the in-process server
    // shares, so the check holds on a developer's Mac too.
    assert.equal(files.json.spotlightAvailable, process.platform === "darwin" && process.env.TESSEL_DESKTOP === "1");
    if (process.platform !== "darwin") {
      const open = await call("POST", "/api/superapp/open-file", { path: "/tmp/x" });
      assert.deepEqual([open.status, open.json.error], [400, "macOS file open is only available on macOS."]);
    }
  });
});

// Last: it deletes the shared Notes app the tests above use.
describe("deleting a shared app", () => {
  test("a second account on the machine cannot delete a shared app; the owner's delete keeps its data on disk", async () => {
    const { existsSync } = await import("node:fs");
    const { join } = await import("node:path");
    const second = ((await fetch(`${base}/api/credits/wallet`)).headers.get("set-cookie") ?? "").split(";")[0]!;
    // Were both cookies the same, the refusals below would be testing the owner against itself.
    assert.notEqual(second, cookie);
    // Written by the owner before any delete. The row is read back after the refused attempts, and
    // its database file is looked for after the real delete.
    const stored = await call("POST", "/api/runtime/notes/db/notes", { record: { title: "Kept through a delete" } });
    assert.equal(stored.status, 200, JSON.stringify(stored.json));
    const lines: string[] = [];
    const realError = console.error;
    console.error = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    let refused: { status: number; json: any };
    try {
      // The cookie given here overrides the default in call, which makes this the second account's
      // request.
      refused = await call("POST", "/api/studio/delete", { slug: "notes" }, { cookie: second });
    } finally {
      console.error = realError;
    }
    assert.deepEqual([refused.status, refused.json.error], [403, "Only this machine's owner can delete an app every account shares."]);
    assert.equal(lines.length, 1, "the refusal leaves one log line");
    // Nor change it in any other way: promote its copy over it, note on it, reshape into it.
    const promoted = await call("POST", "/api/studio/promote", { slug: "notes" }, { cookie: second });
    assert.deepEqual([promoted.status, promoted.json.error], [403, "Only this machine's owner can change an app every account shares."]);
    const noted = await call("POST", "/api/studio/notes", { note: "second account's note", spaceId: "space_main" }, { cookie: second });
    assert.equal(noted.status, 200);
    // The 200 above only says the note was accepted; this shows that it did not reach the shared
    // space.
    assert.ok(!registry.listLabNotes("space_main").some((n: { note: string }) => n.note === "second account's note"), "the note stays in the second account's own space");
    assert.equal((await call("GET", "/api/studio/apps/notes")).status, 200, "the owner's app is still there");
    const rows = (await call("GET", "/api/runtime/notes/db/notes")).json.rows as Array<{ title: string }>;
    assert.ok(rows.some((row) => row.title === "Kept through a delete"));

    // Sent with the file's first session, which is treated as the owner. It has to follow every
    // check that still needs the app.
    const removed = await call("POST", "/api/studio/delete", { slug: "notes" });
    assert.deepEqual([removed.status, removed.json.scope], [200, "main"]);
    assert.ok(existsSync(join(process.env.TESSEL_DATA_DIR!, "apps", "notes.sqlite")), "the app's database stays for a restore");
  });
});
