// The wallet's HTTP API: the wallet view, code redemption, top-ups (card checkout, or a
// direct credit on a development machine), restoring a wallet by its account key, new API
// keys, and Stripe's payment webhook.
import type { IncomingMessage } from "node:http";
import { randomBytes } from "node:crypto";
import {
  CreditRefusalError,
  UNKNOWN_VOUCHER_REFUSAL,
  checkoutCreditFromEvent,
  clearWalletCookieHook,
  createStripeTopupSession,
  extractClientIp,
  findCreditPack,
  formatSessionSetCookie,
  isProductionRequest,
  normalizeAccountKey,
  readStripeSettings,
  setSessionCookie,
  verifyStripeWebhookSignature,
  type RequestWalletContext,
  type WalletSummary,
} from "../credits/credits.ts";
import { isRecord } from "../core/coerce.ts";
import { clientLimitKey, createRateLimiter, firstHeader, getClientIp, getLimitedClientIp, isLoopbackAddress, readJsonBody, readRawBody, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { logOperationFailure } from "../core/failure_log.ts";
import { requestCaller } from "../server/caller.ts";
import { route, routeTable } from "../server/route_table.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";

const API_KEY_LABEL_MAX = 120;

async function readBodyRecord(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJsonBody(req);
  return isRecord(body) ? body : {};
}

/** The first of the named fields that holds text once trimmed. */
function bodyText(body: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = body[name];
    const text = value === undefined || value === null ? "" : String(value).trim();
    if (text) return text;
  }
  return "";
}

/**
 * The wallet view for the caller. A program holding an API key sees the account key only
 * masked: with the key itself it could sign in as the wallet and spend past its limit.
 */
function walletView(ctx: RouteContext, caller: Pick<RequestWalletContext, "accountId" | "keyId">): WalletSummary | null {
  const summary = ctx.activeLedger.getWalletSummary(caller.accountId, 8);
  if (!summary || !caller.keyId) return summary;
  const lastFour = summary.accountKeyDisplay.slice(-4);
  return { ...summary, accountKeyDisplay: lastFour ? `\u2022\u2022\u2022\u2022-\u2022\u2022\u2022\u2022-\u2022\u2022\u2022\u2022-${lastFour}` : "" };
}

/**
 * A development machine: the desktop runtime (the flag its shell sets), reached over a
 * loopback connection by a client that no proxy reports as coming from elsewhere, outside
 * production. A Host header is the client's to write, so a loopback one never suffices.
 */
function isDevelopmentMachineRequest(req: IncomingMessage): boolean {
  if (!isDesktopMode()) return false;
  if (isProductionRequest(req)) return false;
  return isLoopbackAddress(req.socket?.remoteAddress) && isLoopbackAddress(getClientIp(req));
}

function requestOrigin(req: IncomingMessage): string {
  const proto = firstHeader(req, "x-forwarded-proto").split(",")[0]!.trim().toLowerCase() === "https" ? "https" : "http";
  const host = firstHeader(req, "host").trim();
  return `${proto}://${/^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : "localhost:4400"}`;
}

// ---------------------------------------------------------------- handlers

function handleWallet(ctx: RouteContext): true {
  const caller = requestCaller(ctx);
  return sendJson(ctx.res, 200, { ok: true, wallet: walletView(ctx, caller) });
}

// Codes that name no voucher, per client: a custom code may be short enough to guess, and a
// caller without credentials gets a new wallet with every request, so the client is counted.
const unknownCodesPerClient = createRateLimiter({ windowMs: 15 * 60_000, max: 10, maxKeys: 10_000 });

async function handleRedeem(ctx: RouteContext): Promise<true> {
  const caller = requestCaller(ctx);
  const code = bodyText(await readBodyRecord(ctx.req), "code", "voucher_code");
  if (!code) return sendJson(ctx.res, 400, { ok: false, error: "Enter a credit code to redeem." });
  const client = clientLimitKey(getLimitedClientIp(ctx.req));
  const gate = unknownCodesPerClient.peek(client);
  if (!gate.allowed) {
    ctx.res.setHeader("Retry-After", String(gate.retryAfterSec));
    return sendJson(ctx.res, 429, { ok: false, error: "Too many unknown credit codes. Try again later." });
  }
  try {
    const redeemed = ctx.activeLedger.redeemCreditVoucher(caller.accountId, code, { allowDevVoucher: isDevelopmentMachineRequest(ctx.req) });
    return sendJson(ctx.res, 200, {
      ok: true,
      creditsAdded: redeemed.creditsAdded,
      codePreview: redeemed.codePreview,
      wallet: walletView(ctx, caller),
    });
  } catch (err) {
    // A refused code is the caller's to fix; a failing database is the server's (500).
    if (!(err instanceof CreditRefusalError)) throw err;
    if (err.message === UNKNOWN_VOUCHER_REFUSAL) unknownCodesPerClient.check(client);
    return sendJson(ctx.res, 400, { ok: false, error: err.message || "Could not redeem code." });
  }
}

