// The admin side of the identity store and the member directory: listing and provisioning
// users, role and status changes with their last-owner guards, the people picker, and the
// replay of replicated identity rows. Callers check admin rights first (isUserAdmin).
import { authSql, cleanText, enqueueAuthSync, nowIso, randomHex, type AuthRow } from "./auth_db.ts";
import { revokeAllSessions } from "./auth_sessions.ts";
import {
  MAX_DISPLAY_NAME,
  classifyUserType,
  ensureUserRecord,
  getConfiguredOrgDomain,
  isValidEmail,
  mapUserRow,
  normalizeEmail,
  normalizeSystemRole,
  readUserRow,
  type SystemRole,
  type UserRecord,
  type UserStatus,
  type UserType,
} from "./auth_users.ts";
import { ensureDefaultWorkspaceForUser } from "./auth_workspaces.ts";

/**
 * Works on the identity tables through authSql, and answers refused admin changes as values with
 * ok false. Creating, role and status changes share one path: check the input and the owner rules,
 * write the row, read it back, queue that copy for replication, then map it for the caller. The
 * summaries add session and grant counts to each user, while the directory returns a narrower
 * record whose reach depends on the caller's user type. Restore runs the other way, writing
 * incoming JSON rows into the tables and queueing nothing.
 */
export interface AdminUserSummary {
  accountId: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string;
  avatarUrl: string;
  userType: UserType;
  systemRole: SystemRole;
  orgDomain: string;
  status: UserStatus;
  createdAt: string;
  updatedAt: string;
  activeSessions: number;
  activeGrants: number;
  lastSeenAt: string | null;
}

/** A colleague as the people picker sees them; account ids stay inside the runtime. */
export interface DirectoryUserRecord {
  email: string;
  displayName: string;
  avatarUrl: string;
  /**
   * Has no "anonymous" case, because the LISTED condition keeps such rows out of the directory.
   */
  userType: "internal" | "external";
  systemRole: SystemRole;
}

/**
 * "suspended" looks at the status, the other three narrow by user type. listAllUsersForAdmin takes
 * plain text, and a value outside this list narrows nothing, just like "all".
 */
export type AdminUserFilter = "all" | "internal" | "external" | "suspended" | "anonymous";

/**
 * The payload lies beside ok rather than under a key of its own, so a caller has to test ok before
 * TypeScript lets it read user or error.
 */
export type AdminResult<T> = ({ ok: true } & T) | { ok: false; error: string };

/**
 * Puts owners first, then admins and members; guests and any other stored role share rank 3. It
 * names the alias u, so the query around it must use that alias for users.
 */
const ROLE_ORDER = "CASE u.system_role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 WHEN 'member' THEN 2 ELSE 3 END";
const SUMMARY_SELECT = `SELECT u.*,
  (SELECT COUNT(*) FROM sessions s WHERE s.account_id = u.account_id AND s.revoked_at IS NULL AND s.expires_at > @now) AS active_sessions,
  (SELECT COUNT(*) FROM resource_grants g WHERE g.grantee_account_id = u.account_id AND g.revoked_at IS NULL
     AND (g.expires_at IS NULL OR g.expires_at > @now)) AS active_grants,
  (SELECT MAX(s.last_seen_at) FROM sessions s WHERE s.account_id = u.account_id) AS last_seen_at
  FROM users u`;

/**
 * Expects a row from SUMMARY_SELECT. A plain users row lacks the three computed columns and would
 * show zero counts and no last visit.
 */
function mapSummaryRow(row: AuthRow): AdminUserSummary {
  const user = mapUserRow(row);
  return {
    accountId: user.accountId,
    email: user.email,
    emailVerified: Boolean(user.emailVerifiedAt),
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    userType: user.userType,
    systemRole: user.systemRole,
    orgDomain: user.orgDomain,
    status: user.status,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    activeSessions: Number(row.active_sessions) || 0,
    activeGrants: Number(row.active_grants) || 0,
    lastSeenAt: row.last_seen_at ? String(row.last_seen_at) : null,
  };
}

/**
 * Reads every user and narrows the list in memory, so the order set by the SQL survives the
 * filtering.
 */
