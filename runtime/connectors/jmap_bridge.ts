// A JMAP (RFC 8620/8621) mail client: session discovery with a basic/bearer fallback, the
// newest inbox emails as mail thread records, sending with an uploaded text attachment, and
// blob downloads. It keeps no state; every operation discovers the session anew.
import { isRecord, textOf } from "../core/coerce.ts";
import { envText, getEnvKey } from "../core/env_keys.ts";
import { isLoopbackHostname, isOnFlyPlatform } from "../core/http_utils.ts";
import { assertSafePublicUrlWithDns, readResponseBytesCapped, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { sanitizeMailHtml } from "./mail_html.ts";
import {
  jmapSizeLabel, mailDateLabel, mailInitials, NO_SUBJECT, SENDER_COLOR, UNKNOWN_SENDER_ADDRESS, type NormalizedMailThread,
} from "./mail_threads.ts";

export const JMAP_CORE = "urn:ietf:params:jmap:core";
export const JMAP_MAIL = "urn:ietf:params:jmap:mail";
export const JMAP_SUBMISSION = "urn:ietf:params:jmap:submission";

export type JmapAuthType = "basic" | "bearer";

export interface JmapConfig {
  serverUrl: string;
  email: string;
  username?: string;
  password: string;
  authType?: JmapAuthType;
}

export interface JmapSession {
  apiUrl: string;
  downloadUrl: string;
  uploadUrl: string;
  accountId: string;
  username: string;
  hasSubmission: boolean;
  authHeader: string;
  authType: JmapAuthType;
}

export interface JmapSendOptions {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  inReplyTo?: string;
  attachmentName?: string;
  attachmentContent?: string;
  /** A type `sentAttachmentType` allowed; text/plain when absent. */
  attachmentType?: string;
}

export type JmapMethodCall = [string, Record<string, unknown>, string];

const TIMEOUT = { session: 12_000, call: 15_000, upload: 15_000, download: 15_000 };
export const JMAP_DOWNLOAD_CAP_BYTES = 15 * 1024 * 1024;
// A session document or a page of 20 emails with 128 kB bodies stays well under this.
const REPLY_CAP_BYTES = 8 * 1024 * 1024;
// Fastmail's API tokens; such a secret is a bearer token, never a password.
const BEARER_TOKEN_PREFIXES = ["fmu1-"];

export function getDefaultJmapServerUrl(scope = "mail"): string {
  return getEnvKey("TESSEL_JMAP_URL", scope).trim() || getEnvKey("STALWART_URL", scope).trim();
}

/** Private networks are the user's own on the desktop and self-hosted; not on hosted servers. */
export function allowPrivateJmapTargets(): boolean {
  if (isDesktopMode()) return true;
  if (envText("TESSEL_ALLOW_PRIVATE_JMAP") === "1") return true;
  if (isOnFlyPlatform() || envText("VERCEL").trim() !== "") return false;
  return true;
}

export function normalizeJmapSessionUrl(serverUrl: string): string {
  let text = String(serverUrl ?? "").trim();
  if (!text) throw new Error("Mail server URL is required.");
  // Another scheme (file:, ftp:, mailto:) is refused as such rather than taken for a host
  // name; "host:port" has a digit after its colon.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text) && !/^https?:\/\//i.test(text)) throw new Error("Mail server URL must use http or https.");
  if (!/^https?:\/\//i.test(text)) {
    const local = /^(localhost|127\.0\.0\.1|\[::1\]|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/i.test(text);
    text = `${local ? "http" : "https"}://${text}`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("Mail server URL is not a valid address.");
  }
  if (url.pathname === "/" || url.pathname === "") url.pathname = "/.well-known/jmap";
  return url.href;
}

// Second-level public suffixes under which registrations happen one label deeper.
const SECOND_LEVEL_SUFFIXES = new Set([
  "co.uk", "org.uk", "ac.uk", "gov.uk", "me.uk", "ltd.uk", "plc.uk", "net.uk",
  "com.au", "net.au", "org.au", "edu.au", "gov.au", "co.nz", "org.nz", "net.nz",
  "co.jp", "ne.jp", "or.jp", "ac.jp", "co.kr", "or.kr", "com.br", "net.br", "org.br",
  "com.cn", "net.cn", "org.cn", "com.tw", "com.hk", "com.sg", "com.mx", "com.ar", "com.tr",
  "co.in", "net.in", "org.in", "co.za", "org.za", "co.il", "com.pl", "com.es", "com.ua",
  "github.io", "gitlab.io", "herokuapp.com", "netlify.app", "vercel.app", "fly.dev", "pages.dev", "workers.dev",
]);

/** The registrable domain of a host name, or "" when the host is itself a public suffix or an address. */
export function registrableDomain(hostname: string): string {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (!host || /^[\d.]+$/.test(host) || host.includes(":") || host.startsWith("[")) return "";
  const labels = host.split(".");
  if (labels.length < 2) return "";
  const lastTwo = labels.slice(-2).join(".");
  if (SECOND_LEVEL_SUFFIXES.has(lastTwo)) return labels.length >= 3 ? labels.slice(-3).join(".") : "";
  return lastTwo;
}

/** An endpoint named by a session document: its own origin, or https on the same registrable domain. */
export async function validateJmapEndpointUrl(raw: string, expectedOrigin?: string): Promise<string> {
  const url = new URL(raw);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("Mail server URL must use http or https.");
  if (expectedOrigin !== undefined && url.origin !== expectedOrigin) {
    const session = new URL(expectedOrigin);
    const site = registrableDomain(session.hostname);
    const sameSite = url.hostname === session.hostname || (site !== "" && registrableDomain(url.hostname) === site);
    if (url.protocol !== "https:" || !sameSite) throw new Error("Mail server returned an unexpected cross-origin API endpoint.");
  }
  // Credentials travel in clear over http: only to this machine.
  if (url.protocol === "http:" && !isLoopbackHostname(url.hostname)) {
    throw new Error("Plain http is only allowed to this machine; use an https mail server URL.");
  }
  if (!allowPrivateJmapTargets()) await assertSafePublicUrlWithDns(url.href, { allowHttp: false });
  return url.href;
}

function secretOf(config: JmapConfig): string {
  return textOf(config.password).trim();
}

export function buildAuthHeader(config: JmapConfig, mode: JmapAuthType): string {
  const secret = secretOf(config);
  if (mode === "bearer") return /^bearer /i.test(secret) ? secret : `Bearer ${secret}`;
  const user = (textOf(config.username).trim() || textOf(config.email)).trim();
  return `Basic ${Buffer.from(`${user}:${secret}`, "utf8").toString("base64")}`;
}

async function jmapFetch(url: string, init: { method?: string; headers: Record<string, string>; body?: string | Uint8Array; timeoutMs: number }): Promise<Response> {
  const local = isLoopbackHostname(new URL(url).hostname);
  return safeFetch(url, {
    method: init.method ?? "GET",
    headers: init.headers,
    body: init.body,
    timeoutMs: init.timeoutMs,
    maxRedirects: 5,
    allowPrivate: allowPrivateJmapTargets(),
    allowHttp: local,
  });
}

async function jsonBody(response: Response): Promise<unknown> {
  return JSON.parse(await readResponseTextCapped(response, REPLY_CAP_BYTES));
}

function resolveAgainst(value: unknown, base: string): string {
  const text = textOf(value).trim();
  if (!text) return "";
  try {
    // Templates keep their braces; URL parsing percent-encodes them in the path.
    return new URL(text, base).href;
  } catch {
    return text;
  }
}

export async function discoverJmapSession(config: JmapConfig): Promise<JmapSession> {
  const sessionUrl = await validateJmapEndpointUrl(normalizeJmapSessionUrl(config.serverUrl));
  const secret = secretOf(config);
  if (!secret) throw new Error("Mail server password or token is required.");
  const first: JmapAuthType = config.authType
    ?? (/^bearer /i.test(secret) || BEARER_TOKEN_PREFIXES.some((p) => secret.startsWith(p)) ? "bearer" : "basic");
  const attempt = async (mode: JmapAuthType) => {
    const authHeader = buildAuthHeader(config, mode);
    const response = await jmapFetch(sessionUrl, { headers: { Authorization: authHeader, Accept: "application/json" }, timeoutMs: TIMEOUT.session });
    return { response, authHeader, mode };
  };
  let result = await attempt(first);
  if (result.response.status === 401 && !config.authType) {
    await result.response.body?.cancel().catch(() => undefined);
    result = await attempt(first === "basic" ? "bearer" : "basic");
  }
  const { response } = result;
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    if (response.status === 401 || response.status === 403) {
      throw new Error("Mail server rejected credentials. Check your email and password or token.");
    }
    throw new Error(`Mail server session discovery failed (${response.status}).`);
  }
  const doc = await jsonBody(response);
  const session = isRecord(doc) ? doc : {};
  const base = response.url || sessionUrl;
  // A redirect that left the site was followed without the credentials; a document from there
  // must not choose where they go next, so the final address is held to the endpoints' rule.
  if (base !== sessionUrl) {
    await validateJmapEndpointUrl(base, new URL(sessionUrl).origin).catch(() => {
      throw new Error("Mail server redirected its session to another site.");
    });
  }
  const origin = new URL(base).origin;
  const endpoints: string[] = [];
  for (const key of ["apiUrl", "downloadUrl", "uploadUrl"]) {
    const resolved = resolveAgainst(session[key], base);
    if (resolved) await validateJmapEndpointUrl(resolved, origin);
    endpoints.push(resolved);
  }
  const [apiUrl, downloadUrl, uploadUrl] = endpoints as [string, string, string];
  const primary = isRecord(session.primaryAccounts) ? textOf(session.primaryAccounts[JMAP_MAIL]).trim() : "";
  const accountId = primary || (isRecord(session.accounts) ? (Object.keys(session.accounts)[0] ?? "") : "");
  if (!apiUrl || !accountId) throw new Error("Server did not return a valid mail session.");
  const capabilities = isRecord(session.capabilities) ? session.capabilities : {};
  return {
    apiUrl,
    downloadUrl,
    uploadUrl,
    accountId,
    username: textOf(session.username).trim() || textOf(config.username).trim() || textOf(config.email).trim(),
    hasSubmission: Object.prototype.hasOwnProperty.call(capabilities, JMAP_SUBMISSION),
    authHeader: result.authHeader,
    authType: result.mode,
  };
}

export function expandJmapUrlTemplate(template: string, values: Record<string, string>): string {
  let out = template;
  for (const [name, value] of Object.entries(values)) {
    const encoded = encodeURIComponent(value);
    for (const token of [`{${name}}`, `%7B${name}%7D`, `%7b${name}%7d`]) out = out.split(token).join(encoded);
  }
  return out;
}

export async function jmapCall(session: JmapSession, using: string[], methodCalls: JmapMethodCall[]): Promise<JmapMethodCall[]> {
  const response = await jmapFetch(session.apiUrl, {
    method: "POST",
    headers: { Authorization: session.authHeader, "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ using, methodCalls }),
    timeoutMs: TIMEOUT.call,
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Mail server request failed (${response.status}).`);
  }
  const parsed = await jsonBody(response);
  const reply = isRecord(parsed) ? parsed : {};
  if (!Array.isArray(reply.methodResponses)) {
    throw new Error(textOf(reply.detail).trim() || textOf(reply.title).trim() || "Unexpected mail server response.");
  }
  return reply.methodResponses.filter((r): r is JmapMethodCall => Array.isArray(r) && r.length >= 3)
    .map((r) => [textOf(r[0]), isRecord(r[1]) ? r[1] : {}, textOf(r[2])]);
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function findResponse(responses: JmapMethodCall[], name: string, callId: string): Record<string, unknown> | null {
  const found = responses.find((r) => r[0] === name && r[2] === callId);
  return found ? found[1] : null;
}

function byRoleOrName(mailboxes: Record<string, unknown>[], role: string): Record<string, unknown> | undefined {
  return mailboxes.find((m) => textOf(m.role).toLowerCase() === role) ?? mailboxes.find((m) => textOf(m.name).toLowerCase() === role);
}

export function formatJmapAddressList(value: unknown): string {
  return listOf(value)
    .map((a) => ({ name: textOf(a.name).trim(), email: textOf(a.email).trim() }))
    .filter((a) => a.email)
    .map((a) => (a.name ? `${a.name} <${a.email}>` : a.email))
    .join(", ");
}

export function extractBodyValue(parts: unknown, bodyValues: unknown): string {
  const values = isRecord(bodyValues) ? bodyValues : {};
  return listOf(parts)
    .map((part) => textOf(part.partId))
    .filter(Boolean)
    .map((id) => (isRecord(values[id]) ? textOf((values[id] as Record<string, unknown>).value) : ""))
    .filter(Boolean)
    .join("\n")
    .trim();
}

export function jmapEmailToThread(email: Record<string, unknown>, accountEmail: string): NormalizedMailThread {
  const id = textOf(email.id);
  const threadId = textOf(email.threadId) || id;
  const from = listOf(email.from)[0];
  const senderEmail = textOf(from?.email).trim() || UNKNOWN_SENDER_ADDRESS;
  const senderName = (textOf(from?.name).trim() || senderEmail.split("@")[0] || "Sender").trim();
  const keywords = isRecord(email.keywords) ? email.keywords : {};
  const seen = keywords.$seen === true;
  const flagged = keywords.$flagged === true;
  const preview = textOf(email.preview);
  const plain = extractBodyValue(email.textBody, email.bodyValues) || preview;
  const html = sanitizeMailHtml(extractBodyValue(email.htmlBody, email.bodyValues));
  const to = formatJmapAddressList(email.to) || accountEmail;
  const cc = formatJmapAddressList(email.cc);
  const label = mailDateLabel(textOf(email.receivedAt));
  const messageIds = Array.isArray(email.messageId) ? email.messageId.map(textOf) : [];
  const sender = { sender_name: senderName, sender_email: senderEmail, sender_avatar: mailInitials(senderName, "ML"), sender_color: SENDER_COLOR };
  const attachments = listOf(email.attachments)
    .filter((a) => textOf(a.blobId))
    .map((a) => ({
      filename: textOf(a.name) || "attachment",
      sizeLabel: jmapSizeLabel(a.size),
      mimeType: textOf(a.type) || "application/octet-stream",
      jmapBlobId: textOf(a.blobId),
    }));
  return {
    thread_slug: `jmap_${threadId}`,
    gmail_thread_id: "",
    gmail_message_id: messageIds[0] ? `<${messageIds[0]}>` : "",
    subject: textOf(email.subject).trim() || NO_SUBJECT,
    ...sender,
    recipient_email: cc ? `${to}, ${cc}` : to,
    folder: flagged ? "Starred" : "Inbox",
    category: "Personal",
    priority: flagged ? "High" : "Normal",
    is_read: seen,
    is_starred: flagged,
    timestamp_label: label,
    snippet: preview || plain.slice(0, 120),
    body_markdown: plain,
    body_html: html,
    messages_json: JSON.stringify([{ id: `jm_${id}`, ...sender, timestamp: label, body_markdown: plain, body_html: html }]),
    attachments_json: JSON.stringify(attachments),
    mail_state: "active",
  };
}

export async function fetchJmapInboxThreads(config: JmapConfig, maxCount = 20): Promise<NormalizedMailThread[]> {
  const session = await discoverJmapSession(config);
  const accountId = session.accountId;
  const boxes = await jmapCall(session, [JMAP_CORE, JMAP_MAIL], [["Mailbox/get", { accountId, properties: ["id", "name", "role"] }, "mb"]]);
  const mailboxes = boxes[0] && boxes[0][0] !== "error" ? listOf(boxes[0][1].list) : [];
  const inbox = byRoleOrName(mailboxes, "inbox");
  const filter = inbox ? { inMailbox: textOf(inbox.id) } : {};
  const limit = Math.max(1, Math.min(100, Math.floor(maxCount) || 20));
  const responses = await jmapCall(session, [JMAP_CORE, JMAP_MAIL], [
    ["Email/query", { accountId, filter, sort: [{ property: "receivedAt", isAscending: false }], limit, collapseThreads: true }, "q0"],
    ["Email/get", {
      accountId,
      "#ids": { resultOf: "q0", name: "Email/query", path: "/ids" },
      properties: ["id", "threadId", "messageId", "subject", "from", "to", "cc", "receivedAt", "preview", "keywords", "textBody", "htmlBody", "bodyValues", "attachments"],
      fetchTextBodyValues: true,
      fetchHTMLBodyValues: true,
      maxBodyValueBytes: 128_000,
    }, "g0"],
  ]);
  const got = findResponse(responses, "Email/get", "g0");
  if (!got) {
    const error = responses.find((r) => r[0] === "error")?.[1] ?? {};
    throw new Error(textOf(error.description).trim() || textOf(error.type).trim() || "Could not load mailbox.");
  }
  // A server that ignores the limit still yields no more than was asked for.
  return listOf(got.list).slice(0, limit).map((email) => jmapEmailToThread(email, textOf(config.email).trim()));
}

function unquote(text: string): string {
  let out = text.trim();
  if (/^["']/.test(out)) out = out.slice(1);
  if (/["']$/.test(out)) out = out.slice(0, -1);
  return out.trim();
}

export function parseAddressList(text: string | undefined): Array<{ email: string; name?: string }> {
  const out: Array<{ email: string; name?: string }> = [];
  for (const raw of String(text ?? "").split(",")) {
    const piece = raw.trim();
    if (!piece) continue;
    const match = /^(.*?)\s*<([^<>]*)>$/s.exec(piece);
    const email = (match ? match[2]! : piece).trim();
    const name = match ? unquote(match[1]!) : "";
    if (!email.includes("@")) continue;
    out.push(name ? { email, name } : { email });
  }
  return out;
}

export async function sendViaJmap(config: JmapConfig, options: JmapSendOptions): Promise<{ id: string; submissionId: string }> {
  const session = await discoverJmapSession(config);
  if (!session.hasSubmission) throw new Error("Mail server does not advertise outbound submission capability.");
  const to = parseAddressList(options.to);
  const cc = parseAddressList(options.cc);
  const bcc = parseAddressList(options.bcc);
  if (!to.length) throw new Error("Enter a valid recipient email address.");
  const accountId = session.accountId;
  const using = [JMAP_CORE, JMAP_MAIL, JMAP_SUBMISSION];
  const lookups = await jmapCall(session, using, [
    ["Identity/get", { accountId }, "id0"],
    ["Mailbox/get", { accountId, properties: ["id", "name", "role"] }, "mb0"],
  ]);
  const identities = listOf(lookups.find((r) => r[2] === "id0")?.[1].list);
  const mailboxes = listOf(lookups.find((r) => r[2] === "mb0")?.[1].list);
  const configured = textOf(config.email).trim().toLowerCase();
  const identity = identities.find((i) => textOf(i.email).trim().toLowerCase() === configured) ?? identities[0];
  if (!identity || !textOf(identity.id)) throw new Error("No sending identity found on the mail server.");
  const drafts = byRoleOrName(mailboxes, "drafts") ?? mailboxes[0];
  const sent = byRoleOrName(mailboxes, "sent") ?? drafts;
  const draftsId = textOf(drafts?.id);
  if (!draftsId) throw new Error("No Drafts mailbox found on the mail server.");
  const sentId = textOf(sent?.id);

  let attachment: Record<string, unknown> | null = null;
  const attachmentName = textOf(options.attachmentName).trim();
  const attachmentContent = options.attachmentContent === undefined ? "" : textOf(options.attachmentContent);
  const attachmentType = textOf(options.attachmentType) || "text/plain";
  if (attachmentName && attachmentContent) {
    // Without an upload address the file could only be left out, and the mail would still say "attached".
    if (!session.uploadUrl) throw new Error("Mail server does not accept attachment uploads.");
    const response = await jmapFetch(expandJmapUrlTemplate(session.uploadUrl, { accountId }), {
      method: "POST",
      headers: { Authorization: session.authHeader, "Content-Type": `${attachmentType}; charset=utf-8` },
      body: Buffer.from(attachmentContent, "utf8"),
      timeoutMs: TIMEOUT.upload,
    });
    // A mail that says "attached" must not leave without its file.
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Attachment upload failed (${response.status}).`);
    }
    const parsed = await jsonBody(response);
    const blob = isRecord(parsed) ? parsed : {};
    if (!textOf(blob.blobId)) throw new Error("Attachment upload failed: the mail server returned no blob.");
    attachment = { blobId: textOf(blob.blobId), type: attachmentType, name: attachmentName, disposition: "attachment" };
  }

  const fromEmail = textOf(identity.email).trim() || textOf(config.email).trim();
  const fromName = textOf(identity.name).trim();
  const replyId = textOf(options.inReplyTo).trim().replace(/^</, "").replace(/>$/, "").trim();
  const email: Record<string, unknown> = {
    mailboxIds: { [draftsId]: true },
    keywords: { $seen: true, $draft: true },
    from: [fromName ? { email: fromEmail, name: fromName } : { email: fromEmail }],
    to,
    ...(cc.length ? { cc } : {}),
    ...(bcc.length ? { bcc } : {}),
    subject: textOf(options.subject).trim() || NO_SUBJECT,
    bodyValues: { body: { value: textOf(options.body), isEncodingProblem: false, isTruncated: false } },
    textBody: [{ partId: "body", type: "text/plain" }],
    ...(replyId ? { inReplyTo: [replyId] } : {}),
    ...(attachment ? { attachments: [attachment] } : {}),
  };
  const patch: Record<string, unknown> = { "keywords/$draft": null };
  if (sentId && sentId !== draftsId) {
    patch[`mailboxIds/${draftsId}`] = null;
    patch[`mailboxIds/${sentId}`] = true;
  }
  const envelope = { mailFrom: { email: fromEmail }, rcptTo: [...to, ...cc, ...bcc].map((a) => ({ email: a.email })) };
  const responses = await jmapCall(session, using, [
    ["Email/set", { accountId, create: { draft1: email } }, "e0"],
    ["EmailSubmission/set", {
      accountId,
      create: { sub1: { identityId: textOf(identity.id), emailId: "#draft1", envelope } },
      onSuccessUpdateEmail: { "#sub1": patch },
    }, "s0"],
  ]);
  const created = (reply: Record<string, unknown> | null, key: string) => {
    const entry = reply && isRecord(reply.created) ? reply.created[key] : undefined;
    return isRecord(entry) ? textOf(entry.id) : "";
  };
  const refusal = (reply: Record<string, unknown> | null, key: string) => {
    const entry = reply && isRecord(reply.notCreated) ? reply.notCreated[key] : undefined;
    return isRecord(entry) ? textOf(entry.description).trim() : "";
  };
  const emailSet = findResponse(responses, "Email/set", "e0");
  const id = created(emailSet, "draft1");
  if (!id) throw new Error(refusal(emailSet, "draft1") || "Could not create email on server.");
  const submissionSet = findResponse(responses, "EmailSubmission/set", "s0");
  const submissionId = created(submissionSet, "sub1");
  if (!submissionId) throw new Error(refusal(submissionSet, "sub1") || "Mail server rejected submission.");
  return { id, submissionId };
}

export async function fetchJmapAttachment(config: JmapConfig, blobId: string, name = "attachment", type = "application/octet-stream"): Promise<Uint8Array> {
  const session = await discoverJmapSession(config);
  if (!session.downloadUrl) throw new Error("Mail server does not provide a download URL.");
  const url = expandJmapUrlTemplate(session.downloadUrl, { accountId: session.accountId, blobId, name, type });
  const response = await jmapFetch(url, { headers: { Authorization: session.authHeader }, timeoutMs: TIMEOUT.download });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Attachment download failed (${response.status}).`);
  }
  return readResponseBytesCapped(response, JMAP_DOWNLOAD_CAP_BYTES);
}
