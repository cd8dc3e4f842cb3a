// The Gmail connector: the OAuth code flow with offline access, the newest inbox messages as
// mail thread records, attachment downloads, and sending a message it composes itself. It
// keeps no state; the mail routes keep the tokens in the vault.
import { isRecord, textOf } from "../core/coerce.ts";
import {
  bearer, exchangeGoogleCode, googleAuthUrl, googleOAuthConfig, googleRequest, googleUrl, jsonOf, refreshGoogleToken,
  type GoogleOAuthClient, type GoogleTokens,
} from "./google_oauth.ts";
import { sanitizeMailHtml } from "./mail_html.ts";
import {
  GMAIL_RECIPIENT_FALLBACK, gmailSizeLabel, mailDateLabel, mailInitials, NO_SUBJECT, parseFromHeader, SENDER_COLOR,
  UNKNOWN_SENDER_ADDRESS, type NormalizedMailThread,
} from "./mail_threads.ts";

export type GmailTokens = GoogleTokens;

/**
 * threadId and inReplyTo serve a reply: the first goes to Gmail beside the message, the second
 * into its headers. An attachment needs both a name and content.
 */
export interface GmailSendOptions {
  to: string;
  subject: string;
  body: string;
  cc?: string;
  bcc?: string;
  threadId?: string;
  inReplyTo?: string;
  attachmentName?: string;
  attachmentContent?: string;
  /** A type `sentAttachmentType` allowed; text/plain when absent. */
  attachmentType?: string;
}

const SCOPES = [
  "https://www.googleapis.com/auth/gmail.readonly",
  "https://www.googleapis.com/auth/gmail.send",
  "https://www.googleapis.com/auth/userinfo.email",
].join(" ");

/**
 * Milliseconds for each kind of request. The message limit applies to every message separately, so
 * a whole sync can take far longer than one of these.
 */
const TIMEOUT = { list: 12_000, message: 10_000, attachment: 15_000, send: 15_000 };
// Gmail caps attachments at 25 MB; base64url in JSON adds a third.
const ATTACHMENT_REPLY_CAP = 36 * 1024 * 1024;
/**
 * The upper bound for one inbox pull, which also caps the number of message requests, since each
 * message takes its own.
 */
const MAX_MESSAGES = 100;
/**
 * Senders decide how deep a message's parts nest, so the walks below stop here rather than recurse
 * without limit. The top part is depth 0, and parts below depth 32 are ignored.
 */
const MAX_PART_DEPTH = 32;
// Gmail's tabs for promotions and updates (a pattern, so the label names read as no setting).
const UPDATE_LABELS = /^CATEGORY_(PROMOTIONS|UPDATES)$/;

/**
 * Lists the same names as getGoogleCalOAuthConfig with GMAIL_ first, again keeping ids and secrets
 * in matching order.
 */
export function getGmailOAuthConfig(scope = "mail"): GoogleOAuthClient {
  return googleOAuthConfig(scope, ["GMAIL_CLIENT_ID", "GOOGLE_CLIENT_ID"], ["GMAIL_CLIENT_SECRET", "GOOGLE_CLIENT_SECRET"]);
}

export function buildGmailAuthUrl(redirectUri: string, state: string): string {
  return googleAuthUrl(getGmailOAuthConfig().clientId, redirectUri, state, SCOPES);
}

/**
 * Needs the redirectUri that buildGmailAuthUrl was given, as OAuth checks the two against each
 * other.
 */
export function exchangeGmailCode(code: string, redirectUri: string): Promise<GmailTokens> {
  return exchangeGoogleCode(getGmailOAuthConfig(), code, redirectUri, "Gmail token exchange failed");
}

export function refreshGmailToken(refreshToken: string): Promise<GmailTokens> {
  return refreshGoogleToken(getGmailOAuthConfig(), refreshToken, "Gmail token refresh failed");
}

/**
 * Gmail sends base64 in its URL form, with "-" and "_" in place of "+" and "/". Missing padding is
 * no problem for Buffer.
 */
