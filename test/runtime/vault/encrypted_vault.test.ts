/*
 * Exercises encrypted backups on real files in temporary folders: a data folder is packed, sealed,
 * checked, restored, listed and pruned, and the same calls are then given damaged or hand-made
 * backups. Several tests build a data folder with a database still open for writing, make a backup
 * with createLocalVaultSnapshot and hand its path to verify or restore. That writer has to stay
 * open until the backup is made, and a finally block closes it. Two helpers write the backup
 * format by hand, so that checks lying behind the decryption can be reached. The failure cases
 * also look at the folders afterwards, to see that a refused call left nothing behind.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createCipheriv, createHash, randomBytes, scryptSync } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import {
  createLocalVaultSnapshot,
  generateVaultRecoveryKey,
  listLocalVaultSnapshots,
  pruneLocalVaultSnapshots,
  resolveLocalVaultDir,
  restoreLocalVaultSnapshot,
  verifyLocalVaultSnapshot,
} from "../../../runtime/vault/encrypted_vault.ts";

const PASS = "correct horse battery";

function tempDir(prefix = "tevault-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function countRows(file: string, table: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Walks the tree and returns paths relative to the folder first asked for, which is why the base
 * is handed down unchanged. Folders themselves are not listed, so an empty one leaves no trace; a
 * symbolic link counts as a file, even one to a folder.
 */
function listFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, base));
    else out.push(full.slice(base.length + 1));
  }
  return out.sort();
}

/** A data folder as the runtime leaves it, with a writer still holding un-checkpointed WAL pages. */
function makeDataFolder(): { dataDir: string; writer: Database.Database; blob: Buffer; close: () => void } {
  // The data folder sits one level below a fresh temporary folder, so a test can use its parent as
  // a backup target too.
  const dataDir = join(tempDir(), "data");
  mkdirSync(join(dataDir, "apps"), { recursive: true });
  const writer = new Database(join(dataDir, "apps", "notes.sqlite"));
  writer.pragma("journal_mode = WAL");
  // With automatic checkpoints off, the rows stay in the WAL file while the writer is open. A
  // plain copy of notes.sqlite alone would miss them, which is what the row counts after a restore
  // detect.
  writer.pragma("wal_autocheckpoint = 0");
  writer.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
  const insert = writer.prepare("INSERT INTO notes (body) VALUES (?)");
  writer.transaction(() => {
    // 500 notes of a little over 200 characters make more than the 100,000 bytes that the first
    // test expects in the WAL.
    for (let i = 0; i < 500; i++) insert.run(`note ${i} ${"x".repeat(200)}`);
  })();
  // A name with a quote: the copy's path must never be spliced into SQL text.
  const quoted = new Database(join(dataDir, "apps", "o'neil.db"));
  quoted.exec("CREATE TABLE t (v); INSERT INTO t VALUES (1), (2), (3);");
  quoted.close();

  // Random bytes do not compress, and the file is named by its SHA-256 under a folder of the first
  // two digits, so its path differs in each run.
  const blob = randomBytes(64 * 1024);
  const sha = createHash("sha256").update(blob).digest("hex");
  mkdirSync(join(dataDir, "blobs", sha.slice(0, 2)), { recursive: true });
  writeFileSync(join(dataDir, "blobs", sha.slice(0, 2), sha), blob);
  writeFileSync(join(dataDir, ".vault_key"), "a".repeat(64), { mode: 0o600 });
  writeFileSync(join(dataDir, "notes.md"), "# hello\n");

  // Things a backup leaves out.
  mkdirSync(join(dataDir, "tmp"));
  writeFileSync(join(dataDir, "tmp", "scratch.txt"), "scratch");
  // This is the folder used when no target is named, so taking it in would make each backup carry
  // the earlier ones.
  mkdirSync(join(dataDir, "vault-backups"));
  writeFileSync(join(dataDir, "vault-backups", "old.tevault"), "old");
  writeFileSync(join(dataDir, "feeds_cache.json"), "{}");
  writeFileSync(join(dataDir, "stray.tevault"), "x");
  writeFileSync(join(dataDir, "stray.tevault.meta.json"), "{}");
  writeFileSync(join(dataDir, "apps", "gone.db-journal"), "j");
  // If links were followed, notes.md and the apps folder would be packed twice, and the file count
  // would exceed five.
  symlinkSync(join(dataDir, "notes.md"), join(dataDir, "link.md"));
  symlinkSync(join(dataDir, "apps"), join(dataDir, "apps-link"));
  return { dataDir, writer, blob, close: () => writer.close() };
}