export function listAllUsersForAdmin(options: { filter?: string; query?: string; includeAnonymous?: boolean } = {}): AdminUserSummary[] {
  const filter = cleanText(options.filter).toLowerCase() || "all";
  const query = cleanText(options.query).toLowerCase();
  // Asking for the anonymous filter has to switch this on as well, or the first test below would
  // remove the very rows that were asked for.
  const includeAnonymous = Boolean(options.includeAnonymous) || filter === "anonymous";
  // rowid settles ties between users created in the same millisecond, with the later insert first.
  const rows = authSql(`${SUMMARY_SELECT} ORDER BY ${ROLE_ORDER}, u.created_at DESC, u.rowid DESC`).all({ now: nowIso() }) as AuthRow[];
  return rows.map(mapSummaryRow).filter((user) => {
    // Hides only anonymous accounts that have neither an address nor a raised role. An anonymous
    // owner or admin stays visible, so the list never conceals who holds those rights.
    if (!includeAnonymous && user.userType === "anonymous" && !user.email && user.systemRole !== "owner" && user.systemRole !== "admin") {
      return false;
    }
    if (filter === "internal" && user.userType !== "internal") return false;
    if (filter === "external" && user.userType !== "external") return false;
    if (filter === "suspended" && user.status !== "suspended") return false;
    if (filter === "anonymous" && user.userType !== "anonymous") return false;
    if (!query) return true;
    // The fields are joined by single spaces, so a search can run across neighbours: "internal
    // member" finds internal users whose role is member.
    return [user.email ?? "", user.displayName, user.accountId, user.userType, user.systemRole].join(" ").toLowerCase().includes(query);
  });
}

/**
 * The account must exist, since the cast hides the undefined that get() gives for a missing row.
 * Both uses in adminCreateUser have just found or inserted it.
 */
function summaryOf(accountId: string): AdminUserSummary {
  return mapSummaryRow(authSql(`${SUMMARY_SELECT} WHERE u.account_id = @id`).get({ now: nowIso(), id: accountId }) as AuthRow);
}

/**
 * Can be repeated for the same address: an account that already has it comes back unchanged with
 * created false, and the name, type and role passed in are then ignored.
 */
export function adminCreateUser(input: {
  email: string;
  displayName?: string;
  userType?: string;
  systemRole?: string;
}): AdminResult<{ user: AdminUserSummary; created: boolean }> {
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) return { ok: false, error: "Enter a valid email address." };
  // Searches with the same normalised address that the INSERT below stores. The email column is
  // UNIQUE, so a second row with that address would be refused there.
  const existing = authSql("SELECT account_id FROM users WHERE email = ?").get(email) as AuthRow | undefined;
  if (existing) return { ok: true, user: summaryOf(String(existing.account_id)), created: false };

  // Only these two exact words are taken from the caller; anything else, "anonymous" included,
  // leaves the choice to classifyUserType.
  const userType = input.userType === "internal" || input.userType === "external" ? input.userType : classifyUserType(email);
  // The type has to be settled first, as it picks the default role (guest for external, member
  // otherwise) and is also handed to the normalisation.
  const role = normalizeSystemRole(cleanText(input.systemRole) || (userType === "external" ? "guest" : "member"), userType);
  const localPart = email.slice(0, email.indexOf("@"));
  const orgDomain = userType === "internal" ? getConfiguredOrgDomain() || email.slice(email.indexOf("@") + 1) : "";
  const displayName = (cleanText(input.displayName) || localPart).slice(0, MAX_DISPLAY_NAME);
  // Eight random bytes give 16 hex digits, so an id is 20 characters long with its prefix.
  const accountId = `acc_${randomHex(8)}`;
  const at = nowIso();
  authSql(
    `INSERT INTO users (account_id, email, email_verified_at, display_name, avatar_url, user_type, system_role, org_domain, status, created_at, updated_at)
     VALUES (?, ?, NULL, ?, '', ?, ?, ?, 'active', ?, ?)`,
  ).run(accountId, email, displayName, userType, role, orgDomain, at, at);
  // Has to follow the INSERT, because the queued record is the row as read back from the table.
  enqueueAuthSync("users", accountId, readUserRow(accountId));
  if (userType === "internal") {
    try {
      ensureDefaultWorkspaceForUser(accountId);
    } catch {
      // The user exists either way; a workspace follows at their first listing.
    }
  }
  return { ok: true, user: summaryOf(accountId), created: true };
}

/**
 * Leaves out the given account, so it tells whether an active owner would remain if that one were
 * demoted or suspended. Suspended owners do not count.
 */
