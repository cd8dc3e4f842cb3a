// @ts-check
// Reading an outside résumé into a new document: a Word file, a LinkedIn data export, the app's
// own JSON, JSON Resume, Markdown or plain text. Pure: the archive reader, the CSV reader and
// the id maker are handed in (the page's `te`), so Node tests run the same code.
import { LONG_FIELD_CHARS, SHORT_FIELD_CHARS, boundResumeFields, defaultResumeData, ensureNormalizedResumeData } from "./resume_model.js";

/** @typedef {{ data: any, title: string, cut?: string[] }} ImportResult */
/** @typedef {{ name: string, text(): string }} ArchiveEntry */
/** @typedef {{ unzip: (input: Uint8Array | ArrayBuffer | Blob | string) => Promise<{ list: ArchiveEntry[] }>, parseCsv: (text: string) => { rows: Record<string, string>[] }, makeId: () => string }} ImportTools */

/** The sentence a file that is no archive gets; nothing is created from it. */
export const NOT_AN_ARCHIVE = "That file is not a readable Word document or ZIP archive.";

/**
 * A new document's data for an import: the defaults without the sample person's contact
 * details, headline and summary, so that what a file does not hold stays empty instead of
 * reading as the person's own.
 */
function importedData() {
  const data = defaultResumeData();
  data.basics.headline = "";
  data.basics.email = "";
  data.basics.phone = "";
  data.basics.location = "";
  data.basics.website = { url: "", label: "" };
  data.summary.content = "";
  return data;
}

const CONTACT_FIELDS = ["headline", "email", "phone", "location"];

// The root of a Word document's main part, after an optional declaration.
const WORD_DOCUMENT_ROOT = /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<([A-Za-z_][\w.-]*:)?document[\s>]/;

/** The files a LinkedIn data export is read from. */
const LINKEDIN_FILES = ["profile.csv", "positions.csv", "education.csv", "skills.csv"];

/** @param {unknown} value */
function text(value) {
  return value == null || value === false || value === 0 ? "" : String(value);
}

/** The title base: the name hint without a final extension. @param {unknown} nameHint */
export function importTitleBase(nameHint) {
  const hint = text(nameHint).trim() || "Imported Resume";
  return hint.replace(/\.[A-Za-z0-9]+$/, "") || hint;
}

/** @param {unknown} start @param {unknown} end */
function joinPeriod(start, end) {
  return [text(start).trim(), text(end).trim()].filter(Boolean).join(" – ");
}

/** @param {() => string} makeId @param {Record<string, unknown>} fields */
function experienceEntry(makeId, fields) {
  return { id: makeId(), hidden: false, company: text(fields.company), position: text(fields.position), location: text(fields.location), period: text(fields.period), description: text(fields.description), roles: [] };
}

/** @param {() => string} makeId @param {Record<string, unknown>} fields */
function educationEntry(makeId, fields) {
  return { id: makeId(), hidden: false, school: text(fields.school), degree: text(fields.degree), area: text(fields.area), period: text(fields.period), grade: text(fields.grade), location: "", description: "" };
}

/** @param {() => string} makeId @param {unknown} name @param {unknown} proficiency @param {unknown} [keywords] */
function skillEntry(makeId, name, proficiency, keywords) {
  return { id: makeId(), hidden: false, name: text(name), proficiency: text(proficiency), level: 4, keywords: Array.isArray(keywords) ? keywords.map(text) : [] };
}

// Contact runs are found by scanning, not by one regular expression over the whole text: a run
// of megabytes without an at sign or a final digit would make such an expression try every
// start again, which is quadratic. Each scan below reads every character a bounded number of times.
const LOCAL_CHAR = /[A-Za-z0-9._%+-]/;
const DOMAIN_CHAR = /[A-Za-z0-9.-]/;
const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;
const PHONE_CHAR = /[0-9\s().-]/;

