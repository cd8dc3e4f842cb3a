// Universal search over HTTP: a real runtime with fixture apps, rows written through the data
// API by one wallet and found by the same wallet, the limits and scopes as the query gives
// them, and the file opener's refusal off macOS.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-superapp-routes-");
// Adds the search fixtures to the apps already in the directory. It must happen before the hook
// below starts the server on that directory. Resolving from the module's URL keeps it independent
// of the working directory.
cpSync(fileURLToPath(new URL("../../fixtures/search_apps", import.meta.url)), shipped, { recursive: true });

let runtime: RuntimeServer;
let base = "";

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped } });
  ({ base } = runtime);
});
after(() => runtime.close());

/** A caller of its own: a fresh wallet cookie. */
async function newCaller(): Promise<string> {
  // Node's fetch keeps no cookies between requests, so each call here arrives without a session
  // and is given a new one.
  const res = await fetch(`${base}/api/credits/wallet`);
  return (res.headers.get("set-cookie") ?? "").split(";")[0]!;
}

/**
 * The cookie is a required argument because these tests compare what different wallets see. Extra
 * headers come last, which is how a room is added to a request.
 */
async function call(cookie: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { cookie, origin: base, "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Covers the fields these tests read by name. Replies can hold more, such as the icon of a record
 * or the filePath of a file.
 */
type Item = { kind: string; appSlug: string; appTitle: string; title: string; subtitle: string; href: string; score: number };

/**
 * The query is a ready-made query string, inserted as it is, so callers must encode special
 * characters themselves. A failed search stops the test here with the reply as its message.
 */
async function searchItems(cookie: string, query: string, headers: Record<string, string> = {}): Promise<Item[]> {
  const reply = await call(cookie, "GET", `/api/superapp/search?${query}`, undefined, headers);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  assert.equal(reply.json.ok, true);
  return reply.json.items;
}

describe("GET /api/superapp/search", () => {
  test("'note' ranks apps, records and actions by the scores; a posted row is found under its app's label", async () => {
    const cookie = await newCaller();
    // The row's fields are the body itself here, while the bulk inserts further down wrap an array
    // of rows in record.
    const posted = await call(cookie, "POST", "/api/runtime/notes/db/notes", { title: "Notebook for the offsite", body: "Agenda and travel" });
    assert.equal(posted.status, 200, JSON.stringify(posted.json));
    const reply = await call(cookie, "GET", "/api/superapp/search?q=note&limit=20&spotlight=1");
    // The machine's files are searched only by its desktop runtime, which this one is not.
    assert.deepEqual([reply.json.query, reply.json.scope, reply.json.spotlightAvailable], ["note", "all", false]);
    const items: Item[] = reply.json.items;
    // Gives undefined when nothing matches, so the score checks below fail on the comparison
    // instead of throwing.
    const pick = (kind: string, title: string) => items.find((i) => i.kind === kind && i.title === title);
    assert.equal(pick("app", "Notes")?.score, 92);
    assert.equal(pick("action", "Quick Note")?.score, 63);
    // Compared whole, so an added or missing field fails as well. The subtitle joins the app's
    // title and the row's body, and 80 puts the record between the app at 92 and the action at 63.
    assert.deepEqual(pick("record", "Notebook for the offsite"), {
      kind: "record",
      appSlug: "notes",
      appTitle: "Notes",
      title: "Notebook for the offsite",
      subtitle: "Notes · Agenda and travel",
      href: "/apps/notes",
      icon: "sticky-note",
      score: 80,
    });
    // Compares the scores with a descending sort of themselves: 92, 80, 63 passes and 80, 92, 63
    // fails. Items with equal scores may come in either order.
    assert.deepEqual(items.map((i) => i.score), [...items.map((i) => i.score)].sort((a, b) => b - a), "highest first");
    const other = await searchItems(await newCaller(), "q=notebook");
    assert.equal(other.some((i) => i.kind === "record"), false, "another wallet does not see the row");
  });

  test("bad input: a one-character query gives no records; limits are clamped; scopes keep their kinds", async () => {
    const cookie = await newCaller();
    // Thirty rows go into each of two apps, 60 matches in all. That is more than the largest
    // limit, so each count below is set by the limit and not by a shortage of rows.
    const rows = Array.from({ length: 30 }, (_, i) => ({ title: `Zephyr ${i}` }));
    await call(cookie, "POST", "/api/runtime/notes/db/notes", { record: rows });
    await call(cookie, "POST", "/api/runtime/people/db/contacts", { record: rows.map((r) => ({ firstName: r.title })) });
    // A missing, non-numeric or zero limit falls back to 20. Other numbers are clamped to the
    // range 1 to 50, so 500 gives 50 and -3 gives 1, while 7 is used as given.
    const cases: Array<[string, number]> = [
      ["q=zephyr", 20],
      ["q=zephyr&limit=abc", 20],
      ["q=zephyr&limit=0", 20],
      ["q=zephyr&limit=500", 50],
      ["q=zephyr&limit=-3", 1],
      ["q=zephyr&limit=7", 7],
    ];
    for (const [query, count] of cases) assert.equal((await searchItems(cookie, query)).length, count, query);
    // Only records are ruled out for a single character; apps and actions may still match it.
    assert.deepEqual((await searchItems(cookie, "q=z")).filter((i) => i.kind === "record"), []);
    const records = await searchItems(cookie, "q=zephyr&scope=records&limit=50");
    assert.equal(records.length, 50);
    assert.ok(records.every((i) => i.kind === "record"));
    const apps = await searchItems(cookie, "q=zephyr&scope=apps");
    assert.deepEqual(apps, [], "no app or action answers 'zephyr'");
    const files = await call(cookie, "GET", "/api/superapp/search?q=zephyr&scope=spotlight");
    if (process.platform !== "darwin") assert.deepEqual(files.json.items, []);
    assert.equal(files.json.scope, "spotlight");
  });

  test("key names are not matches, and rows of a room are found with the room's header", async () => {
    const cookie = await newCaller();
    // The word title occurs in these rows only as a field name, so a record found for it would
    // mean that keys are searched along with values.
    await call(cookie, "POST", "/api/runtime/notes/db/notes", { record: Array.from({ length: 30 }, (_, i) => ({ title: `Plain ${i}`, body: "" })) });
    assert.deepEqual((await searchItems(cookie, "q=title")).filter((i) => i.kind === "record"), []);
    const room = { "x-tessel-room": "offsite-team" };
    await call(cookie, "POST", "/api/runtime/wiki/db/pages", { title: "Offsite packing list", body: "" }, room);
    const titles = (items: Item[]) => items.filter((i) => i.kind === "record").map((i) => i.title);
    // The wallet that wrote the row does not find it without naming the room: room rows are kept
    // apart from the wallet's own.
    assert.deepEqual(titles(await searchItems(cookie, "q=packing")), []);
    assert.deepEqual(titles(await searchItems(cookie, "q=packing", room)), ["Offsite packing list"]);
    // A new wallet finds the row too, this time naming the room in the query string instead of the
    // header. Access follows the room and not the author.
    assert.deepEqual(titles(await searchItems(await newCaller(), "q=packing&room=offsite-team")), ["Offsite packing list"]);
  });

  test("an unknown path under the prefix resolves the wallet and ends in 404", async () => {
    // Sent without a cookie, so the Set-Cookie on the 404 shows that a session was created
    // although no route matched.
    const res = await fetch(`${base}/api/superapp/nothing`);
    assert.equal(res.status, 404);
    assert.equal((await res.json()).error, "Not found: /api/superapp/nothing");
    assert.match(res.headers.get("set-cookie") ?? "", /tessel_sess=/);
  });
});

describe("the machine's own files on a runtime that serves accounts", () => {
  test("a caller of a hosted runtime on macOS neither finds nor opens the machine's files; the desktop's user does", async () => {
    const { HOST_SYSTEM } = await import("../../../runtime/server/superapp_search.ts");
    const home = mkdtempSync(join(tmpdir(), "velmora-spotlight-home-"));
    mkdirSync(join(home, "Documents"));
    const secretFile = join(home, "Documents", "salary-review.pdf");
    writeFileSync(secretFile, "%PDF-1.4");
    // A shallow copy of the real settings. The shared object is changed in place, because the
    // server's search code reads that same object, and the copy is what puts it back.
    const saved = { ...HOST_SYSTEM };
    const ran: string[] = [];
    Object.assign(HOST_SYSTEM, {
      platform: "darwin",
      homeDir: home,
      // Stands in for launching programs: it records each executable's path and starts nothing.
      // Only mdfind gets output, one path with a newline, as Spotlight's command line tool prints
      // it.
      run: async (file: string) => {
        ran.push(file);
        return { ok: true, stdout: file === "/usr/bin/mdfind" ? `${secretFile}\n` : "" };
      },
    });
    try {
      const visitor = await newCaller();
      const all = await call(visitor, "GET", "/api/superapp/search?q=salary");
      assert.deepEqual([all.json.spotlightAvailable, all.json.items.filter((i: Item) => i.kind === "file")], [false, []]);
      const only = await call(visitor, "GET", "/api/superapp/search?q=salary&scope=spotlight");
      assert.deepEqual(only.json.items, []);
      const opened = await call(visitor, "POST", "/api/superapp/open-file", { path: secretFile, nonce: "x" });
      assert.deepEqual([opened.status, opened.json.error], [403, "Files of this machine are opened only in its desktop app."]);
      // Has to come before the desktop flag is set, because the owner's search below does run
      // mdfind and would add to the list.
      assert.deepEqual(ran, [], "neither Spotlight nor the opener ran");

      // Takes effect on the server that is already running, since it shares this process's
      // environment and looks at the flag while handling requests.
      process.env.TESSEL_DESKTOP = "1";
      const owner = await newCaller();
      const found = await call(owner, "GET", "/api/superapp/search?q=salary&scope=spotlight");
      assert.deepEqual([found.json.spotlightAvailable, found.json.items.map((i: { filePath?: string }) => i.filePath)], [true, [secretFile]]);
    } finally {
      // Deleted rather than set to undefined, which process.env would store as the text
      // "undefined". Both the flag and the platform must be undone, or the off-macOS test below
      // would meet a pretended Mac.
      delete process.env.TESSEL_DESKTOP;
      Object.assign(HOST_SYSTEM, saved);
    }
  });
});

// Off macOS the expression is false and the suite runs; on macOS it is the string, which the test
// runner reports as the reason for skipping.
describe("POST /api/superapp/open-file", { skip: process.platform === "darwin" && "macOS opens files for real" }, () => {
  test("off macOS it is refused before the body is read", async () => {
    const cookie = await newCaller();
    // A body with a path and a bare string get the same status and sentence, so the platform
    // decides the answer and not the content.
    for (const body of [{ path: "/tmp/x" }, "not json"]) {
      const res = await fetch(`${base}/api/superapp/open-file`, { method: "POST", headers: { cookie, origin: base, "content-type": "application/json" }, body: JSON.stringify(body) });
      assert.deepEqual([res.status, (await res.json()).error], [400, "macOS file open is only available on macOS."]);
    }
  });
});
