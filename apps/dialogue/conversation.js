// @ts-check
// Ask's conversation model and the pure text work around it: records and their normalisation,
// the built-in modes and their migration plan, the request texts, the answer clean-up, the local
// reply, prose preparation, artifacts and the conversation search. Plain ES module, no DOM: the
// page script carries it inlined and Node imports it unchanged.

/**
 * @typedef {{ name: string, kindLabel: string, isImage: boolean, dataUrl: string, extractedText: string }} Attachment
 * @typedef {{ index: number, title: string, url: string, domain: string, snippet: string }} Source
 * @typedef {{ id: string, prompt: string, quote: string, attachments: Attachment[], response: string, sources: Source[], searchNotice: string, edited: boolean, localReply: boolean, createdAt: string }} Branch
 * @typedef {{ id: string, branches: Branch[], activeBranch: number }} Turn
 * @typedef {{ id: string, title: string, spaceId: string, pinned: boolean, turns: Turn[], updatedAt: string, [field: string]: unknown }} Thread
 * @typedef {{ id: string, name: string, instructions: string, webSearch?: boolean }} Mode
 * @typedef {{ idx: number, turnIdx: number, versionLabel: string, lang: string, title: string, code: string, previewable: boolean }} Artifact
 */

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;

/** An id without the seed suffix of an underscore and eight hexadecimal digits. @param {unknown} id */
export function stripSeedSuffix(id) {
  return String(id == null ? "" : id).replace(SEED_SUFFIX_RE, "");
}

/** @param {unknown} a @param {unknown} b */
export function sameId(a, b) {
  const x = String(a == null ? "" : a);
  const y = String(b == null ? "" : b);
  return x !== "" && (x === y || stripSeedSuffix(x) === stripSeedSuffix(y));
}

export const DEFAULT_MODE_INSTRUCTIONS = [
  "Answer directly and clearly, without filler or preamble.",
  "",
  "### Approach",
  "- Structure complex topics with headings or compact tables.",
  "- State key assumptions before building on them.",
  "- Match the depth of the answer to the question.",
].join("\n");

/** @type {Array<Mode & { webSearch: boolean, legacyNames: string[] }>} */
export const CANONICAL_MODES = [
  { id: "sp_general", name: "Default", webSearch: false, legacyNames: ["Clear Partner"], instructions: DEFAULT_MODE_INSTRUCTIONS },
  {
    id: "sp_writer",
    name: "Writing & Editing",
    webSearch: false,
    legacyNames: ["Editorial Writer", "Writer"],
    instructions: [
      "Act as a sharp editor and writing partner.",
      "",
      "### Rules",
      "- Cut filler while keeping the author's voice.",
      "- Show concrete rewrites rather than describing them.",
      "- Flag weak claims and suggest a clearer structure.",
    ].join("\n"),
  },
  {
    id: "sp_code",
    name: "Code & Architecture",
    webSearch: false,
    legacyNames: ["Systems Architect", "Architect", "Coder"],
    instructions: [
      "Act as a pragmatic senior systems engineer.",
      "",
      "### Rules",
      "- Prefer simple designs with few dependencies.",
      "- Call out security, concurrency and failure cases.",
      "- Give complete, runnable code and name its trade-offs.",
    ].join("\n"),
  },
  {
    id: "sp_analyst",
    name: "Researcher",
    webSearch: true,
    legacyNames: ["Research & Analysis", "Research Analyst", "Analyst"],
    instructions: [
      "Act as a careful researcher with live web access.",
      "",
      "### Approach",
      "- Ground claims in the retrieved sources and cite them inline as [1], [2].",
      "- Prefer primary sources.",
      "- Separate facts from inferences and flag gaps in the evidence.",
      "- Use compact comparison tables where they help.",
    ].join("\n"),
  },
  {
    id: "sp_plan",
    name: "Plan & Decide",
    webSearch: false,
    legacyNames: [],
    instructions: [
      "Turn goals and decisions into clear action plans.",
      "",
      "### Output",
      "- Frame the decision with two or three options and their trade-offs.",
      "- Recommend a default and name its biggest risk.",
      "- End with a sequenced checklist.",
    ].join("\n"),
  },
  {
    id: "sp_learn",
    name: "Learn & Explain",
    webSearch: false,
    legacyNames: [],
    instructions: [
      "Teach from first principles.",
      "",
      "### Approach",
      "- Start with the core mental model and one everyday analogy.",
      "- Build the detail step by step.",
      "- Give a worked example.",
      "- Close with one check-your-understanding prompt.",
    ].join("\n"),
  },
];