/**
 * The first run shaped as an e-mail address: local characters, an at sign, domain characters,
 * a dot and two or more letters, the longest such domain as a greedy match would take.
 * @param {string} source
 */
export function firstEmail(source) {
  let at = source.indexOf("@");
  while (at >= 0) {
    let from = at;
    while (from > 0 && LOCAL_CHAR.test(source.charAt(from - 1))) from--;
    let to = at + 1;
    while (to < source.length && DOMAIN_CHAR.test(source.charAt(to))) to++;
    if (from < at) {
      // The last dot of the domain run with at least one character before it and two letters after.
      for (let dot = to - 1; dot > at + 1; dot--) {
        if (source.charAt(dot) !== "." || !LETTER.test(source.charAt(dot + 1)) || !LETTER.test(source.charAt(dot + 2))) continue;
        let end = dot + 1;
        while (end < source.length && LETTER.test(source.charAt(end))) end++;
        return source.slice(from, end);
      }
    }
    at = source.indexOf("@", at + 1);
  }
  return "";
}

/**
 * The first run shaped as a phone number: an optional plus, a digit, seven or more digits,
 * spaces, brackets, dots or hyphens, and a final digit.
 * @param {string} source
 */
export function firstPhone(source) {
  const n = source.length;
  let i = 0;
  while (i < n) {
    const start = i;
    const plus = source.charAt(i) === "+";
    const first = plus ? i + 1 : i;
    if (!DIGIT.test(source.charAt(first))) { i++; continue; }
    let runEnd = first + 1;
    let lastDigit = -1;
    while (runEnd < n && PHONE_CHAR.test(source.charAt(runEnd))) {
      if (DIGIT.test(source.charAt(runEnd))) lastDigit = runEnd;
      runEnd++;
    }
    if (lastDigit >= first + 8) return source.slice(start, lastDigit + 1).trim();
    // Every later start inside this run ends at the same last digit, and sooner: none can match.
    i = runEnd > i ? runEnd : i + 1;
  }
  return "";
}

/** @param {string} value */
function decodeXmlReferences(value) {
  /** @type {Record<string, string>} */
  const table = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'" };
  return value.replace(/&(amp|lt|gt|quot|apos);/g, function (ref) { return table[ref]; });
}

/**
 * The contents of a paragraph's text elements, in order. Read by searching forward only: a
 * lazy pattern would scan to the end again from every opening tag left unclosed.
 * @param {string} body
 */
function textRuns(body) {
  /** @type {string[]} */
  const runs = [];
  let at = 0;
  for (;;) {
    const open = body.indexOf("<w:t", at);
    if (open < 0) break;
    const next = body.charAt(open + 4);
    if (next !== ">" && !/\s/.test(next)) { at = open + 4; continue; }
    const tagEnd = body.indexOf(">", open + 4);
    if (tagEnd < 0) break;
    const close = body.indexOf("</w:t>", tagEnd + 1);
    if (close < 0) break;
    runs.push(body.slice(tagEnd + 1, close));
    at = close + 6;
  }
  return runs;
}

/**
 * The paragraphs of a Word document's main part, in order: their text and whether each is a bullet.
 * @param {string} xml
 */
export function docxParagraphs(xml) {
  /** @type {Array<{ text: string, bullet: boolean }>} */
  const out = [];
  const start = /<w:p(?![A-Za-z0-9_])/g;
  let match;
  while ((match = start.exec(xml))) {
    const end = xml.indexOf("</w:p>", match.index);
    const body = xml.slice(match.index, end < 0 ? xml.length : end);
    const joined = textRuns(body).map(function (run) { return run.replace(/<[^>]*>/g, ""); }).join("");
    const value = decodeXmlReferences(joined).trim();
    if (value) out.push({ text: value, bullet: /<w:numPr[\s/>]/.test(body) });
    start.lastIndex = end < 0 ? xml.length : end + 6;
  }
  return out;
}

