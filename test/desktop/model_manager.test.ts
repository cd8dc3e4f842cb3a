/*
 * Checks the desktop model manager through its exported functions, using real temporary folders
 * for the disk side and small HTTP servers on local ports for the network side. Tests that depend
 * on the environment pass in an object built by env(), so variables set on the machine do not
 * decide the result. Folder tests follow one repository through its states: found in the hub cache
 * or linked by import, then installed, then deleted. Network tests record what a server received
 * and close it in a finally block. The strict mode test changes shared mode state and has to put
 * it back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import {
  adoptFromHfCache,
  deleteModelRepo,
  detectHardwareTier,
  fetchHfTreeFiles,
  findExistingHfCacheModel,
  getDefaultModelsDir,
  getFreeDiskGb,
  getModelInstallState,
  importLocalModelFolder,
  loadLocalModelsManifest,
  MARKER_FILE,
  probeLocalModelEndpoints,
  repoDirFor,
  resolveEffectiveHfToken,
  resolveHfRepoId,
} from "../../desktop/model_manager.ts";
import { installAirGapFetchGuard, setVelmoraMode } from "../../runtime/ai/velmora_gateway.ts";

/**
 * Bytes in one GiB, 1,073,741,824. The tier cases are written in GiB and multiplied by this, so
 * 23.6 stands for about 25.3 billion bytes.
 */
const GIB = 1024 ** 3;

function tempDir(prefix: string): string {
  // mkdtempSync appends random characters, so two calls with the same prefix get separate folders
  // and no test sees another one's files.
  return mkdtempSync(join(tmpdir(), `velmora-${prefix}-`));
}

/** A hub cache as the hub client library lays it out: snapshot entries link into the blob store. */
function makeHfCache(entryName: string, files: Record<string, string>): { cache: string; snapshot: string } {
  const cache = tempDir("hf-cache");
  const root = join(cache, entryName);
  const blobs = join(root, "blobs");
  const snapshot = join(root, "snapshots", "abc123");
  mkdirSync(blobs, { recursive: true });
  // A second folder next to the snapshot. A lookup that accepted whatever it found under snapshots
  // could return this one instead of abc123, which the install state test would notice.
  mkdirSync(join(root, "snapshots", ".tmp"), { recursive: true });
  for (const [path, body] of Object.entries(files)) {
    // Blobs are named by position, so three files become blob-0, blob-1 and blob-2. The flat name
    // means a nested path like sub/extra.txt needs no subfolder in the blob store.
    const blob = join(blobs, `blob-${Object.keys(files).indexOf(path)}`);
    writeFileSync(blob, body);
    const target = join(snapshot, path);
    // join resolves the trailing "..", which leaves the parent of the target. For sub/extra.txt
    // that creates snapshot/sub, and for a top-level file the snapshot folder itself.
    mkdirSync(join(target, ".."), { recursive: true });
    symlinkSync(blob, target);
  }
  return { cache, snapshot };
}

/**
 * Starts from nothing rather than from process.env, so a token or cache path set on the
 * developer's machine cannot leak into a case.
 */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...extra };
}

test("the memory tier rule: rounded GiB against the tier minimums, a missing tier falls back to 16gb", () => {
  const manifest = loadLocalModelsManifest();
  const modelsDir = tempDir("models");
  // The first pair brackets a limit: 23.6 rounds to 24 and reaches 32gb, while 23.4 rounds to 23
  // and stays at 16gb. In the same way 383.5 rounds to 384 and reaches 512gb. A machine with 8 GiB
  // is below the other tiers and still gets 16gb rather than an error.
  const cases: Array<[number, string]> = [
    [23.6, "32gb"],
    [23.4, "16gb"],
    [383.5, "512gb"],
    [48, "64gb"],
    [96, "128gb"],
    [192, "256gb"],
    [8, "16gb"],
  ];
  for (const [gib, tier] of cases) {
    const report = detectHardwareTier(manifest, { totalMemoryBytes: gib * GIB, modelsDir, env: env({}) });
    // The message names the memory size, because all cases share this one assertion.
    assert.equal(report.tierKey, tier, `${gib} GiB`);
  }
  // A manifest with the 16gb tier alone. With 64 GiB the rule would pick 64gb, which is absent
  // here, so the fallback has to answer.
  const sparse = { ...manifest, tiers: { "16gb": (manifest.tiers as Record<string, unknown>)["16gb"] } };
  assert.equal(detectHardwareTier(sparse, { totalMemoryBytes: 64 * GIB, modelsDir, env: env({}) }).tierKey, "16gb");
});

