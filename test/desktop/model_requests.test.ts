// The model requests of the home page's bridge against a loopback fake of the model hub, whose
// file downloads redirect to a second origin as the real hub's file store does.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRIDGE_EVENTS } from "../../desktop/bridge_channels.ts";
import { createDesktopShell, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { MARKER_FILE } from "../../desktop/model_manager.ts";
import { modelManagerState } from "../../desktop/model_requests.ts";
import { MemoryToolkit, type MemoryView } from "../../desktop/toolkit/memory.ts";
import { until } from "../helpers/until.ts";

/**
 * 262,144 bytes, filled below with a pattern that repeats every 251 bytes. The first half starts
 * with 7 and the second with 51, so a resumed download that restarted at the wrong offset would
 * not match.
 */
const WEIGHTS = Buffer.alloc(256 * 1024, 0);
for (let i = 0; i < WEIGHTS.length; i++) WEIGHTS[i] = (i * 31 + 7) % 251;
/**
 * 131,072, the point where the store stops sending and the offset that the resume test expects in
 * the Range header.
 */
const HALF = WEIGHTS.length / 2;
/**
 * Keys serve both as paths in the repository and as lookup keys in the store. The listing names
 * the files in this same order, and the resume test depends on it.
 */
const FILES: Record<string, Buffer> = {
  "config.json": Buffer.from('{"model_type":"test"}'),
  "weights.safetensors": WEIGHTS,
  "sub/tokenizer.json": Buffer.from('{"vocab":{}}'),
};

/**
 * Only the weights carry a digest; the two JSON files have just a size. The .gitattributes entry
 * has no body in FILES, so the store could not serve it if a download asked for it.
 */
function tree(): unknown[] {
  return [
    { type: "file", path: ".gitattributes", size: 10 },
    { type: "file", path: "config.json", size: FILES["config.json"]!.length },
    { type: "file", path: "weights.safetensors", lfs: { oid: createHash("sha256").update(WEIGHTS).digest("hex"), size: WEIGHTS.length } },
    { type: "directory", path: "sub" },
    { type: "file", path: "sub/tokenizer.json", size: FILES["sub/tokenizer.json"]!.length },
  ];
}

/**
 * For the store, cut and hold are the same: half the body, then silence. They differ in who ends
 * the transfer, the server in the resume test and the client's cancel in the other. With corrupt,
 * the length is right and the bytes are wrong.
 */
type StoreMode = "whole" | "cut" | "corrupt" | "hold";
/**
 * One request as the store received it. An undefined range means the file was asked for from its
 * start, and an undefined auth means no token came along.
 */
interface StoreRequest {
  repo: string;
  path: string;
  range: string | undefined;
  auth: string | undefined;
}

/** What the fake hub and its file store saw, and how the store answers each repository. */
const hubSeen: Array<{ url: string; auth: string | undefined }> = [];
const storeSeen: StoreRequest[] = [];
/**
 * A repository without an entry is served whole, so a test sets a mode only when it wants trouble.
 */
const storeModes = new Map<string, StoreMode>();
/**
 * Responses stopped halfway. The resume test takes its own out and destroys it; whatever remains
 * is destroyed in the after hook.
 */
const heldResponses: http.ServerResponse[] = [];
/**
 * Filled in once the store is listening. The hub reads it per request, so it may start first.
 */
let storeUrl = "";

function serve(handler: http.RequestListener): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

const hub = await serve((req, res) => {
  const url = req.url ?? "";
  // Recorded before an answer is chosen, so refused requests are logged as well.
  hubSeen.push({ url, auth: req.headers.authorization });
  const listing = /^\/api\/models\/([^/]+\/[^/]+)\/tree\/main\?recursive=1$/.exec(url);
  if (listing) {
    if (listing[1] === "org/nothing") return void res.writeHead(404).end("{}");
    return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(tree()));
  }
  const resolved = /^\/([^/]+\/[^/]+)\/resolve\/main\/(.+)$/.exec(url);
  // The store listens on another port, which makes it another origin. A client that kept the
  // Authorization header across this redirect would show up in storeSeen.
  if (resolved) return void res.writeHead(302, { Location: `${storeUrl}/blobs/${resolved[1]}/${resolved[2]}` }).end();
  res.writeHead(404).end();
});

