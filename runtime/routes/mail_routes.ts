// The suite's mail routes under /api/runtime/mail/: the provider status, Gmail's OAuth
// connection, the JMAP connection, inbox syncs into the Mail app's threads, disconnections,
// the contacts directory, and sending (recorded in the Mail app's Sent folder).
import { completionMatches, completionQuery } from "../core/address_completion.ts";
import type { ServerResponse } from "node:http";
import { isRecord, textOf } from "../core/coerce.ts";
import { escapeHtml, readJsonBody, sendHtml, sendJson } from "../core/http_utils.ts";
import { DataEngineError, type AppDataEngine, type Row } from "../data/data_engine.ts";
import { MAX_DATA_URL_CHARS } from "../data/data_engine_files.ts";
import { getAppEngine } from "../registry/registry.ts";
import { type RouteContext } from "../server/route_context.ts";
import { suiteAppCaller, suiteAppEngine, type SuiteAppCaller, type TeActorContext } from "../server/caller.ts";
import { answerHeldSend, heldSend, holdPageSend, NOTHING_TO_CONFIRM, sendHeldState, sendNeedsConfirmation, type SendReply } from "../server/send_confirmations.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import {
  getSafeOAuthOrigin, getValidVaultedTokens, issueSignedOAuthState, loadVaultedTokens, saveVaultedTokens, verifySignedOAuthCallbackState,
} from "../vault/oauth_bridge.ts";
import { vaultDelete, vaultGet, vaultSet } from "../vault/secret_vault.ts";
import {
  buildGmailAuthUrl, exchangeGmailCode, fetchGmailAttachment, fetchGmailInboxThreads, getGmailOAuthConfig, refreshGmailToken, sendViaGmailApi, type GmailTokens,
} from "../connectors/gmail_bridge.ts";
import { discoverJmapSession, fetchJmapAttachment, fetchJmapInboxThreads, getDefaultJmapServerUrl, sendViaJmap, type JmapConfig } from "../connectors/jmap_bridge.ts";
import { fitMailThread, LOCAL_MAIL_ADDRESS, mailTimeLabel, NO_SUBJECT, SAMPLE_THREAD_SLUGS, SENDER_COLOR, sentSizeLabel, sentThreadSlug, type NormalizedMailThread } from "../connectors/mail_threads.ts";
import { completeScheduleGoogleOAuthCallback } from "./schedule_routes.ts";

const MAIL_APP_SLUG = "mail";
const THREADS = "mail_threads";
const PREFIX = "/api/runtime/mail/";
/**
 * The route and the redirect addresses at both ends of the sign-in are built from this one path.
 * OAuth expects the code exchange to name the same redirect address as the authorization request.
 */
const CALLBACK_PATH = "/api/runtime/mail/gmail/callback";
const GMAIL_VAULT = "gmail_tokens";
const JMAP_VAULT = "jmap_config";
const GMAIL_SYNC_MAX = 15;
const JMAP_SYNC_MAX = 20;
const RETURN_LINK = '<p><a href="/apps/mail">Return to Mail</a></p>';
export { LOCAL_MAIL_ADDRESS };

/**
 * Names in the Mail app's key-value store, one set for each owner. Tokens and the JMAP settings
 * live in the vault, and their keys here are the older plain places; the last Gmail address is
 * still kept in this store.
 */
const gmailTokensKey = (owner: string) => `gmail_tokens_${owner || "anon"}`;
const gmailEmailKey = (owner: string) => `gmail_last_email_${owner || "anon"}`;
const jmapConfigKey = (owner: string) => `jmap_config_${owner || "anon"}`;

/**
 * Who is asking and where their mail is kept. The ownerId selects vault entries and keys, the
 * actor goes with row operations, and the engine is null without a Mail app, so handlers that need
 * rows ask requireEngine first.
 */
interface MailContext {
  caller: SuiteAppCaller;
  ownerId: string;
  spaceId: string;
  actor: TeActorContext;
  engine: AppDataEngine | null;
}

function mailContext(ctx: RouteContext): MailContext {
  const caller = suiteAppCaller(ctx);
  // A caller without an account shares the name "anon", so vault entries and keys are never made
  // with an empty owner.
  const ownerId = caller.accountId || "anon";
  return { caller, ownerId, spaceId: caller.spaceId, actor: { accountId: ownerId, roomId: "" }, engine: suiteAppEngine(MAIL_APP_SLUG, caller) };
}

/** The Mail app's engine in the caller's space, or null while the suite has no Mail app. */
function mailEngine(caller: SuiteAppCaller) {
  return suiteAppEngine(MAIL_APP_SLUG, caller);
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/runtime/mail/status", sendStatus),
  route("GET", "/api/runtime/mail/gmail/status", sendGmailStatus),
  route("GET", "/api/runtime/mail/gmail/auth", startGmailAuth),
  route("GET", CALLBACK_PATH, handleGmailCallback),
  route("POST", "/api/runtime/mail/gmail/sync", syncGmail),
  route("POST", "/api/runtime/mail/gmail/disconnect", disconnectGmail),
  route("GET", "/api/runtime/mail/jmap/status", sendJmapStatus),
  route("POST", "/api/runtime/mail/jmap/connect", connectJmap),
  route("POST", "/api/runtime/mail/jmap/sync", syncJmap),
  route("POST", "/api/runtime/mail/jmap/disconnect", disconnectJmap),
  route("GET", "/api/runtime/mail/gmail/attachment", downloadGmailAttachment),
  route("GET", "/api/runtime/mail/jmap/attachment", downloadJmapAttachment),
  route("POST", "/api/runtime/mail/attachment/save", saveAttachment),
  route("GET", "/api/runtime/mail/contacts", sendContacts),
  route("POST", "/api/runtime/mail/send", sendMail),
  route("GET", "/api/runtime/mail/send/pending", (ctx) => sendHeldState(ctx, "mail")),
  route("POST", "/api/runtime/mail/send/confirm", confirmMail),
]);

export function tryHandleMailRoute(ctx: RouteContext): Promise<boolean> {
  // Returned before the caller is resolved, so requests for other routes cause no wallet work
  // here.
  if (!ctx.pathname.startsWith(PREFIX)) return NO_MATCH;
  // The caller's wallet is resolved for every path under the prefix, matched or not.
  suiteAppCaller(ctx);
  return ROUTES.handle(ctx);
}

