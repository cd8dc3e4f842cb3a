/*
 * Checks how the auth module turns an e-mail sign-in into a user: address rules, internal or
 * external type, role, conflicts between accounts, and which credentials an account may use. Tests
 * drive it through environment settings and sign-in calls, then read back users and profiles.
 * Order matters throughout, because a role depends on whether an active owner already exists when
 * the sign-in happens. Direct SQL makes changes such as a suspension, and later calls must respect
 * them.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-users-");
const auth = await import("../../../runtime/identity/auth.ts");

/**
 * Not reset between tests, so a sign-in without an explicit id gets one not used before.
 */
let accountNo = 0;

beforeEach(() => {
  // Tests set these variables and do not restore them, so they are cleared before each one.
  delete process.env.TESSEL_DESKTOP;
  delete process.env.TESSEL_ORG_DOMAIN;
  delete process.env.TESSEL_ADMIN_EMAILS;
  auth.setAuthClock();
});

/**
 * The subject is the lower-cased address, so signing in again with the same address and account id
 * presents the same identity. A refused sign-in fails right here, which lets callers use the
 * returned user directly.
 */
function signIn(email: string, accountId = `acc_${++accountNo}`, extra: Partial<{ displayName: string; avatarUrl: string; verified: boolean }> = {}) {
  const result = auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email.toLowerCase(), ...extra });
  assert.ok(result.ok, `sign-in of ${email}`);
  return result.user;
}

describe("e-mail addresses and the organisation domain", () => {
  test("validity", () => {
    const cases: Array<[string, boolean]> = [
      ["Ann@Example.COM", true],
      ["a@b.co", true],
      ["a@b.c", false],
      ["a@b.c.d", true],
      ["a@bc.d", false],
      ["a@sub.example.c", true],
      ["a@@b.co", false],
      ["a@b@c.co", false],
      ["a b@c.co", false],
      ["@b.co", false],
      ["a@.co", false],
      ["", false],
      [`${"a".repeat(249)}@b.com`, false],
      [`${"a".repeat(248)}@b.com`, true],
    ];
    for (const [email, valid] of cases) assert.equal(auth.isValidEmail(email), valid, email);
    assert.equal(auth.normalizeEmail("  Ann@Example.COM "), "ann@example.com");
  });

  test("classification follows the configured domain, the setting winning over the stored value", () => {
    assert.equal(auth.classifyUserType("ann@acme.com"), "external", "no domain: everyone is external");
    // Blanks, leading @ signs and letter case are all removed before the domain is stored and
    // returned.
    assert.equal(auth.setConfiguredOrgDomain("  @@ACME.com "), "acme.com");
    // The domain must match as a whole: a subdomain is external, and so is a domain that is merely
    // a shorter spelling.
    const cases: Array<[string, string]> = [
      ["ann@acme.com", "internal"],
      ["ANN@ACME.COM", "internal"],
      ["ann@eu.acme.com", "external"],
      ["ann@acme.co", "external"],
      ["no-at-sign", "external"],
    ];
    for (const [email, type] of cases) assert.equal(auth.classifyUserType(email), type, email);
    process.env.TESSEL_ORG_DOMAIN = "Other.org";
    // The setter returns what it stored even though the environment value hides it. Deleting the
    // variable then reveals third.net, so the write did take place.
    assert.equal(auth.setConfiguredOrgDomain("third.net"), "third.net");
    assert.equal(auth.getConfiguredOrgDomain(), "other.org");
    delete process.env.TESSEL_ORG_DOMAIN;
    assert.equal(auth.getConfiguredOrgDomain(), "third.net");
    // An empty value clears the setting and is not rejected as invalid.
    auth.setConfiguredOrgDomain("");
    assert.equal(auth.getConfiguredOrgDomain(), "");
  });

  test("invalid domains are refused and leave the stored one", () => {
    // A valid value is stored first so that a refused one can be shown to leave it in place.
    auth.setConfiguredOrgDomain("acme.com");
    for (const bad of ["localhost", "-acme.com", "acme-.com", "ac_me.com", "acme..com", "acme.com."]) {
      // The pattern accepts any text within the parentheses, so the hint in the message can change
      // freely.
      assert.throws(() => auth.setConfiguredOrgDomain(bad), /^Error: Enter a valid organization domain \(.+\)\.$/, bad);
    }
    assert.equal(auth.getConfiguredOrgDomain(), "acme.com");
  });
});

