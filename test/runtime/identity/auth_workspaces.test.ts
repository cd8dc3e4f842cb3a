/*
 * Checks how users come to belong to workspaces: the default one tied to sign-in and email domain,
 * and those created by name. The tests call the auth module directly and use the raw database
 * handle to count rows, wipe memberships or plant roles. A fake clock shared by the tests moves
 * forward on each reading, which gives joins and creations a strict order in time.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-workspaces-");
// Cleared before auth.ts is imported, so settings from the developer's own shell are gone when the
// module loads.
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_ADMIN_EMAILS;
const auth = await import("../../../runtime/identity/auth.ts");

/**
 * Milliseconds since the epoch. It is not reset between tests, so time keeps rising through the
 * whole run.
 */
let tick = Date.parse("2026-02-01T00:00:00.000Z");

beforeEach(() => {
  // The first test sets this variable; removing it here keeps that domain out of the tests that
  // follow.
  delete process.env.TESSEL_ORG_DOMAIN;
  // Every store call sees a later instant, so "earliest" is well defined.
  auth.setAuthClock(() => (tick += 1));
});

/**
 * The assertion also narrows the result type, which is what lets the next line read result.user.
 */
function signIn(accountId: string, email: string, displayName?: string) {
  const result = auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email, displayName });
  assert.ok(result.ok);
  return result.user;
}

describe("the default workspace", () => {
  test("two internal users of one domain share its workspace, two members each way", () => {
    process.env.TESSEL_ORG_DOMAIN = "acme.com";
    signIn("acc_a", "a@acme.com");
    signIn("acc_b", "b@acme.com");
    // No call asks for a workspace before this: signing in was enough to create it for the first
    // user and to join the second. The name and slug come from the domain, acme.com giving "Acme
    // Workspace" and "acme-workspace".
    const [first] = auth.listUserWorkspaces("acc_a");
    const [second] = auth.listUserWorkspaces("acc_b");
    assert.deepEqual([first!.name, first!.slug, first!.orgDomain, first!.role, first!.memberCount], ["Acme Workspace", "acme-workspace", "acme.com", "owner", 2]);
    assert.deepEqual([second!.id, second!.role, second!.memberCount], [first!.id, "member", 2]);
    const members = auth.listWorkspaceMembers(first!.id);
    assert.deepEqual(members.map((m) => [m.accountId, m.role, m.email, m.userType]), [
      ["acc_a", "owner", "a@acme.com", "internal"],
      ["acc_b", "member", "b@acme.com", "internal"],
    ]);
    const rows = store.raw().prepare("SELECT COUNT(*) FROM workspace_members").pluck().get();
    // The row count is taken before and after this call, so a repeated call that added a second
    // membership would show.
    assert.equal(auth.ensureDefaultWorkspaceForUser("acc_b")?.id, first!.id, "a member gets its earliest workspace back");
    assert.equal(store.raw().prepare("SELECT COUNT(*) FROM workspace_members").pluck().get(), rows, "and nothing is written");
  });

  test("without a domain each internal user gets a Default Workspace of their own", () => {
    // The domain is in force during both sign-ins so that the users are recorded as internal; it
    // is cleared further down.
    auth.setConfiguredOrgDomain("acme.com");
    signIn("acc_a", "a@acme.com");
    signIn("acc_b", "b@acme.com");
    // Users recorded with no domain (the domain was cleared) and no membership.
    const db = store.raw();
    db.exec("DELETE FROM workspace_members; DELETE FROM workspaces; UPDATE users SET org_domain = ''");
    auth.setConfiguredOrgDomain("");
    const a = auth.ensureDefaultWorkspaceForUser("acc_a")!;
    const b = auth.ensureDefaultWorkspaceForUser("acc_b")!;
    assert.deepEqual([a.name, a.slug], ["Default Workspace", "default-workspace"]);
    // The plain slug already belongs to the first user's workspace, so the second gets a hyphen
    // and six hex digits.
    assert.match(b.slug, /^default-workspace-[0-9a-f]{6}$/);
    assert.notEqual(a.id, b.id);
  });

  test("external and anonymous users get one only as the store's first workspace", () => {
    signIn("acc_ann", "ann@else.org", "Ann");
    assert.equal(auth.ensureDefaultWorkspaceForUser("acc_ann")?.name, "Ann's Workspace");
    signIn("acc_eve", "eve@else.org");
    // Eve is as external as Ann, but Ann's workspace now exists, so the answer is null and not an
    // error. A blank id below also gives null.
    assert.equal(auth.ensureDefaultWorkspaceForUser("acc_eve"), null);
    assert.equal(auth.ensureDefaultWorkspaceForUser("acc_anon"), null);
    assert.deepEqual(auth.listUserWorkspaces("acc_eve"), []);
    assert.equal(auth.ensureDefaultWorkspaceForUser(" "), null);
  });
});

