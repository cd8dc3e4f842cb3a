// @ts-check
// Drafting without a model: the outlines the new deck wizard builds from a reply, notes, an
// article, a PDF or a transcript; the compile of an outline row into a Markdown block; the
// local card rewrites (word cut, split, metrics, comparison, executive tone, talking points);
// the brand skin; the spoken script; the export names and the e-mailed outline; the blocks of
// a dropped PDF. Plain ES module without DOM access: the page imports it and Node tests it.

import { LAYOUT_SPECS } from "./stage_cards.js";
import { parseMarkdownToCards, inferSmartLayout, synthesizeDeterministicOutline } from "./stage_markdown.js";

const LAYOUT_IDS = LAYOUT_SPECS.map(function (spec) { return spec.id; });
const LAYOUT_CHOICES = LAYOUT_IDS.join("|");
export const MAX_OUTLINE_ROWS = 12;

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

// A model's reply is outside input: a card takes no more of it than a person could present,
// and never so much that its row goes over the store's size limit.
const REPLY_SHORT_CHARS = 240;
const REPLY_LONG_CHARS = 1200;
const REPLY_MAX_ITEMS = 24;

/** @param {unknown} value @param {number} max */
function replyText(value, max) {
  return text(value).slice(0, max);
}

/** An item of a reply with its texts cut; the card's own normal form does the rest. @param {unknown} raw */
function replyItem(raw) {
  if (!raw || typeof raw !== "object") return raw;
  const item = /** @type {Record<string, unknown>} */ (raw);
  /** @type {Record<string, string>} */
  const out = {};
  for (const key of ["label", "value", "detail", "side"]) {
    if (item[key] !== undefined && item[key] !== null) out[key] = replyText(item[key], key === "detail" ? REPLY_LONG_CHARS : REPLY_SHORT_CHARS);
  }
  return out;
}

// ---------------------------------------------------------------- prompts

/** @param {string} topic @param {number} count */
export function outlinePrompt(topic, count) {
  return "Create a " + count + "-card presentation outline for: " + topic + '. Return JSON: {"title":"Deck Title","cards":[{"layout":"' + LAYOUT_CHOICES + '","eyebrow":"Short label","title":"Assertion headline","bullets":["Value | Label — Detail"]}]}';
}

/** @param {Record<string, any>} card */
export function tightenPrompt(card) {
  const current = JSON.stringify({ eyebrow: card.eyebrow, title: card.title, lead: card.lead, items: card.items });
  return "Tighten this slide card so total word count is under 45 words while keeping concrete numbers. Current card: " + current + ' Return JSON: {"title":"...","lead":"...","items":[{"label":"...","value":"...","detail":"..."}]}';
}

/** @param {Record<string, any>} card @param {string} instruction */
export function transformPrompt(card, instruction) {
  const current = JSON.stringify({ layout: card.layout, eyebrow: card.eyebrow, title: card.title, lead: card.lead, items: card.items });
  return "Update this presentation card according to instruction: " + instruction + "\nCurrent card: " + current + '\nReturn JSON: {"layout":"' + LAYOUT_CHOICES + '","eyebrow":"...","title":"...","lead":"...","items":[{"label":"...","value":"...","detail":"...","side":""}]}';
}

/** @param {Record<string, any>} card */
export function talkingPointsPrompt(card) {
  const items = (card.items || []).map(function (/** @type {any} */ item) {
    return text(item.value) + " " + text(item.label) + ": " + text(item.detail);
  }).join("; ");
  return "Write 3 concise, natural spoken talking points (plain sentences, under 70 words total) for presenting this slide: " + text(card.title) + " — " + text(card.lead) + " — " + items;
}

// ---------------------------------------------------------------- outlines

/**
 * The rows of a model's outline reply, or null when the reply is not usable.
 * @param {any} reply
 * @param {string} topic
 * @returns {{ title: string, rows: any[] } | null}
 */