function anotherActiveOwner(accountId: string): boolean {
  return Boolean(authSql("SELECT 1 FROM users WHERE account_id <> ? AND status = 'active' AND system_role = 'owner' LIMIT 1").get(accountId));
}

function isActiveOwner(accountId: string): boolean {
  return Boolean(authSql("SELECT 1 FROM users WHERE account_id = ? AND status = 'active' AND system_role = 'owner'").get(accountId));
}

/**
 * Owners are made and unmade by owners. While the store has no active owner at all (the
 * desktop before its first sign-in), an admin may still name the first one.
 */
function mayTouchOwner(actorAccountId: string): boolean {
  // An empty actor can never pass here; it gets through only by the case below, when no active
  // owner exists.
  if (actorAccountId && isActiveOwner(actorAccountId)) return true;
  return !authSql("SELECT 1 FROM users WHERE status = 'active' AND system_role = 'owner' LIMIT 1").get();
}

export function adminUpdateUserRole(input: {
  targetAccountId: string;
  systemRole: string;
  userType?: string;
  actorAccountId?: string;
}): AdminResult<{ user: UserRecord }> {
  const target = cleanText(input.targetAccountId);
  if (!target) return { ok: false, error: "targetAccountId is required." };
  const row = readUserRow(target);
  if (!row) return { ok: false, error: "User not found." };
  const current = mapUserRow(row);
  // A missing or unknown type keeps the present one, so a call can change the role alone.
  const nextType: UserType = input.userType === "internal" || input.userType === "external" ? input.userType : current.userType;
  // The role is normalised against the type the account will have, not the one it has now, so a
  // change of both in one call is judged as the final pair.
  const nextRole = normalizeSystemRole(input.systemRole, nextType);
  const touchesOwner = current.systemRole === "owner" || nextRole === "owner";
  // Member to admin skips this test, while admin to owner and owner to member both need it. Owner
  // to owner passes, since the role stays as it was.
  if (touchesOwner && current.systemRole !== nextRole && !mayTouchOwner(cleanText(input.actorAccountId))) {
    return { ok: false, error: "Only an owner can change owner roles." };
  }
  // Even an actor who is an owner is stopped here when the target is the only active one. The
  // target itself is never counted, so demoting a suspended owner also needs an active owner
  // elsewhere.
  if (current.systemRole === "owner" && nextRole !== "owner" && !anotherActiveOwner(target)) {
    return { ok: false, error: "Cannot demote the last active owner." };
  }
  authSql("UPDATE users SET system_role = ?, user_type = ?, updated_at = ? WHERE account_id = ?").run(nextRole, nextType, nowIso(), target);
  // The row was found above and the UPDATE does not remove it, which is what the non-null mark
  // relies on.
  const updated = readUserRow(target)!;
  enqueueAuthSync("users", target, updated);
  return { ok: true, user: mapUserRow(updated) };
}

export function adminSetUserStatus(input: {
  targetAccountId: string;
  status: string;
  actorAccountId?: string;
}): AdminResult<{ user: UserRecord; revokedSessions: number }> {
  const target = cleanText(input.targetAccountId);
  if (!target) return { ok: false, error: "targetAccountId is required." };
  // The status is read as a yes or no: "suspended" in any letter case suspends, and every other
  // text sets the account to active.
  const suspend = cleanText(input.status).toLowerCase() === "suspended";
  const actor = cleanText(input.actorAccountId);
  // Applies only when the caller names an actor; without one there is nobody to compare the target
  // with.
  if (suspend && actor && actor === target) return { ok: false, error: "You cannot suspend your own account." };
  const row = readUserRow(target);
  if (!row) return { ok: false, error: "User not found." };
  const current = mapUserRow(row);
  if (suspend && current.systemRole === "owner") {
    // Once this test has passed, another active owner exists. The exception in mayTouchOwner for a
    // store without owners can then no longer apply, so the next line admits active owners only.
    if (!anotherActiveOwner(target)) return { ok: false, error: "Cannot suspend the last active owner." };
    if (!mayTouchOwner(actor)) return { ok: false, error: "Only an owner can suspend an owner." };
  }
  authSql("UPDATE users SET status = ?, updated_at = ? WHERE account_id = ?").run(suspend ? "suspended" : "active", nowIso(), target);
  // Sessions are ended after the status is written, so the account is already suspended by then.
  // Setting an account active revokes nothing and reports 0.
  const revokedSessions = suspend ? revokeAllSessions(target) : 0;
  const updated = readUserRow(target)!;
  enqueueAuthSync("users", target, updated);
  return { ok: true, user: mapUserRow(updated), revokedSessions };
}

