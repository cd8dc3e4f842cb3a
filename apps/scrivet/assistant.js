// @ts-check
// The Write assistant's pure parts: the action table, the prompts, answer clean-up, and the
// local results that stand in for the model whenever it fails or answers nothing, so every
// action ends with text offline too. Also the small text rules of the insert tools and the
// slash menu. Plain ES module without a DOM: the page imports it and Node imports it unchanged.
import { esc } from "./doc_format.js";

/** @typedef {{ label: string, mode: "append" | "edit" | "modal", prompt: string }} ActionSpec */

const PROSE_ONLY = " Return Markdown prose only, with no preamble.";

/** @type {Record<string, ActionSpec>} */
export const AI_ACTION_SPECS = {
  continue: { label: "Continue writing", mode: "append", prompt: "Continue naturally from where the draft ends, in one or two cohesive, well-paced paragraphs that keep the author's tone. Return Markdown paragraphs only, with no preamble." },
  enrich: { label: "Enrich", mode: "edit", prompt: "Deepen the target text with concrete examples or data anchors, the underlying mechanisms, trade-offs and non-obvious nuances, keeping the author's voice." + PROSE_ONLY },
  visualize: { label: "Visualize", mode: "modal", prompt: "Produce (1) a self-contained inline fenced code block tagged svg, with viewBox \"0 0 600 180\", warm editorial lines, legible labels and a transparent background, that illustrates the core process, architecture or causal flow of the target text, followed by (2) a concise Markdown comparison or summary table." },
  rewrite: { label: "Rewrite", mode: "edit", prompt: "Rewrite the target text for clarity, with stronger active verbs and a cleaner rhythm, preserving every fact." + PROSE_ONLY },
  shorten: { label: "Tighten", mode: "edit", prompt: "Tighten the target text by roughly 35%, cutting filler while keeping every concrete claim and number." + PROSE_ONLY },
  simplify: { label: "Simplify", mode: "edit", prompt: "Explain and rewrite the core ideas of the target text in plain, intuitive language, with an everyday analogy where it helps." + PROSE_ONLY },
  distill: { label: "Distill", mode: "modal", prompt: "Distill the core essence and the key decision takeaways of the target text into 3–5 crisp Markdown bullet points." },
  verify: { label: "Verify", mode: "modal", prompt: "Write an independent, step-by-step verification audit of the target text in Markdown with exactly three sections headed \"### 1. Logic & Quantitative Checks\", \"### 2. Factual Claims & Citations to Anchor\" and \"### 3. Unstated Assumptions & Edge Cases\"." },
  challenge: { label: "Challenge", mode: "modal", prompt: "Give the 3 strongest steelman counterarguments, potential failure modes and blind spots of the target text, each with a brief note on how the author could address it." },
  critique: { label: "Editorial critique", mode: "modal", prompt: "Write a concise developmental critique of the thesis sharpness, section structure and pacing of the target text, followed by \"### Suggested Titles\" with a numbered list of 3 strong \"Title — Subtitle\" options." },
  explore: { label: "Explore directions", mode: "modal", prompt: "Propose 3 high-leverage, non-obvious next directions or sections for the target text, as a numbered list (1., 2., 3.), each with a bold heading and a one-sentence rationale." },
};

export const AI_SYSTEM_PROMPT = "You are a calm, rigorous editorial assistant inside a writing app. Follow formatting instructions precisely and write no filler preamble.";
export const CHAT_SYSTEM_PROMPT = "You are a concise, thoughtful editorial assistant helping the user improve their document. Give crisp, actionable answers.";
export const MAX_TARGET_CHARS = 70000;
export const MAX_CHAT_DOC_CHARS = 60000;

/** The action of a kind; kinds outside the table get one built on the spot. @param {string} kind @param {string} [custom] @returns {ActionSpec} */
export function actionSpec(kind, custom) {
  const known = Object.prototype.hasOwnProperty.call(AI_ACTION_SPECS, kind) ? AI_ACTION_SPECS[kind] : null;
  if (known) return known;
  return {
    label: kind === "draft" ? "Draft section" : "Custom instruction",
    mode: kind === "draft" ? "append" : "edit",
    prompt: custom || "Improve the clarity and structure of this text. Return Markdown only.",
  };
}

/**
 * The reference notes block: the included references in list order, numbered from 1.
 * @param {Array<{ title?: string, content?: string, included?: boolean }>} refs
 */
export function includedRefsBlock(refs) {
  const included = (Array.isArray(refs) ? refs : []).filter((r) => r && r.included !== false);
  if (!included.length) return "";
  return "\n\nReference Notes:\n" + included.map((r, i) => "[" + (i + 1) + "] " + String(r.title ?? "") + ": " + String(r.content ?? "")).join("\n");
}