/**
 * A résumé from a Word document's main part.
 * @param {string} xmlText @param {string} fallbackTitle @param {() => string} makeId
 * @returns {ImportResult}
 */
export function parseDocxXmlToResume(xmlText, fallbackTitle, makeId) {
  const data = importedData();
  const paragraphs = docxParagraphs(String(xmlText || "").replace(/^\uFEFF/, ""));
  data.basics.name = paragraphs.length ? paragraphs[0].text : fallbackTitle;
  if (paragraphs.length > 1 && paragraphs[1].text.indexOf("@") < 0) data.basics.headline = paragraphs[1].text;
  const search = paragraphs.map(function (p) { return p.text; }).join("\n");
  const email = firstEmail(search);
  if (email) data.basics.email = email;
  const phone = firstPhone(search);
  if (phone) data.basics.phone = phone;

  let section = "summary";
  /** @type {string[]} */
  const summary = [];
  /** @type {any[]} */
  const experience = [];
  /** @type {any[]} */
  const skills = [];
  paragraphs.slice(2).forEach(function (p) {
    const lower = p.text.toLowerCase();
    if (/^experience|^work\s+experience|employment$/.test(lower)) { section = "experience"; return; }
    if (/^education|academics$/.test(lower)) { section = "education"; return; }
    if (/^skills|technical\s+skills$/.test(lower)) { section = "skills"; return; }
    if (section === "summary") {
      if (summary.length < 4 && p.text !== data.basics.email) summary.push(p.text);
    } else if (section === "experience") {
      const last = experience[experience.length - 1];
      if (p.bullet && last) last.description = (last.description ? last.description + "\n" : "") + "- " + p.text;
      else experience.push(experienceEntry(makeId, { company: p.text }));
    } else if (section === "skills") {
      p.text.split(/[,;•|]/).map(function (piece) { return piece.trim(); }).filter(Boolean).slice(0, 12).forEach(function (piece) {
        skills.push(skillEntry(makeId, piece, ""));
      });
    }
  });
  if (summary.length) data.summary.content = summary.join(" ");
  if (experience.length) data.sections.experience.items = experience;
  if (skills.length) data.sections.skills.items = /** @type {any} */ (skills);
  return { data: data, title: (data.basics.name || fallbackTitle) + " — Word Import" };
}

/**
 * A résumé from the CSV files of a LinkedIn data export.
 * @param {Array<{ name: string, text: string }>} files @param {string} titleBase @param {ImportTools} tools
 * @returns {ImportResult}
 */
export function resumeFromLinkedIn(files, titleBase, tools) {
  /** @param {string} wanted */
  function rows(wanted) {
    const file = files.find(function (f) { return f.name.toLowerCase().endsWith(wanted); });
    if (!file) return [];
    const parsed = tools.parseCsv(file.text);
    return parsed && Array.isArray(parsed.rows) ? parsed.rows : [];
  }
  /** @param {Record<string, string>} row @param {string} column */
  function cell(row, column) { return text(row[column]).trim(); }
  const data = importedData();
  let title = titleBase;
  const profile = rows("profile.csv")[0];
  if (profile) {
    data.basics.name = [cell(profile, "First Name"), cell(profile, "Last Name")].filter(Boolean).join(" ") || "Imported Profile";
    data.basics.headline = cell(profile, "Headline");
    data.basics.location = cell(profile, "Geo Location");
    data.summary.content = cell(profile, "Summary");
    title = data.basics.name + " — LinkedIn Import";
  }
  data.sections.experience.items = rows("positions.csv").map(function (row) {
    return experienceEntry(tools.makeId, {
      company: cell(row, "Company Name"), position: cell(row, "Title"), location: cell(row, "Location"), description: cell(row, "Description"),
      period: joinPeriod(cell(row, "Started On"), cell(row, "Finished On") || "Present")
    });
  });
  data.sections.education.items = /** @type {any} */ (rows("education.csv").map(function (row) {
    return educationEntry(tools.makeId, { school: cell(row, "School Name"), degree: cell(row, "Degree Name"), area: cell(row, "Notes"), period: joinPeriod(cell(row, "Start Date"), cell(row, "End Date")) });
  }));
  data.sections.skills.items = /** @type {any} */ (rows("skills.csv").slice(0, 16).map(function (row) { return skillEntry(tools.makeId, cell(row, "Name"), ""); }));
  return { data: data, title: title };
}