/**
 * In the sort order of listFiles. The blob's path is random, so the test shortens it to its top
 * folder.
 */
const EXPECTED_PATHS = [".vault_key", "apps/notes.sqlite", "apps/o'neil.db", "blobs/", "notes.md"];

test("backup, verify and restore of a live data folder", async () => {
  const fixture = makeDataFolder();
  const target = tempDir("target-");
  try {
    assert.ok(statSync(join(fixture.dataDir, "apps", "notes.sqlite-wal")).size > 100_000, "rows still in the WAL");
    const info = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: target, passphrase: PASS });
    assert.match(info.filename, /^vault-\d{8}-\d{6}-[0-9a-f]{8}\.tevault$/);
    assert.equal(info.fileCount, 5);
    assert.equal(statSync(info.snapshotPath).mode & 0o777, 0o600);
    assert.equal(statSync(`${info.snapshotPath}.meta.json`).mode & 0o777, 0o600);
    const sidecarText = readFileSync(`${info.snapshotPath}.meta.json`, "utf8");
    // The comparison covers the order of the keys as well as their names. The sidecar lies
    // unencrypted beside the backup, so a new field here is readable without the passphrase.
    assert.deepEqual(Object.keys(JSON.parse(sidecarText)), ["id", "filename", "createdAt", "encryptedBytes", "fileCount", "blobSha256"]);
    assert.ok(sidecarText.endsWith("}\n"));
    // The digest is of the encrypted file as it lies on disk, so it can be compared without the
    // passphrase.
    assert.equal(info.blobSha256, createHash("sha256").update(readFileSync(info.snapshotPath)).digest("hex"));
    assert.deepEqual(readdirSync(target).sort(), [info.filename, `${info.filename}.meta.json`]);

    const verified = await verifyLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: PASS });
    assert.equal(verified.ok, true);
    assert.equal(verified.filesVerified, 5);
    assert.equal(verified.fileCount, 5);
    assert.equal(verified.encryptedBytes, info.encryptedBytes);
    assert.equal(verified.blobSha256, info.blobSha256);

    const restoreDir = join(tempDir(), "restored");
    const restored = await restoreLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: PASS, restoreDir });
    assert.equal(restored.filesRestored, 5);
    assert.equal(restored.totalBytes, verified.totalBytes);
    const files = listFiles(restoreDir);
    assert.deepEqual(files.map((f) => (f.startsWith("blobs/") ? "blobs/" : f)), EXPECTED_PATHS);
    assert.equal(countRows(join(restoreDir, "apps", "notes.sqlite"), "notes"), 500);
    assert.equal(countRows(join(restoreDir, "apps", "o'neil.db"), "t"), 3);
    const blobPath = files.find((f) => f.startsWith("blobs/"))!;
    assert.ok(readFileSync(join(restoreDir, blobPath)).equals(fixture.blob));
    assert.equal(statSync(join(restoreDir, ".vault_key")).mode & 0o777, 0o600);
    // An ordinary file is created with 0644 less the umask: a umask of 077 gives 0600.
    assert.equal(statSync(join(restoreDir, "notes.md")).mode & 0o777, 0o644 & ~process.umask());
  } finally {
    fixture.close();
  }
});

