// @ts-check
// The Slides card model and card drawing: layouts, skins, the normal form of a card, word
// counts, skin colours as style, and the markup of a card frame in each layout. Plain ES
// module without DOM access: the page imports it, the exports reuse it and Node tests it.

/** @typedef {{ label: string, value: string, detail: string, side: string }} StageItem */
/** @typedef {{ key: string, name: string, bg: string, surface: string, ink: string, muted: string, accent: string, headFont: string, id?: string }} StageSkin */
/** @typedef {Record<string, any>} StageCard */

export const LAYOUT_SPECS = [
  { id: "hero", label: "Hero Title", short: "Hero" },
  { id: "stats", label: "Key Metrics", short: "Stats" },
  { id: "columns", label: "Three Pillars", short: "Columns" },
  { id: "split", label: "Split Brief", short: "Split" },
  { id: "compare", label: "Before / After", short: "Compare" },
  { id: "timeline", label: "Timeline", short: "Timeline" },
  { id: "staircase", label: "Staircase", short: "Steps" },
  { id: "funnel", label: "Funnel", short: "Funnel" },
  { id: "bento", label: "Bento Grid", short: "Bento" },
  { id: "chart", label: "Data Chart", short: "Chart" },
  { id: "table", label: "Data Table", short: "Table" },
  { id: "quote", label: "Pull Quote", short: "Quote" }
];

const DISPLAY = "var(--nv-font-display)";
const TEXT = "var(--nv-font-text)";

/** @type {StageSkin[]} */
export const BUILTIN_SKINS = [
  { key: "paper_ink", name: "Paper & Ink", bg: "#fbfbf9", surface: "#f1f0ea", ink: "#181b22", muted: "#525b6d", accent: "#1d4ed8", headFont: DISPLAY },
  { key: "obsidian", name: "Obsidian Keynote", bg: "#12151e", surface: "#1b202d", ink: "#f4f6fb", muted: "#9da8be", accent: "#60a5fa", headFont: DISPLAY },
  { key: "warm_sand", name: "Warm Sand", bg: "#f8f4ec", surface: "#efe8da", ink: "#26211c", muted: "#63584c", accent: "#b4431d", headFont: DISPLAY },
  { key: "swiss_cobalt", name: "Swiss Cobalt", bg: "#f7f9fc", surface: "#eaeff7", ink: "#111827", muted: "#4b5563", accent: "#0f52ba", headFont: TEXT },
  { key: "forest_mono", name: "Forest Monograph", bg: "#f4f7f4", surface: "#e6ede6", ink: "#16241b", muted: "#495e50", accent: "#1b6b45", headFont: DISPLAY },
  { key: "terracotta", name: "Terracotta Studio", bg: "#fcf7f4", surface: "#f4eae4", ink: "#291c18", muted: "#695149", accent: "#c2410c", headFont: DISPLAY },
  { key: "nordic_slate", name: "Nordic Slate", bg: "#182026", surface: "#222d35", ink: "#eef3f7", muted: "#9fb0bd", accent: "#38bdf8", headFont: TEXT },
  { key: "crimson_brief", name: "Crimson Brief", bg: "#faf8f8", surface: "#f2ecec", ink: "#221619", muted: "#614c52", accent: "#9f1239", headFont: DISPLAY }
];

const LAYOUT_IDS = LAYOUT_SPECS.map(function (spec) { return spec.id; });
const CUSTOM_SKIN_DEFAULTS = { name: "Custom Skin", bg: "#fbfbf9", surface: "#f1f0ea", ink: "#181b22", muted: "#525b6d", accent: "#1d4ed8", headFont: DISPLAY };
// A custom skin's values end up inside a style attribute, so only plain colours and the design
// pack's own font tokens are taken from a stored row.
const HEX_COLOR_RE = /^#[0-9a-f]{6}$/i;
const FONT_TOKENS = [DISPLAY, TEXT, "var(--nv-font-mono)"];
const DENSITIES = ["balanced", "airy", "compact"];
const PLACEHOLDER_ITEMS = [
  { label: "Key Point 1", value: "01", detail: "Supporting evidence and impact", side: "" },
  { label: "Key Point 2", value: "02", detail: "Operational milestone or metric", side: "" }
];

