// Every route under /api/auth/: who the caller is, sign-in sessions, Google sign-in with the
// desktop hand-off, e-mailed sign-in links, invites, the organisation domain, workspaces,
// resource grants, passkeys and the admin directory. Identity changes need a sign-in
// session: a wallet credential names an account but proves no person.
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import {
  adminCreateUser,
  adminSetUserStatus,
  adminUpdateUserRole,
  checkPasskeyRegistration,
  checkResourceAccess,
  classifyUserType,
  completeSignIn,
  consumeVerificationToken,
  createExternalInvite,
  createPasskeyChallenge,
  createSession,
  createVerificationToken,
  createWorkspace,
  deletePasskey,
  ensureDefaultWorkspaceForUser,
  findUserByEmail,
  getConfiguredOrgDomain,
  getUserProfile,
  grantResourceAccess,
  hasAnySystemAdmin,
  hashAuthToken,
  isUserAdmin,
  isValidEmail,
  listAllExternalInvites,
  listAllResourceGrants,
  listAllUsersForAdmin,
  listDirectoryUsers,
  listExternalInvites,
  listPasskeys,
  listResourceGrants,
  listUserSessions,
  listUserWorkspaces,
  listWorkspaceMembers,
  normalizeEmail,
  normalizeSystemRole,
  peekExternalInviteByToken,
  registerPasskeyCredential,
  relyingPartyIdFor,
  revokeAllSessions,
  revokeResourceGrant,
  revokeSession,
  revokeSessionByRawToken,
  revokeExternalInvite,
  setConfiguredOrgDomain,
  validateSessionToken,
  verifyPasskeyAssertion,
  type AuthProvider,
  type SafeUserProfile,
  type ValidatedSession,
} from "../identity/auth.ts";
import { peekVerificationToken } from "../identity/auth_sessions.ts";
import { fetchGoogleUser, getGoogleAuthOAuthConfig, googleAuthorizationUrl } from "../identity/auth_google.ts";
import { getMailTransportConfig, hasInvalidSender, INVALID_SENDER, mailboxAddress, sendMail } from "../identity/auth_mail.ts";
import {
  AuthBodyError,
  appendCookie,
  clearedHandoffBindingCookie,
  codeChallengeOf,
  decodeGoogleAuthSpaceId,
  deriveDeviceLabel,
  desktopDeepLink,
  desktopLoopbackUrl,
  encodeGoogleAuthSpaceId,
  extractCurrentAuthToken,
  formatClearSessionCookie,
  isJsonClient,
  matchesHandoffBinding,
  newHandoffBinding,
  parseCodeChallenge,
  parseValidDesktopPort,
  readAuthBody,
  sendDesktopHandoffHtml,
  sendMagicLinkConfirmHtml,
  sendRedirect,
  setSessionCookieOnRes,
  userAgentOf,
} from "./auth_web.ts";
import { extractClientIp, formatSessionSetCookie } from "../credits/credits_wallet.ts";
import { clientLimitKey, createRateLimiter, getClientIp, getLimitedClientIp, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { getSafeOAuthOrigin, issueSignedOAuthState, verifySignedOAuthCallbackState } from "../vault/oauth_bridge.ts";
import { requestCaller } from "../server/caller.ts";
import { actsForOtherApp, CROSS_APP_REFUSAL } from "../server/app_pages.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import { recordAuditEvent } from "../settings/superapp_settings.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { logOperationFailure } from "../core/failure_log.ts";

/**
 * Values come from the client unchecked, so handlers read fields through text or pick, or compare
 * them strictly with true, before relying on them.
 */
type Body = Record<string, unknown>;
/**
 * The result stays unknown because handlers may answer at once or by promise, and adminOnly passes
 * on whatever its inner handler returns.
 */
type Handler = (ctx: RouteContext) => Promise<unknown> | unknown;

/**
 * The mail text and the reply note in handleMagicLink spell out "15 minutes" as plain words, so a
 * change here must be made there too.
 */
const MAGIC_LINK_TTL_MINUTES = 15;
/**
 * Counts from the moment the code is created, so the desktop client has five minutes to redeem it,
 * whether by exchange or by loopback callback.
 */
const HANDOFF_TTL_MINUTES = 5;
// Sign-in mail costs a stranger nothing to ask for, so each address and each client may ask
// only a few times in a window.
const magicLinkPerAddress = createRateLimiter({ windowMs: 15 * 60_000, max: 5, maxKeys: 10_000 });
/**
 * The client limit is wider than the address limit because one client may ask for several
 * addresses: four addresses at five links each use up the twenty.
 */
const magicLinkPerClient = createRateLimiter({ windowMs: 15 * 60_000, max: 20, maxKeys: 10_000 });

// ---------------------------------------------------------------- small readers

function text(value: unknown): string {
  // Numbers are turned into text so that a numeric id in a JSON body still counts. Booleans, null,
  // arrays and objects become "": " a " gives "a", 42 gives "42", true gives "".
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The first of the named fields with a non-empty text. */
function pick(body: Body, ...names: string[]): string {
  // The order of the names is the order of preference, and a blank field does not stop the search:
  // { sessionId: " ", session_id: "ab" } yields "ab". Where an empty value has a meaning of its
  // own, as in handleOrgDomain and handleGrantCheck, presence is tested instead.
  for (const name of names) {
    const value = text(body[name]);
    if (value) return value;
  }
  return "";
}

/**
 * A missing parameter and an empty one both come out as "", so handlers cannot tell them apart. If
 * a parameter is repeated, the first value counts.
 */
function query(ctx: RouteContext, name: string): string {
  return String(ctx.parsedUrl.searchParams.get(name) ?? "").trim();
}

/**
 * Returns true, the router's sign that the request was answered, so a handler can refuse and stop
 * in one return statement.
 */
function fail(ctx: RouteContext, status: number, error: string): true {
  return sendJson(ctx.res, status, { ok: false, error });
}

/**
 * The payload is spread after ok, so a payload with an ok field of its own would overwrite the
 * success flag.
 */
function reply(ctx: RouteContext, payload: Body): true {
  return sendJson(ctx.res, 200, { ok: true, ...payload });
}

/**
 * Anything can be thrown, null included, hence the optional chaining. A thrown value without a
 * message, or with a blank one, yields the fallback, so the client gets a readable sentence either
 * way.
 */
function messageOf(error: unknown, fallback: string): string {
  return String((error as Error)?.message ?? "").trim() || fallback;
}

/**
 * Call this only after the change has succeeded: it neither checks nor undoes anything, and
 * handlers go on to build their reply whatever happens here.
 */
function audit(accountId: string, sourceApp: string, targetApp: string, action: string, summary: string): void {
  try {
    recordAuditEvent({ accountId, sourceApp, targetApp, action, summary });
  } catch {
    // The activity log is a convenience; the change itself stands.
  }
}

/**
 * The word goes into the address without escaping, so callers pass fixed words and no request
 * data.
 */
function settingsRedirect(ctx: RouteContext, auth: string): true {
  return sendRedirect(ctx.res, `/settings?auth=${auth}`);
}

// ---------------------------------------------------------------- callers

/** The account of the wallet the request carries; the shared lookup resolves it once per request. */
function walletCaller(ctx: RouteContext): string {
  return requestCaller(ctx).accountId;
}

/**
 * An API key is a program's credential for metered calls, with a spending limit of its own;
 * ending the person's sign-ins or removing their passkeys is theirs alone.
 */
function refusedApiKeyCaller(ctx: RouteContext): boolean {
  // When this returns true the 403 has already been sent, so the handler must return at once and
  // not answer again. It runs before the body is read or anything is changed.
  if (!requestCaller(ctx).keyId) return false;
  fail(ctx, 403, "An API key cannot change sign-in sessions or passkeys.");
  return true;
}

/** The validated sign-in session the request carries, or none. */
function sessionCaller(ctx: RouteContext): ValidatedSession | null {
  return validateSessionToken(extractCurrentAuthToken(ctx.req));
}

/** A signed-in person: a live sign-in session whose user has linked an identity. */
function signedInCaller(ctx: RouteContext): { accountId: string; profile: SafeUserProfile; session: ValidatedSession } | null {
  const session = sessionCaller(ctx);
  if (!session || session.user.userType === "anonymous") return null;
  // The session travels along with the profile because handleRegisterVerify hands it to the
  // passkey registration check; the other handlers need only the account and profile.
  return { accountId: session.user.accountId, profile: getUserProfile(session.user.accountId), session };
}

/**
 * The admin acting on this request. Admin rights need a sign-in session, except the local
 * owner of a desktop runtime before anyone owns the store (only loopback reaches it there).
 */
export function adminCaller(ctx: RouteContext): string {
  // The empty string means "no admin", so callers test the result for truth. A signed-in person
  // who is not an admin stops here and does not fall through to the desktop case below, even if
  // the wallet account would pass.
  const signedIn = signedInCaller(ctx);
  if (signedIn) return isUserAdmin(signedIn.accountId) ? signedIn.accountId : "";
  // This way in closes as soon as the first system admin exists; from then on a desktop runtime
  // asks for a sign-in session like any other. Even while it is open, isUserAdmin still has the
  // last word on the wallet's account.
  if (isDesktopMode() && !hasAnySystemAdmin()) {
    const accountId = walletCaller(ctx);
    return isUserAdmin(accountId) ? accountId : "";
  }
  return "";
}

/**
 * Spread into completeSignIn and into the direct createSession calls, so a session carries the
 * same client details whichever way the person signed in.
 */
function clientDetails(req: IncomingMessage) {
  return { ipHint: getClientIp(req), userAgent: userAgentOf(req) };
}

/**
 * Shared by the Google callback and the e-mailed link. It passes verified: true without checking
 * anything, so a caller must have proved the address first: Google's callback demands
 * emailVerified, and handleVerify a consumed link token.
 */
function completeSignInAndCreateSession(
  ctx: RouteContext,
  input: { currentAccountId: string; email: string; provider: AuthProvider; providerSubject: string; displayName?: string; avatarUrl?: string; inviteToken?: string },
) {
  const deviceLabel = deriveDeviceLabel(ctx.req);
  const result = completeSignIn({
    ...input,
    verified: true,
    deviceLabel,
    ...clientDetails(ctx.req),
    // Handed over as a function so that a ledger account is opened only if completeSignIn calls
    // for one; opening it up front would leave an unused account behind a refused sign-in or one
    // that lands on an existing account.
    createAccount: () =>
      ctx.activeLedger.createOrLoginAccount({ clientIp: extractClientIp(ctx.req), platform: "web", deviceName: deviceLabel }).account.accountId,
  });
  // A token exists only on success. After a refusal no session cookie is written here, and the
  // caller decides between an error reply and a redirect.
  if (result.ok) setSessionCookieOnRes(ctx.res, formatSessionSetCookie(result.token, ctx.req));
  return result;
}

// ---------------------------------------------------------------- account and sessions

function handleMe(ctx: RouteContext) {
  // Uses the wallet's account instead of demanding a sign-in, so the page can ask who the caller
  // is before anyone has signed in. The Google flag reports the same configured setting that
  // handleGoogleStart tests.
  const accountId = walletCaller(ctx);
  return reply(ctx, {
    user: getUserProfile(accountId),
    sessionsCount: listUserSessions(accountId).length,
    orgDomain: getConfiguredOrgDomain(),
    googleOAuthConfigured: getGoogleAuthOAuthConfig().configured,
  });
}

function handleDirectory(ctx: RouteContext) {
  const signedIn = signedInCaller(ctx);
  const type = query(ctx, "type").toLowerCase();
  // Without a sign-in the answer is an empty list with status 200, not a refusal, so a page can
  // call this at any time. A type other than internal or external, a missing one included, is read
  // as "all".
  const users = signedIn
    ? listDirectoryUsers(signedIn.accountId, { query: query(ctx, "q"), userType: type === "internal" || type === "external" ? type : "all" })
    : [];
  return reply(ctx, { users });
}

function handleSessions(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  return reply(ctx, { sessions: listUserSessions(accountId, extractCurrentAuthToken(ctx.req)) });
}

/**
 * Three requests share this route and are tested from widest to narrowest: all sessions, all but
 * the current one, then a single session. A body that asks for both all and allOthers therefore
 * ends everything. The flags count only as a real true, not as the text "true"; scope is the
 * textual alternative.
 */
async function handleSessionsRevoke(ctx: RouteContext) {
  if (refusedApiKeyCaller(ctx)) return true;
  const accountId = walletCaller(ctx);
  const current = extractCurrentAuthToken(ctx.req);
  const body = await readAuthBody(ctx.req);
  const scope = text(body.scope).toLowerCase();
  // A function, not a stored list, because each reply must show the sessions left after the
  // revocation.
  const sessions = () => listUserSessions(accountId, current);
  // Object fields are evaluated in the order written, so the revocation runs before the list is
  // read. Swapping the two fields would return sessions that have just ended.
  if (body.all === true || scope === "all") return reply(ctx, { revokedCount: revokeAllSessions(accountId), sessions: sessions() });
  if (body.allOthers === true || body.all_others === true || scope === "others") {
    // The hash names the one session to spare. A request that carries no token has no session to
    // spare, so no exception is passed.
    const revokedCount = revokeAllSessions(accountId, current ? hashAuthToken(current) : undefined);
    return reply(ctx, { revokedCount, sessions: sessions() });
  }
  const target = pick(body, "sessionId", "session_id", "tokenHashPrefix");
  if (!target) return fail(ctx, 400, "Specify sessionId, allOthers: true, or all: true.");
  // revokeSession only says whether it succeeded, so the number ended has to come from counting
  // before and after.
  const before = listUserSessions(accountId).length;
  if (!revokeSession(accountId, target)) return fail(ctx, 404, "Session not found or already revoked.");
  // A short prefix can match several sessions; the reply says how many really ended.
  const after = sessions();
  // With five sessions before and three after, the reply says 2. The floor of 1 keeps the count in
  // line with the success just reported, should the two lists be of equal length.
  return reply(ctx, { revokedCount: Math.max(1, before - after.length), sessions: after });
}

function handleLogout(ctx: RouteContext) {
  // Logging out without a token still succeeds: the cookie is cleared and sessionRevoked is false,
  // so repeating a logout does no harm.
  const token = extractCurrentAuthToken(ctx.req);
  const sessionRevoked = token ? revokeSessionByRawToken(token) : false;
  // Node throws if a header is set after the headers have gone out, hence the guard. setHeader
  // also replaces any cookie already queued on this response, so the clearing cookie is the one
  // that remains.
  if (!ctx.res.headersSent) ctx.res.setHeader("Set-Cookie", formatClearSessionCookie(ctx.req));
  return reply(ctx, { loggedOut: true, sessionRevoked });
}

// ---------------------------------------------------------------- Google sign-in and desktop hand-off

function callbackUri(ctx: RouteContext): string {
  // Used both when sending the person to Google and when trading the code for a user. OAuth
  // requires the redirect address to be the same in both steps, so both must build it here.
  return `${getSafeOAuthOrigin(ctx.req)}/api/auth/google/callback`;
}

function handleGoogleStart(ctx: RouteContext) {
  const config = getGoogleAuthOAuthConfig();
  // The same refusal takes two forms: a script gets a 503 it can read, while a browser that
  // followed a link is taken back to the settings page.
  if (!config.configured) {
    return isJsonClient(ctx.req) ? fail(ctx, 503, "Google Sign-In is not configured on this server.") : settingsRedirect(ctx, "google_unconfigured");
  }
  // The account the browser uses now travels in the signed state as ownerId and comes back in
  // handleGoogleCallback as currentAccountId, so the sign-in knows which account it started from.
  const accountId = walletCaller(ctx);
  const desktop = query(ctx, "desktop").toLowerCase();
  // Google hands back only the state, so the invite, the desktop flag, the port and the code
  // challenge are packed into its spaceId here and unpacked by decodeGoogleAuthSpaceId in the
  // callback. A new option for this flow has to be added on both sides.
  const spaceId = encodeGoogleAuthSpaceId({
    invite: query(ctx, "invite"),
    desktop: desktop === "1" || desktop === "true",
    desktopPort: parseValidDesktopPort(query(ctx, "desktopPort")),
    codeChallenge: parseCodeChallenge(query(ctx, "codeChallenge")),
  });
  const state = issueSignedOAuthState(ctx.req, ctx.res, { app: "auth_google", ownerId: accountId, spaceId });
  return sendRedirect(ctx.res, googleAuthorizationUrl(config, callbackUri(ctx), state));
}

/**
 * A hand-off code for the account. A code with a loopback port is bound to the browser this
 * response goes to (a cookie whose digest the code keeps), so that only that browser can
 * complete it at the loopback callback.
 */
function createHandoffCode(ctx: RouteContext, accountId: string, email: string, port: number, codeChallenge: string) {
  // Port 0 means that no loopback listener was named. Such a code gets no browser binding; it
  // travels by deep link and is proved through the code verifier in handleDesktopExchange.
  const binding = port ? newHandoffBinding(ctx.req) : null;
  // Appended, not set, because in the Google flow the response already carries the session cookie,
  // which must survive.
  if (binding) appendCookie(ctx.res, binding.cookie);
  // Whatever redemption will check has to be stored with the code now: the port and the binding
  // digest for handleDesktopCallback, the code challenge for handleDesktopExchange, and the
  // account for both.
  return createVerificationToken(
    "desktop_handoff",
    email,
    { accountId, desktopPort: port, codeChallenge, ...(binding ? { browserBinding: binding.digest } : {}) },
    HANDOFF_TTL_MINUTES,
  );
}

async function handleGoogleCallback(ctx: RouteContext) {
  const config = getGoogleAuthOAuthConfig();
  if (!config.configured) return settingsRedirect(ctx, "google_unconfigured");
  const code = query(ctx, "code");
  const stateText = query(ctx, "state");
  // Google reports a declined consent through the error parameter instead of a code, so this is
  // also the normal way out for a person who cancels.
  if (query(ctx, "error") || !code || !stateText) return settingsRedirect(ctx, "error");
  walletCaller(ctx);
  const state = verifySignedOAuthCallbackState(ctx.req, ctx.res, stateText, "");
  // A valid signature only proves that this server issued the state. The app name is checked as
  // well, so a state issued for another OAuth flow cannot be used to sign in.
  if (!state || state.app !== "auth_google") return settingsRedirect(ctx, "invalid_state");
  const context = decodeGoogleAuthSpaceId(state.spaceId);
  try {
    const info = await fetchGoogleUser(config, code, callbackUri(ctx));
    // An address that Google has not verified is refused here, because the next step records it as
    // verified without asking again.
    if (!info || !isValidEmail(info.email) || !info.emailVerified) return settingsRedirect(ctx, "error");
    // The subject is Google's stable id for the person, whereas the address can change; both are
    // passed on so that the sign-in does not have to rest on the address alone.
    const signedIn = completeSignInAndCreateSession(ctx, {
      currentAccountId: state.ownerId,
      email: info.email,
      provider: "google",
      providerSubject: info.sub,
      displayName: info.name,
      avatarUrl: info.picture,
      inviteToken: context.invite,
    });
    if (!signedIn.ok) return settingsRedirect(ctx, "error");
    // The browser already has its session at this point. The desktop part below only adds a code
    // with which the desktop client can get a session of its own.
    if (!context.desktop) return settingsRedirect(ctx, "connected");
    const handoff = createHandoffCode(ctx, signedIn.accountId, signedIn.user.email || normalizeEmail(info.email), context.desktopPort, context.codeChallenge);
    const deepLink = desktopDeepLink(handoff.token);
    // With a port the page leads to the loopback address and the deep link goes along as a second
    // way; without one, both arguments are the deep link.
    const target = context.desktopPort ? desktopLoopbackUrl(context.desktopPort, handoff.token) : deepLink;
    return sendDesktopHandoffHtml(ctx.res, target, deepLink);
  } catch {
    return settingsRedirect(ctx, "error");
  }
}

async function handleDesktopHandoff(ctx: RouteContext) {
  const signedIn = signedInCaller(ctx);
  // The code will open a session for this account, so the person must have a real sign-in; a
  // wallet credential alone does not do.
  if (!signedIn) return fail(ctx, 401, "Sign in first before connecting Tessel Desktop.");
  const body = await readAuthBody(ctx.req);
  // Chosen by presence, not by value: if desktopPort is in the body at all, desktop_port is
  // ignored, even when desktopPort turns out not to be a usable port.
  const port = parseValidDesktopPort(body.desktopPort !== undefined ? body.desktopPort : body.desktop_port);
  const handoff = createHandoffCode(ctx, signedIn.accountId, signedIn.profile.email ?? "", port, parseCodeChallenge(body.codeChallenge));
  return reply(ctx, {
    code: handoff.token,
    deepLinkUrl: desktopDeepLink(handoff.token),
    ...(port ? { loopbackUrl: desktopLoopbackUrl(port, handoff.token) } : {}),
    expiresAt: handoff.expiresAt,
  });
}

type Redeemed = { ok: true; accountId: string; payload: Body } | { ok: false; error: string };

/**
 * Common to both ways of redeeming. The code is consumed before the account, the challenge or the
 * port is looked at, so a failed check costs the code and the client has to start a new hand-off.
 */
function redeemHandoffCode(code: string): Redeemed {
  const consumed = consumeVerificationToken(code, "desktop_handoff");
  if (!consumed.ok) return consumed;
  const accountId = consumed.accountId || text(consumed.payload.accountId);
  if (!accountId) return { ok: false, error: "Desktop handoff code is missing account context." };
  // The status is read now, not taken from the time the code was made, because an admin may have
  // suspended the account in between.
  if (getUserProfile(accountId).status !== "active") return { ok: false, error: "This account is suspended." };
  return { ok: true, accountId, payload: consumed.payload };
}

async function handleDesktopExchange(ctx: RouteContext) {
  const body = await readAuthBody(ctx.req);
  const redeemed = redeemHandoffCode(pick(body, "code"));
  if (!redeemed.ok) return fail(ctx, 400, redeemed.error);
  // Only the client that started the hand-off knows the verifier behind the code's challenge.
  const challenge = text(redeemed.payload.codeChallenge);
  // An empty challenge is refused outright, so a code created without one cannot be exchanged here
  // at all. Otherwise the verifier is hashed by codeChallengeOf and must equal the stored
  // challenge exactly.
  if (!challenge || codeChallengeOf(pick(body, "codeVerifier", "code_verifier")) !== challenge) {
    return fail(ctx, 400, "Desktop handoff code does not match this client.");
  }
  // The label comes from the client, so it is cut to 80 characters; a blank one gets the default
  // name.
  const deviceLabel = pick(body, "deviceLabel", "device_label").slice(0, 80) || "Tessel Desktop";
  const { token, session } = createSession(redeemed.accountId, { deviceLabel, ...clientDetails(ctx.req) });
  setSessionCookieOnRes(ctx.res, formatSessionSetCookie(token, ctx.req));
  // The token is returned in the body as well as in the cookie, so a client that keeps no cookies
  // can store it itself.
  return reply(ctx, { sessionToken: token, sessionId: session.sessionId, expiresAt: session.expiresAt, user: getUserProfile(redeemed.accountId) });
}

function handleDesktopCallback(ctx: RouteContext) {
  const json = isJsonClient(ctx.req);
  // Reassigned below, so that a code that fails the port or browser check leaves by the same
  // refusal path as an invalid one. A code made without a port stores 0, which is not the local
  // port of a connected socket, so deep-link codes are refused on this route.
  let redeemed = redeemHandoffCode(query(ctx, "code"));
  // A loopback code is good only on the port the desktop client said it listens on, and only
  // in the browser that was given it: a link to this route sent to someone else must not
  // sign them in as the sender.
  if (redeemed.ok && (Number(redeemed.payload.desktopPort) !== ctx.req.socket.localPort || !matchesHandoffBinding(ctx.req, redeemed.payload.browserBinding))) {
    redeemed = { ok: false, error: "Desktop handoff code does not match this client." };
  }
  // Cleared on success and failure alike: the code has been presented, and the binding has no
  // further use. It must happen before either answer is sent, since cookies travel in the headers.
  appendCookie(ctx.res, clearedHandoffBindingCookie());
  if (!redeemed.ok) return json ? fail(ctx, 400, redeemed.error) : settingsRedirect(ctx, "desktop_invalid_code");
  const { token } = createSession(redeemed.accountId, { deviceLabel: "Tessel Desktop", ...clientDetails(ctx.req) });
  setSessionCookieOnRes(ctx.res, formatSessionSetCookie(token, ctx.req));
  return settingsRedirect(ctx, "desktop-connected");
}

// ---------------------------------------------------------------- e-mail: preview, magic link, invites, domain

async function handleUpgradePreview(ctx: RouteContext) {
  // No caller is looked up: the answer depends on the address given, not on who is asking, and no
  // sign-in is started.
  const email = normalizeEmail((await readAuthBody(ctx.req)).email);
  if (!isValidEmail(email)) return fail(ctx, 400, "Enter a valid email address.");
  const userType = classifyUserType(email);
  return reply(ctx, { email, userType, isInternal: userType === "internal", orgDomain: getConfiguredOrgDomain() });
}

/**
 * The steps run from free to costly: settle the address, check the mail settings, check the
 * limits, and only then create a token and send. A request refused early uses up none of the
 * allowance.
 */
async function handleMagicLink(ctx: RouteContext) {
  const body = await readAuthBody(ctx.req);
  const inviteToken = pick(body, "inviteToken", "invite");
  let email = normalizeEmail(body.email);
  // An invite token can stand in for the address, but only while the invite is pending; otherwise
  // the address stays empty and the check below answers 400. An address in the body takes
  // precedence over the one in the invite.
  if (!email && inviteToken) {
    const invite = peekExternalInviteByToken(inviteToken);
    if (invite?.status === "pending") email = invite.email;
  }
  // An address the mail cannot carry as it stands is refused before anything is sent.
  if (!isValidEmail(email) || !mailboxAddress(email)) return fail(ctx, 400, "Enter a valid email address.");
  const transport = getMailTransportConfig();
  // A relay set up with a sender no relay takes is a setting to fix, not a missing feature.
  if (!transport && hasInvalidSender()) return fail(ctx, 503, INVALID_SENDER);
  if (!transport) return fail(ctx, 503, "E-mail sign-in is not configured on this server.");
  const origin = getSafeOAuthOrigin(ctx.req);
  // Both limiters are asked before either answer is judged, so that Retry-After can name the
  // longer wait: 40 seconds for the client and 300 for the address gives 300.
  const byClient = magicLinkPerClient.check(clientLimitKey(getLimitedClientIp(ctx.req)));
  const byAddress = magicLinkPerAddress.check(email);
  if (!byClient.allowed || !byAddress.allowed) {
    ctx.res.setHeader("Retry-After", String(Math.max(byClient.retryAfterSec, byAddress.retryAfterSec)));
    return fail(ctx, 429, "Too many sign-in links requested. Try again later.");
  }
  // The invite token is kept in the stored payload, not in the link, so the mail carries a single
  // token and handleVerify reads the invite back from the payload.
  const { token, expiresAt } = createVerificationToken("magic_link", email, inviteToken ? { inviteToken } : {}, MAGIC_LINK_TTL_MINUTES);
  const link = `${origin}/api/auth/verify?token=${encodeURIComponent(token)}`;
  try {
    // Awaited so that a refusal by the relay reaches the person as a 502, not as a reply promising
    // a mail that did not go out.
    await sendMail(transport, {
      to: email,
      subject: "Your Tessel sign-in link",
      text: `Open this link to sign in to Tessel:\n\n${link}\n\nThe link is valid for 15 minutes and works once. If you did not ask for it, ignore this message.\n`,
    });
  } catch (error) {
    // The person gets a sentence; the operator needs the relay's reason.
    logOperationFailure("POST /api/auth/magic-link", error);
    return fail(ctx, 502, "The sign-in e-mail could not be sent. Try again later.");
  }
  return reply(ctx, { email, expiresAt, note: "Open the verification link to complete sign-in (valid for 15 minutes)." });
}

function handleVerifyPage(ctx: RouteContext) {
  const token = query(ctx, "token");
  // Only looks at the token without consuming it. Mail scanners and link previews open links by
  // themselves, and a GET that used up the token would leave the person with a dead link; the POST
  // in handleVerify does the signing in.
  const check = peekVerificationToken(token, "magic_link");
  if (!check.ok) return isJsonClient(ctx.req) ? fail(ctx, 400, check.error) : settingsRedirect(ctx, "invalid_link");
  if (isJsonClient(ctx.req)) return reply(ctx, { confirm: "POST the token to /api/auth/verify to sign in." });
  return sendMagicLinkConfirmHtml(ctx.res, token);
}

async function handleVerify(ctx: RouteContext) {
  const json = isJsonClient(ctx.req);
  const body = await readAuthBody(ctx.req);
  // The token is consumed before the sign-in is attempted, so if completeSignIn then refuses, the
  // link is used up and a new one must be requested.
  const consumed = consumeVerificationToken(pick(body, "token"), "magic_link");
  if (!consumed.ok) return json ? fail(ctx, 400, consumed.error) : settingsRedirect(ctx, "invalid_link");
  // A mailed link proves control of an address and nothing more, so the address serves as the
  // provider subject too. The current account is that of the browser confirming the link, which
  // need not be the one that asked for it.
  const signedIn = completeSignInAndCreateSession(ctx, {
    currentAccountId: walletCaller(ctx),
    email: consumed.email,
    provider: "email_magic",
    providerSubject: consumed.email,
    inviteToken: text(consumed.payload.inviteToken),
  });
  if (!signedIn.ok) return json ? fail(ctx, 403, signedIn.error) : settingsRedirect(ctx, "error");
  return json ? reply(ctx, { user: signedIn.user, sessionId: signedIn.session.sessionId }) : settingsRedirect(ctx, "verified");
}

function handleInvitesList(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  // Someone who is not an admin and asks for scope=all gets their own invites without an error.
  // The admin lookup runs only when that scope was requested.
  const all = query(ctx, "scope").toLowerCase() === "all" && adminCaller(ctx) !== "";
  return reply(ctx, { invites: all ? listAllExternalInvites() : listExternalInvites(accountId) });
}

async function handleInviteCreate(ctx: RouteContext) {
  const signedIn = signedInCaller(ctx);
  if (!signedIn) return fail(ctx, 401, "Sign in before inviting collaborators.");
  if (signedIn.profile.userType === "external") return fail(ctx, 403, "External collaborators cannot create workspace invites.");
  const body = await readAuthBody(ctx.req);
  // A missing appSlug is checked as "*", the same value that is stored below, so the check judges
  // exactly the invite that would be created. Keep the two expressions alike.
  if (actsForOtherApp(ctx, pick(body, "appSlug", "app_slug") || "*")) return fail(ctx, 403, CROSS_APP_REFUSAL);
  const email = normalizeEmail(body.email);
  if (!isValidEmail(email)) return fail(ctx, 400, "Enter a valid email address to invite.");
  let created;
  try {
    created = createExternalInvite({
      inviterAccountId: signedIn.accountId,
      email,
      appSlug: pick(body, "appSlug", "app_slug") || "*",
      resourceId: pick(body, "resourceId", "resource_id"),
      permission: text(body.permission).toLowerCase(),
      ttlDays: body.ttlDays === undefined ? undefined : Number(body.ttlDays),
    });
  } catch (error) {
    return fail(ctx, 400, messageOf(error, "Failed to create invite."));
  }
  const origin = getSafeOAuthOrigin(ctx.req);
  const encoded = encodeURIComponent(created.token);
  // Both links carry the same token: the Google one starts sign-in directly, where
  // handleGoogleStart picks up the invite, and the settings one opens the settings page. inviteUrl
  // repeats the settings link.
  const settingsInviteUrl = `${origin}/settings?invite=${encoded}`;
  return reply(ctx, {
    invite: created.invite,
    rawToken: created.token,
    googleInviteUrl: `${origin}/api/auth/google?invite=${encoded}`,
    settingsInviteUrl,
    inviteUrl: settingsInviteUrl,
  });
}

async function handleInviteRevoke(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  const id = pick(await readAuthBody(ctx.req), "inviteId", "invite_id", "id");
  if (!id) return fail(ctx, 400, "inviteId is required.");
  if (!revokeExternalInvite(accountId, id)) return fail(ctx, 404, "Invite not found or already revoked.");
  return reply(ctx, { revoked: true, invites: listExternalInvites(accountId) });
}

async function handleOrgDomain(ctx: RouteContext) {
  const admin = adminCaller(ctx);
  if (!admin) return fail(ctx, 403, "Only workspace owners or admins can change the organization domain.");
  const body = await readAuthBody(ctx.req);
  // Looks for the first field that is present, even an empty one, because an empty text is a valid
  // request: { orgDomain: "" } clears the domain. Using pick would skip that field and try the
  // next name. A body with none of the names also passes an empty text.
  const field = ["orgDomain", "org_domain", "domain"].find((name) => body[name] !== undefined);
  let saved: string;
  try {
    saved = setConfiguredOrgDomain(field ? text(body[field]) : "");
  } catch (error) {
    return fail(ctx, 400, messageOf(error, "Invalid organization domain."));
  }
  audit(admin, "admin", "auth", "org_domain_updated", `Organization domain set to ${saved || "(cleared)"}`);
  return reply(ctx, { orgDomain: getConfiguredOrgDomain(), savedDomain: saved });
}

// ---------------------------------------------------------------- workspaces and grants

function handleWorkspacesList(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  try {
    // Must come before the listing, so that a person's first visit already shows the default
    // workspace.
    ensureDefaultWorkspaceForUser(accountId);
  } catch {
    // The listing still shows what exists.
  }
  const workspaces = listUserWorkspaces(accountId);
  // Without a workspaceId the first workspace listed is taken; a person with no workspaces gets an
  // empty target and so no members.
  const target = query(ctx, "workspaceId") || workspaces[0]?.id || "";
  // The id may come straight from the query, so members are shown only if it is among the caller's
  // own workspaces. Any other id yields an empty list, not an error.
  const members = workspaces.some((w) => w.id === target) ? listWorkspaceMembers(target) : [];
  return reply(ctx, { workspaces, members });
}

async function handleWorkspaceCreate(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  const name = pick(await readAuthBody(ctx.req), "name");
  if (!name) return fail(ctx, 400, "Workspace name is required.");
  try {
    const workspace = createWorkspace(accountId, name);
    // Sends the whole list along with the new workspace, so the page can redraw without a second
    // request.
    return reply(ctx, { workspace, workspaces: listUserWorkspaces(accountId) });
  } catch (error) {
    return fail(ctx, 400, messageOf(error, "Failed to create workspace."));
  }
}

function handleGrantsList(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  // As with invites, a caller without admin rights falls back to their own grants. On an app's
  // page this value has no effect, because the return for pageApp comes first.
  const all = query(ctx, "scope").toLowerCase() === "all" && adminCaller(ctx) !== "";
  // An app's page sees the grants of its own app only.
  if (ctx.pageApp) return reply(ctx, { grants: listResourceGrants(accountId, ctx.pageApp, query(ctx, "resourceId")) });
  return reply(ctx, { grants: all ? listAllResourceGrants() : listResourceGrants(accountId, query(ctx, "appSlug"), query(ctx, "resourceId")) });
}

async function handleGrantCreate(ctx: RouteContext) {
  const signedIn = signedInCaller(ctx);
  if (!signedIn) return fail(ctx, 401, "Sign in before sharing access.");
  if (signedIn.profile.userType === "external") return fail(ctx, 403, "External collaborators cannot grant resource access.");
  const body = await readAuthBody(ctx.req);
  if (actsForOtherApp(ctx, pick(body, "appSlug", "app_slug") || "*")) return fail(ctx, 403, CROSS_APP_REFUSAL);
  // An account id wins over an address. The address is only looked up among existing users, so
  // sharing with someone unregistered ends in the 400 below; an invite is the way to reach them.
  let grantee = pick(body, "granteeAccountId", "grantee_account_id");
  if (!grantee && text(body.email)) grantee = findUserByEmail(body.email)?.accountId ?? "";
  if (!grantee) return fail(ctx, 400, "granteeAccountId (or registered email) is required.");
  try {
    // What the body leaves out is widened, not refused: with no appSlug and no resourceId the
    // grant is recorded for "*" in both, with the type "app". The permission is passed on as
    // given, and an error thrown for it becomes a 400.
    const grant = grantResourceAccess({
      granteeAccountId: grantee,
      grantedByAccountId: signedIn.accountId,
      appSlug: pick(body, "appSlug", "app_slug") || "*",
      resourceType: pick(body, "resourceType", "resource_type") || "app",
      resourceId: pick(body, "resourceId", "resource_id") || "*",
      permission: text(body.permission),
      expiresAt: pick(body, "expiresAt", "expires_at") || null,
    });
    // The log line is built from the stored grant, not the request, so it shows the values that
    // took effect.
    audit(signedIn.accountId, "settings", grant.appSlug, "auth.grant.create",
      `Granted ${grant.permission} on ${grant.appSlug}/${grant.resourceId} to ${grant.granteeEmail ?? grant.granteeAccountId}`);
    return reply(ctx, { grant, grants: listResourceGrants(signedIn.accountId) });
  } catch (error) {
    return fail(ctx, 400, messageOf(error, "Failed to grant resource access."));
  }
}

async function handleGrantRevoke(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  const id = pick(await readAuthBody(ctx.req), "grantId", "grant_id", "id");
  if (!id) return fail(ctx, 400, "grantId is required.");
  // revokeResourceGrant is given only the id and the account and is not told which app's page is
  // asking. So on an app's page the id must first be found among the grants of that app.
  if (ctx.pageApp && !listResourceGrants(accountId, ctx.pageApp).some((grant) => grant.id === id)) return fail(ctx, 403, CROSS_APP_REFUSAL);
  if (!revokeResourceGrant(id, accountId)) return fail(ctx, 404, "Resource grant not found or already revoked.");
  audit(accountId, "settings", "auth", "auth.grant.revoke", `Revoked resource grant ${id}`);
  return reply(ctx, { revoked: true, grants: listResourceGrants(accountId) });
}

async function handleGrantCheck(ctx: RouteContext) {
  const accountId = walletCaller(ctx);
  const body = await readAuthBody(ctx.req);
  const asked = pick(body, "accountId", "account_id");
  // Whether someone else may reach something is theirs to ask, not ours to reveal.
  if (asked && asked !== accountId) return fail(ctx, 403, "Access checks answer only for your own account.");
  const appSlug = pick(body, "appSlug", "app_slug");
  if (!appSlug) return fail(ctx, 400, "appSlug is required.");
  // Read by presence, not with pick, so an explicit empty resourceId is kept: { resourceId: "",
  // resource_id: "x" } checks "", where pick would have chosen "x".
  const resourceId = body.resourceId !== undefined ? text(body.resourceId) : body.resource_id !== undefined ? text(body.resource_id) : "";
  return reply(ctx, { allowed: checkResourceAccess(accountId, appSlug, resourceId, pick(body, "requiredPermission", "permission")) });
}

// ---------------------------------------------------------------- passkeys

function passkeyDescriptors(accountId: string) {
  // The shape WebAuthn expects for a credential reference. Registration uses the list to keep an
  // authenticator from being enrolled twice, and sign-in uses it to name the passkeys that may
  // answer.
  return listPasskeys(accountId).map((p) => ({ type: "public-key", id: p.credentialId, transports: p.transports }));
}

function handlePasskeysList(ctx: RouteContext) {
  return reply(ctx, { passkeys: listPasskeys(walletCaller(ctx)) });
}

async function handlePasskeyDelete(ctx: RouteContext) {
  if (refusedApiKeyCaller(ctx)) return true;
  const accountId = walletCaller(ctx);
  const id = pick(await readAuthBody(ctx.req), "credentialId", "credential_id", "id");
  if (!id) return fail(ctx, 400, "credentialId is required.");
  if (!deletePasskey(accountId, id)) return fail(ctx, 404, "Passkey not found.");
  // Only the first 16 characters of the credential id go into the log, enough to recognise the
  // entry without filling the line.
  audit(accountId, "settings", "auth", "auth.passkey.delete", `Deleted passkey ${id.slice(0, 16)}`);
  return reply(ctx, { deleted: true, passkeys: listPasskeys(accountId) });
}

/**
 * The relying-party id of this request's origin, or the refusal when it is an IP address:
 * browsers refuse one ("This is an invalid domain."), so the page is told where passkeys work.
 */
function passkeyRelyingParty(ctx: RouteContext): { ok: true; rpId: string } | { ok: false; error: string } {
  const origin = getSafeOAuthOrigin(ctx.req);
  const rpId = relyingPartyIdFor(origin);
  if (!isIP(rpId.replace(/^\[|\]$/g, ""))) return { ok: true, rpId };
  // Parsed only for its port, so that the hint leads to the same server. The port is empty when it
  // is the default for the scheme, and the hint then leaves out the colon.
  const url = new URL(origin);
  const loopback = rpId === "127.0.0.1" || rpId === "[::1]";
  return {
    ok: false,
    error: loopback
      ? `Passkeys work on http://localhost${url.port ? `:${url.port}` : ""}, not on an IP address; open the suite there.`
      : "Passkeys need the suite to be reached by a host name, not an IP address.",
  };
}

function handleRegisterOptions(ctx: RouteContext) {
  const signedIn = signedInCaller(ctx);
  if (!signedIn) return fail(ctx, 401, "Sign in before adding a passkey.");
  const rp = passkeyRelyingParty(ctx);
  if (!rp.ok) return fail(ctx, 400, rp.error);
  const { accountId, profile } = signedIn;
  // The challenge is issued for this account, and the browser signs up the new passkey against it;
  // handleRegisterVerify checks the answer with the same account.
  const challenge = createPasskeyChallenge("passkey_register", accountId);
  // Mirrors the options of navigator.credentials.create, but JSON cannot carry bytes, so the
  // challenge, the user id and the credential ids are text that the page has to decode first.
  // Algorithm -7 is ES256, the only one offered.
  return reply(ctx, {
    challenge: challenge.challengeB64Url,
    tokenId: challenge.tokenId,
    expiresAt: challenge.expiresAt,
    rp: { name: "Tessel", id: rp.rpId },
    user: { id: Buffer.from(accountId, "utf8").toString("base64url"), name: profile.email || accountId, displayName: profile.displayName || profile.email || "Tessel User" },
    pubKeyCredParams: [{ type: "public-key", alg: -7 }],
    authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
    excludeCredentials: passkeyDescriptors(accountId),
  });
}

async function handleRegisterVerify(ctx: RouteContext) {
  // A missing sign-in is not refused here. It reaches checkPasskeyRegistration as an empty account
  // and a null session, and that check supplies the status and the message.
  const signedIn = signedInCaller(ctx);
  const body = await readAuthBody(ctx.req);
  const accountId = signedIn?.accountId ?? "";
  const check = checkPasskeyRegistration({
    accountId,
    session: signedIn?.session.session ?? null,
    clientDataJsonB64Url: pick(body, "clientDataJsonB64Url", "clientDataJSON"),
    expectedOrigin: getSafeOAuthOrigin(ctx.req),
  });
  // Nothing may be stored before this check has passed, since registerPasskeyCredential below is
  // given neither the client data nor the expected origin.
  if (!check.ok) return fail(ctx, check.status, check.error);
  try {
    const passkey = registerPasskeyCredential({
      accountId,
      credentialId: pick(body, "credentialId", "credential_id", "id"),
      publicKeySpkiB64: pick(body, "publicKeySpkiB64", "public_key_spki_b64", "publicKeySpki", "publicKey"),
      transports: Array.isArray(body.transports) ? body.transports : undefined,
      deviceLabel: pick(body, "deviceLabel", "device_label") || deriveDeviceLabel(ctx.req),
    });
    audit(accountId, "settings", "auth", "auth.passkey.register", `Registered passkey "${passkey.deviceLabel}"`);
    return reply(ctx, { passkey, passkeys: listPasskeys(accountId) });
  } catch (error) {
    return fail(ctx, 400, messageOf(error, "Failed to register passkey."));
  }
}

async function handleLoginOptions(ctx: RouteContext) {
  const email = normalizeEmail((await readAuthBody(ctx.req)).email);
  const rp = passkeyRelyingParty(ctx);
  if (!rp.ok) return fail(ctx, 400, rp.error);
  // An invalid or unknown address does not fail; it leaves the target empty. The reply then has an
  // empty allowCredentials, which in WebAuthn lets the browser offer whatever discoverable
  // passkeys it holds for this host.
  const target = isValidEmail(email) ? findUserByEmail(email)?.accountId ?? "" : "";
  const challenge = createPasskeyChallenge("passkey_login", target);
  return reply(ctx, {
    challenge: challenge.challengeB64Url,
    tokenId: challenge.tokenId,
    expiresAt: challenge.expiresAt,
    rpId: rp.rpId,
    userVerification: "preferred",
    allowCredentials: target ? passkeyDescriptors(target) : [],
  });
}

async function handleLoginVerify(ctx: RouteContext) {
  const body = await readAuthBody(ctx.req);
  // No address or account is taken from the body: the account comes out of the verified
  // credential, so the client cannot choose whom to sign in as.
  const verified = verifyPasskeyAssertion({
    credentialId: pick(body, "credentialId", "credential_id", "id"),
    authenticatorDataB64Url: pick(body, "authenticatorDataB64Url", "authenticatorData"),
    clientDataJsonB64Url: pick(body, "clientDataJsonB64Url", "clientDataJSON"),
    signatureB64Url: pick(body, "signatureB64Url", "signature"),
    expectedOrigin: getSafeOAuthOrigin(ctx.req),
  });
  if (!verified.ok) return fail(ctx, 401, verified.error);
  // This route creates the session itself without going through completeSignIn, so it has to check
  // for suspension on its own, as redeemHandoffCode does. It runs after the proof, so only someone
  // holding the passkey learns the status.
  if (getUserProfile(verified.accountId).status !== "active") return fail(ctx, 403, "This account is suspended.");
  // The suffix sets passkey sign-ins apart from the other sessions in the person's list.
  const { session, token } = createSession(verified.accountId, { deviceLabel: `${deriveDeviceLabel(ctx.req)} (Passkey)`, ...clientDetails(ctx.req) });
  setSessionCookieOnRes(ctx.res, formatSessionSetCookie(token, ctx.req));
  return reply(ctx, { user: getUserProfile(verified.accountId), sessionId: session.sessionId, credentialId: verified.credentialId });
}

// ---------------------------------------------------------------- admin

function adminOnly(handler: (ctx: RouteContext, admin: string) => Promise<unknown> | unknown): Handler {
  // The admin is worked out anew on each request, so lost rights take effect at once. The id is
  // passed on because handlers need it as the actor of the change and for the activity log.
  return (ctx) => {
    const admin = adminCaller(ctx);
    if (!admin) return fail(ctx, 403, "Admin privileges required.");
    return handler(ctx, admin);
  };
}

/**
 * An unknown or missing type is not an error; undefined means that the request did not state one,
 * which is passed on as such.
 */
function bodyUserType(body: Body): "internal" | "external" | undefined {
  const type = pick(body, "userType", "user_type").toLowerCase();
  return type === "internal" || type === "external" ? type : undefined;
}

/**
 * Call it after the change: the list is read at that moment, and the page replaces its table with
 * what the reply holds.
 */
const usersNow = () => listAllUsersForAdmin();

const handleAdminList = adminOnly((ctx) => {
  const filter = query(ctx, "filter").toLowerCase();
  // An unknown filter word falls back to "all" instead of failing, so a mistyped filter shows more
  // users, not none.
  const known = ["internal", "external", "suspended", "anonymous"].includes(filter) ? filter : "all";
  return reply(ctx, { users: listAllUsersForAdmin({ filter: known, query: query(ctx, "q") }), orgDomain: getConfiguredOrgDomain() });
});

const handleAdminCreate = adminOnly(async (ctx, admin) => {
  const body = await readAuthBody(ctx.req);
  const userType = bodyUserType(body);
  const role = pick(body, "systemRole", "role").toLowerCase();
  // A role is normalised only if one was given; otherwise undefined leaves the choice to
  // adminCreateUser. This differs from handleAdminRole, which normalises whatever it gets, an
  // empty role included.
  const result = adminCreateUser({
    email: normalizeEmail(body.email),
    displayName: pick(body, "displayName", "display_name"),
    userType,
    systemRole: role ? normalizeSystemRole(role, userType) : undefined,
  });
  if (!result.ok) return fail(ctx, 400, result.error);
  const u = result.user;
  // An address that already has a user is not an error: created is then false, and the log says
  // "Found" where it would otherwise say "Added".
  audit(admin, "admin", "auth", "admin_user_provisioned", `${result.created ? "Added" : "Found"} ${u.email} (${u.userType}, ${u.systemRole})`);
  return reply(ctx, { created: result.created, user: u, users: usersNow() });
});

const handleAdminRole = adminOnly(async (ctx, admin) => {
  const body = await readAuthBody(ctx.req);
  const userType = bodyUserType(body);
  const result = adminUpdateUserRole({
    targetAccountId: pick(body, "accountId", "targetAccountId"),
    systemRole: normalizeSystemRole(pick(body, "systemRole", "role"), userType),
    userType,
    actorAccountId: admin,
  });
  if (!result.ok) return fail(ctx, 400, result.error);
  const u = result.user;
  audit(admin, "admin", "auth", "admin_user_role_updated", `Updated ${u.email ?? u.accountId} to role ${u.systemRole} (${u.userType})`);
  return reply(ctx, { user: u, users: usersNow() });
});

const handleAdminStatus = adminOnly(async (ctx, admin) => {
  const body = await readAuthBody(ctx.req);
  // Only the word "suspended" suspends. Any other status, a missing one included, sets the account
  // to active.
  const suspend = text(body.status).toLowerCase() === "suspended";
  const result = adminSetUserStatus({ targetAccountId: pick(body, "accountId", "targetAccountId"), status: suspend ? "suspended" : "active", actorAccountId: admin });
  if (!result.ok) return fail(ctx, 400, result.error);
  const u = result.user;
  // The number of revoked sessions comes from adminSetUserStatus itself, so no separate revocation
  // is needed here.
  audit(admin, "admin", "auth", suspend ? "admin_user_suspended" : "admin_user_reactivated",
    `${suspend ? "Suspended" : "Reactivated"} ${u.email ?? u.accountId} (revoked ${result.revokedSessions} sessions)`);
  return reply(ctx, { user: u, revokedSessions: result.revokedSessions, users: usersNow() });
});

const handleAdminRevokeSessions = adminOnly(async (ctx, admin) => {
  const target = pick(await readAuthBody(ctx.req), "accountId", "targetAccountId");
  if (!target) return fail(ctx, 400, "accountId is required.");
  // No session is spared, unlike "others" in handleSessionsRevoke, so an admin who names their own
  // account ends the session they are working in as well.
  const revokedCount = revokeAllSessions(target);
  audit(admin, "admin", "auth", "admin_user_sessions_revoked", `Revoked ${revokedCount} active session(s) for ${target}`);
  return reply(ctx, { revokedCount, users: usersNow() });
});

// ---------------------------------------------------------------- dispatch

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/auth/me", handleMe),
  route("GET", "/api/auth/directory", handleDirectory),
  route("GET", "/api/auth/sessions", handleSessions),
  route("POST", "/api/auth/sessions/revoke", handleSessionsRevoke),
  route("POST", "/api/auth/logout", handleLogout),
  route("POST", "/api/auth/upgrade-preview", handleUpgradePreview),
  route("GET", "/api/auth/google", handleGoogleStart),
  route("GET", "/api/auth/google/callback", handleGoogleCallback),
  route("POST", "/api/auth/desktop-handoff", handleDesktopHandoff),
  route("POST", "/api/auth/desktop-exchange", handleDesktopExchange),
  route("GET", "/api/auth/desktop-callback", handleDesktopCallback),
  route("POST", "/api/auth/magic-link", handleMagicLink),
  route("GET", "/api/auth/verify", handleVerifyPage),
  route("POST", "/api/auth/verify", handleVerify),
  route("GET", "/api/auth/invites", handleInvitesList),
  route("POST", "/api/auth/invites", handleInviteCreate),
  route("POST", "/api/auth/invites/revoke", handleInviteRevoke),
  route("POST", "/api/auth/org-domain", handleOrgDomain),
  route("GET", "/api/auth/workspaces", handleWorkspacesList),
  route("POST", "/api/auth/workspaces", handleWorkspaceCreate),
  route("GET", "/api/auth/grants", handleGrantsList),
  route("POST", "/api/auth/grants", handleGrantCreate),
  route("POST", "/api/auth/grants/revoke", handleGrantRevoke),
  route("POST", "/api/auth/grants/check", handleGrantCheck),
  route("GET", "/api/auth/passkeys", handlePasskeysList),
  route("POST", "/api/auth/passkeys/delete", handlePasskeyDelete),
  route("POST", "/api/auth/passkey/register/options", handleRegisterOptions),
  route("POST", "/api/auth/passkey/register/verify", handleRegisterVerify),
  route("POST", "/api/auth/passkey/login/options", handleLoginOptions),
  route("POST", "/api/auth/passkey/login/verify", handleLoginVerify),
  route("GET", "/api/auth/admin/users", handleAdminList),
  route("POST", "/api/auth/admin/users", handleAdminCreate),
  route("POST", "/api/auth/admin/users/role", handleAdminRole),
  route("POST", "/api/auth/admin/users/status", handleAdminStatus),
  route("POST", "/api/auth/admin/users/revoke-sessions", handleAdminRevokeSessions),
]);

/**
 * Matches method and path before doing any work, so a request that belongs elsewhere gets NO_MATCH
 * without its body or caller being touched.
 */
export function tryHandleAuthRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.match(ctx.method, ctx.pathname) ? handleAuthPath(ctx) : NO_MATCH;
}

async function handleAuthPath(ctx: RouteContext): Promise<boolean> {
  try {
    // The await matters: returning the bare promise would let a rejected handler slip past the
    // catch below.
    return await ROUTES.handle(ctx);
  } catch (error) {
    // Only errors about the request body carry a status meant for the client. Everything else is
    // thrown on, so an unexpected failure is not passed off as a bad request.
    if (!(error instanceof AuthBodyError)) throw error;
    return fail(ctx, error.status, error.message);
  }
}