test("a target inside, equal to or around the data folder still backs up the data", async () => {
  const fixture = makeDataFolder();
  try {
    const inside = join(fixture.dataDir, "my-backups");
    // The cases build on one another: from the second on, the data folder already holds a backup
    // from the first, and the count must stay at five.
    const cases: Array<[string, string]> = [
      ["target inside the data folder", inside],
      ["target is the data folder", fixture.dataDir],
      ["target holds the data folder", resolve(fixture.dataDir, "..")],
    ];
    for (const [label, targetDir] of cases) {
      const info = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir, passphrase: PASS });
      assert.equal(info.fileCount, 5, label);
    }
    // The backups written into the data folder itself are never taken into the next one.
    const again = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: fixture.dataDir, passphrase: PASS });
    assert.equal(again.fileCount, 5);
    assert.equal((await createLocalVaultSnapshot({ dataDir: fixture.dataDir, passphrase: PASS, includeVaultKey: false })).fileCount, 4);
  } finally {
    fixture.close();
  }
});

test("a missing data folder gives an empty backup, and two backups never share salt, IV or id", async () => {
  const target = tempDir();
  const dataDir = join(tempDir(), "never-created");
  const extra = join(tempDir(), "keychain.json");
  writeFileSync(extra, "{}");
  // Eight spaces are just long enough and are not trimmed. A data folder that does not exist gives
  // an archive with no entries.
  const a = await createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: " ".repeat(8) });
  // An extra path that exists is stored under extra/ by its file name; one that does not exist is
  // passed over.
  const b = await createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: " ".repeat(8), extraPaths: [extra, join(target, "missing")] });
  assert.equal(a.fileCount, 0);
  assert.equal((await verifyLocalVaultSnapshot({ snapshotPath: a.snapshotPath, passphrase: " ".repeat(8) })).totalBytes, 0);
  assert.equal(b.fileCount, 1);
  assert.notEqual(a.id, b.id);
  const [fa, fb] = [readFileSync(a.snapshotPath), readFileSync(b.snapshotPath)];
  // Bytes 9 to 52 hold the 32-byte salt and the 12-byte IV, after eight bytes of magic and one of
  // version.
  assert.ok(!fa.subarray(9, 53).equals(fb.subarray(9, 53)));
  const restoreDir = tempDir();
  await restoreLocalVaultSnapshot({ snapshotPath: b.snapshotPath, passphrase: " ".repeat(8), restoreDir });
  assert.deepEqual(listFiles(restoreDir), ["extra/keychain.json"]);
});