/** @param {unknown} value */
export function esc(value) {
  if (value === null || value === undefined) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** @param {unknown} value */
function isObject(value) {
  return Boolean(value) && typeof value === "object" && !Array.isArray(value);
}

/** @param {unknown} raw @returns {StageItem} */
function normalizeItem(raw) {
  const item = isObject(raw) ? /** @type {Record<string, unknown>} */ (raw) : {};
  return { label: text(item.label), value: text(item.value), detail: text(item.detail), side: text(item.side) };
}

/** @param {unknown} raw */
function normalizeChart(raw) {
  const chart = isObject(raw) ? /** @type {Record<string, unknown>} */ (raw) : {};
  const labels = Array.isArray(chart.labels) ? chart.labels.map(text) : ["Q1", "Q2", "Q3"];
  const values = Array.isArray(chart.values)
    ? chart.values.map(function (v) { const n = v === "" || v === null || v === undefined ? 0 : Number(v); return Number.isFinite(n) ? n : 0; })
    : [12, 24, 36];
  return { ...chart, kind: text(chart.kind) || "bar", labels: labels, values: values };
}

/** @param {unknown} raw */
function normalizeTable(raw) {
  const table = isObject(raw) ? /** @type {Record<string, unknown>} */ (raw) : {};
  const headers = Array.isArray(table.headers) && table.headers.length ? table.headers.map(text) : ["Column 1", "Column 2"];
  const rows = Array.isArray(table.rows) ? table.rows : [];
  return { ...table, headers: headers, rows: rows };
}

/**
 * A new card record in normal form; fields the form does not name pass through unchanged.
 * @param {StageCard} card
 * @returns {StageCard}
 */
export function normalizeCardRecord(card) {
  const raw = isObject(card) ? card : {};
  const position = raw.position === undefined || raw.position === null || raw.position === "" || Number(raw.position) === 0 ? 1 : Number(raw.position);
  const quote = isObject(raw.quote) ? raw.quote : {};
  const tableSource = isObject(raw.tableGrid) ? raw.tableGrid : isObject(raw.table) ? raw.table : undefined;
  return {
    ...raw,
    id: text(raw.id),
    deckId: text(raw.deckId),
    position: position,
    layout: LAYOUT_IDS.indexOf(text(raw.layout)) >= 0 ? text(raw.layout) : "columns",
    eyebrow: text(raw.eyebrow),
    title: text(raw.title) || "Untitled Card",
    lead: text(raw.lead),
    items: Array.isArray(raw.items) ? raw.items.map(normalizeItem) : [],
    chart: normalizeChart(raw.chart),
    tableGrid: normalizeTable(tableSource),
    quote: { ...quote, text: text(quote.text), author: text(quote.author), role: text(quote.role) },
    notes: text(raw.notes)
  };
}

/**
 * A skin from a stored `themes` row, with defaults for missing fields and unsafe values.
 * @param {Record<string, unknown>} row
 * @returns {StageSkin}
 */
export function customSkinFromRow(row) {
  const source = isObject(row) ? row : {};
  /** @param {"bg" | "surface" | "ink" | "muted" | "accent"} field */
  const color = function (field) {
    const value = text(source[field]).trim();
    return HEX_COLOR_RE.test(value) ? value : CUSTOM_SKIN_DEFAULTS[field];
  };
  const font = text(source.headFont).trim();
  return {
    id: text(source.id),
    key: text(source.key) || text(source.id),
    name: text(source.name) || CUSTOM_SKIN_DEFAULTS.name,
    bg: color("bg"),
    surface: color("surface"),
    ink: color("ink"),
    muted: color("muted"),
    accent: color("accent"),
    headFont: FONT_TOKENS.indexOf(font) >= 0 ? font : CUSTOM_SKIN_DEFAULTS.headFont
  };
}

/**
 * @param {StageSkin[]} customSkins
 * @param {unknown} key
 */
export function resolveSkin(customSkins, key) {
  const all = BUILTIN_SKINS.concat(customSkins || []);
  for (let i = 0; i < all.length; i++) if (all[i].key === key) return all[i];
  return BUILTIN_SKINS[0];
}

/**
 * @param {unknown} color
 * @param {number} alpha
 */
export function hexToRgba(color, alpha) {
  let hex = text(color === undefined || color === null || color === "" ? "#1d4ed8" : color).replace("#", "").trim();
  if (hex.length === 3) hex = hex.split("").map(function (c) { return c + c; }).join("");
  else hex = (hex + "000000").slice(0, 6);
  const fallback = [29, 78, 216];
  const channels = [0, 1, 2].map(function (i) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    const n = /^[0-9a-f]{2}$/i.test(pair) ? parseInt(pair, 16) : NaN;
    return Number.isFinite(n) ? n : fallback[i];
  });
  return "rgba(" + channels.join(", ") + ", " + alpha + ")";
}