export function outlineFromAiReply(reply, topic) {
  if (!reply || typeof reply !== "object" || !Array.isArray(reply.cards) || !reply.cards.length) return null;
  const rows = reply.cards.slice(0, MAX_OUTLINE_ROWS).map(function (/** @type {any} */ raw, /** @type {number} */ i) {
    const card = raw && typeof raw === "object" ? raw : {};
    const layout = LAYOUT_IDS.indexOf(card.layout) >= 0 ? card.layout : i === 0 ? "hero" : "columns";
    return {
      layout: layout,
      eyebrow: replyText(card.eyebrow, REPLY_SHORT_CHARS) || "Section " + (i + 1),
      title: replyText(card.title, REPLY_SHORT_CHARS) || "Card " + (i + 1),
      bullets: Array.isArray(card.bullets) ? card.bullets.slice(0, REPLY_MAX_ITEMS).map(function (/** @type {unknown} */ b) { return replyText(b, REPLY_LONG_CHARS); }) : []
    };
  });
  return { title: replyText(reply.title, REPLY_SHORT_CHARS) || topic, rows: rows };
}

/** @param {string} topic @param {number} count */
export function fallbackOutline(topic, count) {
  return { title: topic, rows: synthesizeDeterministicOutline(topic, count) };
}

/**
 * Pasted notes or Markdown deck text as rows. A quote line travels with its row, so the
 * compiled card keeps the quote that made its layout "quote".
 * @param {string} source
 */
export function outlineFromNotes(source) {
  const specs = parseMarkdownToCards(source);
  const rows = specs.map(function (spec) {
    /** @type {Record<string, any>} */
    const row = {
      layout: spec.layout,
      eyebrow: spec.eyebrow,
      title: spec.title,
      lead: spec.lead,
      notes: spec.notes,
      bullets: spec.items.map(function (item) {
        return (item.value ? item.value + " | " : "") + item.label + (item.detail ? " — " + item.detail : "");
      })
    };
    if (spec.quote && spec.quote.text) row.quote = { text: spec.quote.text, author: spec.quote.author };
    return row;
  });
  return { title: specs.length ? specs[0].title : "Imported Notes Deck", rows: rows };
}

/**
 * A fetched article as rows: a hero, then points gathered under each heading.
 * @param {any} article
 */
export function outlineFromArticle(article) {
  const a = article || {};
  const title = text(a.title) || "Article Summary Deck";
  const heroBullets = [text(a.byline) || "Extracted key takeaways", text(a.excerpt).slice(0, 120)].filter(Boolean);
  /** @type {any[]} */
  const rows = [{ layout: "hero", eyebrow: text(a.siteName) || "Article Brief", title: title, bullets: heroBullets }];
  /** @type {string[]} */
  let bucket = [];
  let heading = "Key Findings";
  const blocks = Array.isArray(a.blocks) ? a.blocks : [];
  for (const block of blocks) {
    const body = text(block && block.text).trim();
    if (!body) continue;
    const type = text(block && block.type);
    if (type === "h2" || type === "h3") {
      if (bucket.length) {
        rows.push({ layout: inferSmartLayout(heading, bucket, rows.length), eyebrow: "Section", title: heading, bullets: bucket.slice(0, 4) });
        bucket = [];
      }
      heading = body;
      continue;
    }
    if (body.length <= 25) continue;
    bucket.push(body.slice(0, 140));
    if (bucket.length >= 3 && rows.length < 8) {
      rows.push({ layout: inferSmartLayout(heading, bucket, rows.length), eyebrow: "Key Point", title: heading, bullets: bucket.slice(0, 3) });
      bucket = [];
    }
  }
  if (bucket.length && rows.length < 9) rows.push({ layout: "columns", eyebrow: "Summary", title: heading, bullets: bucket.slice(0, 3) });
  return { title: title, rows: rows };
}

/**
 * An extracted PDF as rows: a hero with the length, then one row per page with points.
 * @param {any} pdf
 * @returns {{ title: string, summary: string, rows: any[] }}
 */
