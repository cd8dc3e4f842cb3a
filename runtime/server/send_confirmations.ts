// Mail and texts an app's page asks to send, held until the person says yes on a page of the
// suite that names the asking app, the recipients and the subject. Only Mail's page sends mail
// and only Messages' page sends texts without asking: a message from any other app leaves the
// person's own mailbox or number, and an app's script must not do that behind their back. The
// suite's page, on the suite's origin, is one no app's script can read or press.
import { randomBytes } from "node:crypto";
import { escapeHtml, sendJson } from "../core/http_utils.ts";
import { pageScript } from "../page/page_script.ts";
import { getDeployedApp } from "../registry/registry.ts";
import { requestCaller } from "./caller.ts";
import type { RouteContext } from "./route_context.ts";
import { scriptJson } from "./velmora_home.ts";

export type SendKind = "mail" | "sms";

/** The app whose own page sends each kind without asking. */
const SEND_OWNERS: Readonly<Record<SendKind, string>> = { mail: "mail", sms: "messages" };

export type SendState = "waiting" | "sending" | "sent" | "declined" | "failed";

export interface SendReply {
  status: number;
  body: Record<string, unknown>;
}

export interface PendingSend {
  id: string;
  kind: SendKind;
  /** The canonical slug and the title of the asking app. */
  app: string;
  appTitle: string;
  accountId: string;
  to: string;
  subject: string;
  message: string;
  /** The request body as the page sent it, sent unchanged once the person agrees. */
  body: Record<string, unknown>;
  state: SendState;
  reply: SendReply | null;
  expiresAt: number;
}

/** How long a held message waits for the person. */
export const SEND_CONFIRM_TTL_MS = 15 * 60_000;
const MAX_HELD = 2000;
const MAX_WAITING_PER_ACCOUNT = 20;
const held = new Map<string, PendingSend>();

export const TOO_MANY_WAITING = "Too many messages are waiting for your answer. Answer or close them first.";
export const NOTHING_TO_CONFIRM = "This message is no longer waiting: it was answered, or it expired.";

/** Whether a send from `pageApp`'s page waits for the person (the suite's own pages never do). */
export function sendNeedsConfirmation(kind: SendKind, pageApp: string | undefined): boolean {
  return Boolean(pageApp) && pageApp !== SEND_OWNERS[kind];
}

function sweep(now: number): void {
  for (const [id, entry] of held) if (entry.expiresAt <= now || held.size > MAX_HELD) held.delete(id);
}

/** Holds a message for the person's answer; null when the account already has too many waiting. */
export function holdSend(
  input: Pick<PendingSend, "kind" | "app" | "appTitle" | "accountId" | "to" | "subject" | "message" | "body">,
  now = Date.now(),
): PendingSend | null {
  sweep(now);
  let waiting = 0;
  for (const entry of held.values()) if (entry.accountId === input.accountId && entry.state === "waiting") waiting++;
  if (waiting >= MAX_WAITING_PER_ACCOUNT) return null;
  const entry: PendingSend = { ...input, id: randomBytes(18).toString("base64url"), state: "waiting", reply: null, expiresAt: now + SEND_CONFIRM_TTL_MS };
  held.set(entry.id, entry);
  return entry;
}

/** The held message of this id and account (and of this kind), or null. */
export function heldSend(id: unknown, accountId: string, kind: SendKind, now = Date.now()): PendingSend | null {
  const entry = typeof id === "string" ? held.get(id) : undefined;
  if (!entry || entry.accountId !== accountId || entry.kind !== kind || entry.expiresAt <= now) return null;
  return entry;
}

/** The answer a page that asked gets while it waits: the state and, once sent, the send's reply. */
export function heldSendState(entry: PendingSend): Record<string, unknown> {
  if (entry.state === "sent" || entry.state === "failed") return { ok: true, state: entry.state, status: entry.reply?.status ?? 500, reply: entry.reply?.body ?? {} };
  return { ok: true, state: entry.state === "sending" ? "waiting" : entry.state };
}

/** The person's answer; the delivery runs once, for a message still waiting. */
export async function answerHeldSend(entry: PendingSend, send: boolean, deliver: (body: Record<string, unknown>) => Promise<SendReply>): Promise<SendReply> {
  if (entry.state !== "waiting") return { status: 409, body: { ok: false, error: NOTHING_TO_CONFIRM } };
  if (!send) {
    entry.state = "declined";
    return { status: 200, body: { ok: true, state: "declined" } };
  }
  entry.state = "sending";
  try {
    entry.reply = await deliver(entry.body);
  } catch (err) {
    entry.reply = { status: 500, body: { ok: false, error: err instanceof Error && err.message ? err.message : "The message could not be sent." } };
  }
  entry.state = entry.reply.status === 200 ? "sent" : "failed";
  return { status: entry.reply.status, body: { ...entry.reply.body, state: entry.state } };
}