/** @param {unknown} value */
function isSet(value) {
  return value != null && value !== false && value !== 0 && value !== "";
}

/** @param {unknown} value @returns {any[]} */
function listOrNone(value) {
  return Array.isArray(value) ? value : [];
}

/**
 * A résumé from parsed JSON: the app's own document, JSON Resume, or nothing mapped. A JSON
 * Resume section that is not a list is passed over; the rest still imports.
 * @param {any} value @param {string} titleBase @param {() => string} makeId
 * @returns {ImportResult}
 */
export function resumeFromJson(value, titleBase, makeId) {
  if (value && typeof value === "object" && !Array.isArray(value) && isSet(value.metadata) && isSet(value.sections)) {
    const own = ensureNormalizedResumeData(value);
    const given = isRecordish(value.basics) ? value.basics : {};
    CONTACT_FIELDS.forEach(function (key) { if (typeof given[key] !== "string") own.basics[key] = ""; });
    if (!isRecordish(given.website)) own.basics.website = { url: "", label: "" };
    return { data: own, title: (text(own.basics.name).trim() || titleBase) + " — Imported" };
  }
  const data = importedData();
  if (!value || typeof value !== "object" || Array.isArray(value) || !(isSet(value.basics) || isSet(value.work))) return { data: data, title: titleBase };
  const basics = value.basics && typeof value.basics === "object" ? value.basics : {};
  const where = basics.location && typeof basics.location === "object" ? basics.location : {};
  data.basics.name = text(basics.name) || "Imported Candidate";
  data.basics.headline = text(basics.label);
  data.basics.email = text(basics.email);
  data.basics.phone = text(basics.phone);
  data.basics.location = [text(where.city), text(where.region)].filter(Boolean).join(", ");
  data.basics.website = { url: text(basics.url), label: text(basics.url) };
  data.summary.content = text(basics.summary);
  data.sections.experience.items = listOrNone(value.work).filter(isRecordish).map(function (job) {
    const highlights = Array.isArray(job.highlights) ? job.highlights.map(function (/** @type {unknown} */ h) { return "- " + text(h); }).join("\n") : "";
    return experienceEntry(makeId, {
      company: text(job.name) || text(job.company), position: job.position, location: job.location,
      period: joinPeriod(job.startDate, text(job.endDate) || "Present"),
      description: [text(job.summary), highlights].filter(Boolean).join("\n")
    });
  });
  data.sections.education.items = /** @type {any} */ (listOrNone(value.education).filter(isRecordish).map(function (school) {
    return educationEntry(makeId, { school: school.institution, degree: school.studyType, area: school.area, grade: school.score, period: joinPeriod(school.startDate, school.endDate) });
  }));
  data.sections.skills.items = /** @type {any} */ (listOrNone(value.skills).filter(isRecordish).map(function (skill) {
    return skillEntry(makeId, skill.name, skill.level, skill.keywords);
  }));
  return { data: data, title: data.basics.name + " — JSON Resume" };
}

/** @param {unknown} value @returns {value is Record<string, any>} */
function isRecordish(value) {
  return typeof value === "object" && value !== null;
}

/**
 * A résumé from Markdown or plain text: the name, the headline and up to six summary lines.
 * @param {string} source @param {string} titleBase
 * @returns {ImportResult}
 */