export function decodeBase64Url(data: string): Buffer {
  return Buffer.from(data.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/**
 * The text with every "<" up to the next ">" taken out. A "<" with no ">" after it stays: only
 * the part up to the last ">" is searched, or each such "<" would send the search to the end
 * of the text again, and a sender's page of them would hold the runtime for minutes.
 */
function removeTags(text: string): string {
  // With "a<b>c<d" the last ">" ends "a<b>", which becomes "a"; the rest, "c<d", is added back
  // untouched, giving "ac<d".
  const last = text.lastIndexOf(">");
  return last < 0 ? text : text.slice(0, last + 1).replace(/<[^>]*>/g, "") + text.slice(last + 1);
}

/** Readable text of an HTML document: no markup, scripts or styles; blocks become lines. */
export function stripHtmlBasic(html: string): string {
  // The order matters. Scripts and styles go with their content while their tags still mark it,
  // and line breaks are made before the tags vanish. Entities are decoded after tag removal, so
  // "&lt;b&gt;" survives as the text "<b>". "&amp;" comes last, so "&amp;lt;" ends as "&lt;" and
  // is not decoded twice. Number entities are capped at the highest code point because
  // String.fromCodePoint throws above it.
  return removeTags(
    html
      .replace(/<!--[\s\S]*?(-->|$)/g, "")
      .replace(/<(script|style|head|title|template)\b[\s\S]*?(<\/\1\s*>|$)/gi, "")
      .replace(/<br\s*\/?>/gi, "\n")
      .replace(/<\/(p|div|h[1-6]|li|tr|blockquote|pre|table|ul|ol)\s*>/gi, "\n"),
  )
    .replace(/&nbsp;/gi, " ")
    .replace(/&lt;/gi, "<").replace(/&gt;/gi, ">").replace(/&quot;/gi, '"').replace(/&#39;|&apos;/gi, "'")
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Math.min(0x10ffff, Number(n))))
    .replace(/&amp;/gi, "&")
    .replace(/[ \t\f\v\r]+/g, " ")
    .replace(/ *\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

type Part = Record<string, unknown>;

function partsOf(part: Part): Part[] {
  return Array.isArray(part.parts) ? part.parts.filter(isRecord) : [];
}

/**
 * Still in base64url form. It is empty for a container part or one whose content has to be
 * downloaded by attachment id.
 */
function dataOf(part: Part): string {
  return isRecord(part.body) ? textOf(part.body.data) : "";
}

function decodedOf(part: Part): string {
  return decodeBase64Url(dataOf(part)).toString("utf8");
}

/**
 * Finds the text for body_markdown: the part's own plain text, then a direct plain child, then the
 * children in order, and HTML reduced to text only for a part without children.
 */
export function extractBodyFromPayload(part: Part, depth = 0): string {
  if (depth > MAX_PART_DEPTH) return "";
  const type = textOf(part.mimeType).toLowerCase();
  if (type === "text/plain" && dataOf(part)) return decodedOf(part).trim();
  const children = partsOf(part);
  if (children.length) {
    // Looks past the order of the children, so a plain version beats an HTML sibling even when the
    // HTML comes first.
    const plain = children.find((c) => textOf(c.mimeType).toLowerCase() === "text/plain" && dataOf(c));
    if (plain) {
      const text = decodedOf(plain).trim();
      // A plain part of nothing but blanks does not end the search; the loop below can still find
      // the HTML version.
      if (text) return text;
    }
    for (const child of children) {
      const text = extractBodyFromPayload(child, depth + 1);
      if (text) return text;
    }
    return "";
  }
  if (type === "text/html" && dataOf(part)) return stripHtmlBasic(decodedOf(part));
  return "";
}

/**
 * Returns the first HTML part, depth first, exactly as the sender wrote it. gmailMessageToThread
 * passes it through sanitizeMailHtml before it enters a record.
 */
export function extractHtmlFromPayload(part: Part, depth = 0): string {
  if (depth > MAX_PART_DEPTH) return "";
  if (textOf(part.mimeType).toLowerCase() === "text/html" && dataOf(part)) return decodedOf(part).trim();
  for (const child of partsOf(part)) {
    const html = extractHtmlFromPayload(child, depth + 1);
    if (html) return html;
  }
  return "";
}

export function extractAttachmentsFromPayload(payload: Part, messageId: string): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  const walk = (part: Part, depth: number) => {
    if (depth > MAX_PART_DEPTH) return;
    const body = isRecord(part.body) ? part.body : {};
    const filename = textOf(part.filename);
    const attachmentId = textOf(body.attachmentId);
    // Both are required, since fetchGmailAttachment downloads by id; message texts have no
    // filename and are not listed. The messageId is stored with each entry because the download
    // needs it too.
    if (filename && attachmentId) {
      out.push({
        filename,
        sizeLabel: gmailSizeLabel(body.size),
        mimeType: textOf(part.mimeType) || "application/octet-stream",
        attachmentId,
        messageId,
      });
    }
    for (const child of partsOf(part)) walk(child, depth + 1);
  };
  walk(payload, 0);
  return out;
}

/**
 * Builds one record from one message in Gmail's full format. A missing payload, header list or
 * label list is treated as empty, so a sparse message still gives a record.
 */
export function gmailMessageToThread(message: Record<string, unknown>, accountEmail: string): NormalizedMailThread {
  const id = textOf(message.id);
  const threadId = textOf(message.threadId);
  const payload = isRecord(message.payload) ? message.payload : {};
  const headers = new Map<string, string>();
  for (const header of Array.isArray(payload.headers) ? payload.headers.filter(isRecord) : []) {
    // Header names vary in case between senders, hence the lower-case keys. When a header repeats,
    // the last one wins.
    headers.set(textOf(header.name).toLowerCase(), textOf(header.value));
  }
  const labels = Array.isArray(message.labelIds) ? message.labelIds.map(textOf) : [];
  const starred = labels.includes("STARRED");
  const fromHeader = headers.get("from") ?? "";
  const from = parseFromHeader(fromHeader === "" ? UNKNOWN_SENDER_ADDRESS : fromHeader);
  const snippet = textOf(message.snippet);
  // The body and the snippet stand in for each other: a message without readable text shows
  // Gmail's snippet, and a missing snippet below is the first 120 characters of the body.
  const plain = extractBodyFromPayload(payload) || snippet;
  const html = sanitizeMailHtml(extractHtmlFromPayload(payload));
  const to = (headers.get("to") ?? "") || accountEmail || GMAIL_RECIPIENT_FALLBACK;
  const cc = headers.get("cc") ?? "";
  const label = mailDateLabel(headers.get("date") ?? "");
  // Built once and spread into both the record and its messages_json entry, so the two cannot
  // disagree about the sender.
  const sender = { sender_name: from.name, sender_email: from.email, sender_avatar: mailInitials(from.name, "GM"), sender_color: SENDER_COLOR };
  // The slug comes from the thread id, or the message id without one, so messages of one thread
  // share a slug. The star label alone decides folder, priority, is_starred and mail_state.
  return {
    thread_slug: `gmail_${threadId || id}`,
    gmail_thread_id: threadId,
    gmail_message_id: headers.get("message-id") ?? "",
    subject: (headers.get("subject") ?? "") || NO_SUBJECT,
    ...sender,
    recipient_email: cc ? `${to}, ${cc}` : to,
    folder: starred ? "Starred" : "Inbox",
    category: labels.some((label) => UPDATE_LABELS.test(label)) ? "Updates" : "Personal",
    priority: starred ? "High" : "Normal",
    is_read: !labels.includes("UNREAD"),
    is_starred: starred,
    timestamp_label: label,
    snippet: snippet || plain.slice(0, 120),
    body_markdown: plain,
    body_html: html,
    messages_json: JSON.stringify([{ id: `gm_${id}`, ...sender, timestamp: label, body_markdown: plain, body_html: html }]),
    attachments_json: JSON.stringify(extractAttachmentsFromPayload(payload, id)),
    mail_state: starred ? "starred" : "active",
  };
}

function gmailApi(path: string): string {
  return googleUrl("api", `/gmail/v1/users/me/${path}`);
}

export async function fetchGmailInboxThreads(accessToken: string, accountEmail = "", maxCount = 15): Promise<NormalizedMailThread[]> {
  // Rounds down and keeps the count within 1 to 100: 500 becomes 100 and -3 becomes 1. Zero, 0.5
  // and NaN all end as 0 or NaN before the `||` and so give 15.
  const limit = Math.max(1, Math.min(MAX_MESSAGES, Math.floor(maxCount) || 15));
  // The list reply carries ids, not contents, so each message is then fetched on its own with
  // format=full.
  const list = await googleRequest(gmailApi(`messages?maxResults=${limit}&q=${encodeURIComponent("in:inbox")}`), {
    headers: bearer(accessToken),
    timeoutMs: TIMEOUT.list,
  });
  if (!list.ok) {
    let detail = "";
    try {
      const error = jsonOf(list).error;
      detail = isRecord(error) ? textOf(error.message).trim() : "";
    } catch {
      // A reply that is not JSON has no message to add.
    }
    // A failed list ends the sync with an error, unlike a single failed message below, so a
    // rejected token is not mistaken for an empty inbox.
    throw new Error(`Gmail list failed (${list.status})${detail ? `: ${detail}` : ""}`);
  }
  const listed = jsonOf(list).messages;
  const ids = (Array.isArray(listed) ? listed.filter(isRecord) : []).map((m) => textOf(m.id)).filter(Boolean).slice(0, limit);
  const threads: NormalizedMailThread[] = [];
  // One at a time: Gmail rate-limits per user, and a sync is not urgent.
  for (const id of ids) {
    try {
      const reply = await googleRequest(gmailApi(`messages/${encodeURIComponent(id)}?format=full`), { headers: bearer(accessToken), timeoutMs: TIMEOUT.message });
      if (!reply.ok) continue;
      threads.push(gmailMessageToThread(jsonOf(reply), accountEmail));
    } catch {
      // One unreadable message does not cost the others.
    }
  }
  return threads;
}

/**
 * Both ids come from an entry made by extractAttachmentsFromPayload.
 */
export async function fetchGmailAttachment(accessToken: string, messageId: string, attachmentId: string): Promise<Buffer> {
  // The whole file arrives as text inside JSON, so this call sets its own size cap: 25 MB grows to
  // about 33.3 MB, which fits under 36.
  const reply = await googleRequest(gmailApi(`messages/${encodeURIComponent(messageId)}/attachments/${encodeURIComponent(attachmentId)}`), {
    headers: bearer(accessToken),
    timeoutMs: TIMEOUT.attachment,
    capBytes: ATTACHMENT_REPLY_CAP,
  });
  if (!reply.ok) throw new Error(`Gmail attachment fetch failed (${reply.status})`);
  const data = textOf(jsonOf(reply).data);
  if (!data) throw new Error("Empty attachment payload");
  return decodeBase64Url(data);
}

/**
 * Turns line breaks into a space, so a subject of "Hi" followed by a new line with "Bcc: x" stays
 * one subject line, "Hi Bcc: x".
 */
function headerValue(value: unknown): string {
  return textOf(value).replace(/[\r\n]+/g, " ").trim();
}

/** The RFC 2822 text of a message; a header value can never start a new header line. */
export function buildGmailMime(options: GmailSendOptions, now: Date = new Date()): string {
  const cc = headerValue(options.cc);
  const bcc = headerValue(options.bcc);
  const replyId = headerValue(options.inReplyTo);
  // The name is placed between double quotes below, where a quote or backslash would end or alter
  // it: `a"b.txt` becomes `ab.txt`.
  const attachmentName = headerValue(options.attachmentName).replace(/["\\]/g, "");
  const lines = [`To: ${headerValue(options.to)}`];
  if (cc) lines.push(`Cc: ${cc}`);
  // Gmail takes the recipients from the message's headers, so blind copies have to be written here
  // to be delivered.
  if (bcc) lines.push(`Bcc: ${bcc}`);
  lines.push(`Subject: ${headerValue(options.subject)}`);
  // Mail programs use these two headers to place a reply under the message it answers.
  if (replyId) lines.push(`In-Reply-To: ${replyId}`, `References: ${replyId}`);
  lines.push("MIME-Version: 1.0");
  const body = textOf(options.body);
  // Empty content still makes an attachment, of zero bytes. A name with nothing left after
  // cleaning means the message goes out as plain text without it.
  if (attachmentName && options.attachmentContent !== undefined) {
    // Derived from the clock, so passing a fixed `now` gives repeatable output: 1000 ms is "rs" in
    // base 36, making "te_mail_rs".
    const boundary = `te_mail_${now.getTime().toString(36)}`;
    lines.push(
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
      "",
      `--${boundary}`,
      'Content-Type: text/plain; charset="UTF-8"',
      "",
      body,
      "",
      `--${boundary}`,
      `Content-Type: ${textOf(options.attachmentType) || "text/plain"}; charset="UTF-8"; name="${attachmentName}"`,
      `Content-Disposition: attachment; filename="${attachmentName}"`,
      "Content-Transfer-Encoding: base64",
      "",
      Buffer.from(textOf(options.attachmentContent), "utf8").toString("base64"),
      "",
      `--${boundary}--`,
    );
  } else {
    // The empty line ends the headers; without it the body would be read as more headers.
    lines.push('Content-Type: text/plain; charset="UTF-8"', "", body);
  }
  return lines.join("\r\n");
}

export async function sendViaGmailApi(accessToken: string, options: GmailSendOptions): Promise<{ id: string; threadId: string }> {
  // The API takes the complete message as one base64url text, not as separate fields.
  const raw = Buffer.from(buildGmailMime(options), "utf8").toString("base64url");
  // Sent only when not blank, so a new message carries no threadId field and Gmail starts a thread
  // for it.
  const threadId = textOf(options.threadId).trim();
  const reply = await googleRequest(gmailApi("messages/send"), {
    method: "POST",
    headers: { ...bearer(accessToken), "Content-Type": "application/json" },
    body: JSON.stringify(threadId ? { raw, threadId } : { raw }),
    timeoutMs: TIMEOUT.send,
  });
  const body = jsonOf(reply);
  if (!reply.ok) {
    const error = isRecord(body.error) ? textOf(body.error.message).trim() : "";
    throw new Error(error || `Gmail send failed (${reply.status})`);
  }
  return { id: textOf(body.id), threadId: textOf(body.threadId) };
}