describe("roles at sign-in", () => {
  test("first internal owner, later internal member, external guest, listed admin owner", () => {
    process.env.TESSEL_ORG_DOMAIN = "acme.com";
    // Commas and semicolons both separate entries, blanks are trimmed, and empty pieces and the x,
    // which is not an address, are dropped.
    process.env.TESSEL_ADMIN_EMAILS = " boss@outside.net;; x ,other@else.org ";
    assert.deepEqual([...auth.getConfiguredAdminEmails()].sort(), ["boss@outside.net", "other@else.org"]);
    // The order of rows is part of the test. The first internal user becomes owner because there
    // is none yet and the second finds one, while the last is external but owner through the admin
    // list.
    const table: Array<[string, string, string, boolean]> = [
      ["first@acme.com", "internal", "owner", true],
      ["second@acme.com", "internal", "member", false],
      ["guest@else.net", "external", "guest", false],
      ["boss@outside.net", "external", "owner", true],
    ];
    for (const [email, type, role, admin] of table) {
      const user = signIn(email);
      assert.deepEqual([user.userType, user.systemRole, user.isAdmin, user.isAuthenticated], [type, role, admin, true], email);
    }
    assert.equal(auth.hasAnySystemAdmin(), true);
  });

  test("an owner stays owner; a guest set by an admin gives way at the next sign-in", () => {
    process.env.TESSEL_ORG_DOMAIN = "acme.com";
    const owner = signIn("o@acme.com", "acc_owner");
    assert.equal(owner.systemRole, "owner");
    // Changing the domain turns the same address external, which would make a new user a guest; an
    // existing owner keeps the role.
    process.env.TESSEL_ORG_DOMAIN = "moved.org";
    assert.equal(signIn("o@acme.com", "acc_owner").systemRole, "owner", "now external, still owner");
    process.env.TESSEL_ORG_DOMAIN = "acme.com";
    signIn("m@acme.com", "acc_m");
    // Written by SQL to stand for a role set by an admin. The next sign-in works the role out
    // again: internal with an owner present gives member.
    store.raw().prepare("UPDATE users SET system_role = 'guest' WHERE account_id = 'acc_m'").run();
    assert.equal(signIn("m@acme.com", "acc_m").systemRole, "member");
  });

  test("desktop bootstrap: admin until an owner exists, and a sign-in before any domain keeps the owner's rights", () => {
    process.env.TESSEL_DESKTOP = "1";
    // No user has signed in at this point, so the right comes from desktop mode and the lack of an
    // owner, not from a stored role.
    assert.equal(auth.isUserAdmin("acc_local"), true, "the local user on an empty store");
    const local = signIn("me@home.example", "acc_local");
    assert.equal(local.userType, "external", "no domain is set yet");
    assert.deepEqual([local.systemRole, local.isAdmin], ["owner", true]);
    assert.equal(auth.hasAnySystemAdmin(), true);
    // Desktop mode is still on here; the owner created two steps earlier is what ends the
    // exception.
    assert.equal(auth.isUserAdmin("acc_someone_else"), false, "the bootstrap ends with the first owner");
    assert.equal(signIn("friend@else.example").systemRole, "guest", "only the first sign-in becomes owner");
  });

  test("outside desktop mode an anonymous user is never admin; a suspended owner is not admin", () => {
    assert.equal(auth.isUserAdmin("acc_anon"), false);
    assert.equal(auth.hasAnySystemAdmin(), false);
    process.env.TESSEL_ORG_DOMAIN = "acme.com";
    signIn("o@acme.com", "acc_o");
    // The role stays owner and just the status changes, so the checks below show that being admin
    // needs both.
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = 'acc_o'").run();
    assert.equal(auth.isUserAdmin("acc_o"), false);
    assert.equal(auth.hasAnySystemAdmin(), false, "a suspended owner is not counted");
    assert.equal(signIn("o@acme.com", "acc_o").status, "suspended", "a sign-in does not reactivate");
    // With the one owner suspended, no active owner counts, so the next internal sign-in is
    // treated like the first.
    assert.equal(signIn("n@acme.com", "acc_n").systemRole, "owner", "the rule and the count agree: no active owner");
  });
});