describe("creating workspaces", () => {
  test("names and slugs", () => {
    // Row order matters: the third row takes the plain slug "acme", and the fourth repeats the
    // name to force a suffix.
    const cases: Array<[string, string | RegExp, string]> = [
      ["  Acme, Inc.  ", "acme-inc", "Acme, Inc."],
      ["!!!", "workspace", "!!!"],
      ["Acme", "acme", "Acme"],
      ["Acme", /^acme-[0-9a-f]{6}$/, "Acme"],
    ];
    for (const [name, slug, stored] of cases) {
      const ws = auth.createWorkspace("acc_maker", name);
      assert.equal(ws.name, stored);
      if (typeof slug === "string") assert.equal(ws.slug, slug);
      else assert.match(ws.slug, slug);
      assert.deepEqual([ws.role, ws.memberCount], ["owner", 1]);
    }
    const long = "x".repeat(100);
    const first = auth.createWorkspace("acc_maker", long);
    assert.deepEqual([first.name.length, first.slug.length], [80, 48]);
    // A suffixed slug keeps 40 characters of the base: 40 + 1 + 6 = 47, which stays within the 48
    // seen on the unsuffixed one.
    assert.match(auth.createWorkspace("acc_maker", long).slug, new RegExp(`^${"x".repeat(40)}-[0-9a-f]{6}$`));
    assert.throws(() => auth.createWorkspace(" ", "A"), /^Error: ownerAccountId is required\.$/);
    assert.throws(() => auth.createWorkspace("acc_maker", "   "), /^Error: Workspace name is required\.$/);
    assert.deepEqual(
      auth.listUserWorkspaces("acc_maker").map((w) => w.name).slice(0, 3),
      ["Acme, Inc.", "!!!", "Acme"],
      "oldest first",
    );
  });

  test("members are listed owner, admin, member, then any other stored role shown as member", () => {
    const ws = auth.createWorkspace("acc_o", "Team");
    const db = store.raw();
    const add = db.prepare("INSERT INTO workspace_members (workspace_id, account_id, role, joined_at) VALUES (?, ?, ?, ?)");
    // The rows are planted out of order. The visitor goes in before the member with the same join
    // time, and the admin joined a day later than both, yet the admin is listed ahead of them:
    // rank decides before join time. The accounts never signed in, hence the null emails and the
    // anonymous type.
    add.run(ws.id, "acc_odd", "visitor", "2026-01-01T00:00:00.000Z");
    add.run(ws.id, "acc_m", "member", "2026-01-01T00:00:00.000Z");
    add.run(ws.id, "acc_ad", "admin", "2026-01-02T00:00:00.000Z");
    assert.deepEqual(
      auth.listWorkspaceMembers(ws.id).map((m) => [m.accountId, m.role, m.email, m.userType]),
      [
        ["acc_o", "owner", null, "anonymous"],
        ["acc_ad", "admin", null, "anonymous"],
        ["acc_m", "member", null, "anonymous"],
        ["acc_odd", "member", null, "anonymous"],
      ],
    );
    assert.deepEqual(auth.listWorkspaceMembers(""), []);
  });
});