const store = await serve((req, res) => {
  const match = /^\/blobs\/([^/]+\/[^/]+)\/(.+)$/.exec(req.url ?? "");
  if (!match) return void res.writeHead(404).end();
  const [, repo, path] = match as unknown as [string, string, string];
  storeSeen.push({ repo, path, range: req.headers.range, auth: req.headers.authorization });
  const body = FILES[path];
  if (!body) return void res.writeHead(404).end();
  // The mode affects the weights only. The small files always arrive whole, so a failing test
  // knows which file stopped the download.
  const mode = path === "weights.safetensors" ? (storeModes.get(repo) ?? "whole") : "whole";
  // Only the open form is understood, such as bytes=131072-. Any other header is treated as a
  // request for the whole file.
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  const slice = body.subarray(start);
  // Content-Length counts what is sent, not the whole file. Resuming at 131072 announces 131072
  // bytes and the range bytes 131072-262143/262144.
  const head = { "Content-Length": String(slice.length), ...(range ? { "Content-Range": `bytes ${start}-${body.length - 1}/${body.length}` } : {}) };
  res.writeHead(range ? 206 : 200, head);
  // The replacement has the announced length, so a length check finds nothing wrong and the digest
  // has to catch it.
  if (mode === "corrupt") return void res.end(Buffer.alloc(slice.length, 1));
  if (mode === "cut" || mode === "hold") {
    // Half the file, then the connection stays open until the test ends it.
    storeModes.set(repo, "whole");
    // The header announced the full length, so the client keeps waiting after this half. The mode
    // is already back to whole, which lets the next request for the same repository finish.
    res.write(slice.subarray(0, HALF));
    heldResponses.push(res);
    return;
  }
  res.end(slice);
});
storeUrl = store.url;

const appData = mkdtempSync(join(tmpdir(), "velmora-models-shell-"));
const modelsDir = join(appData, "models-root");
const hfCache = mkdtempSync(join(tmpdir(), "velmora-hf-cache-"));
// Settings inherited from the developer's shell are dropped before the desktop shell is created. A
// leftover HF_TOKEN, for instance, could make the hub token appear set after a test has cleared
// it.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
delete process.env.HF_TOKEN;
process.env.VELMORA_HF_BASE_URL = hub.url;
process.env.VELMORA_MODELS_DIR = modelsDir;
process.env.HF_HUB_CACHE = hfCache;
const toolkit = new MemoryToolkit({ appDataRoot: appData });
let shell: DesktopShell;
let view: MemoryView;

// The bridge depends on the page that is loaded, so the view has to reach the shell's own home
// page before a test asks for the model members.
before(async () => {
  shell = await startDesktopShell(createDesktopShell(toolkit));
  view = toolkit.views[0]!;
  await view.webContents.loadURL(shell.serverOrigin + "/");
});

after(async () => {
  // Held responses go first, because a server does not finish closing while one of its connections
  // is still open.
  for (const res of heldResponses) res.destroy();
  await toolkit.app.quit();
  hub.server.close();
  store.server.close();
});

function models(): any {
  // Looked up again on each call, so a test gets the bridge of the page that is loaded now and not
  // one kept from before a navigation.
  return view.webContents.bridge("velmora").models;
}

function progressEvents(): any[] {
  // Events pile up over the whole run, which is why callers filter by repository.
  return view.webContents.sent.filter((event) => event.channel === BRIDGE_EVENTS.modelsProgress).map((event) => event.payload);
}

function repoPath(repo: string, path = ""): string {
  // Both names are split at the slash and joined again, so the result uses the platform's
  // separator. Without a path it is the repository folder.
  return join(modelsDir, ...repo.split("/"), ...(path ? path.split("/") : []));
}

function size(path: string): number {
  // A missing file gives -1, so a test can poll before the file exists and tell that apart from an
  // empty one.
  return existsSync(path) ? statSync(path).size : -1;
}

