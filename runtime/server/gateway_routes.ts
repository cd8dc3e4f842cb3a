// The cloud account routes the settings page and the shell use: account, sign-in,
// sign-out and voucher redemption, all through the gateway client.
import type { IncomingMessage, ServerResponse } from "node:http";
import { firstHeader, isFromThisMachine, sendJson } from "../core/http_utils.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { route, routeTable, type RouteTable } from "./route_table.ts";
import {
  fetchVelmoraCredits,
  getVelmoraAccountInfo,
  getVelmoraMode,
  redeemVelmoraVoucher,
  signInVelmoraAccount,
  signOutVelmoraAccount,
} from "../ai/velmora_gateway.ts";

interface GatewayRouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
}

type BodyReader = (req: IncomingMessage) => Promise<Record<string, unknown>>;

function isSet(value: unknown): boolean {
  return !(value === undefined || value === false || value === 0 || value === "" || value === null);
}

/** The credit balance when it may be asked for; a failed query becomes `ok` false. */
export async function creditsForStatus(ask: boolean): Promise<Record<string, unknown>> {
  const mode = getVelmoraMode();
  if (!ask) return { ok: true, mode };
  try {
    return { ...(await fetchVelmoraCredits()) };
  } catch {
    return { ok: false, mode };
  }
}

export const GATEWAY_CONTROL_LOCAL_ONLY_MESSAGE = "The network mode and the cloud account can only be changed from this machine.";

/**
 * The mode, sign-in, sign-out and redemption change what the whole process does and whose
 * account it spends. Only a caller on this machine, judged by the socket's peer address (the Host
 * header is the client's to choose), may change them. The runtime has no admin accounts
 * yet, so a hosted server answers the same rule. A reverse proxy on this machine connects
 * from loopback for every client it forwards, so the client it reports must be loopback too.
 */
export function isGatewayControlCaller(req: IncomingMessage): boolean {
  return isFromThisMachine(req);
}

/**
 * The mode route also takes the product key. On the desktop every page is same-origin loopback,
 * so an app page could leave Air-Gapped without the user being asked: there only the shell,
 * which asks first, may call it. A browser always names a page's origin or fetch site on such
 * a request; the shell's own calls name neither.
 */
export function isModeChangeCaller(req: IncomingMessage): boolean {
  if (!isGatewayControlCaller(req)) return false;
  return !(isDesktopMode() && (firstHeader(req, "origin") || firstHeader(req, "sec-fetch-site")));
}

export function refuseGatewayControl(res: ServerResponse): true {
  return sendJson(res, 403, { ok: false, error: GATEWAY_CONTROL_LOCAL_ONLY_MESSAGE });
}

/** The account as a page may see it: the key only in its masked form. */
function accountForPage(): Record<string, unknown> {
  const { accountKey: _fullKey, ...info } = getVelmoraAccountInfo();
  return info;
}

async function sendAccount(ctx: GatewayRouteContext): Promise<true> {
  const info = accountForPage();
  const credits = await creditsForStatus(Boolean(info.signedIn) && getVelmoraMode() === "connected");
  return sendJson(ctx.res, 200, { ok: true, ...info, credits });
}

// Sign-in, sign-out and redemption all act on the one cloud account this process spends:
// a redeemed code lands on it, so a visitor of a hosted server must not spend codes there.
function controlOnly(handler: (ctx: GatewayRouteContext) => Promise<true> | true) {
  return (ctx: GatewayRouteContext) => (isGatewayControlCaller(ctx.req) ? handler(ctx) : refuseGatewayControl(ctx.res));
}

/** The cloud account routes; their bodies are read by the built-in routes' own reader. */
export function gatewayAccountRoutes(readBody: BodyReader): RouteTable<GatewayRouteContext> {
  return routeTable<GatewayRouteContext>([
    route("GET", "/api/velmora/account", sendAccount),
    route("HEAD", "/api/velmora/account", sendAccount),
    route(
      "POST",
      "/api/velmora/account/login",
      controlOnly(async (ctx) => {
        const body = await readBody(ctx.req);
        const result = await signInVelmoraAccount({
          accountKey: typeof body.accountKey === "string" ? body.accountKey : undefined,
          generateNew: isSet(body.generateNew),
        });
        return sendJson(ctx.res, result.ok ? 200 : 400, { ...result });
      }),
    ),
    route(
      "POST",
      "/api/velmora/account/logout",
      controlOnly((ctx) => {
        signOutVelmoraAccount();
        return sendJson(ctx.res, 200, { ok: true, ...accountForPage() });
      }),
    ),
    route(
      "POST",
      "/api/velmora/account/redeem",
      controlOnly(async (ctx) => {
        const body = await readBody(ctx.req);
        const result = await redeemVelmoraVoucher(String(body.code ?? ""));
        return sendJson(ctx.res, result.ok ? 200 : 400, { ...result });
      }),
    ),
  ]);
}
