// @ts-check
// Meet without the page: the session order, a session's chat, the brief made without AI, the
// transcript a memo adds, the Markdown export, initials and the huddle's head count. The page
// and the Node tests import it as it is.
import { lookupId } from "../doc_template/template.js";

/** Sessions newest first by `updated_iso` compared as text; equal stamps keep their order. @param {Array<Record<string, any>>} rows */
export function sortMeetings(rows) {
  return (rows || []).slice().sort(function (a, b) {
    const x = String(a.updated_iso || ""), y = String(b.updated_iso || "");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** A stored reference as a session id: through the map as written, then stripped, else itself. @param {Map<string, string>} map @param {unknown} rawId */
export function resolveMeetingId(map, rawId) {
  const id = rawId === null || rawId === undefined ? "" : String(rawId);
  if (!id) return "";
  return lookupId(map, id) || id;
}

/**
 * The chat of one session, oldest first by `sent_iso` as text.
 * @param {Array<Record<string, any>>} messages @param {Map<string, string>} map @param {string} meetingId
 */
export function messagesFor(messages, map, meetingId) {
  if (!meetingId) return [];
  return (messages || []).filter(function (m) { return resolveMeetingId(map, m.meeting_id) === meetingId; }).sort(function (a, b) {
    const x = String(a.sent_iso || ""), y = String(b.sent_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const NEXT_STEP_RE = /will|todo|next|action|follow|send|review|by\s+(monday|tuesday|wednesday|thursday|friday)/i;

/** @param {string} line */
function withoutBullet(line) {
  return line.replace(/^[-*]\s*/, "");
}

/** @param {string} line */
function withoutMarks(line) {
  return line.replace(/^(?:\s*(?:-|\*|\[ \]|\[[xX]\])\s*)+/, "");
}

/** The brief made without AI from a session's title and notes. @param {unknown} title @param {unknown} rawText */
export function buildDeterministicSummary(title, rawText) {
  const lines = String(rawText === null || rawText === undefined ? "" : rawText).split(/\r?\n/).map(function (line) { return line.trim(); }).filter(Boolean);
  if (!lines.length) {
    return ["### Key Highlights", "- Session initialized for **" + (String(title || "") || "Meeting") + "**.", "", "### Next Steps",
      "- [ ] Capture discussion points or record a voice memo."].join("\n");
  }
  const highlights = lines.slice(0, 3).map(function (line) { return "- " + withoutBullet(line); });
  const candidates = lines.filter(function (line) { return NEXT_STEP_RE.test(line); });
  const steps = (candidates.length ? candidates.slice(0, 3) : lines.slice(-2)).map(function (line) { return "- [ ] " + withoutMarks(line); });
  return "### Key Highlights\n" + highlights.join("\n") + "\n\n### Next Steps\n" + steps.join("\n");
}

/** The brief a session shows: the stored one, else the one made without AI. @param {Record<string, any>} meeting */
export function briefOf(meeting) {
  const stored = String((meeting && meeting.summary_md) || "");
  return stored || buildDeterministicSummary(meeting && meeting.title, meeting && meeting.transcript_text);
}

/** The AI brief's prompt over the first 8,000 characters of the notes. @param {string} rawNotes */
export function summarizePrompt(rawNotes) {
  return 'Summarize these meeting notes into concise Markdown with "### Key Highlights" and "### Next Steps" task checkboxes (- [ ]):\n\n' +
    String(rawNotes || "").slice(0, 8000) + '\n\nReturn JSON {"summary_md":"..."}.';
}

/** The brief an AI reply holds, or "" when it holds none. @param {unknown} reply */
export function briefFromReply(reply) {
  if (!reply || typeof reply !== "object") return "";
  const text = /** @type {any} */ (reply).summary_md;
  return typeof text === "string" && text.trim() ? text.trim() : "";
}

/**
 * The transcript after a memo: the heard text appended after a blank line; without it, an empty
 * transcript gets the offline line naming the file and a non-empty one stays.
 * @param {unknown} existing @param {unknown} heard @param {string} fileName
 */
export function transcriptAfterMemo(existing, heard, fileName) {
  const before = String(existing === null || existing === undefined ? "" : existing);
  const text = String(heard === null || heard === undefined ? "" : heard).trim();
  if (text) return before ? before + "\n\n" + text : text;
  if (before) return before;
  return "[" + (fileName || "Audio memo") + " saved — type or paste notes here while offline.]";
}

/** @param {Record<string, any>} meeting */
export function exportFileName(meeting) {
  return (String((meeting && meeting.slug) || "") || "meeting") + "-notes.md";
}

/** The session as Markdown: title, agenda, brief and transcript under their headings. @param {Record<string, any>} meeting */
export function sessionMarkdown(meeting) {
  return "# " + (String(meeting.title || "") || "Meeting Brief") +
    "\n\n## Agenda\n" + String(meeting.agenda_md || "") +
    "\n\n## Summary & Next Steps\n" + briefOf(meeting) +
    "\n\n## Transcript & Raw Notes\n" + String(meeting.transcript_text || "");
}

/** "YO" for no name, the first two letters of one word, else the first letters of the first and last words. @param {unknown} name */
export function initialsFor(name) {
  const words = String(name === null || name === undefined || name === "" ? "You" : name).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return "YO";
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[words.length - 1])[0]).toUpperCase();
}

export const STANDBY_LINE = "Ready to join · Camera and mic stay off until enabled";

/** The huddle's line: the head count while in the huddle, else the standby line. @param {boolean} inCall @param {number} peers */
export function roomLine(inCall, peers) {
  if (!inCall) return STANDBY_LINE;
  const count = 1 + peers;
  return count + (count === 1 ? " participant in room" : " participants in room");
}


// ---------------------------------------------------------------- bounds and audio

/** The longest chat line, shared agenda and notes a session takes: past them a page says so and stores nothing. */
export const MAX_CHAT_CHARS = 2000;
export const MAX_AGENDA_CHARS = 20000;
export const MAX_NOTES_CHARS = 200000;

/** @param {number} n */
function grouped(n) {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * The sentence that refuses a text past its bound, else "".
 * @param {"chat" | "agenda" | "notes"} kind @param {unknown} text
 */
export function lengthRefusal(kind, text) {
  const length = String(text === null || text === undefined ? "" : text).length;
  const max = kind === "chat" ? MAX_CHAT_CHARS : kind === "agenda" ? MAX_AGENDA_CHARS : MAX_NOTES_CHARS;
  if (length <= max) return "";
  if (kind === "chat") return "A chat message can hold at most " + grouped(max) + " characters; this one has " + grouped(length) + ". Shorten it to send.";
  const what = kind === "agenda" ? "The shared agenda can hold at most " : "Session notes can hold at most ";
  return what + grouped(max) + " characters; " + (kind === "agenda" ? "it has " : "these have ") + grouped(length) + ". Shorten " + (kind === "agenda" ? "it" : "them") + " to save.";
}

/** @param {Uint8Array} b @param {number} at @param {string} text */
function bytesAre(b, at, text) {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Whether a file's first bytes are those of an audio container a browser plays (WebM or
 * Matroska, Ogg, WAV, MP3, MP4 or M4A, FLAC, AAC, AIFF, AMR, 3GP); its name and declared type
 * prove nothing.
 * @param {Uint8Array} b
 */
export function looksLikeAudio(b) {
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return true;
  if (bytesAre(b, 0, "OggS") || bytesAre(b, 0, "fLaC") || bytesAre(b, 0, "ID3") || bytesAre(b, 0, "#!AMR")) return true;
  if (bytesAre(b, 0, "RIFF") && bytesAre(b, 8, "WAVE")) return true;
  if (bytesAre(b, 0, "FORM") && (bytesAre(b, 8, "AIFF") || bytesAre(b, 8, "AIFC"))) return true;
  if (bytesAre(b, 4, "ftyp")) return true;
  // An MPEG audio frame (MP3) or an ADTS frame (AAC) begins with eleven or twelve set bits.
  return b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0;
}

/** The first bytes a data URL holds (its base64 head decoded), for `looksLikeAudio`. @param {string} dataUrl */
export function dataUrlHead(dataUrl) {
  const text = String(dataUrl || "");
  const comma = text.indexOf(",");
  if (comma < 0) return new Uint8Array(0);
  const meta = text.slice(0, comma);
  const body = text.slice(comma + 1, comma + 1 + 64);
  if (!/;base64$/i.test(meta)) {
    const plain = decodeURIComponent(text.slice(comma + 1, comma + 1 + 48).replace(/%(?![0-9a-f]{2})/gi, "%25"));
    return Uint8Array.from(plain, function (ch) { return ch.charCodeAt(0) & 0xff; });
  }
  const raw = atob(body.slice(0, body.length - (body.length % 4)));
  return Uint8Array.from(raw, function (ch) { return ch.charCodeAt(0); });
}
