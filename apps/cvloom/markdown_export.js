// @ts-check
// The document as Markdown: the file the Markdown export saves, and the plain-text form the app
// compares versions by and matches job postings against. Pure: the page and Node tests import it.
import { stripProseToPlainLines } from "./prose.js";

// The built-in sections in their fixed order; custom sections are not written.
const MARKDOWN_SECTIONS = ["experience", "education", "projects", "skills", "profiles", "certifications", "awards", "publications", "languages", "volunteer", "interests", "references"];
const HEAD_FIELDS = ["company", "school", "name", "title", "network", "language", "organization"];
const SUB_FIELDS = ["position", "degree", "proficiency", "fluency", "issuer"];

/** @param {unknown} value */
function text(value) {
  return value == null ? "" : String(value);
}

/** @param {any} item @param {string[]} fields */
function firstPresent(item, fields) {
  for (var i = 0; i < fields.length; i++) {
    var value = text(item[fields[i]]).trim();
    if (value) return value;
  }
  return "";
}

/** @param {unknown[]} parts @param {string} joiner */
function joinPresent(parts, joiner) {
  return parts.map(function (p) { return text(p).trim(); }).filter(Boolean).join(joiner);
}

/** @param {string} key @param {any} section */
function sectionBlock(key, section) {
  var items = (Array.isArray(section.items) ? section.items : []).filter(function (/** @type {any} */ item) { return item && !item.hidden; });
  if (section.hidden || !items.length) return "";
  var lines = ["## " + (text(section.title) || key)];
  items.forEach(function (/** @type {any} */ item) {
    var sub = firstPresent(item, SUB_FIELDS);
    var date = text(item.period).trim() || text(item.date).trim();
    lines.push("### " + firstPresent(item, HEAD_FIELDS) + (sub ? " — " + sub : "") + (date ? " (" + date + ")" : ""));
    stripProseToPlainLines(item.description).forEach(function (line) { lines.push(line.startsWith("-") ? line : "- " + line); });
    var keywords = (Array.isArray(item.keywords) ? item.keywords : []).map(text).filter(Boolean);
    if (keywords.length) lines.push(keywords.join(", "));
  });
  return lines.join("\n");
}

/**
 * The Markdown of a document: blocks joined by a blank line, ending in a line feed.
 * @param {any} doc the document row (its `kind` and `title`) @param {any} data a normalised record
 */
export function buildMarkdownFromResume(doc, data) {
  var d = data && typeof data === "object" ? data : {};
  var basics = d.basics || {};
  var row = doc && typeof doc === "object" ? doc : {};
  /** @type {string[]} */
  var blocks = [];
  if (row.kind === "letter") {
    var letter = d.letter || {};
    blocks.push("# " + (text(basics.name).trim() || text(row.title)));
    blocks.push(joinPresent([basics.email, basics.phone, basics.location], " · "));
    blocks.push("---");
    blocks.push("**" + (text(letter.recipientName).trim() || "Hiring Team") + "**  \n" + joinPresent([letter.recipientTitle, letter.company], " · "));
    if (text(letter.subject).trim()) blocks.push("## " + text(letter.subject).trim());
    blocks.push(text(letter.body));
  } else {
    if (text(basics.name).trim()) blocks.push("# " + text(basics.name).trim());
    if (text(basics.headline).trim()) blocks.push("_" + text(basics.headline).trim() + "_");
    blocks.push(joinPresent([basics.email, basics.phone, basics.location, basics.website && basics.website.url], " · "));
    var summary = d.summary || {};
    var summaryLines = summary.hidden ? [] : stripProseToPlainLines(summary.content);
    if (summaryLines.length) blocks.push("## " + (text(summary.title) || "Summary") + "\n\n" + summaryLines.join("\n"));
    var sections = d.sections || {};
    MARKDOWN_SECTIONS.forEach(function (key) {
      if (sections[key]) blocks.push(sectionBlock(key, sections[key]));
    });
  }
  return blocks.filter(function (b) { return b.trim() !== ""; }).join("\n\n") + "\n";
}
