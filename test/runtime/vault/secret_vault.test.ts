/*
 * Checks how SecretVault seals values per namespace and owner, where its key comes from, how it
 * signs OAuth state, and what it leaves on disk. Vaults are built on fresh temporary folders, and
 * results are read back through the vault's own methods, raw SQL rows or the files themselves.
 * Injected `getEnv` and `now` functions let a test change the secret or the clock between two
 * calls. Tests that change the real environment or working folder restore them in `finally`,
 * because later tests share the process. The key file race uses child processes on one shared
 * folder instead.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { SecretVault, type SecretVaultOptions } from "../../../runtime/vault/secret_vault.ts";
import { readSetting } from "../../../runtime/core/env_keys.ts";
import { getSessionSigningSecret } from "../../../runtime/credits/credits_tokens.ts";

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "vault-test-"));
}

function makeVault(extra: Partial<SecretVaultOptions> = {}): SecretVault {
  return new SecretVault({ dataDir: tempDir(), ...extra });
}

/**
 * Reads the table directly, past decryption, so a test can see what is really stored and which
 * normalised pair it is stored under.
 */
function rawRows(vault: SecretVault): Array<{ ns: string; owner_id: string; ciphertext: string }> {
  return vault.getVaultDb().prepare("SELECT ns, owner_id, ciphertext FROM _te_secret_vault").all() as never;
}

test("values round-trip sealed; the stored text never holds the plain value", () => {
  const vault = makeVault();
  const value = { accessToken: "ya29.PLAIN-SECRET-TOKEN", refreshToken: "1//refresh-PLAIN", n: 3, list: [1, "two"] };
  vault.vaultSet("gmail_tokens", "acct_1", value);
  assert.deepEqual(vault.vaultGet("gmail_tokens", "acct_1"), value);
  const [row] = rawRows(vault);
  assert.equal(row.ns, "gmail_tokens");
  assert.equal(row.owner_id, "acct_1");
  // The stored form is version, IV, tag and ciphertext. In unpadded base64url, 16 characters are
  // 12 bytes of IV and 22 characters are 16 bytes of tag.
  assert.match(row.ciphertext, /^v1:[A-Za-z0-9_-]{16}:[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]+$/);
  assert.ok(!row.ciphertext.includes("PLAIN"));
  assert.ok(!readFileSync(join(vault.dataDir, "vault.sqlite")).includes("PLAIN"));
  for (const name of ["vault.sqlite", "vault.sqlite-wal", "vault.sqlite-shm"]) {
    // The mask drops the file type bits and keeps the permissions. The WAL and shared memory files
    // are checked too, because recent rows can sit in the WAL before they reach the main file.
    assert.equal(statSync(join(vault.dataDir, name)).mode & 0o777, 0o600, name);
  }
  // Fresh IV on every write.
  vault.vaultSet("gmail_tokens", "acct_1", value);
  assert.notEqual(rawRows(vault)[0].ciphertext, row.ciphertext);
});