export function outlineFromPdf(pdf) {
  const pages = pdf && Array.isArray(pdf.pages) ? pdf.pages : [];
  if (!pages.length) throw new Error("No extractable pages found in PDF");
  const title = text(pdf.title) || "PDF Briefing Deck";
  const total = Number(pdf.totalPagesInFile || pdf.pageCount) || pages.length;
  const words = Number(pdf.wordCount) || pages.reduce(function (/** @type {number} */ sum, /** @type {any} */ page) {
    return sum + (Array.isArray(page.paragraphs) ? page.paragraphs.join(" ").split(/\s+/).filter(Boolean).length : 0);
  }, 0);
  const summary = "Extracted " + (Number(pdf.pageCount) || pages.length) + " of " + total + " pages (" + words + " words).";
  const firstParagraph = text(pages[0] && Array.isArray(pages[0].paragraphs) ? pages[0].paragraphs[0] : "").slice(0, 130);
  const heroBullets = [total + " pages | Source Length — " + words + " words extracted"];
  if (firstParagraph) heroBullets.push(firstParagraph);
  /** @type {any[]} */
  const rows = [{ layout: "hero", eyebrow: text(pdf.author) ? "By " + text(pdf.author) : "Document Brief", title: title, bullets: heroBullets }];
  pages.slice(0, 7).forEach(function (/** @type {any} */ page, /** @type {number} */ p) {
    const points = (Array.isArray(page.paragraphs) ? page.paragraphs : []).map(text).filter(function (/** @type {string} */ para) { return para.length > 20; });
    if (!points.length) return;
    const firstLine = Array.isArray(page.lines) && page.lines[0] ? text(page.lines[0].text).slice(0, 82) : "";
    const heading = firstLine || "Page " + page.pageNumber + " Highlights";
    rows.push({
      layout: inferSmartLayout(heading, points, p + 1),
      eyebrow: "Page " + page.pageNumber,
      title: heading,
      bullets: points.slice(0, 3).map(function (/** @type {string} */ point) { return point.slice(0, 145); })
    });
  });
  return { title: title, summary: summary, rows: rows.slice(0, 9) };
}

/** @param {string} transcript */
export function outlineFromTranscript(transcript) {
  const whole = text(transcript).trim() || "Spoken Briefing";
  const first = whole.split(/[.!?]/)[0].slice(0, 68).trim();
  return { title: first || "Voice Briefing Deck", rows: synthesizeDeterministicOutline(whole, 6) };
}

export const ADDED_ROW = { layout: "columns", eyebrow: "", title: "Additional Takeaway", bullets: ["First supporting point", "Second supporting point"] };

/**
 * One outline row as the Markdown block the compile reads back. An emptied title compiles as
 * the reader's own default rather than a bare "#".
 * @param {Record<string, any>} row
 * @param {number} i
 */
export function outlineRowToBlock(row, i) {
  const lines = ["<!-- layout: " + text(row.layout) + " -->", "###### " + (text(row.eyebrow) || "Section " + (i + 1)), "# " + (text(row.title).trim() || "Slide " + (i + 1))];
  if (text(row.lead)) lines.push("> " + text(row.lead));
  (Array.isArray(row.bullets) ? row.bullets : []).forEach(function (/** @type {unknown} */ b) { lines.push("- " + text(b)); });
  if (row.quote && text(row.quote.text)) lines.push('"' + text(row.quote.text) + '" — ' + text(row.quote.author));
  if (text(row.notes)) lines.push("Note: " + text(row.notes));
  return lines.join("\n");
}

// ---------------------------------------------------------------- card rewrites

/** @param {unknown} value @param {number} limit */
export function tightenTextLocally(value, limit) {
  const words = text(value).trim().split(/\s+/).filter(Boolean);
  if (words.length <= limit) return words.join(" ");
  return words.slice(0, limit).join(" ").replace(/[,;:]$/, "");
}

/** The word cut of a whole card: title 9, lead 14, labels 5, details 9. @param {Record<string, any>} card */
export function tightenCardLocally(card) {
  return {
    title: tightenTextLocally(card.title, 9),
    lead: tightenTextLocally(card.lead, 14),
    items: (card.items || []).map(function (/** @type {any} */ item) {
      return Object.assign({}, item, { label: tightenTextLocally(item.label, 5), detail: tightenTextLocally(item.detail, 9) });
    })
  };
}