/** @param {StageSkin} skin */
export function isDarkSkin(skin) {
  const pair = text(skin && skin.bg).replace("#", "").trim().slice(0, 2);
  if (!/^[0-9a-f]{2}$/i.test(pair)) return false;
  return parseInt(pair, 16) < 80;
}

/** @param {StageSkin} skin */
export function skinInlineVars(skin) {
  const dark = isDarkSkin(skin);
  return [
    "--card-bg:" + skin.bg,
    "--card-surface:" + skin.surface,
    "--card-ink:" + skin.ink,
    "--card-muted:" + skin.muted,
    "--card-accent:" + skin.accent,
    "--card-accent-soft:" + hexToRgba(skin.accent, dark ? 0.2 : 0.11),
    "--card-border:" + (dark ? "rgba(245, 247, 250, 0.14)" : "rgba(24, 27, 34, 0.13)"),
    "--card-font-head:" + skin.headFont
  ].join(";");
}

/** @param {StageCard | null | undefined} card */
export function countCardWords(card) {
  if (!card) return 0;
  /** @type {string[]} */
  const parts = [];
  /** @param {unknown} value */
  const add = function (value) { const t = text(value); if (t) parts.push(t); };
  add(card.eyebrow);
  add(card.title);
  add(card.lead);
  (Array.isArray(card.items) ? card.items : []).forEach(function (/** @type {any} */ item) {
    if (!item) return;
    add(item.label);
    add(item.value);
    add(item.detail);
  });
  if (card.layout === "quote" && card.quote) {
    add(card.quote.text);
    add(card.quote.author);
    add(card.quote.role);
  }
  const joined = parts.join(" ").trim();
  return joined ? joined.split(/\s+/).length : 0;
}

/** @param {StageCard} card @returns {StageItem[]} */
export function drawnItems(card) {
  const items = Array.isArray(card.items) ? card.items : [];
  return items.length ? items : PLACEHOLDER_ITEMS;
}

/** @param {unknown} layout */
export function layoutShort(layout) {
  for (let i = 0; i < LAYOUT_SPECS.length; i++) if (LAYOUT_SPECS[i].id === layout) return LAYOUT_SPECS[i].short;
  return LAYOUT_SPECS[0].short;
}

/** The text of a hero pill: a label that already begins with its figure shows once. @param {StageItem} item */
export function heroPillText(item) {
  const label = (text(item.label) || text(item.detail)).trim();
  const value = text(item.value).trim();
  if (label && value && label.toLowerCase().indexOf(value.toLowerCase()) !== 0) return value + " · " + label;
  return label || value;
}

/**
 * The two columns of a compare card. Items that name a side go to that column and every other
 * item to the column left without sided items, so each item shows exactly once; without any
 * side the items split in halves, the left one taking the odd item.
 * @param {StageItem[]} items
 * @returns {{ left: StageItem[], right: StageItem[] }}
 */
export function compareColumns(items) {
  const hasLeft = items.some(function (item) { return item.side === "left"; });
  const hasRight = items.some(function (item) { return item.side === "right"; });
  if (!hasLeft && !hasRight) {
    const half = Math.max(1, Math.ceil(items.length / 2));
    return { left: items.slice(0, half), right: items.slice(half) };
  }
  if (hasRight && !hasLeft) {
    return { left: items.filter(function (item) { return item.side !== "right"; }), right: items.filter(function (item) { return item.side === "right"; }) };
  }
  // Left-sided items exist: unsided ones go right when nothing is marked right, else stay left.
  return {
    left: items.filter(function (item) { return item.side === "left" || (hasRight && item.side !== "right"); }),
    right: items.filter(function (item) { return item.side === "right" || (!hasRight && item.side !== "left"); })
  };
}

/**
 * The rows a table card shows, one cell per header.
 * @param {StageCard} card
 * @returns {{ headers: string[], rows: string[][] }}
 */
export function tableView(card) {
  const grid = card.tableGrid || { headers: [], rows: [] };
  const headers = Array.isArray(grid.headers) ? grid.headers.map(text) : [];
  /** @type {unknown[][]} */
  let rows = Array.isArray(grid.rows) ? grid.rows.filter(Array.isArray) : [];
  if (!rows.length) {
    rows = drawnItems(card).map(function (item) {
      return [item.label, item.value, item.detail].filter(function (cell) { return text(cell) !== ""; });
    });
  }
  return {
    headers: headers,
    rows: rows.map(function (row) { return headers.map(function (/** @type {string} */ _h, /** @type {number} */ i) { return text(row[i]); }); })
  };
}

