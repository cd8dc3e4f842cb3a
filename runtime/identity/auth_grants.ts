// Resource grants and the access decision. Internal users reach everything of their
// organisation; external users reach exactly what grants give them.
import { authSql, cleanText, enqueueAuthSync, nowIso, randomHex, type AuthRow } from "./auth_db.ts";
import { ensureUserRecord, readUserRow, type UserRecord } from "./auth_users.ts";

/**
 * Stores who may use which app or resource at which level, and decides access from those rows.
 * Granting checks the giver, inserts the row, queues it for replication and returns it with both
 * people's names; revoking stamps the row and keeps it. Using a resource and handing out access
 * are separate decisions, but both settle the account's status and user type first and turn to
 * grants for those who remain. An asterisk stands for every app or every resource.
 */
export type InvitePermission = "view" | "comment" | "edit" | "admin";

/**
 * A higher level includes the lower ones, so levels are compared by number: edit (3) satisfies a
 * need for comment (2) but not for admin (4).
 */
export const RESOURCE_PERMISSION_RANK: Readonly<Record<InvitePermission, number>> = Object.freeze({
  view: 1,
  comment: 2,
  edit: 3,
  admin: 4,
});

export interface ResourceGrantRecord {
  id: string;
  granteeAccountId: string;
  grantedByAccountId: string;
  appSlug: string;
  resourceType: string;
  resourceId: string;
  permission: InvitePermission;
  expiresAt: string | null;
  revokedAt: string | null;
  createdAt: string;
  /**
   * Null when the account has no row in users or no address there.
   */
  granteeEmail: string | null;
  grantedByEmail: string | null;
  granteeDisplayName: string;
  grantedByDisplayName: string;
  /**
   * Worked out when the record is built and not stored, so a record kept for a while can outlive
   * its grant.
   */
  active: boolean;
}

/**
 * Only the two account ids are required. Blank fields are stored as "*" for the app, "app" for the
 * type, "*" for the resource and "view" for the level.
 */
export interface GrantResourceAccessInput {
  granteeAccountId: string;
  grantedByAccountId: string;
  appSlug?: string;
  resourceType?: string;
  resourceId?: string;
  permission?: string;
  expiresAt?: string | null;
}

/**
 * Trims and ignores letter case, so " Edit " gives "edit", while an unknown word such as "owner"
 * falls to "view", the lowest level.
 */
export function normalizeInvitePermission(value: unknown): InvitePermission {
  const text = cleanText(value ?? "view").toLowerCase();
  return text === "comment" || text === "edit" || text === "admin" ? text : "view";
}

/** Reads ISO dates and date-times; a date alone is midnight UTC, a date-time without zone is local. */
function parseGrantExpiry(value: unknown): string | null {
  const text = cleanText(value);
  // Date.parse alone accepts many looser forms that depend on the engine, so the shape is fixed
  // here first.
  if (!/^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i.test(text)) return null;
  // "2031-05-01 12:00Z" becomes "2031-05-01T12:00Z" and ends up as 2031-05-01T12:00:00.000Z, the
  // form the SQL comparisons expect.
  const ms = Date.parse(text.replace(" ", "T"));
  // A date such as 2031-13-01 fits the pattern but has no time value, and toISOString would throw
  // on it.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function isActiveGrantRow(row: AuthRow, now: string): boolean {
  if (row.revoked_at) return false;
  if (row.expires_at === null || row.expires_at === undefined || row.expires_at === "") return true;
  const ms = Date.parse(String(row.expires_at));
  // The stored time is brought to the form of nowIso before the text comparison. A grant ends at
  // its expiry instant, not after it, and one whose expiry cannot be read counts as inactive.
  return Number.isFinite(ms) && new Date(ms).toISOString() > now;
}

/**
 * Looks up both accounts for every grant, so names and addresses are current ones and not those
 * from the time of granting.
 */