// ---------------------------------------------------------------- the member directory

function directoryEntry(row: AuthRow): DirectoryUserRecord {
  // Relies on LISTED having dropped rows without an address; String() would turn a null into the
  // text "null".
  const email = String(row.email);
  const userType = row.user_type === "external" ? "external" : "internal";
  return {
    email,
    displayName: String(row.display_name ?? "") || email.slice(0, email.indexOf("@")),
    avatarUrl: String(row.avatar_url ?? ""),
    userType,
    systemRole: normalizeSystemRole(row.system_role, userType),
  };
}

/**
 * Both directory queries must carry this condition, since directoryEntry assumes an address and
 * one of the two user types. It expects users under the alias u.
 */
const LISTED = "u.status = 'active' AND u.email IS NOT NULL AND u.email <> '' AND u.user_type IN ('internal', 'external')";

export function listDirectoryUsers(actingAccountId: unknown, options: { query?: string; userType?: string } = {}): DirectoryUserRecord[] {
  const actor = cleanText(actingAccountId);
  // The directory names real people; a caller who has not signed in sees none of them.
  if (!actor) return [];
  const me = ensureUserRecord(actor);
  // Suspended and anonymous accounts get an empty list rather than an error, the same answer as a
  // caller without an id.
  if (me.status !== "active" || me.userType === "anonymous") return [];
  const query = cleanText(options.query).toLowerCase();
  const type = cleanText(options.userType).toLowerCase();

  let rows: AuthRow[];
  if (me.userType === "external") {
    // An external caller sees itself, everyone who shares a workspace with it, and those who gave
    // it a grant that is not revoked. In the self-join m finds the caller's workspaces and o all
    // their members: if the caller shares one with A and B, o yields all three.
    rows = authSql(
      `SELECT DISTINCT u.* FROM users u WHERE ${LISTED} AND (
         u.account_id = @me
         OR u.account_id IN (SELECT o.account_id FROM workspace_members o JOIN workspace_members m ON m.workspace_id = o.workspace_id WHERE m.account_id = @me)
         OR u.account_id IN (SELECT g.granted_by_account_id FROM resource_grants g WHERE g.grantee_account_id = @me AND g.revoked_at IS NULL))
       ORDER BY u.display_name, u.email LIMIT 200`,
    ).all({ me: actor }) as AuthRow[];
  } else {
    // Sorts by the name as shown, falling back to the address when the name is empty and ignoring
    // ASCII letter case, with internal people ahead of external ones.
    rows = authSql(
      `SELECT u.* FROM users u WHERE ${LISTED}
       ORDER BY CASE u.user_type WHEN 'internal' THEN 0 ELSE 1 END, lower(CASE WHEN u.display_name = '' THEN u.email ELSE u.display_name END), u.email
       LIMIT 200`,
    ).all() as AuthRow[];
  }
  return rows.map(directoryEntry).filter((entry) => {
    // An unknown type is ignored rather than matching nobody.
    if ((type === "internal" || type === "external") && entry.userType !== type) return false;
    return !query || [entry.displayName, entry.email, entry.userType].join(" ").toLowerCase().includes(query);
  });
}

// ---------------------------------------------------------------- restore from a replica

interface RestoreSpec {
  /**
   * Columns a replica row must fill for it to be restored. They go beyond the primary key where
   * another column has to be unique, such as the slug of a workspace.
   */
  keys: string[];
  /**
   * Functions rather than values, so a time default is taken when a row is restored and not when
   * the module loads. Together with keys they name every column written; other fields of the JSON
   * are ignored.
   */
  defaults: Record<string, () => unknown>;
}

const now = () => nowIso();
/**
 * Only tables named here are restored; rows for verification_tokens, for one, are passed over. A
 * column added to one of these tables must be added here too, or a restore leaves it out.
 */