test("a value sealed for one namespace or owner does not open for another", () => {
  const vault = makeVault();
  vault.vaultSet("gmail_tokens", "acct_1", { accessToken: "a" });
  vault.vaultSet("gcal_tokens", "acct_2", { accessToken: "b" });
  const sealed = rawRows(vault).find((r) => r.ns === "gmail_tokens")!.ciphertext;
  const db = vault.getVaultDb();
  // Writes rows behind the vault's back, so sealed text can be moved to another pair or damaged,
  // which `vaultSet` would never do.
  const put = db.prepare("INSERT OR REPLACE INTO _te_secret_vault VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')");
  put.run("gmail_tokens", "acct_2", sealed); // other owner
  put.run("gcal_tokens", "acct_1", sealed); // other namespace
  assert.equal(vault.vaultGet("gmail_tokens", "acct_2", "fallback"), "fallback");
  assert.equal(vault.vaultGet("gcal_tokens", "acct_1", "fallback"), "fallback");
  // The same text still opens under its own pair, so the two fallbacks above come from the changed
  // pair and not from broken text.
  assert.deepEqual(vault.vaultGet("gmail_tokens", "acct_1"), { accessToken: "a" });
  // The second argument is the context, namespace and owner joined by a colon. A mismatch gives
  // undefined here, where `vaultGet` gives the caller's fallback.
  assert.equal(vault.decryptJson(sealed, "gmail_tokens:acct_2"), undefined);

  const [v, iv, tag, ct] = sealed.split(":");
  // Each entry breaks one thing about a text that is otherwise good. The flip hits the second to
  // last character because the last one may hold unused base64url bits, and changing only those
  // could decode to the same bytes. Eleven tag characters decode to 8 bytes instead of 16.
  const damaged: Array<[string, string]> = [
    ["three fields", `${v}:${iv}:${tag}`],
    ["five fields", `${sealed}:x`],
    ["other version", `v2:${iv}:${tag}:${ct}`],
    ["flipped ciphertext", `${v}:${iv}:${tag}:${ct.slice(0, -2)}${ct.at(-2) === "A" ? "B" : "A"}${ct.at(-1)}`],
    ["short tag", `${v}:${iv}:${tag.slice(0, 11)}:${ct}`],
    ["empty", ""],
  ];
  for (const [label, text] of damaged) {
    put.run("gmail_tokens", "acct_1", text);
    assert.equal(vault.vaultGet("gmail_tokens", "acct_1", "fb"), "fb", label);
  }
});

test("pair normalisation, deletes and the empty namespace", () => {
  const vault = makeVault();
  // A namespace of spaces counts as empty: reads give the fallback, and the write below is dropped
  // without an error.
  assert.equal(vault.vaultGet("  ", "x", "fb"), "fb");
  vault.vaultSet("", "x", { a: 1 });
  assert.ok(!existsSync(join(vault.dataDir, "vault.sqlite")), "empty namespace never opens the database");

  // The namespace is trimmed and a blank owner becomes "anon", so the reads and writes below all
  // reach one row, as the row count confirms.
  vault.vaultSet(" jmap_config ", "   ", { serverUrl: "https://jmap.example" });
  assert.deepEqual(vault.vaultGet("jmap_config", "anon"), { serverUrl: "https://jmap.example" });
  vault.vaultSet("jmap_config", "anon", { serverUrl: "two" });
  assert.deepEqual(vault.vaultGet("jmap_config", ""), { serverUrl: "two" });
  assert.equal(rawRows(vault).length, 1);

  // After null is set, the pair reads as absent and the fallback comes back.
  vault.vaultSet("jmap_config", "anon", null);
  assert.equal(vault.vaultGet("jmap_config", "anon", "gone"), "gone");
  vault.vaultSet("k", "o", 1);
  vault.vaultDelete("k", "o");
  // Deleting a pair that is already gone must not throw.
  vault.vaultDelete("k", "o");
  assert.equal(vault.vaultGet("k", "o"), null);
});

test("the key file is created once with mode 0600 and replaced when too short", () => {
  const vault = makeVault();
  vault.vaultSet("ns", "o", "v");
  const keyPath = join(vault.dataDir, ".vault_key");
  const key = readFileSync(keyPath, "utf8");
  // 64 hex digits are 32 bytes of key.
  assert.match(key, /^[0-9a-f]{64}$/);
  assert.equal(statSync(keyPath).mode & 0o777, 0o600);
  // A second write must reuse the key; a new one would make the first entry unreadable.
  vault.vaultSet("ns", "o2", "v");
  assert.equal(readFileSync(keyPath, "utf8"), key);

  writeFileSync(keyPath, "x".repeat(20), { mode: 0o644 });
  // This read is what replaces the 20-character key, so reading alone can rewrite the file. The
  // vault also has to notice a key file that changed after it was first used.
  assert.equal(vault.vaultGet("ns", "o", "fb"), "fb", "old entries do not open under the new key");
  assert.match(readFileSync(keyPath, "utf8"), /^[0-9a-f]{64}$/);
  assert.equal(statSync(keyPath).mode & 0o777, 0o600);
});

