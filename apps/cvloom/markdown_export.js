// @ts-check
// The document as Markdown: the file the Markdown export saves, and the plain-text form the app
// compares versions by and matches job postings against. Pure: the page and Node tests import it.
import { stripProseToPlainLines } from "./prose.js";
import { ENTRY_LEAD_FIELDS, ENTRY_SUB_FIELDS, firstTrimmed, textOf } from "./resume_model.js";

// The built-in sections in their fixed order; custom sections are not written.
const MARKDOWN_SECTIONS = ["experience", "education", "projects", "skills", "profiles", "certifications", "awards", "publications", "languages", "volunteer", "interests", "references"];

/**
 * A field's text as Markdown text: a Markdown reader takes "<" and "&" for HTML, so a name
 * such as "Ada <ada@x.example>" would vanish as a tag or open one.
 * @param {unknown} value
 */
function md(value) {
  return textOf(value).replace(/&(?=#?[A-Za-z0-9]+;)/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** @param {unknown[]} parts @param {string} joiner */
function joinPresent(parts, joiner) {
  return parts.map(function (p) { return md(textOf(p).trim()); }).filter(Boolean).join(joiner);
}

/** @param {string} key @param {any} section */
function sectionBlock(key, section) {
  const items = (Array.isArray(section.items) ? section.items : []).filter(function (/** @type {any} */ item) { return item && !item.hidden; });
  if (section.hidden || !items.length) return "";
  const lines = ["## " + md(textOf(section.title) || key)];
  items.forEach(function (/** @type {any} */ item) {
    const sub = firstTrimmed(item, ENTRY_SUB_FIELDS);
    const date = textOf(item.period).trim() || textOf(item.date).trim();
    lines.push("### " + md(firstTrimmed(item, ENTRY_LEAD_FIELDS)) + (sub ? " — " + md(sub) : "") + (date ? " (" + md(date) + ")" : ""));
    stripProseToPlainLines(item.description).map(md).forEach(function (line) { lines.push(line.startsWith("-") ? line : "- " + line); });
    const keywords = (Array.isArray(item.keywords) ? item.keywords : []).map(md).filter(Boolean);
    if (keywords.length) lines.push(keywords.join(", "));
  });
  return lines.join("\n");
}

/**
 * The Markdown of a document: blocks joined by a blank line, ending in a line feed.
 * @param {any} doc the document row (its `kind` and `title`) @param {any} data a normalised record
 */
export function buildMarkdownFromResume(doc, data) {
  const d = data && typeof data === "object" ? data : {};
  const basics = d.basics || {};
  const row = doc && typeof doc === "object" ? doc : {};
  /** @type {string[]} */
  const blocks = [];
  if (row.kind === "letter") {
    const letter = d.letter || {};
    blocks.push("# " + md(textOf(basics.name).trim() || textOf(row.title)));
    blocks.push(joinPresent([basics.email, basics.phone, basics.location], " · "));
    blocks.push("---");
    blocks.push("**" + md(textOf(letter.recipientName).trim() || "Hiring Team") + "**  \n" + joinPresent([letter.recipientTitle, letter.company], " · "));
    if (textOf(letter.subject).trim()) blocks.push("## " + md(textOf(letter.subject).trim()));
    blocks.push(md(letter.body));
  } else {
    if (textOf(basics.name).trim()) blocks.push("# " + md(textOf(basics.name).trim()));
    if (textOf(basics.headline).trim()) blocks.push("_" + md(textOf(basics.headline).trim()) + "_");
    blocks.push(joinPresent([basics.email, basics.phone, basics.location, basics.website && basics.website.url], " · "));
    const summary = d.summary || {};
    const summaryLines = summary.hidden ? [] : stripProseToPlainLines(summary.content);
    if (summaryLines.length) blocks.push("## " + md(textOf(summary.title) || "Summary") + "\n\n" + summaryLines.map(md).join("\n"));
    const sections = d.sections || {};
    MARKDOWN_SECTIONS.forEach(function (key) {
      if (sections[key]) blocks.push(sectionBlock(key, sections[key]));
    });
  }
  return blocks.filter(function (b) { return b.trim() !== ""; }).join("\n\n") + "\n";
}