test("bad input gets its message and writes nothing", async () => {
  const fixture = makeDataFolder();
  const target = tempDir();
  try {
    const info = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: target, passphrase: PASS });
    const good = readFileSync(info.snapshotPath);
    // Damaged copies get the ending .bin, so the listing at the end of the test still finds one
    // backup.
    const variant = (name: string, bytes: Buffer) => {
      const path = join(target, `${name}.bin`);
      writeFileSync(path, bytes);
      return path;
    };
    // Works on a copy, so the good bytes stay intact for the next case. Flipping the lowest bit
    // turns version 1 into 0, hence the message for the unknown version.
    const flip = (offset: number) => {
      const copy = Buffer.from(good);
      copy[offset] ^= 0x01;
      return copy;
    };
    // One message covers a wrong passphrase and a changed byte, because the GCM tag check fails
    // the same way for both. A changed salt gives another key, with the same outcome.
    const decryptFail = "Decryption failed: wrong recovery key or corrupted/tampered vault blob.";
    // The header is 69 bytes: magic 8, version 1, salt 32, IV 12 and tag 16. So offset 20 falls in
    // the salt, 45 in the IV and 60 in the tag, and a cut at 68 is one byte short of a whole
    // header. A cut of 100 bytes from the end leaves the header whole, and the tag check refuses
    // it instead.
    const cases: Array<[string, () => unknown, string | RegExp]> = [
      ["7-character passphrase", () => createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: join(target, "new"), passphrase: "1234567" }), "Vault passphrase or recovery key must be at least 8 characters."],
      ["missing passphrase", () => verifyLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: undefined as never }), "Vault passphrase or recovery key must be at least 8 characters."],
      ["URL target", () => createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: "S3://bucket/backups", passphrase: PASS }), "Only local filesystem directories are supported for Encrypted Vault."],
      ["NUL in target", () => createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: "/tmp/a\0b", passphrase: PASS }), "Invalid local vault directory path."],
      ["wrong passphrase", () => verifyLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: "wrong passphrase" }), decryptFail],
      ["flipped salt byte", () => verifyLocalVaultSnapshot({ snapshotPath: variant("salt", flip(20)), passphrase: PASS }), decryptFail],
      ["flipped IV byte", () => verifyLocalVaultSnapshot({ snapshotPath: variant("iv", flip(45)), passphrase: PASS }), decryptFail],
      ["flipped tag byte", () => verifyLocalVaultSnapshot({ snapshotPath: variant("tag", flip(60)), passphrase: PASS }), decryptFail],
      ["flipped ciphertext byte", () => verifyLocalVaultSnapshot({ snapshotPath: variant("ct", flip(good.length - 7)), passphrase: PASS }), decryptFail],
      ["flipped magic byte", () => verifyLocalVaultSnapshot({ snapshotPath: variant("magic", flip(0)), passphrase: PASS }), "File is not a valid Tessel encrypted vault (.tevault)."],
      ["unknown version", () => verifyLocalVaultSnapshot({ snapshotPath: variant("version", flip(8)), passphrase: PASS }), "Unsupported encrypted vault format version: 0."],
      ["version 2", () => verifyLocalVaultSnapshot({ snapshotPath: variant("v2", Buffer.concat([good.subarray(0, 8), Buffer.from([2]), good.subarray(9)])), passphrase: PASS }), "Unsupported encrypted vault format version: 2."],
      ["truncated below the header", () => verifyLocalVaultSnapshot({ snapshotPath: variant("short", good.subarray(0, 68)), passphrase: PASS }), "Encrypted vault blob is truncated or invalid."],
      ["truncated ciphertext", () => verifyLocalVaultSnapshot({ snapshotPath: variant("cut", good.subarray(0, good.length - 100)), passphrase: PASS }), decryptFail],
      ["missing file", () => verifyLocalVaultSnapshot({ snapshotPath: join(target, "nope.tevault"), passphrase: PASS }), `Vault snapshot not found: ${join(target, "nope.tevault")}`],
    ];
    for (const [label, run, message] of cases) {
      await assert.rejects(run as () => Promise<unknown>, typeof message === "string" ? { message } : message, label);
    }
    assert.ok(!existsSync(join(target, "new")), "a refused passphrase creates no folder");
    assert.equal(listLocalVaultSnapshots(target).length, 1, "no refused call left a backup");
  } finally {
    fixture.close();
  }
});