function mapGrantRow(row: AuthRow): ResourceGrantRecord {
  const grantee = readUserRow(String(row.grantee_account_id));
  const grantor = readUserRow(String(row.granted_by_account_id));
  return {
    id: String(row.id),
    granteeAccountId: String(row.grantee_account_id),
    grantedByAccountId: String(row.granted_by_account_id),
    appSlug: String(row.app_slug || "*"),
    resourceType: String(row.resource_type || "app"),
    resourceId: String(row.resource_id || "*"),
    permission: normalizeInvitePermission(row.permission),
    expiresAt: row.expires_at ? String(row.expires_at) : null,
    revokedAt: row.revoked_at ? String(row.revoked_at) : null,
    createdAt: String(row.created_at),
    granteeEmail: grantee?.email ? String(grantee.email) : null,
    grantedByEmail: grantor?.email ? String(grantor.email) : null,
    granteeDisplayName: String(grantee?.display_name ?? ""),
    grantedByDisplayName: String(grantor?.display_name ?? ""),
    active: isActiveGrantRow(row, nowIso()),
  };
}

function readGrantRow(id: string): AuthRow | undefined {
  return authSql("SELECT * FROM resource_grants WHERE id = ?").get(id) as AuthRow | undefined;
}

/** Inserts one grant row without queueing it; callers inside a transaction queue it after commit. */
export function insertGrantRow(input: GrantResourceAccessInput): string {
  const grantee = cleanText(input.granteeAccountId);
  if (!grantee) throw new Error("granteeAccountId is required.");
  const grantor = cleanText(input.grantedByAccountId);
  if (!grantor) throw new Error("grantedByAccountId is required.");
  const id = `gr_${randomHex(8)}`;
  // Checks nothing about the grantor's own rights; grantResourceAccess does that before it calls
  // here, and any other caller has to settle it first.
  authSql(
    `INSERT INTO resource_grants (id, grantee_account_id, granted_by_account_id, app_slug, resource_type, resource_id, permission,
      expires_at, revoked_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    id,
    grantee,
    grantor,
    cleanText(input.appSlug, 64) || "*",
    cleanText(input.resourceType, 64) || "app",
    cleanText(input.resourceId, 128) || "*",
    normalizeInvitePermission(input.permission),
    parseGrantExpiry(input.expiresAt),
    nowIso(),
  );
  return id;
}

/**
 * Reads the row at the time of the call, so it must run after the write it reports. After a
 * revocation the queued copy carries revoked_at.
 */
export function queueGrantSync(id: string): void {
  enqueueAuthSync("resource_grants", id, readGrantRow(id));
}

/** Covering, active grants of one grantee for an app and an optional resource. */
function coveringGrants(accountId: string, appSlug: string, resourceId: string): AuthRow[] {
  const rows = authSql(
    "SELECT * FROM resource_grants WHERE grantee_account_id = ? AND revoked_at IS NULL AND app_slug IN (?, '*') AND (expires_at IS NULL OR expires_at > ?)",
  ).all(accountId, appSlug, nowIso()) as AuthRow[];
  return rows.filter((row) => {
    const target = String(row.resource_id || "*");
    // A grant on "doc1" covers "doc1" but neither "doc2" nor a question about the whole app, which
    // arrives as an empty resource and is met only by "*".
    return target === "*" || (resourceId !== "" && target === resourceId);
  });
}

function holdsByGrants(user: UserRecord, appSlug: string, resourceId: string, required: InvitePermission): boolean {
  const rank = RESOURCE_PERMISSION_RANK[required];
  // One grant of sufficient rank is enough, and levels do not add up: view and comment together
  // still do not make edit.
  return coveringGrants(user.accountId, appSlug, resourceId).some(
    (row) => RESOURCE_PERMISSION_RANK[normalizeInvitePermission(row.permission)] >= rank,
  );
}

/**
 * Whether a signed-in account may hand out this level: an anonymous caller may hand out
 * nothing, and an external one who is not an owner or admin only what its grants give it.
 */
export function grantorHoldsPermission(accountId: unknown, appSlug: unknown, resourceId: unknown, permission: unknown): boolean {
  const id = cleanText(accountId);
  if (!id) return false;
  const user = ensureUserRecord(id);
  if (user.status !== "active" || user.userType === "anonymous") return false;
  // An external owner or admin passes by role, before any grant is looked at.
  if (user.userType === "internal" || user.systemRole === "owner" || user.systemRole === "admin") return true;
  // Uses the same defaults and length limits as insertGrantRow, so the target checked is the one
  // that gets stored.
  const slug = cleanText(appSlug, 64) || "*";
  const resource = cleanText(resourceId, 128);
  // A request for all resources is turned into the empty one, which only a "*" grant covers.
  // Someone holding just "doc1" therefore cannot hand out the whole app.
  return holdsByGrants(user, slug, resource === "*" ? "" : resource, normalizeInvitePermission(permission));
}

export function grantResourceAccess(input: GrantResourceAccessInput): ResourceGrantRecord {
  if (!cleanText(input.granteeAccountId)) throw new Error("granteeAccountId is required.");
  if (!cleanText(input.grantedByAccountId)) throw new Error("grantedByAccountId is required.");
  // Has to come before the insert, as nothing here would take the row back.
  if (!grantorHoldsPermission(input.grantedByAccountId, input.appSlug, input.resourceId, input.permission)) {
    throw new Error("You can only grant access you hold yourself.");
  }
  const id = insertGrantRow(input);
  queueGrantSync(id);
  return mapGrantRow(readGrantRow(id)!);
}

/**
 * Either side may end a grant, the giver or the receiver. Anyone else gets false, the same answer
 * as for an unknown id or a grant already revoked.
 */
export function revokeResourceGrant(grantId: unknown, actingAccountId: unknown): boolean {
  const id = cleanText(grantId);
  const actor = cleanText(actingAccountId);
  if (!id || !actor) return false;
  // Permission test and write are one statement, and the revoked_at condition keeps the first
  // revocation time when the call is repeated.
  const changed = authSql(
    "UPDATE resource_grants SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL AND (granted_by_account_id = ? OR grantee_account_id = ?)",
  ).run(nowIso(), id, actor, actor).changes;
  if (!changed) return false;
  queueGrantSync(id);
  return true;
}

/**
 * Lists grants the account gave as well as those it received, including revoked and expired ones,
 * which the active flag tells apart.
 */
export function listResourceGrants(actingAccountId: unknown, appSlug?: unknown, resourceId?: unknown): ResourceGrantRecord[] {
  const actor = cleanText(actingAccountId);
  if (!actor) return [];
  const slug = cleanText(appSlug);
  const resource = cleanText(resourceId);
  // Each filter is bound twice because an empty text switches it off. The match is exact, so an
  // app name does not bring up grants stored under "*".
  const rows = authSql(
    `SELECT * FROM resource_grants WHERE (granted_by_account_id = ? OR grantee_account_id = ?)
      AND (? = '' OR app_slug = ?) AND (? = '' OR resource_id = ?) ORDER BY created_at DESC, rowid DESC`,
  ).all(actor, actor, slug, slug, resource, resource) as AuthRow[];
  return rows.map(mapGrantRow);
}

/**
 * Goes by revocation alone, so an expired grant can appear among these newest 200 with active
 * false.
 */
export function listAllResourceGrants(): ResourceGrantRecord[] {
  const rows = authSql("SELECT * FROM resource_grants WHERE revoked_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 200").all() as AuthRow[];
  return rows.map(mapGrantRow);
}

/** Whether any active grant protects the app, or the named resource of it. */
function targetHasGrants(appSlug: string, resourceId: string): boolean {
  const rows = authSql(
    "SELECT resource_id FROM resource_grants WHERE app_slug = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)",
  ).all(appSlug, nowIso()) as AuthRow[];
  // With no resource named, a grant on any single resource of the app is enough to count it as
  // guarded.
  if (!resourceId) return rows.length > 0;
  return rows.some((row) => {
    const target = String(row.resource_id || "*");
    return target === "*" || target === resourceId;
  });
}

export function checkResourceAccess(accountId: unknown, appSlug: unknown, resourceId: unknown, requiredPermission: unknown): boolean {
  const id = cleanText(accountId);
  const slug = cleanText(appSlug);
  if (!id || !slug) return false;
  const user = ensureUserRecord(id);
  // Must stand before the internal shortcut below, or a suspended colleague would still get in.
  if (user.status !== "active") return false;
  // The required level is not looked at for internal users; it matters only in the grant check at
  // the end.
  if (user.userType === "internal") return true;
  const resource = cleanText(resourceId);
  // An anonymous caller keeps its local freedom only where nobody has shared anything:
  // once grants guard a resource, proving who you are is the way in.
  if (user.userType === "anonymous") return !targetHasGrants(slug, resource);
  return holdsByGrants(user, slug, resource, normalizeInvitePermission(requiredPermission));
}
