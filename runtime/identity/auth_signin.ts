// The end of every browser sign-in: pick the account the identity belongs to, link the
// identity to it, accept a carried invite, and open a session. HTTP stays with the routes.
import { authSql, cleanText, enqueueAuthSync, getAuthDb, nowIso, randomHex, runAuthImmediateTx, type AuthRow } from "./auth_db.ts";
import { acceptExternalInvite } from "./auth_invites.ts";
import { createSession, type SessionRecord } from "./auth_sessions.ts";
import {
  chooseRoleAtSignIn,
  classifyUserType,
  findUserByEmail,
  findUserByIdentity,
  getConfiguredOrgDomain,
  getUserProfile,
  insertAnonymousRow,
  isValidEmail,
  mapUserRow,
  MAX_AVATAR_URL,
  MAX_DISPLAY_NAME,
  normalizeEmail,
  readUserRow,
  type AuthProvider,
  type SafeUserProfile,
} from "./auth_users.ts";
import { ensureDefaultWorkspaceForUser } from "./auth_workspaces.ts";

/**
 * Turns a proven e-mail and provider identity into a signed-in account. completeSignIn asks
 * chooseTarget for an account, has upgradeAnonymousAccount write the user and identity rows in one
 * transaction, then checks the status, tries the invite and opens the session. A conflict comes
 * back as a result naming the account that already holds the identity or address, and
 * completeSignIn goes on with that account. The order matters: the status check stands before the
 * invite and the session, so an inactive user gets neither.
 */
export type UpgradeAnonymousAccountResult =
  | { ok: true; conflict: false; accountId: string; user: SafeUserProfile }
  | { ok: false; conflict: true; existingAccountId: string; reason: "identity_already_linked" | "email_already_registered" };

/**
 * The accountId need not have a user row yet; the upgrade inserts one. The provider and
 * providerSubject together are the key by which a later sign-in finds the account again.
 */
export interface UpgradeAnonymousAccountInput {
  accountId: string;
  email: string;
  provider: AuthProvider;
  providerSubject: string;
  displayName?: string;
  avatarUrl?: string;
  verified?: boolean;
  metadata?: Record<string, unknown>;
}

/**
 * Upgrades the account in place, so its id stays the same. Missing or malformed input throws,
 * while an identity or address held by another account is returned as a conflict.
 */
