/*
 * Verifies who may reach an app or a record, and how grants are made, listed and withdrawn. Each
 * test begins at the same instant with one internal host and one external user, so a grant from
 * the first to the second is the usual starting point. A table of cases drives the access decision
 * for the external user; separate tests cover internal, suspended and anonymous callers. Time
 * moves only when a test changes the clock variable, which makes expiry exact.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-grants-");
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_ADMIN_EMAILS;
process.env.TESSEL_ORG_DOMAIN = "acme.com";
/**
 * Loaded only after the environment above is in place, which a hoisted static import would not
 * allow.
 */
const auth = await import("../../../runtime/identity/auth.ts");

const DAY = 86_400_000;
const T0 = Date.parse("2026-04-01T10:00:00.000Z");
/**
 * The injected clock reads this variable at every call, so adding to it inside a test takes effect
 * at once.
 */
let now = T0;

beforeEach(() => {
  now = T0;
  auth.setAuthClock(() => now);
  signIn("acc_host", "host@acme.com");
  signIn("acc_ext", "ext@else.org");
});

function signIn(accountId: string, email: string) {
  assert.ok(auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email }).ok);
}

/**
 * By default the host gives acc_ext view on notes. The spread comes last, so a field passed in
 * replaces its default, even with an empty string.
 */
function grant(extra: Partial<Parameters<typeof auth.grantResourceAccess>[0]> = {}) {
  return auth.grantResourceAccess({ granteeAccountId: "acc_ext", grantedByAccountId: "acc_host", appSlug: "notes", permission: "view", ...extra });
}

describe("the access decision for an external user", () => {
  type Check = [app: string, resource: string, permission: string, allowed: boolean];
  // Each case lists grants and the checks that must follow. Permissions form a ladder of view,
  // comment, edit and admin: edit includes the two below it but not admin. A grant for the whole
  // app covers doc9, while one for doc1 opens neither doc2 nor the app itself. An expiry equal to
  // the current instant has already passed, and an expiry that cannot be parsed counts as none.
  const cases: Array<{ name: string; grants: Array<Partial<Parameters<typeof auth.grantResourceAccess>[0]>>; revoke?: boolean; checks: Check[] }> = [
    {
      name: "edit on the whole app",
      grants: [{ appSlug: "notes", resourceId: "*", permission: "edit" }],
      checks: [
        ["notes", "", "view", true],
        ["notes", "doc9", "comment", true],
        ["notes", "doc9", "edit", true],
        ["notes", "doc9", "admin", false],
        ["wiki", "", "view", false],
      ],
    },
    {
      name: "one record only",
      grants: [{ appSlug: "notes", resourceId: "doc1", resourceType: "resource", permission: "comment" }],
      checks: [
        ["notes", "doc1", "comment", true],
        ["notes", " doc1 ", "view", true],
        ["notes", "doc2", "view", false],
        ["notes", "", "view", false],
      ],
    },
    {
      name: "every app",
      grants: [{ appSlug: "*", permission: "view" }],
      checks: [
        ["notes", "x", "view", true],
        ["wiki", "", "view", true],
        ["wiki", "", "edit", false],
      ],
    },
    {
      name: "expired, at the very instant of expiry",
      grants: [{ appSlug: "notes", permission: "admin", expiresAt: new Date(T0).toISOString() }],
      checks: [["notes", "", "view", false]],
    },
    {
      name: "revoked",
      grants: [{ appSlug: "notes", permission: "admin" }],
      revoke: true,
      checks: [["notes", "", "view", false]],
    },
    {
      name: "an unreadable expiry never expires",
      grants: [{ appSlug: "notes", permission: "view", expiresAt: "next tuesday" }],
      checks: [["notes", "", "view", true]],
    },
  ];
  for (const c of cases) {
    // Every case is registered as its own test, so beforeEach prepares the accounts and the clock
    // again for each.
    test(c.name, () => {
      for (const g of c.grants) {
        const made = grant(g);
        if (c.revoke) assert.equal(auth.revokeResourceGrant(made.id, "acc_host"), true);
      }
      for (const [app, resource, permission, allowed] of c.checks) {
        assert.equal(auth.checkResourceAccess("acc_ext", app, resource, permission), allowed, `${app}/${resource} ${permission}`);
      }
    });
  }

  test("internal users pass every check; suspended users and empty ids none", () => {
    // Internal users need no grant: none exists here, and even admin on an arbitrary app passes.
    assert.equal(auth.checkResourceAccess("acc_host", "anything", "x", "admin"), true);
    // Writes the status straight into the table, past the rules of adminSetUserStatus, as only its
    // effect on access matters here.
    store.raw().prepare("UPDATE users SET status = 'suspended' WHERE account_id = 'acc_host'").run();
    assert.equal(auth.checkResourceAccess("acc_host", "anything", "", "view"), false);
    assert.equal(auth.checkResourceAccess("", "notes", "", "view"), false);
    // A blank app slug is refused like an empty account id.
    assert.equal(auth.checkResourceAccess("acc_ext", " ", "", "view"), false);
  });

  test("an anonymous caller passes only where no grant guards the resource", () => {
    assert.equal(auth.checkResourceAccess("acc_never_seen", "notes", "doc1", "edit"), true, "nothing is shared yet");
    // The check has a side effect: an unknown caller gets an anonymous user row.
    assert.equal(auth.ensureUserRecord("acc_never_seen").userType, "anonymous", "the caller is recorded");
    // A single grant on doc1 closes doc1 and the app-level view to anonymous callers. doc2 and the
    // wiki app stay open, as no grant names them.
    grant({ resourceId: "doc1" });
    assert.equal(auth.checkResourceAccess("acc_never_seen", "notes", "doc1", "view"), false);
    assert.equal(auth.checkResourceAccess("acc_never_seen", "notes", "", "view"), false, "the app holds a shared record");
    assert.equal(auth.checkResourceAccess("acc_never_seen", "notes", "doc2", "view"), true);
    assert.equal(auth.checkResourceAccess("acc_never_seen", "wiki", "", "view"), true);
  });
});

