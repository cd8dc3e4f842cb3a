/*
 * Plays one scenario against a running runtime server: a bearer session makes its first write, a
 * second user looks for that row, and the first session is then revoked. Sessions are issued in
 * this process by the auth module, while the data calls go over HTTP. The stored wallet is read
 * straight from the SQLite ledger file, so the assertions see what was saved and not what the API
 * reports. The steps build on each other and must stay in order.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-auth-wallet-");
// The environment has to be settled before auth.ts loads. A static import would be evaluated ahead
// of these lines, which is why the runtime modules are imported with await below.
delete process.env.TESSEL_AUTH_DB_PATH;
delete process.env.TESSEL_LEDGER_DB_PATH;
process.env.TESSEL_SESSION_SECRET = "auth-wallet-test-secret";
const auth = await import("../../../runtime/identity/auth.ts");
const { deriveDeterministicAccountKey } = await import("../../../runtime/credits/credits.ts");
const { accountLookupKey: accountLookupKeyOf } = await import("../../../runtime/credits/credits_tokens.ts");

const HOST = { Host: "127.0.0.1" };
/**
 * join throws on undefined, so TESSEL_DATA_DIR must be set by the time this line runs.
 */
const ledgerFile = join(process.env.TESSEL_DATA_DIR!, "credits.sqlite");
let runtime: RuntimeServer;
let port = 0;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
});
after(() => runtime.close());

/**
 * Upgrades the account first and then opens a session for it; a refused upgrade fails here and not
 * later as a puzzling HTTP result. The email doubles as the provider subject.
 */
function signedIn(accountId: string, email: string): string {
  assert.ok(auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email }).ok);
  return auth.createSession(accountId).token;
}

/**
 * Gives undefined both when the ledger file does not exist yet and when it has no such account.
 * The connection is read-only, so looking cannot create the file or a row.
 */
function walletRow(accountId: string): Record<string, unknown> | undefined {
  if (!existsSync(ledgerFile)) return undefined;
  const db = new Database(ledgerFile, { readonly: true });
  try {
    return db.prepare("SELECT * FROM accounts WHERE account_id = ?").get(accountId) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

const bearer = (token: string) => ({ ...HOST, Authorization: `Bearer ${token}`, "Content-Type": "application/json" });

describe("a sign-in session on the data API", () => {
  test("the bearer session resolves the user, creates its wallet with a random key, and scopes its rows", async () => {
    const ann = signedIn("acc_ann_wallet", "ann@example.org");
    // Signing in alone makes no wallet, so the row found after the POST must come from that
    // request.
    assert.equal(walletRow("acc_ann_wallet"), undefined);

    const write = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", bearer(ann), JSON.stringify({ record: { title: "Ann's" } }));
    assert.equal(write.status, 200, write.body);
    assert.equal(write.headers["set-cookie"], undefined, "a bearer session gets no wallet cookie");
    const wallet = walletRow("acc_ann_wallet");
    assert.ok(wallet, "the wallet row exists now");
    // The account key is the wallet's credential: stored sealed, and never computed from the id.
    assert.match(String(wallet.account_key_display), /^ks1:/);
    assert.equal(String(wallet.account_key_display).includes(deriveDeterministicAccountKey("acc_ann_wallet")), false);
    // The email column is compared with a lookup key here, not with an address: a wallet holding
    // the lookup key of the id-derived key would fail.
    assert.notEqual(String(wallet.email), accountLookupKeyOf(deriveDeterministicAccountKey("acc_ann_wallet")), "the key is not computed from the id");

    const mine = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", bearer(ann));
    assert.ok((mine.json().rows as Array<{ title: string }>).some((r) => r.title === "Ann's"));

    const bob = signedIn("acc_bob_wallet", "bob@example.org");
    const theirs = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", bearer(bob));
    assert.ok(!(theirs.json().rows as Array<{ title: string }>).some((r) => r.title === "Ann's"), "rows stay with their owner");

    assert.ok(auth.revokeSessionByRawToken(ann));
    const revoked = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", bearer(ann));
    // Revoking does not lead to a refusal: the call still answers 200, but with a fresh cookie and
    // without Ann's row.
    assert.equal(revoked.status, 200);
    assert.match(String(revoked.headers["set-cookie"]), /^tessel_sess=frw_sv1\./, "a revoked session is a caller without credentials");
    assert.ok(!(revoked.json().rows as Array<{ title: string }>).some((r) => r.title === "Ann's"));
  });
});