/** Seals a hand-made archive in the backup format, to reach the checks behind the encryption. */
function sealArchive(archive: Buffer, passphrase = PASS): Buffer {
  const salt = randomBytes(32);
  const iv = randomBytes(12);
  // Key settings and field order have to match the real format. Otherwise the archive cases would
  // fail at decryption and never reach the check they are meant for. With these settings scrypt
  // needs 128 times N times r bytes, which is 16 MiB and within the 64 MiB limit.
  const key = scryptSync(passphrase, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // Compressed first, then encrypted. The tag exists only after final() has run, so it is read
  // when the parts are joined below.
  const ct = Buffer.concat([cipher.update(gzipSync(archive)), cipher.final()]);
  return Buffer.concat([Buffer.from("TEVAULT1"), Buffer.from([1]), salt, iv, cipher.getAuthTag(), ct]);
}

/**
 * The layout is a four-byte big-endian length, the manifest as JSON, and the contents one after
 * another in manifest order. Nothing is checked here, so a test can give a manifest that disagrees
 * with the body.
 */
function archiveOf(manifest: unknown, body: Buffer = Buffer.alloc(0)): Buffer {
  const json = Buffer.from(JSON.stringify(manifest));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(json.length);
  return Buffer.concat([len, json, body]);
}

test("archive checks refuse unsafe or damaged entries before anything is restored", async () => {
  const dir = tempDir();
  const content = Buffer.from("payload");
  const sha = createHash("sha256").update(content).digest("hex");
  const entry = (path: string, extra: Record<string, unknown> = {}) => ({ path, size: content.length, sha256: sha, mtimeMs: 0, ...extra });
  const manifest = (entries: unknown[]) => ({ version: 1, createdAt: "2026-01-01T00:00:00.000Z", fileCount: entries.length, totalBytes: 7, entries });
  // In the first case a good entry comes before the bad one: a restore that wrote files as it went
  // would leave ok.txt behind. The case of the manifest length announces 256 bytes and supplies
  // one.
  const cases: Array<[string, Buffer, string]> = [
    ["climbs out", archiveOf(manifest([entry("ok.txt"), entry("../x")]), Buffer.concat([content, content])), "Unsafe archive entry path: ../x"],
    ["dot segment", archiveOf(manifest([entry("a/./b")]), content), "Unsafe archive entry path: a/./b"],
    ["backslash climb", archiveOf(manifest([entry("a\\..\\..\\x")]), content), "Unsafe archive entry path: a\\..\\..\\x"],
    ["empty path", archiveOf(manifest([entry("")]), content), "Invalid archive entry path: "],
    ["NUL in path", archiveOf(manifest([entry("a\0b")]), content), "Invalid archive entry path: a\0b"],
    ["digest differs", archiveOf(manifest([entry("a.txt", { sha256: "0".repeat(64) })]), content), "Integrity check failed for a.txt"],
    ["content beyond the archive", archiveOf(manifest([entry("a.txt", { size: 100 })]), content), "Truncated file entry in vault: a.txt"],
    ["no entries array", archiveOf({ version: 1 }), "Invalid vault manifest structure."],
    ["manifest length too large", Buffer.from([0, 0, 1, 0, 123]), "Corrupted vault manifest length."],
    ["archive under 4 bytes", Buffer.from([0, 0]), "Corrupted vault archive payload."],
  ];
  for (const [label, archive, message] of cases) {
    const snapshotPath = join(dir, `${label.replace(/\W+/g, "_")}.tevault`);
    writeFileSync(snapshotPath, sealArchive(archive));
    const restoreDir = join(dir, `restore-${label.replace(/\W+/g, "_")}`);
    await assert.rejects(() => restoreLocalVaultSnapshot({ snapshotPath, passphrase: PASS, restoreDir }), { message }, label);
    assert.ok(!existsSync(restoreDir), `${label}: nothing restored`);
  }
  // Leading slashes are dropped, later duplicates win, trailing bytes are ignored.
  const other = Buffer.from("second!");
  const otherSha = createHash("sha256").update(other).digest("hex");
  const snapshotPath = join(dir, "fine.tevault");
  // Both paths come down to a.txt, so the second content replaces the first and one file is
  // counted. The second entry has no mtimeMs, which is accepted.
  writeFileSync(snapshotPath, sealArchive(archiveOf(manifest([entry("/a.txt"), { path: "a.txt", size: 7, sha256: otherSha }]), Buffer.concat([content, other, Buffer.from("junk")]))));
  const restoreDir = join(dir, "fine");
  assert.equal((await restoreLocalVaultSnapshot({ snapshotPath, passphrase: PASS, restoreDir })).filesRestored, 1);
  assert.equal(readFileSync(join(restoreDir, "a.txt"), "utf8"), "second!");
});

test("restore refuses a non-empty or live folder and leaves no stale SQLite side files", async () => {
  const fixture = makeDataFolder();
  try {
    const info = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: tempDir(), passphrase: PASS });
    const restoreDir = tempDir();
    writeFileSync(join(restoreDir, "keep.txt"), "mine");
    writeFileSync(join(restoreDir, "notes.md"), "older");
    await assert.rejects(() => restoreLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: PASS, restoreDir }), {
      message: `Restore directory is not empty: ${restoreDir} (pass overwrite: true to replace)`,
    });
    // The live folder is refused with or without overwrite. It is not empty either, so this
    // message shows that the live check comes before the emptiness check.
    for (const overwrite of [false, true]) {
      await assert.rejects(
        () => restoreLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: PASS, restoreDir: fixture.dataDir, liveDataDir: fixture.dataDir, overwrite }),
        { message: `Refusing to restore over the live data folder: ${fixture.dataDir}` },
      );
    }

    // A WAL left from an older database at the same path would be replayed onto the restored file.
    mkdirSync(join(restoreDir, "apps"));
    const old = new Database(join(restoreDir, "apps", "notes.sqlite"));
    old.pragma("journal_mode = WAL");
    old.pragma("wal_autocheckpoint = 0");
    old.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('stale');");
    // Read before closing: the last connection to close folds the WAL into the database and
    // deletes it, so the file has to be put back by hand.
    const walBytes = readFileSync(join(restoreDir, "apps", "notes.sqlite-wal"));
    old.close();
    writeFileSync(join(restoreDir, "apps", "notes.sqlite-wal"), walBytes);
    // A symbolic link in the folder must not carry a restored file elsewhere.
    const outside = join(tempDir(), "outside.txt");
    writeFileSync(outside, "untouched");
    unlinkSync(join(restoreDir, "notes.md"));
    symlinkSync(outside, join(restoreDir, "notes.md"));

    const result = await restoreLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: PASS, restoreDir, overwrite: true });
    assert.equal(result.filesRestored, 5);
    assert.ok(!existsSync(join(restoreDir, "apps", "notes.sqlite-wal")));
    assert.equal(countRows(join(restoreDir, "apps", "notes.sqlite"), "notes"), 500);
    // Overwrite replaces the files the backup holds and does not clear the folder.
    assert.equal(readFileSync(join(restoreDir, "keep.txt"), "utf8"), "mine");
    assert.equal(readFileSync(join(restoreDir, "notes.md"), "utf8"), "# hello\n");
    assert.equal(readFileSync(outside, "utf8"), "untouched");
  } finally {
    fixture.close();
  }
});