/** @param {unknown} value */
function textField(value) {
  return typeof value === "string" ? value : value == null ? "" : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** @param {unknown} value @returns {Record<string, any>} */
function recordOf(value) {
  return value && typeof value === "object" && !Array.isArray(value) ? /** @type {Record<string, any>} */ (value) : {};
}

/** @param {unknown} value @returns {Attachment} */
function normalizeAttachment(value) {
  const a = recordOf(value);
  return { name: textField(a.name), kindLabel: textField(a.kindLabel), isImage: a.isImage === true, dataUrl: textField(a.dataUrl), extractedText: textField(a.extractedText) };
}

/** @param {unknown} value @returns {Source} */
function normalizeSource(value) {
  const s = recordOf(value);
  return { index: Number(s.index) || 0, title: textField(s.title), url: textField(s.url), domain: textField(s.domain), snippet: textField(s.snippet) };
}

/**
 * A branch with every field present.
 * @param {unknown} value
 * @param {number} position 1-based
 * @returns {Branch}
 */
export function normalizeBranch(value, position) {
  const b = recordOf(value);
  return {
    ...b,
    id: textField(b.id) || "br_" + position,
    prompt: textField(b.prompt),
    quote: textField(b.quote),
    attachments: Array.isArray(b.attachments) ? b.attachments.map(normalizeAttachment) : [],
    response: textField(b.response),
    sources: Array.isArray(b.sources) ? b.sources.map(normalizeSource) : [],
    searchNotice: textField(b.searchNotice),
    edited: b.edited === true,
    localReply: b.localReply === true,
    createdAt: textField(b.createdAt),
  };
}

/**
 * A stored turn in the current shape; the older flat shape becomes one branch "br_1".
 * @param {unknown} value
 * @param {number} idx 0-based position
 * @returns {Turn}
 */
export function normalizeTurn(value, idx) {
  const t = recordOf(value);
  const id = textField(t.id) || "turn_" + (idx + 1);
  const listed = Array.isArray(t.branches) ? t.branches.filter((b) => b && typeof b === "object" && !Array.isArray(b)) : [];
  if (!listed.length) return { id, branches: [normalizeBranch({ ...t, id: "br_1" }, 1)], activeBranch: 0 };
  const branches = listed.map((b, i) => normalizeBranch(b, i + 1));
  const active = t.activeBranch;
  const activeBranch = typeof active === "number" && Number.isInteger(active) && active >= 0 && active < branches.length ? active : branches.length - 1;
  return { id, branches, activeBranch };
}

/**
 * A stored thread row with its defaults; turns that are no list (a broken row) read as none.
 * @param {unknown} row
 * @returns {Thread}
 */
export function normalizeThread(row) {
  const r = recordOf(row);
  let turns = r.turns;
  if (typeof turns === "string") {
    try {
      turns = JSON.parse(turns);
    } catch {
      turns = [];
    }
  }
  const list = Array.isArray(turns) ? turns.filter((t) => t && typeof t === "object" && !Array.isArray(t)) : [];
  return {
    ...r,
    id: textField(r.id),
    title: textField(r.title) || "New Conversation",
    spaceId: textField(r.spaceId) || "sp_general",
    pinned: r.pinned === true,
    turns: list.map((t, i) => normalizeTurn(t, i)),
    updatedAt: textField(r.updatedAt) || new Date().toISOString(),
  };
}

/** @param {Turn | undefined} turn @returns {Branch | undefined} */
export function activeBranchOf(turn) {
  if (!turn) return undefined;
  return turn.branches[turn.activeBranch] || turn.branches[0];
}

/** @param {Mode | undefined | null} mode */
export function isDefaultSpace(mode) {
  return !!mode && stripSeedSuffix(mode.id) === "sp_general";
}

/** @param {Mode | undefined | null} mode */
export function isWebSearchMode(mode) {
  if (!mode) return false;
  return typeof mode.webSearch === "boolean" ? mode.webSearch : stripSeedSuffix(mode.id) === "sp_analyst";
}

/** @param {Mode | undefined | null} mode */
export function displaySpaceName(mode) {
  if (!mode) return "Default";
  const name = textField(mode.name).trim();
  const base = stripSeedSuffix(mode.id);
  if (base === "sp_general" && (!name || name === "Clear Partner")) return "Default";
  if (base === "sp_analyst" && (!name || name === "Research & Analysis")) return "Researcher";
  return name || "Default";
}

/**
 * What the built-in modes migration inserts and patches, given the stored modes.
 * @param {Mode[]} spaces
 * @returns {{ inserts: Mode[], patches: Array<{ id: string, patch: Partial<Mode> }> }}
 */
export function planCanonicalModesMigration(spaces) {
  /** @type {Mode[]} */
  const inserts = [];
  /** @type {Array<{ id: string, patch: Partial<Mode> }>} */
  const patches = [];
  for (const canon of CANONICAL_MODES) {
    const found = spaces.find(
      (s) => stripSeedSuffix(s.id) === canon.id || textField(s.name).trim().toLowerCase() === canon.name.toLowerCase(),
    );
    if (!found) {
      inserts.push({ id: canon.id, name: canon.name, webSearch: canon.webSearch, instructions: canon.instructions });
      continue;
    }
    const storedName = textField(found.name).trim().toLowerCase();
    const legacy = canon.legacyNames.some((n) => n.toLowerCase() === storedName);
    /** @type {Partial<Mode>} */
    const patch = {};
    if (!storedName || legacy) patch.name = canon.name;
    if (typeof found.webSearch !== "boolean") patch.webSearch = canon.webSearch;
    if (canon.id === "sp_analyst" && legacy) patch.instructions = canon.instructions;
    if (Object.keys(patch).length) patches.push({ id: found.id, patch });
  }
  return { inserts, patches };
}

export const RESPONSE_DEPTH_INSTRUCTIONS = {
  fast: "Keep the answer concise and immediately actionable, under 180 words unless code is requested.",
  balanced: "Give a clear, well-structured answer and never start with filler phrases.",
  thorough: "Give a thorough, rigorous analysis with explicit trade-offs, edge cases and structured formatting.",
};

export const PLACEHOLDER_INSTRUCTION =
  "Some values were replaced by placeholder tokens such as <API_KEY_1> or person1@example.com; keep every placeholder token exactly as written in your answer.";

/**
 * @param {Mode} mode
 * @param {string} depth
 */
export function buildSystemText(mode, depth) {
  const style = RESPONSE_DEPTH_INSTRUCTIONS[/** @type {"fast" | "balanced" | "thorough"} */ (depth)] || RESPONSE_DEPTH_INSTRUCTIONS.balanced;
  return textField(mode.instructions) + "\n" + style + "\n" + PLACEHOLDER_INSTRUCTION;
}

export const ATTACHMENT_TEXT_LIMIT = 9000;

/**
 * The user content of a question: the quote, the prompt (or the attachment request) and the
 * attachment blocks, all given already shielded.
 * @param {{ prompt: string, quote: string, attachments: Array<{ name: string, kindLabel: string, text: string }> }} parts
 */
export function buildUserContent(parts) {
  const blocks = parts.attachments
    .filter((a) => a.text)
    .map((a) => "--- Attached " + a.kindLabel + ": " + a.name + " ---\n" + a.text.slice(0, ATTACHMENT_TEXT_LIMIT));
  let content = "";
  if (parts.quote) content += "Regarding this passage:\n\"" + parts.quote + "\"\n";
  content += parts.prompt || "Analyze the attached item.";
  if (blocks.length) content += "\n\n" + blocks.join("\n\n");
  return content;
}

const PREAMBLE_RE = /^\s*(?:certainly!|sure!|of course!|great question!)\s*/i;
const CLOSING_RE = /\n+[ \t]*(?:I hope this helps!?|Let me know if you (?:have|need)[^\n]*)[ \t]*$/i;

/** The answer without a stock opening and closing line. @param {string} text */
export function stripPreamble(text) {
  let out = textField(text).replace(/\r\n?/g, "\n");
  out = out.replace(PREAMBLE_RE, "");
  out = out.trimEnd().replace(CLOSING_RE, "");
  return out.trim();
}

export const OFFLINE_SEARCH_NOTICE = "Offline — answered locally without live web search.";
export const LOCAL_REPLY_NOTICE = "Answered locally — the model was unavailable.";

const VISUAL_REQUEST_RE = /html|svg|visualizer|calculator|widget/i;

const COMPOUND_VISUALIZER_HTML = [
  "<!DOCTYPE html>",
  "<html lang=\"en\">",
  "<head>",
  "<meta charset=\"UTF-8\">",
  "<title>Compound Savings Explorer</title>",
  "<style>",
  "body { font-family: system-ui, sans-serif; margin: 16px; color: #1f2933; }",
  "label { display: block; margin: 10px 0 4px; font-size: 13px; }",
  "input[type=range] { width: 100%; }",
  "#result { font-size: 22px; font-weight: 600; }",
  "</style>",
  "</head>",
  "<body>",
  "<div id=\"result\">$82,400 projected</div>",
  "<label for=\"monthly\">Monthly amount: <span id=\"monthlyOut\">400</span></label>",
  "<input id=\"monthly\" type=\"range\" min=\"50\" max=\"2000\" step=\"50\" value=\"400\">",
  "<label for=\"years\">Years: <span id=\"yearsOut\">12</span></label>",
  "<input id=\"years\" type=\"range\" min=\"3\" max=\"35\" step=\"1\" value=\"12\">",
  "<label for=\"rate\">Yearly return (%): <span id=\"rateOut\">7</span></label>",
  "<input id=\"rate\" type=\"range\" min=\"1\" max=\"14\" step=\"0.5\" value=\"7\">",
  "<svg id=\"chart\" viewBox=\"0 0 520 180\" width=\"100%\" role=\"img\" aria-label=\"Balance by year\"></svg>",
  "<script>",
  "function redraw() {",
  "  var monthly = Number(document.getElementById('monthly').value);",
  "  var years = Number(document.getElementById('years').value);",
  "  var rate = Number(document.getElementById('rate').value);",
  "  document.getElementById('monthlyOut').textContent = monthly;",
  "  document.getElementById('yearsOut').textContent = years;",
  "  document.getElementById('rateOut').textContent = rate;",
  "  var balance = 0;",
  "  var series = [];",
  "  for (var y = 0; y <= years; y++) {",
  "    series.push(balance);",
  "    for (var m = 0; m < 12; m++) balance = (balance + monthly) * (1 + rate / 100 / 12);",
  "  }",
  "  var final = series[series.length - 1];",
  "  var width = Math.max(6, Math.floor(460 / (years + 1)) - 4);",
  "  var bars = '';",
  "  for (var i = 0; i < series.length; i++) {",
  "    var h = Math.max(3, Math.round(series[i] / Math.max(1, final) * 140));",
  "    bars += '<rect x=\"' + (24 + i * (width + 4)) + '\" y=\"' + (164 - h) + '\" width=\"' + width + '\" height=\"' + h + '\" fill=\"#4f6bed\"></rect>';",
  "  }",
  "  document.getElementById('chart').innerHTML = bars;",
  "  document.getElementById('result').textContent = '$' + Math.round(final).toLocaleString('en-US') + ' projected';",
  "}",
  "['monthly', 'years', 'rate'].forEach(function (id) { document.getElementById(id).addEventListener('input', redraw); });",
  "redraw();",
  "</script>",
  "</body>",
  "</html>",
].join("\n");

/**
 * The deterministic local answer, built from the raw prompt.
 * @param {string} prompt
 * @param {Attachment[]} attachments
 * @param {Mode | undefined} mode
 * @param {Source[]} sources
 */
export function synthesizeOfflineReply(prompt, attachments, mode, sources) {
  const text = textField(prompt).trim();
  const items = Array.isArray(attachments) ? attachments : [];
  if (items.length) {
    const sections = items.map((a) => {
      const lines = textField(a.extractedText).split("\n").map((l) => l.trim()).filter(Boolean).slice(0, 5);
      const body = lines.length ? "> " + lines.join("\n> ") : "Attached for inspection.";
      return "### " + a.name + " (" + a.kindLabel + ")\n" + body;
    });
    const n = items.length;
    return [
      "Grounded summary across **" + n + "** attached item" + (n === 1 ? "" : "s") + " (" + textField(mode && mode.name) + "):",
      sections.join("\n\n"),
      "### Key Observations\n- Extracted clean structure locally so you can quote, compare, or export key sections.\n- Follow up with a specific section or metric question to drill deeper.",
    ].join("\n\n");
  }
  if (VISUAL_REQUEST_RE.test(text)) {
    return [
      "Here is a self-contained interactive compound growth visualizer you can test directly in the **Canvas** pane:",
      "```html\n" + COMPOUND_VISUALIZER_HTML + "\n```",
      "Adjust any slider inside the **Canvas** preview to inspect compounding sensitivity.",
    ].join("\n\n");
  }
  if (Array.isArray(sources) && sources.length) {
    const list = sources.slice(0, 4).map((s, i) => (i + 1) + ". **" + s.title + "** (" + s.domain + ") - " + (s.snippet || "Recent coverage verified."));
    return [
      "### Grounded Synthesis",
      "Based on recent public sources for **" + text + "**:",
      list.join("\n"),
      "Highlight any line above to quote it in a follow-up question or save it to your thread takeaways.",
    ].join("\n\n");
  }
  return [
    "### Structured Breakdown: " + text.slice(0, 68),
    [
      "| Dimension | Core Principle | Practical Action |",
      "| :--- | :--- | :--- |",
      "| **Primary Driver** | Focus on measurable bottlenecks first | Establish a baseline before changing scope |",
      "| **Trade-off** | Speed vs. coordination overhead | Keep increments small and reversible |",
      "| **Verification** | Explicit acceptance criteria | Validate outcomes with concrete test cases |",
    ].join("\n"),
    "**Recommended Next Step:** Identify the single highest-leverage constraint in *" + text.slice(0, 48) + "* and test it with a bounded trial.",
  ].join("\n\n");
}

/**
 * Fenced blocks: three backticks, a tag, a line break, the shortest body up to the next three
 * backticks. Found with indexOf, so an unclosed fence costs one look ahead.
 * @param {string} text
 * @returns {Array<{ start: number, end: number, tag: string, body: string }>}
 */
function fencedBlocks(text) {
  const out = [];
  let at = text.indexOf("```");
  while (at !== -1) {
    const lineEnd = text.indexOf("\n", at + 3);
    if (lineEnd === -1) break;
    const tag = text.slice(at + 3, lineEnd);
    if (!/^[A-Za-z0-9_+-]*$/.test(tag)) {
      at = text.indexOf("```", at + 3);
      continue;
    }
    const close = text.indexOf("```", lineEnd + 1);
    if (close === -1) break;
    out.push({ start: at, end: close + 3, tag, body: text.slice(lineEnd + 1, close) });
    at = text.indexOf("```", close + 3);
  }
  return out;
}

const LONG_INLINE_DOC_TAGS = ["html", "htm", "svg"];
const PROTECTED_RE = /```[\s\S]*?```|\$\$[\s\S]*?\$\$|`[^`\n]*`/g;
const CURRENCY_RE = /(^|[^\\$])\$(?=\d[\d,]*(?:\.\d+)?(?: *\/[A-Za-z]| *\|| *[,.;:)!?]| *$| +[A-Za-z]))/gm;

/**
 * An answer prepared for rendering: long inline documents leave (they stay artifacts), and
 * dollar amounts stay literal instead of opening inline math.
 * @param {string} text
 */
export function formatProseForChat(text) {
  let source = textField(text);
  if (source.indexOf("```") !== -1) {
    const parts = [];
    let at = 0;
    for (const block of fencedBlocks(source)) {
      if (LONG_INLINE_DOC_TAGS.indexOf(block.tag.toLowerCase()) === -1 || block.body.split("\n").length < 10) continue;
      parts.push(source.slice(at, block.start));
      at = block.end;
    }
    parts.push(source.slice(at));
    source = parts.join("");
  }
  if (source.indexOf("$") === -1) return source;
  const out = [];
  let at = 0;
  PROTECTED_RE.lastIndex = 0;
  let m;
  while ((m = PROTECTED_RE.exec(source)) !== null) {
    out.push(source.slice(at, m.index).replace(CURRENCY_RE, "$1\\$"), m[0]);
    at = m.index + m[0].length;
  }
  out.push(source.slice(at).replace(CURRENCY_RE, "$1\\$"));
  return out.join("");
}

