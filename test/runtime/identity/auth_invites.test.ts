/*
 * Follows external invites from creation through acceptance, refusal, expiry and revocation. An
 * invite yields a token for the guest and a record for the inviter; accepting the token with the
 * invited address turns the record's app, resource and permission into a grant. Acceptance and
 * grant belong together, so a failure of one must undo the other. Refused acceptances come back as
 * results, while refused creations throw. The clock stands still unless a test moves it, and a
 * signed-in host is ready as inviter before each test.
 */
import { beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { useFreshAuthDb } from "../../helpers/auth_store.ts";

const store = useFreshAuthDb("velmora-auth-invites-");
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_ADMIN_EMAILS;
process.env.TESSEL_ORG_DOMAIN = "acme.com";
const auth = await import("../../../runtime/identity/auth.ts");

const DAY = 86_400_000;
const T0 = Date.parse("2026-05-01T08:00:00.000Z");
let now = T0;

beforeEach(() => {
  // A test may have moved the clock by days, so it returns to T0 before the host signs in.
  now = T0;
  auth.setAuthClock(() => now);
  signIn("acc_host", "host@acme.com");
});

/**
 * Creates an account that owns the given address, which is what acceptance compares with the
 * invite.
 */
function signIn(accountId: string, email: string) {
  const result = auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email.toLowerCase() });
  assert.ok(result.ok);
  return result.user;
}

function invite(extra: Partial<{ email: string; appSlug: string; resourceId: string; permission: string; ttlDays: number }> = {}) {
  return auth.createExternalInvite({ inviterAccountId: "acc_host", email: "guest@else.org", ...extra });
}

describe("invites from pending to accepted", () => {
  test("acceptance grants the invite's access once; a second acceptance is refused", () => {
    // The record keeps the address and permission trimmed and in lower case, so the guest's plain
    // address matches it later.
    const { token, invite: created } = invite({ email: " Guest@Else.ORG ", appSlug: "notes", resourceId: "doc1", permission: " EDIT " });
    assert.match(token, /^frw_inv_[A-Za-z0-9_-]{32}$/);
    assert.match(created.id, /^inv_[0-9a-f]{16}$/);
    assert.deepEqual([created.email, created.permission, created.status], ["guest@else.org", "edit", "pending"]);
    // Signing in with the invited address gives no access by itself. The token has to be presented
    // as well.
    signIn("acc_guest", "guest@else.org");
    assert.equal(auth.checkResourceAccess("acc_guest", "notes", "doc1", "view"), false, "nothing before acceptance");

    const accepted = auth.acceptExternalInvite(` ${token} `, "acc_guest");
    assert.ok(accepted.ok);
    assert.deepEqual([accepted.invite.status, accepted.invite.acceptedAccountId], ["accepted", "acc_guest"]);
    const grants = auth.listResourceGrants("acc_guest");
    // The type "resource" follows from the invite naming a record. A null expiry means that the
    // invite's lifetime limits only the time for accepting, not the access that results.
    assert.deepEqual(
      grants.map((g) => [g.appSlug, g.resourceType, g.resourceId, g.permission, g.grantedByAccountId, g.expiresAt, g.active]),
      [["notes", "resource", "doc1", "edit", "acc_host", null, true]],
    );
    assert.equal(auth.checkResourceAccess("acc_guest", "notes", "doc1", "edit"), true);
    assert.deepEqual(auth.acceptExternalInvite(token, "acc_guest"), { ok: false, error: "Invite has already been accepted." });
    assert.equal(auth.listResourceGrants("acc_guest").length, 1, "no second grant");
  });

  test("an invite to every app grants '*', type app, resource '*'", () => {
    // No app was named, so the grant covers every app, with view as the default permission.
    const { token } = invite();
    signIn("acc_guest", "guest@else.org");
    assert.ok(auth.acceptExternalInvite(token, "acc_guest").ok);
    const [grant] = auth.listResourceGrants("acc_guest");
    assert.deepEqual([grant!.appSlug, grant!.resourceType, grant!.resourceId, grant!.permission], ["*", "app", "*", "view"]);
  });

  test("the grant is written with the acceptance: when the grant cannot be written the invite stays pending", () => {
    const { token, invite: created } = invite();
    signIn("acc_guest", "guest@else.org");
    const db = store.raw();
    // The trigger makes the insert into resource_grants fail, which simulates a write error in the
    // middle of an acceptance.
    db.exec("CREATE TRIGGER no_grants BEFORE INSERT ON resource_grants BEGIN SELECT RAISE(ABORT, 'disk gone'); END");
    assert.throws(() => auth.acceptExternalInvite(token, "acc_guest"), /disk gone/);
    // Had the acceptance been committed on its own, the invite would be used up and the guest left
    // without access.
    assert.equal(auth.listExternalInvites("acc_host").find((i) => i.id === created.id)?.status, "pending");
    // With the trigger gone the same token works, and exactly one grant exists, so the failed
    // attempt left nothing behind.
    db.exec("DROP TRIGGER no_grants");
    assert.ok(auth.acceptExternalInvite(token, "acc_guest").ok, "the invite can still be accepted");
    assert.equal(auth.listResourceGrants("acc_guest").length, 1);
  });
});