const RESTORE_TABLES: Record<string, RestoreSpec> = {
  users: {
    keys: ["account_id"],
    defaults: {
      // Null rather than empty text, because the column is UNIQUE. SQLite lets many rows hold null
      // there, while a second empty text would clash and REPLACE would delete the earlier user.
      email: () => null,
      email_verified_at: () => null,
      display_name: () => "",
      avatar_url: () => "",
      user_type: () => "anonymous",
      system_role: () => "member",
      org_domain: () => "",
      status: () => "active",
      created_at: now,
      updated_at: now,
    },
  },
  auth_identities: {
    keys: ["id"],
    defaults: { account_id: () => "", provider: () => "", provider_subject: () => "", email: () => "", metadata_json: () => "{}", created_at: now },
  },
  sessions: {
    keys: ["token_hash"],
    defaults: {
      account_id: () => "",
      device_label: () => "",
      ip_hint: () => "",
      user_agent: () => "",
      expires_at: now,
      last_seen_at: now,
      // Null leaves the session unrevoked, but a row that arrives without expires_at gets the
      // current time, so it does not count as active.
      revoked_at: () => null,
      created_at: now,
    },
  },
  invites: {
    keys: ["id", "token_hash"],
    defaults: {
      inviter_account_id: () => "",
      email: () => "",
      app_slug: () => "*",
      resource_id: () => "",
      permission: () => "view",
      expires_at: now,
      accepted_at: () => null,
      accepted_account_id: () => null,
      revoked_at: () => null,
      created_at: now,
    },
  },
  auth_meta: { keys: ["key"], defaults: { value: () => "", updated_at: now } },
  workspaces: {
    keys: ["id", "slug"],
    defaults: { name: () => "Workspace", org_domain: () => "", owner_account_id: () => "", created_at: now },
  },
  workspace_members: { keys: ["workspace_id", "account_id"], defaults: { role: () => "member", joined_at: now } },
  resource_grants: {
    keys: ["id"],
    defaults: {
      grantee_account_id: () => "",
      granted_by_account_id: () => "",
      app_slug: () => "*",
      resource_type: () => "app",
      resource_id: () => "*",
      permission: () => "view",
      // Null means the grant does not end, unlike sessions and invites, where a missing expiry
      // becomes the moment of the restore.
      expires_at: () => null,
      revoked_at: () => null,
      created_at: now,
    },
  },
  passkey_credentials: {
    keys: ["credential_id"],
    defaults: {
      account_id: () => "",
      public_key_spki_b64: () => "",
      counter: () => 0,
      transports_json: () => "[]",
      device_label: () => "",
      created_at: now,
      last_used_at: () => null,
    },
  },
};

/**
 * Looks at users alone; rows in the other identity tables do not make the store count as filled.
 */
export function isAuthDbEmptyForRestore(): boolean {
  return !authSql("SELECT 1 FROM users LIMIT 1").get();
}

/**
 * Takes one row at a time and drops what it cannot use without an error. It does not call
 * enqueueAuthSync, so a restored row is not queued back to the replica.
 */
export function restoreAuthRecordFromReplica(tableName: unknown, rowJson: unknown): void {
  const spec = RESTORE_TABLES[String(tableName ?? "")];
  if (!spec || typeof rowJson !== "string") return;
  let row: Record<string, unknown>;
  try {
    const parsed = JSON.parse(rowJson);
    // null, arrays and bare numbers are valid JSON too, but none of them can be read as a row.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
    row = parsed;
  } catch {
    return;
  }
  // There is no sensible default for a key, so a blank one drops the row. A numeric 0 passes, as
  // its text is "0".
  if (spec.keys.some((key) => row[key] === undefined || row[key] === null || String(row[key]).trim() === "")) return;
  // This order ties names, placeholders and values together: workspace_members gives two keys and
  // two defaults, hence four columns and four question marks.
  const columns = [...spec.keys, ...Object.keys(spec.defaults)];
  const values = columns.map((column) => {
    const value = row[column];
    // An explicit null is treated like a missing field, so NOT NULL columns still get a usable
    // value. Keys have no default, but were checked above.
    if (value === undefined || value === null) return spec.defaults[column]?.() ?? null;
    // better-sqlite3 refuses to bind booleans and plain objects, so flags become 1 or 0 and nested
    // values JSON text.
    if (typeof value === "boolean") return value ? 1 : 0;
    return typeof value === "object" ? JSON.stringify(value) : value;
  });
  try {
    // REPLACE also clears a row that holds the same value in one of the unique columns.
    authSql(`INSERT OR REPLACE INTO ${tableName as string} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`).run(
      ...(values as never[]),
    );
  } catch {
    // A replica row that does not fit is dropped; the rest of the restore goes on.
  }
}

