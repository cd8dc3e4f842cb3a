// @ts-check
// Meet without the page: the session order, a session's chat, the brief made without AI, the
// transcript a memo adds, the Markdown export, initials and the huddle's head count. The page
// and the Node tests import it as it is.
import { lookupId } from "../doc_template/template.js";

/** Sessions newest first by `updated_iso` compared as text; equal stamps keep their order. @param {Array<Record<string, any>>} rows */
export function sortMeetings(rows) {
  return (rows || []).slice().sort(function (a, b) {
    var x = String(a.updated_iso || ""), y = String(b.updated_iso || "");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** A stored reference as a session id: through the map as written, then stripped, else itself. @param {Map<string, string>} map @param {unknown} rawId */
export function resolveMeetingId(map, rawId) {
  var id = rawId === null || rawId === undefined ? "" : String(rawId);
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
    var x = String(a.sent_iso || ""), y = String(b.sent_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

var NEXT_STEP_RE = /will|todo|next|action|follow|send|review|by\s+(monday|tuesday|wednesday|thursday|friday)/i;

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
  var lines = String(rawText === null || rawText === undefined ? "" : rawText).split(/\r?\n/).map(function (line) { return line.trim(); }).filter(Boolean);
  if (!lines.length) {
    return ["### Key Highlights", "- Session initialized for **" + (String(title || "") || "Meeting") + "**.", "", "### Next Steps",
      "- [ ] Capture discussion points or record a voice memo."].join("\n");
  }
  var highlights = lines.slice(0, 3).map(function (line) { return "- " + withoutBullet(line); });
  var candidates = lines.filter(function (line) { return NEXT_STEP_RE.test(line); });
  var steps = (candidates.length ? candidates.slice(0, 3) : lines.slice(-2)).map(function (line) { return "- [ ] " + withoutMarks(line); });
  return "### Key Highlights\n" + highlights.join("\n") + "\n\n### Next Steps\n" + steps.join("\n");
}

/** The brief a session shows: the stored one, else the one made without AI. @param {Record<string, any>} meeting */
export function briefOf(meeting) {
  var stored = String((meeting && meeting.summary_md) || "");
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
  var text = /** @type {any} */ (reply).summary_md;
  return typeof text === "string" && text.trim() ? text.trim() : "";
}

/**
 * The transcript after a memo: the heard text appended after a blank line; without it, an empty
 * transcript gets the offline line naming the file and a non-empty one stays.
 * @param {unknown} existing @param {unknown} heard @param {string} fileName
 */
export function transcriptAfterMemo(existing, heard, fileName) {
  var before = String(existing === null || existing === undefined ? "" : existing);
  var text = String(heard === null || heard === undefined ? "" : heard).trim();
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
  var words = String(name === null || name === undefined || name === "" ? "You" : name).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return "YO";
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[words.length - 1])[0]).toUpperCase();
}

export var STANDBY_LINE = "Ready to join · Camera and mic stay off until enabled";

/** The huddle's line: the head count while in the huddle, else the standby line. @param {boolean} inCall @param {number} peers */
export function roomLine(inCall, peers) {
  if (!inCall) return STANDBY_LINE;
  var count = 1 + peers;
  return count + (count === 1 ? " participant in room" : " participants in room");
}

