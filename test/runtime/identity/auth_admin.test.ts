/*
 * Exercises the administrative calls of the identity module: role changes, suspension,
 * provisioning, listings, the member directory and replay of replica rows. Settings and the store
 * helper come before the dynamic import, and beforeEach then signs in one account that the tests
 * rely on as owner. The tests reuse account ids and compare whole listings, so they need a store
 * that starts empty each time. Most checks compare returned result objects, since a refusal comes
 * back as ok false with a message and is not thrown. The restore test switches to a database file
 * of its own and reads it through a separate connection.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import Database from "better-sqlite3";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-admin-");
// Values inherited from the calling shell are dropped, so the results do not depend on the machine
// running the tests.
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_ADMIN_EMAILS;
/**
 * A static import would be hoisted above the environment lines. Awaiting the import here makes the
 * module load after they have run.
 */
const auth = await import("../../../runtime/identity/auth.ts");

/**
 * Shared by all tests and not reset between them, so the time handed out only moves forward.
 */
let tick = Date.parse("2026-07-01T00:00:00.000Z");

beforeEach(() => {
  process.env.TESSEL_ORG_DOMAIN = "acme.com";
  // Each reading is one millisecond later than the last, so two timestamps taken in a row cannot
  // tie.
  auth.setAuthClock(() => (tick += 1));
  // No call promotes this account, yet it holds the owner role, as the first assertion below
  // confirms. Tests that need a second owner or an admin have to promote one explicitly.
  signIn("acc_owner", "owner@acme.com");
});

/**
 * Takes the same path as a magic-link sign-in, with the address doubling as provider subject. The
 * assertion stops a test whose set-up failed and also narrows the result type, so that user can be
 * read.
 */
function signIn(accountId: string, email: string, displayName?: string) {
  const result = auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email, displayName });
  assert.ok(result.ok);
  return result.user;
}

describe("role changes and suspension", () => {
  test("the last active owner can be neither demoted nor suspended", () => {
    assert.equal(auth.getUserProfile("acc_owner").systemRole, "owner");
    assert.deepEqual(auth.adminUpdateUserRole({ targetAccountId: "acc_owner", systemRole: "member", actorAccountId: "acc_owner" }), {
      ok: false,
      error: "Cannot demote the last active owner.",
    });
    // The actor was not signed in during this test, yet the answer is the last-owner refusal and
    // not "Only an owner can suspend an owner." So the last-owner rule decides first for
    // suspension.
    assert.deepEqual(auth.adminSetUserStatus({ targetAccountId: "acc_owner", status: "suspended", actorAccountId: "acc_admin" }), {
      ok: false,
      error: "Cannot suspend the last active owner.",
    });
    // The target stays an owner, so the number of active owners does not fall and the rule has
    // nothing to protect.
    const same = auth.adminUpdateUserRole({ targetAccountId: "acc_owner", systemRole: "owner", actorAccountId: "acc_owner" });
    assert.ok(same.ok, "owner to owner needs no other owner");

    // This address lies outside acme.com, which shows that the owner count takes in external
    // accounts. With two active owners, demoting acc_owner still leaves acc_second.
    signIn("acc_second", "second@else.org");
    assert.ok(auth.adminUpdateUserRole({ targetAccountId: "acc_second", systemRole: "owner", actorAccountId: "acc_owner" }).ok);
    const demoted = auth.adminUpdateUserRole({ targetAccountId: "acc_owner", systemRole: "admin", actorAccountId: "acc_second" });
    assert.ok(demoted.ok && demoted.user.systemRole === "admin", "an external second owner is enough");
  });

  test("only an owner makes or unmakes owners", () => {
    signIn("acc_admin", "admin@acme.com");
    signIn("acc_member", "member@acme.com");
    assert.ok(auth.adminUpdateUserRole({ targetAccountId: "acc_admin", systemRole: "admin", actorAccountId: "acc_owner" }).ok);
    // An admin may not raise another user, raise itself or lower an existing owner. In the third
    // call the target is also the last owner, but the reply concerns the actor, so for role
    // changes the actor's right is checked before the owner count.
    const refusals = [
      () => auth.adminUpdateUserRole({ targetAccountId: "acc_member", systemRole: "owner", actorAccountId: "acc_admin" }),
      () => auth.adminUpdateUserRole({ targetAccountId: "acc_admin", systemRole: "owner", actorAccountId: "acc_admin" }),
      () => auth.adminUpdateUserRole({ targetAccountId: "acc_owner", systemRole: "member", actorAccountId: "acc_admin" }),
    ];
    for (const refuse of refusals) assert.deepEqual(refuse(), { ok: false, error: "Only an owner can change owner roles." });
    // Role and user type change together in one call. Neither the old nor the new role is owner,
    // so an admin is enough.
    const toGuest = auth.adminUpdateUserRole({ targetAccountId: "acc_member", systemRole: "guest", userType: "external", actorAccountId: "acc_admin" });
    assert.ok(toGuest.ok && toGuest.user.systemRole === "guest" && toGuest.user.userType === "external", "an admin changes other roles");

    // This gives the store two active owners, so the last-owner rule cannot be what stops the
    // suspension below. The refusal has to come from the actor being a mere admin.
    assert.ok(auth.adminUpdateUserRole({ targetAccountId: "acc_member", systemRole: "owner", actorAccountId: "acc_owner" }).ok);
    assert.deepEqual(auth.adminSetUserStatus({ targetAccountId: "acc_member", status: "suspended", actorAccountId: "acc_admin" }), {
      ok: false,
      error: "Only an owner can suspend an owner.",
    });
  });

  test("suspension revokes live sessions and reports them; reactivation restores none", () => {
    signIn("acc_m", "m@acme.com");
    // Three sessions make the reported count meaningful: suspension must return exactly 3.
    const tokens = [auth.createSession("acc_m").token, auth.createSession("acc_m").token, auth.createSession("acc_m").token];
    const suspended = auth.adminSetUserStatus({ targetAccountId: "acc_m", status: "suspended", actorAccountId: "acc_owner" });
    assert.ok(suspended.ok);
    assert.deepEqual([suspended.user.status, suspended.revokedSessions], ["suspended", 3]);
    assert.equal(auth.isUserAdmin("acc_m"), false);
    // The sessions already ended with the suspension, so reactivation has none left to revoke and
    // reports 0.
    const back = auth.adminSetUserStatus({ targetAccountId: "acc_m", status: "active", actorAccountId: "acc_owner" });
    assert.ok(back.ok && back.revokedSessions === 0 && back.user.status === "active");
    // Old tokens stay dead after reactivation. The user needs a new session to get back in.
    for (const t of tokens) assert.equal(auth.validateSessionToken(t), null);
  });

  test("refusals name the fault", () => {
    // The order of checks shows in the pairs. With acc_ghost as both target and actor the
    // self-suspension refusal wins, although the account does not exist; without an actor the same
    // target gives "User not found." An id of blanks counts as missing.
    const cases: Array<[() => unknown, string]> = [
      [() => auth.adminSetUserStatus({ targetAccountId: "acc_ghost", status: "suspended", actorAccountId: "acc_ghost" }), "You cannot suspend your own account."],
      [() => auth.adminSetUserStatus({ targetAccountId: "acc_ghost", status: "suspended" }), "User not found."],
      [() => auth.adminSetUserStatus({ targetAccountId: " ", status: "active" }), "targetAccountId is required."],
      [() => auth.adminUpdateUserRole({ targetAccountId: "acc_ghost", systemRole: "member" }), "User not found."],
      [() => auth.adminUpdateUserRole({ targetAccountId: "", systemRole: "member" }), "targetAccountId is required."],
      [() => auth.adminCreateUser({ email: "not-an-address" }), "Enter a valid email address."],
    ];
    for (const [run, error] of cases) assert.deepEqual(run(), { ok: false, error });
    // Other calls, such as ensureUserRecord, create a row for an id they have not met. A refused
    // admin call must not do so.
    assert.equal(store.raw().prepare("SELECT COUNT(*) FROM users WHERE account_id = 'acc_ghost'").pluck().get(), 0);
  });
});

