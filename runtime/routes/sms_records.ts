// What the SMS routes write into the suite's apps: the Messages app's threads of bubbles, a
// note in Notes for a text to oneself, a touchpoint on a matched contact in Connect, and the
// phone directory the compose field suggests from. Times are stored as ISO instants; the
// apps format them for the reader's own clock.
import { randomBytes } from "node:crypto";
import { cutText, textOf } from "../core/coerce.ts";
import { appExistsInStudio, getAppEngine } from "../registry/registry.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { smsNow } from "../connectors/sms_store.ts";
import { formatDisplayPhone, normalizeE164Phone } from "../connectors/sms_text.ts";

export type SmsChannelLabel = "Personal number" | "Cloud SMS" | "Messages app" | "Inbound SMS";

export interface SmsDirectoryEntry {
  name: string;
  phone: string;
  displayPhone: string;
  circle?: string;
}

const THREADS = "sms_threads";
const SNIPPET_LENGTH = 140;

function actorOf(ownerId: string) {
  return { accountId: ownerId || "anon", roomId: "" };
}

/** The engine of one of the suite's apps in the space, or null while the space cannot see it. */
function suiteEngine(slug: string, spaceId: string): AppDataEngine | null {
  return appExistsInStudio(slug, spaceId) ? getAppEngine(slug, spaceId) : null;
}

function listQuietly(slug: string, collection: string, spaceId: string, ownerId: string): Array<Record<string, unknown>> {
  try {
    return suiteEngine(slug, spaceId)?.list(collection, null, actorOf(ownerId)) ?? [];
  } catch {
    return [];
  }
}

function fullName(contact: Record<string, unknown>): string {
  return [textOf(contact.firstName).trim(), textOf(contact.lastName).trim()].filter(Boolean).join(" ");
}

// Initials are letters and digits: a name shown as its number, "+1 (415) 555-0192", gives
// "14" rather than the signs that open its words.
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).map((word) => word.replace(/[^\p{L}\p{N}]/gu, "")).filter(Boolean);
  if (words.length >= 2) return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
  return Array.from(words[0] ?? "").slice(0, 2).join("").toUpperCase() || "SM";
}

export function lookupContactNameByPhone(spaceId: string, ownerId: string, phone: string): string {
  for (const contact of listQuietly("people", "contacts", spaceId, ownerId)) {
    if (normalizeE164Phone(contact.phone) !== phone) continue;
    const name = fullName(contact);
    if (name) return name;
  }
  for (const thread of listQuietly("messages", THREADS, spaceId, ownerId)) {
    const name = textOf(thread.contact_name).trim();
    if (normalizeE164Phone(thread.contact_phone) === phone && name) return name;
  }
  return formatDisplayPhone(phone);
}

function bubbleId(externalId: string | undefined): string {
  if (externalId) return externalId;
  const random = BigInt(`0x${randomBytes(3).toString("hex")}`).toString(36).slice(0, 4);
  return `m_${smsNow().toString(36)}_${random}`;
}

export interface SmsAppendInput {
  spaceId: string;
  ownerId: string;
  phone: string;
  contactName?: string;
  direction: "outbound" | "inbound";
  text: string;
  via: SmsChannelLabel;
  externalId?: string;
  preferredSlug?: string;
}

export interface SmsAppendResult {
  threadSlug: string;
  /** The thread already held a bubble of this message id (a retried delivery). */
  duplicate: boolean;
}

/**
 * What a stored text keeps: its body at most 64 KiB of characters and a contact name at most
 * 200 (a bubble cut is marked `cut: true`), and a thread's bubbles at most 8 MiB of JSON, its
 * oldest bubbles going first (the thread then marked `cut: true`).
 */
export const SMS_TEXT_MAX_CHARS = 64 * 1024;
export const SMS_NAME_MAX_CHARS = 200;
export const SMS_THREAD_MAX_CHARS = 8 * 1024 * 1024;

/** The bubbles as stored text, the oldest dropped until the rest fit. */
function boundedBubbles(bubbles: unknown[]): { json: string; cut: boolean } {
  let json = JSON.stringify(bubbles);
  if (json.length <= SMS_THREAD_MAX_CHARS) return { json, cut: false };
  let from = 0;
  while (json.length > SMS_THREAD_MAX_CHARS && from < bubbles.length - 1) {
    from += Math.max(1, Math.ceil((bubbles.length - from) / 8));
    json = JSON.stringify(bubbles.slice(Math.min(from, bubbles.length - 1)));
  }
  return { json, cut: true };
}