test("the 64gb report: the indexer first, the contract's slots in order, remaining space counts partial models whole", () => {
  const modelsDir = tempDir("models");
  // The hub cache variable points at an empty folder. Otherwise a model already cached on the
  // machine could change a status and with it the remaining download size.
  const report = detectHardwareTier(loadLocalModelsManifest(), { totalMemoryBytes: 64 * GIB, arch: "arm64", modelsDir, env: env({ HF_HUB_CACHE: tempDir("empty-cache") }) });
  assert.equal(report.schemaVersion, "2026-11-30-ferrow-local-mac-v1");
  // These values are pinned to the manifest that is loaded without arguments, so a change there
  // needs a change here. The total of 40.5 is 16 + 17.5 + 7 and leaves out the 0.15 of the
  // indexer.
  assert.deepEqual([report.ramGb, report.topology, report.kvCacheBits, report.sysctlWiredLimitMb, report.totalWeightsGb], [64, "two_family_flagship_duo_plus_router", 8, null, 40.5]);
  assert.deepEqual(report.models.map((m) => [m.slot, m.repoId, m.weightsGb, m.port]), [
    ["embeddings", "snowflake/snowflake-arctic-embed-s", 0.15, undefined],
    ["vedived_2_small", "mlx-community/Vedived-2-Mini-4bit", 16, 8102],
    ["gemma4_31b", "mlx-community/gemma-4-31b-it-4bit", 17.5, 8103],
    ["router_e4b", "mlx-community/gemma-4-12B-it-4bit", 7, 8104],
  ]);
  assert.equal(report.models[0]!.displayName, "Local Vault Indexer (Snowflake Arctic Embed S · ONNX)");
  // The mapped comparison above reads undefined both for a missing port and for one set to
  // undefined. This check requires the key to be absent.
  assert.ok(!("port" in report.models[0]!));
  // Nothing is installed yet, so the sum covers the indexer too: 40.5 + 0.15 = 40.65.
  assert.equal(report.remainingDownloadGb, 40.65);
  // A partial copy still needs its full download.
  mkdirSync(join(modelsDir, "mlx-community", "gemma-4-12B-it-4bit"), { recursive: true });
  // One byte in a .partial file, with no marker beside it, is enough to turn the router's state
  // from not installed to partial.
  writeFileSync(join(modelsDir, "mlx-community", "gemma-4-12B-it-4bit", "config.json.partial"), "{");
  const again = detectHardwareTier(loadLocalModelsManifest(), { totalMemoryBytes: 64 * GIB, modelsDir, env: env({ HF_HUB_CACHE: tempDir("empty-cache") }) });
  assert.equal(again.models[3]!.status, "partial");
  assert.equal(again.remainingDownloadGb, 40.65);
  // Free space differs between machines, so only its type can be checked; a number also rules out
  // an unknown result.
  assert.equal(typeof again.freeDiskGb, "number");
});