describe("the upgrade", () => {
  test("conflicts change nothing", () => {
    signIn("ann@x.org", "acc_ann");
    // Same account and address with a second provider: this links another identity to Ann instead
    // of causing a conflict.
    auth.upgradeAnonymousAccount({ accountId: "acc_ann", email: "ann@x.org", provider: "google", providerSubject: "g-1" });
    const before = store.raw().prepare("SELECT * FROM users ORDER BY account_id").all();
    // The address is new but the Google subject belongs to Ann, so the identity decides the
    // conflict.
    assert.deepEqual(auth.upgradeAnonymousAccount({ accountId: "acc_bob", email: "bob@x.org", provider: "google", providerSubject: "g-1" }), {
      ok: false,
      conflict: true,
      existingAccountId: "acc_ann",
      reason: "identity_already_linked",
    });
    // Now the subject is new and the address is Ann's in other case with a leading blank, so the
    // match is made on the normalised form.
    assert.deepEqual(auth.upgradeAnonymousAccount({ accountId: "acc_bob", email: " ANN@x.org", provider: "google", providerSubject: "g-2" }), {
      ok: false,
      conflict: true,
      existingAccountId: "acc_ann",
      reason: "email_already_registered",
    });
    // Comparing whole rows catches a partly written Bob as well as any change to Ann.
    assert.deepEqual(store.raw().prepare("SELECT * FROM users ORDER BY account_id").all(), before);
    assert.equal(auth.findUserByIdentity("google", " g-1 ")?.accountId, "acc_ann");
    assert.equal(auth.findUserByEmail("ANN@X.ORG")?.accountId, "acc_ann");
    assert.deepEqual(auth.getUserProfile("acc_ann").providers.map((p) => p.provider), ["email_magic", "google"]);
  });

  test("bad input raises before anything is written", () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ accountId: " ", email: "a@b.co", providerSubject: "s" }, /^Error: accountId is required$/],
      [{ accountId: "acc_bad", email: "a@b", providerSubject: "s" }, /^Error: A valid email address is required\.$/],
      [{ accountId: "acc_bad", email: "a@b.co", providerSubject: "  " }, /^Error: providerSubject is required\.$/],
    ];
    for (const [input, message] of cases) {
      // The cast silences the type check, since each row is spread in as a loose record. The
      // provider is the same in all rows.
      assert.throws(() => auth.upgradeAnonymousAccount({ provider: "google", ...input } as never), message);
    }
    assert.throws(() => auth.ensureUserRecord(""), /^Error: accountId is required$/);
    assert.equal(auth.hasAnySystemAdmin(), false);
    // The count includes acc_bad, whose id was valid, so no user row was created before the later
    // fields were checked.
    assert.equal(store.raw().prepare("SELECT COUNT(*) FROM users").pluck().get(), 0);
  });

  test("names and pictures: given, kept, derived and cut", () => {
    // With no name given, the part before the @ becomes the display name.
    const derived = signIn("jo.smith@x.org", "acc_name");
    assert.equal(derived.displayName, "jo.smith");
    assert.equal(derived.emailVerified, false, "verified only when the sign-in says so");
    // The name is cut from 130 to 120 characters and the picture address from 610 to 512.
    const given = signIn("jo.smith@x.org", "acc_name", { displayName: "J".repeat(130), avatarUrl: `https://a/${"p".repeat(600)}`, verified: true });
    assert.equal(given.displayName.length, 120);
    assert.equal(given.avatarUrl.length, 512);
    assert.ok(given.emailVerifiedAt);
    // No name is passed, so the stored 120 characters must survive and not fall back to jo.smith.
    // Being verified a second time does not move the first proof time.
    const kept = signIn("jo.smith@x.org", "acc_name", { verified: true });
    assert.equal(kept.displayName, given.displayName);
    assert.equal(kept.emailVerifiedAt, given.emailVerifiedAt, "first proof time stays");
  });

  test("an unknown account id gets an anonymous profile", () => {
    const profile = auth.getUserProfile("acc_new");
    // The role reads member even for an anonymous user, so the role alone does not show that
    // someone has signed in.
    assert.deepEqual(
      [profile.userType, profile.systemRole, profile.isAuthenticated, profile.providers, profile.email, profile.status],
      ["anonymous", "member", false, [], null, "active"],
    );
  });
});

