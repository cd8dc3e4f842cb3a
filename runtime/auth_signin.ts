// The end of every browser sign-in: pick the account the identity belongs to, link the
// identity to it, accept a carried invite, and open a session. HTTP stays with the routes.
import { cleanText } from "./auth_db.ts";
import { acceptExternalInvite } from "./auth_invites.ts";
import { createSession, type SessionRecord } from "./auth_sessions.ts";
import {
  findUserByEmail,
  findUserByIdentity,
  getUserProfile,
  normalizeEmail,
  readUserRow,
  upgradeAnonymousAccount,
  type AuthProvider,
  type SafeUserProfile,
} from "./auth_users.ts";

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

export const SUSPENDED_SIGN_IN_ERROR = "This account is suspended.";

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
  return cleanText(input.createAccount());
}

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
  const first = upgradeAnonymousAccount({ accountId, ...upgrade });
  if (!first.ok) {
    accountId = first.existingAccountId;
    upgradeAnonymousAccount({ accountId, ...upgrade });
  }
  // A suspended user keeps the link but gets no session, and an invite waits for reactivation.
  if (readUserRow(accountId)?.status !== "active") return { ok: false, error: SUSPENDED_SIGN_IN_ERROR };
  const inviteToken = cleanText(input.inviteToken);
  const inviteAccepted = inviteToken ? acceptExternalInvite(inviteToken, accountId).ok : false;
  const { token, session } = createSession(accountId, {
    deviceLabel: input.deviceLabel,
    ipHint: input.ipHint,
    userAgent: input.userAgent,
  });
  return { ok: true, accountId, token, session, user: getUserProfile(accountId), inviteAccepted };
}
