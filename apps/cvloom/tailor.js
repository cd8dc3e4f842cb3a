// @ts-check
// Tailoring without the page: the rule-based rewrite that stands in whenever the AI does not
// answer usably, the match of a job posting's frequent terms against the résumé, the prompts
// and the reading of their replies, and the fallback proposals. Pure: Node tests import it.
import { buildMarkdownFromResume } from "./markdown_export.js";
import { textOf } from "./resume_model.js";

/** @typedef {{ id: string, targetKind: "summary" | "headline" | "experience", entryIdx: number, label: string, before: string, after: string, reason: string, status: "" | "accepted" | "rejected" }} TailorProposal */
/** @typedef {{ topTerms: string[], matched: string[], missing: string[], pct: number, hiddenCount: number }} PostingMatch */

export const STOP_WORDS = ["with", "that", "this", "from", "have", "will", "your", "team", "work", "role", "years", "experience", "ability", "strong", "using", "across", "build", "building", "about", "their", "into", "looking", "experienced", "who", "our", "and", "for", "the", "are", "you"];
const STOP = new Set(STOP_WORDS);
const SHORT_TERMS = new Set(["go", "c#", "ai"]);
const TOP_TERMS = 14;
const EMPTY_REWRITE = "Delivered measurable improvements across reliability, velocity, and user experience.";

const RESPONSIBLE_FOR = { building: "Built", creating: "Built", designing: "Designed", leading: "Led", managing: "Directed", developing: "Engineered" };
const LEAD_VERBS = { Built: "Architected", Led: "Spearheaded", Developed: "Engineered", Reduced: "Cut", Partnered: "Collaborated" };

/**
 * The rule-based rewrite of a passage in one of the styles ("verbs", "concise", "impact", "alt").
 * @param {unknown} input @param {string} preset
 */
export function synthesizeHeuristicRewrite(input, preset) {
  const start = textOf(input).trim();
  if (!start) return EMPTY_REWRITE;
  let out = start
    .replace(/\bresponsible for (building|designing|leading|managing|developing|creating)\b/gi, function (_, verb) {
      return /** @type {Record<string, string>} */ (RESPONSIBLE_FOR)[verb.toLowerCase()];
    })
    .replace(/\bworked on\b/gi, "Engineered")
    .replace(/\bhelped (?:to\s+)?([a-z]+)/gi, "Partnered to $1")
    .replace(/\bassisted with\b/gi, "Co-led");
  if (preset === "concise") {
    out = out
      .replace(/\bin order to\b/gi, "to")
      .replace(/\ba wide variety of\b/gi, "diverse")
      .replace(/\bdue to the fact that\b/gi, "because")
      .replace(/\s{2,}/g, " ");
  }
  if (out !== start) return out;
  if (preset === "concise") {
    const words = start.split(/\s+/);
    if (words.length > 22) return words.slice(0, Math.ceil(0.84 * words.length)).join(" ").replace(/[,;:]$/, "") + ".";
    return start.replace(/\band also\b/gi, "and");
  }
  if (preset === "impact") return start.replace(/\.$/, "") + " — improving day-to-day execution speed and reliability.";
  return start.replace(/^((?:[-•*]\s*)?)([A-Za-z]+)/, function (_, marker, word) {
    const known = /** @type {Record<string, string>} */ (LEAD_VERBS)[word];
    return marker + (known || "Delivered " + word.toLowerCase());
  });
}

/** True when `after` holds a number `before` lacks: digits, a decimal part, a percent sign. @param {unknown} before @param {unknown} after */
export function introducesNewNumbers(before, after) {
  const pattern = /\d+(?:\.\d+)?%?/g;
  const had = new Set(textOf(before).match(pattern) || []);
  return (textOf(after).match(pattern) || []).some(function (token) { return !had.has(token); });
}

/**
 * The posting's most frequent terms and which the résumé holds.
 * @param {unknown} postingText @param {any} data @param {any} [doc] the document row, for the Markdown
 * @returns {PostingMatch}
 */