test("repository ids: the local-mlx prefix goes, unsafe characters become _, empty and dot segments are refused", () => {
  // Surrounding spaces are trimmed and the prefix is matched without regard to case.
  assert.equal(resolveHfRepoId("  LOCAL-MLX:org/name "), "org/name");
  const root = tempDir("models");
  // The slash separates folders and survives, while the space inside a segment becomes an
  // underscore.
  assert.equal(repoDirFor(root, "org/na me"), join(root, "org", "na_me"));
  // An id of blanks counts as missing because it is trimmed first. A lone slash is not empty but
  // has only empty segments, so it is invalid. A ".." segment must be refused because join would
  // resolve it and the path could leave the models folder.
  const refused: Array<[string, string]> = [
    ["", "Missing repoId"],
    ["   ", "Missing repoId"],
    ["../x", "Invalid repoId"],
    ["a/./b", "Invalid repoId"],
    ["a/..", "Invalid repoId"],
    ["/", "Invalid repoId"],
  ];
  for (const [id, message] of refused) assert.throws(() => repoDirFor(root, id), { message }, id);
});

test("the hub token: keychain, then environment, then the token file with its quotes removed", () => {
  // The home folder is passed in, so a token file in the real home folder is not consulted.
  const home = tempDir("home");
  assert.equal(resolveEffectiveHfToken("", env({}), home), "");
  mkdirSync(join(home, ".certs"));
  // Four lines, one usable answer: the comment and the empty assignment are passed over, the
  // quoted value is taken without its quotes, and the later assignment is ignored because the
  // first non-empty one wins.
  writeFileSync(join(home, ".certs", "velmora-hf.env"), "# hub\nHF_TOKEN=\nHF_TOKEN=\"hf_file\"\nHF_TOKEN=later\n");
  assert.equal(resolveEffectiveHfToken("", env({}), home), "hf_file");
  // The file from the step above still exists, so this shows that the environment outranks it. The
  // spaces around the value are trimmed.
  assert.equal(resolveEffectiveHfToken("", env({ HF_TOKEN: " hf_env " }), home), "hf_env");
  assert.equal(resolveEffectiveHfToken(" hf_keychain ", env({ HF_TOKEN: "hf_env" }), home), "hf_keychain");
});

test("defaults: the models folder and free disk at the nearest existing folder", () => {
  assert.equal(getDefaultModelsDir("/data/user", env({})), join("/data/user", "models"));
  assert.equal(getDefaultModelsDir("/data/user", env({ VELMORA_MODELS_DIR: "/srv/models" })), "/srv/models");
  // Neither of the last two folders exists. The lookup has to climb to the temporary folder to get
  // a number, as it would before the first download has created the models folder.
  const free = getFreeDiskGb(join(tempDir("disk"), "not", "yet"));
  assert.equal(typeof free, "number");
});