export function upgradeAnonymousAccount(input: UpgradeAnonymousAccountInput): UpgradeAnonymousAccountResult {
  const accountId = cleanText(input.accountId);
  if (!accountId) throw new Error("accountId is required");
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new Error("A valid email address is required.");
  const subject = cleanText(input.providerSubject);
  if (!subject) throw new Error("providerSubject is required.");
  const provider = input.provider;

  const db = getAuthDb();
  // The conflict lookups and the writes share one transaction, so they act on the same state. Both
  // conflict returns come before the first write and leave the tables unchanged.
  const outcome = runAuthImmediateTx(db, () => {
    const identity = authSql("SELECT * FROM auth_identities WHERE provider = ? AND provider_subject = ?").get(provider, subject) as
      | AuthRow
      | undefined;
    // A link to this same account is no conflict; it is a repeat sign-in, and its identity row is
    // refreshed further down.
    if (identity && identity.account_id !== accountId) {
      return { conflict: true as const, existingAccountId: String(identity.account_id), reason: "identity_already_linked" as const };
    }
    const holder = authSql("SELECT account_id FROM users WHERE email = ?").get(email) as AuthRow | undefined;
    if (holder && holder.account_id !== accountId) {
      return { conflict: true as const, existingAccountId: String(holder.account_id), reason: "email_already_registered" as const };
    }
    // Uses insertAnonymousRow, not ensureUserRecord, which would queue a sync of the still
    // anonymous row; the finished row is queued after the transaction.
    if (!readUserRow(accountId)) insertAnonymousRow(accountId);
    const current = mapUserRow(readUserRow(accountId)!);

    const userType = classifyUserType(email);
    const orgDomain = userType === "internal" ? getConfiguredOrgDomain() : "";
    // Looks for another active owner and writes the role in the same transaction. With no owner
    // yet, a first internal user becomes owner and the next one member, unless listed as an admin
    // address.
    const role = chooseRoleAtSignIn(accountId, current.systemRole, email, userType);
    const displayName = (cleanText(input.displayName) || current.displayName.trim() || email.slice(0, email.indexOf("@"))).slice(
      0,
      MAX_DISPLAY_NAME,
    );
    const avatarUrl = (cleanText(input.avatarUrl) || current.avatarUrl).slice(0, MAX_AVATAR_URL);
    const verifiedAt = input.verified ? current.emailVerifiedAt || nowIso() : current.emailVerifiedAt;
    const at = nowIso();
    authSql(
      `UPDATE users SET email = ?, email_verified_at = ?, display_name = ?, avatar_url = ?, user_type = ?, system_role = ?,
        org_domain = ?, updated_at = ? WHERE account_id = ?`,
    ).run(email, verifiedAt, displayName, avatarUrl, userType, role, orgDomain, at, accountId);

    const metadataJson = JSON.stringify(input.metadata && typeof input.metadata === "object" ? input.metadata : {});
    let identityId: string;
    // A known identity keeps its id and created_at; only its address and metadata are replaced.
    if (identity) {
      identityId = String(identity.id);
      authSql("UPDATE auth_identities SET email = ?, metadata_json = ? WHERE id = ?").run(email, metadataJson, identityId);
    } else {
      identityId = `aid_${randomHex(8)}`;
      authSql(
        "INSERT INTO auth_identities (id, account_id, provider, provider_subject, email, metadata_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(identityId, accountId, provider, subject, email, metadataJson, at);
    }
    return {
      conflict: false as const,
      userType,
      userRow: readUserRow(accountId)!,
      identityId,
      identityRow: authSql("SELECT * FROM auth_identities WHERE id = ?").get(identityId) as AuthRow,
    };
  });

  if (outcome.conflict) {
    return { ok: false, conflict: true, existingAccountId: outcome.existingAccountId, reason: outcome.reason };
  }
  // Queued after the transaction, from rows read inside it, so a conflict or a failed write queues
  // nothing.
  enqueueAuthSync("users", accountId, outcome.userRow);
  enqueueAuthSync("auth_identities", outcome.identityId, outcome.identityRow);
  if (outcome.userType === "internal") {
    try {
      ensureDefaultWorkspaceForUser(accountId);
    } catch {
      // The sign-in stands without a workspace; the next listing provides it.
    }
  }
  return { ok: true, conflict: false, accountId, user: getUserProfile(accountId) };
}

/**
 * Only createAccount and the identity fields are required. The currentAccountId is a candidate,
 * not a command: an account found by identity or address comes first.
 */
export interface CompleteSignInInput {
  currentAccountId?: string;
  email: string;
  provider: AuthProvider;
  providerSubject: string;
  displayName?: string;
  avatarUrl?: string;
  verified?: boolean;
  inviteToken?: string;
  deviceLabel?: string;
  ipHint?: string;
  userAgent?: string;
  /** Opens a fresh wallet account when the identity belongs to nobody yet; gives its id. */
  createAccount: () => string;
}

export type CompleteSignInResult =
  | { ok: true; accountId: string; token: string; session: SessionRecord; user: SafeUserProfile; inviteAccepted: boolean }
  | { ok: false; error: string };

/**
 * Returned for any status other than active, so a deleted user gets this text too.
 */
export const SUSPENDED_SIGN_IN_ERROR = "This account is suspended.";

/**
 * Tries the linked identity, then the address, then the current account, and creates one last. The
 * identity comes first so that a person whose address changed at the provider still reaches the
 * same account.
 */
function chooseTarget(input: CompleteSignInInput, email: string): string {
  const linked = findUserByIdentity(input.provider, input.providerSubject);
  if (linked) return linked.accountId;
  const holder = findUserByEmail(email);
  if (holder) return holder.accountId;
  const current = cleanText(input.currentAccountId);
  if (current) {
    const profile = getUserProfile(current);
    // Someone signed in as another person must not have this identity folded into theirs.
    if (!profile.isAuthenticated || profile.email === email) return current;
  }
  // Reached only when nothing else fits, since the callback opens a real account.
  return cleanText(input.createAccount());
}

/**
 * Reports a suspended user as ok: false, but lets the errors thrown for a bad address or subject
 * pass to the caller.
 */
export function completeSignIn(input: CompleteSignInInput): CompleteSignInResult {
  const email = normalizeEmail(input.email);
  const upgrade = {
    email,
    provider: input.provider,
    providerSubject: input.providerSubject,
    displayName: input.displayName,
    avatarUrl: input.avatarUrl,
    verified: input.verified ?? true,
  };
  let accountId = chooseTarget(input, email);
  // The upgrade does its own lookups, so it can report a conflict even after chooseTarget has
  // picked. The account it names then replaces the choice for all later steps.
  const first = upgradeAnonymousAccount({ accountId, ...upgrade });
  if (!first.ok) {
    accountId = first.existingAccountId;
    upgradeAnonymousAccount({ accountId, ...upgrade });
  }
  // A suspended user keeps the link but gets no session, and an invite waits for reactivation.
  if (readUserRow(accountId)?.status !== "active") return { ok: false, error: SUSPENDED_SIGN_IN_ERROR };
  const inviteToken = cleanText(input.inviteToken);
  // A refused invite does not stop the sign-in; it only shows as inviteAccepted being false.
  const inviteAccepted = inviteToken ? acceptExternalInvite(inviteToken, accountId).ok : false;
  // Passes no ttlDays, so the session gets the default 30 days.
  const { token, session } = createSession(accountId, {
    deviceLabel: input.deviceLabel,
    ipHint: input.ipHint,
    userAgent: input.userAgent,
  });
  // Reads the profile last, so it reflects the upgrade and whatever the invite changed on the
  // user.
  return { ok: true, accountId, token, session, user: getUserProfile(accountId), inviteAccepted };
}