/**
 * Accepts whatever was thrown, null included. Callers follow it with a sentence of their own for
 * the case that no message is found.
 */
const errorText = (error: unknown) => textOf((error as { message?: unknown } | null)?.message);

function sendPage(res: ServerResponse, status: number, paragraphs: string): true {
  // The paragraphs are inserted as HTML just as they come, so text from outside must go through
  // escapeHtml first, as the Gmail callback does with its error message.
  return sendHtml(res, status, `<!doctype html><html><head><meta charset="utf-8"><title>Mail</title></head><body>${paragraphs}</body></html>`);
}

// ---------------------------------------------------------------- stored credentials

function gmailOptions(engine: AppDataEngine | null, ownerId: string) {
  // Loading, refreshing, saving and deleting take these same options, so all four address one
  // vault entry and one older key.
  return { vaultNamespace: GMAIL_VAULT, ownerId, legacyKvEngine: engine, legacyKvKey: gmailTokensKey(ownerId) };
}

function loadGmailTokens(engine: AppDataEngine | null, ownerId: string): GmailTokens | null {
  // Reads what is stored and is given no way to refresh it, which suits the status routes. Calls
  // to Gmail itself need getValidGmailTokens.
  return loadVaultedTokens(gmailOptions(engine, ownerId)) as GmailTokens | null;
}

export async function getValidGmailTokens(engine: AppDataEngine | null, ownerId: string): Promise<GmailTokens | null> {
  // Adds the refresh function, so this may go over the network and has to be awaited. A null
  // result, or one without an access token, is treated by the handlers as not connected.
  return (await getValidVaultedTokens({ ...gmailOptions(engine, ownerId), refreshFn: refreshGmailToken })) as GmailTokens | null;
}

function isJmapConfig(value: unknown): value is JmapConfig {
  // Server address and password are the least that makes a connection. The email is not checked,
  // which is why readers pass it through textOf.
  return isRecord(value) && textOf(value.serverUrl).trim() !== "" && textOf(value.password).trim() !== "";
}

function nullLegacy(engine: AppDataEngine | null, key: string): void {
  try {
    engine?.setKv(key, null);
  } catch {
    // The vault holds the secret; the plain copy goes at the next successful write.
  }
}

/**
 * Looks in the vault first. A usable config found in the older plain store is moved to the vault
 * on this first read, so even a status request can write.
 */
export function loadJmapConfig(engine: AppDataEngine | null, ownerId: string): JmapConfig | null {
  const stored = vaultGet<unknown>(JMAP_VAULT, ownerId, null);
  if (isJmapConfig(stored)) return stored;
  const legacy = engine?.getKv(jmapConfigKey(ownerId));
  if (!isJmapConfig(legacy)) return null;
  // The vault is written before the plain copy is cleared; in the other order a failed vault write
  // would lose the password.
  vaultSet(JMAP_VAULT, ownerId, legacy);
  nullLegacy(engine, jmapConfigKey(ownerId));
  return legacy;
}

function saveJmapConfig(engine: AppDataEngine | null, ownerId: string, config: JmapConfig | null): void {
  if (config) vaultSet(JMAP_VAULT, ownerId, config);
  else vaultDelete(JMAP_VAULT, ownerId);
  // Cleared on deletion as well as on saving: after a disconnect, a plain copy left behind would
  // be found by loadJmapConfig and connect the account again.
  nullLegacy(engine, jmapConfigKey(ownerId));
}

// ---------------------------------------------------------------- rows

function removeRowsWhere(engine: AppDataEngine | null, actor: TeActorContext, matches: (row: Row) => boolean): void {
  // Having no engine means having no rows, so a disconnect also works in a suite without the Mail
  // app.
  if (!engine) return;
  for (const row of engine.listAll(THREADS, null, actor)) if (matches(row)) engine.remove(THREADS, row.id, actor);
}

/**
 * Trimmed and in lower case, so the prefix tests and the sample list below need to consider one
 * spelling only.
 */
const slugOf = (row: Row) => textOf(row.thread_slug).trim().toLowerCase();
const clearSampleMailThreads = (engine: AppDataEngine | null, actor: TeActorContext) =>
  removeRowsWhere(engine, actor, (row) => SAMPLE_THREAD_SLUGS.includes(slugOf(row)));
/**
 * The thread id is a second mark beside the slug. It also catches the Sent rows that deliverMail
 * writes for mail sent through Gmail, so those leave together with the synced ones.
 */
const clearSyncedGmailThreads = (engine: AppDataEngine | null, actor: TeActorContext) =>
  removeRowsWhere(engine, actor, (row) => slugOf(row).startsWith("gmail_") || textOf(row.gmail_thread_id).trim() !== "");
/**
 * JMAP rows are recognized by the start of their slug alone; there is no second field as there is
 * for Gmail.
 */
const clearSyncedJmapThreads = (engine: AppDataEngine | null, actor: TeActorContext) =>
  removeRowsWhere(engine, actor, (row) => slugOf(row).startsWith("jmap_"));

/**
 * One synchronous pass, so one sync's rows never interleave with another request's writes. Each
 * message is stored cut to the mail limits; one the store still refuses is skipped and the
 * others go on. Answers how many were stored.
 */
function upsertThreads(engine: AppDataEngine, actor: TeActorContext, threads: NormalizedMailThread[]): number {
  let stored = 0;
  // The providers answer newest first; storing the oldest first makes the newest mail the
  // newest row, which is where Mail's list (newest row first) shows it.
  for (const thread of [...threads].reverse()) {
    // The provider's id is left off the record. Rows are matched by thread_slug, so syncing a
    // thread again updates its row instead of adding another.
    const { id: _id, ...record } = fitMailThread(thread);
    try {
      engine.upsert(THREADS, { thread_slug: record.thread_slug }, record as Row, actor);
      stored++;
    } catch (err) {
      // Only the store's own refusals are skipped. Any other error ends the pass and reaches the
      // sync route, with the rows written so far left in place.
      if (!(err instanceof DataEngineError)) throw err;
    }
  }
  return stored;
}