export function resumeFromText(source, titleBase) {
  const data = importedData();
  const lines = String(source).split("\n").map(function (line) { return line.replace(/\r$/, ""); }).filter(function (line) { return line.trim() !== ""; });
  data.basics.name = lines.length ? lines[0].replace(/^#+\s*/, "").trim() : titleBase;
  data.basics.headline = lines.length > 1 ? lines[1].replace(/^[_*]+/, "").replace(/[_*]+$/, "").trim() : "";
  data.summary.content = lines.length >= 3 ? lines.slice(2, 8).join("\n") : "";
  return { data: data, title: data.basics.name };
}

// Keys that would shadow what every object inherits: a field `{"toString": 1}` would make each
// later String() of it throw, in the reader and in every view of the document.
const OBJECT_KEYS = ["__proto__", "constructor", "toString", "valueOf", "toJSON"];

/** @param {string} key @param {unknown} value */
function withoutObjectKeys(key, value) {
  return OBJECT_KEYS.indexOf(key) >= 0 ? undefined : value;
}

/**
 * Reads one input into a new document's data and title. Archive input that is no archive, or
 * exceeds the reader's limits, is refused with a sentence; nothing is created from it.
 * @param {string} nameHint @param {string} textContent @param {Uint8Array | ArrayBuffer | Blob | string | null} zipBytes null for text input
 * @param {ImportTools} tools
 * @returns {Promise<ImportResult>}
 */
export async function readImportPayload(nameHint, textContent, zipBytes, tools) {
  const base = importTitleBase(nameHint);
  if (zipBytes != null) {
    /** @type {ArchiveEntry[]} */
    let entries;
    try {
      const opened = await tools.unzip(zipBytes);
      entries = opened && Array.isArray(opened.list) ? opened.list : [];
    } catch (err) {
      throw new Error(NOT_AN_ARCHIVE + " " + (err instanceof Error ? err.message : ""));
    }
    // Bytes without a single archive record are no archive: importing them would make an empty
    // document and call it imported.
    if (!entries.length) throw new Error(NOT_AN_ARCHIVE);
    const word = entries.find(function (entry) { return entry.name === "word/document.xml"; });
    if (word) {
      // A main part that is not a Word document's XML is a broken file, not an empty résumé.
      const xml = word.text().replace(/^\uFEFF/, "");
      if (!WORD_DOCUMENT_ROOT.test(xml)) throw new Error(NOT_AN_ARCHIVE);
      return bounded(parseDocxXmlToResume(xml, base, tools.makeId));
    }
    const csv = entries.filter(function (e) { return /\.csv$/i.test(e.name); });
    // An archive with neither a Word document nor an export's files holds no résumé.
    if (!csv.some(function (e) { return LINKEDIN_FILES.some(function (f) { return e.name.toLowerCase().endsWith(f); }); })) throw new Error(NOT_AN_ARCHIVE);
    return bounded(resumeFromLinkedIn(csv.map(function (e) { return { name: e.name, text: e.text() }; }), base, tools));
  }
  let parsed;
  try {
    parsed = JSON.parse(textContent, withoutObjectKeys);
  } catch {
    parsed = undefined;
  }
  if (parsed && typeof parsed === "object") return bounded(resumeFromJson(parsed, base, tools.makeId));
  return bounded(resumeFromText(textContent, base));
}

/** The result with its texts cut to their fields' bounds and the cut fields named. @param {ImportResult} result */
function bounded(result) {
  const cut = boundResumeFields(result.data);
  result.title = result.title.slice(0, SHORT_FIELD_CHARS);
  result.cut = cut;
  return result;
}

/**
 * What the import says after "Imported <title>": nothing, or the fields it cut to their bounds.
 * @param {string[] | undefined} cut
 */
export function cutSentence(cut) {
  if (!cut || !cut.length) return "";
  return " Cut to length: " + cut.slice(0, 4).join(", ") + (cut.length > 4 ? " and " + (cut.length - 4) + " more" : "") +
    " (a line holds at most " + SHORT_FIELD_CHARS.toLocaleString("en-US") + " characters, a text " + LONG_FIELD_CHARS.toLocaleString("en-US") + ").";
}