test("listing and pruning", async () => {
  const target = tempDir();
  const dataDir = join(tempDir(), "empty");
  // The dates are out of order, so the order of creation is not the order by date: the second
  // backup is the newest.
  const times = ["2026-03-01T10:00:00.000Z", "2026-03-03T10:00:00.000Z", "2026-03-02T10:00:00.000Z"];
  const made: Array<Awaited<ReturnType<typeof createLocalVaultSnapshot>>> = [];
  for (const t of times) made.push(await createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: PASS, now: () => new Date(t) }));
  // The stamp in the name is in UTC, so it does not depend on the machine's time zone.
  assert.equal(made[0].id.slice(0, 22), "vault-20260301-100000-");
  // The listing must pass over an unfinished file and a folder that bears the ending of a backup.
  // One backup then loses its sidecar and another gets one that does not parse.
  writeFileSync(join(target, "crash.tevault.tmp"), "partial");
  mkdirSync(join(target, "sub.tevault"));
  unlinkSync(`${made[0].snapshotPath}.meta.json`);
  writeFileSync(`${made[2].snapshotPath}.meta.json`, "{ not json");

  const listed = listLocalVaultSnapshots(target);
  assert.equal(listed.length, 3);
  const orphan = listed.find((s) => s.filename === made[0].filename)!;
  // Without a sidecar, the id comes from the file name, the size and date from the file itself,
  // and the count and digest stay at zero and empty.
  assert.equal(orphan.id, made[0].id);
  assert.equal(orphan.fileCount, 0);
  assert.equal(orphan.blobSha256, "");
  assert.equal(orphan.encryptedBytes, statSync(made[0].snapshotPath).size);
  assert.equal(orphan.createdAt, statSync(made[0].snapshotPath).mtime.toISOString());
  const order = listed.map((s) => s.createdAt);
  assert.deepEqual(order, [...order].sort().reverse(), "newest first");
  assert.equal(listed.find((s) => s.filename === made[2].filename)!.fileCount, 0, "an unreadable sidecar counts as missing");
  assert.deepEqual(listLocalVaultSnapshots(join(target, "missing")), []);

  // A count that is not a positive finite number deletes nothing. Read as zero, it would remove
  // every backup.
  for (const keep of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, "2" as never]) {
    assert.equal(pruneLocalVaultSnapshots(target, keep), 0, String(keep));
  }
  // Give every backup a sidecar again so the order is by createdAt.
  for (const s of made) {
    writeFileSync(`${s.snapshotPath}.meta.json`, JSON.stringify({ id: s.id, filename: s.filename, createdAt: s.createdAt, encryptedBytes: s.encryptedBytes, fileCount: 0, blobSha256: s.blobSha256 }));
  }
  // 2.9 is cut down to 2, so one of three goes: the oldest, together with its sidecar.
  assert.equal(pruneLocalVaultSnapshots(target, 2.9), 1);
  assert.deepEqual(listLocalVaultSnapshots(target).map((s) => s.createdAt), [times[1], times[2]]);
  assert.ok(!existsSync(`${made[0].snapshotPath}.meta.json`));

  // Pruning here follows the new backup within the same call and leaves only that one.
  const last = await createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: PASS, keepCount: 1 });
  assert.deepEqual(listLocalVaultSnapshots(target).map((s) => s.id), [last.id]);
});