async function handleTopup(ctx: RouteContext): Promise<true> {
  const caller = requestCaller(ctx);
  const packId = bodyText(await readBodyRecord(ctx.req), "packId", "pack_id") || "pack_10";
  const pack = findCreditPack(packId);
  if (!pack) return sendJson(ctx.res, 400, { ok: false, error: `Unknown credit pack '${packId}'` });

  const stripe = readStripeSettings();
  if (stripe.secretKey) {
    try {
      const checkout = await createStripeTopupSession(caller.accountId, pack.id, requestOrigin(ctx.req), stripe);
      return sendJson(ctx.res, 200, { ok: true, mode: "stripe_checkout", checkoutUrl: checkout.checkoutUrl });
    } catch (err) {
      // Answered here rather than by the road, so the operator's line is written here too.
      logOperationFailure("POST /api/credits/topup", err);
      return sendJson(ctx.res, 500, { ok: false, error: err instanceof Error && err.message ? err.message : "Stripe checkout failed." });
    }
  }
  if (isDevelopmentMachineRequest(ctx.req)) {
    const credited = ctx.activeLedger.creditAccountTopup({
      accountId: caller.accountId,
      packId: pack.id,
      referenceId: `dev_topup_${randomBytes(8).toString("hex")}`,
    });
    return sendJson(ctx.res, 200, { ok: true, mode: "local_dev_credited", creditedCredits: credited.creditedCredits, wallet: walletView(ctx, caller) });
  }
  return sendJson(ctx.res, 503, { ok: false, error: "Card checkout is not configured yet. Redeem a credit code instead." });
}

async function handleRestoreKey(ctx: RouteContext): Promise<true> {
  const given = bodyText(await readBodyRecord(ctx.req), "accountKey", "account_key");
  const accountKey = normalizeAccountKey(given);
  if (!accountKey) return sendJson(ctx.res, 400, { ok: false, error: "Enter a valid 16-digit account key (XXXX-XXXX-XXXX-XXXX)." });
  // No request wallet is resolved first, so restoring never makes an anonymous wallet too.
  const login = ctx.activeLedger.createOrLoginAccount({ accountKey, clientIp: extractClientIp(ctx.req), platform: "web" });
  clearWalletCookieHook(ctx.res);
  setSessionCookie(ctx.res, formatSessionSetCookie(login.sessionToken, ctx.req));
  return sendJson(ctx.res, 200, { ok: true, accountKey: login.accountKey, wallet: login.account });
}

async function handleCreateApiKey(ctx: RouteContext): Promise<true> {
  const caller = requestCaller(ctx);
  const label = bodyText(await readBodyRecord(ctx.req), "label").slice(0, API_KEY_LABEL_MAX) || "API Key";
  // Each key has a limit of its own; a key that could make keys would have none.
  if (caller.keyId) return sendJson(ctx.res, 403, { ok: false, error: "An API key cannot create other API keys." });
  const created = ctx.activeLedger.createApiKey(caller.accountId, label, 100);
  return sendJson(ctx.res, 200, {
    ok: true,
    createdKey: { keyId: created.keyId, keyPrefix: created.keyPrefix, rawApiKey: created.rawApiKey, label: created.label },
    wallet: walletView(ctx, caller),
  });
}

async function handleStripeWebhook(ctx: RouteContext): Promise<true> {
  const rawBody = await readRawBody(ctx.req);
  const signature = firstHeader(ctx.req, "stripe-signature");
  if (!verifyStripeWebhookSignature(rawBody, signature, getEnvKey("STRIPE_WEBHOOK_SECRET").trim())) {
    return sendJson(ctx.res, 400, { ok: false, error: "Invalid Stripe webhook signature" });
  }
  // A verified delivery that cannot be read or credited fails with 500, so Stripe sends it again.
  const credit = checkoutCreditFromEvent(JSON.parse(rawBody));
  if (credit) ctx.activeLedger.creditAccountTopup({ accountId: credit.accountId, packId: credit.packId, referenceId: credit.referenceId });
  return sendJson(ctx.res, 200, { ok: true, received: true });
}

// ---------------------------------------------------------------- the entry

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/credits/wallet", handleWallet),
  route("GET", "/v1/credits", handleWallet),
  route("POST", "/api/credits/redeem", handleRedeem),
  route("POST", "/api/billing/redeem", handleRedeem),
  route("POST", "/api/credits/topup", handleTopup),
  route("POST", "/api/credits/restore-key", handleRestoreKey),
  route("POST", "/api/credits/api-keys", handleCreateApiKey),
  route("POST", "/api/webhooks/stripe", handleStripeWebhook),
]);

export function tryHandleCreditsRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}