/** @param {StageCard} card */
export function quoteView(card) {
  const items = drawnItems(card);
  const first = items[0] || { label: "", value: "", detail: "" };
  const quote = card.quote || {};
  return {
    text: text(quote.text) || text(card.lead) || text(first.detail) || text(card.title),
    author: text(quote.author) || text(first.label) || "Customer Reference",
    role: text(quote.role) || text(first.value)
  };
}

/**
 * Attributes of an inline-editable item field, or nothing when the frame is not editable.
 * @param {boolean} editable @param {number} index @param {string} field
 */
function itemEdit(editable, index, field) {
  return editable ? ' contenteditable="true" spellcheck="false" data-item-index="' + index + '" data-item-field="' + field + '"' : "";
}

/**
 * @param {string} tag @param {string} cls @param {string} value
 * @param {boolean} editable @param {number} index @param {string} field
 */
function itemText(tag, cls, value, editable, index, field) {
  return "<" + tag + ' class="' + cls + '"' + (field ? itemEdit(editable, index, field) : "") + ">" + esc(value) + "</" + tag + ">";
}

/** @param {StageItem} item */
function boldWithDetail(item) {
  return "<strong>" + esc(item.label) + "</strong>" + (item.detail ? " — " + esc(item.detail) : "");
}

/**
 * The body markup of a card in its layout.
 * @param {StageCard} card
 * @param {boolean} [editable]
 */
