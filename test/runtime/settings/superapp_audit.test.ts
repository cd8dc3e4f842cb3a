/*
 * Checks the account-level store on temporary databases and blob folders, first its audit log and
 * then its bookkeeping of stored bytes. The blob tests follow one path: bytes go into the blob
 * store, a reference records which file uses them, and a collection later deletes what neither a
 * reference nor a live-hash provider names. Providers can be given to one store or registered for
 * the whole process, so a test that registers one must take it off again. Where time decides the
 * result, the tests pass in their own clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalDiskBlobStore } from "../../../runtime/blobs/blob_store.ts";
import { createSuperAppStore, registerLiveBlobHashProvider, type SuperAppStoreOptions } from "../../../runtime/settings/superapp_settings.ts";
import { registeredLiveBlobHashes } from "../../../runtime/settings/superapp_audit.ts";

/**
 * Each call gets its own folder, so tests share no rows or blobs. The option type leaves out
 * blobStore, which keeps the returned `blobs` the same object the store collects from.
 */
function setup(options: Omit<SuperAppStoreOptions, "blobStore"> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "velmora-audit-"));
  const blobs = new LocalDiskBlobStore(join(dir, "blobs"));
  const store = createSuperAppStore(join(dir, "superapp.sqlite"), { blobStore: blobs, ...options });
  return { store, blobs };
}

/** A clock that moves one millisecond per reading, so event order is unambiguous. */
function steppingClock(start = Date.parse("2026-11-24T20:20:00.000Z")) {
  // The reading is taken before the step, so the first one is exactly `start`. The reference test
  // relies on that for its created_at.
  let t = start;
  return () => new Date(t++);
}

test("the audit keeps the newest 500 events per account", () => {
  const { store } = setup({ now: steppingClock() });
  // Account b writes first, so its events are the oldest in the table. A limit over all accounts
  // together would drop them before any of a's; here all three survive.
  for (let i = 0; i < 3; i++) store.recordAuditEvent({ accountId: "b", action: `b${i}` });
  // Ten more than the limit: a0 to a9 are dropped, leaving a10 as the oldest and a509 as the
  // newest.
  for (let i = 0; i < 510; i++) store.recordAuditEvent({ accountId: "a", sourceApp: "settings", action: `a${i}` });
  const count = store.db.prepare("SELECT account_id, count(*) AS n FROM activity_audit GROUP BY account_id ORDER BY account_id").all();
  assert.deepEqual(count, [{ account_id: "a", n: 500 }, { account_id: "b", n: 3 }]);
  const newest = store.listAuditEvents("a", 200);
  assert.equal(newest[0]!.action, "a509");
  const oldestKept = store.db.prepare("SELECT action FROM activity_audit WHERE account_id = 'a' ORDER BY created_at LIMIT 1").pluck().get();
  assert.equal(oldestKept, "a10");
});