const VISUAL_LANGS = ["html", "htm", "svg", "markdown", "md", "csv", "tsv"];

/**
 * The runnable or viewable blocks of a thread's shown answers.
 * @param {Thread | undefined} thread
 * @returns {Artifact[]}
 */
export function extractThreadArtifacts(thread) {
  /** @type {Artifact[]} */
  const out = [];
  if (!thread) return out;
  thread.turns.forEach((turn, turnIdx) => {
    const branch = activeBranchOf(turn);
    const answer = branch ? branch.response : "";
    if (!answer || answer.indexOf("```") === -1) return;
    for (const block of fencedBlocks(answer)) {
      const lang = block.tag.toLowerCase() || "text";
      const visual = VISUAL_LANGS.indexOf(lang) !== -1;
      const code = block.body.trim();
      if (!visual && code.split("\n").length < 5) continue;
      const titleTag = /<title[^>]*>([^<]*)<\/title>/i.exec(code);
      const heading = /^#\s+(.+)$/m.exec(code);
      const title = ((titleTag && titleTag[1].trim()) || (heading && heading[1].trim()) || lang.toUpperCase() + " Artifact").trim().slice(0, 42);
      out.push({ idx: out.length, turnIdx, versionLabel: "v" + (out.length + 1), lang, title, code, previewable: visual || lang === "json" });
    }
  });
  return out;
}

