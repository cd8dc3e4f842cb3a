// Workspaces group the accounts of one organisation. Members are only ever added: by
// creating a workspace, or by the default-workspace rule for internal users.
import { authSql, cleanText, enqueueAuthSync, getAuthDb, nowIso, randomHex, runAuthImmediateTx, type AuthRow } from "./auth_db.ts";
import { ensureUserRecord, getConfiguredOrgDomain, normalizeUserType, type UserType } from "./auth_users.ts";

/**
 * The functions below write only owner and member. The values admin and external are recognised on
 * reading and have their own places in the member order.
 */
export type WorkspaceRole = "owner" | "admin" | "member" | "external";

export interface WorkspaceRecord {
  id: string;
  name: string;
  slug: string;
  /**
   * Empty for a workspace whose creator was not internal, so the lookup by domain in
   * ensureDefaultWorkspaceForUser passes it over.
   */
  orgDomain: string;
  ownerAccountId: string;
  createdAt: string;
  /**
   * Belongs to the account the record was read for, not to the workspace: two members can get
   * different values for the same id.
   */
  role: WorkspaceRole;
  memberCount: number;
}

export interface WorkspaceMemberRecord {
  workspaceId: string;
  accountId: string;
  role: WorkspaceRole;
  joinedAt: string;
  /**
   * Null when the account has no users row or an empty address there.
   */
  email: string | null;
  displayName: string;
  avatarUrl: string;
  userType: UserType;
}

const MAX_WORKSPACE_NAME = 80;
// The membership of an account in one workspace, with the workspace's head count.
const WORKSPACE_VIEW = `SELECT w.*, m.role AS member_role,
  (SELECT COUNT(*) FROM workspace_members c WHERE c.workspace_id = w.id) AS member_count
  FROM workspaces w JOIN workspace_members m ON m.workspace_id = w.id AND m.account_id = ?`;

/**
 * Null, undefined and unrecognised text all end as member, so a bad stored value cannot turn into
 * owner or admin.
 */
export function normalizeWorkspaceRole(value: unknown): WorkspaceRole {
  const role = cleanText(value ?? "member").toLowerCase();
  return role === "owner" || role === "admin" || role === "external" ? role : "member";
}

export function slugifyWorkspaceName(name: unknown): string {
  // A run of other characters becomes one hyphen: "Acme & Co. 2024" gives "acme-co-2024". A name
  // without any a-z or 0-9 leaves nothing and falls back to "workspace".
  const slug = cleanText(name)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
  return slug || "workspace";
}

function slugTaken(slug: string): boolean {
  return Boolean(authSql("SELECT 1 FROM workspaces WHERE slug = ?").get(slug));
}

export function allocateUniqueWorkspaceSlug(base: string): string {
  if (!slugTaken(base)) return base;
  for (let attempt = 0; attempt < 8; attempt += 1) {
    // The base is cut before the suffix is added, so a long name cannot push out the random part
    // that makes the candidate differ.
    const candidate = `${base.slice(0, 40)}-${randomHex(3)}`;
    if (!slugTaken(candidate)) return candidate;
  }
  return `ws-${randomHex(6)}`;
}

/**
 * Expects a row of WORKSPACE_VIEW. A bare workspaces row lacks member_role and member_count and
 * would come out as role member with a count of 0.
 */
function mapWorkspaceRow(row: AuthRow): WorkspaceRecord {
  const count = Number(row.member_count);
  return {
    id: String(row.id),
    name: String(row.name),
    slug: String(row.slug),
    orgDomain: String(row.org_domain ?? ""),
    ownerAccountId: String(row.owner_account_id),
    createdAt: String(row.created_at),
    role: normalizeWorkspaceRole(row.member_role),
    memberCount: Number.isFinite(count) ? count : 0,
  };
}

function readMembership(workspaceId: string, accountId: string): WorkspaceRecord {
  // The account is bound first because its placeholder sits in the view's JOIN, ahead of the
  // WHERE. The membership must already exist, or there is no row to map.
  return mapWorkspaceRow(authSql(`${WORKSPACE_VIEW} WHERE w.id = ?`).get(accountId, workspaceId) as AuthRow);
}