/** A different account's rows would otherwise stay beside the new account's. */
function noteGmailAccount(engine: AppDataEngine, ownerId: string, actor: TeActorContext, email: string | undefined): void {
  const previous = textOf(engine.getKv(gmailEmailKey(ownerId))).toLowerCase();
  const next = textOf(email).toLowerCase();
  // Rows go only when both addresses are known and differ, ignoring case. A first connection has
  // no previous address, and a provider that gives no email must not cost the user their threads.
  if (previous && next && previous !== next) clearSyncedGmailThreads(engine, actor);
  if (next) engine.setKv(gmailEmailKey(ownerId), next);
}

/**
 * Answers the request itself on failure: after a false the 404 has been sent and the handler has
 * nothing left to do but return. A true also tells the compiler that engine is not null.
 */
function requireEngine(ctx: RouteContext, mail: MailContext): mail is MailContext & { engine: AppDataEngine } {
  if (mail.engine) return true;
  sendJson(ctx.res, 404, { ok: false, error: `Unknown app '${MAIL_APP_SLUG}'` });
  return false;
}

// ---------------------------------------------------------------- status

function sendStatus(ctx: RouteContext): true {
  const { engine, ownerId } = mailContext(ctx);
  const gmail = loadGmailTokens(engine, ownerId);
  const jmap = loadJmapConfig(engine, ownerId);
  // Connected means that credentials are stored. No provider is called here, so an access that was
  // withdrawn elsewhere still shows as connected.
  const gmailConnected = !!gmail?.accessToken;
  const jmapConnected = !!jmap;
  // With both accounts connected the JMAP server comes first, the same preference deliverMail has
  // when the request names no provider.
  const activeProvider = jmapConnected ? "jmap" : gmailConnected ? "gmail" : "local";
  const gmailEmail = textOf(gmail?.email);
  const jmapEmail = textOf(jmap?.email);
  return sendJson(ctx.res, 200, {
    ok: true,
    activeProvider,
    connected: gmailConnected || jmapConnected,
    email: (jmapConnected ? jmapEmail : "") || (gmailConnected ? gmailEmail : ""),
    providerLabel: { jmap: "Mail Server", gmail: "Gmail", local: "Local" }[activeProvider],
    localEmail: LOCAL_MAIL_ADDRESS,
    gmail: { oauthConfigured: getGmailOAuthConfig().configured, connected: gmailConnected, email: gmailEmail },
    jmap: { connected: jmapConnected, email: jmapEmail, serverUrl: textOf(jmap?.serverUrl), defaultServerUrl: getDefaultJmapServerUrl() },
  });
}

function sendGmailStatus(ctx: RouteContext): true {
  // Reports from stored tokens without calling Google, so it stays cheap enough to ask often.
  const { engine, ownerId } = mailContext(ctx);
  const tokens = loadGmailTokens(engine, ownerId);
  return sendJson(ctx.res, 200, {
    ok: true,
    oauthConfigured: getGmailOAuthConfig().configured,
    connected: !!tokens?.accessToken,
    email: textOf(tokens?.email),
  });
}

function sendJmapStatus(ctx: RouteContext): true {
  // Unlike the combined status, this reports on the mail server alone; the default address is sent
  // even when nothing is connected, for a form to start from.
  const { engine, ownerId } = mailContext(ctx);
  const config = loadJmapConfig(engine, ownerId);
  return sendJson(ctx.res, 200, {
    ok: true,
    connected: !!config,
    email: textOf(config?.email),
    serverUrl: textOf(config?.serverUrl),
    defaultServerUrl: getDefaultJmapServerUrl(),
  });
}

// ---------------------------------------------------------------- Gmail

function startGmailAuth(ctx: RouteContext): true {
  // Only the owner and space are needed to begin, so sign-in starts even without a Mail app; the
  // callback is where its absence is noticed.
  const { ownerId, spaceId } = mailContext(ctx);
  if (!getGmailOAuthConfig().configured) {
    return sendJson(ctx.res, 400, { ok: false, error: "Google Mail credentials are not configured on this server yet." });
  }
  // Owner and space travel inside the signed state, and the callback takes them from there when it
  // decides where the tokens belong.
  const state = issueSignedOAuthState(ctx.req, ctx.res, { app: MAIL_APP_SLUG, ownerId, spaceId });
  const redirectUri = `${getSafeOAuthOrigin(ctx.req)}${CALLBACK_PATH}`;
  // The address contains a state made for this one sign-in, so the redirect must not be cached and
  // used again.
  ctx.res.writeHead(302, { Location: buildGmailAuthUrl(redirectUri, state), "Cache-Control": "no-store" });
  ctx.res.end();
  return true;
}

/**
 * The state is verified before anything else is believed. Then a calendar sign-in is handed over,
 * a missing code is treated as cancelled, and finally the code is exchanged and the tokens are
 * stored.
 */
async function handleGmailCallback(ctx: RouteContext): Promise<true> {
  const { ownerId } = mailContext(ctx);
  const code = String(ctx.parsedUrl.searchParams.get("code") ?? "");
  const state = String(ctx.parsedUrl.searchParams.get("state") ?? "");
  const verified = verifySignedOAuthCallbackState(ctx.req, ctx.res, state, ownerId);
  // A state signed for another app must not connect mail; only the calendar shares this address.
  if (!verified || (verified.app !== MAIL_APP_SLUG && verified.app !== "schedule")) {
    return sendPage(ctx.res, 403, `<p>Invalid or expired authorization session. Please start sign-in again.</p>${RETURN_LINK}`);
  }
  const redirectUri = `${getSafeOAuthOrigin(ctx.req)}${CALLBACK_PATH}`;
  // Handed over before the code is tested, so the calendar's own handler also receives cancelled
  // sign-ins, with an empty code.
  if (verified.app === "schedule") return completeScheduleGoogleOAuthCallback(ctx.res, code, redirectUri, verified.ownerId, verified.spaceId);
  if (!code) return sendPage(ctx.res, 400, "<p>Authorization cancelled. You may close this window.</p>");
  try {
    const tokens = await exchangeGmailCode(code, redirectUri);
    // Engine, actor and token owner all come from the verified state and not from the current
    // caller, so the tokens land where the sign-in began.
    const engine = suiteAppEngine(MAIL_APP_SLUG, { accountId: "", keyId: null, spaceId: verified.spaceId });
    if (!engine) throw new Error(`Unknown app '${MAIL_APP_SLUG}'`);
    const actor: TeActorContext = { accountId: verified.ownerId, roomId: "" };
    // Runs before the tokens are saved: if clearing the old account's rows fails, the new account
    // is not connected beside them.
    noteGmailAccount(engine, verified.ownerId, actor, tokens.email);
    saveVaultedTokens({ ...gmailOptions(engine, verified.ownerId), tokens: { ...tokens } });
  } catch (error) {
    return sendPage(ctx.res, 500, `<p>Could not connect Gmail: ${escapeHtml(errorText(error) || "Unknown error")}</p>${RETURN_LINK}`);
  }
  // Redirecting takes the code and state out of the address the browser shows, so reloading the
  // page does not send the used code again.
  ctx.res.writeHead(302, { Location: "/apps/mail?gmail=connected", "Cache-Control": "no-store" });
  ctx.res.end();
  return true;
}

