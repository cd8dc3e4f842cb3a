// Storage faults as a user and an operator meet them: a damaged database file, a read-only
// data folder and a full disk. Each failing operation leaves one log line (time, route, file,
// message, no secret), the person sees a sentence (a page where they look at pages), health
// still answers, and nothing already stored changes.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, cpSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, type RawReply, type RuntimeServer } from "../helpers/runtime_server.ts";

// Two small file systems of their own make a full disk and a read-only folder real: one holds
// the data folder (wallets, sign-in), the other the registry and the apps' databases. Without
// the right to mount them those two cases skip and the damaged file is tried on the plain disk.
const root = mkdtempSync(join(tmpdir(), "velmora-storage-"));
const dataDir = join(root, "data");
const appsRoot = join(root, "apps-fs");
mkdirSync(dataDir);
mkdirSync(appsRoot);
let mounted = false;
// The two mounts count as one step. If the second fails after the first worked, the catch unmounts
// both folders, so both cases skip together. spawnSync does not throw when umount fails, so
// calling it on a folder that was never mounted does no harm.
try {
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", dataDir], { stdio: "ignore" });
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=6m", "tmpfs", appsRoot], { stdio: "ignore" });
  mounted = true;
} catch {
  for (const dir of [dataDir, appsRoot]) spawnSync("umount", [dir], { stdio: "ignore" });
  mounted = false;
}
// These variables must be in place before the dynamic import below loads the credits module. A
// static import would be hoisted and run ahead of these lines.
process.env.TESSEL_DATA_DIR = dataDir;
delete process.env.TESSEL_DESKTOP;
const shipped = join(root, "shipped-apps");
cpSync(fileURLToPath(new URL("../fixtures/apps", import.meta.url)), shipped, { recursive: true });
const { creditLedger } = await import("../../runtime/credits/credits.ts");

let runtime: RuntimeServer;
let port = 0;
const logged: string[] = [];
const realError = console.error;

before(async () => {
  runtime = await startRuntimeServer({ registry: { dataDir: appsRoot, appsSrcDir: shipped } });
  ({ port } = runtime);
  // The capture begins after the server has started, so start-up output is not collected. Each
  // console.error call becomes one entry, however many arguments it has, which is what lets the
  // tests count lines.
  console.error = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
});
// The order matters: the runtime closes its files before the mounts are detached, and the mounts
// go before the folder that holds them is deleted.
after(async () => {
  console.error = realError;
  if (process.env.SHOW_LOG) console.log(logged.join("\n"));
  await runtime.close();
  if (mounted) for (const dir of [dataDir, appsRoot]) spawnSync("umount", ["-l", dir], { stdio: "ignore" });
  rmSync(root, { recursive: true, force: true });
});

/**
 * The account is made on the first use and then reused. Making one writes to the data folder, so
 * the read-only test sends its requests without this helper and the sign-in happens only once the
 * folder is writable again.
 */
const wallet = (() => {
  let made: { token: string } | null = null;
  return () => (made ??= { token: creditLedger.createOrLoginAccount({ clientIp: "10.77.0.1", platform: "web", bypassSubnetGate: true }).sessionToken });
})();

/**
 * Entries in `extra` are spread last and so replace Host or Authorization. Without a body the
 * request has no Content-Type and sends an empty string.
 */
