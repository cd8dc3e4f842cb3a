// Users of the identity store: e-mail rules, the organisation domain that makes users
// internal, system roles and the one admin rule, the lazily created anonymous user, and
// the upgrade that links a sign-in identity to an account in place.
import { getEnvKey, envText } from "../core/env_keys.ts";
import {
  authChangeStamp,
  authSql,
  cleanText,
  enqueueAuthSync,
  getAuthDb,
  nowIso,
  randomHex,
  runAuthImmediateTx,
  type AuthRow,
} from "./auth_db.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";

export type UserType = "anonymous" | "internal" | "external";
export type UserStatus = "active" | "suspended" | "deleted";
export type SystemRole = "owner" | "admin" | "member" | "guest";
export type AuthProvider = "google" | "email_magic" | "passkey" | "recovery_key";

export interface UserRecord {
  accountId: string;
  email: string | null;
  emailVerifiedAt: string | null;
  displayName: string;
  avatarUrl: string;
  userType: UserType;
  systemRole: SystemRole;
  orgDomain: string;
  status: UserStatus;
  createdAt: string;
  updatedAt: string;
}

export interface SafeLinkedProvider {
  id: string;
  provider: string;
  email: string;
  createdAt: string;
}

export interface SafeUserProfile {
  accountId: string;
  email: string | null;
  emailVerified: boolean;
  emailVerifiedAt: string | null;
  displayName: string;
  avatarUrl: string;
  userType: UserType;
  systemRole: SystemRole;
  isAdmin: boolean;
  orgDomain: string;
  status: UserStatus;
  isAuthenticated: boolean;
  providers: SafeLinkedProvider[];
  createdAt: string;
  updatedAt: string;
}

export const MAX_DISPLAY_NAME = 120;
export const MAX_AVATAR_URL = 512;
const SYSTEM_ROLES: readonly SystemRole[] = ["owner", "admin", "member", "guest"];
const DOMAIN_LABEL_RE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

// ---------------------------------------------------------------- e-mail and domain

export function normalizeEmail(value: unknown): string {
  return cleanText(value).toLowerCase();
}

export function isValidEmail(value: unknown): boolean {
  const email = normalizeEmail(value);
  if (!email || email.length > 254 || /\s/.test(email)) return false;
  const at = email.indexOf("@");
  if (at < 1 || email.indexOf("@", at + 1) !== -1) return false;
  return /^.+\..{2,}$/.test(email.slice(at + 1));
}

export function normalizeOrgDomain(value: unknown): string {
  return cleanText(value).toLowerCase().replace(/^@+/, "");
}

export function getConfiguredOrgDomain(): string {
  const fromEnv = normalizeOrgDomain(envText("TESSEL_ORG_DOMAIN").trim() || getEnvKey("TESSEL_ORG_DOMAIN"));
  if (fromEnv) return fromEnv;
  try {
    const row = authSql("SELECT value FROM auth_meta WHERE key = 'org_domain'").get() as AuthRow | undefined;
    return normalizeOrgDomain(row?.value);
  } catch {
    return "";
  }
}

export function setConfiguredOrgDomain(domain: unknown): string {
  const value = normalizeOrgDomain(domain);
  if (value) {
    const labels = value.split(".");
    if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL_RE.test(label))) {
      throw new Error("Enter a valid organization domain (for example example.org).");
    }
  }
  const at = nowIso();
  authSql(
    "INSERT INTO auth_meta (key, value, updated_at) VALUES ('org_domain', ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
  ).run(value, at);
  enqueueAuthSync("auth_meta", "org_domain", authSql("SELECT * FROM auth_meta WHERE key = 'org_domain'").get() as AuthRow);
  return value;
}

export function classifyUserType(email: unknown): "internal" | "external" {
  const normalized = normalizeEmail(email);
  const at = normalized.lastIndexOf("@");
  if (at <= 0) return "external";
  const domain = normalized.slice(at + 1).trim();
  const org = getConfiguredOrgDomain();
  return org && org === domain ? "internal" : "external";
}