test("audit events take their defaults and cuts", () => {
  const { store } = setup();
  // Blank, empty, undefined and null each lead to the default, and the 400-character summary is
  // cut to 300.
  const bare = store.recordAuditEvent({ accountId: "  ", sourceApp: "", targetApp: undefined, action: null, summary: "s".repeat(400) });
  assert.match(bare.id, /^aud_[0-9a-f]{12}$/);
  // The id and the time differ on every run, so they are blanked here and checked by pattern
  // instead.
  assert.deepEqual({ ...bare, id: "", createdAt: "" }, {
    id: "",
    accountId: "anon",
    sourceApp: "system",
    targetApp: "system",
    action: "event",
    summary: "s".repeat(300),
    status: "ok",
    createdAt: "",
  });
  assert.match(bare.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const long = store.recordAuditEvent({ accountId: "a", action: "x".repeat(80), sourceApp: "y".repeat(60), status: "error" });
  assert.equal(long.action.length, 64);
  assert.equal(long.sourceApp.length, 48);
  assert.deepEqual(store.listAuditEvents("a"), [long]);
  // A missing account reads as "anon", the same default the write used, so the bare event is found
  // again.
  assert.deepEqual(store.listAuditEvents(undefined), [bare]);
  // A status written by someone else reads as "ok" unless it is one of the other two.
  store.db.prepare("UPDATE activity_audit SET status = 'weird' WHERE id = ?").run(long.id);
  assert.equal(store.listAuditEvents("a")[0]!.status, "ok");
});

test("audit listing holds its limit between 1 and 200", () => {
  const { store } = setup();
  // All in one millisecond: every event is still listed.
  const fixed = new Date("2026-01-01T00:00:00.000Z");
  const sameMs = createSuperAppStore(join(mkdtempSync(join(tmpdir(), "velmora-audit-")), "s.sqlite"), { now: () => fixed });
  // 250 events are more than the upper limit of 200, so the cap shows in the result and not just
  // in the amount of data.
  for (let i = 0; i < 250; i++) sameMs.recordAuditEvent({ accountId: "a" });
  // Zero and text that is no number count as no limit and give 40. A negative number is raised to
  // 1, numeric text is accepted, and 2.7 is cut to 2, not rounded up to 3.
  const cases: Array<[unknown, number]> = [
    [undefined, 40],
    [0, 40],
    ["abc", 40],
    [-5, 1],
    [1000, 200],
    ["7", 7],
    [2.7, 2],
  ];
  for (const [limit, expected] of cases) assert.equal(sameMs.listAuditEvents("a", limit).length, expected, String(limit));
  // Distinct ids show that events sharing a timestamp are neither merged nor listed twice.
  assert.equal(new Set(sameMs.listAuditEvents("a", 200).map((e) => e.id)).size, 200);
  assert.deepEqual(store.listAuditEvents("nobody"), []);
});

// ---------------------------------------------------------------------------
// Blob references

const sha = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

test("two files of the same content are stored once and collected once their references go", () => {
  // The provider reads this variable at each collection. The set is empty throughout, so in this
  // test the references alone keep the blob alive.
  let liveFiles = new Set<string>();
  const { store, blobs } = setup({ liveBlobHashes: () => liveFiles });
  // Random bytes do not compress, so the stored size stays at 10,000 and the figures below are
  // exact.
  const image = randomBytes(10_000);
  const first = blobs.put(image, "image/png");
  const second = blobs.put(image, "image/png");
  assert.equal(second.deduplicated, true);
  // Two references to one hash count twice in the logical size (20,000) and once in the physical
  // size (10,000); the difference is the saving.
  for (const fileId of ["f1", "f2"]) {
    store.recordBlobRef({ sha256: first.sha256, spaceId: "space_u1", appSlug: "files", fileId, ownerId: "u1", sizeBytes: image.length });
  }
  assert.deepEqual(store.getStorageStats("u1"), {
    logicalBytes: 20_000,
    physicalBytes: 10_000,
    dedupSavedBytes: 10_000,
    fileCount: 2,
    uniqueBlobs: 1,
    quotaBytes: 524_288_000,
    byApp: [{ appSlug: "files", fileCount: 2, bytes: 20_000 }],
  });

  // One file goes: the other still holds the blob.
  assert.equal(store.removeBlobRefsForFile("space_u1", "files", "f1"), 1);
  assert.deepEqual(store.runBlobGarbageCollection(), { scanned: 1, deletedBlobs: 0, reclaimedBytes: 0 });
  // Padding is trimmed on removal as it is on recording, otherwise this call would match no row.
  assert.equal(store.removeBlobRefsForFile(" space_u1 ", " files ", " f2 "), 1);
  assert.equal(blobs.has(first.sha256), true, "the blob stays until a collection runs");
  liveFiles = new Set();
  assert.deepEqual(store.runBlobGarbageCollection(), { scanned: 1, deletedBlobs: 1, reclaimedBytes: 10_000 });
  assert.equal(blobs.has(first.sha256), false);
  assert.equal(store.getStorageStats("u1").fileCount, 0);
});

test("collection never deletes bytes that a stored file still names", () => {
  const named = new Set<string>();
  const { store, blobs } = setup({ liveBlobHashes: () => named });
  // A file whose reference write failed, or that predates references: only the file store knows.
  const orphanedRow = blobs.put(Buffer.from("row without a reference"), "text/plain");
  // Upper case on purpose: hashes from a provider must match the stored lower-case ones regardless
  // of case, or a live blob would be deleted.
  named.add(orphanedRow.sha256.toUpperCase());
  const garbage = blobs.put(Buffer.from("nobody names me"), "text/plain");
  assert.deepEqual(store.runBlobGarbageCollection(), { scanned: 2, deletedBlobs: 1, reclaimedBytes: garbage.storedBytes });
  assert.equal(blobs.has(orphanedRow.sha256), true);

  // When the file stores cannot tell, nothing is deleted.
  const unsure = setup({ liveBlobHashes: () => null });
  const kept = unsure.blobs.put(Buffer.from("kept"), "text/plain");
  assert.deepEqual(unsure.store.runBlobGarbageCollection(), { scanned: 1, deletedBlobs: 0, reclaimedBytes: 0 });
  assert.equal(unsure.blobs.has(kept.sha256), true);

  // A provider that throws stops the collection before it deletes anything, and its message is
  // carried inside the new error.
  const failing = setup({
    liveBlobHashes: () => {
      throw new Error("app database locked");
    },
  });
  failing.blobs.put(Buffer.from("also kept"), "text/plain");
  assert.throws(() => failing.store.runBlobGarbageCollection(), /could not be listed \(app database locked\)/);
  assert.equal(failing.blobs.listStoredBlobs().length, 1);
});

test("the process-wide collection asks every registered file store", () => {
  // Null here means that nobody is registered, so this test needs a process in which no earlier
  // registration was left behind.
  assert.equal(registeredLiveBlobHashes(), null);
  const off1 = registerLiveBlobHashProvider(() => ["a".repeat(64)]);
  const off2 = registerLiveBlobHashProvider(() => new Set(["b".repeat(64)]));
  assert.deepEqual([...(registeredLiveBlobHashes() ?? [])], ["a".repeat(64), "b".repeat(64)]);
  // One unknown answer makes the whole result null, although the other two providers still give
  // their lists. A partial union could miss live blobs.
  const off3 = registerLiveBlobHashProvider(() => null);
  assert.equal(registeredLiveBlobHashes(), null);
  off1();
  off2();
  off3();
  assert.equal(registeredLiveBlobHashes(), null);
  // A store made without its own provider uses the registered ones: none means keep all.
  const { store, blobs } = setup();
  blobs.put(Buffer.from("unreferenced"), "text/plain");
  assert.equal(store.runBlobGarbageCollection().deletedBlobs, 0);
  // An empty list is a definite answer, unlike having no provider, so the unreferenced blob may
  // now go.
  const off = registerLiveBlobHashProvider(() => []);
  try {
    assert.equal(store.runBlobGarbageCollection().deletedBlobs, 1);
  } finally {
    // Taken off even after a failed assertion, since the registration would otherwise affect every
    // later store made without its own provider.
    off();
  }
});

test("references: normalisation, upserts and removal with the thumbnail", () => {
  const { store } = setup({ now: steppingClock() });
  const hash = sha("content");
  const thumb = sha("thumb");
  // The first two calls normalise to the same space, app, file and hash, so the second updates the
  // row of the first. Owner and size come from the later call, with -4 raised to 0, while
  // created_at stays at the first reading.
  store.recordBlobRef({ sha256: ` ${hash.toUpperCase()} `, spaceId: "", appSlug: " notes ", fileId: "f1", ownerId: "", sizeBytes: 10.6 });
  store.recordBlobRef({ sha256: hash, spaceId: "space_main", appSlug: "notes", fileId: "f1", ownerId: "u2", sizeBytes: -4 });
  store.recordBlobRef({ sha256: thumb, appSlug: "notes", fileId: "f1", ownerId: "u2", sizeBytes: "abc" });
  // A 63-character hash, a blank app, an empty file id and a hash that is no string are each
  // ignored without an error, so the table still has two rows.
  for (const bad of [
    { sha256: hash.slice(1), appSlug: "notes", fileId: "f2" },
    { sha256: hash, appSlug: " ", fileId: "f2" },
    { sha256: hash, appSlug: "notes", fileId: "" },
    { sha256: 42, appSlug: "notes", fileId: "f2" },
  ]) {
    store.recordBlobRef(bad);
  }
  // The comparison yields 1 for the content hash and 0 for the thumbnail, so descending order puts
  // the content row first.
  const rows = store.db.prepare("SELECT * FROM blob_refs ORDER BY sha256 = ? DESC").all(hash) as Array<Record<string, unknown>>;
  assert.equal(rows.length, 2);
  // The id is derived from space, app, file and hash, joined by null characters. That makes
  // recording the same reference twice hit the same row.
  const id = `bref_${createHash("sha256").update(`space_main\0notes\0f1\0${hash}`).digest("hex").slice(0, 32)}`;
  assert.deepEqual(rows[0], {
    id,
    sha256: hash,
    space_id: "space_main",
    app_slug: "notes",
    file_id: "f1",
    owner_id: "u2",
    size_bytes: 0,
    created_at: "2026-11-24T20:20:00.000Z",
  });
  assert.equal(rows[1]!.size_bytes, 0);

  // A long file id is cut the same way on both sides.
  const longId = "x".repeat(200);
  store.recordBlobRef({ sha256: hash, appSlug: "files", fileId: longId, ownerId: "u3", sizeBytes: 5 });
  assert.equal(store.removeBlobRefsForFile("", "files", longId), 1);

  // Content and thumbnail share one file id, so a single removal takes both rows.
  assert.equal(store.removeBlobRefsForFile("space_main", "notes", "f1"), 2);
  assert.equal(store.removeBlobRefsForFile("space_main", "", "f1"), 0);
});

test("storage statistics: compression, missing blobs and the order of apps", () => {
  const { store, blobs } = setup({ liveBlobHashes: () => [] });
  // 30 characters repeated 500 times make 15,000 bytes, enough repetition for the store to keep
  // them as gzip.
  const text = Buffer.from("a line of notes that repeats. ".repeat(500));
  const stored = blobs.put(text, "text/markdown");
  assert.equal(stored.encoding, "gzip");
  const ref = (appSlug: string, fileId: string, sha256: string, sizeBytes: number) =>
    store.recordBlobRef({ sha256, spaceId: "space_o", appSlug, fileId, ownerId: "o", sizeBytes });
  ref("writer", "w1", stored.sha256, text.length);
  // No blob exists for this hash, so the physical size falls back to the 300 bytes recorded in the
  // reference.
  ref("wiki", "k1", sha("missing from the store"), 300);
  ref("beta", "b1", sha("b"), 100);
  ref("alpha", "a1", sha("a"), 100);
  // A file with a thumbnail: one file, two blobs.
  ref("alpha", "a2", sha("a2"), 50);
  ref("alpha", "a2", sha("a2 thumb"), 10);
  const stats = store.getStorageStats("o");
  assert.equal(stats.logicalBytes, text.length + 300 + 100 + 100 + 60);
  assert.equal(stats.physicalBytes, stored.storedBytes + 300 + 100 + 100 + 60);
  // No hash is used twice here, so the whole saving comes from compressing the writer's text.
  assert.equal(stats.dedupSavedBytes, text.length - stored.storedBytes);
  assert.equal(stats.fileCount, 5);
  assert.equal(stats.uniqueBlobs, 6);
  // The largest app comes first: 15,000, then 300, then alpha with 100 + 50 + 10 = 160, then beta
  // with 100.
  assert.deepEqual(stats.byApp, [
    { appSlug: "writer", fileCount: 1, bytes: text.length },
    { appSlug: "wiki", fileCount: 1, bytes: 300 },
    { appSlug: "alpha", fileCount: 2, bytes: 160 },
    { appSlug: "beta", fileCount: 1, bytes: 100 },
  ]);
  assert.deepEqual(store.getStorageStats(""), { ...stats, logicalBytes: 0, physicalBytes: 0, dedupSavedBytes: 0, fileCount: 0, uniqueBlobs: 0, byApp: [] });
});

test("collection: the grace period is read against the store's clock", () => {
  // The blob store is not given this clock, so it starts at the real time to agree with the moment
  // the blob is written.
  let now = Date.now();
  const { store, blobs } = setup({ liveBlobHashes: () => [], now: () => new Date(now) });
  const young = blobs.put(randomBytes(64), "image/png");
  const grace = 15 * 60_000;
  // The grace time is 900,000 ms. The first collection sees an age of about 899,000 ms and the
  // second about 901,000 ms, one on each side of the limit.
  now += grace - 1000;
  assert.equal(store.runBlobGarbageCollection(grace).deletedBlobs, 0, "a blob younger than the grace time stays");
  now += 2000;
  assert.deepEqual(store.runBlobGarbageCollection(grace), { scanned: 1, deletedBlobs: 1, reclaimedBytes: young.storedBytes });
});

test("collection: everything unreferenced goes, both forms are counted, a grace period keeps new blobs", () => {
  const { store, blobs } = setup({ liveBlobHashes: () => [] });
  const a = blobs.put(randomBytes(300), "image/png");
  const text = Buffer.from("twice stored ".repeat(100));
  const b = blobs.put(text, "text/plain");
  // Puts the uncompressed form beside the compressed one under the same hash. The collection then
  // scans three files but counts two blobs, and it adds up the bytes of both forms.
  writeFileSync(blobs.blobPaths(b.sha256).rawPath, text);
  assert.deepEqual(store.runBlobGarbageCollection(60 * 60 * 1000), { scanned: 3, deletedBlobs: 0, reclaimedBytes: 0 });
  // A grace time that is no number counts as none, so blobs written a moment ago are deleted too.
  assert.deepEqual(store.runBlobGarbageCollection("not a number"), {
    scanned: 3,
    deletedBlobs: 2,
    reclaimedBytes: a.storedBytes + b.storedBytes + text.length,
  });
  assert.deepEqual(blobs.listStoredBlobs(), []);
});
