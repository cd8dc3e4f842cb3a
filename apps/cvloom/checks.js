// @ts-check
// The readability and applicant-tracking checks: fixed rules over a normalised document, the
// score they fold into, the plain text a tracking system reads, and the word diff shown wherever
// a rewrite stands against the text it replaces. Synchronous and pure but for the diff markup,
// which escapes through the page's `te`; Node tests import the rest as it stands.
import { ENTRY_LEAD_FIELDS, ENTRY_SUB_FIELDS, builtinLabel, firstTrimmed, templateOf, textOf } from "./resume_model.js";
import { stripProseToPlainLines } from "./prose.js";

/** @typedef {{ key: string, code: string, severity: string, category: string, pointer: string, sectionKey: string, title: string, action: string, ignored: boolean }} CheckFinding */
/** @typedef {{ score: number, findings: CheckFinding[], activeCount: number }} CheckResult */
/** @typedef {{ kind: "same" | "removed" | "added", text: string }} DiffSegment */

/** Headings, lower case, that count as standard for the sections parsers look for. */
export const STANDARD_SECTION_ALIASES = {
  experience: ["experience", "work experience", "professional experience", "employment", "employment history", "work history", "career history"],
  education: ["education", "academic background", "academics", "qualifications"],
  skills: ["skills", "technical skills", "core competencies", "technologies", "expertise"],
  projects: ["projects", "selected projects", "key projects", "personal projects"],
  certifications: ["certifications", "certificates", "licenses", "licenses & certifications"],
  publications: ["publications", "papers", "research"],
  languages: ["languages"],
  volunteer: ["volunteer", "volunteering", "community", "leadership"]
};

export const CHECK_CATEGORIES = ["Contact details", "Dates", "Layout", "Sections", "Writing"];

/** The sample address the e-mail advice shows; the write panel's e-mail error names the same. */
export const SAMPLE_EMAIL = "name@example.com";

// The built-in sections in the data's order; the rules judge them one after another.
const JUDGED_SECTIONS = ["experience", "education", "projects", "skills", "profiles", "certifications", "awards", "publications", "languages", "volunteer", "interests", "references"];
const PROSE_SECTIONS = ["experience", "education", "projects", "volunteer"];
const PENALTY = { error: 16, warning: 7, info: 2 };

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const WEB_SCHEME = /^https?:\/\//i;
const YEAR = /\b(19\d\d|20\d\d)\b/g;
// A percentage, a sum of money, a multiplier (3x), or a number before a unit of scale; the units
// need no word end after them, so "12 sprints" counts as "12 s".
const FIGURE = /\d%|\$\d|\b\d+(?:[.,]\d+)*x\b|\b\d+(?:[.,]\d+)*\+?\s*(?:ms|s|users|teams|engineers|clients|services|markets|downloads|stars)/i;
const FRAGMENT_LEAD = /^([a-z]|•|\*|-)/;

/** @param {unknown} value */
function blank(value) {
  return textOf(value).trim() === "";
}

/** @param {unknown} value @returns {any[]} */
function list(value) {
  return Array.isArray(value) ? value : [];
}

/** @param {any} item */
function visible(item) {
  return Boolean(item) && !item.hidden;
}