test("a download lists the hub, follows the file store's redirect without the token, verifies and marks the repository", async () => {
  assert.deepEqual(await models().setHfToken("  hf_secret  "), { ok: true, hasHfToken: true });
  const reply = await models().download("org/model");
  // The total is 262,144 + 21 + 12 = 262,177 bytes. The 10 bytes listed for .gitattributes are not
  // part of it, since that file is not downloaded.
  assert.deepEqual(reply, { ok: true, repoId: "org/model", path: repoPath("org/model"), totalBytes: WEIGHTS.length + FILES["config.json"]!.length + FILES["sub/tokenizer.json"]!.length });
  for (const [path, body] of Object.entries(FILES)) assert.deepEqual(readFileSync(repoPath("org/model", path)), body, path);
  assert.ok(!existsSync(repoPath("org/model", ".gitattributes")));
  const marker = JSON.parse(readFileSync(repoPath("org/model", MARKER_FILE), "utf8"));
  assert.deepEqual([marker.repoId, marker.totalBytes, typeof marker.completedAt], ["org/model", reply.totalBytes, "string"]);
  // The token goes to the hub only; the file store on another origin never sees it.
  assert.ok(hubSeen.filter((seen) => seen.url.includes("org/model")).every((seen) => seen.auth === "Bearer hf_secret"));
  const fromStore = storeSeen.filter((seen) => seen.repo === "org/model");
  assert.equal(fromStore.length, 3);
  // No range either, because nothing was on disk to resume from.
  assert.ok(fromStore.every((seen) => seen.auth === undefined && seen.range === undefined));
  const events = progressEvents().filter((event) => event.repoId === "org/model");
  assert.ok(events.length >= 3);
  assert.ok(events.every((event) => typeof event.percent === "number" && event.percent <= 100 && typeof event.speedMbps === "number"));

  const status = await models().status();
  assert.equal(status.ok, true);
  assert.equal(status.hasHfToken, true);
  assert.equal(status.downloading, false);
  assert.equal(status.modelsDir, modelsDir);
  // The page may learn that a token is set but must not get its value, so the whole reply is
  // searched for it.
  assert.ok(!JSON.stringify(status).includes("hf_secret"));
  // An empty value clears the token, which leaves the tests that follow without one.
  assert.deepEqual(await models().setHfToken(""), { ok: true, hasHfToken: false });
});

test("killed mid-file, the next download resumes the partial file with a Range request and skips finished files", async () => {
  storeModes.set("org/resume", "cut");
  // Not awaited, because the test has to act while the download is still in progress.
  const first = models().download("org/resume");
  const partial = repoPath("org/resume", "weights.safetensors") + ".partial";
  // The cut must come after the full half is on disk. Destroying the response earlier would leave
  // a partial file of unknown length and an unpredictable Range offset.
  await until(() => size(partial) === HALF);
  heldResponses.pop()!.destroy();
  const failed = await first;
  assert.equal(failed.ok, false);
  assert.equal(typeof failed.error, "string");
  // A broken connection keeps what has arrived, unlike a digest failure, which removes the partial
  // file.
  assert.equal(size(partial), HALF);
  assert.ok(existsSync(repoPath("org/resume", "config.json")));

  // Marks the end of the log so far, so that only requests of the second attempt are compared.
  const before = storeSeen.length;
  const resumed = await models().download("org/resume");
  assert.equal(resumed.ok, true);
  assert.deepEqual(
    storeSeen.slice(before).map((seen) => [seen.path, seen.range]),
    [["weights.safetensors", `bytes=${HALF}-`], ["sub/tokenizer.json", undefined]],
  );
  // Compares the joined halves with the original, which would reveal a second half that was
  // appended twice or in the wrong place.
  assert.deepEqual(readFileSync(repoPath("org/resume", "weights.safetensors")), WEIGHTS);
  assert.ok(!existsSync(partial));
  // A finished file is reported without a rate.
  const skipped = progressEvents().filter((event) => event.repoId === "org/resume" && event.file === "config.json").at(-1);
  // The last event for config.json belongs to the second attempt, in which the file was skipped.
  // The keys must be absent, not merely zero.
  assert.ok(!("percent" in skipped) && !("speedMbps" in skipped));
});