/**
 * Brings the inbox into the Mail app: 404 without that app, 401 without usable tokens, 502 when a
 * later step throws. Otherwise the reply counts the threads stored.
 */
async function syncGmail(ctx: RouteContext): Promise<true> {
  const mail = mailContext(ctx);
  if (!requireEngine(ctx, mail)) return true;
  const { engine, ownerId, actor } = mail;
  const tokens = await getValidGmailTokens(engine, ownerId);
  if (!tokens?.accessToken) return sendJson(ctx.res, 401, { ok: false, error: "Gmail is not connected for this session." });
  try {
    noteGmailAccount(engine, ownerId, actor, tokens.email);
    // Done once usable tokens are at hand, so sample mail stays on show for someone who has
    // connected nothing.
    clearSampleMailThreads(engine, actor);
    const threads = await fetchGmailInboxThreads(tokens.accessToken, textOf(tokens.email), GMAIL_SYNC_MAX);
    const synced = upsertThreads(engine, actor, threads);
    // Counts the rows stored, which is less than the number fetched when the store refused some.
    return sendJson(ctx.res, 200, { ok: true, synced, email: textOf(tokens.email) });
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Gmail sync failed" });
  }
}

function disconnectGmail(ctx: RouteContext): true {
  const { engine, ownerId, actor } = mailContext(ctx);
  saveVaultedTokens({ ...gmailOptions(engine, ownerId), tokens: null });
  // The remembered address goes too, so the next account connected counts as the first one; the
  // rows to be cleared for it are removed right here.
  engine?.setKv(gmailEmailKey(ownerId), null);
  clearSyncedGmailThreads(engine, actor);
  return sendJson(ctx.res, 200, { ok: true });
}

// ---------------------------------------------------------------- JMAP

async function connectJmap(ctx: RouteContext): Promise<true> {
  const mail = mailContext(ctx);
  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  if (!requireEngine(ctx, mail)) return true;
  const { engine, ownerId, actor } = mail;
  // An empty field means the server's default address; the check below applies when there is no
  // default either.
  const serverUrl = textOf(body.serverUrl).trim() || getDefaultJmapServerUrl();
  const email = textOf(body.email).trim();
  // Many servers take the address itself as the login name, so it stands in for a missing
  // username.
  const username = textOf(body.username).trim() || email;
  const password = textOf(body.password).trim();
  // Any value but these two is left out, and the discovery then settles on a mode and reports it
  // back.
  const authType = body.authType === "bearer" || body.authType === "basic" ? body.authType : undefined;
  const refuse = (error: string) => sendJson(ctx.res, 400, { ok: false, error });
  if (!serverUrl) return refuse("Enter your mail server URL (e.g. http://localhost:8080).");
  if (!email || !email.includes("@")) return refuse("Enter a valid email address.");
  if (!password) return refuse("Enter your password or access token.");
  let config: JmapConfig;
  try {
    // Tried before anything is stored. If the discovery throws, the earlier connection and its
    // rows stay as they were.
    const session = await discoverJmapSession({ serverUrl, email, username, password, ...(authType ? { authType } : {}) });
    // Later operations start with the mode that worked.
    config = { serverUrl, email, username, password, authType: session.authType };
    // Has to be read before the new config is saved over it, or a change of account could no
    // longer be noticed.
    const previous = loadJmapConfig(engine, ownerId);
    if (previous && textOf(previous.email).toLowerCase() !== email.toLowerCase()) clearSyncedJmapThreads(engine, actor);
    saveJmapConfig(engine, ownerId, config);
    clearSampleMailThreads(engine, actor);
  } catch (error) {
    return refuse(errorText(error) || "Could not connect to mail server.");
  }
  // Stays 0 when the first sync fails. Connecting still succeeds then, because the settings have
  // already been proven and stored.
  let synced = 0;
  try {
    synced = upsertThreads(engine, actor, await fetchJmapInboxThreads(config, JMAP_SYNC_MAX));
  } catch {
    // The account is connected; the next sync reports what went wrong.
  }
  return sendJson(ctx.res, 200, { ok: true, connected: true, email: config.email, serverUrl: config.serverUrl, synced });
}

/**
 * Needs no token refresh, since the stored config holds the login itself. A missing app gives 404,
 * a missing connection 401, and a failing server 502.
 */
async function syncJmap(ctx: RouteContext): Promise<true> {
  const mail = mailContext(ctx);
  if (!requireEngine(ctx, mail)) return true;
  const { engine, ownerId, actor } = mail;
  const config = loadJmapConfig(engine, ownerId);
  if (!config) return sendJson(ctx.res, 401, { ok: false, error: "Mail server is not connected for this session." });
  try {
    clearSampleMailThreads(engine, actor);
    // The fetch completes before the first row is written, so a server that fails midway leaves
    // the synced rows untouched.
    const synced = upsertThreads(engine, actor, await fetchJmapInboxThreads(config, JMAP_SYNC_MAX));
    return sendJson(ctx.res, 200, { ok: true, synced, email: textOf(config.email) });
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Mail server sync failed." });
  }
}

function disconnectJmap(ctx: RouteContext): true {
  const { engine, ownerId, actor } = mailContext(ctx);
  // Passing null deletes the vault entry and the older plain copy. Both this call and the row
  // removal accept a missing engine, so no Mail app is needed.
  saveJmapConfig(engine, ownerId, null);
  clearSyncedJmapThreads(engine, actor);
  return sendJson(ctx.res, 200, { ok: true });
}

// ---------------------------------------------------------------- attachments