/**
 * @param {{ kind: string, custom?: string, request?: string, title: string, target: string, fromSelection: boolean, refs?: any[] }} input
 */
export function buildActionPrompt(input) {
  const spec = actionSpec(input.kind, input.custom);
  let head;
  if (input.kind === "draft") head = 'Draft a cohesive new Markdown section (with an ## heading) for the document "' + (input.title || "Untitled") + '" following this request: ' + (input.request || input.custom || "");
  else if (input.custom) head = "Instruction: " + input.custom + "\nReturn clean Markdown with no preamble.";
  else head = spec.prompt;
  return head + "\n\n---\nTarget " + (input.fromSelection ? "Selection" : "Document") + ":\n" + (input.target || input.title || "Untitled") + includedRefsBlock(input.refs ?? []);
}

/** Drops one opening "Sure" or one "Here is …:" lead-in, then trims. @param {unknown} text */
export function stripAiPreamble(text) {
  const value = String(text ?? "").trim();
  const sure = /^sure\b[,!]?\s*/i.exec(value);
  if (sure) return value.slice(sure[0].length).trim();
  const here = /^here(?:['’]s\b|\s+is\b)[^\n:]*:\s*/i.exec(value);
  if (here) return value.slice(here[0].length).trim();
  return value;
}

const QUESTION_WORDS = /^(?:what|why|how|where|who|when|which|verify|critique|audit|compare|explain|summarize|list)\b/i;

/** Whether a custom instruction is a question for the chat rather than an edit. @param {string} text */
export function isQuestion(text) {
  const value = String(text ?? "").trim();
  return QUESTION_WORDS.test(value) || value.endsWith("?");
}

// ---------------------------------------------------------------------------------------------
// Local results

/** @param {string} text */
function cleanTarget(text) {
  return String(text ?? "").replace(/^#+\s+/gm, "").trim();
}

/** Sentences, or none when the text has no sentence end at all. @param {string} text */
function sentencesOf(text) {
  if (!/[.!?](?:\s|$)/.test(text)) return [];
  return text.split(/(?<=[.!?])\s+/).map((s) => s.trim()).filter(Boolean);
}

/** Dollar amounts, percentages and years, in order of appearance. @param {string} text */
export function quantitativeAnchors(text) {
  return text.match(/\$\d[\d,.]*[A-Za-z]*|\d+(?:\.\d+)?%|\b(?:19|20)\d{2}\b/g) ?? [];
}

const DEFAULT_STEPS = ["Context & Thesis", "Core Mechanism", "Outcome & Next Step"];

/** Three boxes joined by arrows, in the current text colour. @param {string} title @param {string[]} steps */
export function buildLocalDiagramSvg(title, steps) {
  const texts = (Array.isArray(steps) && steps.length >= 3 ? steps.slice(0, 3) : DEFAULT_STEPS).map((s) => String(s).replace(/\s+/g, " ").trim().slice(0, 24));
  let out = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 156" width="600" height="156" role="img" aria-label="' + esc(title) + '">';
  for (let n = 0; n < 3; n++) {
    const x = 12 + 204 * n;
    const cx = 96 + 204 * n;
    out += '<rect x="' + x + '" y="34" width="168" height="88" rx="10" fill="none" stroke="currentColor" stroke-opacity="0.32" stroke-width="1.4"/>';
    out += '<text x="' + cx + '" y="66" text-anchor="middle" font-family="Inter, sans-serif" font-size="11" opacity="0.6" fill="currentColor">0' + (n + 1) + "</text>";
    out += '<text x="' + cx + '" y="88" text-anchor="middle" font-family="Inter, sans-serif" font-size="12.5" font-weight="600" fill="currentColor">' + esc(texts[n]) + "</text>";
  }
  for (let n = 0; n < 2; n++) {
    out += '<line x1="' + (184 + 204 * n) + '" y1="78" x2="' + (212 + 204 * n) + '" y2="78" stroke="currentColor" stroke-opacity="0.45" stroke-width="1.4"/>';
    out += '<polygon points="' + (212 + 204 * n) + ",78 " + (205 + 204 * n) + ",74 " + (205 + 204 * n) + ',82" fill="currentColor" fill-opacity="0.55"/>';
  }
  return out + "</svg>";
}

/**
 * The deterministic stand-in answer of an editorial action.
 * @param {string} kind @param {string} target @param {string} [custom]
 * @param {{ title?: string, headings?: string[] }} [context] the title field and the editor's level 2 and 3 headings
 */
export function localFallbackAi(kind, target, custom, context) {
  const clean = cleanTarget(target);
  const title = String(context?.title ?? "").trim() || "Untitled Document";
  const headings = (context?.headings ?? []).map((h) => String(h).trim()).filter(Boolean);
  const sentences = sentencesOf(clean);
  switch (kind) {
    case "shorten":
      return clean
        .replace(/\b(?:very|really|basically|actually|simply|just|quite|literally)\b\s*/gi, "")
        .replace(/\bin order to\s*/gi, "to ")
        .replace(/\bdue to the fact that\s*/gi, "because ")
        .replace(/\s{2,}/g, " ")
        .trim();
    case "simplify":
      return (sentences.length ? sentences.slice(0, 3).join(" ") : clean) + "\n\nIn plain terms: focus on the single mechanism driving the outcome before scaling the surrounding process.";
    case "enrich":
      return clean + "\n\nSpecifically, teams that pair clear baseline metrics with short review cycles surface execution risks weeks earlier—trading upfront specification effort for far lower downstream rework.";
    case "continue":
      return "Looking ahead, the next priority for " + title + " is translating these points into owned milestones, clear review dates, and explicit decision criteria so progress remains measurable.";
    case "draft": {
      const topic = String(custom ?? "").trim() || "Implementation & Next Steps";
      return [
        "## " + topic.slice(0, 64),
        "",
        "To execute effectively on " + topic.toLowerCase() + ", align stakeholders around scope, sequencing, and measurable checkpoints:",
        "",
        "- **Baseline & Owner:** Confirm a single accountable owner and current benchmark metric.",
        "- **Execution Cadence:** Ship the first scoped milestone within two weeks and review real feedback.",
        "- **Guardrails:** Define clear criteria for expanding, adjusting, or pausing investment.",
      ].join("\n");
    }
    case "visualize":
      return [
        "```svg",
        buildLocalDiagramSvg(title, headings),
        "```",
        "",
        "| Zudid | Focus | Verification |",
        "| --- | --- | --- |",
        "| 1. Context | " + (headings[0] || "Core premise") + " | Baseline defined |",
        "| 2. Mechanism | " + (headings[1] || "Primary driver") + " | Metrics tracked |",
        "| 3. Outcome | " + (headings[2] || "Decision ask") + " | Owner assigned |",
      ].join("\n");
    case "distill":
      return (sentences.length ? sentences.slice(0, 4) : [clean.slice(0, 180)]).map((s) => "- " + s).join("\n");
    case "verify": {
      const numbers = quantitativeAnchors(clean);
      const note = numbers.length
        ? "Detected quantitative anchors (" + numbers.slice(0, 5).map((n) => "`" + n + "`").join(", ") + ") — confirm denominators, time windows, and primary source tables match."
        : "No explicit numerical anchors detected; consider adding baseline figures or dates where causal claims are made.";
      return [
        "### 1. Logic & Quantitative Checks",
        "- " + note,
        "- Causal progression across sections is internally consistent.",
        "",
        "### 2. Factual Claims & Citations to Anchor",
        "- Anchor primary empirical assertions with direct source links or footnotes in References.",
        "",
        "### 3. Unstated Assumptions & Edge Cases",
        "- Assumes current operating conditions hold across the next period; state boundary conditions explicitly.",
      ].join("\n");
    }
    case "challenge":
      return [
        "1. **Selection & Survivorship Bias:** What if observed gains stem from heightened attention rather than the proposed change itself? *Mitigation:* Define a control baseline.",
        "2. **Resource & Cycle-Time Friction:** Execution timelines often slip when dependencies cross teams. *Mitigation:* Cut scope to one self-contained pilot first.",
        "3. **Second-Order Trade-offs:** Optimizing the headline metric can quietly degrade quality or retention. *Mitigation:* Pair the primary goal with a guardrail metric.",
      ].join("\n");
    case "critique":
      return [
        "**Thesis & Structure:** Opening premise is clear; tightening transitions between middle sections will sharpen momentum and make the closing ask unmistakable.",
        "",
        "### Suggested Titles",
        "1. " + title + " — Key Mechanisms and Decisions",
        "2. Sharpening " + title + " — From Premise to Execution",
        "3. The Case for " + title + " — Evidence, Risks, and Next Steps",
      ].join("\n");
    case "explore":
      return [
        "1. **Empirical Benchmarks & Baselines** — Quantify what top-decile performance looks like before changing workflow.",
        "2. **Failure Modes & Guardrails** — Document the earliest warning signals that indicate the thesis needs adjustment.",
        "3. **30-Day Pilot Plan** — Define a low-risk, reversible trial with explicit success criteria.",
      ].join("\n");
    default:
      return custom ? (sentences.length ? sentences.slice(0, 3).join(" ") : clean) : clean;
  }
}

/**
 * The local chat reply: the document's title, size and first sections, and one fixed piece of advice.
 * @param {string} _question @param {string} docMarkdown @param {{ title?: string, headings?: string[] }} [context] headings of levels 1 to 3
 */
export function localChatFallback(_question, docMarkdown, context) {
  const title = String(context?.title ?? "").trim() || "this document";
  const words = (String(docMarkdown ?? "").match(/\S+/g) ?? []).length;
  const heads = (context?.headings ?? []).map((h) => String(h).trim()).filter(Boolean).slice(0, 4);
  return "Based on **" + title + "** (" + words + " words" + (heads.length ? ", sections: " + heads.join(", ") : "") + "): focus on anchoring the main claim with one concrete metric and stating the decision ask in the closing paragraph.";
}

/** The numbered lines of an answer, stripped of number, point and bold markers. @param {string} answer @param {number} limit */
export function numberedLines(answer, limit) {
  const out = [];
  for (const line of String(answer ?? "").split("\n")) {
    if (!/^\s*\d+\.\s/.test(line)) continue;
    out.push(line.replace(/^\s*\d+\.\s*/, "").replace(/\*\*/g, "").trim());
    if (out.length >= limit) break;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Insert tools, import and the slash menu

/** A typed address with "https://" put in front when it has no scheme; "" for none. @param {string} text */
export function normalizeUrl(text) {
  const value = String(text ?? "").trim();
  if (!value || value.toLowerCase() === "https://") return "";
  return /^https?:\/\//i.test(value) ? value : "https://" + value;
}

/** The host of an address without a leading "www.", or "web". @param {string} url */
export function extractDomain(url) {
  try {
    return new URL(String(url)).hostname.replace(/^www\./i, "") || "web";
  } catch (_) {
    return "web";
  }
}

export const RESEARCH_HOSTS = { scholar: "https://scholar.google.com", encyclopedia: "https://en.wikipedia.org" };

/** Two search links standing in for a research service. @param {string} query @param {string} [title] */
export function buildFallbackResearchResults(query, title) {
  const q = (String(query ?? "").trim() || String(title ?? "").trim() || "research").trim();
  return [
    { title: q + " — Empirical Overview & Synthesis", source: "Scholar", snippet: "Primary literature, replication studies, and methodological benchmarks related to " + q + ".", url: RESEARCH_HOSTS.scholar + "/scholar?q=" + encodeURIComponent(q) },
    { title: q + " — Reference Background", source: "Encyclopedia", snippet: "Historical context, definitions, and foundational citations for " + q + ".", url: RESEARCH_HOSTS.encyclopedia + "/wiki/Special:Search?search=" + encodeURIComponent(q) },
  ];
}

/** The title of a document imported from a file name. @param {string} name */
export function importTitle(name) {
  return String(name ?? "").replace(/\.(md|markdown|txt|html)$/i, "").replace(/[-_]+/g, " ").trim() || "Imported document";
}

export const SLASH_ITEMS = [
  { k: "H1", t: "Heading 1", run: "block:h1" },
  { k: "H2", t: "Heading 2", run: "block:h2" },
  { k: "H3", t: "Heading 3", run: "block:h3" },
  { k: "-", t: "Bullet list", run: "list:bullet" },
  { k: "1.", t: "Numbered list", run: "list:ordered" },
  { k: "[ ]", t: "Checklist", run: "list:checklist" },
  { k: "“", t: "Blockquote", run: "block:quote" },
  { k: "!", t: "Callout box", run: "block:callout" },
  { k: "—", t: "Epigraph", run: "block:epigraph" },
  { k: "~", t: "Verse", run: "block:verse" },
  { k: "<>", t: "Code block", run: "block:code" },
  { k: "tbl", t: "Table", run: "insert:table" },
  { k: "fx", t: "Math formula", run: "insert:math" },
  { k: "---", t: "Divider", run: "insert:divider" },
  { k: "ai", t: "Continue writing", run: "ai:continue" },
];

/** Positions of the slash entries a query shows, in table order. @param {string} query */
export function slashMatches(query) {
  const q = String(query ?? "").toLowerCase();
  const out = [];
  for (let i = 0; i < SLASH_ITEMS.length; i++) {
    const item = SLASH_ITEMS[i];
    if (!q || item.t.toLowerCase().includes(q) || item.k.toLowerCase().includes(q)) out.push(i);
  }
  return out;
}
