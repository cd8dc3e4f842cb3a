// The SMS routing store on a real database in a temporary data folder: one-time codes and
// their limits, the settings patch, the bridge pairing, and the owner of an inbound text.
import { after, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

const work = mkdtempSync(join(tmpdir(), "velmora-sms-store-"));
// Set before the store is imported below, so that its database and vault are created in the
// temporary folder.
process.env.TESSEL_DATA_DIR = join(work, "data");

const store = await import("../../../runtime/connectors/sms_store.ts");
const { vaultGet, vaultSet } = await import("../../../runtime/vault/secret_vault.ts");
const { SMS_MESSAGES: M } = store;

/**
 * The store reads the time through a function that returns this variable, so adding to it moves
 * the store's clock at once, with no waiting. Codes and request limits expire by this clock.
 */
let clockMs = Date.parse("2026-03-01T12:00:00Z");
store.setSmsClockForTests(() => clockMs);
let accounts = 0;
/**
 * All tests share one database that is not emptied between them, so each test takes new accounts
 * to start from rows of its own.
 */
const newAccount = () => `acct_${++accounts}`;
// Each account gets its own number, so the per-number request limit never joins two tests.
const numberOf = (account: string) => `+1415555${String(1000 + Number(account.split("_")[1])).slice(-4)}`;

// The database is closed before its folder is removed, since some platforms refuse to delete a
// file that is still open.
after(() => {
  store.setSmsClockForTests(null);
  store.closeSmsDbForTests();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // The request limit counts the last hour; each test starts well past the one before.
  clockMs += 2 * 3_600_000;
});

/**
 * Opens a second, read-only connection and returns the columns as they are on disk, including
 * those the store's identity object leaves out, such as the hash and the attempt counter. For an
 * account without a row the result is undefined in spite of the cast.
 */
function rawRow(account: string): Record<string, unknown> {
  const db = new Database(store.smsRoutingDbFile(), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM sms_identities WHERE account_id = ?`).get(account) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/**
 * Must differ from the real code and still have six digits, because a shorter answer is refused
 * without being counted. The second constant serves the case where the code happens to be 123456.
 */
function wrongCodeFor(code: string): string {
  return code === "123456" ? "654321" : "123456";
}

describe("phone verification", () => {
  test("a code verifies its number once, typed with spaces or dashes, and is hashed, never stored", () => {
    const account = newAccount();
    const started = store.startPhoneVerification(account, "(415) 555-0101");
    assert.equal(started.ok, true);
    assert.equal(started.phoneE164, "+14155550101");
    // The first digit is never 0, so codes run from 100000 to 999999 and keep six digits even if
    // handled as a number.
    assert.match(String(started.code), /^[1-9]\d{5}$/);
    const row = rawRow(account);
    assert.equal(row.pending_phone, "+14155550101");
    // 64 hex digits are the length of a SHA-256 digest.
    assert.match(String(row.otp_hash), /^[0-9a-f]{64}$/);
    // The code as a value of its own: its six digits may turn up inside a timestamp or the hash by chance.
    assert.doesNotMatch(JSON.stringify(row), new RegExp(`(?<![0-9A-Za-z])${started.code}(?![0-9A-Za-z])`));

    // A code such as 123456 is typed as "123 - 456", so the check has to drop spaces and dashes
    // before it compares.
    const typed = `${started.code!.slice(0, 3)} - ${started.code!.slice(3)}`;
    assert.deepEqual(store.checkPhoneVerification(account, typed), { ok: true, userPhone: "+14155550101" });
    // Success moves the pending number to the verified field and ends the request. The same code
    // offered again finds nothing pending, so the answer is "request first" and not "incorrect".
    const identity = store.getSmsIdentity(account);
    assert.deepEqual([identity.userPhone, identity.pendingPhone], ["+14155550101", ""]);
    assert.equal(store.checkPhoneVerification(account, started.code).error, M.requestFirst);
  });

  test("refusals: invalid number, no code yet, five digits uncounted, expiry, another number", () => {
    const account = newAccount();
    assert.deepEqual(store.startPhoneVerification(account, "555-0192"), { ok: false, error: M.invalidNumber });
    assert.equal(store.checkPhoneVerification(account, "123456").error, M.requestFirst);

    const { code } = store.startPhoneVerification(account, numberOf(account));
    // Five digits cannot be a guess at a six-digit code, so the reply asks for the right length
    // and the counter stays at 0.
    assert.equal(store.checkPhoneVerification(account, "12345").error, M.sixDigits);
    assert.equal(rawRow(account).otp_attempts, 0);

    // The code itself is right, but the third argument names a number other than the pending one.
    // That counts as a wrong answer, and the attempts go from 0 to 1.
    assert.equal(store.checkPhoneVerification(account, code, "+14155559999").error, M.incorrect);
    assert.equal(rawRow(account).otp_attempts, 1);

    // One millisecond past ten minutes, which is enough to refuse the right code.
    clockMs += 600_001;
    assert.equal(store.checkPhoneVerification(account, code).error, M.expired);
    assert.equal(store.getSmsIdentity(account).userPhone, "");
  });

  test("after six wrong answers even the right code is refused, and a seventh writes nothing", () => {
    const account = newAccount();
    const { code } = store.startPhoneVerification(account, numberOf(account));
    // The sixth wrong answer still reads as incorrect; the limit shows from the seventh attempt
    // on, whatever code it carries.
    for (let i = 0; i < 6; i++) assert.equal(store.checkPhoneVerification(account, wrongCodeFor(code!)).error, M.incorrect);
    // Comparing the whole row shows that a refused attempt changes no column at all, the counter
    // included.
    const before = rawRow(account);
    assert.equal(store.checkPhoneVerification(account, code).error, M.tooManyAttempts);
    assert.deepEqual(rawRow(account), before);
  });

  test("new codes are limited per account and per number, so restarting cannot reset guessing", () => {
    const account = newAccount();
    // Five different numbers, so no number's own limit is reached and the sixth refusal can come
    // from the account's limit alone.
    for (let i = 0; i < 5; i++) assert.equal(store.startPhoneVerification(account, `+1415777000${i}`).ok, true);
    assert.deepEqual(store.startPhoneVerification(account, "+14157770009"), { ok: false, error: M.tooManyRequests });

    // Other accounts asking for one victim's number hit the number's own limit.
    const victim = "+14157771111";
    // A new account for each request keeps every account at one, which leaves the number's limit
    // as the only one that can refuse the sixth.
    for (let i = 0; i < 5; i++) assert.equal(store.startPhoneVerification(newAccount(), victim).ok, true);
    assert.equal(store.startPhoneVerification(newAccount(), victim).error, M.tooManyRequests);

    // One millisecond more than an hour after the requests above, and both the account and the
    // number are free again.
    clockMs += 3_600_001;
    assert.equal(store.startPhoneVerification(account, "+14157770009").ok, true);
    assert.equal(store.startPhoneVerification(newAccount(), victim).ok, true);
  });

  // A number has at most one verified holder, or an inbound text from it would have two possible
  // owners. The second verification therefore empties the field of the first account.
  test("verifying a number another account holds takes it from that account", () => {
    const [first, second] = [newAccount(), newAccount()];
    const number = numberOf(first);
    assert.equal(store.checkPhoneVerification(first, store.startPhoneVerification(first, number).code).ok, true);
    clockMs += 3_600_001;
    assert.equal(store.checkPhoneVerification(second, store.startPhoneVerification(second, number).code).ok, true);
    assert.deepEqual([store.getSmsIdentity(first).userPhone, store.getSmsIdentity(second).userPhone], ["", number]);
  });
});

describe("settings", () => {
  test("an http:// relay refuses the whole patch: no label, no secret, nothing written", () => {
    const account = newAccount();
    // Asking for the identity creates the account's row, so the comparison further down is between
    // two real rows and not between two undefined values.
    const before = rawRow(store.getSmsIdentity(account).accountId);
    const reply = store.updateSmsIdentitySettings(account, { bridgeWebhookUrl: "http://relay.example.com/send", bridgeLabel: "Pixel", bridgeWebhookSecret: "s3cret" });
    assert.equal(reply.error, M.relayUrl);
    // The label was acceptable on its own. The row is unchanged because one refused field stops
    // the patch before anything is written.
    assert.deepEqual(rawRow(account), before);
    // The secret goes to the vault and not to the row, so the row comparison cannot show that it
    // was left out; the vault is asked separately.
    assert.equal(vaultGet(store.RELAY_SECRET_NAMESPACE, account, null), null);
    // These use https and are still refused: a loopback address, a .local name, and a URL that
    // carries a user name and password.
    for (const url of ["https://127.0.0.1/x", "https://printer.local/x", "https://user:pw@relay.example.com/"]) {
      assert.equal(store.updateSmsIdentitySettings(account, { bridgeWebhookUrl: url }).error, M.relayUrl, url);
    }
  });

  test("the patch fields: label cut, mode kept unless valid, relay secret only in the vault", () => {
    const account = newAccount();
    const reply = store.updateSmsIdentitySettings(account, {
      preferredMode: "cloud",
      senderLabel: `  ${"L".repeat(50)}  `,
      bridgeWebhookUrl: " https://relay.example.com/send ",
      bridgeWebhookSecret: " relay-secret ",
      bridgeLabel: "B".repeat(60),
    });
    assert.equal(reply.error, undefined);
    assert.equal(reply.identity.preferredMode, "cloud");
    // Trimming comes before cutting: two spaces and 50 letters give 40 letters, not 38 with the
    // spaces counted. The bridge label has its own limit of 48.
    assert.equal(reply.identity.senderLabel, "L".repeat(40));
    assert.equal(reply.identity.bridgeWebhookUrl, "https://relay.example.com/send");
    assert.equal(reply.identity.bridgeLabel, "B".repeat(48));
    // The column for the secret exists but stays empty; the value is read back from the vault,
    // without the spaces around it.
    assert.equal(rawRow(account).bridge_webhook_secret, "");
    assert.equal(store.getBridgeRelaySecret(account), "relay-secret");
    // An unknown mode is no error, unlike a bad relay URL: the stored "cloud" simply stays.
    assert.equal(store.updateSmsIdentitySettings(account, { preferredMode: "pigeon" }).identity.preferredMode, "cloud");
    // An empty string is a value here and removes the stored secret. The getter then returns an
    // empty string, while the vault itself answers null for a missing entry.
    store.updateSmsIdentitySettings(account, { bridgeWebhookSecret: "" });
    assert.equal(store.getBridgeRelaySecret(account), "");
  });

  test("a bridge token is shown once, kept as a hash and hint, and rotate with disconnect issues none", () => {
    const account = newAccount();
    const issued = store.updateSmsIdentitySettings(account, { rotateBridgeToken: true });
    const token = String(issued.bridgeToken);
    assert.match(token, /^tebr_[A-Za-z0-9_-]{24}$/);
    // The hint is the first eight characters, "tebr_" and three more, then an ellipsis and the
    // last four. It lets a user recognise a token but not rebuild it.
    assert.equal(issued.identity.bridgeTokenHint, `${token.slice(0, 8)}…${token.slice(-4)}`);
    assert.equal(issued.identity.bridgeLabel, "Personal phone bridge");
    // The token appears in this one reply; afterwards the store has its SHA-256 hash, so a
    // presented token has to be hashed before it is compared.
    assert.equal(store.currentBridgeTokenHash(account), store.sha256Hex(token));
    assert.ok(!JSON.stringify(rawRow(account)).includes(token));

    store.updateSmsIdentitySettings(account, { bridgeWebhookUrl: "https://relay.example.com/", bridgeWebhookSecret: "x" });
    // Disconnecting wins over the other bridge fields of the same patch: no token is issued and
    // the new label is not stored. The relay address, the hash and the vault secret go as well.
    const cleared = store.updateSmsIdentitySettings(account, { disconnectBridge: true, rotateBridgeToken: true, bridgeLabel: "ignored" });
    assert.equal(cleared.bridgeToken, undefined);
    assert.deepEqual(
      [cleared.identity.bridgeTokenHint, cleared.identity.bridgeWebhookUrl, cleared.identity.bridgeLabel, store.currentBridgeTokenHash(account)],
      ["", "", "", ""],
    );
    assert.equal(store.getBridgeRelaySecret(account), "");
  });

  test("a dedicated number is cleared by the patch but claimed only by provisioning, one account each", () => {
    const [first, second] = [newAccount(), newAccount()];
    // A patch cannot claim a number the account does not hold, since that would route another
    // account's inbound texts to it.
    assert.equal(store.updateSmsIdentitySettings(first, { virtualPhone: "+14155550142" }).error, M.dedicatedOnlyByProvisioning);
    assert.equal(store.getSmsIdentity(first).virtualPhone, "");

    store.assignDedicatedNumber(first, "+1 415 555 0142");
    assert.equal(store.getSmsIdentity(first).virtualPhone, "+14155550142");
    // The account's own number, written without its country code, normalises to the one it holds.
    // It counts as unchanged, so a form that sends every field back is not refused.
    assert.equal(store.updateSmsIdentitySettings(first, { virtualPhone: "4155550142", senderLabel: "Kept" }).error, undefined);
    // Assigning takes the number from its former holder, so a dedicated number leads to a single
    // account.
    store.assignDedicatedNumber(second, "+14155550142");
    assert.deepEqual([store.getSmsIdentity(first).virtualPhone, store.getSmsIdentity(second).virtualPhone], ["", "+14155550142"]);

    // "abc" normalises to an empty string and so clears the number just as "" does. The number is
    // assigned again in each round, because the round before has removed it.
    for (const clearing of ["", "abc"]) {
      store.assignDedicatedNumber(second, "+14155550143");
      assert.equal(store.updateSmsIdentitySettings(second, { virtualPhone: clearing }).identity.virtualPhone, "", JSON.stringify(clearing));
    }
  });

  test("rows of an earlier store: an unknown mode reads as auto, a relay secret in clear moves to the vault", () => {
    const account = newAccount();
    store.getSmsIdentity(account);
    // The store lets go of the file so that the test can plant old values through a connection of
    // its own; the next store call opens the database again.
    store.closeSmsDbForTests();
    const db = new Database(store.smsRoutingDbFile());
    db.prepare(`UPDATE sms_identities SET preferred_mode = 'carrier-pigeon', bridge_webhook_secret = 'old-secret' WHERE account_id = ?`).run(account);
    db.close();
    // By the time this read returns, the secret has also left its column. The next two checks find
    // the column empty and the value in the vault.
    assert.equal(store.getSmsIdentity(account).preferredMode, "auto");
    assert.equal(rawRow(account).bridge_webhook_secret, "");
    assert.equal(store.getBridgeRelaySecret(account), "old-secret");
    vaultSet(store.RELAY_SECRET_NAMESPACE, account, null);
  });

  test("disconnecting the phone clears the verified and the pending number", () => {
    const account = newAccount();
    assert.equal(store.checkPhoneVerification(account, store.startPhoneVerification(account, numberOf(account)).code).ok, true);
    // A second request sets a pending number beside the verified one, so the disconnect has both
    // fields to clear.
    store.startPhoneVerification(account, "+14155550777");
    const identity = store.updateSmsIdentitySettings(account, { disconnectPhone: true }).identity;
    assert.deepEqual([identity.userPhone, identity.pendingPhone], ["", ""]);
  });
});

describe("reply routes and inbound owners", () => {
  test("a binding keeps its thread slug when rebound without one, and without our number joins the shared pool", () => {
    const account = newAccount();
    store.bindSmsReplyRoute({ ourPhone: "+14155550900", contactPhone: "415 555 0901", accountId: account, spaceId: `space_${account}`, threadSlug: "sms_first" });
    // The same pair of numbers is bound again, so the existing binding is updated. An empty slug
    // means "not given" and must not wipe the stored one, or the reply would lose its thread.
    store.bindSmsReplyRoute({ ourPhone: "+14155550900", contactPhone: "+14155550901", accountId: account, spaceId: `space_${account}`, threadSlug: "" });
    assert.equal(store.resolveInboundSmsOwner({ fromPhone: "+14155550901", toPhone: "+14155550900" })?.threadSlug, "sms_first");
    // An unusable number of ours is treated as none, which makes this a shared binding that an
    // inbound text without a recipient can find. The empty space id is filled in as "space_" and
    // the account.
    store.bindSmsReplyRoute({ ourPhone: "not a number", contactPhone: "+14155550902", accountId: account, spaceId: "", threadSlug: "sms_pool" });
    assert.deepEqual(store.resolveInboundSmsOwner({ fromPhone: "+14155550902", toPhone: "" }), {
      accountId: account, spaceId: `space_${account}`, isSelfNote: false, threadSlug: "sms_pool",
    });
    // Without a contact number or an account nothing is bound.
    store.bindSmsReplyRoute({ ourPhone: "+14155550900", contactPhone: "x", accountId: account });
    store.bindSmsReplyRoute({ ourPhone: "+14155550900", contactPhone: "+14155550903", accountId: " " });
    assert.equal(store.resolveInboundSmsOwner({ fromPhone: "+14155550903", toPhone: "+14155550900" }), null);
  });

  // One account stands for each rule, so the account in the result tells which rule decided.
  test("the owner rules, the first that applies winning", () => {
    const [dedicatedOwner, binder, selfTexter, latest] = [newAccount(), newAccount(), newAccount(), newAccount()];
    const dedicated = "+14155551000";
    store.assignDedicatedNumber(dedicatedOwner, dedicated);
    const selfNumber = "+14155551001";
    assert.equal(store.checkPhoneVerification(selfTexter, store.startPhoneVerification(selfTexter, selfNumber).code).ok, true);
    const contact = "+14155551002";
    // This binding contradicts the ownership of the dedicated number on purpose. Were bindings
    // looked at first, a contact's text to that number would reach binder instead of its owner.
    store.bindSmsReplyRoute({ ourPhone: dedicated, contactPhone: contact, accountId: binder, spaceId: "space_binder", threadSlug: "t_binder" });
    store.bindSmsReplyRoute({ ourPhone: "+14155551003", contactPhone: contact, accountId: binder, spaceId: "space_binder", threadSlug: "t_exact" });
    // Without this second the bindings would carry the same time, and "last" would not be decided
    // by the clock.
    clockMs += 1000;
    store.bindSmsReplyRoute({ ourPhone: "", contactPhone: contact, accountId: latest, spaceId: "", threadSlug: "t_latest" });

    // Name, sender, recipient, expected owner. The contact appears with three recipients and
    // reaches a different account each time, so it is the recipient that picks between the
    // dedicated, the exact and the shared rule.
    const cases: Array<[string, string, string, ReturnType<typeof store.resolveInboundSmsOwner>]> = [
      ["no sender", "", dedicated, null],
      ["dedicated number beats a binding naming another account", contact, dedicated, { accountId: dedicatedOwner, spaceId: `space_${dedicatedOwner}`, isSelfNote: false, threadSlug: "" }],
      ["exact binding", contact, "+14155551003", { accountId: binder, spaceId: "space_binder", isSelfNote: false, threadSlug: "t_exact" }],
      ["a verified number texting an unbound number is a note to self", selfNumber, "+14155551999", { accountId: selfTexter, spaceId: `space_${selfTexter}`, isSelfNote: true, threadSlug: "" }],
      ["a reply to the shared number goes to whoever texted the contact last", contact, "+14155551999", { accountId: latest, spaceId: `space_${latest}`, isSelfNote: false, threadSlug: "t_latest" }],
      ["nobody", "+14155551998", "+14155551999", null],
    ];
    for (const [name, fromPhone, toPhone, owner] of cases) assert.deepEqual(store.resolveInboundSmsOwner({ fromPhone, toPhone }), owner, name);

    // The dedicated number's owner texting it from their own verified number writes a note.
    store.assignDedicatedNumber(selfTexter, "+14155551004");
    assert.equal(store.resolveInboundSmsOwner({ fromPhone: selfNumber, toPhone: "+14155551004" })?.isSelfNote, true);
  });
});

// Node's hex decoding stops silently at the first bad character, so "zz" becomes an empty buffer
// and "abc" a single byte; two such texts could pass as equal if only the decoded bytes were
// compared. Texts of different length must give false, where Node's timingSafeEqual would throw.
// Letter case does not matter, as 00ff and 00FF are the same bytes.
test("the safe hex comparison refuses empty, unequal and undecodable texts", () => {
  const cases: Array<[string, string, boolean]> = [
    ["", "", false],
    ["ab", "abcd", false],
    ["zz", "zz", false],
    ["abc", "abc", false],
    ["00ff", "00FF", true],
    ["00ff", "00fe", false],
  ];
  for (const [a, b, equal] of cases) assert.equal(store.safeTimingEqualHex(a, b), equal, `${a} ${b}`);
});