/** Writes the text into the owner's thread with the number and gives the thread's slug. Engine failures are not caught. */
export function appendSmsMessageToWorkspace(input: SmsAppendInput): SmsAppendResult {
  const engine = suiteEngine("messages", input.spaceId);
  const now = smsNow();
  const fresh = input.preferredSlug || `sms_${input.phone.replace(/\D/g, "")}_${now.toString(36)}`;
  if (!engine) return { threadSlug: fresh, duplicate: false };
  const actor = actorOf(input.ownerId);
  const preferred = input.preferredSlug ?? "";
  const thread = engine
    .list(THREADS, null, actor)
    .find((row) => (preferred !== "" && textOf(row.thread_slug) === preferred) || normalizeE164Phone(row.contact_phone) === input.phone);
  const name = cutText(input.contactName?.trim() || textOf(thread?.contact_name).trim() || lookupContactNameByPhone(input.spaceId, input.ownerId, input.phone), SMS_NAME_MAX_CHARS);
  const at = new Date(now).toISOString();
  const bubble: Record<string, unknown> = {
    id: bubbleId(input.externalId),
    direction: input.direction,
    sender_name: input.direction === "outbound" ? "Me" : name,
    body: cutText(input.text, SMS_TEXT_MAX_CHARS),
    timestamp: at,
    via: input.via,
  };
  if (input.text.length > SMS_TEXT_MAX_CHARS) bubble.cut = true;
  const shared = {
    contact_name: name,
    contact_phone: input.phone,
    is_read: input.direction === "outbound",
    timestamp_label: at,
    snippet: input.text.slice(0, SNIPPET_LENGTH),
    last_via: input.via,
  };
  if (thread) {
    let bubbles: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(textOf(thread.messages_json) || "[]");
      if (Array.isArray(parsed)) bubbles = parsed;
    } catch {
      bubbles = [];
    }
    // A carrier that retries a webhook sends the same message id again.
    const known = bubbles.some((entry) => typeof entry === "object" && entry !== null && (entry as { id?: unknown }).id === bubble.id);
    const folder = textOf(thread.folder);
    const kept = boundedBubbles(known ? bubbles : [...bubbles, bubble]);
    engine.update(
      THREADS,
      String(thread.id),
      { ...shared, folder: folder === "Trash" || !folder ? "Inbox" : folder, messages_json: kept.json, ...(kept.cut ? { cut: true } : {}) },
      actor,
    );
    return { threadSlug: textOf(thread.thread_slug), duplicate: known };
  }
  engine.insert(
    THREADS,
    { thread_slug: fresh, ...shared, contact_avatar: initialsOf(name), folder: "Inbox", category: "Personal", is_pinned: false, messages_json: JSON.stringify([bubble]) },
    {},
    actor,
  );
  return { threadSlug: fresh, duplicate: false };
}

export function logTouchpointInPeopleIfMatched(spaceId: string, ownerId: string, phone: string, summary: string): void {
  try {
    const engine = suiteEngine("people", spaceId);
    if (!engine) return;
    const actor = actorOf(ownerId);
    const contact = engine.listAll("contacts", null, actor).find((row) => normalizeE164Phone(row.phone) === phone);
    if (!contact?.id) return;
    const iso = new Date(smsNow()).toISOString();
    engine.update("contacts", String(contact.id), { lastTouchIso: iso }, actor);
    engine.insert("moments", { contactId: String(contact.id), kind: "message", occurredIso: iso.slice(0, 10), summary: summary.slice(0, 200) }, {}, actor);
  } catch {
    // A touchpoint is a courtesy; the text itself is already recorded.
  }
}

export function addSelfNote(spaceId: string, ownerId: string, text: string): void {
  try {
    const title = (text.split(/\r?\n/)[0] ?? "").slice(0, 48).trim() || "Texted Note";
    suiteEngine("notes", spaceId)?.insert("notes", { title, body: text }, {}, actorOf(ownerId));
  } catch {
    // The text is in Messages either way.
  }
}

export function buildPhoneDirectory(spaceId: string, ownerId: string, userPhone: string): SmsDirectoryEntry[] {
  const entries = new Map<string, SmsDirectoryEntry>();
  const add = (rawPhone: unknown, rawName: string, circle: string) => {
    const phone = normalizeE164Phone(rawPhone);
    if (!phone || entries.has(phone)) return;
    const displayPhone = formatDisplayPhone(phone);
    const entry: SmsDirectoryEntry = { name: rawName.trim() || displayPhone, phone, displayPhone };
    if (circle) entry.circle = circle;
    entries.set(phone, entry);
  };
  if (userPhone) add(userPhone, "Me (Note to Self)", "Personal");
  for (const contact of listQuietly("people", "contacts", spaceId, ownerId)) add(contact.phone, fullName(contact), textOf(contact.circle).trim());
  for (const thread of listQuietly("messages", THREADS, spaceId, ownerId)) add(thread.contact_phone, textOf(thread.contact_name), "");
  return [...entries.values()];
}