/**
 * Threads in list order: pinned first, then by `updatedAt`, newest first.
 * @param {Thread[]} threads
 */
export function sortThreads(threads) {
  return threads.slice().sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  });
}

// The lower-cased text of a thread's shown branches, one string per thread with each turn's
// start, kept while every shown branch keeps its prompt and answer: a keystroke in the search
// field then lower-cases nothing already seen and makes one search per thread.
// Each entry also keeps which pairs of adjacent characters occur in that text (characters folded
// to their low byte, which can only add pairs), so a query holding a pair the text lacks is
// refused without reading the text.
/** @type {WeakMap<Thread, { branches: Branch[], prompts: string[], responses: string[], lower: string, starts: number[], pairs: Uint8Array }>} */
const searchTextCache = new WeakMap();

/** @param {Thread} thread */
function searchTextOf(thread) {
  const cached = searchTextCache.get(thread);
  if (cached && cached.branches.length === thread.turns.length) {
    let same = true;
    for (let i = 0; i < thread.turns.length && same; i++) {
      const b = activeBranchOf(thread.turns[i]);
      same = b === cached.branches[i] && !!b && b.prompt === cached.prompts[i] && b.response === cached.responses[i];
    }
    if (same) return cached;
  }
  const branches = thread.turns.map((turn) => activeBranchOf(turn) || normalizeBranch({}, 1));
  /** @type {number[]} */
  const starts = [];
  let at = 0;
  const texts = branches.map((b) => {
    const text = (b.prompt + " " + b.response).toLowerCase();
    starts.push(at);
    at += text.length + 1;
    return text;
  });
  const lower = texts.join("\n");
  const entry = { branches, prompts: branches.map((b) => b.prompt), responses: branches.map((b) => b.response), lower, starts, pairs: pairsOf(lower) };
  searchTextCache.set(thread, entry);
  return entry;
}