describe("granting and revoking", () => {
  test("a grantor hands out only what it holds; anonymous callers hand out nothing", () => {
    // With edit on notes, acc_ext can pass on comment, which ranks lower. It cannot pass on admin,
    // which ranks higher, nor anything on wiki, where it holds nothing.
    grant({ appSlug: "notes", permission: "edit" });
    signIn("acc_ext2", "ext2@else.org");
    const byExternal = auth.grantResourceAccess({ granteeAccountId: "acc_ext2", grantedByAccountId: "acc_ext", appSlug: "notes", permission: "comment" });
    assert.equal(byExternal.permission, "comment");
    const refusals = [
      { grantedByAccountId: "acc_ext", appSlug: "notes", permission: "admin" },
      { grantedByAccountId: "acc_ext", appSlug: "wiki", permission: "view" },
      { grantedByAccountId: "acc_anonymous", appSlug: "notes", permission: "view" },
    ];
    for (const r of refusals) {
      // A regular expression given to assert.throws is tested against the error's string form,
      // hence the "Error: " prefix. The anchors require the whole message.
      assert.throws(() => auth.grantResourceAccess({ granteeAccountId: "acc_ext2", ...r }), /^Error: You can only grant access you hold yourself\.$/);
    }
    assert.throws(() => grant({ granteeAccountId: " " }), /^Error: granteeAccountId is required\.$/);
    assert.throws(() => grant({ grantedByAccountId: "" }), /^Error: grantedByAccountId is required\.$/);
  });

  test("records: normalised fields, names of both sides, active flag, listing filters", () => {
    // Blanks are trimmed and the 70 characters cut to 64. An empty resource and type become "*"
    // and "app", and OWNER, which is no permission, falls back to view, the lowest. The bare date
    // is read as midnight UTC.
    const made = grant({ appSlug: ` ${"n".repeat(70)} `, resourceId: "", resourceType: "", permission: "OWNER", expiresAt: "2026-04-03" });
    assert.deepEqual(
      [made.appSlug.length, made.resourceType, made.resourceId, made.permission, made.expiresAt, made.active],
      [64, "app", "*", "view", "2026-04-03T00:00:00.000Z", true],
    );
    // acc_ext signed in without a display name, so its name is the part of the address before the
    // @.
    assert.deepEqual([made.granteeEmail, made.grantedByEmail, made.granteeDisplayName], ["ext@else.org", "host@acme.com", "ext"]);
    assert.match(made.id, /^gr_[0-9a-f]{16}$/);
    // Three days on it is 4 April, 10:00, past the expiry at midnight on 3 April.
    now += 3 * DAY;
    assert.equal(auth.listResourceGrants("acc_ext")[0]!.active, false, "expired grants are listed, inactive");

    grant({ appSlug: "*" });
    grant({ appSlug: "notes", resourceId: "doc1" });
    // This filter compares the stored slug literally. The "*" grant does give access to notes, but
    // it is not listed under that name.
    assert.deepEqual(auth.listResourceGrants("acc_host", "notes").map((g) => g.resourceId), ["doc1"], "'*' rows do not match a named app");
    // An empty app slug means no filter on the app, so only the resource id narrows the list.
    assert.deepEqual(auth.listResourceGrants("acc_host", "", "doc1").length, 1);
    assert.equal(auth.listResourceGrants("acc_host").length, 3);
    assert.deepEqual(auth.listResourceGrants(""), []);
    assert.equal(auth.listAllResourceGrants().length, 3);
  });

  test("grantor or grantee may revoke, once; a third account may not", () => {
    // Two identical grants are separate records with their own ids, so revoking one leaves the
    // other in force.
    const a = grant();
    const b = grant();
    assert.equal(auth.revokeResourceGrant(a.id, "acc_someone"), false);
    assert.equal(auth.revokeResourceGrant(a.id, "acc_host"), true);
    // True is returned only by the call that actually revokes. A repeat gives false and does not
    // throw.
    assert.equal(auth.revokeResourceGrant(a.id, "acc_host"), false);
    assert.equal(auth.revokeResourceGrant(b.id, "acc_ext"), true, "a grantee may give a grant up");
    assert.equal(auth.revokeResourceGrant("", "acc_host"), false);
    // Revoked grants vanish from the listing, whereas the expired grant in the previous test was
    // still listed.
    assert.equal(auth.listAllResourceGrants().length, 0);
  });
});