// ---------------------------------------------------------------- roles

export function normalizeSystemRole(value: unknown, userType?: UserType): SystemRole {
  const role = cleanText(value).toLowerCase();
  if ((SYSTEM_ROLES as readonly string[]).includes(role)) return role as SystemRole;
  return userType === "external" ? "guest" : "member";
}

export function normalizeUserType(value: unknown): UserType {
  return value === "internal" || value === "external" ? value : "anonymous";
}

function normalizeStatus(value: unknown): UserStatus {
  return value === "suspended" || value === "deleted" ? value : "active";
}

export function getConfiguredAdminEmails(): Set<string> {
  const raw = getEnvKey("TESSEL_ADMIN_EMAILS").trim();
  const emails = new Set<string>();
  for (const part of raw.split(/[,;\s]+/)) {
    const email = normalizeEmail(part);
    if (email && email.includes("@")) emails.add(email);
  }
  return emails;
}

function isDesktopRuntime(): boolean {
  return isDesktopMode();
}

// The bootstrap admin rule and the upgrade's first-owner rule ask the same question, so
// that a store never sits between them with an owner neither can see.
function activeOwnerExists(exceptAccountId = ""): boolean {
  return Boolean(
    authSql(
      "SELECT 1 FROM users WHERE status = 'active' AND user_type IN ('internal', 'external') AND system_role = 'owner' AND account_id <> ? LIMIT 1",
    ).get(exceptAccountId),
  );
}

export function hasAnySystemAdmin(): boolean {
  return activeOwnerExists();
}

export function isUserAdmin(accountId: unknown): boolean {
  const id = cleanText(accountId);
  if (!id) return false;
  const user = ensureUserRecord(id);
  if (user.status !== "active") return false;
  if (user.systemRole === "owner" || user.systemRole === "admin") return true;
  if (user.email && getConfiguredAdminEmails().has(normalizeEmail(user.email))) return true;
  return isDesktopRuntime() && !hasAnySystemAdmin() && user.userType !== "external";
}

/**
 * Whether an account holds the owner or admin role by name (its role, or an admin address the
 * settings list), without the desktop's fallback that makes every account an admin while no
 * owner exists: a second anonymous account on the machine is no admin by this test.
 */
export function holdsAdminRole(accountId: unknown): boolean {
  const id = cleanText(accountId);
  const row = id ? readUserRow(id) : undefined;
  if (!row) return false;
  const user = mapUserRow(row);
  if (user.status !== "active") return false;
  if (user.systemRole === "owner" || user.systemRole === "admin") return true;
  return Boolean(user.email) && getConfiguredAdminEmails().has(normalizeEmail(user.email));
}

// ---------------------------------------------------------------- records

