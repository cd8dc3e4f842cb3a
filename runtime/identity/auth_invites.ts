// Invites of outside collaborators: a link token per invite, stored as its digest; the
// invited address signs in and the acceptance turns the invite into a resource grant.
import {
  authSql,
  cleanText,
  enqueueAuthSync,
  getAuthDb,
  nowIso,
  nowMs,
  parseIsoMs,
  randomBase64Url,
  randomHex,
  runAuthImmediateTx,
  type AuthRow,
} from "./auth_db.ts";
import { grantorHoldsPermission, insertGrantRow, normalizeInvitePermission, queueGrantSync, type InvitePermission } from "./auth_grants.ts";
import { hashAuthToken } from "./auth_sessions.ts";
import { isValidEmail, normalizeEmail, readUserRow } from "./auth_users.ts";

/**
 * Issues invites, lists them, revokes them, and turns one into a grant when its recipient accepts.
 * Creation returns the raw token beside the record but stores its digest, so peeking and accepting
 * hash the presented token and find the row by that digest. No status is stored: mapInviteRow
 * derives it from the row's timestamps on each read. Every write is followed by enqueueAuthSync
 * with the row read back, and acceptance waits for its transaction to finish before it queues the
 * invite and the new grant.
 */
export const INVITE_TOKEN_PREFIX = "frw_inv_";
export const DEFAULT_INVITE_TTL_DAYS = 14;
const DAY_MS = 86_400_000;

export type InviteStatus = "pending" | "accepted" | "revoked" | "expired";

export interface ExternalInviteRecord {
  id: string;
  inviterAccountId: string;
  email: string;
  appSlug: string;
  /**
   * Empty when the invite is for a whole app and not one resource; acceptance then writes "*" into
   * the grant.
   */
  resourceId: string;
  permission: InvitePermission;
  expiresAt: string;
  acceptedAt: string | null;
  acceptedAccountId: string | null;
  revokedAt: string | null;
  createdAt: string;
  status: InviteStatus;
}

export interface CreateExternalInviteInput {
  inviterAccountId: string;
  email: string;
  appSlug?: string;
  resourceId?: string;
  permission?: string;
  ttlDays?: number;
}

export type AcceptExternalInviteResult = { ok: true; invite: ExternalInviteRecord } | { ok: false; error: string };

export function mapInviteRow(row: AuthRow): ExternalInviteRecord {
  let status: InviteStatus = "pending";
  // The first match wins, so an accepted invite still reads as accepted after its expiry has
  // passed, and a revoked one reads as revoked whatever else is set. Should the expiry parse to
  // NaN, the negated comparison still yields "expired".
  if (row.revoked_at) status = "revoked";
  else if (row.accepted_at) status = "accepted";
  else if (!(parseIsoMs(row.expires_at) > nowMs())) status = "expired";
  return {
    id: String(row.id),
    inviterAccountId: String(row.inviter_account_id),
    email: String(row.email),
    appSlug: String(row.app_slug || "*"),
    resourceId: String(row.resource_id ?? ""),
    permission: normalizeInvitePermission(row.permission),
    expiresAt: String(row.expires_at),
    acceptedAt: row.accepted_at ? String(row.accepted_at) : null,
    acceptedAccountId: row.accepted_account_id ? String(row.accepted_account_id) : null,
    revokedAt: row.revoked_at ? String(row.revoked_at) : null,
    createdAt: String(row.created_at),
    status,
  };
}

function readInviteRow(id: string): AuthRow | undefined {
  return authSql("SELECT * FROM invites WHERE id = ?").get(id) as AuthRow | undefined;
}

