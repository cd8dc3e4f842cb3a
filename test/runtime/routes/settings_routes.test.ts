// The settings API over HTTP against a real runtime: the record and its normalisation with
// its audit trail, the connected services, the local model check against a loopback fake,
// storage figures through a real upload and delete with the clean-up's grace time, and
// encrypted backups in the runtime's backup folder, with every refusal the page can meet.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdirSync, readdirSync, symlinkSync, utimesSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

/**
 * The order of the lines from here to the runtime imports matters. This call has to come first,
 * because the data directory variable is read straight after it with a non-null assertion, and the
 * backup, blob and Mail fixture paths are built from what it yields.
 */
const { work, shipped } = useTempDataWithFixtureApps("velmora-settings-routes-");
// The Mail fixture has to be in place before the server starts, since the server is given this
// folder as both its source and its writable apps directory. The connected-services test later
// opens the engine of "mail".
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps/mail", import.meta.url)), join(shipped, "mail"), { recursive: true });
const dataDir = process.env.TESSEL_DATA_DIR!;
const backupDir = join(dataDir, "vault-backups");
// Settings inherited from the shell would change the replies. A TELNYX_API_KEY, for instance,
// would break the check that smsConfigured is false, and a TESSEL_VAULT_PASSPHRASE the check that
// hasEnvPassphrase is false.
for (const name of ["TESSEL_VAULT_DIR", "TESSEL_VAULT_PASSPHRASE", "TESSEL_ALLOW_LOCAL_AI", "FLY_APP_NAME", "VERCEL", "TELNYX_API_KEY", "TWILIO_ACCOUNT_SID", "TESSEL_ADMIN_EMAILS"]) {
  delete process.env[name];
}

/**
 * These are dynamic imports on purpose of order: static imports are evaluated before the body of
 * the module runs, so the runtime modules would load before the temp data directory is set and the
 * variables above are removed.
 */
const settingsStore = await import("../../../runtime/settings/superapp_settings.ts");
const vault = await import("../../../runtime/vault/secret_vault.ts");
const registry = await import("../../../runtime/registry/registry.ts");

let runtime: RuntimeServer;
let base = "";
let fake: FakeModelServer;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped } });
  ({ base } = runtime);
  fake = await startFakeModelServer({ modelId: "fake-local-7b" });
});
after(async () => {
  await runtime.close();
  await fake.close();
});
// Tests set these three variables and mostly leave them set, so the reset here gives the next test
// a runtime that is neither desktop nor hosted and has no passphrase in the environment.
// TELNYX_API_KEY and TESSEL_ADMIN_EMAILS are not reset here, which is why the tests that use them
// delete them in a finally block.
beforeEach(() => {
  delete process.env.TESSEL_DESKTOP;
  delete process.env.FLY_APP_NAME;
  delete process.env.TESSEL_VAULT_PASSPHRASE;
});

interface Caller {
  cookie: string;
  accountId: string;
}

/**
 * The request carries no cookie, so the session comes from the reply. Only the name=value part of
 * the cookie is kept: "tessel_sess=abc; Path=/" becomes "tessel_sess=abc", as attributes do not
 * belong in a request header. The account id lets tests write to the stores directly for the same
 * caller.
 */
async function newCaller(): Promise<Caller> {
  const res = await fetch(`${base}/api/auth/me`);
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0]!;
  return { cookie, accountId: (await res.json()).user.accountId };
}

/**
 * A string body goes out untouched, which is how the tests send "{not json" or an empty body,
 * while other values are turned into JSON and undefined sends no body. The extra headers are
 * spread last, so they win over the defaults. The reply is parsed as JSON whatever its status, so
 * a route answering with something else makes the call reject.
 */