export const SAFE_INLINE_ATTACHMENT_MIMES: readonly string[] = Object.freeze(["application/pdf", "image/png", "image/jpeg", "image/webp", "image/gif"]);
/**
 * Types a browser may run as a page or a script. They are well formed, so the pattern in
 * sanitizeAttachmentMime would let them through without this list.
 */
const ACTIVE_MIMES = new Set(["text/html", "application/xhtml+xml", "image/svg+xml", "text/javascript", "application/javascript"]);
const OCTET = "application/octet-stream";
/**
 * 9,437,184 bytes. This is the upper bound only; saveLimitFor may come out lower.
 */
const SAVE_LIMIT_BYTES = 9 * 1024 * 1024;

/** A type a sender names, made harmless: nothing that a browser would run is kept. */
export function sanitizeAttachmentMime(raw: unknown): { mimeType: string; inlineAllowed: boolean } {
  // Parameters are cut off and case is ignored. "Text/HTML; charset=utf-8" ends as
  // application/octet-stream, "image/png; name=x" as image/png which may be shown inline, and
  // "text/plain" as itself but for download only.
  const type = (textOf(raw) || OCTET).split(";")[0]!.trim().toLowerCase();
  // The pattern also keeps out quotes, commas and line breaks, so the result can be placed in a
  // header or at the front of a data URL as it is.
  if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) || ACTIVE_MIMES.has(type)) return { mimeType: OCTET, inlineAllowed: false };
  return { mimeType: type, inlineAllowed: SAFE_INLINE_ATTACHMENT_MIMES.includes(type) };
}

/**
 * Keeps to characters that cannot end the quoted file name in the Content-Disposition header: "my
 * file (1).pdf" becomes "my_file__1_.pdf".
 */
