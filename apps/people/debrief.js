// @ts-check
// What a debrief note says: the moment kind, promises, and personal and work memories, from a
// keyword parser that gives the AI's record shape, so a debrief is saved with or without it.
import { fullName } from "./people_model.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * @typedef {{ momentKind: string, summary: string, personalMemory: string, workMemory: string, promises: Array<{ title: string, dueIso: string }> }} Debrief
 */

const PROMISE_WORDS = /\b(?:promis\w*|introduc\w*|send|share|book|follow\s*up|connect\s+them|will\s+email)\b/i;
const PERSONAL_WORDS = /\b(?:kid|daughter|son|wife|husband|partner|dog|marathon|coffee|tea|roast|birthday|cello|hike|book|family)\b/i;
const WORK_WORDS = /\b(?:pilot|seed|round|deck|hiring|q[1-4]|launch|sprint|clinic|project|team|role)\b/i;
const PROMISE_OPENING = /^(?:I\s+)?(?:will\s+|(?:promised|need)\s+to\s+)/i;

/** @param {string} source */
function momentKindOf(source) {
  if (/dinner|lunch|meal/i.test(source)) return "dinner";
  if (/call|phone|zoom|spoke/i.test(source)) return "call";
  if (/text|messag|wrote|email/i.test(source)) return "message";
  return "coffee";
}

/** Sentences end at ".", "!" or "?" before white space, and at every run of line breaks. @param {string} source */
function sentencesOf(source) {
  return source.split(/(?<=[.!?])\s+|[\r\n]+/).map(function (s) { return s.trim(); }).filter(Boolean);
}

/**
 * The debrief a note gives without the AI; `person` only names the default summary.
 * @param {unknown} rawNotes @param {Record<string, any> | null | undefined} person @returns {Debrief}
 */
export function parseDebriefLocally(rawNotes, person) {
  const source = text(rawNotes).trim();
  /** @type {string[]} */
  const personal = [];
  /** @type {string[]} */
  const work = [];
  /** @type {Array<{ title: string, dueIso: string }>} */
  const promises = [];
  sentencesOf(source).forEach(function (sentence) {
    if (PROMISE_WORDS.test(sentence)) promises.push({ title: sentence.replace(PROMISE_OPENING, "").trim(), dueIso: "" });
    else if (PERSONAL_WORDS.test(sentence)) personal.push(sentence);
    else if (WORK_WORDS.test(sentence)) work.push(sentence);
  });
  return {
    momentKind: momentKindOf(source),
    summary: source || "Caught up warmly with " + fullName(person) + ".",
    personalMemory: personal.join(" "),
    workMemory: work.join(" "),
    promises: promises
  };
}

/** The AI's record in place of the local one, when it has a summary. @param {Debrief} local @param {unknown} answer @returns {Debrief} */
export function mergeDebriefAnswer(local, answer) {
  const a = /** @type {Record<string, any>} */ (answer && typeof answer === "object" ? answer : {});
  if (!text(a.summary).trim()) return local;
  return {
    momentKind: text(a.momentKind).trim() || local.momentKind,
    summary: text(a.summary).trim(),
    personalMemory: text(a.personalMemory).trim(),
    workMemory: text(a.workMemory).trim(),
    promises: Array.isArray(a.promises)
      ? a.promises.map(function (/** @type {any} */ p) { return { title: text(p && p.title), dueIso: text(p && p.dueIso) }; })
      : local.promises
  };
}

/** Existing notes and a memory, one line break between, an empty side left out. @param {unknown} existing @param {string} memory */
export function appendNote(existing, memory) {
  return [text(existing), memory].filter(function (part) { return part.trim(); }).join("\n");
}

const DEBRIEF_SHAPE = {
  momentKind: "coffee|call|message|dinner|note",
  summary: "1-2 sentence warm summary",
  personalMemory: "new family/life/food details or empty string",
  workMemory: "new work/project details or empty string",
  promises: [{ title: "concrete follow-up", dueIso: "" }]
};

/** @param {Record<string, any>} person @param {string} note */
export function debriefPrompt(person, note) {
  return "Extract structured relationship debrief details from this note about " + fullName(person) + ":\n\"\"\"\n" + note + "\n\"\"\"\nReturn JSON: " + JSON.stringify(DEBRIEF_SHAPE);
}
