// @ts-check
// Résumé prose and dates: the date tokens inside periods in the document's chosen format, and
// the prose of descriptions as markup or as plain lines. Pure but for the Markdown renderer,
// which the page's `te` holds; Node tests import the rest as it stands.
import { MONTH_NAMES_LONG, MONTH_NAMES_SHORT } from "./resume_model.js";

/** @param {number} year @param {number} month 1..12 @param {string} format */
function formatYearMonth(year, month, format) {
  const mm = String(month).padStart(2, "0");
  if (format === "iso") return year + "-" + mm;
  if (format === "numeric") return mm + "/" + year;
  if (format === "long") return MONTH_NAMES_LONG[month - 1] + " " + year;
  return MONTH_NAMES_SHORT[month - 1] + " " + year;
}

/**
 * One date of a period in the given format ("short", "long", "numeric" or "iso"); a token it
 * cannot read (a bare year, a season) comes back as typed.
 * @param {unknown} token @param {string} format
 */
export function formatSingleDateToken(token, format) {
  const text = String(token == null ? "" : token).trim();
  if (!text) return "";
  if (/^(present|current|now)$/i.test(text)) return "Present";
  const numeric = /^(\d{4})[-/](\d{1,2})$/.exec(text);
  if (numeric) {
    const month = Math.min(12, Math.max(1, Number(numeric[2])));
    return formatYearMonth(Number(numeric[1]), month, format);
  }
  const worded = /^([A-Za-z]+)\s+(\d{4})$/.exec(text);
  if (worded) {
    const word = worded[1].toLowerCase();
    const index = MONTH_NAMES_SHORT.findIndex(function (name) { return word.startsWith(name.toLowerCase()); });
    return index < 0 ? text : formatYearMonth(Number(worded[2]), index + 1, format);
  }
  return text;
}

// An en dash, an em dash, a hyphen with space on both sides, or the whole word "to".
const RANGE_SEPARATOR = /\s*[\u2013\u2014]\s*|\s+-\s+|\s*\bto\b\s*/i;

/** A period of two dates is reformatted date by date; any other period as one token. @param {unknown} period @param {string} [format] */
export function formatResumePeriod(period, format) {
  const text = String(period == null ? "" : period).trim();
  if (!text || !format) return text;
  const parts = text.split(RANGE_SEPARATOR);
  if (parts.length === 2) return formatSingleDateToken(parts[0], format) + " \u2013 " + formatSingleDateToken(parts[1], format);
  return formatSingleDateToken(text, format);
}

const PROSE_TAGS = /<\/?(ul|ol|li|p|strong|em)\b[^>]*>/i;

/** @param {string} text */
function decodeEntities(text) {
  return text.replace(/&nbsp;/gi, " ").replace(/&lt;/gi, "<").replace(/&gt;/gi, ">").replace(/&amp;/gi, "&");
}

/** Imported HTML prose turned into the Markdown the paper reads. @param {string} html */
export function proseHtmlToMarkdown(html) {
  const out = html
    .replace(/<\/li>\s*<li\b[^>]*>/gi, "\n- ")
    .replace(/<li\b[^>]*>\s*<p\b[^>]*>/gi, "- ")
    .replace(/<li\b[^>]*>/gi, "- ")
    .replace(/<\/p>\s*<p\b[^>]*>/gi, "\n\n")
    // A list's end before more text starts a paragraph; removed as a bare tag it would glue the
    // last item to the next word.
    .replace(/<\/(ul|ol)>\s*(?=\S)/gi, "\n\n")
    .replace(/<br\s*\/?>/gi, "\n")
    // The text between a pair may not hold another opening or closing tag of its kind, so an
    // opening tag left unclosed is not searched from again to the end of the text.
    .replace(/<strong\b[^>]*>((?:(?!<\/?strong\b)[\s\S])*)<\/strong>/gi, "**$1**")
    .replace(/<em\b[^>]*>((?:(?!<\/?em\b)[\s\S])*)<\/em>/gi, "*$1*")
    .replace(/<[^>]*>/g, "");
  return decodeEntities(out).trim();
}

/** The prose of a description as markup, through the suite's Markdown renderer. @param {unknown} text */
export function renderResumeProseHtml(text) {
  const source = String(text == null ? "" : text).trim();
  if (!source) return "";
  return String(te.ui.markdown(PROSE_TAGS.test(source) ? proseHtmlToMarkdown(source) : source));
}

/** The prose as plain lines, Markdown markers kept; what the checks and the plain exports read. @param {unknown} text */
export function stripProseToPlainLines(text) {
  const source = String(text == null ? "" : text).trim();
  if (!source) return [];
  const flat = source
    .replace(/<\/li>|<\/p>|<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&amp;/gi, "&")
    .replace(/&nbsp;/gi, " ");
  return flat.split(/\r?\n/).map(function (line) { return line.trim(); }).filter(Boolean);
}

/**
 * A line with its Markdown emphasis, code and link marks taken off, as the exports that cannot
 * show them (Word, PDF, JSON Resume) write it: "**6 years**" prints as "6 years".
 * @param {string} line
 */
export function withoutMarkdownMarks(line) {
  // Every mark holds one of these characters; most lines have none and skip the eight passes.
  if (!/[[`*_~=]/.test(line)) return line;
  return line
    .replace(/\[([^\]\n]*)\]\([^)\s]*\)/g, "$1")
    .replace(/`([^`\n]+)`/g, "$1")
    .replace(/(\*\*|__)(?=\S)([^\n]*?\S)\1/g, "$2")
    .replace(/~~(?=\S)([^\n]*?\S)~~/g, "$1")
    .replace(/==(?=\S)([^\n]*?\S)==/g, "$1")
    .replace(/\*(?=[^\s*])([^*\n]*?[^\s*])\*/g, "$1")
    .replace(/(^|[^A-Za-z0-9_])_(?=[^\s_])([^_\n]*?[^\s_])_(?![A-Za-z0-9_])/g, "$1$2")
    .replace(/\*([^\s*])\*/g, "$1");
}

/** The prose as plain lines without Markdown marks. @param {unknown} text */
export function plainProseLines(text) {
  return stripProseToPlainLines(text).map(withoutMarkdownMarks);
}