export function renderCardBodyHtml(card, editable) {
  const ed = Boolean(editable);
  const items = drawnItems(card);
  switch (card.layout) {
    case "hero":
      return '<div class="stg-card-body stg-hero-pills">' + items.slice(0, 4).map(function (item, i) {
        return itemText("span", "stg-hero-pill", heroPillText(item), ed, i, "label");
      }).join("") + "</div>";
    case "stats":
      return '<div class="stg-card-body stg-stats-grid">' + items.slice(0, 4).map(function (item, i) {
        return '<div class="stg-subcard">' + itemText("div", "stg-stat-big", item.value || String(i + 1), ed, i, "value") +
          itemText("div", "stg-subcard-title", item.label || "Metric", ed, i, "label") +
          itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "split": {
      const first = items[0];
      const rest = items.length > 1 ? items.slice(1) : items;
      return '<div class="stg-card-body stg-split-grid"><div class="stg-subcard stg-split-lead">' +
        itemText("div", "stg-stat-big", first.value || first.label, ed, 0, first.value ? "value" : "label") +
        itemText("div", "stg-subcard-title", first.label, ed, 0, "label") +
        itemText("div", "stg-subcard-detail", first.detail, ed, 0, "detail") + "</div>" +
        '<div class="stg-subcard"><ul class="stg-bullets">' + rest.map(function (item, i) {
          const index = items.length > 1 ? i + 1 : 0;
          return "<li><strong" + itemEdit(ed && index > 0, index, "label") + ">" + esc(item.label) + "</strong>" + (item.detail ? " — " + esc(item.detail) : "") + "</li>";
        }).join("") + "</ul></div></div>";
    }
    case "compare": {
      const cols = compareColumns(items);
      /** @param {StageItem[]} list @param {string} tag @param {string} cls */
      const column = function (list, tag, cls) {
        return '<div class="stg-compare-col' + cls + '"><div class="stg-compare-tag">' + esc((list[0] && list[0].value) || tag) + "</div><ul class=\"stg-bullets\">" +
          list.map(function (item) { return "<li>" + boldWithDetail(item) + "</li>"; }).join("") + "</ul></div>";
      };
      return '<div class="stg-card-body stg-compare-grid">' + column(cols.left, "Before", "") + column(cols.right, "With New Approach", " stg-compare-col--after") + "</div>";
    }
    case "timeline":
      return '<div class="stg-card-body stg-timeline-track">' + items.slice(0, 5).map(function (item, i) {
        return '<div class="stg-subcard stg-timeline-step"><span class="stg-step-badge">' + esc(item.label || "Step " + (i + 1)) + "</span>" +
          itemText("div", "stg-subcard-title", item.value || item.label, ed, i, "value") +
          itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "staircase":
      return '<div class="stg-card-body stg-stair">' + items.slice(0, 5).map(function (item, i) {
        return '<div class="stg-stair-row" style="margin-left:' + Math.min(24, 6 * i) + '%"><div class="stg-stair-text">' +
          itemText("div", "stg-subcard-title", item.label, ed, i, "label") +
          (item.detail ? '<div class="stg-subcard-detail">' + esc(item.detail) + "</div>" : "") +
          '</div><span class="stg-step-badge">' + esc(item.value || "0" + (i + 1)) + "</span></div>";
      }).join("") + "</div>";
    case "funnel":
      return '<div class="stg-card-body stg-funnel">' + items.slice(0, 5).map(function (item, i) {
        return '<div class="stg-funnel-row" style="width:' + Math.max(52, 100 - 12 * i) + '%">' +
          itemText("span", "stg-subcard-title", item.label, ed, i, "label") +
          '<span class="stg-step-badge">' + esc(item.value) + "</span></div>";
      }).join("") + "</div>";
    case "bento":
      return '<div class="stg-card-body stg-bento-grid">' + items.slice(0, 4).map(function (item, i) {
        return '<div class="stg-subcard' + (i === 0 ? " stg-bento-wide" : "") + '">' +
          (item.value ? '<span class="stg-step-badge">' + esc(item.value) + "</span>" : "") +
          itemText("div", "stg-subcard-title", item.label, ed, i, "label") +
          itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "chart":
      return '<div class="stg-card-body stg-chart-box" data-chart-card="' + esc(card.id) + '"></div>';
    case "table": {
      const view = tableView(card);
      return '<div class="stg-card-body stg-table-wrap"><table class="stg-table"><thead><tr>' +
        view.headers.map(function (h) { return "<th>" + esc(h) + "</th>"; }).join("") + "</tr></thead><tbody>" +
        view.rows.map(function (row) { return "<tr>" + row.map(function (cell) { return "<td>" + esc(cell) + "</td>"; }).join("") + "</tr>"; }).join("") +
        "</tbody></table></div>";
    }
    case "quote": {
      const q = quoteView(card);
      return '<div class="stg-card-body stg-quote-block"><blockquote class="stg-quote-text"' +
        (ed ? ' contenteditable="true" spellcheck="false" data-card-field="quoteText"' : "") + ">“" + esc(q.text) + "”</blockquote>" +
        '<div class="stg-quote-footer"><strong>' + esc(q.author) + "</strong>" + (q.role ? " · " + esc(q.role) : "") + "</div></div>";
    }
    default:
      return '<div class="stg-card-body stg-columns-grid">' + items.slice(0, 4).map(function (item, i) {
        return '<div class="stg-subcard"><span class="stg-step-badge">' + esc(item.value || "0" + (i + 1)) + "</span>" +
          itemText("div", "stg-subcard-title", item.label || "Pillar " + (i + 1), ed, i, "label") +
          itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
  }
}

/**
 * The frame of one card: header, body (not in grid mode) and footer.
 * @param {StageCard} card
 * @param {number} index 0-based index in the deck
 * @param {number} total number of cards in the deck
 * @param {Record<string, any> | null | undefined} deck
 * @param {{ editable?: boolean, gridMode?: boolean, selected?: boolean, customSkins?: StageSkin[], compact?: boolean }} [options]
 */
export function renderSingleCardFrameHtml(card, index, total, deck, options) {
  const opts = options || {};
  const editable = Boolean(opts.editable) && !opts.gridMode;
  const skin = resolveSkin(opts.customSkins || [], deck ? deck.skin : "");
  const density = deck && DENSITIES.indexOf(deck.density) >= 0 ? deck.density : "balanced";
  /** @param {string} field */
  const edit = function (field) {
    return editable ? ' contenteditable="true" spellcheck="false" data-card-field="' + field + '"' : "";
  };
  let header = "";
  if (card.eyebrow || editable) header += '<div class="stg-card-eyebrow"' + edit("eyebrow") + ">" + esc(card.eyebrow || "Section") + "</div>";
  header += '<h2 class="stg-card-heading"' + edit("title") + ">" + esc(card.title) + "</h2>";
  if (card.lead || editable) header += '<p class="stg-card-lead"' + edit("lead") + ">" + esc(card.lead) + "</p>";
  const classes = "stg-card-frame stg-layout-" + esc(card.layout) + (opts.gridMode ? " stg-card-frame--grid" : "") +
    (opts.compact ? " stg-card-frame--compact" : "") + (opts.gridMode && opts.selected ? " is-selected" : "");
  return '<article class="' + classes + '" data-card-id="' + esc(card.id) + '" data-density="' + density + '" style="' + esc(skinInlineVars(skin)) + '">' +
    '<header class="stg-card-header">' + header + "</header>" +
    (opts.gridMode || opts.compact ? "" : renderCardBodyHtml(card, editable)) +
    '<footer class="stg-card-footer"><span>' + esc(deck ? deck.title : "Zudid") + "</span><span>" + (index + 1) + " / " + total + "</span></footer></article>";
}
