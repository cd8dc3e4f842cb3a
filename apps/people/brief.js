// @ts-check
// The catch-up brief of a person as Markdown and as the layout of its one-page PDF, built from
// the contact, the moments and the promises. Pure: Node tests and the benchmark run it too.
import { computeWarmth, fullName } from "./people_model.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * What a brief reads besides the contact: the page's moments and promises and its date format.
 * @typedef {{ moments: any[], promises: any[], formatDate: (iso: string) => string, nowMs?: number }} BriefBook
 */

/** @param {BriefBook} book @param {Record<string, any>} contact */
function momentsOf(book, contact) {
  return (book.moments || []).filter(function (m) { return m.contactId === contact.id; });
}

/** @param {BriefBook} book @param {Record<string, any>} contact */
function openPromisesOf(book, contact) {
  return (book.promises || []).filter(function (p) { return p.contactId === contact.id && !p.done; });
}

/** @param {unknown[]} parts @param {string} joiner */
function joinSet(parts, joiner) {
  return parts.map(function (p) { return text(p).trim(); }).filter(Boolean).join(joiner);
}

/**
 * The brief without the AI: warmth, circle and role, how you met, notes, promises, moments.
 * @param {Record<string, any>} contact @param {string} extra @param {BriefBook} book
 */
export function buildLocalBriefMarkdown(contact, extra, book) {
  const c = contact || {};
  const w = computeWarmth(c, book.nowMs);
  const lines = [
    "### " + fullName(c) + " — Catch-Up Brief",
    "- **Warmth & Rhythm:** " + w.label + " (last connected " + w.ageText + " · " + w.cadence + "-day cadence)",
    "- **Circle & Role:** " + (text(c.circle).trim() || "Inner Circle") + " · " + (joinSet([c.role, c.organization, c.city], " · ") || "Personal connection"),
    "- **How You Connected:** " + (text(c.howWeMet).trim() || "Direct connection") + (text(c.introducedBy).trim() ? " (introduced by " + text(c.introducedBy).trim() + ")" : ""),
    "",
    "#### Personal & Life Details to Remember",
    "- " + (text(c.personalNotes).trim() || "Ask what has been giving them energy outside work lately.")
  ];
  if (text(c.birthday).trim()) lines.push("- **Milestone / Birthday:** " + text(c.birthday).trim());
  lines.push("", "#### Work & Shared Context", "- " + (text(c.workNotes).trim() || "Explore what they are focused on this season."));
  if (text(c.motionTitle).trim()) lines.push("- **Shared Motion:** " + text(c.motionTitle).trim());
  const context = text(extra).trim();
  if (context) lines.push("", "#### Recent External Context", context);
  const promises = openPromisesOf(book, c);
  if (promises.length) {
    lines.push("", "#### Open Promises Before You Meet");
    promises.forEach(function (p) { lines.push("- [ ] " + text(p.title) + (text(p.dueIso) ? " *(target " + text(p.dueIso) + ")*" : "")); });
  }
  const moments = momentsOf(book, c).slice(0, 4);
  if (moments.length) {
    lines.push("", "#### Recent Moments Together");
    moments.forEach(function (m) { lines.push("- **" + book.formatDate(text(m.occurredIso)) + " (" + text(m.kind) + "):** " + text(m.summary)); });
  }
  return lines.join("\n");
}


/** @param {Record<string, any>} contact @param {string} enriched */
export function briefPrompt(contact, enriched) {
  return [
    "Write a warm, concise pre-meeting catch-up brief in Markdown for " + fullName(contact) + ".",
    "",
    "Context:",
    enriched,
    "",
    "Include: 1) Warm opener & personal details to ask about, 2) Professional focus & shared motion, 3) Open promises to honor, and 4) Two thoughtful conversation questions."
  ].join("\n");
}

// ---------------------------------------------------------------- the PDF

const PAGE_W = 612;
const PAGE_H = 792;
const TEXT_X = 46;
const WRAP_W = 512;
const SECTIONS_TOP = 136;
const LAST_SECTION_TOP = 700;
const LAST_LINE_TOP = 730;
const INK = "#1e1b18";
const BODY_INK = "#2d2924";
const MUTED = "#696055";
const RULE = "#d6cfc2";