/**
 * A model's tighten or transform reply as a card patch, or null when it lacks a title or items.
 * @param {any} reply
 * @param {Record<string, any>} card
 * @param {string | null} [preferredLayout] only for transforms; undefined for tighten
 */
export function patchFromAiReply(reply, card, preferredLayout) {
  if (!reply || typeof reply !== "object" || !text(reply.title) || !Array.isArray(reply.items)) return null;
  /** @type {Record<string, any>} */
  const patch = { title: replyText(reply.title, REPLY_SHORT_CHARS), lead: replyText(reply.lead, REPLY_LONG_CHARS), items: reply.items.slice(0, REPLY_MAX_ITEMS).map(replyItem) };
  if (preferredLayout !== undefined) {
    patch.layout = preferredLayout || (LAYOUT_IDS.indexOf(reply.layout) >= 0 ? reply.layout : card.layout);
    patch.eyebrow = replyText(reply.eyebrow, REPLY_SHORT_CHARS) || card.eyebrow;
  }
  return patch;
}

/**
 * The local rewrite for a preferred layout ("stats", "compare" or none).
 * @param {Record<string, any>} card
 * @param {string} instruction
 * @param {string | null} preferredLayout
 */
export function localTransform(card, instruction, preferredLayout) {
  const items = (card.items || []).map(function (/** @type {any} */ item) { return Object.assign({}, item); });
  if (preferredLayout === "stats") {
    return { layout: "stats", items: items.map(function (/** @type {any} */ item, /** @type {number} */ i) { return Object.assign(item, { value: text(item.value) || (i + 1) * 25 + "%" }); }) };
  }
  if (preferredLayout === "compare") {
    const half = Math.ceil(items.length / 2) || 1;
    return {
      layout: "compare",
      items: items.map(function (/** @type {any} */ item, /** @type {number} */ i) {
        return Object.assign(item, i < half ? { side: "left", value: "Baseline" } : { side: "right", value: "Proposed" });
      })
    };
  }
  return { eyebrow: "Executive Summary", lead: tightenTextLocally(text(card.lead) || instruction, 16) };
}

/**
 * The two halves of a split: the items that stay and the new last card, or null with fewer
 * than two items.
 * @param {Record<string, any>} card
 * @param {number} deckCardCount
 */
export function splitCardParts(card, deckCardCount) {
  const items = card.items || [];
  if (items.length < 2) return null;
  const keep = Math.ceil(items.length / 2);
  return {
    keep: items.slice(0, keep),
    added: {
      deckId: card.deckId,
      position: deckCardCount + 1,
      layout: card.layout === "hero" ? "columns" : card.layout,
      eyebrow: text(card.eyebrow) || "Continued",
      title: text(card.title) + " — Part 2",
      lead: "",
      items: items.slice(keep),
      chart: card.chart,
      tableGrid: card.tableGrid,
      quote: card.quote,
      notes: ""
    }
  };
}

/** The talking points spoken when no model answers. @param {Record<string, any>} card */
export function talkingPointsFallback(card) {
  const first = (card.items || [])[0] || { label: "the primary driver", value: "" };
  const focus = text(first.value) ? text(first.value) + " (" + text(first.label) + ")" : text(first.label);
  return "Anchor on the headline takeaway: " + text(card.title) + ". Call attention to " + focus + ", then pause for questions before advancing.";
}

/** @param {Record<string, any> | null | undefined} card */
export function buildSpokenScriptForCard(card) {
  if (!card) return "";
  const notes = text(card.notes).trim();
  if (notes.length > 12) return text(card.title) + ". " + notes;
  const parts = [text(card.title), text(card.lead)];
  (card.items || []).slice(0, 4).forEach(function (/** @type {any} */ item) {
    parts.push((text(item.value) ? text(item.value) + " " : "") + text(item.label) + (text(item.detail) ? ": " + text(item.detail) : ""));
  });
  return parts.filter(Boolean).join(". ");
}

// ---------------------------------------------------------------- brand skin

export const BRAND_PALETTE = ["#0f52ba", "#b4431d", "#1b6b45", "#6d28d9", "#9f1239", "#0369a1", "#b45309"];
const HEX6_RE = /^#[0-9a-f]{6}$/i;