function call(method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<RawReply> {
  const headers: Record<string, string> = { Host: "127.0.0.1", Authorization: `Bearer ${wallet().token}`, ...extra };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return rawRequest(port, method, path, headers, body === undefined ? "" : JSON.stringify(body));
}

/**
 * Keeping only three fields makes two readings comparable even when other members of a row differ.
 */
function rows(reply: RawReply): Array<Record<string, unknown>> {
  return (reply.json().rows as Array<Record<string, unknown>>).map(({ id, title, body }) => ({ id, title, body }));
}

/** The log lines written while `run` ran. */
async function linesDuring(run: () => Promise<void>): Promise<string[]> {
  // Only the position in the shared list is noted, so runs must not overlap: a line logged by
  // anything else meanwhile would be counted too.
  const start = logged.length;
  await run();
  return logged.slice(start);
}

/**
 * The line is split at the spaced dash into time, route, file and message. A string `file` must
 * match exactly after the word "file", while a pattern is tried on the whole third part, prefix
 * included.
 */
function assertOneLine(lines: string[], route: string, file: string | RegExp, message: RegExp): void {
  assert.equal(lines.length, 1, lines.join("\n"));
  const [time, logRoute, logFile, logMessage] = lines[0]!.split(" — ");
  assert.ok(!Number.isNaN(Date.parse(time!)), `a time first: ${lines[0]}`);
  assert.equal(logRoute, route);
  if (typeof file === "string") assert.equal(logFile, `file ${file}`);
  else assert.match(logFile!, file);
  assert.match(logMessage!, message);
  assert.doesNotMatch(lines[0]!, /frw_|Bearer |secret-body/, "no token, credential or body");
}

function assertSentencePage(reply: RawReply, sentence: RegExp): void {
  assert.equal(reply.status, 503);
  assert.match(String(reply.headers["content-type"]), /^text\/html/);
  assert.match(reply.body, sentence);
  assert.doesNotMatch(reply.body, /SQLITE_|ENOSPC|EROFS|\{"ok"/, "a sentence, not a code or raw JSON");
}

describe("storage faults", () => {
  // Filled by the damaged-file test and compared again by the full-disk test, so those two must
  // run in this order.
  let stored: Array<Record<string, unknown>> = [];

  // With the mounts in place `skip` is false; otherwise it is the sentence shown as the reason.
  test("a read-only data folder: pages say so as a sentence, JSON replies carry it, health answers", { skip: !mounted && "no tmpfs can be mounted here" }, async () => {
    // Read-only before the runtime wrote anything there: a folder cannot become read-only
    // under files that are open for writing.
    execFileSync("mount", ["-o", "remount,ro", dataDir]);
    try {
      let home!: RawReply;
      const homeLines = await linesDuring(async () => void (home = await rawRequest(port, "GET", "/", { Host: "127.0.0.1" })));
      assertSentencePage(home, /The data folder is read-only, so nothing was saved\./);
      // Which call fails first decides the wording, so a read-only error and a failure to open the
      // file are both accepted.
      assertOneLine(homeLines, "GET /", /^file \//, /READONLY|read-only|CANTOPEN|EROFS/i);
      let page!: RawReply;
      const pageLines = await linesDuring(async () => void (page = await rawRequest(port, "GET", "/apps/notes", { Host: "127.0.0.1" })));
      assertSentencePage(page, /read-only/);
      assert.equal(pageLines.length, 1);
      let reply!: RawReply;
      // The title is a marker that assertOneLine looks for, so a log line that quoted the request
      // body would fail.
      const lines = await linesDuring(async () => void (reply = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", { Host: "127.0.0.1", "Content-Type": "application/json" }, JSON.stringify({ record: { title: "secret-body" } }))));
      assert.deepEqual([reply.status, reply.json().error], [503, "The data folder is read-only, so nothing was saved."]);
      assertOneLine(lines, "POST /api/runtime/notes/db/notes", /^file \//, /READONLY|read-only|CANTOPEN|EROFS/i);
      assert.equal((await rawRequest(port, "GET", "/api/health", { Host: "127.0.0.1" })).status, 200, "health stays as it is");
    } finally {
      // Restored even when an assertion fails, because the later tests sign in and need to write
      // here.
      execFileSync("mount", ["-o", "remount,rw", dataDir]);
    }
    assert.equal((await rawRequest(port, "GET", "/", { Host: "127.0.0.1" })).status, 200, "the home page is back once the folder is writable");
  });

  test("a damaged database file: one log line naming it, a sentence, the file left as it was", async () => {
    assert.equal((await call("POST", "/api/runtime/notes/db/notes", { record: { id: "kept", title: "Kept", body: "before the faults" } })).status, 200);
    stored = rows(await call("GET", "/api/runtime/notes/db/notes"));
    assert.ok(stored.some((r) => r.id === "kept"));

    // The Wiki app's database is damaged before its first use.
    const wikiFile = join(appsRoot, "apps", "wiki.sqlite");
    mkdirSync(join(appsRoot, "apps"), { recursive: true });
    // The file starts with the 16-byte signature of a real SQLite database, followed by 4096
    // filler bytes. It looks like a database at first, yet nothing after the signature is usable.
    const damaged = Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 0x5a)]);
    writeFileSync(wikiFile, damaged);
    let reply!: RawReply;
    const lines = await linesDuring(async () => void (reply = await call("POST", "/api/runtime/wiki/db/pages", { record: { title: "secret-body" } })));
    assert.deepEqual([reply.status, reply.json().error], [503, "A data file is damaged and cannot be read; nothing stored was changed."]);
    assertOneLine(lines, "POST /api/runtime/wiki/db/pages", wikiFile, /SQLITE_(NOTADB|CORRUPT)/);
    assert.deepEqual(readFileSync(wikiFile), damaged, "the damaged file is not replaced or repaired behind the user's back");
    assert.equal((await call("GET", "/api/health")).json().ok, true, "health stays as it is");
    assert.deepEqual(rows(await call("GET", "/api/runtime/notes/db/notes")), stored, "other apps go on");
  });

  test("a full disk: the write is refused with a sentence, and nothing stored changes", { skip: !mounted && "no tmpfs can be mounted here" }, async () => {
    const filler = join(appsRoot, "filler");
    const fd = openSync(filler, "w");
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // The loop has no other end than the error writeSync throws when no space is left. It must
      // only run on the small mounted file system, where about 96 blocks of 64 KiB fill the 6 MB;
      // on the plain disk it would fill the machine.
      for (;;) writeSync(fd, block);
    } catch {
      // Full.
    } finally {
      closeSync(fd);
    }
    try {
      let reply!: RawReply;
      // A short text might fit into space the database already holds. 200 KiB forces it to ask for
      // more.
      const big = "x".repeat(200 * 1024);
      const lines = await linesDuring(async () => void (reply = await call("POST", "/api/runtime/notes/db/notes", { record: { title: "Too much", body: big } })));
      assert.deepEqual([reply.status, reply.json().error], [503, "The disk is full, so nothing was saved. Free some space and try again."]);
      assertOneLine(lines, "POST /api/runtime/notes/db/notes", join(appsRoot, "apps", "notes.sqlite"), /SQLITE_FULL|full/i);
      assert.equal((await call("GET", "/api/health")).status, 200);
    } finally {
      // The filler goes before the last read, so the stored rows are compared with space available
      // again.
      rmSync(filler, { force: true });
    }
    assert.deepEqual(rows(await call("GET", "/api/runtime/notes/db/notes")), stored, "what was stored is still there, unchanged");
  });

});