test("backup folders resolve locally only", async () => {
  const dataDir = "/srv/velmora/data";
  const saved = process.env.TESSEL_VAULT_DIR;
  try {
    delete process.env.TESSEL_VAULT_DIR;
    assert.equal(resolveLocalVaultDir(undefined, dataDir), "/srv/velmora/data/vault-backups");
    assert.equal(resolveLocalVaultDir("  ", dataDir), "/srv/velmora/data/vault-backups");
    process.env.TESSEL_VAULT_DIR = " /mnt/backup ";
    assert.equal(resolveLocalVaultDir(undefined, dataDir), "/mnt/backup");
    // A named folder wins over the environment variable, which is still set here.
    assert.equal(resolveLocalVaultDir("~/vaults", dataDir), join(homedir(), "vaults"));
    assert.equal(resolveLocalVaultDir("rel/dir", dataDir), resolve(process.cwd(), "rel/dir"));
    // The colon of a drive letter must not be taken for a URL scheme.
    assert.equal(resolveLocalVaultDir("C:\\Backups", dataDir), resolve("C:\\Backups"));
    // A tilde followed by a user name is not expanded and stays an ordinary name.
    assert.equal(resolveLocalVaultDir("~user/x", dataDir), resolve("~user/x"));
    for (const url of ["https://example.com/x", "smb+tcp://nas/share", "File://x"]) {
      assert.throws(() => resolveLocalVaultDir(url, dataDir), { message: "Only local filesystem directories are supported for Encrypted Vault." });
    }
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was not set has to
    // be deleted.
    if (saved === undefined) delete process.env.TESSEL_VAULT_DIR;
    else process.env.TESSEL_VAULT_DIR = saved;
  }
});

test("recovery keys are six groups of four from the unambiguous alphabet, and work as passphrases", async () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const key = generateVaultRecoveryKey();
    assert.match(key, /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){5}$/);
    seen.add(key);
  }
  assert.equal(seen.size, 200);
  const key = generateVaultRecoveryKey();
  const info = await createLocalVaultSnapshot({ dataDir: join(tempDir(), "none"), targetDir: tempDir(), passphrase: key });
  assert.equal((await verifyLocalVaultSnapshot({ snapshotPath: info.snapshotPath, passphrase: key })).ok, true);
});