/** "<slug>-brief.pdf" from the full name. @param {Record<string, any>} contact */
export function briefFileName(contact) {
  const slug = fullName(contact).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return (slug || "person") + "-brief.pdf";
}

/**
 * The brief's sections as headings with their paragraphs; the empty ones are left out.
 * @param {Record<string, any>} c @param {BriefBook} book
 */
function pdfSections(c, book) {
  const personal = [];
  if (text(c.howWeMet).trim()) personal.push("How we met: " + text(c.howWeMet).trim());
  if (text(c.introducedBy).trim()) personal.push("Introduced by: " + text(c.introducedBy).trim());
  if (text(c.birthday).trim()) personal.push("Birthday / Milestone: " + text(c.birthday).trim());
  personal.push(text(c.personalNotes).trim() ? text(c.personalNotes) : "No personal notes recorded yet.");
  const work = [];
  if (text(c.motionTitle).trim()) work.push("Active focus: " + text(c.motionTitle).trim());
  work.push(text(c.workNotes).trim() ? text(c.workNotes) : "No work notes recorded yet.");
  const sections = [{ heading: "Personal & Life Warmth", lines: personal }, { heading: "Work & Shared Motion", lines: work }];
  const promises = openPromisesOf(book, c);
  if (promises.length) {
    sections.push({ heading: "Open Promises & Follow-Ups", lines: promises.map(function (p) { return "• " + text(p.title) + (text(p.dueIso) ? " (" + text(p.dueIso) + ")" : ""); }) });
  }
  const moments = momentsOf(book, c).slice(0, 5);
  if (moments.length) {
    sections.push({ heading: "Recent Moments Together", lines: moments.map(function (m) { return "• " + book.formatDate(text(m.occurredIso)) + " [" + text(m.kind) + "]: " + text(m.summary); }) });
  }
  return sections;
}

/**
 * The one-page document: header box, sections from y 136 that stop at y 730, rule and footer.
 * @param {Record<string, any>} contact @param {BriefBook} book
 * @param {(text: string, maxWidthPt: number, opts: { size: number }) => string[]} wrap
 */
export function buildBriefPdfSpec(contact, book, wrap) {
  const c = contact || {};
  const w = computeWarmth(c, book.nowMs);
  const name = fullName(c);
  /** @type {Array<Record<string, any>>} */
  const ops = [
    { kind: "rect", x: 42, y: 38, w: 528, h: 74, radius: 8, fill: "#f8f6f1", stroke: RULE, lineWidth: 0.6 },
    { kind: "text", x: 58, y: 58, text: name, font: "serif", size: 22, bold: true, color: INK },
    { kind: "text", x: 58, y: 80, text: joinSet([c.role, c.organization, c.city, c.circle], "  ·  "), size: 10.5, color: MUTED },
    { kind: "text", x: 58, y: 96, text: ("Warmth: " + w.label + " (" + w.ageText + " · " + w.cadence + "d rhythm)   " + text(c.email) + "   " + text(c.phone)).trim(), size: 9.5, color: "#b45309" }
  ];
  let y = SECTIONS_TOP;
  pdfSections(c, book).forEach(function (section) {
    if (y > LAST_SECTION_TOP) return;
    ops.push({ kind: "text", x: TEXT_X, y: y, text: section.heading, size: 12, bold: true, color: INK });
    y += 16;
    section.lines.forEach(function (line) {
      wrap(line, WRAP_W, { size: 10.5 }).forEach(function (piece) {
        if (y > LAST_LINE_TOP) return;
        if (piece) ops.push({ kind: "text", x: TEXT_X, y: y, text: piece, size: 10.5, color: BODY_INK });
        y += 15;
      });
    });
    y += 12;
  });
  ops.push({ kind: "line", x1: 46, y1: 752, x2: 566, y2: 752, color: RULE, lineWidth: 0.5 });
  ops.push({ kind: "text", x: 46, y: 766, text: "Connect · Relationship Brief", size: 9, color: MUTED });
  return { title: name + " — Relationship Brief", author: "People", pages: [{ width: PAGE_W, height: PAGE_H, ops: ops }] };
}
