// @ts-check
// What Forms computes without the page: question types, drafts and their template fallback,
// the breakdown bars, the responses table and the CSV records. Pure functions, shared by the
// page, its Node tests and the benchmark.

export const QUESTION_TYPES = [
  { type: "short_text", label: "Short text" },
  { type: "long_text", label: "Paragraph" },
  { type: "single_choice", label: "Single choice" },
  { type: "multi_choice", label: "Checkboxes" },
  { type: "rating", label: "1–5 Rating" },
  { type: "date", label: "Date" }
];
const TYPE_KEYS = QUESTION_TYPES.map(function (t) { return t.type; });

/** @param {unknown} type */
export function isChoiceType(type) {
  return type === "single_choice" || type === "multi_choice";
}

/** @param {unknown} raw */
export function parseQuestions(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}

/** @param {unknown} raw @returns {Record<string, any>} */
export function parseAnswers(raw) {
  if (raw && typeof raw === "object" && !Array.isArray(raw)) return /** @type {Record<string, any>} */ (raw);
  if (typeof raw !== "string" || !raw.trim()) return {};
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch (_) {
    return {};
  }
}

/** "a, , b " gives ["a", "b"]. @param {string} text */
export function parseOptions(text) {
  return String(text || "").split(",").map(function (part) { return part.trim(); }).filter(Boolean);
}

const RSVP_WORDS = ["rsvp", "dinner", "party", "event", "potluck", "retreat"];

/** The draft used when the AI gives none. @param {string} prompt */
export function templateDraft(prompt) {
  const text = String(prompt || "");
  const lower = text.toLowerCase();
  const rsvp = RSVP_WORDS.some(function (word) { return lower.indexOf(word) >= 0; });
  const questions = rsvp
    ? [
      { type: "single_choice", label: "Can you make it?", required: true, options: ["Yes, count me in", "Maybe", "Cannot make it"] },
      { type: "short_text", label: "Dietary notes or dish you are bringing", required: false, options: [] },
      { type: "long_text", label: "Anything else to share?", required: false, options: [] }
    ]
    : [
      { type: "rating", label: "Overall rating", required: true, options: [] },
      { type: "single_choice", label: "How often do you participate?", required: true, options: ["Weekly", "Monthly", "First time"] },
      { type: "long_text", label: "What worked well or could be improved?", required: false, options: [] }
    ];
  return { title: text.slice(0, 56), description: "Please share your response below.", questions: questions };
}

// A model's answer is outside input: a runaway reply must not become a form nobody can use.
const DRAFT_MAX_QUESTIONS = 50;
const DRAFT_MAX_OPTIONS = 50;
const DRAFT_MAX_TEXT = 500;

/**
 * A drafted text: strings and numbers as text, cut to `max`; anything else (an object, a list)
 * is no text, so that no "[object Object]" reaches the form.
 * @param {unknown} value @param {number} max
 */
export function draftText(value, max) {
  if (typeof value === "string") return value.slice(0, max);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Drafted questions made well-formed: fresh ids, known types, labels, booleans and lists.
 * @param {unknown[]} questions @param {() => string} uid
 */
export function normalizeDraftQuestions(questions, uid) {
  return questions.slice(0, DRAFT_MAX_QUESTIONS).map(function (raw, i) {
    const q = raw && typeof raw === "object" ? /** @type {Record<string, any>} */ (raw) : {};
    const type = TYPE_KEYS.indexOf(q.type) >= 0 ? q.type : "short_text";
    const options = Array.isArray(q.options) ? q.options.map(function (o) { return draftText(o, DRAFT_MAX_TEXT); }).filter(Boolean) : [];
    return {
      id: "q_" + (i + 1) + "_" + String(uid()).slice(0, 4),
      type: type,
      label: draftText(q.label, DRAFT_MAX_TEXT) || "Question " + (i + 1),
      required: Boolean(q.required),
      options: options.slice(0, DRAFT_MAX_OPTIONS)
    };
  });
}

/** Whether an AI reply can be used as a draft. @param {unknown} reply */
export function usableDraft(reply) {
  return Boolean(reply && typeof reply === "object" && Array.isArray(/** @type {any} */ (reply).questions) && /** @type {any} */ (reply).questions.length);
}

/**
 * Breakdown rows of each single-choice, checkboxes and rating question.
 * @param {Array<Record<string, any>>} questions @param {Array<Record<string, any>>} responses latest first
 */
export function breakdown(questions, responses) {
  const total = responses.length;
  const answers = responses.map(function (r) { return parseAnswers(r.answers_json); });
  return questions.filter(function (q) { return isChoiceType(q.type) || q.type === "rating"; }).map(function (q) {
    /** @type {string[]} */
    const order = q.type === "rating" ? ["5", "4", "3", "2", "1"] : (Array.isArray(q.options) ? q.options : []).map(String);
    /** @type {Map<string, number>} */
    const counts = new Map();
    order.forEach(function (value) { if (!counts.has(value)) counts.set(value, 0); });
    answers.forEach(function (a) {
      const value = a[q.id];
      const values = Array.isArray(value) ? value : value === undefined || value === null || value === "" ? [] : [value];
      values.forEach(function (v) {
        const key = String(v);
        counts.set(key, (counts.get(key) || 0) + 1);
      });
    });
    const rows = [];
    counts.forEach(function (count, value) {
      rows.push({ value: value, label: q.type === "rating" ? value + " / 5" : value, count: count, percent: total ? Math.round((100 * count) / total) : 0 });
    });
    return { question: q, rows: rows };
  });
}

/** @param {unknown} value */
export function tableCell(value) {
  if (value === undefined || value === null) return "—";
  if (Array.isArray(value)) return value.join(", ");
  return String(value);
}

/** Text that a spreadsheet would run as a formula gets a leading apostrophe. @param {string} text */
export function guardCsvCell(text) {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

/**
 * One record per response, latest first: "Respondent", "Submitted", then one column per question.
 * @param {Array<Record<string, any>>} questions @param {Array<Record<string, any>>} responses latest first
 */
export function csvRecords(questions, responses) {
  return responses.map(function (r) {
    const answers = parseAnswers(r.answers_json);
    /** @type {Record<string, string>} */
    const record = {};
    record.Respondent = guardCsvCell(String(r.respondent_name || "") || "Anonymous");
    record.Submitted = guardCsvCell(String(r.submitted_iso || ""));
    questions.forEach(function (q) {
      const value = answers[q.id];
      const text = value === undefined || value === null ? "" : Array.isArray(value) ? value.join("; ") : String(value);
      record[String(q.label || "") || String(q.id)] = guardCsvCell(text);
    });
    return record;
  });
}

/** @param {Record<string, any> | null} form */
export function csvFileName(form) {
  return (String((form && form.slug) || "") || "form") + "-responses.csv";
}