const downloadName = (raw: unknown) => (textOf(raw) || "attachment").replace(/[^A-Za-z0-9._-]/g, "_");
/** No separators, reserved characters or NUL: a saved name never steers a path. */
const savedName = (raw: unknown) => (textOf(raw).trim() || "attachment").replace(/[\\/\u0000<>:"|?*]/g, "_").slice(0, 180);

/** The largest attachment the file store takes: its data-URL bound, not a round 9 MiB. */
function saveLimitFor(mimeType: string): number {
  // The prefix counts toward the store's bound, so the limit depends on the type:
  // "data:application/pdf;base64," takes 28 characters.
  const prefix = `data:${mimeType};base64,`.length;
  // Base64 turns each started group of three bytes into four characters. If the bound were 1,028
  // characters, 28 of prefix would leave 1,000, which is 250 groups or 750 bytes; 751 bytes would
  // need 1,004 characters and no longer fit.
  return Math.min(SAVE_LIMIT_BYTES, Math.floor((MAX_DATA_URL_CHARS - prefix) / 4) * 3);
}

/**
 * Expects a name that went through downloadName and a type from sanitizeAttachmentMime, since both
 * are written into headers unchanged. A request for inline display is honoured for the listed
 * types alone; others are sent as a download.
 */
function sendAttachment(ctx: RouteContext, bytes: Uint8Array, name: string, type: { mimeType: string; inlineAllowed: boolean }, inline: boolean): true {
  const disposition = inline && type.inlineAllowed ? "inline" : "attachment";
  ctx.res.writeHead(200, {
    "Content-Type": type.mimeType,
    "X-Content-Type-Options": "nosniff",
    "Content-Disposition": `${disposition}; filename="${name}"`,
    // A frame of the app may show it; it never runs anything.
    "Content-Security-Policy": "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    "Cache-Control": "private, no-store",
  });
  ctx.res.end(Buffer.from(bytes));
  return true;
}

async function downloadGmailAttachment(ctx: RouteContext): Promise<true> {
  const { engine, ownerId } = mailContext(ctx);
  const query = ctx.parsedUrl.searchParams;
  const messageId = textOf(query.get("messageId")).trim();
  const attachmentId = textOf(query.get("attachmentId")).trim();
  const name = downloadName(query.get("filename"));
  // The type comes from the request, not from Gmail, so it is cleaned before it can reach the
  // response header.
  const type = sanitizeAttachmentMime(query.get("mimeType"));
  // Tested before the tokens are loaded, so an incomplete request causes no refresh over the
  // network.
  if (!messageId || !attachmentId) return sendJson(ctx.res, 400, { ok: false, error: "Missing messageId or attachmentId" });
  const tokens = await getValidGmailTokens(engine, ownerId);
  if (!tokens?.accessToken) return sendJson(ctx.res, 401, { ok: false, error: "Gmail is not connected." });
  try {
    const bytes = await fetchGmailAttachment(tokens.accessToken, messageId, attachmentId);
    return sendAttachment(ctx, bytes, name, type, query.get("inline") === "1");
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Attachment download failed" });
  }
}

async function downloadJmapAttachment(ctx: RouteContext): Promise<true> {
  const { engine, ownerId } = mailContext(ctx);
  const query = ctx.parsedUrl.searchParams;
  const blobId = textOf(query.get("blobId")).trim();
  const name = downloadName(query.get("filename"));
  const type = sanitizeAttachmentMime(query.get("mimeType"));
  if (!blobId) return sendJson(ctx.res, 400, { ok: false, error: "Missing blobId" });
  const config = loadJmapConfig(engine, ownerId);
  if (!config) return sendJson(ctx.res, 401, { ok: false, error: "Mail server is not connected." });
  try {
    // The cleaned name and type are also handed to the JMAP fetch, so the mail server is never
    // given the raw values from the query.
    const bytes = await fetchJmapAttachment(config, blobId, name, type.mimeType);
    return sendAttachment(ctx, bytes, name, type, query.get("inline") === "1");
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Attachment download failed." });
  }
}

/**
 * The ending counts as well as the type, so a notes.md sent as application/octet-stream still gets
 * its text kept.
 */
const isTextual = (type: string, name: string) => type.startsWith("text/") || type === "application/json" || /\.(md|markdown|txt|csv|json)$/i.test(name);

/**
 * Fetches the bytes from their source, stores them as a file of the target app, then inserts a row
 * that refers to the file. Source failures are answered with 502, failures while storing with 500.
 */
async function saveAttachment(ctx: RouteContext): Promise<true> {
  const { engine, ownerId, actor, spaceId } = mailContext(ctx);
  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  const targetApp = textOf(body.targetApp).trim().toLowerCase();
  // The name goes on to choose an app's engine, so anything but these two is stopped here.
  if (targetApp !== "files" && targetApp !== "magpy") return sendJson(ctx.res, 400, { ok: false, error: "targetApp must be 'files' or 'magpy'." });
  const name = savedName(body.filename);
  const { mimeType } = sanitizeAttachmentMime(body.mimeType);
  const provider = textOf(body.provider).trim().toLowerCase();
  let bytes: Uint8Array;
  try {
    if (provider === "gmail") {
      const messageId = textOf(body.messageId).trim();
      const attachmentId = textOf(body.attachmentId).trim();
      if (!messageId || !attachmentId) return sendJson(ctx.res, 400, { ok: false, error: "Missing messageId or attachmentId." });
      const tokens = await getValidGmailTokens(engine, ownerId);
      if (!tokens?.accessToken) return sendJson(ctx.res, 401, { ok: false, error: "Gmail is not connected." });
      bytes = await fetchGmailAttachment(tokens.accessToken, messageId, attachmentId);
    } else if (provider === "jmap") {
      const blobId = textOf(body.blobId).trim();
      if (!blobId) return sendJson(ctx.res, 400, { ok: false, error: "Missing blobId." });
      const config = loadJmapConfig(engine, ownerId);
      if (!config) return sendJson(ctx.res, 401, { ok: false, error: "Mail server is not connected." });
      bytes = await fetchJmapAttachment(config, blobId, name, mimeType);
    } else if (provider === "local" && body.content !== undefined) {
      // Local mail has no provider to ask, so the request carries the text itself. An empty text
      // is accepted; a missing one falls through to the refusal below.
      bytes = Buffer.from(textOf(body.content), "utf8");
    } else {
      return sendJson(ctx.res, 400, { ok: false, error: "provider must be 'gmail' or 'jmap'." });
    }
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Attachment fetch failed." });
  }
  // Measured with the cleaned type, since that is the one in the data URL about to be built.
  // Checking here gives a clear 413 instead of a refusal by the store.
  if (bytes.length > saveLimitFor(mimeType)) return sendJson(ctx.res, 413, { ok: false, error: "Attachment exceeds maximum size limit (9MB)." });
  try {
    const target = getAppEngine(targetApp, spaceId);
    const buffer = Buffer.from(bytes);
    // The file comes before the row because the row needs its id.
    const stored = target.putFile({ dataUrl: `data:${mimeType};base64,${buffer.toString("base64")}`, mimeType, name }, actor);
    const file = { id: stored.id, name: stored.name, mimeType: stored.mimeType, sha256: stored.sha256, sizeBytes: stored.sizeBytes };
    // At most 200,000 characters of a text file are copied into the row; other files get an empty
    // snippet.
    const snippet = isTextual(mimeType, name) ? buffer.toString("utf8").slice(0, 200_000) : "";
    const size = stored.sizeBytes || buffer.length;
    // Never shows 0 KB: 300 bytes round to 0 and are lifted to 1, while 1,536 bytes give 2.
    const kb = Math.max(1, Math.round(size / 1024));
    const now = new Date().toISOString();
    let record: Row;
    if (targetApp === "files") {
      record = target.insert("nodes", {
        parent_id: "", name, node_kind: "file", mime_type: mimeType, size_bytes: size, file_id: stored.id,
        text_content: snippet, extracted_text: "", is_starred: false, is_trashed: false, updated_iso: now,
      }, {}, actor) as Row;
    } else {
      // A PDF is recognized by its ending too, because mail programs often label it as a general
      // binary file.
      const pdf = mimeType === "application/pdf" || /\.pdf$/i.test(name);
      const image = mimeType.startsWith("image/");
      // Drops a short ending, so "report.pdf" becomes "report". A name that is nothing but an
      // ending, such as ".pdf", would become empty and is kept whole.
      const title = name.replace(/\.[A-Za-z0-9]{1,8}$/, "") || name;
      record = target.insert("bookmarks", {
        type: "asset", title, url: "", siteName: pdf ? "PDF" : image ? "Image" : "Mail Attachment", author: "",
        description: snippet ? snippet.slice(0, 220) : `Saved from Mail (${kb} KB)`, summary: "", note: "",
        contentMarkdown: snippet || `Saved email attachment: **${name}** (${kb} KB).`, imageUrl: "", favicon: "",
        assetFileId: stored.id, assetType: pdf ? "pdf" : image ? "image" : "file", fileName: name, ocrText: "",
        readingMinutes: 1, readingProgress: 0, favourited: false, archived: false, crawlStatus: "done", statusCode: 200,
        source: "mail", feedId: "", tagsJson: JSON.stringify(["mail"]), listIdsJson: "[]", createdAt: now, updatedAt: now,
      }, {}, actor) as Row;
    }
    return sendJson(ctx.res, 200, { ok: true, targetApp, file, record });
  } catch (error) {
    return sendJson(ctx.res, 500, { ok: false, error: errorText(error) || "Could not save attachment." });
  }
}

// ---------------------------------------------------------------- contacts and sending

function sendContacts(ctx: RouteContext): true {
  const caller = suiteAppCaller(ctx);
  // Keyed by the address in lower case, and the first entry for an address wins. Mail is read
  // before the address book, so a name found in mail is not replaced by the one stored there.
  const contacts = new Map<string, { name: string; email: string }>();
  const add = (name: unknown, addresses: unknown) => {
    // A comma inside a quoted name splits that name too. This does no harm: the first half has no
    // @ and is skipped, and the second half still holds the address in its angle brackets.
    for (const piece of textOf(addresses).split(",")) {
      const bracket = /<([^>]*)>/.exec(piece);
      const email = (bracket ? bracket[1]! : piece).trim().toLowerCase();
      if (!email || !email.includes("@") || email === LOCAL_MAIL_ADDRESS || contacts.has(email)) continue;
      // Without a name, the part of the address before the @ serves as one.
      contacts.set(email, { name: textOf(name).trim() || email.split("@")[0]!, email });
    }
  };
  try {
    const engine = mailEngine(caller);
    // The distinct names and addresses only: a mailbox of 100,000 threads is never read whole here.
    const fields = ["sender_name", "sender_email", "recipient_email"];
    for (const row of engine ? (engine.distinctFields(THREADS, fields, caller.actor) ?? engine.listAll(THREADS, null, caller.actor)) : []) {
      add(row.sender_name, row.sender_email);
      // The recipient field is passed without a name, so these entries are named after the address
      // itself.
      add("", row.recipient_email);
    }
  } catch {
    // A directory that cannot be read is an empty one.
  }
  try {
    const people = suiteAppEngine("people", caller);
    // Read in the same way as the mail rows: distinct values where the engine can give them, else
    // the full list. First and last name are joined, and a missing one leaves no stray space.
    for (const person of people ? (people.distinctFields("contacts", ["firstName", "lastName", "email"], caller.actor) ?? people.listAll("contacts", null, caller.actor)) : []) {
      add([textOf(person.firstName).trim(), textOf(person.lastName).trim()].filter(Boolean).join(" "), person.email);
    }
  } catch {
    // The address book is an addition; mail's own addresses still answer.
  }
  // Filtering comes last, over the merged list, and matches on either the name or the address.
  const query = completionQuery(ctx.parsedUrl.searchParams.get("q"));
  return sendJson(ctx.res, 200, { ok: true, contacts: completionMatches(contacts.values(), query, (c) => [c.name, c.email]) });
}

const timeLabel = mailTimeLabel;
/**
 * Allows one parameter, the method, with one of four values. A calendar type with anything else
 * after it does not match.
 */
const CALENDAR_TYPE_RE = /^text\/calendar(?:\s*;\s*method=(request|publish|cancel|reply))?$/i;

/** An attachment goes out as plain text, or as an invitation calendar programs answer; nothing else. */
export function sentAttachmentType(raw: unknown): string {
  const match = CALENDAR_TYPE_RE.exec(textOf(raw).trim());
  // So "text/calendar; method=request" becomes "text/calendar; method=REQUEST", while
  // "text/calendar; charset=utf-8" goes out as text/plain.
  if (!match) return "text/plain";
  return match[1] ? `text/calendar; method=${match[1].toUpperCase()}` : "text/calendar";
}

/** The entries of an address list: commas inside a quoted display name divide nothing. */
function addressEntries(list: string): string[] {
  // An entry is a run of quoted parts and of characters other than comma and quote, so "Doe, Jane"
  // in quotes stays in one piece. An empty list has no match, which gives an empty array instead
  // of null.
  return list.match(/(?:"[^"]*"|[^,"])+/g) ?? [];
}

