// Two launches of the shell, each in a process of its own, over one user-data folder.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const LAUNCH = fileURLToPath(new URL("../fixtures/desktop/launch_shell.ts", import.meta.url));

/**
 * The one JSON line a launch prints. `launch` casts it without checking, so a field renamed in the
 * fixture shows up only as a failed assertion.
 */
interface Launch {
  envAtStart: string | null;
  envAtRuntimeStart: string | null;
  stored: { ok: boolean; hasApiKey: boolean; mode: string } | null;
  health: { mode: string; hasApiKey: boolean };
  status: { mode: string; hasApiKey: boolean; keychainAvailable: boolean };
}

/**
 * Blocks until the child process exits, so a second call over the same `appData` sees only what
 * the first left on disk. A non-zero exit throws here.
 */
function launch(appData: string, key: string, encryption: string, action: string): Launch {
  const env = { ...process.env };
  // A key set in the developer's own environment would otherwise reach the child and pass for a
  // stored one.
  delete env.VELMORA_API_KEY;
  delete env.VELMORA_DEV_URL;
  const out = execFileSync(process.execPath, ["--import", "tsx", LAUNCH, appData, key, encryption, action], { env, encoding: "utf8" });
  // Other output may precede the report, so the first line opening with a brace is taken; with
  // none, JSON.parse throws.
  const line = out.split("\n").find((text) => text.startsWith("{"));
  return JSON.parse(line!) as Launch;
}

test("with a keychain, the stored key reaches the runtime at the next launch, which still starts connected", () => {
  const appData = mkdtempSync(join(tmpdir(), "velmora-restart-"));
  // Stands for one machine's keychain: launches given the same value can read each other's
  // entries.
  const machine = randomBytes(32).toString("hex");
  const first = launch(appData, machine, "on", "store");
  assert.deepEqual(first.stored, { ok: true, hasApiKey: true, mode: "connected" });
  const file = join(appData, "Velmora", "velmora-keychain.json");
  // The mask drops the file type bits, leaving the permissions: read and write for the owner
  // alone.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const entry = JSON.parse(readFileSync(file, "utf8")).VELMORA_API_KEY;
  assert.deepEqual(Object.keys(entry), ["enc", "updatedAt"]);
  // latin1 turns each byte into one character, so a key left in plain ASCII among binary bytes
  // would still match.
  assert.doesNotMatch(Buffer.from(entry.enc, "base64").toString("latin1"), /sk-or-v1-restart/);

  const second = launch(appData, machine, "on", "report");
  // Null here and set at runtime start: the key was not inherited but put in place during startup.
  assert.equal(second.envAtStart, null);
  assert.equal(second.envAtRuntimeStart, "sk-or-v1-restart");
  assert.deepEqual([second.health.mode, second.health.hasApiKey], ["connected", true]);
  assert.deepEqual([second.status.mode, second.status.hasApiKey, second.status.keychainAvailable], ["connected", true, true]);

  // Another machine's keychain cannot read the entry: no key.
  const elsewhere = launch(appData, randomBytes(32).toString("hex"), "on", "report");
  assert.deepEqual([elsewhere.envAtRuntimeStart, elsewhere.health.hasApiKey, elsewhere.status.hasApiKey], [null, false, false]);
});

for (const encryption of ["off", "basic_text"]) {
  test(`without usable encryption (${encryption}) nothing is stored and the key is gone after a restart`, () => {
    const appData = mkdtempSync(join(tmpdir(), "velmora-restart-"));
    const machine = randomBytes(32).toString("hex");
    const first = launch(appData, machine, encryption, "store");
    // The answer is the same as with a keychain, so the file and the second launch have to show
    // that nothing was kept.
    assert.deepEqual(first.stored, { ok: true, hasApiKey: true, mode: "connected" });
    assert.equal(first.health.hasApiKey, true, "the key serves the run it was given in");
    assert.equal(first.status.keychainAvailable, false);
    assert.equal(existsSync(join(appData, "Velmora", "velmora-keychain.json")), false, "no keychain file is written");

    // Folder and machine value are unchanged, so a different keychain cannot explain the missing
    // key.
    const second = launch(appData, machine, encryption, "report");
    assert.deepEqual([second.envAtRuntimeStart, second.health.hasApiKey, second.status.hasApiKey], [null, false, false]);
  });
}