/**
 * Answers an app page's send by holding it: 202 with the id and the suite's page where the
 * person answers, or 429 when too many are already waiting.
 */
export function holdPageSend(ctx: RouteContext, kind: SendKind, summary: { to: string; subject: string; message: string }, body: Record<string, unknown>): true {
  const caller = requestCaller(ctx);
  const app = ctx.pageApp ?? "";
  const deployed = getDeployedApp(app, caller.spaceId);
  const appTitle = String(deployed?.title || deployed?.bundle.title || app);
  const entry = holdSend({ kind, app, appTitle, accountId: caller.accountId, ...summary, body });
  if (!entry) return sendJson(ctx.res, 429, { ok: false, error: TOO_MANY_WAITING });
  return sendJson(ctx.res, 202, { ok: true, pending: true, confirmId: entry.id, confirmPath: `/confirm-send?id=${encodeURIComponent(entry.id)}` });
}

/** The state of a held message, for the page of the app that asked. */
export function sendHeldState(ctx: RouteContext, kind: SendKind): true {
  const entry = heldSend(ctx.parsedUrl.searchParams.get("id"), requestCaller(ctx).accountId, kind);
  if (!entry || entry.app !== (ctx.pageApp ?? entry.app)) return sendJson(ctx.res, 404, { ok: false, error: NOTHING_TO_CONFIRM });
  return sendJson(ctx.res, 200, heldSendState(entry));
}

/** The page of the suite where the person answers. */
export function renderSendConfirmPage(entry: PendingSend): string {
  const mail = entry.kind === "mail";
  const heading = `${entry.appTitle} wants to send ${mail ? "an e-mail" : "a text message"}`;
  const sentence = mail
    ? "It leaves from your own mailbox, as if you had written it. Send it only if you expect it."
    : "It leaves from your own number or your phone, as if you had written it. Send it only if you expect it.";
  const rows = [
    ["From app", entry.appTitle],
    ["To", entry.to],
    ...(mail ? [["Subject", entry.subject]] : []),
  ];
  const preview = entry.message.length > 2000 ? entry.message.slice(0, 2000) + "…" : entry.message;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<link rel="stylesheet" href="/apps/norvale/assets/norvale.css">
<style>
body{margin:0;background:var(--nv-paper,#f6f7f9);color:var(--nv-ink,#18181b);font-family:var(--nv-font-text,system-ui,sans-serif)}
.vsc-page{max-width:560px;margin:0 auto;padding:32px 20px}
.vsc-page h1{font-size:22px;margin:0 0 10px}
.vsc-page p{line-height:1.5;margin:0 0 14px}
.vsc-rows{display:grid;grid-template-columns:max-content 1fr;gap:6px 14px;margin:0 0 14px}
.vsc-rows dt{font-weight:600}
.vsc-rows dd{margin:0;overflow-wrap:anywhere}
.vsc-message{white-space:pre-wrap;overflow-wrap:anywhere;max-height:240px;overflow:auto;border:1px solid var(--nv-line,#c9ccd3);border-radius:8px;padding:10px;margin:0 0 16px}
.vsc-foot{display:flex;gap:12px;align-items:center}
.vsc-foot button{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid var(--nv-line,#c9ccd3);background:transparent;color:inherit;cursor:pointer}
.vsc-foot .vsc-send{background:var(--nv-ink,#18181b);color:var(--nv-paper,#fff);border-color:transparent}
.vsc-status{min-height:1.5em}
</style></head>
<body><main class="vsc-page">
<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(sentence)}</p>
<dl class="vsc-rows">${rows.map(([name, value]) => `<dt>${escapeHtml(name!)}</dt><dd>${escapeHtml(value!)}</dd>`).join("")}</dl>
<div class="vsc-message" id="vsc-message">${escapeHtml(preview)}</div>
<div class="vsc-foot"><button type="button" class="vsc-send" id="vsc-send" disabled>Send</button>
<button type="button" id="vsc-decline">Don't send</button></div>
<p class="vsc-status" id="vsc-status" role="status"></p>
</main>
<script type="application/json" id="vsc-data">${scriptJson({ id: entry.id, kind: entry.kind })}</script>
<script>${pageScript("confirm/send_confirm.js")}</script>
</body></html>`;
}