export function mapUserRow(row: AuthRow): UserRecord {
  const userType = normalizeUserType(row.user_type);
  return {
    accountId: String(row.account_id),
    email: row.email ? String(row.email) : null,
    emailVerifiedAt: row.email_verified_at ? String(row.email_verified_at) : null,
    displayName: String(row.display_name ?? ""),
    avatarUrl: String(row.avatar_url ?? ""),
    userType,
    systemRole: normalizeSystemRole(row.system_role, userType),
    orgDomain: String(row.org_domain ?? ""),
    status: normalizeStatus(row.status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function readUserRow(accountId: string): AuthRow | undefined {
  return authSql("SELECT * FROM users WHERE account_id = ?").get(accountId) as AuthRow | undefined;
}

export function insertAnonymousRow(accountId: string): boolean {
  const at = nowIso();
  const info = authSql(
    "INSERT INTO users (account_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(account_id) DO NOTHING",
  ).run(accountId, at, at);
  return info.changes > 0;
}

export function ensureUserRecord(accountId: unknown): UserRecord {
  const id = cleanText(accountId);
  if (!id) throw new Error("accountId is required");
  const existing = readUserRow(id);
  if (existing) return mapUserRow(existing);
  insertAnonymousRow(id);
  const row = readUserRow(id)!;
  enqueueAuthSync("users", id, row);
  return mapUserRow(row);
}

export function findUserByEmail(email: unknown): UserRecord | null {
  const normalized = normalizeEmail(email);
  if (!normalized) return null;
  const row = authSql("SELECT * FROM users WHERE email = ?").get(normalized) as AuthRow | undefined;
  return row ? mapUserRow(row) : null;
}

export function findUserByIdentity(provider: unknown, providerSubject: unknown): UserRecord | null {
  const subject = cleanText(providerSubject);
  if (!subject) return null;
  const row = authSql(
    "SELECT u.* FROM auth_identities i JOIN users u ON u.account_id = i.account_id WHERE i.provider = ? AND i.provider_subject = ?",
  ).get(String(provider ?? ""), subject) as AuthRow | undefined;
  return row ? mapUserRow(row) : null;
}

export function getUserProfile(accountId: unknown): SafeUserProfile {
  const user = ensureUserRecord(accountId);
  const identities = authSql(
    "SELECT id, provider, email, created_at FROM auth_identities WHERE account_id = ? ORDER BY created_at ASC, rowid ASC",
  ).all(user.accountId) as AuthRow[];
  return {
    accountId: user.accountId,
    email: user.email,
    emailVerified: Boolean(user.emailVerifiedAt),
    emailVerifiedAt: user.emailVerifiedAt,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    userType: user.userType,
    systemRole: user.systemRole,
    isAdmin: isUserAdmin(user.accountId),
    orgDomain: user.orgDomain,
    status: user.status,
    isAuthenticated: user.userType !== "anonymous",
    providers: identities.map((row) => ({
      id: String(row.id),
      provider: String(row.provider),
      email: String(row.email ?? ""),
      createdAt: String(row.created_at),
    })),
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
  };
}

// ---------------------------------------------------------------- the sign-in upgrade

export function chooseRoleAtSignIn(accountId: string, current: SystemRole, email: string, userType: "internal" | "external"): SystemRole {
  if (current === "owner" || current === "admin") return current;
  if (getConfiguredAdminEmails().has(email)) return "owner";
  // On the desktop, a sign-in before any organisation domain is set classifies as external;
  // the local owner must still end up holding the owner's rights.
  const mayOwn = userType !== "external" || (isDesktopRuntime() && !getConfiguredOrgDomain());
  if (mayOwn && !activeOwnerExists(accountId)) return "owner";
  return userType === "external" ? "guest" : "member";
}

/**
 * Whether a credential of the given kind may still act for an account: nothing of a
 * suspended user does, and a wallet token no longer does once a person signed in to it.
 */
const MAX_REMEMBERED_VERDICTS = 10_000;
// Every request with a credential asks; the answer holds while the database is unchanged.
// One map per kind, keyed by the account id as given: a caller's id is the same string on
// each of its requests, so its hash is not worked out again.
const credentialVerdicts = { session: new Map<string, Verdict>(), api_key: new Map<string, Verdict>(), wallet: new Map<string, Verdict>() };
type Verdict = { stamp: string; allowed: boolean };

export function walletCredentialAllowed(accountId: unknown, kind: "session" | "api_key" | "wallet"): boolean {
  const id = cleanText(accountId);
  if (!id) return false;
  const stamp = authChangeStamp();
  const verdicts = credentialVerdicts[kind];
  const known = verdicts.get(id);
  if (known && known.stamp === stamp) return known.allowed;
  const allowed = credentialAllowedNow(id, kind);
  if (verdicts.size >= MAX_REMEMBERED_VERDICTS) verdicts.clear();
  verdicts.set(id, { stamp, allowed });
  return allowed;
}

function credentialAllowedNow(id: string, kind: "session" | "api_key" | "wallet"): boolean {
  const row = readUserRow(id);
  if (!row) return true;
  if (normalizeStatus(row.status) !== "active") return false;
  return kind !== "wallet" || normalizeUserType(row.user_type) === "anonymous";
}
