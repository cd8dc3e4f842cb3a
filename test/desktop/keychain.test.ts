/*
 * Checks how secrets are stored, using real files in temporary directories and the encryption of a
 * MemoryToolkit. A fixture hands out a toolkit, a file path and a keychain over both; tests save
 * through that keychain and then read the file itself or open a second keychain on it. That second
 * keychain shows which values survive on disk and which one object merely holds. The product key's
 * save also writes process.env, which all tests here share.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createKeychain, isKeychainAvailable, readKeychainStore, readStoredSecret, readStoredVelmoraKey, saveStoredSecret, saveVelmoraKey } from "../../desktop/keychain.ts";
import { MemoryToolkit } from "../../desktop/toolkit/memory.ts";

/**
 * Each call makes its own temporary directory, so no test sees another's entries. The "nested"
 * directory is not created here, so the first save has to make it.
 */
function fixture(options: { encryptionAvailable?: boolean; storageBackend?: string; keychainKey?: Buffer } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "velmora-keychain-"));
  const toolkit = new MemoryToolkit({ appDataRoot: dir, ...options });
  const path = join(dir, "nested", "velmora-keychain.json");
  // The fixed clock lets a test compare updatedAt as an exact string.
  return { toolkit, path, keychain: createKeychain(toolkit.safeStorage, path, () => new Date("2026-03-04T05:06:07.000Z")) };
}

test("a saved value is encrypted in a 0600 file, trimmed, and reads back", () => {
  const { keychain, path } = fixture();
  saveStoredSecret(keychain, "OPENROUTER_API_KEY", "  sk-or-1  ");
  // The mask drops the file type bits of the mode and leaves the permission bits.
  assert.equal(statSync(path).mode & 0o777, 0o600);
  const store = JSON.parse(readFileSync(path, "utf8"));
  // Comparing the whole key list also proves that no "plain" field is written beside the encrypted
  // one.
  assert.deepEqual(Object.keys(store.OPENROUTER_API_KEY), ["enc", "updatedAt"]);
  assert.equal(store.OPENROUTER_API_KEY.updatedAt, "2026-03-04T05:06:07.000Z");
  assert.doesNotMatch(readFileSync(path, "utf8"), /sk-or-1/);
  assert.equal(readStoredSecret(keychain, "OPENROUTER_API_KEY"), "sk-or-1");
  assert.match(readFileSync(path, "utf8"), /^\{\n  "OPENROUTER_API_KEY": \{\n    "enc": /);
});

test("an existing file keeps its permissions", () => {
  const { keychain, path } = fixture();
  saveStoredSecret(keychain, "TELNYX_API_KEY", "a");
  // 0640 differs from the 0600 a new file gets, so a save that set the mode again would show up
  // below.
  chmodSync(path, 0o640);
  saveStoredSecret(keychain, "TELNYX_API_KEY", "b");
  assert.equal(statSync(path).mode & 0o777, 0o640);
});

test("files that are missing, malformed or not an object read as empty", () => {
  const cases = ["", "{", "[1,2]", "null", "42", '"text"', '{"VELMORA_API_KEY": 7}', '{"VELMORA_API_KEY": {"enc": 5}}', '{"VELMORA_API_KEY": {"plain": 5}}'];
  for (const text of cases) {
    const { keychain, path } = fixture();
    // Dropping "nested/" puts the file straight into the directory that exists, since
    // writeFileSync creates no parents. A falsy case skips the write and keeps the nested path,
    // which makes it the missing file.
    if (text) writeFileSync(path.replace("nested/", ""), text);
    const flat = createKeychain(keychain.safeStorage, text ? path.replace("nested/", "") : path);
    assert.equal(readStoredVelmoraKey(flat), "", text);
    assert.equal(typeof readKeychainStore(flat), "object");
  }
  // A save over a malformed file writes a fresh one with only the new entry.
  const { keychain, path } = fixture();
  const broken = path.replace("nested/", "");
  writeFileSync(broken, "{ not json");
  const flat = createKeychain(keychain.safeStorage, broken);
  saveStoredSecret(flat, "HF_TOKEN", "hf_1");
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(broken, "utf8"))), ["HF_TOKEN"]);
  // Without a fixed path nothing is read or written.
  const nowhere = createKeychain(keychain.safeStorage, "");
  saveStoredSecret(nowhere, "HF_TOKEN", "x");
  assert.equal(readStoredSecret(nowhere, "HF_TOKEN"), "");
});