async function call(who: Caller, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { cookie: who.cookie, origin: base, "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** The desktop's own user, before anyone owns the store: the one who may clean up and probe. */
function asDesktopOwner(): void {
  // The server is already running when this is set, and replies change with it in the middle of a
  // test. The flag therefore takes effect per request, and deleting it again turns the same caller
  // back into an ordinary one.
  process.env.TESSEL_DESKTOP = "1";
}

describe("settings record", () => {
  test("a new owner reads the defaults, nothing connected and an empty log", async () => {
    const who = await newCaller();
    const reply = await call(who, "GET", "/api/settings");
    assert.equal(reply.status, 200);
    // The expected record comes from the normaliser itself, so a changed default does not break
    // this test. It proves that the route returns the defaults, not what they are.
    assert.deepEqual(reply.json.settings, settingsStore.normalizeSuperAppSettings(null));
    assert.equal(reply.json.isDesktop, false);
    assert.deepEqual(reply.json.connectedServices, {
      googleCalendar: { connected: false, email: "" },
      gmail: { connected: false, email: "" },
      smsConfigured: false,
      cloudSyncConfigured: false,
    });
    assert.deepEqual(reply.json.auditLog, []);
  });

  test("POST normalises what it stores, merges the shield, and records each save", async () => {
    const who = await newCaller();
    // The cases share one account and build on each other, so their order counts. The first sets
    // aiProvider, which the third expects to find still there, and the third sets notes to
    // "excluded", which must survive the invalid level and the empty body after it.
    const cases: Array<[string, unknown, (s: any) => void]> = [
      ["a local URL off loopback", { ferrowLocalUrl: "http://192.168.1.9:11435/v1", aiProvider: "ferrow-local" }, (s) => {
        // Only the host is replaced; the port 11435 and the path /v1 are kept from the URL that
        // was sent.
        assert.equal(s.ferrowLocalUrl, "http://127.0.0.1:11435/v1");
        assert.equal(s.aiProvider, "ferrow-local");
      }],
      ["an unknown theme", { theme: "blue" }, (s) => assert.equal(s.theme, "system")],
      ["one shield entry", { privacyShield: { Notes: "excluded" } }, (s) => {
        // The patch names "Notes" with a capital, and it lands on the lower-case key. The three
        // entries it does not mention are still present, so a partial shield is merged and does
        // not replace the whole.
        assert.deepEqual(s.privacyShield, { harbor: "local-only", sign: "local-only", messages: "local-only", notes: "excluded" });
        assert.equal(s.aiProvider, "ferrow-local", "the other fields stay");
      }],
      ["a shield level that is none", { privacyShield: { notes: "off" } }, (s) => assert.equal(s.privacyShield.notes, "excluded")],
      ["an empty body", "", (s) => assert.equal(s.privacyShield.notes, "excluded")],
      ["null", "null", (s) => assert.equal(s.theme, "system")],
    ];
    // Each check runs on the reply of the save and again on a fresh read, so a value that was
    // normalised in the reply but stored raw would be caught.
    for (const [name, patch, check] of cases) {
      const reply = await call(who, "POST", "/api/settings", patch);
      assert.equal(reply.status, 200, name);
      check(reply.json.settings);
      check((await call(who, "GET", "/api/settings")).json.settings);
    }
    const log = (await call(who, "GET", "/api/settings")).json.auditLog;
    // Six saves give six entries, so the empty body and the null patch are logged as well. The
    // summary names ferrow-local although the last patch was null, because it describes the merged
    // record and not the patch.
    assert.equal(log.length, cases.length);
    assert.deepEqual(
      [log[0].sourceApp, log[0].targetApp, log[0].action, log[0].summary, log[0].status],
      ["settings", "system", "update_settings", "Updated settings (AI: ferrow-local, Share: hosted)", "ok"],
    );
    const bad = await call(who, "POST", "/api/settings", "{not json");
    assert.equal(bad.status, 500);
    assert.equal((await call(who, "GET", "/api/settings")).json.auditLog.length, cases.length, "a refused body writes nothing");
  });

  test("the audit listing clamps its limit", async () => {
    const who = await newCaller();
    // The 210 events lie above the cap of 200, so a limit of 1000 that returns 200 shows the cap
    // at work and not a lack of entries.
    for (let i = 0; i < 210; i++) settingsStore.recordAuditEvent({ accountId: who.accountId, action: `e${i}` });
    // Zero and text that is no number fall back to the default of 40, while a negative limit is
    // raised to 1. So 0 and -3 take different paths: the first counts as not given, the second is
    // clamped.
    const cases: Array<[string, number]> = [["", 40], ["?limit=0", 40], ["?limit=abc", 40], ["?limit=-3", 1], ["?limit=1000", 200], ["?limit=7", 7]];
    for (const [query, count] of cases) assert.equal((await call(who, "GET", `/api/settings/audit${query}`)).json.auditLog.length, count, query);
  });

  test("connected services: tokens in the vault, and old tokens in the Mail app's store move into it", async () => {
    const who = await newCaller();
    // The two services start from different places: the calendar token is already in the vault,
    // the Gmail token still lies in the Mail app's key-value store under a key ending in the
    // account id. Reading the settings has to report both as connected.
    vault.vaultSet("gcal_tokens", who.accountId, { accessToken: "at-1", email: "me@example.com" });
    const mail = registry.getAppEngine("mail");
    mail.setKv(`gmail_tokens_${who.accountId}`, { accessToken: "at-2" });
    process.env.TELNYX_API_KEY = "telnyx-key";
    try {
      const services = (await call(who, "GET", "/api/settings")).json.connectedServices;
      assert.deepEqual(services, {
        googleCalendar: { connected: true, email: "me@example.com" },
        gmail: { connected: true, email: "" },
        smsConfigured: true,
        cloudSyncConfigured: false,
      });
    } finally {
      delete process.env.TELNYX_API_KEY;
    }
    // Both ends are checked, since a copy would leave the token behind in the app's store. The
    // read of the settings above is what triggered the move. That token has no email, which the
    // reply shows as an empty string.
    assert.equal(mail.getKv(`gmail_tokens_${who.accountId}`), null);
    assert.equal((vault.vaultGet("gmail_tokens", who.accountId) as { accessToken: string }).accessToken, "at-2");
  });

  test("GET /settings is the page itself: the design pack, its own script, no client SDK", async () => {
    // No cookie is sent, so the page has to be served to a browser that has no session yet.
    const res = await fetch(`${base}/settings`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "text/html; charset=utf-8");
    const html = await res.text();
    assert.match(html, /<title>Settings — Tessel<\/title>/);
    assert.match(html, /<link rel="stylesheet" href="\/apps\/norvale\/assets\/norvale.css">/);
    assert.equal((html.match(/<script/g) ?? []).length, 1, "one inline script, nothing loaded");
    assert.equal(html.includes("window.te ="), false);
    assert.equal(html.includes("@ts-check"), false, "the checker's lines stay out of the page");
  });

  test("a path under /api/settings that no route names ends in 404", async () => {
    const who = await newCaller();
    const reply = await call(who, "GET", "/api/settings/nothing");
    assert.deepEqual([reply.status, reply.json.error], [404, "Not found: /api/settings/nothing"]);
  });
});

describe("local model check", () => {
  test("the desktop owner lists a loopback fake's models, by the URL given or the stored one", async () => {
    const who = await newCaller();
    asDesktopOwner();
    const given = await call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(fake.base("/v1"))}`);
    assert.deepEqual(given.json, { ok: true, reachable: true, models: ["fake-local-7b"], baseUrl: fake.base("/v1") });
    await call(who, "POST", "/api/settings", { ferrowLocalUrl: fake.base("/v1") });
    const stored = await call(who, "GET", "/api/settings/ferrow-local/ping");
    assert.equal(stored.json.baseUrl, fake.base("/v1"));
    assert.equal(stored.json.reachable, true);
    // The stored URL still points at the running fake, so an unreachable result shows that the URL
    // in the query takes precedence over the stored one.
    const down = await call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(await closedLoopbackBase())}`);
    assert.equal(down.status, 200, "an unreachable server is no failure of the route");
    assert.equal(down.json.reachable, false);
  });

  test("on a self-hosted runtime a person at this machine checks without signing in; an unreachable server is 200 too", async () => {
    // The desktop flag is not set here, so the caller is let in because the connection comes from
    // this machine. In the reply for the closed port, ok stays true and reachable turns false: ok
    // says the check was carried out, reachable says what it found.
    const who = await newCaller();
    const up = await call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(fake.base("/v1"))}`);
    assert.deepEqual([up.status, up.json.reachable, up.json.models], [200, true, ["fake-local-7b"]]);
    const down = await call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(await closedLoopbackBase())}`);
    assert.deepEqual([down.status, down.json.ok, down.json.reachable, typeof down.json.error], [200, true, false, "string"]);
  });

  test("refusals: off loopback, with a user name, from elsewhere, and on a hosted deployment", async () => {
    const who = await newCaller();
    const ping = (url: string) => call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(url)}`);
    // Earlier tests have already queried the fake, so the count is compared with this starting
    // value and not with zero.
    const probes = fake.seen("/models").length;
    // With the desktop flag on, the caller is entitled to check, so the 400 replies below can only
    // be about the URL. One has a host off loopback, one has credentials before a loopback host,
    // and one has the wrong scheme. The second uses the fake's real port, so letting it through
    // would show in the probe count.
    asDesktopOwner();
    for (const url of ["http://192.168.1.5:11435/v1", `http://me:pw@127.0.0.1:${fake.port}/v1`, "ftp://127.0.0.1/v1"]) {
      const reply = await ping(url);
      assert.deepEqual([reply.status, reply.json.reachable, reply.json.error], [400, false, "Local AI endpoint must be a loopback address (127.0.0.1 or localhost)."], url);
    }
    delete process.env.TESSEL_DESKTOP;
    // A proxy on this machine forwarding someone elsewhere: not a person at this machine.
    const stranger = await call(who, "GET", `/api/settings/ferrow-local/ping?url=${encodeURIComponent(fake.base("/v1"))}`, undefined, { "x-forwarded-for": "203.0.113.7" });
    assert.deepEqual([stranger.status, stranger.json.reachable, stranger.json.error], [403, false, "Only the desktop owner or an admin can check the local model server."]);
    // The URL is now a valid loopback one without a forwarding header, which leaves the hosted
    // deployment as the reason for the refusal.
    process.env.FLY_APP_NAME = "velmora-hosted";
    const hosted = await ping(fake.base("/v1"));
    assert.deepEqual([hosted.status, hosted.json.error], [403, "Local AI probing is only available in local or desktop mode."]);
    assert.equal(fake.seen("/models").length, probes, "no refused check reached the server");
  });
});