test("a configured secret wins over the key file, and changing it hides earlier entries", () => {
  // The lookup closes over this object, so adding a name later changes what the same vault sees on
  // its next call.
  const env: Record<string, string> = { TESSEL_SESSION_SECRET: "session-secret-one" };
  const vault = makeVault({ getEnv: (name) => env[name] ?? "" });
  vault.vaultSet("ns", "o", "v1");
  assert.ok(!existsSync(join(vault.dataDir, ".vault_key")));
  // The primary name takes precedence over the session secret. Its padding is trimmed: the twin
  // below uses the bare text and still opens the value.
  env.TESSEL_SECRET_KEY = "  primary-secret  ";
  // An entry sealed under the earlier secret reads as absent rather than raising an error.
  assert.equal(vault.vaultGet("ns", "o", "fb"), "fb");
  vault.vaultSet("ns", "o", "v2");
  // The same seed in another vault (another process) reads the same value.
  const twin = new SecretVault({ dataDir: vault.dataDir, getEnv: () => "primary-secret" });
  assert.equal(twin.vaultGet("ns", "o"), "v2");
  assert.ok(!existsSync(join(vault.dataDir, ".vault_key")));
});

test("without key material every keyed operation fails and nothing is written", () => {
  // A regular file stands where a parent folder is needed, so neither the data folder nor a key
  // file can be created below it.
  const file = join(tempDir(), "plain-file");
  writeFileSync(file, "not a folder");
  const vault = new SecretVault({ dataDir: join(file, "data") });
  assert.throws(() => vault.signOAuthState("mail", "o", "s", "n"), /Vault key material is unavailable/);
  assert.throws(() => vault.encryptJson({ a: 1 }, "x"), /Vault key material is unavailable/);
  // Keyless operations on a missing pair still need the database, whose folder cannot exist here.
  assert.throws(() => vault.vaultSet("ns", "o", "v"));
  // With no database open, a checkpoint has nothing to do and must not throw, even though this
  // folder can never exist.
  vault.checkpointVaultDb();
});