test("a corrupted body fails with the digest sentence and removes only that partial file", async () => {
  storeModes.set("org/corrupt", "corrupt");
  const reply = await models().download("org/corrupt");
  assert.deepEqual(reply, { ok: false, error: "SHA-256 mismatch for org/corrupt/weights.safetensors" });
  assert.ok(existsSync(repoPath("org/corrupt", "config.json")));
  // Bad bytes must not stay under the .partial name, or the next attempt would resume on top of
  // them.
  assert.ok(!existsSync(repoPath("org/corrupt", "weights.safetensors") + ".partial"));
  assert.ok(!existsSync(repoPath("org/corrupt", "weights.safetensors")));
  // Without a marker the repository does not count as installed, even though config.json is
  // complete.
  assert.ok(!existsSync(repoPath("org/corrupt", MARKER_FILE)));
  const status = await models().status();
  assert.ok(status.models.every((entry: { status: string }) => typeof entry.status === "string"));
});

test("one download at a time: a second one is refused, and a cancelled one holds the slot until its stream has ended", async () => {
  storeModes.set("org/hold", "hold");
  const running = models().download("org/hold");
  const partial = repoPath("org/hold", "weights.safetensors") + ".partial";
  await until(() => size(partial) === HALF);
  // The slot belongs to the application and not to a repository, so a different id is refused too.
  // The tier download on the next line shares it.
  assert.deepEqual(await models().download("org/other"), { ok: false, error: "A model download is already running." });
  assert.deepEqual(await models().downloadTier(), { ok: false, error: "A model download is already running." });
  assert.equal((await models().status()).downloading, true);

  // The new download is requested right after the cancel, without waiting for its reply. It must
  // still be refused, since two streams could otherwise write to the same partial file.
  const [cancelled, meanwhile] = await Promise.all([models().cancel(), models().download("org/hold")]);
  assert.deepEqual(cancelled, { ok: true });
  assert.deepEqual(meanwhile, { ok: false, error: "A model download is already running." });
  const ended = await running;
  // The cancelled call settles with a failure reply instead of rejecting, and by then the slot is
  // free, as the status below shows.
  assert.equal(ended.ok, false);
  assert.equal(size(partial), HALF);
  assert.equal((await models().status()).downloading, false);
  // The partial half was kept and the store is back to whole, so the same repository can now be
  // completed.
  const again = await models().download("org/hold");
  assert.equal(again.ok, true);
  assert.deepEqual(readFileSync(repoPath("org/hold", "weights.safetensors")), WEIGHTS);
});

test("bad input and hub failures come back as sentences", async () => {
  // Members reply with ok false and a sentence instead of rejecting. No folder has been set on the
  // dialog at this point, so the importFolder case shows that a missing id is reported ahead of a
  // cancelled choice.
  const cases: Array<[string, unknown, string]> = [
    ["download", "", "Missing repoId"],
    ["download", "   ", "Missing repoId"],
    ["download", "../x", "Invalid repoId"],
    ["download", "a/./b", "Invalid repoId"],
    ["download", "org/nothing", "Hugging Face API returned HTTP 404 for org/nothing"],
    ["adopt", "", "Missing repoId"],
    ["adopt", "org/uncached", "Model org/uncached was not found in local Hugging Face cache."],
    ["remove", "", "Missing repoId"],
    ["remove", "../x", "Invalid repoId"],
    ["importFolder", "", "Missing repoId"],
  ];
  for (const [member, arg, error] of cases) assert.deepEqual(await models()[member](arg), { ok: false, error }, `${member}(${JSON.stringify(arg)})`);
  // The models folder sits directly inside appData, so ../x would have landed at appData/x. Its
  // absence shows that refused ids wrote nothing there.
  assert.ok(!existsSync(join(appData, "x")) && !existsSync(join(modelsDir, "..", "x")));
});