/** A number the rules read, with its stand-in when missing or zero. @param {unknown} value @param {number} fallback */
function numberOr(value, fallback) {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** @param {string} period */
function isReversedPeriod(period) {
  if (/present|current/i.test(period)) return false;
  const years = period.match(YEAR);
  return Boolean(years && years.length >= 2 && Number(years[0]) > Number(years[1]));
}

/**
 * The section ids every page places, and those in the narrow column: only pages that are not
 * full width under a two-column template have one.
 * @param {any} data @param {boolean} twoColumns
 */
function placement(data, twoColumns) {
  /** @type {Set<string>} */
  const placed = new Set();
  /** @type {Set<string>} */
  const sidebar = new Set();
  let sidebarFilled = false;
  list(data.metadata && data.metadata.layout && data.metadata.layout.pages).forEach(function (page) {
    if (!page || typeof page !== "object") return;
    list(page.main).forEach(function (id) { placed.add(textOf(id)); });
    list(page.sidebar).forEach(function (id) {
      placed.add(textOf(id));
      if (twoColumns && !page.fullWidth) sidebar.add(textOf(id));
    });
    if (!page.fullWidth && list(page.sidebar).length) sidebarFilled = true;
  });
  return { placed: placed, sidebar: sidebar, sidebarFilled: sidebarFilled };
}

/**
 * Every rule over a normalised document, in the rules' own order, ignored findings included.
 * @param {any} data
 * @returns {CheckResult}
 */
export function runDeterministicChecks(data) {
  const doc = data && typeof data === "object" ? data : {};
  const basics = doc.basics || {};
  const metadata = doc.metadata || {};
  const template = templateOf(metadata.template);
  const twoColumns = template.columns === 2;
  const ignored = new Set(list(metadata.check && metadata.check.ignored).map(textOf));
  /** @type {CheckFinding[]} */
  const findings = [];

  /** @param {string} code @param {string} severity @param {string} category @param {string} pointer @param {string} sectionKey @param {string} title @param {string} action */
  function add(code, severity, category, pointer, sectionKey, title, action) {
    const key = code + ":" + pointer;
    findings.push({ key: key, code: code, severity: severity, category: category, pointer: pointer, sectionKey: sectionKey, title: title, action: action, ignored: ignored.has(key) });
  }

  if (blank(basics.name)) add("MISSING_NAME", "error", "Contact details", "/basics/name", "basics", "Your name is missing from the header.", "Add your full name in Basics so hiring systems can index your file.");
  if (blank(basics.email)) add("MISSING_EMAIL", "error", "Contact details", "/basics/email", "basics", "No email address is listed.", "Add a reachable email address in Basics.");
  else if (!EMAIL_SHAPE.test(textOf(basics.email).trim())) add("MALFORMED_EMAIL", "error", "Contact details", "/basics/email", "basics", "The email address format looks incomplete.", "Enter an email in the format " + SAMPLE_EMAIL + ".");
  if (blank(basics.phone)) add("MISSING_PHONE", "warning", "Contact details", "/basics/phone", "basics", "No phone number is listed.", "Include a phone number with country or area code.");
  if (blank(basics.location)) add("MISSING_LOCATION", "info", "Contact details", "/basics/location", "basics", "Location is blank.", "Add your city and region (or Remote) so recruiters know your time zone.");
  const url = textOf(basics.website && basics.website.url);
  if (url !== "" && !WEB_SCHEME.test(url.trim())) add("MALFORMED_URL", "warning", "Contact details", "/basics/website", "basics", "Website link is missing https://.", "Start your website address with https:// so PDF links open reliably.");
  const picture = doc.picture || {};
  if (!picture.hidden && (!blank(picture.url) || !blank(picture.fileId))) add("PICTURE_PRESENT", "info", "Contact details", "/picture", "basics", "A profile photo is visible on the page.", "Hide the photo when applying in regions where resumes omit portraits.");

  const layout = placement(doc, twoColumns);
  if (twoColumns && layout.sidebarFilled) add("TWO_COLUMN_LAYOUT", "info", "Layout", "/metadata/template", "design:template", template.label + " uses a two-column sidebar.", "Two-column layouts read well for humans; switch to an ATS-ready one-column template if an older portal scrambles columns.");
  const body = (metadata.typography && metadata.typography.body) || {};
  if (numberOr(body.fontSize, 10) < 9) add("SMALL_BODY_FONT", "warning", "Layout", "/metadata/typography/body", "design:typography", "Body text is smaller than 9 pt.", "Raise body text to at least 9.5–10.5 pt for comfortable reading.");
  if (numberOr(body.lineHeight, 1.4) < 1.15) add("TIGHT_LINE_HEIGHT", "warning", "Layout", "/metadata/typography/body", "design:typography", "Line spacing is tighter than 1.15.", "Increase line height to 1.35–1.5 so lines do not crowd together.");
  const page = metadata.page || {};
  if (numberOr(page.marginX, 30) < 18 || numberOr(page.marginY, 30) < 18) add("TIGHT_PAGE_MARGINS", "warning", "Layout", "/metadata/page", "design:page", "Page margins are very narrow.", "Keep margins at 24 pt or wider so printers and scanners never clip text.");

  const sections = doc.sections || {};
  const experience = sections.experience || {};
  const entries = list(experience.items).filter(visible);
  if (!experience.hidden && !entries.length) add("NO_VISIBLE_EXPERIENCE", "warning", "Sections", "/sections/experience", "experience", "No visible experience entries yet.", "Add at least one role, internship, or project entry.");

  entries.forEach(function (entry, i) {
    const pointer = "/sections/experience/" + i;
    const company = textOf(entry.company);
    const period = textOf(entry.period);
    if (blank(period)) add("EMPTY_PERIOD", "warning", "Dates", pointer, "experience", (company || "Experience entry") + " has no date range.", "Add start and end dates (for example, Mar 2022 – Present).");
    else if (isReversedPeriod(period)) add("REVERSED_PERIOD", "error", "Dates", pointer, "experience", (company || "Role") + " has an end date earlier than its start date.", "Swap the start and end dates so the timeline reads chronologically.");
    const lines = stripProseToPlainLines(entry.description);
    if (!lines.length && !list(entry.roles).length) add("MISSING_EXPERIENCE_DESCRIPTION", "warning", "Writing", pointer, "experience", (company || "Experience entry") + " has no accomplishment bullets.", "Add 2–4 concise bullets showing what you built and the outcome.");
    else if (lines.length && !lines.some(function (line) { return FIGURE.test(line); })) add("UNQUANTIFIED_BULLETS", "info", "Writing", pointer, "experience", (company || "Experience entry") + " has no concrete numbers or scope.", "Where accurate, add scale, latency, revenue, or team size to ground your impact.");
    const lead = (company || textOf(entry.position)).trim();
    if (i >= 1 && blank(period) && blank(entry.location) && (lead === "" || FRAGMENT_LEAD.test(lead))) add("FRAGMENTED_ENTRY", "warning", "Writing", pointer + "/fragment", "experience", "Entry #" + (i + 1) + " looks split off from the role above it.", "Merge split bullets back into the previous company entry.");
  });

  JUDGED_SECTIONS.forEach(function (key) {
    const section = sections[key];
    if (!section || section.hidden || !list(section.items).some(visible)) return;
    const heading = textOf(section.title) || key;
    const prose = PROSE_SECTIONS.indexOf(key) >= 0;
    if (!layout.placed.has(key)) add("SECTION_MISSING_FROM_LAYOUT", "error", "Layout", "/sections/" + key, "design:layout", heading + " has entries but is not placed on any page.", "Open Design → Layout and assign the section to Main or Sidebar.");
    if (prose && numberOr(section.columns, 1) > 1) add("MULTI_COLUMN_PROSE_SECTION", "warning", "Layout", "/sections/" + key + "/columns", key, heading + " sets prose entries into multiple sub-columns.", "Set item columns to 1 so multi-line bullets read top to bottom.");
    if (prose && layout.sidebar.has(key)) add("PROSE_SECTION_IN_SIDEBAR", "warning", "Layout", "/sections/" + key + "/sidebar", "design:layout", heading + " sits in the narrow sidebar column.", "Move long-form experience and education sections into the Main column.");
    const aliases = /** @type {Record<string, string[]>} */ (STANDARD_SECTION_ALIASES)[key];
    const said = textOf(section.title).trim().toLowerCase();
    if (aliases && said !== "" && aliases.indexOf(said) < 0) add("NON_STANDARD_SECTION_TITLE", "info", "Sections", "/sections/" + key + "/title", key, '"' + textOf(section.title) + '" is an unconventional heading for ' + key + ".", 'Standard headings like "' + builtinLabel(key) + '" map more reliably in older parsers.');
  });

  return { score: checkScore(findings), findings: findings, activeCount: findings.filter(function (f) { return !f.ignored; }).length };
}

/** 100 less the penalties of the findings not ignored, held to 25..100. @param {CheckFinding[]} findings */
export function checkScore(findings) {
  let penalty = 0;
  findings.forEach(function (f) {
    if (!f.ignored) penalty += f.severity === "error" ? PENALTY.error : f.severity === "warning" ? PENALTY.warning : PENALTY.info;
  });
  return Math.max(25, Math.min(100, 100 - penalty));
}

/** The ignore list with `key` added, or taken out when it is there. @param {unknown} ignoredList @param {string} key */
export function toggleIgnoredKey(ignoredList, key) {
  const keys = list(ignoredList).map(textOf);
  return keys.indexOf(key) >= 0 ? keys.filter(function (k) { return k !== key; }) : keys.concat([key]);
}

// ---------------------------------------------------------------- what software reads

/** @param {unknown} prose */
function bulletLines(prose) {
  return stripProseToPlainLines(prose).map(function (line) { return "  * " + line.replace(/^[-•*]\s*/, ""); });
}

/**
 * The document as the plain text an applicant tracking system extracts, in its reading order.
 * @param {any} doc the document row; only `kind` is read
 * @param {any} data
 */
export function buildPlainTextAtsStream(doc, data) {
  const d = data && typeof data === "object" ? data : {};
  const basics = d.basics || {};
  /** @type {string[]} */
  const out = [];
  if (!blank(basics.name)) out.push(textOf(basics.name).toUpperCase());
  if (!blank(basics.headline)) out.push(textOf(basics.headline));
  const contacts = [basics.email, basics.phone, basics.location, basics.website && basics.website.url]
    .concat(list(basics.customFields).map(function (f) { return f && (textOf(f.link) || textOf(f.text)); }))
    .map(function (v) { return textOf(v).trim(); })
    .filter(Boolean);
  if (contacts.length) out.push(contacts.join(" | "));
  out.push("");

  if (doc && doc.kind === "letter") {
    const letter = d.letter || {};
    out.push([letter.recipientName, letter.recipientTitle, letter.company, letter.date].map(function (v) { return textOf(v).trim(); }).filter(Boolean).join(" | "));
    if (!blank(letter.subject)) out.push("SUBJECT: " + textOf(letter.subject));
    out.push("", textOf(letter.body));
    return out.join("\n");
  }

  const metadata = d.metadata || {};
  const twoColumns = templateOf(metadata.template).columns === 2;
  const sections = d.sections || {};
  const custom = list(d.customSections);
  list(metadata.layout && metadata.layout.pages).forEach(function (page, pageIndex) {
    if (!page || typeof page !== "object") return;
    if (pageIndex > 0) out.push("--- PAGE " + (pageIndex + 1) + " ---");
    const markSidebar = twoColumns && !page.fullWidth;
    list(page.main).map(function (id) { return { id: textOf(id), side: false }; })
      .concat(list(page.sidebar).map(function (id) { return { id: textOf(id), side: markSidebar }; }))
      .forEach(function (slot) { streamSection(out, d, sections, custom, slot.id, slot.side); });
  });
  return out.join("\n").trim();
}

/** @param {string[]} out @param {any} d @param {any} sections @param {any[]} custom @param {string} id @param {boolean} side */
function streamSection(out, d, sections, custom, id, side) {
  if (id === "summary") {
    const summary = d.summary || {};
    if (summary.hidden || blank(summary.content)) return;
    out.push("[" + (textOf(summary.title) || "SUMMARY").toUpperCase() + "]");
    stripProseToPlainLines(summary.content).forEach(function (line) { out.push(line); });
    out.push("");
    return;
  }
  const section = Object.prototype.hasOwnProperty.call(sections, id) ? sections[id] : custom.find(function (s) { return s && s.id === id; });
  if (!section || section.hidden) return;
  const items = list(section.items).filter(visible);
  if (!items.length) return;
  out.push("[" + (textOf(section.title) || id).toUpperCase() + (side ? " — SIDEBAR COLUMN" : "") + "]");
  items.forEach(function (item) {
    const header = [firstTrimmed(item, ENTRY_LEAD_FIELDS), firstTrimmed(item, ENTRY_SUB_FIELDS), textOf(item.period).trim() || textOf(item.date).trim(), textOf(item.location).trim()].filter(Boolean);
    if (header.length) out.push(header.join(" | "));
    list(item.roles).forEach(function (role) {
      if (!role) return;
      out.push("  Role: " + [textOf(role.position).trim(), textOf(role.period).trim()].filter(Boolean).join(" | "));
      bulletLines(role.description).forEach(function (line) { out.push(line); });
    });
    bulletLines(item.description).forEach(function (line) { out.push(line); });
    const keywords = list(item.keywords).map(textOf).filter(Boolean);
    if (keywords.length) out.push("  Keywords: " + keywords.join(", "));
  });
  out.push("");
}

// ---------------------------------------------------------------- word diff

/** The largest product of token counts the diff takes on: its table is one 16-bit cell each. */
export const DIFF_CELL_LIMIT = 220000;

/** Words with the spacing after them; a leading run of spaces is a token of its own. @param {string} value */
export function diffTokens(value) {
  return value.match(/^\s+|\S+\s*/g) || [];
}

/**
 * The runs of a word diff from `before` to `after`, or null when there is none worth showing:
 * an empty side, a table over the cell limit, or too little in common.
 * @param {unknown} before @param {unknown} after @param {number} [minShared]
 * @returns {DiffSegment[] | null}
 */
export function computeWordDiff(before, after, minShared = 0.4) {
  const a = diffTokens(textOf(before));
  const b = diffTokens(textOf(after));
  const n = a.length;
  const m = b.length;
  if (!n || !m || n * m > DIFF_CELL_LIMIT) return null;
  // Keys as small numbers, so the table's inner loop compares integers, not strings.
  /** @type {Map<string, number>} */
  const ids = new Map();
  /** @param {string[]} tokens */
  function keysOf(tokens) {
    const out = new Int32Array(tokens.length);
    for (let t = 0; t < tokens.length; t++) {
      const key = tokens[t].trim();
      let id = ids.get(key);
      if (id === undefined) { id = ids.size; ids.set(key, id); }
      out[t] = id;
    }
    return out;
  }
  const ka = keysOf(a);
  const kb = keysOf(b);
  const width = m + 1;
  const table = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const key = ka[i];
    for (let j = m - 1; j >= 0; j--) {
      if (key === kb[j]) table[row + j] = table[below + j + 1] + 1;
      else {
        const down = table[below + j];
        const right = table[row + j + 1];
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  if (table[0] / Math.max(n, m) < minShared) return null;
  /** @type {DiffSegment[]} */
  const runs = [];
  /** @param {"same" | "removed" | "added"} kind @param {string} token */
  function push(kind, token) {
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) last.text += token;
    else runs.push({ kind: kind, text: token });
  }
  let x = 0;
  let y = 0;
  while (x < n && y < m) {
    if (ka[x] === kb[y]) { push("same", b[y]); x++; y++; }
    else if (table[(x + 1) * width + y] >= table[x * width + y + 1]) push("removed", a[x++]);
    else push("added", b[y++]);
  }
  while (x < n) push("removed", a[x++]);
  while (y < m) push("added", b[y++]);
  return runs;
}

/** The diff as markup: struck-out and highlighted runs, or the two whole texts when there is no diff. @param {unknown} before @param {unknown} after */
export function renderWordDiffHtml(before, after) {
  const esc = te.ui.esc;
  const runs = computeWordDiff(before, after, 0.35);
  if (!runs) {
    return '<div class="cvl-diff-removed cvl-diff-block">' + esc(textOf(before)) + '</div><div class="cvl-diff-added cvl-diff-block">' + esc(textOf(after)) + "</div>";
  }
  return runs.map(function (run) {
    if (run.kind === "removed") return '<span class="cvl-diff-removed">' + esc(run.text) + "</span>";
    if (run.kind === "added") return '<span class="cvl-diff-added">' + esc(run.text) + "</span>";
    return esc(run.text);
  }).join("");
}