describe("provisioning and listing users", () => {
  test("a created internal user gets its domain, a name and the organisation's workspace; an existing e-mail is left alone", () => {
    const made = auth.adminCreateUser({ email: " New.Person@ACME.com " });
    assert.ok(made.ok && made.created);
    assert.deepEqual(
      [made.user.email, made.user.userType, made.user.systemRole, made.user.orgDomain, made.user.displayName, made.user.emailVerified],
      ["new.person@acme.com", "internal", "member", "acme.com", "new.person", false],
    );
    assert.match(made.user.accountId, /^acc_[0-9a-f]{16}$/);
    assert.equal(auth.listUserWorkspaces(made.user.accountId)[0]?.memberCount, 2, "joins the owner's workspace");
    // The requested role and type apply only when a user is created. For a known address the call
    // still succeeds, but created is false and the stored member and internal values stay.
    const again = auth.adminCreateUser({ email: "new.person@acme.com", systemRole: "admin", userType: "external" });
    assert.ok(again.ok && !again.created && again.user.systemRole === "member" && again.user.userType === "internal");

    // With no organisation domain configured the new user becomes an external guest with an empty
    // orgDomain. beforeEach sets the variable again for the next test.
    delete process.env.TESSEL_ORG_DOMAIN;
    const outsider = auth.adminCreateUser({ email: "x@else.org" });
    assert.ok(outsider.ok && outsider.user.userType === "external" && outsider.user.systemRole === "guest" && outsider.user.orgDomain === "");
  });

  test("the admin listing: roles first, anonymous users hidden unless asked, filters and query", () => {
    signIn("acc_ext", "ext@else.org", "Ext Person");
    // Creates a row with no sign-in behind it, which the listing treats as anonymous.
    auth.ensureUserRecord("acc_anon");
    auth.createSession("acc_ext");
    const all = auth.listAllUsersForAdmin();
    assert.deepEqual(all.map((u) => u.accountId), ["acc_owner", "acc_ext"]);
    assert.deepEqual([all[1]!.activeSessions, all[1]!.activeGrants, typeof all[1]!.lastSeenAt], [1, 0, "string"]);
    assert.deepEqual(auth.listAllUsersForAdmin({ filter: "anonymous" }).map((u) => u.accountId), ["acc_anon"]);
    // The owner, the guest and the anonymous row: 2 + 1 = 3.
    assert.equal(auth.listAllUsersForAdmin({ includeAnonymous: true }).length, 3);
    assert.deepEqual(auth.listAllUsersForAdmin({ filter: "external" }).map((u) => u.accountId), ["acc_ext"]);
    // Surrounding blanks and letter case do not matter, so " EXT PERS " finds "Ext Person".
    assert.deepEqual(auth.listAllUsersForAdmin({ query: " EXT PERS " }).map((u) => u.accountId), ["acc_ext"]);
    // The word guest occurs in neither the id, the name nor the address of acc_ext, so this match
    // comes from its role.
    assert.deepEqual(auth.listAllUsersForAdmin({ query: "guest" }).map((u) => u.accountId), ["acc_ext"]);
  });
});