test("signed OAuth state: lifetime, accepted fields and refusals", () => {
  // The vault reads this variable through a closure, so assigning to it moves the vault's clock.
  let now = 1_700_000_000_000;
  const vault = makeVault({ now: () => now, getEnv: (n) => (n === "TESSEL_SECRET_KEY" ? "seed-a" : "") });
  const decode = (state: string) => JSON.parse(Buffer.from(state.split(".")[0], "base64url").toString("utf8"));

  // The requested lifetime of 1000 ms is raised to the minimum of 30,000 ms. Without a lifetime,
  // as in the next call, it is 600,000 ms, or ten minutes.
  assert.equal(decode(vault.signOAuthState("mail", "o", "s", "n", 1000)).exp, now + 30_000);
  const state = vault.signOAuthState("mail", "acct_1", "space_acct_1", "nonce-1");
  assert.deepEqual(Object.keys(decode(state)), ["app", "ownerId", "spaceId", "nonce", "exp"]);
  assert.equal(decode(state).exp, now + 600_000);
  // A 32-byte SHA-256 HMAC takes 43 characters in unpadded base64url.
  assert.equal(state.split(".")[1].length, 43);
  assert.deepEqual(vault.verifyOAuthState(`  ${state}\n`), {
    app: "mail",
    ownerId: "acct_1",
    spaceId: "space_acct_1",
    nonce: "nonce-1",
    exp: now + 600_000,
  });

  // Sign arbitrary payloads with the same key to reach the checks behind the signature.
  const hmacKey = createHmac("sha256", "seed-a").update("velmora-vault-oauth-state-1").digest();
  // Builds a state in the vault's own format, the base64url body followed by an HMAC over that
  // encoded text, so payloads that `signOAuthState` would not produce still carry a valid
  // signature.
  const forge = (payload: unknown) => {
    const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
    return `${body}.${createHmac("sha256", hmacKey).update(body).digest("base64url")}`;
  };
  const good = { app: "mail", ownerId: "o", spaceId: "s", nonce: "n", exp: now + 5000 };
  // Without this check, the forged refusals below could pass merely because the signature was
  // wrong.
  assert.ok(vault.verifyOAuthState(forge(good)), "test key derivation matches the vault's");
  assert.deepEqual(vault.verifyOAuthState(forge({ ...good, extra: "dropped" })), good);

  const other = makeVault({ now: () => now, getEnv: () => "seed-b" });
  const [body, sig] = state.split(".");
  // Swaps the sixth character for another valid one, so length and alphabet stay right and only
  // the signature check can object.
  const flipped = body.slice(0, 5) + (body[5] === "A" ? "B" : "A") + body.slice(6);
  // The first cases break the shape or the signature. The forged ones are signed correctly and
  // must be refused for their payload alone. Each gives undefined, not an exception.
  const refused: Array<[string, string]> = [
    ["three fields", `${state}.x`],
    ["empty first field", `.${sig}`],
    ["empty second field", `${body}.`],
    ["changed byte", `${flipped}.${sig}`],
    ["other seed", other.signOAuthState("mail", "acct_1", "space_acct_1", "nonce-1")],
    ["empty spaceId", forge({ ...good, spaceId: "" })],
    ["exp as text", forge({ ...good, exp: String(good.exp) })],
    ["array payload", forge([good])],
    ["not JSON", `${Buffer.from("{no").toString("base64url")}.${createHmac("sha256", hmacKey).update(Buffer.from("{no").toString("base64url")).digest("base64url")}`],
  ];
  for (const [label, text] of refused) assert.equal(vault.verifyOAuthState(text), undefined, label);

  // The limit is inclusive: exp is 1,700,000,005,000, so that millisecond passes and
  // 1,700,000,005,001 is refused.
  now = good.exp;
  assert.ok(vault.verifyOAuthState(forge(good)), "still valid at the millisecond of exp");
  now = good.exp + 1;
  assert.equal(vault.verifyOAuthState(forge(good)), undefined, "one millisecond past exp");
});

test("checkpoint folds the WAL and never opens an unopened database", () => {
  const unopened = makeVault();
  unopened.checkpointVaultDb();
  assert.ok(!existsSync(join(unopened.dataDir, "vault.sqlite")));

  const vault = makeVault();
  for (let i = 0; i < 50; i++) vault.vaultSet("ns", `o${i}`, { i });
  const wal = join(vault.dataDir, "vault.sqlite-wal");
  assert.ok(statSync(wal).size > 0);
  vault.checkpointVaultDb();
  // The checkpoint truncates the WAL to zero bytes, not just copies its pages. The separate
  // read-only connection below then has to find the 50 rows in the main file.
  assert.equal(statSync(wal).size, 0);
  const reader = new Database(join(vault.dataDir, "vault.sqlite"), { readonly: true });
  assert.equal((reader.prepare("SELECT count(*) AS n FROM _te_secret_vault").get() as { n: number }).n, 50);
  assert.equal(vault.getVaultDb().pragma("journal_mode", { simple: true }), "wal");
  assert.equal(vault.getVaultDb().pragma("busy_timeout", { simple: true }), 5000);
  reader.close();
});

/**
 * Runs `fn` in `dir` with the default `.env` lookup (the project's file, then the working
 * folder's), which the test runner switches off for every other test.
 */
function inFolderWithDefaultEnvFiles(dir: string, fn: () => void): void {
  // Both the working folder and the variable belong to the whole process, so `fn` must be
  // synchronous: `finally` restores them as soon as it returns, even if a promise were still
  // pending.
  const cwd = process.cwd();
  const chosen = process.env.TESSEL_ENV_FILE;
  delete process.env.TESSEL_ENV_FILE;
  try {
    process.chdir(dir);
    fn();
  } finally {
    // Skipped when the variable was unset, because assigning undefined to an environment variable
    // stores the text "undefined".
    if (chosen !== undefined) process.env.TESSEL_ENV_FILE = chosen;
    process.chdir(cwd);
  }
}