/** The first entry of a comma-separated address list that is no address, else "". */
export function invalidAddressIn(list: string): string {
  for (const raw of addressEntries(list)) {
    const piece = raw.trim();
    // Blank entries, as a trailing or doubled comma leaves them, are passed over and not reported.
    if (!piece) continue;
    const bracket = /<([^<>]*)>\s*$/.exec(piece);
    const email = (bracket ? bracket[1]! : piece).trim();
    // Asks for exactly one @ with something on both sides and no spaces, quotes, commas or angle
    // brackets; a domain without a dot passes. The whole entry is returned, so the message can
    // show what was typed.
    if (!/^[^\s@<>",]+@[^\s@<>",]+$/.test(email)) return piece;
  }
  return "";
}

/**
 * A sent attachment as the Sent row lists it: its bytes kept as a file of the Mail app and
 * referred to by id, so that a list of threads never carries them.
 */
function sentAttachmentEntry(engine: AppDataEngine, actor: TeActorContext, filename: string, mimeType: string, bytes: Buffer, text: string): Row {
  // The file is stored under the bare type. "text/calendar; method=REQUEST" is filed as
  // text/calendar, while the entry keeps the full form.
  const type = mimeType.split(";")[0]!.trim();
  const entry: Row = { filename, sizeLabel: sentSizeLabel(text), mimeType };
  try {
    const stored = engine.putFile({ dataUrl: `data:${type};base64,${bytes.toString("base64")}`, mimeType: type, name: filename }, actor);
    return { ...entry, fileId: stored.id };
  } catch (err) {
    // The mail has left; its Sent row still names the file it carried.
    console.warn(`[mail] the sent attachment ${JSON.stringify(filename.slice(0, 80))} could not be stored: ${errorText(err)}`);
    return entry;
  }
}

/**
 * Refuses what cannot be sent, holds what a person must confirm, and delivers the rest at once.
 * The refusal comes first so that nobody is asked to confirm a mail that could not leave.
 */
async function sendMail(ctx: RouteContext): Promise<true> {
  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  const refusal = mailRefusal(body);
  if (refusal) return sendJson(ctx.res, refusal.status, refusal.body);
  if (sendNeedsConfirmation("mail", ctx.pageApp)) {
    // Cc and bcc are listed together with the direct recipients, so the person sees everyone the
    // mail will reach.
    const summary = { to: [body.to, body.cc, body.bcc].map((field) => textOf(field).trim()).filter(Boolean).join(", "), subject: textOf(body.subject).trim() || NO_SUBJECT, message: textOf(body.body).trim() };
    // The whole body is held along with the summary; confirmMail later delivers from that held
    // body and not from what the confirming request contains.
    return holdPageSend(ctx, "mail", summary, body);
  }
  const reply = await deliverMail(ctx, body);
  return sendJson(ctx.res, reply.status, reply.body);
}

/** The person's answer to a mail an app's page asked to send; the suite's pages alone reach it. */
async function confirmMail(ctx: RouteContext): Promise<true> {
  const parsed = await readJsonBody(ctx.req);
  const fields = isRecord(parsed) ? parsed : {};
  // The lookup names the account and the kind beside the id, so an id alone does not find the
  // entry.
  const entry = heldSend(fields.id, suiteAppCaller(ctx).accountId, "mail");
  if (!entry) return sendJson(ctx.res, 404, { ok: false, error: NOTHING_TO_CONFIRM });
  // Nothing but a literal true counts as consent; a missing field or the text "true" is passed on
  // as a no.
  const reply = await answerHeldSend(entry, fields.send === true, (body) => deliverMail(ctx, body));
  return sendJson(ctx.res, reply.status, reply.body);
}