describe("storage", () => {
  // Backdates a blob so that the test need not wait for the grace time. Blobs lie in folders named
  // after the first two characters of their hash, and the prefix match takes in each file there
  // whose name starts with the full hash. Both access and modification time are moved back.
  function agePast(sha256: string, ms: number): void {
    const shard = join(dataDir, "blobs", sha256.slice(0, 2));
    const when = new Date(Date.now() - ms);
    for (const name of readdirSync(shard)) if (name.startsWith(sha256)) utimesSync(join(shard, name), when, when);
  }

  test("an upload counts, its delete uncounts, and the clean-up takes the blob only once the grace time has passed", async () => {
    const who = await newCaller();
    const figures = async () => (await call(who, "GET", "/api/settings/storage")).json.storage;
    // The three texts differ on purpose. Blobs are named by the hash of their content, so equal
    // texts would share one blob and the count of unique blobs would fall below three.
    const upload = async (text: string) => (await call(who, "POST", "/api/runtime/notes/files", { dataUrl: `data:text/plain,${text}`, name: "a.txt" })).json.file;
    const old = await upload("old unused bytes");
    const fresh = await upload("fresh unused bytes");
    const kept = await upload("kept bytes");
    const stats = await figures();
    // The quota of 524,288,000 bytes is 500 × 1024 × 1024, that is 500 MiB.
    assert.deepEqual([stats.fileCount, stats.uniqueBlobs, stats.quotaBytes, stats.byApp.map((a: any) => [a.appSlug, a.fileCount])], [3, 3, 524_288_000, [["notes", 3]]]);
    // Deleting takes the file out of the count at once, from 3 to 1, but its bytes stay on disk
    // until a clean-up finds them unreferenced and old enough.
    for (const file of [old, fresh]) assert.equal((await call(who, "DELETE", `/api/runtime/notes/files/${file.id}`)).json.deleted, true);
    assert.equal((await figures()).fileCount, 1);

    asDesktopOwner();
    const early = await call(who, "POST", "/api/settings/storage/gc", { ignored: true });
    assert.equal(early.status, 200);
    assert.equal(early.json.gc.deletedBlobs, 0, "both blobs are younger than the grace time");
    agePast(old.sha256, 60 * 60_000);
    // The kept blob is aged by the same hour as the old one, so its survival is due to its
    // reference and not to its age. The three uploads thus cover unreferenced and aged,
    // unreferenced and young, and referenced and aged.
    agePast(kept.sha256, 60 * 60_000);
    const late = await call(who, "POST", "/api/settings/storage/gc");
    assert.equal(late.json.gc.deletedBlobs, 1);
    assert.ok(late.json.gc.reclaimedBytes > 0);
    assert.equal(late.json.storage.fileCount, 1);
    // The recursive listing gives paths relative to the blobs folder, and the full hash is part of
    // the file name, so a search for the hash finds a blob whatever folder it lies in.
    const blobFiles = readdirSync(join(dataDir, "blobs"), { recursive: true }).map(String);
    assert.equal(blobFiles.some((name) => name.includes(old.sha256)), false, "the aged unreferenced blob is gone");
    assert.ok(blobFiles.some((name) => name.includes(fresh.sha256)), "the young unreferenced blob stays");
    assert.ok(blobFiles.some((name) => name.includes(kept.sha256)), "a referenced blob stays however old");
    const raw = await fetch(`${base}/api/runtime/notes/files/${kept.id}/raw`, { headers: { cookie: who.cookie } });
    assert.equal(await raw.text(), "kept bytes");
    const log = (await call(who, "GET", "/api/settings/audit")).json.auditLog;
    // The log lists the newest entry first, so the late clean-up comes before the early one. A run
    // that removed nothing is logged too, and the wording switches between "1 unused file" and "0
    // unused files".
    assert.deepEqual(log.slice(0, 2).map((e: any) => e.summary), [
      `Cleaned up 1 unused file (${late.json.gc.reclaimedBytes} bytes reclaimed)`,
      "Cleaned up 0 unused files (0 bytes reclaimed)",
    ]);
  });

  test("the clean-up is refused to anyone but the desktop owner or an admin", async () => {
    // This caller is at the same machine and has no desktop flag. That is enough for the model
    // check, but not for the clean-up, and the refused attempt leaves no entry in the log.
    const who = await newCaller();
    const reply = await call(who, "POST", "/api/settings/storage/gc");
    assert.deepEqual([reply.status, reply.json.error], [403, "Only the desktop owner or an admin can clean up storage."]);
    assert.deepEqual((await call(who, "GET", "/api/settings/audit")).json.auditLog, []);
  });
});