test("an entry in clear is read, and the next save replaces it", () => {
  // With encryption the old entry is replaced by an encrypted one. Without it the entry is removed
  // from the file, and the new value is read from what the keychain object holds.
  for (const available of [true, false]) {
    const { path, toolkit } = fixture({ encryptionAvailable: available });
    writeFileSync(path.replace("nested/", ""), JSON.stringify({ VELMORA_API_KEY: { plain: "legacy-key" }, OTHER: { plain: "x" } }));
    const flat = createKeychain(toolkit.safeStorage, path.replace("nested/", ""));
    assert.equal(readStoredVelmoraKey(flat), "legacy-key");
    saveStoredSecret(flat, "VELMORA_API_KEY", "new-key");
    const store = JSON.parse(readFileSync(flat.path, "utf8"));
    if (available) assert.deepEqual(Object.keys(store.VELMORA_API_KEY), ["enc", "updatedAt"]);
    else assert.equal(store.VELMORA_API_KEY, undefined, "no value of the name stays on disk");
    assert.equal(readStoredVelmoraKey(flat), "new-key");
    // A save rewrites the whole store, so entries under other names must be carried over as they
    // were.
    assert.deepEqual(store.OTHER, { plain: "x" });
  }
});

test("without encryption, or with the engine's built-in password, a value lives for this run only", () => {
  // The second case sets nothing but the backend name, so that name alone must turn the keychain
  // off.
  const cases: Array<{ encryptionAvailable?: boolean; storageBackend?: string }> = [{ encryptionAvailable: false }, { storageBackend: "basic_text" }];
  for (const options of cases) {
    const { keychain, path } = fixture(options);
    assert.equal(isKeychainAvailable(keychain), false, JSON.stringify(options));
    saveStoredSecret(keychain, "BRAVE_SEARCH_API_KEY", "brave-1");
    assert.equal(readStoredSecret(keychain, "BRAVE_SEARCH_API_KEY"), "brave-1");
    assert.equal(existsSync(path), false, "no keychain file is written");
    // The next launch, on the same machine, finds nothing.
    const next = createKeychain(keychain.safeStorage, path);
    // The held value belongs to the keychain object, so a second object over the same path and
    // storage cannot see it.
    assert.equal(readStoredSecret(next, "BRAVE_SEARCH_API_KEY"), "");
    // Saving it empty forgets the held value too.
    saveStoredSecret(keychain, "BRAVE_SEARCH_API_KEY", "");
    assert.equal(readStoredSecret(keychain, "BRAVE_SEARCH_API_KEY"), "");
    assert.equal(existsSync(path), false, "forgetting a held value writes nothing either");
  }
});

test("an entry another user's or machine's keychain made reads as no key", () => {
  const { keychain, path } = fixture({ keychainKey: randomBytes(32) });
  saveVelmoraKey(keychain, "k-elsewhere");
  const other = fixture({ keychainKey: randomBytes(32) });
  // Reads the first fixture's file with the second fixture's key, so decryption fails and must
  // give an empty result, not an error.
  const here = createKeychain(other.toolkit.safeStorage, path);
  assert.equal(readStoredVelmoraKey(here), "");
  // While the encryption is off, an encrypted entry cannot be read either.
  other.toolkit.safeStorage.available = false;
  // The flag just changed belongs to the other toolkit. The first one still decrypts the entry,
  // which proves the failed read above left the file intact.
  assert.equal(readStoredVelmoraKey(createKeychain(keychain.safeStorage, path)), "k-elsewhere");
  (keychain.safeStorage as unknown as { available: boolean }).available = false;
  assert.equal(readStoredVelmoraKey(createKeychain(keychain.safeStorage, path)), "");
});

test("the product key is mirrored into the environment, trimmed, and cleared with it", () => {
  const { keychain, path } = fixture();
  saveVelmoraKey(keychain, "  k1  ");
  assert.equal(process.env.VELMORA_API_KEY, "k1");
  assert.equal(readStoredVelmoraKey(keychain), "k1");
  saveVelmoraKey(keychain, "");
  // Clearing leaves the variable set to an empty string and the file in place with an empty
  // object.
  assert.equal(process.env.VELMORA_API_KEY, "");
  assert.deepEqual(JSON.parse(readFileSync(path, "utf8")), {});
});
