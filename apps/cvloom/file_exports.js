// @ts-check
// The files a document leaves the app as, built from its normalised data: the Word package's
// three parts, the JSON Resume object, and the file-name stem every export shares. Pure: the
// archive writer is handed in (the page's `te.io.zip`), so Node tests run the same code.
import { formatResumePeriod, plainProseLines } from "./prose.js";
import { ENTRY_LEAD_FIELDS, MONTH_NAMES_SHORT, firstTrimmed, textOf } from "./resume_model.js";

/** The published JSON Resume schema of version 1.0.0. */
export const JSON_RESUME_SCHEMA_URL = "https://raw.githubusercontent.com/jsonresume/resume-schema/v1.0.0/schema.json";

/** @param {unknown} value @returns {any[]} */
function list(value) {
  return Array.isArray(value) ? value : [];
}

/** The file-name stem of every export: lower case, other runs as one hyphen, "resume" when nothing is left. @param {unknown} title */
export function slugifyFilename(title) {
  const slug = textOf(title).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
  return slug || "resume";
}

/** @param {unknown} value */
export function xmlEsc(value) {
  return textOf(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/** @param {unknown} line */
function withoutMarker(line) {
  return textOf(line).replace(/^[-•*]\s*/, "");
}

// ---------------------------------------------------------------- JSON Resume

const MONTHS = MONTH_NAMES_SHORT.map(function (m) { return m.toLowerCase(); });

/**
 * One date of a period as the schema's ISO form (YYYY, YYYY-MM or YYYY-MM-DD), or "" when the
 * text names none ("Present", a season without a year).
 * @param {unknown} value
 */
export function isoDateOf(value) {
  const t = textOf(value).trim();
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (full) return full[1] + "-" + full[2].padStart(2, "0") + "-" + full[3].padStart(2, "0");
  const ym = /^(\d{4})[-/](\d{1,2})$/.exec(t) || /^(\d{1,2})\/(\d{4})$/.exec(t);
  if (ym) {
    const year = ym[1].length === 4 ? ym[1] : ym[2];
    const month = Math.min(12, Math.max(1, Number(ym[1].length === 4 ? ym[2] : ym[1])));
    return year + "-" + String(month).padStart(2, "0");
  }
  const worded = /^([A-Za-z]+)\.?\s+(\d{4})$/.exec(t);
  if (worded) {
    const index = MONTHS.indexOf(worded[1].slice(0, 3).toLowerCase());
    return index < 0 ? worded[2] : worded[2] + "-" + String(index + 1).padStart(2, "0");
  }
  const year4 = /\b(1[89]\d\d|2\d\d\d)\b/.exec(t);
  return year4 ? year4[1] : "";
}

/** A period's two dates as typed, split at an en dash, an em dash or a spaced hyphen. @param {unknown} period */
export function periodParts(period) {
  const parts = textOf(period).split(/\s*[\u2013\u2014]\s*|\s+-\s+/);
  return { start: (parts[0] || "").trim(), end: parts.length > 1 ? parts.slice(1).join(" – ").trim() : "" };
}

/** @param {Record<string, unknown>} record */
function withoutEmpty(record) {
  /** @type {Record<string, unknown>} */
  const out = {};
  Object.keys(record).forEach(function (key) { if (record[key] !== "") out[key] = record[key]; });
  return out;
}

/**
 * The document as a JSON Resume 1.0.0 object. Dates are written in the schema's ISO forms, an
 * end of "Present" is left out (the schema reads a missing end as ongoing), and addresses that
 * are empty are left out, since the schema refuses an empty e-mail or URL.
 * @param {any} data
 */
export function buildJsonResumeExport(data) {
  const d = data && typeof data === "object" ? data : {};
  const basics = d.basics || {};
  const sections = d.sections || {};
  /** @param {string} key */
  const items = function (key) { return list(sections[key] && sections[key].items).filter(function (item) { return item && typeof item === "object"; }); };
  return {
    $schema: JSON_RESUME_SCHEMA_URL,
    basics: withoutEmpty({
      name: textOf(basics.name),
      label: textOf(basics.headline),
      email: textOf(basics.email).trim(),
      phone: textOf(basics.phone),
      url: textOf(basics.website && basics.website.url).trim(),
      summary: plainProseLines(d.summary && d.summary.content).join(" "),
      location: { city: textOf(basics.location) },
      profiles: items("profiles").map(function (p) { return withoutEmpty({ network: textOf(p.network), username: textOf(p.username), url: textOf(p.website && p.website.url).trim() }); })
    }),
    work: items("experience").map(function (job) {
      const period = periodParts(job.period);
      return withoutEmpty({
        name: textOf(job.company), position: textOf(job.position), location: textOf(job.location),
        startDate: isoDateOf(period.start), endDate: isoDateOf(period.end),
        highlights: plainProseLines(job.description).map(withoutMarker)
      });
    }),
    education: items("education").map(function (e) { return { institution: textOf(e.school), studyType: textOf(e.degree), area: textOf(e.area), score: textOf(e.grade) }; }),
    skills: items("skills").map(function (s) { return { name: textOf(s.name), level: textOf(s.proficiency), keywords: list(s.keywords).map(textOf) }; }),
    projects: items("projects").map(function (p) {
      return withoutEmpty({ name: textOf(p.name), description: plainProseLines(p.description).join(" "), url: textOf(p.website && p.website.url).trim() });
    })
  };
}

// ---------------------------------------------------------------- Word

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const WORD_MAIN = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

/** @typedef {{ text: string, bold?: boolean, italic?: boolean, color?: string, size?: number }} DocxRun */
/** @typedef {{ runs: DocxRun[], after?: number, border?: string }} DocxParagraph */

/** @param {DocxRun} run */
function runXml(run) {
  const props = (run.bold ? "<w:b/>" : "") + (run.italic ? "<w:i/>" : "") + (run.color ? '<w:color w:val="' + run.color + '"/>' : "") + '<w:sz w:val="' + Math.round((run.size || 10.5) * 2) + '"/>';
  return "<w:r><w:rPr>" + props + '</w:rPr><w:t xml:space="preserve">' + xmlEsc(run.text) + "</w:t></w:r>";
}

/** @param {DocxParagraph} p */
function paragraphXml(p) {
  const border = p.border ? '<w:pBdr><w:bottom w:val="single" w:sz="6" w:space="2" w:color="' + p.border + '"/></w:pBdr>' : "";
  return "<w:p><w:pPr>" + border + '<w:spacing w:before="0" w:after="' + (p.after == null ? 80 : p.after) + '"/></w:pPr>' + p.runs.map(runXml).join("") + "</w:p>";
}

/** @param {any} item */
function entrySub(item) {
  if (textOf(item.position).trim()) return textOf(item.position).trim();
  const degree = [textOf(item.degree).trim(), textOf(item.area).trim()].filter(Boolean).join(" · ");
  return degree || firstTrimmed(item, ["proficiency", "fluency", "issuer"]);
}

/**
 * The paragraphs of the Word document, in order.
 * @param {any} doc the document row @param {any} data
 * @returns {DocxParagraph[]}
 */
export function docxParagraphsFor(doc, data) {
  const d = data && typeof data === "object" ? data : {};
  const basics = d.basics || {};
  const metadata = d.metadata || {};
  const primary = (textOf(metadata.design && metadata.design.colors && metadata.design.colors.primary).replace(/^#/, "").slice(0, 6) || "337344").toUpperCase();
  const dateFormat = textOf(metadata.page && metadata.page.dateFormat) || "short";
  /** @type {DocxParagraph[]} */
  const out = [];
  out.push({ runs: [{ text: textOf(basics.name) || textOf(doc && doc.title), bold: true, size: 20, color: "1C1B15" }], after: 40 });
  if (textOf(basics.headline).trim()) out.push({ runs: [{ text: textOf(basics.headline), size: 11.5, color: primary }], after: 60 });
  const contact = [basics.email, basics.phone, basics.location, basics.website && basics.website.url].map(function (v) { return textOf(v).trim(); }).filter(Boolean);
  if (contact.length) out.push({ runs: [{ text: contact.join("  ·  "), size: 9.5, color: "4B5563" }], after: 140, border: primary });

  if (doc && doc.kind === "letter") {
    const letter = d.letter || {};
    out.push({ runs: [{ text: [letter.recipientName, letter.recipientTitle, letter.company, letter.date].map(function (v) { return textOf(v).trim(); }).filter(Boolean).join(" · "), size: 10, color: "4B5563" }], after: 120 });
    if (textOf(letter.subject).trim()) out.push({ runs: [{ text: textOf(letter.subject), bold: true, size: 11.5, color: primary }], after: 120 });
    textOf(letter.body).split(/\r?\n/).forEach(function (line) { out.push({ runs: [{ text: line, size: 10.5 }], after: 100 }); });
    return out;
  }

  const summary = d.summary || {};
  const summaryLines = summary.hidden ? [] : plainProseLines(summary.content);
  if (summaryLines.length) {
    out.push({ runs: [{ text: textOf(summary.title) || "Summary", bold: true, size: 12.5, color: primary }], after: 70, border: "D4D4D0" });
    summaryLines.forEach(function (line) { out.push({ runs: [{ text: line, size: 10.2 }], after: 90 }); });
  }
  const sections = d.sections || {};
  const custom = list(d.customSections);
  /** @type {string[]} */
  const order = [];
  list(metadata.layout && metadata.layout.pages).forEach(function (page) {
    if (!page || typeof page !== "object") return;
    list(page.main).concat(list(page.sidebar)).forEach(function (id) {
      const key = textOf(id);
      if (key !== "summary" && order.indexOf(key) < 0) order.push(key);
    });
  });
  order.forEach(function (id) {
    const section = Object.prototype.hasOwnProperty.call(sections, id) ? sections[id] : custom.find(function (s) { return s && s.id === id; });
    if (!section || section.hidden) return;
    const shown = list(section.items).filter(function (item) { return item && !item.hidden; });
    if (!shown.length) return;
    out.push({ runs: [{ text: textOf(section.title) || id, bold: true, size: 12.5, color: primary }], after: 70, border: "D4D4D0" });
    shown.forEach(function (item) {
      const sub = entrySub(item);
      const date = formatResumePeriod(textOf(item.period).trim() || textOf(item.date).trim(), dateFormat);
      /** @type {DocxRun[]} */
      const runs = [{ text: firstTrimmed(item, ENTRY_LEAD_FIELDS) + (sub ? " — " + sub : ""), bold: true, size: 10.5 }];
      if (date) runs.push({ text: "   (" + date + ")", size: 9.5, color: "52525B" });
      out.push({ runs: runs, after: 40 });
      plainProseLines(item.description).forEach(function (line) { out.push({ runs: [{ text: "• " + withoutMarker(line), size: 10 }], after: 45 }); });
      const keywords = list(item.keywords).map(textOf).filter(Boolean);
      if (keywords.length) out.push({ runs: [{ text: keywords.join(", "), italic: true, size: 9.5, color: "4B5563" }], after: 65 });
    });
  });
  return out;
}

/**
 * The three parts of the Word package, in order.
 * @param {any} doc @param {any} data
 * @returns {Array<{ name: string, content: string }>}
 */
export function buildDocxParts(doc, data) {
  const letterPaper = data && data.metadata && data.metadata.page && data.metadata.page.format === "letter";
  const size = letterPaper ? '<w:pgSz w:w="12240" w:h="15840"/>' : '<w:pgSz w:w="11906" w:h="16838"/>';
  const body = docxParagraphsFor(doc, data).map(paragraphXml).join("");
  return [
    { name: "[Content_Types].xml", content: DECLARATION + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>' },
    { name: "_rels/.rels", content: DECLARATION + '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>' },
    { name: "word/document.xml", content: DECLARATION + '<w:document xmlns:w="' + WORD_MAIN + '"><w:body>' + body + "<w:sectPr>" + size + '<w:pgMar w:top="720" w:right="760" w:bottom="720" w:left="760"/></w:sectPr></w:body></w:document>' }
  ];
}

/**
 * The Word document's bytes, zipped by the archive writer handed in.
 * @param {any} doc @param {any} data @param {(files: Array<{ name: string, content: string }>) => Promise<Uint8Array>} zip
 */
export function buildDocxArchiveBytes(doc, data, zip) {
  return zip(buildDocxParts(doc, data));
}