describe("refused acceptances change nothing", () => {
  test("wrong account, revoked, expired, unknown, missing input", () => {
    const { token } = invite();
    signIn("acc_other", "other@else.org");
    // The third entry is the expected message. Null means that only the failure is checked: once
    // for an account with a different address, once for an account that has never signed in.
    const refusals: Array<[string, string, string | null]> = [
      [token, "acc_other", null],
      [token, "acc_never_signed_in", null],
      ["frw_inv_unknown", "acc_other", "Invite not found."],
      ["  ", "acc_other", "Invite token is required."],
      [token, " ", "Account ID is required."],
    ];
    for (const [t, account, error] of refusals) {
      const result = auth.acceptExternalInvite(t, account);
      assert.equal(result.ok, false, `${account}`);
      // The repeated test of ok narrows the result type, as error exists only on a refusal.
      if (error) assert.equal(!result.ok && result.error, error);
    }
    // Looking an invite up by its token does not use it up, and neither did the failed attempts
    // above.
    assert.equal(auth.peekExternalInviteByToken(token)?.status, "pending", "the invited address can still accept");
    assert.deepEqual(auth.listResourceGrants("acc_other"), []);
    signIn("acc_guest", "guest@else.org");
    assert.ok(auth.acceptExternalInvite(token, "acc_guest").ok);

    // The guest has the right address here, so the revocation alone explains the refusal.
    const revoked = invite();
    assert.equal(auth.revokeExternalInvite("acc_host", revoked.invite.id), true);
    assert.deepEqual(auth.acceptExternalInvite(revoked.token, "acc_guest"), { ok: false, error: "Invite has been revoked." });

    const late = invite({ ttlDays: 1 });
    // The clock now stands exactly at the expiry of the one-day invite, and that instant already
    // counts as expired.
    now += DAY;
    assert.deepEqual(auth.acceptExternalInvite(late.token, "acc_guest"), { ok: false, error: "Invite has expired." });
    assert.equal(auth.peekExternalInviteByToken(late.token)?.status, "expired");
  });
});

describe("invite records", () => {
  test("lifetimes, permissions and slugs are normalised", () => {
    // Pairs of requested and effective days. 0 selects the default of 14, 365 is capped at 90, -1
    // is raised to 1, and 7 lies in range and passes unchanged.
    const lifetimes: Array<[number, number]> = [
      [0, 14],
      [365, 90],
      [-1, 1],
      [7, 7],
    ];
    for (const [given, days] of lifetimes) {
      assert.equal(invite({ ttlDays: given }).invite.expiresAt, new Date(T0 + days * DAY).toISOString(), `${given} days`);
    }
    // "owner" is a role and not a permission, so it falls back to view and does not turn into
    // admin.
    assert.equal(invite({ permission: "owner" }).invite.permission, "view");
    assert.equal(invite({ permission: "ADMIN" }).invite.permission, "admin");
    // Lengths are cut and not refused: 70 characters become 64 for the slug, and 130 become 128
    // for the resource id once the blanks are trimmed.
    const cut = invite({ appSlug: "s".repeat(70), resourceId: ` ${"r".repeat(130)} ` }).invite;
    assert.deepEqual([cut.appSlug.length, cut.resourceId.length], [64, 128]);
    assert.equal(invite({ appSlug: "   " }).invite.appSlug, "*");
  });

  test("creation refuses bad input and callers who cannot hand out the access", () => {
    assert.throws(() => auth.createExternalInvite({ inviterAccountId: " ", email: "a@b.co" }), /^Error: inviterAccountId is required\.$/);
    // The third address fails on its one-letter final label. The last one has a valid form but is
    // 250 + 5 = 255 characters long.
    for (const email of ["", "nope", "a@b.c", `${"a".repeat(250)}@b.co`]) {
      assert.throws(() => invite({ email }), /^Error: Enter a valid email address\.$/, email);
    }
    // An account without a sign-in holds no access that it could hand out. The refusal comes
    // before a record is stored, as the empty list shows.
    assert.throws(() => auth.createExternalInvite({ inviterAccountId: "acc_anonymous", email: "a@b.co" }), /hold yourself/);
    assert.equal(auth.listExternalInvites("acc_anonymous").length, 0);
  });

  test("revocation: only the inviter, only once; an accepted invite can be revoked and its grant stays", () => {
    const { token, invite: created } = invite();
    signIn("acc_guest", "guest@else.org");
    assert.ok(auth.acceptExternalInvite(token, "acc_guest").ok);
    // The guest accepted this invite but did not issue it, and only the inviter can revoke. The
    // answer is false and not an exception.
    assert.equal(auth.revokeExternalInvite("acc_guest", created.id), false, "another account's invite");
    assert.equal(auth.revokeExternalInvite("acc_host", created.id), true);
    assert.equal(auth.revokeExternalInvite("acc_host", created.id), false);
    assert.equal(auth.peekExternalInviteByToken(token)?.status, "revoked");
    // Revoking the invite afterwards changes its status only. To end the access, the grant itself
    // has to be revoked.
    assert.equal(auth.checkResourceAccess("acc_guest", "notes", "", "view"), true, "the grant stays in force");
  });

  test("status precedence: revoked over accepted over expired", () => {
    // Both invites last one day, so the later clock shift takes both past their expiry.
    const accepted = invite({ ttlDays: 1 });
    const revoked = invite({ ttlDays: 1 });
    signIn("acc_guest", "guest@else.org");
    // Must happen before the clock moves, because an expired invite can no longer be accepted.
    assert.ok(auth.acceptExternalInvite(accepted.token, "acc_guest").ok);
    auth.revokeExternalInvite("acc_host", revoked.invite.id);
    now += 2 * DAY;
    // Keyed by id, so the assertions do not depend on the order of the listing.
    const byId = new Map(auth.listExternalInvites("acc_host").map((i) => [i.id, i.status]));
    assert.equal(byId.get(accepted.invite.id), "accepted");
    assert.equal(byId.get(revoked.invite.id), "revoked");
    assert.deepEqual(auth.listExternalInvites(""), []);
  });
});