export function extractPostingMatch(postingText, data, doc) {
  const hidden = (data && data.metadata && data.metadata.check && Array.isArray(data.metadata.check.hiddenTerms) ? data.metadata.check.hiddenTerms : []).map(function (/** @type {unknown} */ t) { return textOf(t).toLowerCase(); });
  const hiddenSet = new Set(hidden);
  const resume = buildMarkdownFromResume(doc || { kind: "resume" }, data).toLowerCase();
  /** @type {Map<string, number>} */
  const counts = new Map();
  (textOf(postingText).toLowerCase().match(/[a-z][a-z0-9+#.-]+/g) || []).forEach(function (token) {
    if (token.length === 2 && !SHORT_TERMS.has(token)) return;
    if (STOP.has(token) || hiddenSet.has(token)) return;
    counts.set(token, (counts.get(token) || 0) + 1);
  });
  // A stable sort keeps terms of equal count in the order the posting first used them.
  const topTerms = Array.from(counts.keys()).sort(function (a, b) { return /** @type {number} */ (counts.get(b)) - /** @type {number} */ (counts.get(a)); }).slice(0, TOP_TERMS);
  const matched = topTerms.filter(function (term) { return resume.includes(term); });
  const missing = topTerms.filter(function (term) { return !resume.includes(term); });
  return { topTerms: topTerms, matched: matched, missing: missing, pct: topTerms.length ? Math.round((matched.length / topTerms.length) * 100) : 100, hiddenCount: hidden.length };
}

const INLINE_INSTRUCTIONS = {
  concise: "Tighten wording by ~20% while keeping every concrete fact and metric intact.",
  impact: "Clarify technical scope and outcome without inventing unverified numbers."
};

/** The prompt of an inline rewrite. @param {string} before @param {string} preset */
export function inlineRewritePrompt(before, preset) {
  const instruction = /** @type {Record<string, string>} */ (INLINE_INSTRUCTIONS)[preset] || "Strengthen opening action verbs and clarity while preserving exact facts and Markdown bullets.";
  return ["Rewrite this resume passage. Return JSON {\"rewritten\": \"...\"}. Do NOT invent companies or unverified numbers.", "Instruction: " + instruction, "Original:", before].join("\n");
}

/** The rewrite an AI reply holds, or "" when it is unusable: too short, or the same text. @param {unknown} reply @param {string} before */
export function usableRewrite(reply, before) {
  const rewritten = reply && typeof reply === "object" ? /** @type {any} */ (reply).rewritten : undefined;
  if (typeof rewritten !== "string") return "";
  const after = rewritten.trim();
  return after.length > 12 && after !== textOf(before).trim() ? after : "";
}

/** @param {any} data */
function skillsOf(data) {
  const items = data && data.sections && data.sections.skills && Array.isArray(data.sections.skills.items) ? data.sections.skills.items : [];
  /** @type {string[]} */
  const out = [];
  items.forEach(function (/** @type {any} */ item) {
    if (!item) return;
    out.push(textOf(item.name));
    (Array.isArray(item.keywords) ? item.keywords : []).forEach(function (/** @type {unknown} */ k) { out.push(textOf(k)); });
  });
  return out.filter(function (s) { return s.trim() !== ""; });
}

/** @param {any} data */
function firstExperience(data) {
  const items = data && data.sections && data.sections.experience && Array.isArray(data.sections.experience.items) ? data.sections.experience.items : [];
  return items[0] || null;
}

/** The prompt asking for tailored rewrites. @param {string} posting @param {any} data */
export function tailorPrompt(posting, data) {
  const entry = firstExperience(data);
  return [
    "You are tailoring a candidate's resume to a job posting. Propose 2 to 3 truthful, grounded rewrites that surface matching terms without fabricating employers or metrics.",
    "Job posting:",
    textOf(posting).slice(0, 1800),
    "",
    "Current headline: " + textOf(data.basics && data.basics.headline),
    "Current summary: " + textOf(data.summary && data.summary.content),
    "First experience bullets:",
    textOf(entry && entry.description),
    "Candidate skills: " + skillsOf(data).join(", "),
    'Return JSON: {"proposals":[{"targetKind":"summary|headline|experience","label":"Short section name","after":"Rewritten text","reason":"1 crisp sentence why"}]}'
  ].join("\n");
}

/** The text a proposal of this kind replaces. @param {any} data @param {string} kind */
export function proposalTargetText(data, kind) {
  if (kind === "headline") return textOf(data.basics && data.basics.headline);
  if (kind === "experience") { const entry = firstExperience(data); return textOf(entry && entry.description); }
  return textOf(data.summary && data.summary.content);
}

/**
 * The proposals an AI reply holds: at most three usable items, each against its current text.
 * @param {unknown} reply @param {any} data @param {() => string} makeId
 * @returns {TailorProposal[]}
 */
export function proposalsFromReply(reply, data, makeId) {
  const list = reply && typeof reply === "object" ? /** @type {any} */ (reply).proposals : undefined;
  if (!Array.isArray(list)) return [];
  /** @type {TailorProposal[]} */
  const out = [];
  list.slice(0, 3).forEach(function (item) {
    if (!item || typeof item !== "object" || typeof item.after !== "string" || !item.after.trim()) return;
    /** @type {"summary" | "headline" | "experience"} */
    const kind = item.targetKind === "headline" || item.targetKind === "experience" ? item.targetKind : "summary";
    const before = proposalTargetText(data, kind).trim();
    const after = item.after.trim();
    if (!before || before === after) return;
    const entry = firstExperience(data);
    const fallbackLabel = kind === "headline" ? "Headline" : kind === "experience" ? textOf(entry && entry.company) || "Experience" : "Summary";
    out.push({
      id: makeId(), targetKind: kind, entryIdx: 0,
      label: typeof item.label === "string" && item.label.trim() ? item.label : fallbackLabel,
      before: before, after: after,
      reason: typeof item.reason === "string" && item.reason.trim() ? item.reason : "Aligns phrasing with the job description while preserving your factual background.",
      status: ""
    });
  });
  return out;
}

/**
 * The proposals made from the user's own text when the AI gives none.
 * @param {any} data @param {PostingMatch} match @param {() => string} makeId
 * @returns {TailorProposal[]}
 */
export function fallbackProposals(data, match, makeId) {
  const highlights = match.matched.slice(0, 3);
  /** @type {TailorProposal[]} */
  const out = [];
  const summary = textOf(data.summary && data.summary.content);
  if (summary.trim()) {
    let after = synthesizeHeuristicRewrite(summary, "verbs");
    if (highlights.length && !summary.toLowerCase().includes(highlights[0])) after += " Experienced across " + highlights.join(" and ") + ".";
    if (after === summary) after = summary.replace(/\.$/, "") + " — focused on reliable production systems and clear cross-team execution.";
    out.push({
      id: makeId(), targetKind: "summary", entryIdx: 0, label: "Summary", before: summary, after: after.trim(),
      reason: "Sharpens summary opening to mirror the posting's technical focus." + (highlights.length ? " Emphasizes hands-on depth in " + highlights.join(", ") + "." : ""),
      status: ""
    });
  }
  const entry = firstExperience(data);
  const description = textOf(entry && entry.description);
  if (description.trim()) {
    out.push({
      id: makeId(), targetKind: "experience", entryIdx: 0, label: (textOf(entry.company) || "Recent Role") + " — Experience",
      before: description, after: synthesizeHeuristicRewrite(description, "verbs").trim(),
      reason: "Strengthens lead verbs on your most recent role so accomplishments scan quickly.",
      status: ""
    });
  }
  return out;
}

/**
 * Writes `value` into the proposal's target; an Experience entry that no longer exists takes nothing.
 * @param {any} data @param {{ targetKind: string, entryIdx: number }} proposal @param {string} value
 * @returns {boolean} whether anything was written
 */
export function applyProposalValue(data, proposal, value) {
  if (proposal.targetKind === "headline") { data.basics.headline = value; return true; }
  if (proposal.targetKind === "experience") {
    const items = data.sections && data.sections.experience && Array.isArray(data.sections.experience.items) ? data.sections.experience.items : [];
    const entry = items[proposal.entryIdx];
    if (!entry) return false;
    entry.description = value;
    return true;
  }
  data.summary.content = value;
  return true;
}