describe("sign-in completion", () => {
  let created = 0;
  // The address doubles as the provider subject, so completing twice with one address presents the
  // same identity. An empty current account means that the caller has none.
  const complete = (email: string, currentAccountId = "", extra: Record<string, unknown> = {}) =>
    auth.completeSignIn({
      currentAccountId,
      email,
      provider: "email_magic",
      providerSubject: email,
      // Ids made here carry their own prefix, so a test can tell a newly created account from the
      // caller's.
      createAccount: () => `acc_fresh_${++created}`,
      ...extra,
    });

  test("targets: linked identity, e-mail holder, anonymous current account, else a new account", () => {
    const anon = complete("ann@x.org", "acc_anon");
    assert.ok(anon.ok);
    assert.equal(anon.accountId, "acc_anon", "the anonymous caller is upgraded in place");
    assert.equal(auth.validateSessionToken(anon.token)?.user.accountId, "acc_anon");

    // The caller arrives with a different anonymous account, which is passed over because the
    // identity is already linked.
    const again = complete("ann@x.org", "acc_other_anon");
    assert.equal(again.ok && again.accountId, "acc_anon", "the identity's account wins");

    // By now acc_anon belongs to Ann and is no longer anonymous, so Bob gets a new account and
    // Ann's address stays as it was.
    const stranger = complete("bob@x.org", "acc_anon");
    assert.ok(stranger.ok);
    assert.match(stranger.accountId, /^acc_fresh_/, "someone signed in as Ann does not absorb Bob");
    assert.equal(auth.getUserProfile("acc_anon").email, "ann@x.org");
  });

  test("a suspended user is refused and gets no session", () => {
    const first = complete("sue@x.org", "acc_sue");
    assert.ok(first.ok);
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = 'acc_sue'").run();
    assert.deepEqual(complete("sue@x.org"), { ok: false, error: auth.SUSPENDED_SIGN_IN_ERROR });
    // Counting sessions proves that the refused attempt did not leave one behind.
    assert.equal(auth.listUserSessions("acc_sue").length, 1, "only the session from before");
    assert.equal(auth.validateSessionToken(first.token), null);
  });
});

describe("credential verdicts", () => {
  test("each kind gets its own answer for an account, asked in any order, and a change counts at once", () => {
    const member = signIn("vera@x.org").accountId;
    const suspended = signIn("sam@x.org").accountId;
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = ?").run(suspended);
    // A wallet is accepted just for the account that never signed in, sessions and API keys also
    // for an active user, and a suspended user gets nothing.
    const expected: Record<string, Record<string, boolean>> = {
      acc_never_signed_in: { wallet: true, session: true, api_key: true },
      [member]: { wallet: false, session: true, api_key: true },
      [suspended]: { wallet: false, session: false, api_key: false },
    };
    // Kinds repeat in mixed order and the whole run is done twice, so an answer remembered for one
    // kind and returned for another would show up as a mismatch.
    const kinds = ["wallet", "session", "api_key", "session", "wallet", "wallet", "api_key"] as const;
    for (let round = 0; round < 2; round++) {
      for (const kind of kinds) for (const [id, answers] of Object.entries(expected)) assert.equal(auth.walletCredentialAllowed(id, kind), answers[kind], `${id} ${kind}`);
    }
    // Written through another connection, as another process would.
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = ?").run(member);
    // Wallet was already refused for this member; session and API key must switch from true to
    // false at once, although both were asked before the change.
    for (const kind of kinds) assert.equal(auth.walletCredentialAllowed(member, kind), false, `suspended ${kind}`);
  });
});