/** Why a mail cannot leave as asked, checked before the person is asked to confirm it; else null. */
function mailRefusal(body: Record<string, unknown>): SendReply | null {
  const refuse = (status: number, error: string): SendReply => ({ status, body: { ok: false, error } });
  if (!textOf(body.to).trim().includes("@")) return refuse(400, "Enter a valid recipient email address.");
  if (!textOf(body.body).trim()) return refuse(400, "Message body cannot be empty.");
  // A typo among several addresses would otherwise be dropped and the rest sent without it.
  const invalid = invalidAddressIn(textOf(body.to).trim()) || invalidAddressIn(textOf(body.cc).trim()) || invalidAddressIn(textOf(body.bcc).trim());
  // The quoted entry is cut to 80 characters, so a long paste does not fill the message.
  if (invalid) return refuse(400, `"${invalid.slice(0, 80)}" is not a valid email address.`);
  // The Sent row refers to the attachment as a stored file, so one the file store cannot take
  // is refused before anything leaves.
  const attachmentName = textOf(body.attachmentName).trim();
  const attachmentContent = body.attachmentContent === undefined ? "" : textOf(body.attachmentContent);
  const attachmentType = sentAttachmentType(body.attachmentType);
  // Counted in UTF-8 bytes, where a letter such as é takes two. Content without a name is not
  // tested, because deliverMail attaches nothing unless there is a name.
  if (attachmentName && Buffer.byteLength(attachmentContent, "utf8") > saveLimitFor(attachmentType.split(";")[0]!)) {
    return refuse(413, "Attachment exceeds maximum size limit (9MB).");
  }
  return null;
}

/**
 * Expects a body that mailRefusal has let through. It sends first and records second: a failed
 * send returns 502 and leaves no Sent row. The outcome is returned rather than written, so direct
 * and confirmed sends can share it.
 */
async function deliverMail(ctx: RouteContext, body: Record<string, unknown>): Promise<SendReply> {
  const { engine, ownerId, actor } = mailContext(ctx);
  const to = textOf(body.to).trim();
  const subject = textOf(body.subject).trim() || NO_SUBJECT;
  const text = textOf(body.body).trim();
  const cc = textOf(body.cc).trim();
  const bcc = textOf(body.bcc).trim();
  const attachmentName = textOf(body.attachmentName).trim();
  // Separates a missing content from an empty one: an empty text is still handed to the provider,
  // a missing one is left out of the message.
  const hasContent = Object.prototype.hasOwnProperty.call(body, "attachmentContent") && body.attachmentContent !== undefined;
  const attachmentContent = hasContent ? textOf(body.attachmentContent) : "";
  const inReplyTo = textOf(body.inReplyTo).trim();
  const gmailThreadId = textOf(body.gmailThreadId).trim();
  const attachmentType = sentAttachmentType(body.attachmentType);
  const attachment = attachmentName ? { attachmentName, attachmentType, ...(hasContent ? { attachmentContent } : {}) } : {};
  const attachmentBytes = Buffer.from(attachmentContent, "utf8");

  const jmap = loadJmapConfig(engine, ownerId);
  const gmail = await getValidGmailTokens(engine, ownerId);
  const wanted = textOf(body.provider).trim().toLowerCase();
  // JMAP is taken when it is connected and the request does not ask for Gmail; then Gmail when
  // there is an access token. Local sends nothing and only keeps the message.
  const via = jmap && wanted !== "gmail" ? "jmap" : gmail?.accessToken ? "gmail" : "local";
  let gmailIds: { id: string; threadId: string } | null = null;
  let jmapId: string | null = null;
  try {
    if (via === "jmap") {
      const sent = await sendViaJmap(jmap!, {
        to, subject, body: text, ...(cc ? { cc } : {}), ...(bcc ? { bcc } : {}), ...(inReplyTo ? { inReplyTo } : {}), ...attachment,
      });
      jmapId = sent.id;
    } else if (via === "gmail") {
      // Only Gmail is given a thread id, which places a reply in its existing conversation. The
      // ids it returns are stored in the Sent row below.
      gmailIds = await sendViaGmailApi(gmail!.accessToken, {
        to, subject, body: text, ...(cc ? { cc } : {}), ...(bcc ? { bcc } : {}), ...(inReplyTo ? { inReplyTo } : {}),
        ...(gmailThreadId ? { threadId: gmailThreadId } : {}), ...attachment,
      });
    }
  } catch (error) {
    return { status: 502, body: { ok: false, error: errorText(error) || (via === "jmap" ? "Mail server send failed" : "Gmail send failed") } };
  }

  // One moment serves the slug, the message id and both time labels, so they cannot disagree
  // around the turn of a minute.
  const now = new Date();
  const threadSlug = sentThreadSlug(now);
  if (engine) {
    // Names the address of the account that carried the mail; the local address is used when no
    // connected account gives one.
    const from = via === "jmap" ? textOf(jmap?.email) : textOf(gmail?.email) || textOf(jmap?.email) || LOCAL_MAIL_ADDRESS;
    const sender = { sender_name: "Me", sender_email: from, sender_avatar: "ME", sender_color: SENDER_COLOR };
    // Stored only after the mail has left. If storing fails, the entry comes back without a file
    // id and the send still counts as done.
    const attachments = attachmentName ? [sentAttachmentEntry(engine, actor, attachmentName, attachmentType, attachmentBytes, attachmentContent)] : [];
    engine.insert(
      THREADS,
      {
        thread_slug: threadSlug,
        gmail_thread_id: gmailIds?.threadId ?? "",
        gmail_message_id: gmailIds?.id ?? "",
        subject,
        ...sender,
        recipient_email: to,
        folder: "Sent",
        category: "Personal",
        priority: "Normal",
        is_read: true,
        is_starred: false,
        timestamp_label: timeLabel(now),
        snippet: text.slice(0, 120),
        body_markdown: text,
        messages_json: JSON.stringify([{ id: `msg_${now.getTime().toString(36)}`, ...sender, timestamp: `Today at ${timeLabel(now)}`, body_markdown: text }]),
        attachments_json: JSON.stringify(attachments),
        mail_state: "active",
      },
      {},
      actor,
    );
  }
  // Without a connected account nothing leaves the machine, and the reply says so.
  const delivered = via !== "local";
  return {
    status: 200,
    body: {
      ok: true,
      sentVia: via,
      delivered,
      ...(delivered ? {} : { notice: "No mail account is connected, so nothing was sent; the message is kept in Sent." }),
      threadSlug,
      gmailId: gmailIds?.id || null,
      jmapId,
    },
  };
}
