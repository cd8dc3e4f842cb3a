/*
 * Follows sessions and single-use tokens from issue to expiry, use or revocation, with a clock the
 * tests move by hand. Tokens come from the auth module and go back into it, while direct SQL on
 * the shared store sets up states such as a suspended user and reads what is really kept. The
 * clock must be moved between issuing and validating, because expiry times are fixed from the time
 * of issue. The last group reads the database files as bytes to show that digests are stored
 * instead of raw tokens.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-sessions-");
// Settings inherited from the shell are removed before the auth module loads, so they cannot
// affect it even at load time.
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_ORG_DOMAIN;
const auth = await import("../../../runtime/identity/auth.ts");

const DAY = 86_400_000;
const T0 = Date.parse("2026-03-01T12:00:00.000Z");
let now = T0;

beforeEach(() => {
  now = T0;
  auth.setAuthClock(() => now);
});

describe("session renewal", () => {
  // Every case starts from a 30-day session and moves the clock until leftDays remain. Together
  // they place the renewal threshold somewhere between 14 and 16 days left.
  const cases = [
    { name: "16 days left: only last seen moves", leftDays: 16, renewed: false },
    { name: "14 days left: expiry moves to 30 days from now", leftDays: 14, renewed: true },
    { name: "a 2-day session is stretched to 30 days at its first use", leftDays: 2, renewed: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { token, session } = auth.createSession("acc_renew", { ttlDays: 30 });
      // With 14 days left, now is T0 plus 16 days and the renewed expiry is T0 plus 46 days. With
      // 16 left, the expiry stays at T0 plus 30.
      now = Date.parse(session.expiresAt) - c.leftDays * DAY;
      const validated = auth.validateSessionToken(token)!;
      assert.equal(validated.session.lastSeenAt, new Date(now).toISOString());
      const expected = c.renewed ? new Date(now + 30 * DAY).toISOString() : session.expiresAt;
      assert.equal(validated.session.expiresAt, expected);
      assert.equal(auth.validateSessionToken(`  ${token}\n`)?.session.accountId, "acc_renew", "surrounding blanks do not matter");
    });
  }

  test("an expired session is not renewed nor listed, yet revoke-all counts it", () => {
    const { token, session } = auth.createSession("acc_exp", { ttlDays: 1 });
    // This second session has the default lifetime and outlives the first, so the listing finds
    // one while revoke-all counts two.
    auth.createSession("acc_exp");
    now = Date.parse(session.expiresAt);
    assert.equal(auth.validateSessionToken(token), null, "expiry equal to now is expired");
    // The row is read directly because a refused validation must neither extend nor delete it.
    assert.equal(store.raw().prepare("SELECT expires_at FROM sessions WHERE token_hash = ?").pluck().get(session.tokenHash), session.expiresAt);
    assert.equal(auth.listUserSessions("acc_exp").length, 1);
    assert.equal(auth.revokeAllSessions("acc_exp"), 2);
  });

  test("tokens without the prefix or unknown to the store validate to none", () => {
    // Covers blanks, a different prefix, the right prefix with an unknown rest, and missing
    // values. Each gives null instead of an exception.
    for (const token of ["", "   ", "frw_sv1.abc.def", "frw_auth_unknown", null, undefined]) {
      assert.equal(auth.validateSessionToken(token), null);
    }
  });
});

describe("listing and revoking sessions", () => {
  test("one session is current when its raw token is given, none for a foreign token", () => {
    const a = auth.createSession("acc_list", { deviceLabel: "Laptop" });
    // The two sessions need different last-seen times, or the order checked below would be
    // undefined.
    now += 1000;
    auth.createSession("acc_list");
    const listed = auth.listUserSessions("acc_list", a.token);
    assert.deepEqual(listed.map((s) => s.isCurrent).sort(), [false, true]);
    assert.equal(listed.find((s) => s.isCurrent)?.sessionId, a.session.sessionId);
    assert.equal(listed[0]!.deviceLabel, "Web Browser", "most recently seen first; default label");
    assert.ok(!("tokenHash" in listed[0]!), "the digest never leaves the store");
    // The random part without its prefix marks no session as current, though the list itself is
    // still returned.
    assert.ok(auth.listUserSessions("acc_list", a.token.slice("frw_auth_".length)).every((s) => !s.isCurrent));
    assert.deepEqual(auth.listUserSessions(""), []);
  });

  test("revokeSession refuses short, non-hex and foreign targets", () => {
    const mine = auth.createSession("acc_mine");
    const theirs = auth.createSession("acc_theirs");
    // In order: empty, seven characters, nine genuine characters plus a non-hex one, eight SQL
    // wildcards, and a full id owned by someone else. The wildcards matter because they would
    // match any id if they reached a LIKE pattern.
    const refused = ["", mine.session.sessionId.slice(0, 7), `${mine.session.sessionId.slice(0, 9)}g`, "%%%%%%%%", theirs.session.sessionId];
    for (const target of refused) assert.equal(auth.revokeSession("acc_mine", target), false, `target ${target}`);
    assert.equal(auth.revokeSession("", mine.session.sessionId), false);
    assert.ok(auth.validateSessionToken(mine.token) && auth.validateSessionToken(theirs.token), "nothing was revoked");
    // The upper-case id is accepted, so the earlier refusals were not about letter case.
    assert.equal(auth.revokeSession("acc_mine", mine.session.sessionId.toUpperCase()), true);
    assert.equal(auth.validateSessionToken(mine.token), null);
    assert.equal(auth.revokeSession("acc_mine", mine.session.sessionId), false, "already revoked");
  });

  test("revoke-all with a digest to spare keeps that one; revoke by raw token needs the prefix", () => {
    const kept = auth.createSession("acc_all");
    const others = [auth.createSession("acc_all"), auth.createSession("acc_all")];
    // Three sessions exist and one is spared, hence 2. The digest is given in upper case to show
    // that case does not matter.
    assert.equal(auth.revokeAllSessions("acc_all", kept.session.tokenHash.toUpperCase()), 2);
    assert.ok(auth.validateSessionToken(kept.token));
    for (const o of others) assert.equal(auth.validateSessionToken(o.token), null);
    // The prefix frw_auth_ is nine characters long, so the slice leaves the bare random part.
    assert.equal(auth.revokeSessionByRawToken(kept.token.slice(9)), false);
    assert.equal(auth.revokeSessionByRawToken(` ${kept.token} `), true);
    assert.equal(auth.revokeSessionByRawToken(kept.token), false);
    assert.equal(auth.revokeAllSessions(""), 0);
  });

  test("a suspended user's live session stops validating", () => {
    const { token } = auth.createSession("acc_susp");
    // Only the user row changes. The session row is left alone, which is why the same token
    // validates again once the status is active.
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = 'acc_susp'").run();
    assert.equal(auth.validateSessionToken(token), null);
    store.raw().prepare("UPDATE users SET status = 'active' WHERE account_id = 'acc_susp'").run();
    assert.ok(auth.validateSessionToken(token));
  });

  test("an empty account id raises", () => {
    assert.throws(() => auth.createSession("  "), /^Error: accountId is required$/);
  });
});

describe("single-use tokens", () => {
  test("consumption: first wins, wrong purpose and expiry leave the token unused", () => {
    const { token } = auth.createVerificationToken("magic_link", " Ann@Example.COM ", { inviteToken: "frw_inv_x" });
    // The wrong purpose is tried first: the success after it proves that the mismatch did not
    // spend the token.
    assert.deepEqual(auth.consumeVerificationToken(token, "desktop_handoff"), { ok: false, error: "Verification token purpose mismatch." });
    assert.deepEqual(auth.consumeVerificationToken(`\t${token} `, "magic_link"), {
      ok: true,
      purpose: "magic_link",
      email: "ann@example.com",
      accountId: "",
      payload: { inviteToken: "frw_inv_x" },
    });
    assert.deepEqual(auth.consumeVerificationToken(token, "magic_link"), { ok: false, error: "Verification token has already been used." });

    const late = auth.createVerificationToken("desktop_handoff", "", { accountId: " acc_d " }, 5);
    now += 5 * 60_000;
    assert.deepEqual(auth.consumeVerificationToken(late.token, "desktop_handoff"), { ok: false, error: "Verification token has expired." });
    // One millisecond earlier the token is still valid, so expiry is inclusive and the failed
    // attempt left it unspent.
    now -= 1;
    const inTime = auth.consumeVerificationToken(late.token, "desktop_handoff");
    assert.equal(inTime.ok && inTime.accountId, "acc_d", "the expired attempt did not use it up");

    assert.deepEqual(auth.consumeVerificationToken("frw_vt_nope", "magic_link"), { ok: false, error: "Invalid verification token." });
    assert.deepEqual(auth.consumeVerificationToken("  ", "magic_link"), { ok: false, error: "Verification token is required." });
  });

  test("a stored payload that is not an object comes back empty", () => {
    const { token } = auth.createVerificationToken("magic_link", "a@b.co");
    // An array is valid JSON yet not a plain object, so this tests the shape check rather than a
    // parse failure.
    store.raw().prepare("UPDATE verification_tokens SET payload_json = '[1,2]'").run();
    const result = auth.consumeVerificationToken(token, "magic_link");
    assert.deepEqual(result.ok && result.payload, {});
  });

  test("lifetimes are clamped", () => {
    // Zero selects the 15-minute default instead of the minimum, -3 is raised to 1, and 20000 is
    // cut to 10080 minutes, which is seven days.
    const minutes = [
      { given: 0, expect: 15 },
      { given: -3, expect: 1 },
      { given: 20_000, expect: 10_080 },
      { given: 5, expect: 5 },
    ];
    for (const m of minutes) {
      const { expiresAt } = auth.createVerificationToken("magic_link", "", {}, m.given);
      assert.equal(expiresAt, new Date(T0 + m.expect * 60_000).toISOString(), `${m.given} minutes`);
    }
    // Days follow the same pattern: zero gives the default 30, half a day is raised to 1, and 1000
    // is cut to 365.
    const days = [
      { given: 0, expect: 30 },
      { given: 1000, expect: 365 },
      { given: 0.5, expect: 1 },
    ];
    for (const d of days) {
      const { session } = auth.createSession("acc_ttl", { ttlDays: d.given });
      assert.equal(session.expiresAt, new Date(T0 + d.expect * DAY).toISOString(), `${d.given} days`);
    }
  });
});

describe("tokens at rest", () => {
  test("no raw token of any kind appears in the database files", () => {
    const issued: string[] = [];
    for (let i = 0; i < 3; i++) issued.push(auth.createSession(`acc_rest_${i}`).token);
    issued.push(auth.createVerificationToken("magic_link", "x@y.org").token);
    // The inviter must first be signed in under the organisation domain, with the guest's address
    // outside it.
    process.env.TESSEL_ORG_DOMAIN = "y.org";
    const owner = auth.upgradeAnonymousAccount({ accountId: "acc_rest_0", email: "r@y.org", provider: "email_magic", providerSubject: "r@y.org" });
    assert.ok(owner.ok);
    issued.push(auth.createExternalInvite({ inviterAccountId: "acc_rest_0", email: "guest@z.org" }).token);
    // Session tokens are proved by validating them; the other two kinds are recognised by prefix
    // alone, which does not use them up.
    for (const t of issued) assert.ok(auth.validateSessionToken(t) || t.startsWith("frw_vt_") || t.startsWith("frw_inv_"));
    // Pending writes are flushed before the files are read.
    auth.checkpointAuthDb();

    // Matching on the database name also picks up side files beside it, such as a write-ahead log.
    // Latin-1 maps each byte to one character, so a text search works on binary content.
    const bytes = readdirSync(store.dir)
      .filter((name) => name.startsWith(basename(store.path())))
      .map((name) => readFileSync(join(store.dir, name)).toString("latin1"))
      .join("");
    // An empty read would let the absence checks below pass without proving anything.
    assert.ok(bytes.length > 0);
    for (const marker of ["frw_auth_", "frw_vt_", "frw_inv_"]) assert.ok(!bytes.includes(marker), `${marker} is not stored`);
    for (const t of issued) assert.ok(!bytes.includes(t.slice(-20)), "not even the random part");
    // Finding the digest shows that the search does see stored session data, which gives the
    // absence checks their meaning.
    assert.ok(bytes.includes(auth.hashAuthToken(issued[0])), "the digest is what is kept");
  });
});