test("the default lookup reads the environment, then a .env file", () => {
  const dir = tempDir();
  // Covers a comment, a blank line, an unrelated name, spaces around the equals sign, quotes and
  // trailing space in one file.
  writeFileSync(join(dir, ".env"), "# comment\n\nOTHER=1\nVAULT_TEST_SEED = \"from-dotenv\" \n");
  inFolderWithDefaultEnvFiles(dir, () => {
    try {
      assert.equal(readSetting("VAULT_TEST_SEED"), "from-dotenv");
      // The environment wins over the file, and its value is trimmed as well.
      process.env.VAULT_TEST_SEED = " from-env ";
      assert.equal(readSetting("VAULT_TEST_SEED"), "from-env");
      assert.equal(readSetting("VAULT_TEST_MISSING"), "");
    } finally {
      delete process.env.VAULT_TEST_SEED;
    }
  });
});

test("processes starting together on one data folder all use the one key file that is on disk", async () => {
  const worker = fileURLToPath(new URL("./secret_vault_worker.ts", import.meta.url));
  // A missing key file, and one too short to use: both are made or replaced exactly once.
  for (const start of [null, "x".repeat(20)]) {
    const dataDir = tempDir();
    if (start) writeFileSync(join(dataDir, ".vault_key"), start);
    // The 1.5 second lead gives the eight processes time to load, so they reach the key file
    // together rather than one by one.
    const startAt = String(Date.now() + 1500);
    const owners = Array.from({ length: 8 }, (_, i) => `owner-${i}`);
    const seeds = await Promise.all(
      owners.map((owner) => promisify(execFile)(process.execPath, ["--import", "tsx", worker, dataDir, owner, startAt]).then((r) => r.stdout)),
    );
    const onDisk = readFileSync(join(dataDir, ".vault_key"), "utf8");
    assert.match(onDisk, /^[0-9a-f]{64}$/);
    // Each worker prints the seed it used. As sets, eight equal seeds shrink to one, which must be
    // the key on disk.
    assert.deepEqual(new Set(seeds), new Set([onDisk]));
    const reader = new SecretVault({ dataDir, getEnv: () => "" });
    // Opening each worker's value shows that none was sealed under a key that another process then
    // replaced.
    for (const owner of owners) assert.deepEqual(reader.vaultGet("race", owner), { owner });
    // No temporary or lock file beginning with the key file's name may be left behind.
    assert.deepEqual(readdirSync(dataDir).filter((name) => name.startsWith(".vault_key")), [".vault_key"]);
    reader.close();
  }
});

test("TESSEL_SESSION_SECRET from a .env file reaches both the vault seed and the wallet signing key", () => {
  const dir = tempDir();
  writeFileSync(join(dir, ".env"), "TESSEL_SESSION_SECRET=dotenv-session-secret\n");
  const saved = process.env.TESSEL_SESSION_SECRET;
  delete process.env.TESSEL_SESSION_SECRET;
  inFolderWithDefaultEnvFiles(dir, () => {
    try {
      const vault = new SecretVault({ dataDir: join(dir, "data") });
      assert.equal(vault.getMasterSeed(), "dotenv-session-secret");
      assert.equal(getSessionSigningSecret(join(dir, "keys")).toString("utf8"), "dotenv-session-secret");
      assert.ok(!existsSync(join(dir, "keys")), "no key file is made while the setting exists");
      // The same vault picks up the new value, so the seed is looked up on each call and not kept
      // from the first one.
      process.env.TESSEL_SESSION_SECRET = "env-session-secret";
      assert.equal(vault.getMasterSeed(), "env-session-secret");
      assert.equal(getSessionSigningSecret(join(dir, "keys")).toString("utf8"), "env-session-secret");
    } finally {
      if (saved === undefined) delete process.env.TESSEL_SESSION_SECRET;
      else process.env.TESSEL_SESSION_SECRET = saved;
    }
  });
});