/** @param {string} host */
export function hashBrandColor(host) {
  let hash = 0;
  const s = text(host);
  for (let i = 0; i < s.length; i++) hash = (Math.imul(hash, 31) + s.charCodeAt(i)) >>> 0;
  return BRAND_PALETTE[hash % 7];
}

/** The link a brand entry is fetched from. @param {string} entry */
export function brandLink(entry) {
  return /^https?:\/\//i.test(entry) ? entry : "https://" + entry;
}

/**
 * The brand skin row for a host and what the page data gave (or null when unavailable).
 * @param {string} host
 * @param {any} page
 */
export function brandSkinRow(host, page) {
  const label = host.split(".")[0] || host;
  let name = label.charAt(0).toUpperCase() + label.slice(1) + " Brand";
  let accent = hashBrandColor(host);
  // A page that could not be read still comes back, as a failure record naming the host as its
  // site: it must leave the name and the colour as they were.
  if (page && typeof page === "object" && page.ok !== false) {
    if (text(page.siteName)) name = text(page.siteName).slice(0, 22);
    const signals = page.brand || page.brandSignals || {};
    const color = text(signals.themeColor || page.themeColor).trim();
    if (HEX6_RE.test(color)) accent = color.toLowerCase();
  }
  return {
    key: "brand_" + host.replace(/[^A-Za-z0-9]/g, "_").toLowerCase(),
    name: name,
    bg: "#fbfbf9",
    surface: "#f1f0ec",
    ink: "#161922",
    muted: "#505868",
    accent: accent,
    headFont: "var(--nv-font-text)"
  };
}

// ---------------------------------------------------------------- menus, mail, drop

/** The settings menu's export base name. @param {any} deck */
export function menuBaseName(deck) {
  const base = deck ? text(deck.title).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") : "";
  return base || "stage-deck";
}

/** The palette's export base name: hyphens at the ends kept. @param {any} deck */
export function paletteBaseName(deck) {
  const base = deck ? text(deck.title).toLowerCase().replace(/[^a-z0-9]+/g, "-") : "";
  return base || "stage-deck";
}

/**
 * What "Send email…" hands to the compose dialog.
 * @param {any} deck
 * @param {any[]} cards in position order
 */
export function mailOutline(deck, cards) {
  const title = deck ? text(deck.title).trim() : "Presentation";
  const outline = (cards || []).map(function (card, i) {
    return i + 1 + ". " + (text(card.title) || "Slide " + (i + 1)) + (text(card.notes) ? "\n   " + text(card.notes) : "");
  }).join("\n\n");
  return {
    subject: title,
    body: outline || title,
    attachmentName: menuBaseName(deck) + ".md",
    attachmentContent: "# " + title + "\n\n" + outline
  };
}

/**
 * The deck row and card blocks of a dropped PDF's extraction, or null without pages.
 * @param {any} pdf
 * @param {string} fileName
 */
export function droppedPdfDeck(pdf, fileName) {
  const pages = pdf && Array.isArray(pdf.pages) ? pdf.pages : [];
  if (!pages.length) return null;
  const bare = text(fileName).replace(/\.pdf$/i, "");
  const title = text(pdf.title) || bare;
  const blocks = pages.slice(0, 8).map(function (/** @type {any} */ page) {
    const first = Array.isArray(page.lines) && page.lines[0] ? text(page.lines[0].text).slice(0, 80) : "";
    const paras = (Array.isArray(page.paragraphs) ? page.paragraphs : []).slice(0, 3).map(function (/** @type {unknown} */ p) { return "- " + text(p).slice(0, 140); });
    return ["# " + (first || "Page " + page.pageNumber)].concat(paras).join("\n");
  });
  return {
    deck: { title: title, subtitle: (Number(pdf.pageCount) || pages.length) + "-page PDF brief", skin: "paper_ink", density: "balanced", author: text(pdf.author) || "Imported PDF" },
    blocks: blocks,
    toastName: text(pdf.title) || text(fileName)
  };
}