describe("the member directory", () => {
  test("signed-in internal users see everyone active; external users see only their circle; anonymous callers see nobody", () => {
    // Zed signs in before Amy, so the sorted result expected below cannot be mere insertion order.
    signIn("acc_zed", "zed@acme.com", "zed");
    signIn("acc_amy", "amy@acme.com", "Amy");
    signIn("acc_ext", "ext@else.org", "Ext");
    signIn("acc_far", "far@else.org", "Far");
    signIn("acc_gone", "gone@acme.com", "Gone");
    auth.adminSetUserStatus({ targetAccountId: "acc_gone", status: "suspended", actorAccountId: "acc_owner" });
    // One grant links acc_ext with acc_amy. acc_far gets none and therefore stays outside that
    // circle.
    auth.grantResourceAccess({ granteeAccountId: "acc_ext", grantedByAccountId: "acc_amy", appSlug: "notes" });

    const internal = auth.listDirectoryUsers("acc_zed");
    // Internal users come first, then external ones, by name within each group. The suspended
    // acc_gone is left out even for an internal caller.
    assert.deepEqual(internal.map((u) => u.email), ["amy@acme.com", "owner@acme.com", "zed@acme.com", "ext@else.org", "far@else.org"]);
    assert.ok(internal.every((u) => !("accountId" in u)), "no account ids leave the store");
    assert.deepEqual(auth.listDirectoryUsers("acc_zed", { userType: "external" }).map((u) => u.email), ["ext@else.org", "far@else.org"]);
    assert.deepEqual(auth.listDirectoryUsers("acc_zed", { query: "AMY" }).map((u) => u.displayName), ["Amy"]);

    // An external user finds itself and the grantor Amy, but neither the owner nor acc_far.
    assert.deepEqual(auth.listDirectoryUsers("acc_ext").map((u) => u.email), ["amy@acme.com", "ext@else.org"]);
    assert.deepEqual(auth.listDirectoryUsers("acc_someone_anonymous"), []);
    assert.deepEqual(auth.listDirectoryUsers(""), []);
  });
});

describe("restore from a replica", () => {
  test("rows are replayed with defaults; bad records write nothing; a clashing e-mail replaces its holder", () => {
    // The owner from beforeEach was written to the previous file, so this path starts with no
    // users at all.
    process.env.TESSEL_AUTH_DB_PATH = join(store.dir, "restore.sqlite");
    assert.equal(auth.isAuthDbEmptyForRestore(), true);
    auth.restoreAuthRecordFromReplica("users", JSON.stringify({ account_id: "acc_r1", email: "r@x.org", user_type: "internal" }));
    auth.restoreAuthRecordFromReplica("users", JSON.stringify({ account_id: "acc_r2", email: "r@x.org" }));
    const ignored: Array<[string, unknown]> = [
      ["verification_tokens", JSON.stringify({ token_hash: "abc", purpose: "magic_link" })],
      ["workspaces", JSON.stringify({ id: "ws_1", name: "No slug" })],
      ["users", "[1]"],
      ["users", "{not json"],
      ["users", null],
      ["users", JSON.stringify({ account_id: "  " })],
      ["sqlite_master", JSON.stringify({ name: "x" })],
    ];
    // Each of these calls must return without throwing, so that one unusable record cannot stop a
    // replay.
    for (const [table, row] of ignored) auth.restoreAuthRecordFromReplica(table, row);
    // A second connection reads the stored columns directly, without help from the module's own
    // defaults.
    const db = new Database(process.env.TESSEL_AUTH_DB_PATH);
    assert.deepEqual(db.prepare("SELECT account_id, email, user_type, system_role, status FROM users").all(), [
      { account_id: "acc_r2", email: "r@x.org", user_type: "anonymous", system_role: "member", status: "active" },
    ]);
    assert.equal(db.prepare("SELECT COUNT(*) FROM workspaces").pluck().get(), 0);
    assert.equal(db.prepare("SELECT COUNT(*) FROM verification_tokens").pluck().get(), 0);
    assert.equal(auth.isAuthDbEmptyForRestore(), false);
  });
});