export function createExternalInvite(input: CreateExternalInviteInput): { token: string; invite: ExternalInviteRecord } {
  const inviter = cleanText(input.inviterAccountId);
  if (!inviter) throw new Error("inviterAccountId is required.");
  // Stored in normalized form because acceptance compares the account's normalized address with
  // this column by exact equality.
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new Error("Enter a valid email address.");
  // A slug that is left out, or empty after cleaning, becomes "*", the same fallback that
  // mapInviteRow and the acceptance apply to an empty column.
  const appSlug = cleanText(input.appSlug ?? "*", 64) || "*";
  const resourceId = cleanText(input.resourceId, 128);
  const permission = normalizeInvitePermission(input.permission);
  // The acceptance writes the grant on the inviter's behalf, so the inviter must hold it now.
  if (!grantorHoldsPermission(inviter, appSlug, resourceId, permission)) {
    throw new Error("You can only invite others to access you hold yourself.");
  }
  const given = input.ttlDays;
  // A missing, non-finite or zero value takes the default of 14 days; anything else is clamped to
  // 1 through 90. So 0 gives 14, -3 and 0.5 give 1, and 200 gives 90.
  const days = Math.min(90, Math.max(1, typeof given === "number" && Number.isFinite(given) && given !== 0 ? given : DEFAULT_INVITE_TTL_DAYS));
  const id = `inv_${randomHex(8)}`;
  const token = `${INVITE_TOKEN_PREFIX}${randomBase64Url(24)}`;
  authSql(
    `INSERT INTO invites (id, token_hash, inviter_account_id, email, app_slug, resource_id, permission, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, hashAuthToken(token), inviter, email, appSlug, resourceId, permission, nowIso(days * DAY_MS), nowIso());
  // Reading the row back lets the sync queue and the returned record both reflect what the table
  // holds, not the input.
  const row = readInviteRow(id)!;
  enqueueAuthSync("invites", id, row);
  return { token, invite: mapInviteRow(row) };
}

export function listExternalInvites(inviterAccountId: unknown): ExternalInviteRecord[] {
  const inviter = cleanText(inviterAccountId);
  if (!inviter) return [];
  // rowid settles the order of invites created at the same timestamp, so the later insert comes
  // first.
  const rows = authSql("SELECT * FROM invites WHERE inviter_account_id = ? ORDER BY created_at DESC, rowid DESC").all(inviter) as AuthRow[];
  return rows.map(mapInviteRow);
}

export function listAllExternalInvites(): ExternalInviteRecord[] {
  // Covers all inviters, therefore capped at the 200 newest rows.
  return (authSql("SELECT * FROM invites ORDER BY created_at DESC, rowid DESC LIMIT 200").all() as AuthRow[]).map(mapInviteRow);
}

export function revokeExternalInvite(inviterAccountId: unknown, inviteId: unknown): boolean {
  const inviter = cleanText(inviterAccountId);
  const id = cleanText(inviteId);
  if (!inviter || !id) return false;
  // The WHERE clause does the ownership check and keeps the first revocation time: an unknown id,
  // another account's invite or one already revoked changes no row, and the caller gets false with
  // nothing queued.
  const changed = authSql("UPDATE invites SET revoked_at = ? WHERE id = ? AND inviter_account_id = ? AND revoked_at IS NULL").run(
    nowIso(),
    id,
    inviter,
  ).changes;
  if (!changed) return false;
  enqueueAuthSync("invites", id, readInviteRow(id));
  return true;
}

/**
 * Changes nothing and returns an invite in any state, so a caller has to look at status before
 * offering acceptance.
 */
export function peekExternalInviteByToken(rawToken: unknown): ExternalInviteRecord | null {
  const token = cleanText(rawToken);
  if (!token) return null;
  const row = authSql("SELECT * FROM invites WHERE token_hash = ?").get(hashAuthToken(token)) as AuthRow | undefined;
  return row ? mapInviteRow(row) : null;
}

export function acceptExternalInvite(rawToken: unknown, accountId: unknown): AcceptExternalInviteResult {
  const token = cleanText(rawToken);
  if (!token) return { ok: false, error: "Invite token is required." };
  const account = cleanText(accountId);
  if (!account) return { ok: false, error: "Account ID is required." };
  const tokenHash = hashAuthToken(token);

  // The checks and both writes share one transaction, so what was read about the invite still
  // holds when the grant is written. Refusals come back as values and precede any write; the
  // caller passes them on unchanged.
  const outcome = runAuthImmediateTx(getAuthDb(), () => {
    const row = authSql("SELECT * FROM invites WHERE token_hash = ?").get(tokenHash) as AuthRow | undefined;
    if (!row) return { ok: false as const, error: "Invite not found." };
    if (row.revoked_at) return { ok: false as const, error: "Invite has been revoked." };
    if (row.accepted_at) return { ok: false as const, error: "Invite has already been accepted." };
    if (!(parseIsoMs(row.expires_at) > nowMs())) return { ok: false as const, error: "Invite has expired." };
    const user = readUserRow(account);
    // Holding the link is not enough: the accepting account must exist and have an address equal
    // to the invited one after normalization.
    if (!user || !user.email || normalizeEmail(user.email) !== String(row.email)) {
      return { ok: false as const, error: "Invite was sent to a different email address." };
    }
    const id = String(row.id);
    // Repeating both conditions in the UPDATE makes the claim itself decide, so an invite yields
    // one acceptance and the grant below is reached only if a row changed.
    const accepted = authSql(
      "UPDATE invites SET accepted_at = ?, accepted_account_id = ? WHERE id = ? AND accepted_at IS NULL AND revoked_at IS NULL",
    ).run(nowIso(), account, id).changes;
    if (!accepted) return { ok: false as const, error: "Invite is no longer available." };
    // The grant is written in the same transaction: an accepted invite never lacks its grant.
    const resourceId = String(row.resource_id ?? "");
    // An empty resource id becomes an app-wide grant: resource type "app" with id "*". An invite
    // for resource "r1" becomes type "resource" with id "r1". The inviter is recorded as the
    // grantor.
    const grantId = insertGrantRow({
      granteeAccountId: account,
      grantedByAccountId: String(row.inviter_account_id),
      appSlug: String(row.app_slug || "*"),
      resourceType: resourceId ? "resource" : "app",
      resourceId: resourceId || "*",
      permission: String(row.permission),
    });
    return { ok: true as const, row: readInviteRow(id)!, grantId };
  });

  if (!outcome.ok) return outcome;
  // Queued from the row captured inside the transaction, and reached only on success, so a refused
  // acceptance sends nothing to sync.
  enqueueAuthSync("invites", String(outcome.row.id), outcome.row);
  queueGrantSync(outcome.grantId);
  return { ok: true, invite: mapInviteRow(outcome.row) };
}
