// The suite's mail routes under /api/runtime/mail/, in their local form: no mail server or
// Gmail account can be connected yet, so status says "local", contacts come from the Mail
// app's own threads, and a send is recorded in the Mail app's Sent folder without leaving.
import { randomBytes } from "node:crypto";
import { isRecord, textOf } from "../core/coerce.ts";
import { readJsonBody, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { suiteAppCaller, suiteAppEngine, type SuiteAppCaller } from "../server/caller.ts";
import { route, routeTable } from "../server/route_table.ts";
import { LOCAL_MAIL_ADDRESS } from "../connectors/mail_threads.ts";

const MAIL_APP_SLUG = "mail";
const THREADS = "mail_threads";
export { LOCAL_MAIL_ADDRESS };

/** The Mail app's engine in the caller's space, or null while the suite has no Mail app. */
function mailEngine(caller: SuiteAppCaller) {
  return suiteAppEngine(MAIL_APP_SLUG, caller);
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/runtime/mail/status", sendStatus),
  route("GET", "/api/runtime/mail/contacts", sendContacts),
  route("POST", "/api/runtime/mail/send", sendMail),
]);

export function tryHandleMailRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

function sendStatus(ctx: RouteContext): true {
  // Like every connector call, the status opens the caller's wallet.
  suiteAppCaller(ctx);
  return sendJson(ctx.res, 200, {
    ok: true,
    activeProvider: "local",
    connected: false,
    email: "",
    providerLabel: "Local",
    gmail: { oauthConfigured: false, connected: false, email: "" },
    jmap: { connected: false, email: "", serverUrl: "", defaultServerUrl: "" },
  });
}

function sendContacts(ctx: RouteContext): true {
  const caller = suiteAppCaller(ctx);
  const contacts = new Map<string, { name: string; email: string }>();
  const add = (name: unknown, addresses: unknown) => {
    for (const piece of textOf(addresses).split(",")) {
      const bracket = /<([^>]*)>/.exec(piece);
      const email = (bracket ? bracket[1]! : piece).trim().toLowerCase();
      if (!email || !email.includes("@") || email === LOCAL_MAIL_ADDRESS || contacts.has(email)) continue;
      contacts.set(email, { name: textOf(name).trim() || email.split("@")[0]!, email });
    }
  };
  try {
    const engine = mailEngine(caller);
    for (const row of engine ? engine.list(THREADS, null, caller.actor) : []) {
      add(row.sender_name, row.sender_email);
      add("", row.recipient_email);
    }
  } catch {
    // A directory that cannot be read is an empty one.
  }
  return sendJson(ctx.res, 200, { ok: true, contacts: [...contacts.values()] });
}

function timeLabel(now: Date): string {
  return now.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

async function sendMail(ctx: RouteContext): Promise<true> {
  const caller = suiteAppCaller(ctx);
  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  const to = textOf(body.to).trim();
  const subject = textOf(body.subject).trim() || "(No subject)";
  const text = textOf(body.body).trim();
  if (!to.includes("@")) return sendJson(ctx.res, 400, { ok: false, error: "Enter a valid recipient email address." });
  if (!text) return sendJson(ctx.res, 400, { ok: false, error: "Message body cannot be empty." });
  const attachmentName = textOf(body.attachmentName).trim();
  const attachmentContent = body.attachmentContent === undefined ? "" : textOf(body.attachmentContent);

  const now = new Date();
  const threadSlug = `sent_${now.getTime().toString(36)}_${randomBytes(3).toString("hex").slice(0, 4)}`;
  const engine = mailEngine(caller);
  if (engine) {
    const sender = { sender_name: "Me", sender_email: LOCAL_MAIL_ADDRESS, sender_avatar: "ME", sender_color: "var(--nv-water-500)" };
    const attachments = attachmentName
      ? [{ filename: attachmentName, sizeLabel: `${Math.max(1, Math.round(attachmentContent.length / 1024))} KB`, mimeType: "text/plain", content: attachmentContent }]
      : [];
    engine.insert(
      THREADS,
      {
        thread_slug: threadSlug,
        gmail_thread_id: "",
        gmail_message_id: "",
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
      caller.actor,
    );
  }
  return sendJson(ctx.res, 200, { ok: true, sentVia: "local", threadSlug, gmailId: null, jmapId: null });
}