test("install states: hub cache entry, adoption to installed, a broken marker, cache outranks an unfinished copy", () => {
  const { cache, snapshot } = makeHfCache("models--Org--Name", { "config.json": "{}", "model.safetensors": "weights", "sub/extra.txt": "x" });
  const cacheEnv = env({ HF_HUB_CACHE: cache });
  const modelsDir = tempDir("models");
  // The entry is spelled Org--Name but is asked for as org/name, so the match ignores case. The
  // returned snapshot is abc123 and not the .tmp folder.
  assert.deepEqual(findExistingHfCacheModel("org/name", cacheEnv), { cacheRoot: join(cache, "models--Org--Name"), snapshotPath: snapshot });
  // An own unfinished folder does not hide the cache.
  mkdirSync(join(modelsDir, "org", "name"), { recursive: true });
  writeFileSync(join(modelsDir, "org", "name", "model.safetensors.partial"), "wei");
  const cached = getModelInstallState(modelsDir, "org/name", cacheEnv);
  assert.deepEqual([cached.status, cached.source, cached.hfCachePath], ["available_in_hf_cache", "huggingface-cache", snapshot]);
  // An unfinished copy does not count as installed, so delete reports nothing to remove and leaves
  // the partial file where it is.
  assert.deepEqual(deleteModelRepo("org/name", modelsDir, cacheEnv), { ok: true, deleted: false, message: "Model is not installed in Velmora." });
  assert.ok(existsSync(join(modelsDir, "org", "name", "model.safetensors.partial")));

  const adopted = adoptFromHfCache("org/name", modelsDir, cacheEnv);
  assert.equal(adopted.filesCloned, 3);
  // The bodies are "{}", "weights" and "x", which gives 2 + 7 + 1 = 10 bytes.
  assert.equal(adopted.totalBytes, 2 + 7 + 1);
  // Which mode is used depends on the file system under the temporary folder, so both are accepted
  // and the checks below follow the one reported.
  assert.ok(adopted.mode === "apfs-clone" || adopted.mode === "copy");
  // A plain copy takes the space it copies; a clone takes none.
  assert.equal(adopted.extraBytes, adopted.mode === "copy" ? 10 : 0);
  assert.equal(readFileSync(join(modelsDir, "org", "name", "sub", "extra.txt"), "utf8"), "x");
  // Snapshot entries are links into the blob store. The adopted copy must hold the data itself, or
  // clearing the hub cache would break an installed model.
  assert.ok(!lstatSync(join(modelsDir, "org", "name", "model.safetensors")).isSymbolicLink());
  const marker = JSON.parse(readFileSync(join(modelsDir, "org", "name", MARKER_FILE), "utf8"));
  assert.deepEqual([marker.repoId, marker.adoptedVia, marker.adoptedFrom, marker.filesCloned], ["org/name", adopted.mode, snapshot, 3]);
  const installed = getModelInstallState(modelsDir, "org/name", cacheEnv);
  assert.deepEqual([installed.status, installed.source, installed.bytes], ["installed", "velmora", 10]);

  writeFileSync(join(modelsDir, "org", "name", MARKER_FILE), "{ broken");
  const broken = getModelInstallState(modelsDir, "org/name", cacheEnv);
  // The marker's presence alone decides that the model is installed. Its details come from the
  // JSON inside, so an unreadable marker yields null and 0 instead of an exception.
  assert.deepEqual([broken.status, broken.completedAt, broken.bytes], ["installed", null, 0]);

  // Delete removes the own copy and leaves the cache alone, which then offers the model again.
  assert.equal(deleteModelRepo("org/name", modelsDir, cacheEnv).action, "deleted");
  assert.ok(existsSync(join(snapshot, "model.safetensors")));
  assert.equal(getModelInstallState(modelsDir, "org/name", cacheEnv).status, "available_in_hf_cache");
  assert.throws(() => adoptFromHfCache("org/other", modelsDir, cacheEnv), { message: "Model org/other was not found in local Hugging Face cache." });
});

test("import links the folder; delete unlinks it and never reaches into it", () => {
  const modelsDir = tempDir("models");
  const usb = tempDir("usb");
  writeFileSync(join(usb, "config.json"), "{}");
  mkdirSync(join(usb, "nested"));
  writeFileSync(join(usb, "nested", "keep.bin"), "keep");
  // An earlier own copy is replaced by the link.
  mkdirSync(join(modelsDir, "org", "name"), { recursive: true });
  // A link cannot be created at a path that is already taken, so the import has to clear this
  // non-empty folder first.
  writeFileSync(join(modelsDir, "org", "name", "old.partial"), "old");
  const result = importLocalModelFolder(usb, "org/name", modelsDir);
  assert.deepEqual(result, { ok: true, repoId: "org/name", path: join(modelsDir, "org", "name") });
  assert.ok(lstatSync(result.path).isSymbolicLink());
  // The marker is written into the source folder, where the install state lookup then finds it
  // through the link.
  assert.equal(JSON.parse(readFileSync(join(usb, MARKER_FILE), "utf8")).importedFrom, usb);
  const state = getModelInstallState(modelsDir, "org/name", env({}));
  assert.deepEqual([state.status, state.source], ["installed", "linked-folder"]);

  assert.deepEqual(deleteModelRepo("org/name", modelsDir, env({})), { ok: true, deleted: true, action: "unlinked", path: result.path });
  // existsSync follows links and would also be false for a dangling one. The next check shows the
  // source folder still exists, so false here means the link itself is gone.
  assert.ok(!existsSync(result.path));
  assert.deepEqual([existsSync(join(usb, "config.json")), existsSync(join(usb, "nested", "keep.bin")), existsSync(join(usb, MARKER_FILE))], [true, true, true]);

  const empty = tempDir("empty");
  assert.throws(() => importLocalModelFolder(join(empty, "missing"), "org/name", modelsDir), { message: "Selected model folder does not exist." });
  writeFileSync(join(empty, "readme.md"), "no weights");
  // A readme alone is refused, whereas the config.json in the first folder was enough to be
  // accepted.
  assert.throws(() => importLocalModelFolder(empty, "org/name", modelsDir), { message: "Selected folder does not look like a valid MLX/ONNX model directory." });
  // Neither failed import left a link behind, and deleting a model that is not there is a normal
  // answer, not an error.
  assert.deepEqual(deleteModelRepo("org/name", modelsDir, env({})), { ok: true, deleted: false, message: "Model is not installed in Velmora." });
});