export function createWorkspace(ownerAccountId: unknown, name: unknown): WorkspaceRecord {
  const owner = cleanText(ownerAccountId);
  if (!owner) throw new Error("ownerAccountId is required.");
  const cutName = cleanText(name, MAX_WORKSPACE_NAME);
  if (!cutName) throw new Error("Workspace name is required.");
  const user = ensureUserRecord(owner);
  const id = `ws_${randomHex(8)}`;
  const slug = allocateUniqueWorkspaceSlug(slugifyWorkspaceName(cutName));
  // Only internal users stamp a domain on the workspace; that stamp is what later lets colleagues
  // of the same domain join it.
  const orgDomain = user.userType === "internal" ? user.orgDomain || getConfiguredOrgDomain() : "";
  // Workspace and owner membership are inserted together with one timestamp. Without the second
  // row the view's JOIN would hide the workspace from its own owner.
  const rows = runAuthImmediateTx(getAuthDb(), () => {
    const at = nowIso();
    authSql("INSERT INTO workspaces (id, name, slug, org_domain, owner_account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      id,
      cutName,
      slug,
      orgDomain,
      owner,
      at,
    );
    authSql("INSERT INTO workspace_members (workspace_id, account_id, role, joined_at) VALUES (?, ?, 'owner', ?)").run(id, owner, at);
    return {
      workspace: authSql("SELECT * FROM workspaces WHERE id = ?").get(id) as AuthRow,
      member: authSql("SELECT * FROM workspace_members WHERE workspace_id = ? AND account_id = ?").get(id, owner) as AuthRow,
    };
  });
  // Queued after the transaction call has returned, so an insert that throws queues nothing. The
  // payloads are the rows as stored, and a membership is keyed by workspace and account together.
  enqueueAuthSync("workspaces", id, rows.workspace);
  enqueueAuthSync("workspace_members", `${id}:${owner}`, rows.member);
  return readMembership(id, owner);
}

function domainWorkspaceName(domain: string): string {
  // Only the first label is used: "acme.co.uk" gives "Acme Workspace". If that label is empty, the
  // whole domain stands in.
  const label = domain.split(".")[0] || domain;
  return `${label.charAt(0).toUpperCase()}${label.slice(1)} Workspace`;
}

export function ensureDefaultWorkspaceForUser(accountId: unknown): WorkspaceRecord | null {
  const id = cleanText(accountId);
  if (!id) return null;
  const user = ensureUserRecord(id);
  // An existing membership wins over the domain rule, so repeated calls settle on the same
  // workspace. The rowid breaks ties between equal timestamps.
  const earliest = authSql(`${WORKSPACE_VIEW} ORDER BY w.created_at ASC, w.rowid ASC LIMIT 1`).get(id) as AuthRow | undefined;
  if (earliest) return mapWorkspaceRow(earliest);

  if (user.userType === "internal") {
    const domain = user.orgDomain || getConfiguredOrgDomain();
    if (!domain) return createWorkspace(id, "Default Workspace");
    const existing = authSql("SELECT * FROM workspaces WHERE org_domain = ? ORDER BY created_at ASC, rowid ASC LIMIT 1").get(domain) as
      | AuthRow
      | undefined;
    if (!existing) return createWorkspace(id, domainWorkspaceName(domain));
    const workspaceId = String(existing.id);
    const role = existing.owner_account_id === id ? "owner" : "member";
    // When the insert conflicts, changes is 0 and no sync entry is queued; readMembership below
    // then returns the row that was already there.
    const inserted = authSql(
      "INSERT INTO workspace_members (workspace_id, account_id, role, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    ).run(workspaceId, id, role, nowIso()).changes;
    if (inserted) {
      const member = authSql("SELECT * FROM workspace_members WHERE workspace_id = ? AND account_id = ?").get(workspaceId, id) as AuthRow;
      enqueueAuthSync("workspace_members", `${workspaceId}:${id}`, member);
    }
    return readMembership(workspaceId, id);
  }

  // Users who are not internal get a workspace made for them only while the table is empty; after
  // that they get null until someone adds them.
  if (authSql("SELECT 1 FROM workspaces LIMIT 1").get()) return null;
  const name = user.displayName.trim() ? `${user.displayName.trim()}'s Workspace` : "Default Workspace";
  return createWorkspace(id, name);
}

export function listUserWorkspaces(accountId: unknown): WorkspaceRecord[] {
  const id = cleanText(accountId);
  if (!id) return [];
  // Same order as in ensureDefaultWorkspaceForUser, so the first entry is the workspace that
  // function returns.
  return (authSql(`${WORKSPACE_VIEW} ORDER BY w.created_at ASC, w.rowid ASC`).all(id) as AuthRow[]).map(mapWorkspaceRow);
}

export function listWorkspaceMembers(workspaceId: unknown): WorkspaceMemberRecord[] {
  const id = cleanText(workspaceId);
  if (!id) return [];
  // The LEFT JOIN keeps members without a users row. ELSE 3 holds external and unknown roles
  // alike, though the mapping below reports an unknown role as member.
  const rows = authSql(
    `SELECT m.*, u.email, u.display_name, u.avatar_url, u.user_type FROM workspace_members m
      LEFT JOIN users u ON u.account_id = m.account_id WHERE m.workspace_id = ?
      ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 WHEN 'member' THEN 2 ELSE 3 END, m.joined_at ASC, m.rowid ASC`,
  ).all(id) as AuthRow[];
  return rows.map((row) => ({
    workspaceId: String(row.workspace_id),
    accountId: String(row.account_id),
    role: normalizeWorkspaceRole(row.role),
    joinedAt: String(row.joined_at),
    email: row.email ? String(row.email) : null,
    displayName: String(row.display_name ?? ""),
    avatarUrl: String(row.avatar_url ?? ""),
    userType: normalizeUserType(row.user_type),
  }));
}