test("the tier download adopts what the hub cache holds and downloads the rest; folder choice and import go through dialogs", async () => {
  // The entry is spelled Org--Embed while the manifest says org/embed, so the match again has to
  // ignore case.
  const snapshot = join(hfCache, "models--Org--Embed", "snapshots", "rev1");
  mkdirSync(join(hfCache, "models--Org--Embed", "blobs"), { recursive: true });
  mkdirSync(snapshot, { recursive: true });
  writeFileSync(join(hfCache, "models--Org--Embed", "blobs", "b1"), "onnx-weights");
  symlinkSync(join(hfCache, "models--Org--Embed", "blobs", "b1"), join(snapshot, "model.onnx"));
  const manifest = join(appData, "local-models.json");
  const slot = { slot: "router_e4b", model_key: "tiny", local_mlx_id: "local-mlx:org/tier", port: 8104, weights_gb: 0.1, role: "Router." };
  const tier = { topology: "test", sysctl_wired_limit_mb: null, kv_cache_bits: 8, total_weights_gb: 0.1, notes: "", resident_models: [slot] };
  // The manifest has the 16gb tier alone. Whatever memory the test machine has, the missing-tier
  // fallback ends up there, so the expected list is the same everywhere.
  writeFileSync(manifest, JSON.stringify({ schema_version: "test", salience_index_embeddings: { model: "org/embed", memory_gb: 0.1 }, models: { tiny: { display_name: "Tiny" } }, tiers: { "16gb": tier } }));
  // Takes effect on the next request of the running shell. The finally block points it back at the
  // project's contract because later steps use the same shell.
  modelManagerState(shell).manifestPath = manifest;
  try {
    const before = await models().status();
    assert.deepEqual(before.models.map((entry: { repoId: string; status: string }) => [entry.repoId, entry.status]), [["org/embed", "available_in_hf_cache"], ["org/tier", "not_installed"]]);
    // The indexer comes first and is adopted from the cache; org/tier is not cached and is
    // downloaded from the fake hub. Both appear in the completed list.
    assert.deepEqual(await models().downloadTier(), { ok: true, completed: ["org/embed", "org/tier"] });
    const after = await models().status();
    assert.deepEqual(after.models.map((entry: { status: string }) => entry.status), ["installed", "installed"]);
    assert.equal(after.remainingDownloadGb, 0);
  } finally {
    modelManagerState(shell).manifestPath = join(shell.projectRoot, "contracts", "local-models.json");
  }

  // No folder is set on the dialog yet, which stands for a user closing it. The reply has a
  // canceled flag and no error sentence.
  assert.deepEqual(await models().chooseDir(), { ok: false, canceled: true });
  const chosen = join(appData, "chosen-models");
  toolkit.dialog.nextFolder = chosen;
  assert.deepEqual(await models().chooseDir(), { ok: true, modelsDir: chosen });
  // The chosen folder now outranks VELMORA_MODELS_DIR, which is still set. The import below
  // therefore places its link under the chosen folder.
  assert.equal((await models().status()).modelsDir, chosen);
  const offline = join(appData, "offline-copy");
  mkdirSync(offline);
  writeFileSync(join(offline, "config.json"), "{}");
  toolkit.dialog.nextFolder = offline;
  assert.deepEqual(await models().importFolder("org/offline"), { ok: true, repoId: "org/offline", path: join(chosen, "org", "offline") });
  assert.equal(toolkit.dialog.folderRequests.at(-1)!.title, "Import Offline Model Folder for org/offline");
  assert.deepEqual(await models().remove("org/offline"), { ok: true, deleted: true, action: "unlinked", path: join(chosen, "org", "offline") });
  // Removing an import takes away the link and leaves the user's own folder intact.
  assert.ok(existsSync(join(offline, "config.json")));
  // Puts the dialog back to the cancelled answer for whatever runs next.
  toolkit.dialog.nextFolder = "";
});

test("an app page gets the status member only, not the download members", async () => {
  // Navigation changes which bridge the view exposes. The finally block returns to the home page,
  // since the other tests share this view.
  await view.webContents.loadURL(shell.serverOrigin + "/apps/norvale");
  try {
    const bridge = view.webContents.bridge("velmora") as any;
    // The member must be missing from the bridge itself. A page that cannot see it has nothing to
    // call, whatever arguments it would pass.
    assert.equal(bridge.models.download, undefined);
    assert.equal(typeof bridge.models.status, "function");
  } finally {
    await view.webContents.loadURL(shell.serverOrigin + "/");
  }
});
