// @ts-check
// The Markdown deck text: the writer, the reader (blocks, one block, items), the smart layout
// inference and the fixed seven-card outline. Plain ES module: the page and Node load it as is.

import { LAYOUT_SPECS } from "./stage_cards.js";

const LAYOUT_IDS = LAYOUT_SPECS.map(function (spec) { return spec.id; });
export const MAX_MARKDOWN_CARDS = 24;
export const MAX_MARKDOWN_CHARS = 1000000;
const MAX_ITEMS = 6;

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The Markdown lines of one card.
 * @param {Record<string, any>} card
 */
export function serializeCardToMarkdown(card) {
  const lines = ["<!-- layout: " + text(card.layout) + " -->"];
  if (text(card.eyebrow)) lines.push("###### " + text(card.eyebrow));
  lines.push("# " + text(card.title));
  if (text(card.lead)) lines.push("> " + text(card.lead));
  lines.push("");
  const quote = card.quote || {};
  if (card.layout === "quote" && text(quote.text)) {
    lines.push('"' + text(quote.text) + '" — ' + (text(quote.author) || "Source"));
  } else {
    (Array.isArray(card.items) ? card.items : []).forEach(function (/** @type {any} */ item) {
      const value = text(item && item.value);
      const label = text(item && item.label);
      const detail = text(item && item.detail);
      lines.push("- " + (value ? value + " | " + label : label) + (detail ? " — " + detail : ""));
    });
  }
  if (text(card.notes)) lines.push("", "Note: " + text(card.notes));
  return lines.join("\n");
}

/**
 * @param {unknown} _deck not read
 * @param {Array<Record<string, any>>} cards in the order to write
 */
export function serializeDeckToMarkdown(_deck, cards) {
  return (cards || []).map(serializeCardToMarkdown).join("\n\n---\n\n");
}

// A separator: a line break, exactly three hyphens at the start of a line, then only blanks
// up to a line break, the whole run of blanks (further empty lines too) included.
const SEPARATOR_RE = /\r?\n---(?=[ \t]*(?:\r?\n|$))[ \t\r\n]*/;
const HEADING_START_RE = /^#{1,2}\s/;

/**
 * Every block of a deck text, trimmed, empty ones dropped, with no cap on their number.
 * @param {string} source
 */
export function splitMarkdownBlocks(source) {
  // Far beyond 24 cards of text; what lies past it is not read.
  const body = text(source).slice(0, MAX_MARKDOWN_CHARS).trim();
  if (!body) return [];
  /** @type {string[]} */
  let blocks;
  if (SEPARATOR_RE.test(body)) {
    blocks = body.split(new RegExp(SEPARATOR_RE.source, "g"));
  } else {
    blocks = [];
    let current = [];
    for (const line of body.split("\n")) {
      if (HEADING_START_RE.test(line) && current.length) {
        blocks.push(current.join("\n"));
        current = [];
      }
      current.push(line);
    }
    blocks.push(current.join("\n"));
  }
  return blocks.map(function (b) { return b.trim(); }).filter(Boolean);
}

/** @param {string} source */
export function parseMarkdownToCards(source) {
  return splitMarkdownBlocks(source).slice(0, MAX_MARKDOWN_CARDS).map(function (block, i) { return parseMarkdownBlockToCardSpec(block, i); });
}

const LAYOUT_LINE_RE = /^(?:<!--\s*layout:\s*([A-Za-z0-9_-]+)\s*-->|layout:\s*([A-Za-z0-9_-]+))$/i;
const BULLET_RE = /^(?:[-*•]|\d+[.)])\s+([\s\S]*)$/;
// A cut starts at the first blank of a run, so a long run of blanks is scanned once.
const DETAIL_CUT_RE = /(?<!\s)\s+(?:—|--|:)\s+/;
// The first number of a label and an optional unit; two-letter units are tried first.
const LABEL_NUMBER_RE = /\$?\d+(?:\.\d+)?(?:\s?(?:ms|hr)\b|ms|hr|[%xkmb])?/i;

