// The Mail app's thread rows as the mail connectors write them: the record both clients
// return, and the formatting rules (initials, date labels, sizes, addresses) they share.
import { randomBytes } from "node:crypto";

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