async function serve(handler: http.RequestListener): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test("tree listing: kept files, digests from LFS, and the hub's failures in plain sentences", async () => {
  // Keys include the query string, so a request without recursive=1 would fall through to the 500
  // answer. In the good listing, the directory, .gitattributes, the empty path, the absolute path
  // and the two climbing paths must vanish, including the one written with backslashes. A missing
  // size counts as 0.
  const answers: Record<string, { status: number; body: string }> = {
    "/api/models/org/good/tree/main?recursive=1": {
      status: 200,
      body: JSON.stringify([
        { type: "file", path: "config.json", size: 12 },
        { type: "file", path: "model.safetensors", lfs: { oid: "a".repeat(64), size: 99 } },
        { type: "directory", path: "sub" },
        { type: "file", path: ".gitattributes", size: 3 },
        { type: "file", path: "sub/../../escape.bin", size: 3 },
        { type: "file", path: "", size: 3 },
        { type: "file", path: "/etc/escape.bin", size: 3 },
        { type: "file", path: "sub\\..\\..\\escape.bin", size: 3 },
        { type: "file", path: "sub/tok.json" },
      ]),
    },
    "/api/models/org/missing/tree/main?recursive=1": { status: 404, body: "{}" },
    "/api/models/org/odd/tree/main?recursive=1": { status: 200, body: JSON.stringify({ error: "not a list" }) },
  };
  const seen: Array<Record<string, unknown>> = [];
  const hub = await serve((req, res) => {
    seen.push({ url: req.url, auth: req.headers.authorization, accept: req.headers.accept, agent: req.headers["user-agent"] });
    const answer = answers[req.url ?? ""] ?? { status: 500, body: "" };
    res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
  });
  // The base address ends in a slash on purpose; the recorded URL must still begin with a single
  // one.
  const hubEnv = env({ VELMORA_HF_BASE_URL: `${hub.url}/` });
  try {
    const files = await fetchHfTreeFiles("org/good", "hf_secret", new AbortController().signal, { env: hubEnv });
    assert.deepEqual(files, [
      { path: "config.json", size: 12, sha256: null },
      { path: "model.safetensors", size: 99, sha256: "a".repeat(64) },
      { path: "sub/tok.json", size: 0, sha256: null },
    ]);
    assert.deepEqual(seen[0], { url: "/api/models/org/good/tree/main?recursive=1", auth: "Bearer hf_secret", accept: "application/json", agent: "Velmora-Desktop/0.1.0" });
    await fetchHfTreeFiles("org/good", "", new AbortController().signal, { env: hubEnv });
    // An empty token means no Authorization header at all, not a Bearer header with nothing after
    // it.
    assert.equal(seen[1]!.auth, undefined);
    await assert.rejects(fetchHfTreeFiles("org/missing", "", new AbortController().signal, { env: hubEnv }), { message: "Hugging Face API returned HTTP 404 for org/missing" });
    // This answer has status 200, so the status check passes and the body's shape is what gets
    // refused: an object where a list is expected.
    await assert.rejects(fetchHfTreeFiles("org/odd", "", new AbortController().signal, { env: hubEnv }), { message: "Unexpected Hugging Face tree response for org/odd" });
  } finally {
    await hub.close();
  }
});

