// The Mail app's thread rows as the mail connectors write them: the record both clients
// return, and the formatting rules (initials, date labels, sizes, addresses) they share.
import { randomBytes } from "node:crypto";
import { cutRecordFields } from "../core/coerce.ts";

export interface NormalizedMailThread {
  id?: string;
  thread_slug: string;
  gmail_thread_id: string;
  gmail_message_id: string;
  subject: string;
  sender_name: string;
  sender_email: string;
  sender_avatar: string;
  sender_color: string;
  recipient_email: string;
  folder: string;
  category: string;
  priority: string;
  is_read: boolean;
  is_starred: boolean;
  timestamp_label: string;
  snippet: string;
  body_markdown: string;
  body_html: string;
  messages_json: string;
  attachments_json: string;
  mail_state: string;
}

export const MAIL_THREADS_COLLECTION = "mail_threads";

/**
 * What a synced message keeps: each header field (subject, names, addresses, the time label,
 * the snippet) at most 2,000 characters, the body at most 1 MiB of characters as text and as
 * HTML, and its attachment list at most 256 KiB. A message past them is stored cut and
 * marked `cut: true`.
 */
export const MAIL_HEADER_MAX_CHARS = 2000;
export const MAIL_BODY_MAX_CHARS = 1024 * 1024;
export const MAIL_ATTACHMENTS_MAX_CHARS = 256 * 1024;
const HEADER_FIELDS = ["subject", "sender_name", "sender_email", "sender_avatar", "recipient_email", "timestamp_label", "snippet", "gmail_thread_id", "gmail_message_id", "thread_slug"];
const MESSAGE_LIMITS: Record<string, number> = Object.fromEntries([
  ...["sender_name", "sender_email", "sender_avatar", "timestamp", "subject", "id"].map((f) => [f, MAIL_HEADER_MAX_CHARS]),
  ["body_markdown", MAIL_BODY_MAX_CHARS],
  ["body_html", MAIL_BODY_MAX_CHARS],
]);
const THREAD_LIMITS: Record<string, number> = Object.fromEntries([
  ...HEADER_FIELDS.map((f) => [f, MAIL_HEADER_MAX_CHARS]),
  ["body_markdown", MAIL_BODY_MAX_CHARS],
  ["body_html", MAIL_BODY_MAX_CHARS],
]);

/** A synced thread cut to the limits above, marked `cut` when anything was cut. */
export function fitMailThread(thread: NormalizedMailThread): NormalizedMailThread & { cut?: true } {
  const fitted = cutRecordFields(thread, THREAD_LIMITS);
  let cut = fitted.cut;
  const record: NormalizedMailThread & { cut?: true } = fitted.record;
  if (record.messages_json.length > MAIL_HEADER_MAX_CHARS) {
    try {
      const messages: unknown = JSON.parse(record.messages_json);
      if (Array.isArray(messages)) {
        const cutMessages = messages.map((message) => {
          if (!message || typeof message !== "object") return message;
          const one = cutRecordFields(message as Record<string, unknown>, MESSAGE_LIMITS);
          cut ||= one.cut;
          return one.record;
        });
        record.messages_json = JSON.stringify(cutMessages);
      }
    } catch {
      // Not a list: kept as it is, and the store decides.
    }
  }
  if (record.attachments_json.length > MAIL_ATTACHMENTS_MAX_CHARS) {
    record.attachments_json = "[]";
    cut = true;
  }
  if (cut) record.cut = true;
  return record;
}
export const SENDER_COLOR = "var(--nv-water-500)";
export const NO_SUBJECT = "(No subject)";
/** Placeholder addresses; `.invalid` guarantees none of them is a real mailbox. */
export const UNKNOWN_SENDER_ADDRESS = "unknown@mail.velmora.invalid";
export const GMAIL_RECIPIENT_FALLBACK = "me@gmail.velmora.invalid";
export const LOCAL_MAIL_ADDRESS = "me@mail.velmora.invalid";

export const SAMPLE_THREAD_SLUGS: readonly string[] = Object.freeze([
  "weekend-essay-notes",
  "kyoto-itinerary-confirmation",
  "weekly-typography-digest",
  "city-lights-receipt",
  "dinner-friday-draft",
]);

const MIB = 1_048_576;

export function mailInitials(name: string, fallback: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return `${words[0]![0]}${words[1]![0]}`.toUpperCase();
  const single = name.trim();
  return single ? single.slice(0, 2).toUpperCase() : fallback;
}

export function mailTimeLabel(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** Today's messages show their time; older ones a month and day; unparsable ones "Recent". */
export function mailDateLabel(text: string, now: Date = new Date()): string {
  const date = new Date(text.trim());
  if (!text.trim() || Number.isNaN(date.getTime())) return "Recent";
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return sameDay ? mailTimeLabel(date) : date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

function localPart(address: string): string {
  const at = address.indexOf("@");
  return at < 0 ? address : address.slice(0, at);
}

function unquote(text: string): string {
  let out = text.trim();
  if (/^["']/.test(out)) out = out.slice(1);
  if (/["']$/.test(out)) out = out.slice(0, -1);
  return out.trim();
}

/**
 * A From header split into display name and address: the address is in the last "<...>" that
 * ends the header. Found with index searches, since the header is the sender's to fill: a
 * pattern search would try every blank of a long run of them against every other.
 */
export function parseFromHeader(header: string): { name: string; email: string } {
  const text = header.trimEnd();
  const close = text.length - 1;
  const open = text.endsWith(">") ? text.lastIndexOf("<", close) : -1;
  if (open >= 0 && text.indexOf(">", open) === close) {
    const email = text.slice(open + 1, close).trim();
    return { name: unquote(text.slice(0, open).trimEnd()) || email, email };
  }
  const email = header.trim();
  return { name: localPart(email) || "Sender", email };
}

export function gmailSizeLabel(bytes: unknown): string {
  const size = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(size / 1024))} KB`;
}

export function jmapSizeLabel(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "1 KB";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

export function sentSizeLabel(content: string): string {
  return `${Math.max(1, Math.round(content.length / 1024))} KB`;
}

/** "sent_" + time in base 36 + "_" + four random characters (hex digits, a subset of base 36). */
export function sentThreadSlug(now: Date = new Date()): string {
  return `sent_${now.getTime().toString(36)}_${randomBytes(2).toString("hex")}`;
}

/** Which writer a row came from, told by its slug (a Gmail thread id marks Gmail rows too). */
export function mailRowOrigin(row: { thread_slug?: unknown; gmail_thread_id?: unknown }): "gmail" | "jmap" | "sent" | "draft" | "sample" | "other" {
  const slug = typeof row.thread_slug === "string" ? row.thread_slug.trim().toLowerCase() : "";
  const gmailId = typeof row.gmail_thread_id === "string" ? row.gmail_thread_id.trim() : "";
  if (slug.startsWith("gmail_") || gmailId) return "gmail";
  if (slug.startsWith("jmap_")) return "jmap";
  if (slug.startsWith("sent_")) return "sent";
  if (slug.startsWith("draft_")) return "draft";
  if (SAMPLE_THREAD_SLUGS.includes(slug)) return "sample";
  return "other";
}