describe("encrypted backups", () => {
  const PASS = "correct horse battery";

  test("snapshot, list and verify round-trip in the backup folder", async () => {
    const who = await newCaller();
    asDesktopOwner();
    const made = await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: PASS });
    assert.equal(made.status, 200, JSON.stringify(made.json));
    assert.equal(made.json.mode, "local-only");
    const { snapshot } = made.json;
    // No targetDir was sent, so the snapshot has to land directly in the default backup folder.
    assert.equal(snapshot.snapshotPath, join(backupDir, snapshot.filename));
    assert.ok(snapshot.fileCount > 0);
    const listed = await call(who, "GET", "/api/settings/vault");
    assert.deepEqual([listed.json.mode, listed.json.targetDir, listed.json.hasEnvPassphrase], ["local-only", backupDir, false]);
    assert.equal(listed.json.snapshots[0].id, snapshot.id);
    const verified = await call(who, "POST", "/api/settings/vault/verify", { passphrase: PASS, snapshotPath: snapshot.snapshotPath });
    assert.equal(verified.status, 200, JSON.stringify(verified.json));
    assert.deepEqual([verified.json.verification.ok, verified.json.verification.fileCount, verified.json.verification.blobSha256], [true, snapshot.fileCount, snapshot.blobSha256]);
    assert.equal(verified.json.verification.filesVerified, snapshot.fileCount);
    // This wrong passphrase has 18 characters, well above the minimum of 8, so the failure comes
    // from the decryption and not from the length check.
    const wrong = await call(who, "POST", "/api/settings/vault/verify", { passphrase: "not the passphrase", snapshotPath: snapshot.snapshotPath });
    assert.deepEqual([wrong.status, wrong.json.error], [400, "Decryption failed: wrong recovery key or corrupted/tampered vault blob."]);
    // Two checks ran after the snapshot, one good and one failed, yet the newest entry is still
    // the snapshot: verifying writes nothing to the log.
    const log = (await call(who, "GET", "/api/settings/audit")).json.auditLog;
    assert.equal(log[0].summary, `Created encrypted local vault snapshot (${snapshot.fileCount} files, ${snapshot.encryptedBytes} bytes)`);
    assert.deepEqual((await call(who, "GET", "/api/settings/vault?dir=" + encodeURIComponent(join(backupDir, "empty")))).json.snapshots, []);
  });

  test("the passphrase: 7 characters are refused, and an empty one uses TESSEL_VAULT_PASSPHRASE", async () => {
    const who = await newCaller();
    asDesktopOwner();
    // Reading the folder throws if it does not exist, so this relies on the snapshot made by the
    // test before.
    const before = readdirSync(backupDir).length;
    const short = await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: "seven77" });
    assert.deepEqual([short.status, short.json.error], [400, "Vault passphrase or recovery key must be at least 8 characters."]);
    assert.equal(readdirSync(backupDir).length, before);
    // From here an absent passphrase has a fallback. The snapshot sends an empty string and the
    // verify call sends no passphrase at all, and both must end up with the value from the
    // environment.
    process.env.TESSEL_VAULT_PASSPHRASE = PASS;
    assert.equal((await call(who, "GET", "/api/settings/vault")).json.hasEnvPassphrase, true);
    const made = await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: "" });
    assert.equal(made.status, 200);
    const verified = await call(who, "POST", "/api/settings/vault/verify", { snapshotPath: made.json.snapshot.snapshotPath });
    assert.equal(verified.json.verification.ok, true);
  });

  test("bad input: no snapshotPath, folders and files outside the backup folder, a URL, a broken body", async () => {
    const who = await newCaller();
    asDesktopOwner();
    const outside = join(work, "elsewhere");
    // The process id makes the name specific to this run, so its absence at the end shows that the
    // refused request did not create it.
    const inHome = join(homedir(), `velmora-backup-test-${process.pid}`);
    mkdirSync(join(work, "target"), { recursive: true });
    // As text, a path through this link looks as if it lay inside the backup folder. Only
    // following the link shows that it leads out, and the target folder must still be empty at the
    // end.
    symlinkSync(join(work, "target"), join(backupDir, "escape"));
    // The first case also has a passphrase of just 5 characters, yet the reply is about
    // snapshotPath, so the missing path is reported before the length. An empty expected error
    // means that the message only has to be a string.
    const cases: Array<[string, string, unknown, number, string]> = [
      ["verify without snapshotPath", "/api/settings/vault/verify", { passphrase: "short" }, 400, "snapshotPath is required."],
      ["snapshot into another folder", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: outside }, 400, "Backups can only be kept in the backup folder or a folder inside it."],
      ["snapshot into the home folder", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: inHome }, 400, "Backups can only be kept in the backup folder or a folder inside it."],
      ["snapshot through a link", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: join(backupDir, "escape", "x") }, 400, "Backups can only be kept in the backup folder or a folder inside it."],
      ["snapshot to a URL", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: "s3://bucket/backups" }, 400, "Only local filesystem directories are supported for Encrypted Vault."],
      ["verify a file elsewhere", "/api/settings/vault/verify", { passphrase: PASS, snapshotPath: join(outside, "x.tevault") }, 400, "Only backup files inside the backup folder can be checked."],
      ["verify the folder itself", "/api/settings/vault/verify", { passphrase: PASS, snapshotPath: backupDir }, 400, "Only backup files inside the backup folder can be checked."],
      ["a body that is not JSON", "/api/settings/vault/snapshot", "{oops", 400, ""],
    ];
    for (const [name, path, body, status, error] of cases) {
      const reply = await call(who, "POST", path, body);
      assert.equal(reply.status, status, name);
      if (error) assert.equal(reply.json.error, error, name);
      else assert.equal(typeof reply.json.error, "string", name);
    }
    const listing = await call(who, "GET", `/api/settings/vault?dir=${encodeURIComponent(outside)}`);
    assert.equal(listing.status, 400);
    assert.equal(existsSync(outside), false, "nothing was made outside");
    assert.equal(existsSync(inHome), false);
    assert.deepEqual(readdirSync(join(work, "target")), []);
    // This path lies inside the backup folder, so it passes the location check and gets the
    // message about a missing file instead.
    const missing = await call(who, "POST", "/api/settings/vault/verify", { passphrase: PASS, snapshotPath: join(backupDir, "gone.tevault") });
    assert.deepEqual([missing.status, missing.json.error], [400, `Vault snapshot not found: ${join(backupDir, "gone.tevault")}`]);
  });

  test("pruning is the desktop owner's or an admin's: keepCount 2 leaves the new backup and the newest older one", async () => {
    const who = await newCaller();
    // A folder of its own keeps the file counts here apart from the backups of the other tests.
    const folder = join(backupDir, "pruned");
    asDesktopOwner();
    for (let i = 0; i < 4; i++) assert.equal((await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: folder })).status, 200);
    const listed = async () => (await call(who, "GET", `/api/settings/vault?dir=${encodeURIComponent(folder)}`)).json.snapshots.map((s: any) => s.id);
    const older = await listed();
    assert.equal(older.length, 4);
    delete process.env.TESSEL_DESKTOP;
    // The refusal has to come before the snapshot is written. The folder still holds 8 files, four
    // backups with a sidecar each, so neither a fifth was added nor an old one removed.
    const refused = await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: folder, keepCount: 2 });
    assert.deepEqual([refused.status, refused.json.error], [403, "Only the desktop owner or an admin can prune backups."]);
    assert.deepEqual(readdirSync(folder).length, 8, "nothing was written or pruned");
    asDesktopOwner();
    // The new backup counts towards keepCount. Four older ones plus this one make five, the three
    // oldest go, and what remains is the new one and older[0], the newest of the earlier list.
    const pruned = await call(who, "POST", "/api/settings/vault/snapshot", { passphrase: PASS, targetDir: folder, keepCount: 2 });
    assert.equal(pruned.status, 200);
    assert.deepEqual(await listed(), [pruned.json.snapshot.id, older[0]]);
    assert.equal(readdirSync(folder).length, 4, "two backups and their sidecars");
  });

  test("on a server that several accounts share, a visitor can neither make, list nor check backups", async () => {
    asDesktopOwner();
    const owner = await newCaller();
    // A real backup is made first so that the visitor's verify request names an existing file, and
    // its refusal cannot come from a missing one.
    const made = await call(owner, "POST", "/api/settings/vault/snapshot", { passphrase: PASS });
    assert.equal(made.status, 200);
    delete process.env.TESSEL_DESKTOP;
    // With a passphrase in the environment, the visitor's snapshot request with an empty body
    // would have one to use, so its 403 rests on who is asking.
    process.env.TESSEL_VAULT_PASSPHRASE = PASS;
    const visitor = await newCaller();
    const files = readdirSync(backupDir).length;
    const cases: Array<[string, string, unknown, string]> = [
      ["POST", "/api/settings/vault/snapshot", { passphrase: PASS }, "Only the desktop owner or an admin can make backups."],
      ["POST", "/api/settings/vault/snapshot", {}, "Only the desktop owner or an admin can make backups."],
      ["GET", "/api/settings/vault", undefined, "Only the desktop owner or an admin can list backups."],
      ["POST", "/api/settings/vault/verify", { snapshotPath: made.json.snapshot.snapshotPath }, "Only the desktop owner or an admin can check backups."],
    ];
    for (const [method, path, body, error] of cases) {
      const reply = await call(visitor, method, path, body);
      assert.deepEqual([reply.status, reply.json.error], [403, error], `${method} ${path}`);
      assert.ok(!JSON.stringify(reply.json).includes(backupDir), "no server path in the reply");
    }
    assert.equal(readdirSync(backupDir).length, files, "no backup was written");
    assert.deepEqual((await call(visitor, "GET", "/api/settings/audit")).json.auditLog, []);
  });

  test("on a hosted deployment the check and the backup routes refuse, the rest works; an admin may clean up", async () => {
    process.env.TESSEL_ADMIN_EMAILS = "admin@acme.test";
    const who = await newCaller();
    const auth = await import("../../../runtime/identity/auth.ts");
    // The sign-in is completed directly, so no mail is involved. The token goes into the session
    // cookie by hand, and the account id is taken from the result and not assumed to be the
    // caller's.
    const signedIn = auth.completeSignIn({
      currentAccountId: who.accountId,
      email: "admin@acme.test",
      provider: "email_magic",
      providerSubject: "admin@acme.test",
      verified: true,
      createAccount: () => "acct_unused",
    });
    assert.ok(signedIn.ok);
    const admin: Caller = { cookie: `tessel_sess=${signedIn.token}`, accountId: signedIn.accountId };
    // The caller is an admin, so the four refusals below stem from the hosted deployment and not
    // from a lack of rights. The same admin gets a 200 for the clean-up without the desktop flag.
    // A null error means that just the status is compared.
    process.env.FLY_APP_NAME = "velmora-hosted";
    try {
      const cases: Array<[string, string, unknown, number, string | null]> = [
        ["GET", "/api/settings/ferrow-local/ping", undefined, 403, "Local AI probing is only available in local or desktop mode."],
        ["GET", "/api/settings/vault", undefined, 403, "Local encrypted vault snapshots are only available in local or desktop mode."],
        ["POST", "/api/settings/vault/snapshot", { passphrase: PASS }, 403, "Local encrypted vault snapshots are only available in local or desktop mode."],
        ["POST", "/api/settings/vault/verify", { passphrase: PASS, snapshotPath: "x" }, 403, "Local encrypted vault verification is only available in local or desktop mode."],
        ["GET", "/api/settings", undefined, 200, null],
        ["POST", "/api/settings", { theme: "dark" }, 200, null],
        ["GET", "/api/settings/audit", undefined, 200, null],
        ["GET", "/api/settings/storage", undefined, 200, null],
        ["POST", "/api/settings/storage/gc", undefined, 200, null],
      ];
      for (const [method, path, body, status, error] of cases) {
        const reply = await call(admin, method, path, body);
        assert.equal(reply.status, status, `${method} ${path}`);
        if (error) assert.equal(reply.json.error, error, `${method} ${path}`);
      }
    } finally {
      delete process.env.TESSEL_ADMIN_EMAILS;
    }
  });
});