test("in strict mode the tree listing is refused before any connection; loopback still passes", async () => {
  installAirGapFetchGuard();
  let contacted = 0;
  const hub = await serve((_req, res) => {
    contacted += 1;
    res.writeHead(200, { "Content-Type": "application/json" }).end("[]");
  });
  setVelmoraMode("strict");
  try {
    // Names under .test do not resolve on the public network. A request that got as far as the
    // lookup would fail with a different message, so this text shows it was stopped earlier.
    await assert.rejects(fetchHfTreeFiles("org/name", "", new AbortController().signal, { env: env({ VELMORA_HF_BASE_URL: "https://hub.example.test" }) }), {
      message: "Blocked outbound request in Air-Gapped mode: https://hub.example.test/api/models/org/name/tree/main?recursive=1",
    });
    assert.deepEqual(await fetchHfTreeFiles("org/name", "", new AbortController().signal, { env: env({ VELMORA_HF_BASE_URL: hub.url }) }), []);
    assert.equal(contacted, 1);
  } finally {
    // The mode is not tied to this test. Left at strict, it would apply to the tests that run
    // after it.
    setVelmoraMode("connected");
    await hub.close();
  }
});

test("the loopback probe takes the first server that answers, in order; a body that is not JSON lists no models", async () => {
  const first = await serve((_req, res) => res.writeHead(200).end("not json"));
  // Of the three entries only m1 has a usable id; the empty id and the missing one are dropped.
  const second = await serve((_req, res) => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ data: [{ id: "m1" }, { id: "" }, {}] })));
  const failing = await serve((_req, res) => res.writeHead(500).end());
  const port = (url: string) => Number(new URL(url).port);
  try {
    // A answers with status 500 and is passed over, B is taken, and C is not reported although it
    // would answer too.
    assert.deepEqual(await probeLocalModelEndpoints([{ provider: "A", port: port(failing.url) }, { provider: "B", port: port(second.url) }, { provider: "C", port: port(first.url) }]), {
      found: true,
      provider: "B",
      endpoint: `http://127.0.0.1:${port(second.url)}/v1`,
      models: ["m1"],
    });
    assert.deepEqual((await probeLocalModelEndpoints([{ provider: "C", port: port(first.url) }])).models, []);
  } finally {
    await Promise.all([first.close(), second.close(), failing.close()]);
  }
  // All servers have finished closing by now, so nothing listens on this port. The refused
  // connection becomes a plain not-found result instead of a rejection.
  assert.deepEqual(await probeLocalModelEndpoints([{ provider: "gone", port: port(first.url) }]), { found: false, provider: null, endpoint: null, models: [] });
});

/**
 * Interfaces map to lists of addresses, so these are flattened and the first external IPv4 address
 * is taken. The result is undefined on a machine without one, and the test below is then skipped
 * with a reason.
 */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

test("the hub token never crosses the network in plain http", { skip: outsideAddress ? false : "no non-loopback interface" }, async () => {
  const seen: Array<string | undefined> = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers.authorization);
    res.writeHead(200, { "Content-Type": "application/json" }).end("[]");
  });
  // Listening on the external address makes the request target a host that is not loopback, which
  // is the condition this test is about. The tree listing test shows that loopback does receive
  // the token over http.
  await new Promise<void>((resolve) => server.listen(0, outsideAddress, resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await fetchHfTreeFiles("org/name", "hf_secret", new AbortController().signal, { env: env({ VELMORA_HF_BASE_URL: `http://${outsideAddress}:${port}` }) });
    // One entry holding undefined says two things: the request arrived, and it had no
    // Authorization header. An empty list would mean that nothing was sent.
    assert.deepEqual(seen, [undefined]);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