test("a backup that fails to verify at its very end leaves the restore folder as it was", async () => {
  const fixture = makeDataFolder();
  try {
    const info = await createLocalVaultSnapshot({ dataDir: fixture.dataDir, targetDir: tempDir(), passphrase: PASS });
    const damaged = Buffer.from(readFileSync(info.snapshotPath));
    // The last byte: every entry's bytes stream out before the tag check can fail.
    damaged[damaged.length - 1]! ^= 0x01;
    const snapshotPath = join(tempDir(), "damaged.tevault");
    writeFileSync(snapshotPath, damaged);
    // Both restore folders share this parent, so a staging folder left beside either one would
    // show up in its listing.
    const parent = tempDir();
    const existing = join(parent, "existing");
    mkdirSync(existing);
    writeFileSync(join(existing, "notes.md"), "older");
    const fresh = join(parent, "fresh");
    for (const [restoreDir, overwrite] of [[existing, true], [fresh, false]] as const) {
      await assert.rejects(() => restoreLocalVaultSnapshot({ snapshotPath, passphrase: PASS, restoreDir, overwrite }), {
        message: "Decryption failed: wrong recovery key or corrupted/tampered vault blob.",
      });
    }
    assert.deepEqual(readdirSync(parent), ["existing"], "no restore folder and no staging folder beside it");
    assert.deepEqual(listFiles(parent), ["existing/notes.md"], "nothing new inside the folder");
    assert.equal(readFileSync(join(existing, "notes.md"), "utf8"), "older");
  } finally {
    fixture.close();
  }
});

test("a .db file that is not a database fails the backup and leaves no file under the target", async () => {
  const dataDir = join(tempDir(), "data");
  mkdirSync(dataDir);
  writeFileSync(join(dataDir, "notes.md"), "# kept\n");
  // Twenty repeats give well over the 100 bytes of a SQLite header, so the refusal is about the
  // content, not the length.
  writeFileSync(join(dataDir, "broken.db"), "this is not a database, only text long enough to be read as a header page ".repeat(20));
  const target = tempDir();
  await assert.rejects(() => createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: PASS }), /not a database/);
  assert.deepEqual(readdirSync(target), []);
});

test("a file that keeps changing stops the backup with its name; once it holds still it is backed up whole", async () => {
  const dataDir = join(tempDir(), "data");
  mkdirSync(dataDir);
  const steady = randomBytes(3 * 1024 * 1024);
  writeFileSync(join(dataDir, "steady.bin"), steady);
  writeFileSync(join(dataDir, "busy.log"), randomBytes(3 * 1024 * 1024));
  const target = tempDir();
  // Its first bytes are rewritten on every turn of the event loop, so the file differs between
  // hashing and packing. The counter never repeats: a value that came round again could give
  // two passes the same bytes. (Bytes added past the hashed length would not count: the
  // backup takes the file as long as it was when hashed.)
  const busy = openSync(join(dataDir, "busy.log"), "r+");
  const stamp = Buffer.alloc(8);
  let counter = 0n;
  let appending = true;
  // Each write books the next one with setImmediate, so writes fall between the backup's
  // asynchronous steps. Starting from 1, the counter gives a new value every time.
  const append = () => {
    if (!appending) return;
    stamp.writeBigUInt64BE(++counter);
    writeSync(busy, stamp, 0, stamp.length, 0);
    setImmediate(append);
  };
  append();
  try {
    await assert.rejects(
      () => createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: PASS }),
      { message: "A file kept changing during the backup: busy.log" },
    );
  } finally {
    // The flag goes down before the file is closed: a turn already booked then returns at once and
    // does not write to a closed descriptor.
    appending = false;
    closeSync(busy);
  }
  assert.deepEqual(readdirSync(target), [], "no backup and no partial file");

  // Once the writer stops, the next backup holds every byte of both files.
  const made = await createLocalVaultSnapshot({ dataDir, targetDir: target, passphrase: PASS });
  const restored = join(tempDir(), "restored");
  await restoreLocalVaultSnapshot({ snapshotPath: made.snapshotPath, restoreDir: restored, passphrase: PASS });
  assert.ok(readFileSync(join(restored, "steady.bin")).equals(steady));
  // Compared with the file as it now stands, since the stamps have changed its first bytes;
  // steady.bin can be compared with the bytes it was made from.
  assert.ok(readFileSync(join(restored, "busy.log")).equals(readFileSync(join(dataDir, "busy.log"))));
});