// A closing mark followed by a dash and the author, tried at one position.
const QUOTE_CLOSE_RE = /["”]\s*(?:—|--|-)\s*/y;

/**
 * A quote line: an opening mark, the text, the last closing mark that is followed by a dash
 * and the author. Positions are tried from the end, so a long line is read once.
 * @param {string} line
 */
function readQuoteLine(line) {
  if (line[0] !== '"' && line[0] !== "“") return null;
  for (let i = line.length - 1; i >= 1; i--) {
    const ch = line[i];
    if (ch !== '"' && ch !== "”") continue;
    QUOTE_CLOSE_RE.lastIndex = i;
    const match = QUOTE_CLOSE_RE.exec(line);
    if (match) return { text: line.slice(1, i).trim(), author: line.slice(i + match[0].length).trim() };
  }
  return null;
}

/**
 * One bullet as an item.
 * @param {string} bullet
 * @param {number} n 1-based number of the bullet
 */
export function parseBulletItem(bullet, n) {
  let value = "";
  let rest = bullet;
  const bar = bullet.indexOf("|");
  if (bar >= 0) {
    value = bullet.slice(0, bar).trim();
    rest = bullet.slice(bar + 1).trim();
  }
  const pieces = rest.split(DETAIL_CUT_RE).map(function (p) { return p.trim(); });
  let label = rest.trim();
  let detail = "";
  if (pieces.length >= 2) {
    label = pieces[0];
    detail = pieces.slice(1).join(" — ");
  }
  if (!value) {
    const number = LABEL_NUMBER_RE.exec(label);
    value = number ? number[0] : "0" + n;
  }
  return { label: label.slice(0, 80) || "Key Point", value: value.slice(0, 18), detail: detail.slice(0, 160), side: "" };
}

/** @param {string} value */
function leadingNumber(value) {
  const cleaned = value.replace(/[^0-9.-]/g, "");
  const match = /^-?(?:\d+\.?\d*|\.\d+)/.exec(cleaned);
  return match ? Number(match[0]) : NaN;
}

/**
 * One block of deck text as a card spec.
 * @param {string} block
 * @param {number} index 0-based place of the card in its deck
 */
export function parseMarkdownBlockToCardSpec(block, index) {
  let layout = "";
  let eyebrow = "";
  let title = "";
  let hasTitle = false;
  /** @type {string[]} */
  const lead = [];
  /** @type {string[]} */
  const notes = [];
  /** @type {string[]} */
  const bullets = [];
  /** @type {{ text: string, author: string } | null} */
  let quote = null;
  const lines = text(block).split("\n").map(function (l) { return l.replace(/\r$/, "").trim(); }).filter(Boolean);
  for (const line of lines) {
    const layoutMatch = LAYOUT_LINE_RE.exec(line);
    if (layoutMatch) {
      layout = (layoutMatch[1] || layoutMatch[2]).toLowerCase();
      continue;
    }
    if (/^note:/i.test(line)) {
      notes.push(line.slice(5).trim());
      continue;
    }
    const eyebrowMatch = /^#{4,6}\s+(.*)$/.exec(line);
    if (eyebrowMatch && !eyebrow) {
      eyebrow = eyebrowMatch[1].trim();
      continue;
    }
    const titleMatch = /^#{1,3}\s+(.*)$/.exec(line);
    if (titleMatch && !hasTitle) {
      title = titleMatch[1].trim();
      hasTitle = true;
      continue;
    }
    const leadMatch = /^>\s+(.*)$/.exec(line);
    if (leadMatch) {
      lead.push(leadMatch[1].trim());
      continue;
    }
    const quoteLine = readQuoteLine(line);
    if (quoteLine) {
      quote = quoteLine;
      continue;
    }
    const bulletMatch = BULLET_RE.exec(line);
    if (bulletMatch) {
      bullets.push(bulletMatch[1].trim());
      continue;
    }
    if (!hasTitle) {
      title = line;
      hasTitle = true;
    } else if (!lead.length) {
      lead.push(line);
    } else {
      bullets.push(line);
    }
  }
  const leadText = lead.join(" ");
  const items = bullets.length
    ? bullets.slice(0, MAX_ITEMS).map(function (b, i) { return parseBulletItem(b, i + 1); })
    : [
        { label: "Core Takeaway", value: "01", detail: leadText || "Primary evidence for this section", side: "" },
        { label: "Operational Impact", value: "02", detail: "Measurable improvement for stakeholders", side: "" },
        { label: "Next Step", value: "03", detail: "Immediate milestone and owner", side: "" }
      ];
  const chosen = LAYOUT_IDS.indexOf(layout) >= 0 ? layout : quote ? "quote" : inferSmartLayout(title, bullets, index);
  const chartItems = items.slice(0, 5);
  return {
    position: index + 1,
    layout: chosen,
    eyebrow: eyebrow || (index === 0 ? "Overview" : "Section " + (index + 1)),
    title: title || "Slide " + (index + 1),
    lead: leadText,
    notes: notes.join(" "),
    items: items,
    chart: {
      kind: "bar",
      labels: chartItems.map(function (item) { return item.label.slice(0, 14); }),
      values: chartItems.map(function (item, i) {
        const n = leadingNumber(item.value);
        return Number.isFinite(n) && n !== 0 ? Math.abs(n) : (i + 1) * 18;
      })
    },
    tableGrid: { headers: ["Item", "Metric", "Detail"], rows: items.map(function (item) { return [item.label, item.value, item.detail]; }) },
    quote: { text: quote ? quote.text : "", author: quote ? quote.author : "", role: "" }
  };
}

/**
 * Whether a line holds "before" ending at a word end and, later on it, "after" ending at a word
 * end: the first such "before" and the last such "after" of each line decide, in one pass.
 * @param {string} hay
 */
function beforeThenAfter(hay) {
  return hay.split("\n").some(function (line) {
    const first = /before\b/.exec(line);
    if (!first) return false;
    const re = /after\b/g;
    /** @type {RegExpExecArray | null} */
    let m;
    let last = -1;
    while ((m = re.exec(line))) last = m.index;
    return last >= first.index + 6;
  });
}

/**
 * @param {string} title
 * @param {string[]} bullets
 * @param {number} index
 */
export function inferSmartLayout(title, bullets, index) {
  if (index === 0) return "hero";
  const list = bullets || [];
  const hay = (text(title) + " " + list.join(" ")).toLowerCase();
  if (/\bvs\b/.test(hay) || beforeThenAfter(hay) || /legacy\b/.test(hay) || hay.indexOf("compared") >= 0) return "compare";
  if (/\bq[1-4]\b/.test(hay) || /\b202\d\b/.test(hay) || /\b(?:week|phase)\s*\d/.test(hay) || hay.indexOf("roadmap") >= 0 || hay.indexOf("timeline") >= 0) return "timeline";
  const figures = list.filter(function (b) {
    return /\$\d/.test(b) || /\d%/.test(b) || /\dx/i.test(b) || /\b\d+(?:\.\d+)?\s*(?:ms|hr|k|m|b)\b/i.test(b);
  });
  if (figures.length >= 2) return "stats";
  if (/funnel|conversion|screening|retention/.test(hay)) return "funnel";
  if (list.length >= 4) return "staircase";
  return index % 2 === 1 ? "columns" : "bento";
}

const OUTLINE = [
  { layout: "hero", eyebrow: "Executive Brief", title: "", bullets: ["Core mission and timing", "Primary audience outcome", "Headline milestone"] },
  { layout: "stats", eyebrow: "Current Landscape", title: "Why Existing Approaches Fall Short", bullets: ["38% | Manual Overhead — Time lost to fragmented handoffs", "2.4x | Delay Risk — Bottlenecks at peak demand", "99.5% | Target Reliability — Required service benchmark"] },
  { layout: "columns", eyebrow: "Core Architecture", title: "Three Pillars of the Approach", bullets: ["01 | Focused Workflow — Eliminates repetitive setup steps", "02 | Measurable Quality — Built-in guardrails at every stage", "03 | Fast Adoption — Works immediately with existing teams"] },
  { layout: "compare", eyebrow: "Tradeoff Analysis", title: "Status Quo vs. Proposed Model", bullets: ["Status Quo | Siloed handoffs — Slow cycle times", "Status Quo | Opaque metrics — Delayed visibility", "Proposed | Unified flow — Same-day turnaround", "Proposed | Live telemetry — Clear accountability"] },
  { layout: "chart", eyebrow: "Projected Impact", title: "Quarterly Trajectory Over Twelve Months", bullets: ["24 | Q1 Baseline — Initial pilot cohort", "48 | Q2 Expansion — Cross-team rollout", "76 | Q3 Scale — Automated operations", "110 | Q4 Target — Full production run-rate"] },
  { layout: "timeline", eyebrow: "Execution Plan", title: "90-Day Rollout Milestones", bullets: ["Weeks 1–3 | Pilot — Validate core workflow with lead group", "Weeks 4–6 | Measure — Benchmark latency, quality, and cost", "Weeks 7–12 | Scale — Roll out across remaining units"] },
  { layout: "quote", eyebrow: "Decision & Next Steps", title: "Alignment & Immediate Owners", bullets: ["Approve Phase 1 scope — Lock pilot metrics this week", "Schedule 30-day readout — Review customer feedback"] }
];

/**
 * @param {string} [topic]
 * @param {number} [count]
 */
export function synthesizeDeterministicOutline(topic, count) {
  const subject = text(topic).trim() || "Strategic Initiative";
  const n = Math.max(3, Math.min(10, Number(count) || 6));
  return OUTLINE.slice(0, n).map(function (row, i) {
    return { layout: row.layout, eyebrow: row.eyebrow, title: i === 0 ? subject : row.title, bullets: row.bullets.slice() };
  });
}