/** The set of adjacent character pairs of a text, one bit per pair of low bytes. @param {string} text */
function pairsOf(text) {
  const bits = new Uint8Array(8192);
  let prev = text.length ? text.charCodeAt(0) & 255 : 0;
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i) & 255;
    const pair = (prev << 8) | code;
    bits[pair >> 3] |= 1 << (pair & 7);
    prev = code;
  }
  return bits;
}

/** Whether every adjacent pair of the query occurs in the text the bits were made from. @param {Uint8Array} bits @param {string} query */
function mayHold(bits, query) {
  for (let i = 1; i < query.length; i++) {
    const pair = ((query.charCodeAt(i - 1) & 255) << 8) | (query.charCodeAt(i) & 255);
    if (!(/** @type {number} */ (bits[pair >> 3]) & (1 << (pair & 7)))) return false;
  }
  return true;
}

/**
 * The conversation list: threads in list order, and with a query only those whose title or a
 * shown branch holds it, a branch hit giving a snippet around its first occurrence.
 * @param {Thread[]} threads
 * @param {string} query
 * @returns {Array<{ thread: Thread, snippet: string }>}
 */
export function filterThreadList(threads, query) {
  const sorted = sortThreads(threads);
  const q = textField(query).trim().toLowerCase();
  if (!q) return sorted.map((thread) => ({ thread, snippet: "" }));
  /** @type {Array<{ thread: Thread, snippet: string }>} */
  const out = [];
  for (const thread of sorted) {
    let snippet = "";
    const entry = searchTextOf(thread);
    // A hit never spans two turns: the joining line feed is in no trimmed query.
    const hit = mayHold(entry.pairs, q) ? entry.lower.indexOf(q) : -1;
    if (hit !== -1) {
      let turn = entry.starts.length - 1;
      while (turn > 0 && /** @type {number} */ (entry.starts[turn]) > hit) turn--;
      const branch = /** @type {Branch} */ (entry.branches[turn]);
      const local = hit - /** @type {number} */ (entry.starts[turn]);
      const joined = branch.prompt + " " + branch.response;
      snippet = "…" + joined.slice(Math.max(0, local - 18), local + 54).replace(/\s+/g, " ").trim() + "…";
    }
    if (snippet || thread.title.toLowerCase().indexOf(q) !== -1) out.push({ thread, snippet });
  }
  return out;
}
