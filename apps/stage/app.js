// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// stage/assets/stage_cards.js
var LAYOUT_SPECS = [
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
/**
 * Fonts are held as CSS var() references, so the page's stylesheet decides the real typeface. The
 * same strings are the tokens that FONT_TOKENS accepts for a stored skin, so changing one makes
 * saved rows that still carry the former string fall back to the default heading font.
 */
var DISPLAY = "var(--nv-font-display)";
var TEXT = "var(--nv-font-text)";
/**
 * Order and keys both matter. resolveSkin returns the first entry when a key is unknown, so moving
 * paper_ink changes how such decks look. The keys are stored in deck.skin, so renaming one sends
 * decks that use it to that first entry. Colours are six-digit hex because hexToRgba, isDarkSkin
 * and hex6 read them digit by digit.
 */
var BUILTIN_SKINS = [
  { key: "paper_ink", name: "Paper & Ink", bg: "#fbfbf9", surface: "#f1f0ea", ink: "#181b22", muted: "#525b6d", accent: "#1d4ed8", headFont: DISPLAY },
  { key: "obsidian", name: "Obsidian Keynote", bg: "#12151e", surface: "#1b202d", ink: "#f4f6fb", muted: "#9da8be", accent: "#60a5fa", headFont: DISPLAY },
  { key: "warm_sand", name: "Warm Sand", bg: "#f8f4ec", surface: "#efe8da", ink: "#26211c", muted: "#63584c", accent: "#b4431d", headFont: DISPLAY },
  { key: "swiss_cobalt", name: "Swiss Cobalt", bg: "#f7f9fc", surface: "#eaeff7", ink: "#111827", muted: "#4b5563", accent: "#0f52ba", headFont: TEXT },
  { key: "forest_mono", name: "Forest Monograph", bg: "#f4f7f4", surface: "#e6ede6", ink: "#16241b", muted: "#495e50", accent: "#1b6b45", headFont: DISPLAY },
  { key: "terracotta", name: "Terracotta Studio", bg: "#fcf7f4", surface: "#f4eae4", ink: "#291c18", muted: "#695149", accent: "#c2410c", headFont: DISPLAY },
  { key: "nordic_slate", name: "Nordic Slate", bg: "#182026", surface: "#222d35", ink: "#eef3f7", muted: "#9fb0bd", accent: "#38bdf8", headFont: TEXT },
  { key: "crimson_brief", name: "Crimson Brief", bg: "#faf8f8", surface: "#f2ecec", ink: "#221619", muted: "#614c52", accent: "#9f1239", headFont: DISPLAY }
];
/**
 * Derived from the specs so that the ids normalizeCardRecord accepts cannot drift from the layouts
 * on offer.
 */
var LAYOUT_IDS = LAYOUT_SPECS.map(function(spec) {
  return spec.id;
});
/**
 * The property names must match the colour fields of a theme row, because customSkinFromRow looks
 * up the default by field name whenever a stored colour is rejected.
 */
var CUSTOM_SKIN_DEFAULTS = { name: "Custom Skin", bg: "#fbfbf9", surface: "#f1f0ea", ink: "#181b22", muted: "#525b6d", accent: "#1d4ed8", headFont: DISPLAY };
/**
 * Six digits with a leading hash are required. Values such as "#fff" or "blue" fail and are
 * replaced by the default of that field, so a stored skin always reaches the inline style with
 * full hex colours.
 */
var HEX_COLOR_RE = /^#[0-9a-f]{6}$/i;
var FONT_TOKENS = [DISPLAY, TEXT, "var(--nv-font-mono)"];
/**
 * renderSingleCardFrameHtml writes the density into an attribute without escaping it. That works
 * because a value outside this list is first replaced with "balanced".
 */
var DENSITIES = ["balanced", "airy", "compact"];
/**
 * drawnItems hands out this very array, not a copy, so a renderer that changed one of these
 * objects would change it for every card without items. They are for drawing and are not written
 * to the card.
 */
var PLACEHOLDER_ITEMS = [
  { label: "Key Point 1", value: "01", detail: "Supporting evidence and impact", side: "" },
  { label: "Key Point 2", value: "02", detail: "Operational milestone or metric", side: "" }
];
/**
 * The ampersand has to be replaced first. Done later, it would escape the ampersands that the
 * other steps have just produced, and a less-than sign would end up as "&amp;lt;". Null and
 * undefined give an empty string, while 0 and false keep their text.
 */
function esc(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
/**
 * Unlike value || "", this keeps 0 as "0" and false as "false"; null and undefined are what turn
 * into an empty string.
 */
function text(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Arrays and null also report typeof "object", so both are ruled out here before callers read
 * named properties or spread the value.
 */
function isObject(value) {
  return Boolean(value) && typeof value === "object" && !Array.isArray(value);
}
/**
 * A raw value that is no plain object becomes an item of four empty strings instead of being
 * dropped, so the remaining items keep their index. Editing depends on that index. Properties
 * other than these four are left behind, and a number such as 42 turns into "42".
 */
function normalizeItem(raw) {
  const item = isObject(raw) ? (
    /** @type {Record<string, unknown>} */
    raw
  ) : {};
  return { label: text(item.label), value: text(item.value), detail: text(item.detail), side: text(item.side) };
}
/**
 * Labels and values are repaired independently and are not forced to equal length. An empty array
 * counts as present and stays empty; the Q1 to Q3 sample appears just when the property is no
 * array. Extra chart properties survive through the spread.
 */
function normalizeChart(raw) {
  const chart = isObject(raw) ? (
    /** @type {Record<string, unknown>} */
    raw
  ) : {};
  const labels = Array.isArray(chart.labels) ? chart.labels.map(text) : ["Q1", "Q2", "Q3"];
  const values = Array.isArray(chart.values) ? chart.values.map(function(v) {
    // Blank entries become 0 and so does whatever Number cannot turn into a finite value, so
    // ["12", "abc", null] gives [12, 0, 0]. Keeping a 0 in place of a bad entry holds the later
    // values against their labels.
    const n = v === "" || v === null || v === void 0 ? 0 : Number(v);
    return Number.isFinite(n) ? n : 0;
  }) : [12, 24, 36];
  return { ...chart, kind: text(chart.kind) || "bar", labels, values };
}
function normalizeTable(raw) {
  const table = isObject(raw) ? (
    /** @type {Record<string, unknown>} */
    raw
  ) : {};
  // An empty header list is replaced as well as a missing one, because tableView cuts each row to
  // the number of headers and would draw nothing for zero. Rows pass through unchecked here;
  // tableView is where entries that are no arrays get filtered out.
  const headers = Array.isArray(table.headers) && table.headers.length ? table.headers.map(text) : ["Column 1", "Column 2"];
  const rows = Array.isArray(table.rows) ? table.rows : [];
  return { ...table, headers, rows };
}
/**
 * Turns a stored row or a patched card into the full shape the renderers expect, so they can read
 * items, chart, tableGrid and quote without checks. Running it on its own result changes nothing,
 * which patchActiveCard relies on when it normalizes a live card after each patch. The spread
 * comes first so that unknown columns survive while the named fields override it.
 */
function normalizeCardRecord(card) {
  const raw = isObject(card) ? card : {};
  // Missing, empty and zero positions all become 1, and text such as "3" becomes the number 3.
  // Positions are one-based throughout.
  const position = raw.position === void 0 || raw.position === null || raw.position === "" || Number(raw.position) === 0 ? 1 : Number(raw.position);
  const quote = isObject(raw.quote) ? raw.quote : {};
  // tableGrid wins when a row has both names, and table is read as the alternative. With neither,
  // undefined makes normalizeTable supply its two default columns.
  const tableSource = isObject(raw.tableGrid) ? raw.tableGrid : isObject(raw.table) ? raw.table : void 0;
  return {
    ...raw,
    id: text(raw.id),
    deckId: text(raw.deckId),
    position,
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
 * Builds a skin from a themes row. The colours and the font end up in an inline style, so each
 * must match a fixed pattern or list, otherwise its default is used. A row without a key is
 * addressed by its id, so it can still be picked and stored on a deck.
 */
function customSkinFromRow(row) {
  const source = isObject(row) ? row : {};
  // The check runs field by field, so one bad colour does not discard the others. " #0f52ba " is
  // trimmed and kept, while "blue" as the accent becomes "#1d4ed8".
  const color = function(field) {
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
 * Built-in skins are searched first, so a custom skin that reuses a built-in key is shadowed by
 * it. An unknown or empty key gives the first built-in skin, which means callers can read colours
 * from the result without a null check.
 */
function resolveSkin(customSkins, key) {
  const all = BUILTIN_SKINS.concat(customSkins || []);
  for (let i = 0; i < all.length; i++) if (all[i].key === key) return all[i];
  return BUILTIN_SKINS[0];
}
/**
 * "#1d4ed8" with alpha 0.2 gives "rgba(29, 78, 216, 0.2)". Three-digit colours are doubled digit
 * by digit, "abc" becoming "aabbcc". Other lengths are padded with zeros or cut to six digits.
 */
function hexToRgba(color, alpha) {
  let hex = text(color === void 0 || color === null || color === "" ? "#1d4ed8" : color).replace("#", "").trim();
  if (hex.length === 3) hex = hex.split("").map(function(c) {
    return c + c;
  }).join("");
  else hex = (hex + "000000").slice(0, 6);
  // These are the channels of #1d4ed8. They are applied one channel at a time, so a single
  // unreadable pair does not replace the two that could be read.
  const fallback = [29, 78, 216];
  const channels = [0, 1, 2].map(function(i) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    // The pair is tested before parsing because parseInt stops at the first bad digit and would
    // read "1g" as 1 instead of rejecting it.
    const n = /^[0-9a-f]{2}$/i.test(pair) ? parseInt(pair, 16) : NaN;
    return Number.isFinite(n) ? n : fallback[i];
  });
  return "rgba(" + channels.join(", ") + ", " + alpha + ")";
}
/**
 * Judges by the first two hex digits of the background, compared with 80. "#12151e" starts with 18
 * and counts as dark, "#fbfbf9" starts with 251 and counts as light. A missing skin or an
 * unreadable background counts as light.
 */
function isDarkSkin(skin) {
  const pair = text(skin && skin.bg).replace("#", "").trim().slice(0, 2);
  if (!/^[0-9a-f]{2}$/i.test(pair)) return false;
  return parseInt(pair, 16) < 80;
}
/**
 * A frame takes its colours from these custom properties, so one stylesheet serves every skin, in
 * the app and in the exported web page. Dark backgrounds get a stronger accent tint, 0.2 instead
 * of 0.11, and a light border. The result is not escaped; the caller does that when it puts it
 * into the style attribute.
 */
function skinInlineVars(skin) {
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
/**
 * Counts what a reader sees as copy: eyebrow, title, lead and the three item fields, plus the
 * quote when the layout is "quote". Notes, chart and table are left out. An item with value "38%"
 * and label "Manual Overhead" adds three words.
 */
function countCardWords(card) {
  if (!card) return 0;
  const parts = [];
  const add = function(value) {
    const t = text(value);
    if (t) parts.push(t);
  };
  add(card.eyebrow);
  add(card.title);
  add(card.lead);
  (Array.isArray(card.items) ? card.items : []).forEach(function(item) {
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
  // Splitting an empty string gives an array with one empty entry, so without this check an empty
  // card would count as one word.
  return joined ? joined.split(/\s+/).length : 0;
}
/**
 * Gives renderers a list with at least one entry, which is why the split layout can read items[0]
 * directly. The card itself stays empty, so countCardWords and the inspector do not see the
 * placeholders.
 */
function drawnItems(card) {
  const items = Array.isArray(card.items) ? card.items : [];
  return items.length ? items : PLACEHOLDER_ITEMS;
}
function layoutShort(layout) {
  for (let i = 0; i < LAYOUT_SPECS.length; i++) if (LAYOUT_SPECS[i].id === layout) return LAYOUT_SPECS[i].short;
  return LAYOUT_SPECS[0].short;
}
/**
 * Puts the value before the label unless the label already begins with it. Value "01" and label
 * "Core mission" give "01 · Core mission", while value "38%" and label "38% less overhead" give
 * the label alone. The detail stands in for a missing label.
 */
function heroPillText(item) {
  const label = (text(item.label) || text(item.detail)).trim();
  const value = text(item.value).trim();
  if (label && value && label.toLowerCase().indexOf(value.toLowerCase()) !== 0) return value + " · " + label;
  return label || value;
}
/**
 * Splits items into two columns without losing one. With no sides set, the first half goes left,
 * rounded up, so five items split three and two. Once a side is used, untagged items go to the
 * column that would otherwise be empty, or to the left when both sides are in use.
 */
function compareColumns(items) {
  const hasLeft = items.some(function(item) {
    return item.side === "left";
  });
  const hasRight = items.some(function(item) {
    return item.side === "right";
  });
  if (!hasLeft && !hasRight) {
    const half = Math.max(1, Math.ceil(items.length / 2));
    return { left: items.slice(0, half), right: items.slice(half) };
  }
  if (hasRight && !hasLeft) {
    return { left: items.filter(function(item) {
      return item.side !== "right";
    }), right: items.filter(function(item) {
      return item.side === "right";
    }) };
  }
  // At least one item is tagged left by this point. If some are tagged right too, untagged items
  // join the left column; if none are, they form the right one. The two filters are exact
  // opposites, so each item lands in one column.
  return {
    left: items.filter(function(item) {
      return item.side === "left" || hasRight && item.side !== "right";
    }),
    right: items.filter(function(item) {
      return item.side === "right" || !hasRight && item.side !== "left";
    })
  };
}
/**
 * Returns a rectangular grid as wide as the header row: longer rows are cut and shorter ones
 * padded with empty text. When the grid has no usable rows, the card's items become rows, so a
 * card switched to the table layout shows its points at once.
 */
function tableView(card) {
  const grid = card.tableGrid || { headers: [], rows: [] };
  const headers = Array.isArray(grid.headers) ? grid.headers.map(text) : [];
  let rows = Array.isArray(grid.rows) ? grid.rows.filter(Array.isArray) : [];
  if (!rows.length) {
    rows = drawnItems(card).map(function(item) {
      return [item.label, item.value, item.detail].filter(function(cell) {
        return text(cell) !== "";
      });
    });
  }
  return {
    headers,
    rows: rows.map(function(row) {
      return headers.map(function(_h, i) {
        return text(row[i]);
      });
    })
  };
}
/**
 * Each field walks down a chain until it finds text. A card with no quote uses its lead, then the
 * first item's detail, then the title, so switching any card to the quote layout gives something
 * to read. The placeholders take part when the card has no items.
 */
function quoteView(card) {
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
 * The two data attributes are the route back from the page to the record: the focusout handler
 * reads them to find which item and which field to store. The index therefore has to be the
 * position in card.items, not a position in some reordered list.
 */
function itemEdit(editable, index, field) {
  return editable ? ' contenteditable="true" spellcheck="false" data-item-index="' + index + '" data-item-field="' + field + '"' : "";
}
/**
 * The value is the one part that gets escaped. Tag, class and field are fixed words at the call
 * sites, and leaving out the field makes the element read-only.
 */
function itemText(tag, cls, value, editable, index, field) {
  return "<" + tag + ' class="' + cls + '"' + (field ? itemEdit(editable, index, field) : "") + ">" + esc(value) + "</" + tag + ">";
}
function boldWithDetail(item) {
  return "<strong>" + esc(item.label) + "</strong>" + (item.detail ? " — " + esc(item.detail) : "");
}
/**
 * Builds the part of the frame that depends on the layout. Several layouts draw only the first
 * four or five items and leave the rest in the record, so switching layouts loses nothing. Their
 * slices start at 0, which keeps the loop index equal to the item's index in the card.
 */
function renderCardBodyHtml(card, editable) {
  const ed = Boolean(editable);
  const items = drawnItems(card);
  switch (card.layout) {
    case "hero":
      return '<div class="stg-card-body stg-hero-pills">' + items.slice(0, 4).map(function(item, i) {
        // An edited pill is stored whole in the label, with the value at its front. heroPillText
        // then finds that the label starts with the value and does not put it there a second time.
        return itemText("span", "stg-hero-pill", heroPillText(item), ed, i, "label");
      }).join("") + "</div>";
    case "stats":
      return '<div class="stg-card-body stg-stats-grid">' + items.slice(0, 4).map(function(item, i) {
        return '<div class="stg-subcard">' + itemText("div", "stg-stat-big", item.value || String(i + 1), ed, i, "value") + itemText("div", "stg-subcard-title", item.label || "Metric", ed, i, "label") + itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "split": {
      const first = items[0];
      // A card with one point uses it on both sides, so the right-hand list is not empty.
      const rest = items.length > 1 ? items.slice(1) : items;
      // The large text shows the value, or the label when there is no value. The field written
      // into the attribute changes with it, so an edit is stored in the field that was on show.
      return '<div class="stg-card-body stg-split-grid"><div class="stg-subcard stg-split-lead">' + itemText("div", "stg-stat-big", first.value || first.label, ed, 0, first.value ? "value" : "label") + itemText("div", "stg-subcard-title", first.label, ed, 0, "label") + itemText("div", "stg-subcard-detail", first.detail, ed, 0, "detail") + '</div><div class="stg-subcard"><ul class="stg-bullets">' + rest.map(function(item, i) {
        // The list starts at the second item, so its first entry is items[1] and the index is
        // shifted by one. With a single item the list repeats items[0], and the condition index >
        // 0 leaves that repeat read-only.
        const index = items.length > 1 ? i + 1 : 0;
        return "<li><strong" + itemEdit(ed && index > 0, index, "label") + ">" + esc(item.label) + "</strong>" + (item.detail ? " — " + esc(item.detail) : "") + "</li>";
      }).join("") + "</ul></div></div>";
    }
    case "compare": {
      const cols = compareColumns(items);
      // The heading of a column is the value of its first item, such as "Status Quo", with the
      // fixed tag used when that is blank or the column is empty. The first item in a column
      // therefore decides its heading.
      const column = function(list, tag, cls) {
        return '<div class="stg-compare-col' + cls + '"><div class="stg-compare-tag">' + esc(list[0] && list[0].value || tag) + '</div><ul class="stg-bullets">' + list.map(function(item) {
          return "<li>" + boldWithDetail(item) + "</li>";
        }).join("") + "</ul></div>";
      };
      return '<div class="stg-card-body stg-compare-grid">' + column(cols.left, "Before", "") + column(cols.right, "With New Approach", " stg-compare-col--after") + "</div>";
    }
    case "timeline":
      return '<div class="stg-card-body stg-timeline-track">' + items.slice(0, 5).map(function(item, i) {
        return '<div class="stg-subcard stg-timeline-step"><span class="stg-step-badge">' + esc(item.label || "Step " + (i + 1)) + "</span>" + itemText("div", "stg-subcard-title", item.value || item.label, ed, i, "value") + itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "staircase":
      return '<div class="stg-card-body stg-stair">' + items.slice(0, 5).map(function(item, i) {
        // Each row is indented six percent more than the one above: 0, 6, 12, 18 and 24 for the
        // five rows that can appear. A missing value is replaced by the step number, such as "03".
        return '<div class="stg-stair-row" style="margin-left:' + Math.min(24, 6 * i) + '%"><div class="stg-stair-text">' + itemText("div", "stg-subcard-title", item.label, ed, i, "label") + (item.detail ? '<div class="stg-subcard-detail">' + esc(item.detail) + "</div>" : "") + '</div><span class="stg-step-badge">' + esc(item.value || "0" + (i + 1)) + "</span></div>";
      }).join("") + "</div>";
    case "funnel":
      return '<div class="stg-card-body stg-funnel">' + items.slice(0, 5).map(function(item, i) {
        // Rows narrow by twelve points each: 100, 88, 76, 64 and 52 percent. The lower bound of 52
        // would hold the width there if more rows were ever allowed.
        return '<div class="stg-funnel-row" style="width:' + Math.max(52, 100 - 12 * i) + '%">' + itemText("span", "stg-subcard-title", item.label, ed, i, "label") + '<span class="stg-step-badge">' + esc(item.value) + "</span></div>";
      }).join("") + "</div>";
    case "bento":
      return '<div class="stg-card-body stg-bento-grid">' + items.slice(0, 4).map(function(item, i) {
        return '<div class="stg-subcard' + (i === 0 ? " stg-bento-wide" : "") + '">' + (item.value ? '<span class="stg-step-badge">' + esc(item.value) + "</span>" : "") + itemText("div", "stg-subcard-title", item.label, ed, i, "label") + itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
    case "chart":
      // Only an empty box is produced here. mountCardCharts looks it up by the card id and draws
      // into it after the markup is in the page, because it sizes the chart from the box's width.
      return '<div class="stg-card-body stg-chart-box" data-chart-card="' + esc(card.id) + '"></div>';
    case "table": {
      const view = tableView(card);
      return '<div class="stg-card-body stg-table-wrap"><table class="stg-table"><thead><tr>' + view.headers.map(function(h) {
        return "<th>" + esc(h) + "</th>";
      }).join("") + "</tr></thead><tbody>" + view.rows.map(function(row) {
        return "<tr>" + row.map(function(cell) {
          return "<td>" + esc(cell) + "</td>";
        }).join("") + "</tr>";
      }).join("") + "</tbody></table></div>";
    }
    case "quote": {
      const q = quoteView(card);
      // The marks around the text sit inside the editable element, so the focusout handler strips
      // one from each end before saving. The field is called quoteText because the value lives
      // inside the nested quote object and needs its own branch there.
      return '<div class="stg-card-body stg-quote-block"><blockquote class="stg-quote-text"' + (ed ? ' contenteditable="true" spellcheck="false" data-card-field="quoteText"' : "") + ">“" + esc(q.text) + '”</blockquote><div class="stg-quote-footer"><strong>' + esc(q.author) + "</strong>" + (q.role ? " · " + esc(q.role) : "") + "</div></div>";
    }
    // Covers the columns layout and any id without a case of its own, so a card still draws its
    // points.
    default:
      return '<div class="stg-card-body stg-columns-grid">' + items.slice(0, 4).map(function(item, i) {
        return '<div class="stg-subcard"><span class="stg-step-badge">' + esc(item.value || "0" + (i + 1)) + "</span>" + itemText("div", "stg-subcard-title", item.label || "Pillar " + (i + 1), ed, i, "label") + itemText("div", "stg-subcard-detail", item.detail, ed, i, "detail") + "</div>";
      }).join("") + "</div>";
  }
}
/**
 * Builds the same frame for the stage, the overview grid, the presenter view and the exported
 * page, steered by options. Grid mode switches editing off whatever editable says, and both grid
 * and compact leave out the body, so no chart box exists there. The index is zero-based and is
 * shown as index + 1.
 */
function renderSingleCardFrameHtml(card, index, total, deck, options) {
  const opts = options || {};
  const editable = Boolean(opts.editable) && !opts.gridMode;
  const skin = resolveSkin(opts.customSkins || [], deck ? deck.skin : "");
  const density = deck && DENSITIES.indexOf(deck.density) >= 0 ? deck.density : "balanced";
  const edit = function(field) {
    return editable ? ' contenteditable="true" spellcheck="false" data-card-field="' + field + '"' : "";
  };
  let header = "";
  // While editing, an empty eyebrow or lead is still drawn, otherwise there would be nothing to
  // click. The word "Section" is display text only: it reaches the record just if the user changes
  // it, because focusout ignores text that is the same as at focus.
  if (card.eyebrow || editable) header += '<div class="stg-card-eyebrow"' + edit("eyebrow") + ">" + esc(card.eyebrow || "Section") + "</div>";
  header += '<h2 class="stg-card-heading"' + edit("title") + ">" + esc(card.title) + "</h2>";
  if (card.lead || editable) header += '<p class="stg-card-lead"' + edit("lead") + ">" + esc(card.lead) + "</p>";
  const classes = "stg-card-frame stg-layout-" + esc(card.layout) + (opts.gridMode ? " stg-card-frame--grid" : "") + (opts.compact ? " stg-card-frame--compact" : "") + (opts.gridMode && opts.selected ? " is-selected" : "");
  // The whole style string is escaped once here, since skinInlineVars returns it raw. Title, ids
  // and layout are escaped too, while density was already limited to the known list.
  return '<article class="' + classes + '" data-card-id="' + esc(card.id) + '" data-density="' + density + '" style="' + esc(skinInlineVars(skin)) + '"><header class="stg-card-header">' + header + "</header>" + (opts.gridMode || opts.compact ? "" : renderCardBodyHtml(card, editable)) + '<footer class="stg-card-footer"><span>' + esc(deck ? deck.title : "Zudid") + "</span><span>" + (index + 1) + " / " + total + "</span></footer></article>";
}

// stage/assets/stage_markdown.js
var LAYOUT_IDS2 = LAYOUT_SPECS.map(function(spec) {
  return spec.id;
});
/**
 * Applies to parsed notes and dropped Markdown. The Markdown source dialog raises the limit to the
 * deck's present size, so a longer deck can be saved back in full.
 */
var MAX_MARKDOWN_CARDS = 24;
/**
 * The source is cut to this length before any pattern runs over it, which bounds the work for a
 * very large paste.
 */
var MAX_MARKDOWN_CHARS = 1e6;
var MAX_ITEMS = 6;
function text2(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Writes the line forms that parseMarkdownBlockToCardSpec reads back, for example "- 38% | Manual
 * Overhead — Time lost". Item sides, chart, table and quote role have no line form and are not in
 * the text. cardsFromMarkdownBlocks makes up for that by reusing the stored record when a block is
 * unchanged.
 */
function serializeCardToMarkdown(card) {
  const lines = ["<!-- layout: " + text2(card.layout) + " -->"];
  if (text2(card.eyebrow)) lines.push("###### " + text2(card.eyebrow));
  lines.push("# " + text2(card.title));
  if (text2(card.lead)) lines.push("> " + text2(card.lead));
  lines.push("");
  const quote = card.quote || {};
  // A quote card with text writes the quote line in place of its items. Without quote text it is
  // written like the other layouts, so its points are not lost.
  if (card.layout === "quote" && text2(quote.text)) {
    lines.push('"' + text2(quote.text) + '" — ' + (text2(quote.author) || "Source"));
  } else {
    (Array.isArray(card.items) ? card.items : []).forEach(function(item) {
      const value = text2(item && item.value);
      const label = text2(item && item.label);
      const detail = text2(item && item.detail);
      lines.push("- " + (value ? value + " | " + label : label) + (detail ? " — " + detail : ""));
    });
  }
  if (text2(card.notes)) lines.push("", "Note: " + text2(card.notes));
  return lines.join("\n");
}
function serializeDeckToMarkdown(_deck, cards) {
  return (cards || []).map(serializeCardToMarkdown).join("\n\n---\n\n");
}
/**
 * The three dashes must stand alone on their line: the lookahead allows only blanks before the
 * line end, so "--- draft" or four dashes do not split. A line break must come first, and the
 * blank lines that follow are swallowed with the separator.
 */
var SEPARATOR_RE = /\r?\n---(?=[ \t]*(?:\r?\n|$))[ \t\r\n]*/;
/**
 * One or two hash marks start a new card when there are no separators. Deeper headings do not, so
 * an eyebrow line with six marks stays in the card it belongs to.
 */
var HEADING_START_RE = /^#{1,2}\s/;
/**
 * Works in one of two modes. If a separator line occurs anywhere, separators alone divide the text
 * and headings do not. Otherwise each top heading opens a block, so "# A", "- x", "# B" gives two
 * blocks. Empty blocks are dropped, and blank input gives an empty list, which callers test for.
 */
function splitMarkdownBlocks(source) {
  const body = text2(source).slice(0, MAX_MARKDOWN_CHARS).trim();
  if (!body) return [];
  let blocks;
  if (SEPARATOR_RE.test(body)) {
    blocks = body.split(new RegExp(SEPARATOR_RE.source, "g"));
  } else {
    blocks = [];
    let current = [];
    for (const line of body.split("\n")) {
      // The length check keeps a heading on the first line from pushing an empty block. Lines
      // before the first heading form a block of their own.
      if (HEADING_START_RE.test(line) && current.length) {
        blocks.push(current.join("\n"));
        current = [];
      }
      current.push(line);
    }
    blocks.push(current.join("\n"));
  }
  return blocks.map(function(b) {
    return b.trim();
  }).filter(Boolean);
}
/**
 * The block's index is passed on because it sets the position, the default eyebrow and the layout
 * guess: the first block becomes a hero unless it says otherwise.
 */
function parseMarkdownToCards(source) {
  return splitMarkdownBlocks(source).slice(0, MAX_MARKDOWN_CARDS).map(function(block, i) {
    return parseMarkdownBlockToCardSpec(block, i);
  });
}
/**
 * Accepts the comment form and a plain "layout: stats" line. Each form has its own capture group,
 * so the reader takes whichever one matched.
 */
var LAYOUT_LINE_RE = /^(?:<!--\s*layout:\s*([A-Za-z0-9_-]+)\s*-->|layout:\s*([A-Za-z0-9_-]+))$/i;
/**
 * Blank space after the mark is required, so "-5% churn" is text and "- 5% churn" is a bullet.
 * Numbers followed by a dot or a bracket count as marks too.
 */
var BULLET_RE = /^(?:[-*•]|\d+[.)])\s+([\s\S]*)$/;
/**
 * The mark needs blanks on both sides. "Pilot — Validate" is cut, while "Phase 1: Pilot" stays
 * whole because nothing separates the colon from the 1. The lookbehind lets a match start only at
 * the first blank of a run, so a long run of spaces is not searched again from each of its
 * positions.
 */
var DETAIL_CUT_RE = /(?<!\s)\s+(?:—|--|:)\s+/;
/**
 * Finds the first figure with its currency sign or unit: "Cut costs 38% by May" gives "38%" and
 * "$4.5m in savings" gives "$4.5m".
 */
var LABEL_NUMBER_RE = /\$?\d+(?:\.\d+)?(?:\s?(?:ms|hr)\b|ms|hr|[%xkmb])?/i;
/**
 * The sticky flag makes exec test exactly at lastIndex instead of searching ahead. The pattern
 * keeps that index between calls, so it must be set before each use.
 */
var QUOTE_CLOSE_RE = /["”]\s*(?:—|--|-)\s*/y;
/**
 * Reads a line such as "Text" — Author. The scan runs from the right and takes the last quotation
 * mark that has a dash after it, so marks inside the sentence stay in the text. Without such a
 * pair the result is null and the line goes on to the other rules.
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
 * "38% | Manual Overhead — Time lost" gives value "38%", label "Manual Overhead" and detail "Time
 * lost". Without a bar the value comes from the first figure in the label, which keeps its
 * wording, and without a figure from the bullet's number, such as "03".
 */
function parseBulletItem(bullet, n) {
  let value = "";
  let rest = bullet;
  const bar = bullet.indexOf("|");
  if (bar >= 0) {
    value = bullet.slice(0, bar).trim();
    rest = bullet.slice(bar + 1).trim();
  }
  const pieces = rest.split(DETAIL_CUT_RE).map(function(p) {
    return p.trim();
  });
  let label = rest.trim();
  let detail = "";
  if (pieces.length >= 2) {
    label = pieces[0];
    // Any further separators in the text are written back as an em dash, so "A -- b : c" gives the
    // label "A" and the detail "b — c".
    detail = pieces.slice(1).join(" — ");
  }
  if (!value) {
    const number = LABEL_NUMBER_RE.exec(label);
    value = number ? number[0] : "0" + n;
  }
  // Overlong parts are cut here without notice: label at 80 characters, value at 18, detail at
  // 160. An empty label becomes "Key Point" so that the item still has a name.
  return { label: label.slice(0, 80) || "Key Point", value: value.slice(0, 18), detail: detail.slice(0, 160), side: "" };
}
/**
 * Drops everything except digits, dots and minus signs, then reads the number at the front.
 * "$1,200" gives 1200, "2.4x" gives 2.4, and text without digits gives NaN, which the chart code
 * replaces.
 */
function leadingNumber(value) {
  const cleaned = value.replace(/[^0-9.-]/g, "");
  const match = /^-?(?:\d+\.?\d*|\.\d+)/.exec(cleaned);
  return match ? Number(match[0]) : NaN;
}
/**
 * Sorts the lines of one block into fields and fills the gaps. Each line is tried against the
 * rules in order and goes to the first that fits, so moving a rule changes how mixed input is
 * read. The result carries no id or deck id; the code that inserts it adds those it needs.
 */
function parseMarkdownBlockToCardSpec(block, index) {
  let layout = "";
  let eyebrow = "";
  let title = "";
  let hasTitle = false;
  const lead = [];
  const notes = [];
  const bullets = [];
  let quote = null;
  const lines = text2(block).split("\n").map(function(l) {
    // Input with Windows line endings leaves a carriage return on each line, which is removed here
    // before the patterns are applied.
    return l.replace(/\r$/, "").trim();
  }).filter(Boolean);
  for (const line of lines) {
    const layoutMatch = LAYOUT_LINE_RE.exec(line);
    if (layoutMatch) {
      layout = (layoutMatch[1] || layoutMatch[2]).toLowerCase();
      continue;
    }
    // Several note lines are collected and later joined with spaces into one text.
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
    // Tried before the catch-all at the end, which would otherwise take a quote line as the title
    // or the lead. A later quote line replaces an earlier one.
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
    // Lines without a mark fill the first free place. Plain text "Plan", "Why now", "Hire two"
    // becomes title, lead and one bullet, which lets pasted prose work without any Markdown.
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
  // Bullets beyond the sixth are not kept as items, though all of them still take part in the
  // layout guess below. A block without bullets gets three general points, the first using the
  // lead as its detail.
  const items = bullets.length ? bullets.slice(0, MAX_ITEMS).map(function(b, i) {
    return parseBulletItem(b, i + 1);
  }) : [
    { label: "Core Takeaway", value: "01", detail: leadText || "Primary evidence for this section", side: "" },
    { label: "Operational Impact", value: "02", detail: "Measurable improvement for stakeholders", side: "" },
    { label: "Next Step", value: "03", detail: "Immediate milestone and owner", side: "" }
  ];
  // An explicit and known layout wins, then a quote line, then the guess from the words. An
  // unknown layout name counts as not given.
  const chosen = LAYOUT_IDS2.indexOf(layout) >= 0 ? layout : quote ? "quote" : inferSmartLayout(title, bullets, index);
  const chartItems = items.slice(0, 5);
  return {
    position: index + 1,
    layout: chosen,
    eyebrow: eyebrow || (index === 0 ? "Overview" : "Section " + (index + 1)),
    title: title || "Slide " + (index + 1),
    lead: leadText,
    notes: notes.join(" "),
    items,
    chart: {
      kind: "bar",
      labels: chartItems.map(function(item) {
        return item.label.slice(0, 14);
      }),
      values: chartItems.map(function(item, i) {
        const n = leadingNumber(item.value);
        // Zero and unreadable values are replaced by a rising series, 18, 36, 54 and so on by
        // place, so their bars remain visible. Negative numbers lose their sign: "-12%" is drawn
        // as 12.
        return Number.isFinite(n) && n !== 0 ? Math.abs(n) : (i + 1) * 18;
      })
    },
    tableGrid: { headers: ["Item", "Metric", "Detail"], rows: items.map(function(item) {
      return [item.label, item.value, item.detail];
    }) },
    quote: { text: quote ? quote.text : "", author: quote ? quote.author : "", role: "" }
  };
}
/**
 * Looks for "before" and a later "after" on the same line. The last "after" is compared with the
 * end of the first "before", which is six characters long, so any later one is enough. Two
 * single-word scans take the place of one pattern with a gap in the middle, which could retry many
 * starting points.
 */
function beforeThenAfter(hay) {
  return hay.split("\n").some(function(line) {
    const first = /before\b/.exec(line);
    if (!first) return false;
    const re = /after\b/g;
    let m;
    let last = -1;
    while (m = re.exec(line)) last = m.index;
    return last >= first.index + 6;
  });
}
/**
 * The rules run from specific to general and the first hit decides, so "Q1 vs Q2" is a comparison
 * although it also names quarters. Index 0 is a hero whatever the text says; callers that already
 * have an opening card pass an index of 1 or more.
 */
function inferSmartLayout(title, bullets, index) {
  if (index === 0) return "hero";
  const list = bullets || [];
  const hay = (text2(title) + " " + list.join(" ")).toLowerCase();
  if (/\bvs\b/.test(hay) || beforeThenAfter(hay) || /legacy\b/.test(hay) || hay.indexOf("compared") >= 0) return "compare";
  if (/\bq[1-4]\b/.test(hay) || /\b202\d\b/.test(hay) || /\b(?:week|phase)\s*\d/.test(hay) || hay.indexOf("roadmap") >= 0 || hay.indexOf("timeline") >= 0) return "timeline";
  // Counts bullets holding a figure with a currency sign or unit. Two are needed, so "38% faster"
  // beside "2.4x output" gives the stats layout, while one figure among plain text does not.
  const figures = list.filter(function(b) {
    return /\$\d/.test(b) || /\d%/.test(b) || /\dx/i.test(b) || /\b\d+(?:\.\d+)?\s*(?:ms|hr|k|m|b)\b/i.test(b);
  });
  if (figures.length >= 2) return "stats";
  if (/funnel|conversion|screening|retention/.test(hay)) return "funnel";
  if (list.length >= 4) return "staircase";
  // With no hint in the words, neighbouring cards alternate: odd indexes get columns, even ones
  // bento.
  return index % 2 === 1 ? "columns" : "bento";
}
/**
 * The bullets use the "Value | Label — Detail" form that parseBulletItem splits. Their order
 * counts in the compare row: parsed items carry no side, so compareColumns puts the first two left
 * and the last two right, and each column takes its heading from its first value. The blank title
 * of the first row is filled with the topic.
 */
var OUTLINE = [
  { layout: "hero", eyebrow: "Executive Brief", title: "", bullets: ["Core mission and timing", "Primary audience outcome", "Headline milestone"] },
  { layout: "stats", eyebrow: "Current Landscape", title: "Why Existing Approaches Fall Short", bullets: ["38% | Manual Overhead — Time lost to fragmented handoffs", "2.4x | Delay Risk — Bottlenecks at peak demand", "99.5% | Target Reliability — Required service benchmark"] },
  { layout: "columns", eyebrow: "Core Architecture", title: "Three Pillars of the Approach", bullets: ["01 | Focused Workflow — Eliminates repetitive setup steps", "02 | Measurable Quality — Built-in guardrails at every stage", "03 | Fast Adoption — Works immediately with existing teams"] },
  { layout: "compare", eyebrow: "Tradeoff Analysis", title: "Status Quo vs. Proposed Model", bullets: ["Status Quo | Siloed handoffs — Slow cycle times", "Status Quo | Opaque metrics — Delayed visibility", "Proposed | Unified flow — Same-day turnaround", "Proposed | Live telemetry — Clear accountability"] },
  { layout: "chart", eyebrow: "Projected Impact", title: "Quarterly Trajectory Over Twelve Months", bullets: ["24 | Q1 Baseline — Initial pilot cohort", "48 | Q2 Expansion — Cross-team rollout", "76 | Q3 Scale — Automated operations", "110 | Q4 Target — Full production run-rate"] },
  { layout: "timeline", eyebrow: "Execution Plan", title: "90-Day Rollout Milestones", bullets: ["Weeks 1–3 | Pilot — Validate core workflow with lead group", "Weeks 4–6 | Measure — Benchmark latency, quality, and cost", "Weeks 7–12 | Scale — Roll out across remaining units"] },
  { layout: "quote", eyebrow: "Decision & Next Steps", title: "Alignment & Immediate Owners", bullets: ["Approve Phase 1 scope — Lock pilot metrics this week", "Schedule 30-day readout — Review customer feedback"] }
];
function synthesizeDeterministicOutline(topic, count) {
  const subject = text2(topic).trim() || "Strategic Initiative";
  // A count that is missing, zero or no number is read as 6 before the limits are applied, and
  // anything below 3 is raised to 3.
  const n = Math.max(3, Math.min(10, Number(count) || 6));
  return OUTLINE.slice(0, n).map(function(row, i) {
    // Rows and bullet lists are copied, because the wizard edits titles and layouts in place and
    // would otherwise alter the template for the next deck.
    return { layout: row.layout, eyebrow: row.eyebrow, title: i === 0 ? subject : row.title, bullets: row.bullets.slice() };
  });
}

// stage/assets/stage_export.js
function text3(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Matches characters XML 1.0 does not allow: control characters other than tab and line breaks,
 * the two non-characters at the end of the basic plane, and surrogates without a partner. Complete
 * pairs, as in emoji, are kept. Such characters cannot be written as escapes either, so one of
 * them would leave the whole part unreadable.
 */
var XML_FORBIDDEN_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/**
 * Forbidden characters go first, then the ampersand before the other four, for the same reason as
 * in esc. textRuns undoes these five replacements on import.
 */
function xmlEsc(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(XML_FORBIDDEN_RE, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}
/**
 * Returns upper-case hex without the hash mark, the form the srgbClr attribute takes. "#fff" gives
 * "FFFFFF". For an unreadable value the fallback is returned as it was passed in, so callers have
 * to give it in that finished form.
 */
function hex6(value, fallback) {
  const chosen = text3(value) || text3(fallback) || "181B22";
  const hex = chosen.replace("#", "").trim().toUpperCase();
  if (/^[0-9A-F]{3}$/.test(hex)) return hex.split("").map(function(c) {
    return c + c;
  }).join("");
  if (/^[0-9A-F]{6}$/.test(hex)) return hex;
  return text3(fallback) || "181B22";
}
/**
 * DrawingML measures in EMU, 914400 to the inch, and wants whole numbers, hence the rounding: 0.6
 * inches gives 548640.
 */
function inchEmu(inches) {
  return Math.floor(inches * 914400 + 0.5);
}
var XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
var NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
var NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
var NS_P = "http://schemas.openxmlformats.org/presentationml/2006/main";
var NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
var NS_CT = "http://schemas.openxmlformats.org/package/2006/content-types";
var REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/";
var CORE_REL = "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties";
var PML_NS = 'xmlns:a="' + NS_A + '" xmlns:r="' + NS_R + '" xmlns:p="' + NS_P + '"';
var CT = "application/vnd.openxmlformats-officedocument.presentationml.";
var TABLE_URI = "http://schemas.openxmlformats.org/drawingml/2006/table";
/**
 * Each shape tree has to begin with these group properties. They use shape id 1, which is why
 * slideShapes starts counting at 2.
 */
var EMPTY_TREE = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';
/**
 * Connects the logical colour names to the theme's slots. Both masters carry it, and slides and
 * layouts inherit it through their masterClrMapping element.
 */
var CLR_MAP = '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';
var BG_REF = '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>';
/**
 * Each entry is id, short type and target. The short type is appended to the common relationship
 * address, except core-properties, which belongs to the package namespace and needs its own
 * constant.
 */
function relsXml(entries) {
  return XML_HEAD + '<Relationships xmlns="' + NS_PKG_REL + '">' + entries.map(function(e) {
    return '<Relationship Id="' + e[0] + '" Type="' + (e[1] === "core-properties" ? CORE_REL : REL + e[1]) + '" Target="' + xmlEsc(e[2]) + '"/>';
  }).join("") + "</Relationships>";
}
/**
 * Makes one text box from a position and size in inches. The id has to be unique within the slide,
 * which the caller sees to. Each paragraph becomes a single run with its own size, weight and
 * colour. When no paragraphs are given an empty one is written, because a text body must contain
 * at least one.
 */
function pptxShapeXml(id, name, x, y, w, h, options) {
  const opts = options || {};
  const paragraphs = opts.paragraphs || [{ text: "", sizePt: 16, colorHex: "181B22" }];
  const geometry = opts.rounded ? '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 12000"/></a:avLst></a:prstGeom>' : '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
  const fill = opts.fillHex ? '<a:solidFill><a:srgbClr val="' + hex6(opts.fillHex) + '"/></a:solidFill>' : "<a:noFill/>";
  const line = opts.borderHex ? '<a:ln w="9525"><a:solidFill><a:srgbClr val="' + hex6(opts.borderHex) + '"/></a:solidFill></a:ln>' : "<a:ln><a:noFill/></a:ln>";
  const body = paragraphs.map(function(p) {
    // Font sizes are stored in hundredths of a point, so 13 becomes 1300. A paragraph without a
    // size is set at 14 points.
    const size = Math.round((p.sizePt === void 0 ? 14 : p.sizePt) * 100);
    return '<a:p><a:pPr algn="' + xmlEsc(p.align || "l") + '"/><a:r><a:rPr lang="en-US" sz="' + size + '"' + (p.bold ? ' b="1"' : "") + ' dirty="0"><a:solidFill><a:srgbClr val="' + hex6(p.colorHex, "181B22") + '"/></a:solidFill><a:latin typeface="' + (p.serif ? "Georgia" : "Calibri") + '"/></a:rPr><a:t>' + xmlEsc(p.text) + "</a:t></a:r></a:p>";
  }).join("");
  return '<p:sp><p:nvSpPr><p:cNvPr id="' + id + '" name="' + xmlEsc(name) + '"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="' + inchEmu(x) + '" y="' + inchEmu(y) + '"/><a:ext cx="' + inchEmu(w) + '" cy="' + inchEmu(h) + '"/></a:xfrm>' + geometry + fill + line + '</p:spPr><p:txBody><a:bodyPr wrap="square" lIns="114300" tIns="91440" rIns="114300" bIns="91440"/><a:lstStyle/>' + body + "</p:txBody></p:sp>";
}
/**
 * Draws the header and the first six data rows. Each row is mapped over the headers, so it is cut
 * or padded to the same number of cells; the format expects as many cells in a row as there are
 * grid columns.
 */
function pptxTableXml(id, x, y, w, h, headers, rows, skin) {
  const heads = headers.map(text3);
  const columns = Math.max(1, heads.length);
  const body = (rows || []).slice(0, 6);
  const all = [heads].concat(body.map(function(row) {
    return heads.map(function(_h, i) {
      return text3(Array.isArray(row) ? row[i] : "");
    });
  }));
  // The frame is shared out evenly: 8.8 inches are 8046720 EMU, so three columns get 2682240 each.
  // Row height comes from the number of rows drawn, header included. At least one column is
  // assumed, which keeps this from dividing by zero.
  const colW = Math.round(inchEmu(w) / columns);
  const rowH = Math.round(inchEmu(h) / all.length);
  const ink = hex6(skin.ink);
  const surface = hex6(skin.surface);
  const bg = hex6(skin.bg);
  const grid = heads.map(function() {
    return '<a:gridCol w="' + colW + '"/>';
  }).join("");
  const trs = all.map(function(cells, r) {
    return '<a:tr h="' + rowH + '">' + cells.map(function(cell) {
      return '<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="1300"' + (r === 0 ? ' b="1"' : "") + '><a:solidFill><a:srgbClr val="' + ink + '"/></a:solidFill></a:rPr><a:t>' + xmlEsc(cell) + '</a:t></a:r></a:p></a:txBody><a:tcPr><a:solidFill><a:srgbClr val="' + (r === 0 ? surface : bg) + '"/></a:solidFill></a:tcPr></a:tc>';
    }).join("") + "</a:tr>";
  }).join("");
  return '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="' + id + '" name="Data Table"/><p:cNvGraphicFramePr><a:graphicFrameLocks noGrp="1"/></p:cNvGraphicFramePr><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="' + inchEmu(x) + '" y="' + inchEmu(y) + '"/><a:ext cx="' + inchEmu(w) + '" cy="' + inchEmu(h) + '"/></p:xfrm><a:graphic><a:graphicData uri="' + TABLE_URI + '"><a:tbl><a:tblPr/><a:tblGrid>' + grid + "</a:tblGrid>" + trs + "</a:tbl></a:graphicData></a:graphic></p:graphicFrame>";
}
/**
 * Collects the deck's colours in the form the XML needs. The skin itself is passed along too,
 * since pptxTableXml does its own conversion from it.
 */
function deckColours(deck, customSkins) {
  const skin = resolveSkin(
    /** @type {any} */
    customSkins || [],
    deck ? deck.skin : "paper_ink"
  );
  return {
    skin,
    bg: hex6(skin.bg, "FBFBF9"),
    surface: hex6(skin.surface, "F1F0EA"),
    ink: hex6(skin.ink, "181B22"),
    muted: hex6(skin.muted, "525B6D"),
    accent: hex6(skin.accent, "1D4ED8")
  };
}
/**
 * Lays out one slide and returns its shapes as XML. Measurements are in inches on a slide of 10 by
 * 5.625, with a margin of 0.6 on either side of an 8.8 wide text area. Heading, lead and footer
 * have fixed places; the area between holds a table, a quote or up to four boxes.
 */
function slideShapes(card, n, total, deck, c) {
  // Id 1 is taken by the group in EMPTY_TREE. Each shape takes the next number as it is written,
  // so skipping an absent eyebrow or lead leaves no clash.
  let id = 2;
  let out = "";
  const items = Array.isArray(card.items) ? card.items : [];
  if (text3(card.eyebrow)) out += pptxShapeXml(id++, "Eyebrow", 0.6, 0.42, 8.8, 0.34, { paragraphs: [{ text: text3(card.eyebrow).toUpperCase(), sizePt: 10, colorHex: c.accent, bold: true }] });
  out += pptxShapeXml(id++, "Heading", 0.6, 0.78, 8.8, 0.85, { paragraphs: [{ text: text3(card.title), sizePt: card.layout === "hero" ? 30 : 24, colorHex: c.ink, bold: true, serif: true }] });
  if (text3(card.lead)) out += pptxShapeXml(id++, "Lead", 0.6, 1.66, 8.8, 0.62, { paragraphs: [{ text: text3(card.lead), sizePt: 13, colorHex: c.muted }] });
  if (card.layout === "table" && card.tableGrid) {
    const headers = Array.isArray(card.tableGrid.headers) && card.tableGrid.headers.length ? card.tableGrid.headers : ["Metric", "Value"];
    out += pptxTableXml(id++, 0.6, 2.42, 8.8, 2.35, headers, Array.isArray(card.tableGrid.rows) ? card.tableGrid.rows : [], c.skin);
  } else if (card.layout === "quote") {
    const quote = card.quote || {};
    const quoteText = text3(quote.text) || text3(card.lead) || text3(card.title);
    out += pptxShapeXml(id++, "Quote Card", 0.6, 2.35, 8.8, 2.25, {
      rounded: true,
      fillHex: c.surface,
      borderHex: c.accent,
      paragraphs: [
        { text: "“" + quoteText + "”", sizePt: 18, colorHex: c.ink, serif: true },
        { text: text3(quote.author) ? "— " + text3(quote.author) : "", sizePt: 12, colorHex: c.muted }
      ]
    });
  } else if (items.length) {
    const boxes = items.slice(0, 4);
    // The gaps of 0.2 come off before the width is shared. Four boxes are 2.05 wide and start at
    // 0.6, 2.85, 5.1 and 7.35, so the last ends at 9.4, level with the heading's right edge.
    const width = (8.8 - 0.2 * (boxes.length - 1)) / boxes.length;
    boxes.forEach(function(item, k) {
      out += pptxShapeXml(id++, "Card Item " + (k + 1), 0.6 + k * (width + 0.2), 2.42, width, 2.25, {
        rounded: true,
        fillHex: c.surface,
        borderHex: c.muted,
        paragraphs: [
          { text: text3(item.value) || "0" + (k + 1), sizePt: 20, colorHex: c.accent, bold: true, serif: true },
          { text: text3(item.label), sizePt: 13, colorHex: c.ink, bold: true },
          { text: text3(item.detail), sizePt: 11, colorHex: c.muted }
        ]
      });
    });
  }
  out += pptxShapeXml(id++, "Footer", 0.6, 5.05, 8.8, 0.35, { paragraphs: [{ text: (deck ? text3(deck.title) : "Zudid") + "   ·   " + n + " / " + total, sizePt: 10, colorHex: c.muted }] });
  return out;
}
/**
 * Returns a map from path inside the package to XML text. The parts refer to each other by name
 * and id, so they have to change together: a new part needs an entry in the content types, a
 * relationship from the part that uses it, and the part itself. Slides and notes are numbered from
 * 1 in all three places.
 */
function buildDeckPptxParts(deck, cards, options) {
  const opts = options || {};
  const c = deckColours(
    deck,
    /** @type {any} */
    opts.customSkins
  );
  // Cuts the milliseconds, so a time ending in ":05.678Z" ends in ":05Z". Callers may pass now to
  // get the same output on each run.
  const when = (opts.now || /* @__PURE__ */ new Date()).toISOString().replace(/\.\d{3}Z$/, "Z");
  const list = cards || [];
  const n = list.length;
  const parts = {};
  let types = '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="' + CT + 'presentation.main+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="' + CT + 'slideMaster+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="' + CT + 'slideLayout+xml"/><Override PartName="/ppt/notesMasters/notesMaster1.xml" ContentType="' + CT + 'notesMaster+xml"/><Override PartName="/ppt/presProps.xml" ContentType="' + CT + 'presProps+xml"/><Override PartName="/ppt/viewProps.xml" ContentType="' + CT + 'viewProps+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/><Override PartName="/ppt/tableStyles.xml" ContentType="' + CT + 'tableStyles+xml"/>';
  for (let i = 1; i <= n; i++) {
    types += '<Override PartName="/ppt/slides/slide' + i + '.xml" ContentType="' + CT + 'slide+xml"/><Override PartName="/ppt/notesSlides/notesSlide' + i + '.xml" ContentType="' + CT + 'notesSlide+xml"/>';
  }
  types += '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/><Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>';
  parts["[Content_Types].xml"] = XML_HEAD + '<Types xmlns="' + NS_CT + '">' + types + "</Types>";
  parts["_rels/.rels"] = relsXml([["rId1", "extended-properties", "docProps/app.xml"], ["rId2", "core-properties", "docProps/core.xml"], ["rId3", "officeDocument", "ppt/presentation.xml"]]);
  parts["docProps/core.xml"] = XML_HEAD + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title>' + xmlEsc(deck ? deck.title : "Zudid Presentation") + "</dc:title><dc:creator>" + xmlEsc(deck && text3(deck.author) || "Zudid") + '</dc:creator><cp:revision>1</cp:revision><dcterms:created xsi:type="dcterms:W3CDTF">' + when + '</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">' + when + "</dcterms:modified></cp:coreProperties>";
  parts["docProps/app.xml"] = XML_HEAD + '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Zudid Studio</Application><PresentationFormat>On-screen Show (16:9)</PresentationFormat><Slides>' + n + "</Slides><Notes>" + n + "</Notes><HiddenSlides>0</HiddenSlides><AppVersion>16.0000</AppVersion></Properties>";
  // Relationship ids are given out by position: the master is rId1, slides follow from rId2, and
  // the remaining parts come after the last slide. With three slides they hold rId2 to rId4 and
  // the notes master is rId5. presentation.xml repeats this arithmetic below, so both must be
  // changed together.
  const presRels = [["rId1", "slideMaster", "slideMasters/slideMaster1.xml"]];
  for (let i = 1; i <= n; i++) presRels.push(["rId" + (i + 1), "slide", "slides/slide" + i + ".xml"]);
  presRels.push(
    ["rId" + (n + 2), "notesMaster", "notesMasters/notesMaster1.xml"],
    ["rId" + (n + 3), "presProps", "presProps.xml"],
    ["rId" + (n + 4), "viewProps", "viewProps.xml"],
    ["rId" + (n + 5), "theme", "theme/theme1.xml"],
    ["rId" + (n + 6), "tableStyles", "tableStyles.xml"]
  );
  parts["ppt/_rels/presentation.xml.rels"] = relsXml(presRels);
  // Slide ids start at 256, the lowest the format allows. Master and layout ids come from a
  // separate high range and must differ from each other, which is why the layout in the slide
  // master carries the next number after this one.
  parts["ppt/presentation.xml"] = XML_HEAD + "<p:presentation " + PML_NS + ' saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:notesMasterIdLst><p:notesMasterId r:id="rId' + (n + 2) + '"/></p:notesMasterIdLst><p:sldIdLst>' + list.map(function(_card, i) {
    return '<p:sldId id="' + (256 + i) + '" r:id="rId' + (i + 2) + '"/>';
  }).join("") + '</p:sldIdLst><p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="5143500" cy="9144000"/><p:defaultTextStyle><a:defPPr><a:defRPr lang="en-US"/></a:defPPr></p:defaultTextStyle></p:presentation>';
  parts["ppt/presProps.xml"] = XML_HEAD + "<p:presentationPr " + PML_NS + "/>";
  parts["ppt/viewProps.xml"] = XML_HEAD + "<p:viewPr " + PML_NS + "/>";
  parts["ppt/tableStyles.xml"] = XML_HEAD + '<a:tblStyleLst xmlns:a="' + NS_A + '" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}"/>';
  const srgb = function(v) {
    return '<a:srgbClr val="' + v + '"/>';
  };
  // A colour scheme needs all twelve slots in this order. A skin has just five colours, so the
  // accent and the muted colour are repeated to fill the rest.
  const slots = [
    ["dk1", c.ink],
    ["lt1", c.bg],
    ["dk2", c.muted],
    ["lt2", c.surface],
    ["accent1", c.accent],
    ["accent2", c.accent],
    ["accent3", c.muted],
    ["accent4", c.accent],
    ["accent5", c.accent],
    ["accent6", c.muted],
    ["hlink", c.accent],
    ["folHlink", c.muted]
  ];
  // The placeholder colour stands for whichever colour a shape asks for. It is repeated three
  // times in the lists below because each style list of a theme needs at least three entries.
  const solidPh = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  parts["ppt/theme/theme1.xml"] = XML_HEAD + '<a:theme xmlns:a="' + NS_A + '" name="Zudid Theme"><a:themeElements><a:clrScheme name="Zudid">' + slots.map(function(s) {
    return "<a:" + s[0] + ">" + srgb(s[1]) + "</a:" + s[0] + ">";
  }).join("") + '</a:clrScheme><a:fontScheme name="Zudid"><a:majorFont><a:latin typeface="Georgia"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Zudid"><a:fillStyleLst>' + solidPh + solidPh + solidPh + "</a:fillStyleLst><a:lnStyleLst>" + [1, 2, 3].map(function() {
    return '<a:ln w="9525">' + solidPh + "</a:ln>";
  }).join("") + "</a:lnStyleLst><a:effectStyleLst>" + [1, 2, 3].map(function() {
    return "<a:effectStyle><a:effectLst/></a:effectStyle>";
  }).join("") + "</a:effectStyleLst><a:bgFillStyleLst>" + solidPh + solidPh + solidPh + "</a:bgFillStyleLst></a:fmtScheme></a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>";
  parts["ppt/slideMasters/slideMaster1.xml"] = XML_HEAD + "<p:sldMaster " + PML_NS + "><p:cSld>" + BG_REF + "<p:spTree>" + EMPTY_TREE + "</p:spTree></p:cSld>" + CLR_MAP + '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst><p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';
  parts["ppt/slideMasters/_rels/slideMaster1.xml.rels"] = relsXml([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "theme", "../theme/theme1.xml"]]);
  parts["ppt/slideLayouts/slideLayout1.xml"] = XML_HEAD + "<p:sldLayout " + PML_NS + ' preserve="1"><p:cSld name="Blank"><p:spTree>' + EMPTY_TREE + "</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>";
  parts["ppt/slideLayouts/_rels/slideLayout1.xml.rels"] = relsXml([["rId1", "slideMaster", "../slideMasters/slideMaster1.xml"]]);
  parts["ppt/notesMasters/notesMaster1.xml"] = XML_HEAD + "<p:notesMaster " + PML_NS + "><p:cSld>" + BG_REF + "<p:spTree>" + EMPTY_TREE + "</p:spTree></p:cSld>" + CLR_MAP + "<p:notesStyle/></p:notesMaster>";
  parts["ppt/notesMasters/_rels/notesMaster1.xml.rels"] = relsXml([["rId1", "theme", "../theme/theme1.xml"]]);
  // Writes four parts for each card: slide, its relationships, notes page and that page's
  // relationships. Slide and notes page point at each other. The notes page exists even when the
  // card has no notes, which keeps the content types and the Notes count in app.xml in step with
  // the slides.
  list.forEach(function(card, i) {
    const k = i + 1;
    parts["ppt/slides/slide" + k + ".xml"] = XML_HEAD + "<p:sld " + PML_NS + '><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="' + c.bg + '"/></a:solidFill><a:effectLst/></p:bgPr></p:bg><p:spTree>' + EMPTY_TREE + slideShapes(card, k, n, deck, c) + "</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>";
    parts["ppt/slides/_rels/slide" + k + ".xml.rels"] = relsXml([["rId1", "slideLayout", "../slideLayouts/slideLayout1.xml"], ["rId2", "notesSlide", "../notesSlides/notesSlide" + k + ".xml"]]);
    parts["ppt/notesSlides/notesSlide" + k + ".xml"] = XML_HEAD + "<p:notes " + PML_NS + "><p:cSld><p:spTree>" + EMPTY_TREE + '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Notes Placeholder"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>' + xmlEsc(card.notes) + "</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:notes>";
    parts["ppt/notesSlides/_rels/notesSlide" + k + ".xml.rels"] = relsXml([["rId1", "notesMaster", "../notesMasters/notesMaster1.xml"], ["rId2", "slide", "../slides/slide" + k + ".xml"]]);
  });
  return parts;
}
/**
 * The zip function is handed in through io, so the package can be built without the page. Callers
 * treat the result as a promise.
 */
function buildDeckPptxBytes(deck, cards, io, options) {
  return io.zip(buildDeckPptxParts(deck, cards, options));
}
/**
 * Collects the text of each a:t element in document order by plain searching, without an XML
 * parser. Runs that are blank after trimming are skipped, and an element without an end stops the
 * scan. The steps of 5 and 6 are the lengths of the opening and closing tags.
 */
function textRuns(xml) {
  const runs = [];
  let at = 0;
  for (; ; ) {
    const open = xml.indexOf("<a:t>", at);
    if (open < 0) break;
    const close = xml.indexOf("</a:t>", open + 5);
    if (close < 0) break;
    // The ampersand is decoded last. Decoded earlier, the text "&amp;lt;" would pass through two
    // steps and become a less-than sign instead of "&lt;".
    const decoded = xml.slice(open + 5, close).replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&").trim();
    if (decoded) runs.push(decoded);
    at = close + 6;
  }
  return runs;
}
/**
 * A notes page need not have the same number as its slide, so the link is looked up in the slide's
 * relationships: for slide3.xml that is _rels/slide3.xml.rels beside it. If no usable link is
 * found, the notes page numbered by the slide's place in the deck is tried, and null means there
 * are none.
 */
function notesPartFor(entries, slideName, place) {
  const slash = slideName.lastIndexOf("/");
  const relsName = slideName.slice(0, slash) + "/_rels/" + slideName.slice(slash + 1) + ".rels";
  const rels = entries[relsName];
  if (rels) {
    const xml = rels.text();
    let at = 0;
    let close = -1;
    for (; ; ) {
      const open = xml.indexOf("<Relationship", at);
      if (open < 0) break;
      // The end mark is searched again only once the scan has passed the last one found, so the
      // text is walked forward instead of being searched anew for each element.
      if (close < open) close = xml.indexOf(">", open);
      if (close < 0) break;
      at = open + 1;
      // The searched text is 13 characters long. A letter straight after it means the element is
      // the enclosing Relationships, so the scan steps inside and carries on.
      if (/[\w]/.test(xml.charAt(open + 13))) continue;
      const tag = xml.slice(open, close + 1);
      at = close + 1;
      if (!/Type="[^"]*\/notesSlide"/.test(tag)) continue;
      const target = /Target="([^"]*)"/.exec(tag);
      if (!target) continue;
      // Targets are relative to the slide's folder. "ppt/slides" with
      // "../notesSlides/notesSlide7.xml" resolves to "ppt/notesSlides/notesSlide7.xml", the form
      // used as key in the archive.
      const parts = (slideName.slice(0, slash) + "/" + target[1]).split("/");
      const resolved = [];
      for (const part of parts) {
        if (part === "..") resolved.pop();
        else if (part && part !== ".") resolved.push(part);
      }
      const name = resolved.join("/");
      if (entries[name]) return entries[name];
    }
  }
  return entries["ppt/notesSlides/notesSlide" + (place + 1) + ".xml"] || null;
}
/**
 * Turns each slide into a Markdown block, so that imported slides go through the same parser as
 * pasted notes. The first text run becomes the title and up to five others become bullets. An
 * archive without slides throws, and the import handlers report that to the user.
 */
function pptxSlideBlocks(archive) {
  const entries = archive.entries || {};
  const slides = Object.keys(entries).map(function(name, order) {
    const m = /^ppt\/slides\/slide(\d+)\.xml$/i.exec(name);
    return m ? { name, num: Number(m[1]), order } : null;
  }).filter(function(s) {
    return s !== null;
  }).sort(function(a, b) {
    // Sorts by the number in the name, because as text slide10 would come before slide2. Equal
    // numbers keep the archive's order.
    return (
      /** @type {any} */
      a.num - /** @type {any} */
      b.num || /** @type {any} */
      a.order - /** @type {any} */
      b.order
    );
  });
  if (!slides.length) throw new Error("No slides found inside .pptx file");
  return slides.map(function(slide, i) {
    const s = (
      /** @type {{ name: string }} */
      slide
    );
    const runs = textRuns(entries[s.name].text());
    const notesEntry = notesPartFor(entries, s.name, i);
    const notes = notesEntry ? textRuns(notesEntry.text()).join(" ") : "";
    const title = runs[0] || "Slide " + (i + 1);
    const points = runs.slice(1).filter(function(r) {
      // Drops runs with a page counter such as "3 / 12". The footer that slideShapes writes has
      // this form, so an exported deck does not come back with its footer as a bullet.
      return !/\d\s*\/\s*\d/.test(r);
    }).slice(0, 5);
    let block = "# " + title + "\n" + points.map(function(p) {
      return "- " + p;
    }).join("\n");
    // All note runs are joined onto one line, because the parser takes just the line that starts
    // with "Note:" as notes.
    if (notes) block += "\nNote: " + notes;
    return block;
  });
}
function pptxDeckTitle(name) {
  return text3(name).replace(/\.pptx$/i, "").trim() || "Imported Deck";
}
/**
 * The page keeps the 16 to 9 proportion: 792 divided by 445.5 is 1.78.
 */
var PAGE_W = 792;
var PAGE_H = 445.5;
/**
 * Describes the pages as lists of drawing operations and leaves the writing to io.pdf. The wrap
 * function is passed in and returns the lines that fit a width. y is a cursor that moves down as
 * header lines are added, while boxes and footer are placed from fixed offsets. The background
 * rectangle goes in first, ahead of what is meant to lie on it.
 */
function buildDeckVectorPdfDoc(deck, cards, wrap, options) {
  const skin = resolveSkin(
    /** @type {any} */
    options && options.customSkins || [],
    deck ? deck.skin : "paper_ink"
  );
  const list = cards || [];
  const n = list.length;
  const pages = list.map(function(card, i) {
    const ops = [{ kind: "rect", x: 0, y: 0, w: PAGE_W, h: PAGE_H, fill: skin.bg }];
    let y = 38;
    if (text3(card.eyebrow)) {
      ops.push({ kind: "text", x: 46, y, text: text3(card.eyebrow).toUpperCase(), size: 9, bold: true, color: skin.accent });
      y += 20;
    }
    wrap(text3(card.title), 700, { font: "serif", size: 24, bold: true }).slice(0, 2).forEach(function(line) {
      ops.push({ kind: "text", x: 46, y, text: line, size: 24, bold: true, font: "serif", color: skin.ink });
      y += 30;
    });
    if (text3(card.lead)) {
      wrap(text3(card.lead), 700, { size: 12 }).slice(0, 2).forEach(function(line) {
        ops.push({ kind: "text", x: 46, y: y + 4, text: line, size: 12, color: skin.muted });
        y += 17;
      });
    }
    // Boxes start at 168 unless the header needs more. Eyebrow, one title line and one lead line
    // leave y at 105, so 168 is used. With two lines of each, y is 152 and the boxes start at 170.
    // A box 176 high then ends at 346, well above the footer line at 407.5.
    const top = Math.max(168, y + 18);
    const items = Array.isArray(card.items) ? card.items : [];
    if (card.layout === "quote") {
      const quote = card.quote || {};
      ops.push({ kind: "rect", x: 46, y: top, w: 700, h: 165, radius: 8, fill: skin.surface, stroke: skin.accent });
      const quoteText = text3(quote.text) || text3(card.lead) || text3(card.title);
      // Four lines at most, 24 apart, end at 98 below the top of the box, which leaves room for
      // the author at 132 in a box 165 high.
      wrap('"' + quoteText + '"', 652, { font: "serif", size: 17 }).slice(0, 4).forEach(function(line, k) {
        ops.push({ kind: "text", x: 68, y: top + 26 + 24 * k, text: line, size: 17, font: "serif", color: skin.ink });
      });
      if (text3(quote.author)) ops.push({ kind: "text", x: 68, y: top + 132, text: "— " + text3(quote.author), size: 11, color: skin.muted });
    } else if (items.length) {
      const cols = Math.min(4, items.length);
      // Shares 700 units after taking off gaps of 14. Four columns are 164.5 wide and start at 46,
      // 224.5, 403 and 581.5, so the last one ends at 746, where the page number is right-aligned.
      const width = (700 - 14 * (cols - 1)) / cols;
      items.slice(0, 4).forEach(function(item, k) {
        const x = 46 + k * (width + 14);
        ops.push({ kind: "rect", x, y: top, w: width, h: 176, radius: 8, fill: skin.surface, stroke: skin.muted, lineWidth: 0.4 });
        ops.push({ kind: "text", x: x + 14, y: top + 18, text: text3(item.value) || "0" + (k + 1), size: 20, bold: true, font: "serif", color: skin.accent });
        // Two label lines from 52 and four detail lines from 88 fill the box down to 130 of its
        // 176 units. Longer text is cut, because the box does not grow.
        wrap(text3(item.label), width - 28, { size: 11, bold: true }).slice(0, 2).forEach(function(line, j) {
          ops.push({ kind: "text", x: x + 14, y: top + 52 + 15 * j, text: line, size: 11, bold: true, color: skin.ink });
        });
        wrap(text3(item.detail), width - 28, { size: 10 }).slice(0, 4).forEach(function(line, j) {
          ops.push({ kind: "text", x: x + 14, y: top + 88 + 14 * j, text: line, size: 10, color: skin.muted });
        });
      });
    }
    ops.push({ kind: "line", x1: 46, y1: 407.5, x2: 746, y2: 407.5, stroke: skin.muted, lineWidth: 0.35 });
    ops.push({ kind: "text", x: 46, y: 419.5, text: deck ? text3(deck.title) : "Zudid", size: 9, color: skin.muted });
    ops.push({ kind: "text", x: 746, y: 419.5, text: i + 1 + " / " + n, size: 9, color: skin.muted, align: "right" });
    return { width: PAGE_W, height: PAGE_H, ops };
  });
  return {
    format: { width: PAGE_W, height: PAGE_H },
    title: deck ? text3(deck.title) : "Zudid Presentation",
    author: deck && text3(deck.author) || "Zudid",
    pages
  };
}
function buildDeckVectorPdfBytes(deck, cards, io, options) {
  return io.pdf(buildDeckVectorPdfDoc(deck, cards, io.pdfWrap, options));
}
/**
 * Signs such as the euro, curly quotes and dashes, which Windows-1252 holds between its ASCII and
 * Latin blocks. They are listed one by one because their Unicode values are scattered.
 */
var CP1252_EXTRA = "€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ";
/**
 * Works on code points. Besides tab, line breaks and printable ASCII it accepts 160 to 383, which
 * are accented Latin letters and signs, then arrows, two stars and a few check marks and crosses.
 * Other characters count as not showable and lead to the warning after a PDF export.
 */
function pdfShowable(code) {
  if (code === 9 || code === 10 || code === 13) return true;
  if (code >= 32 && code <= 126) return true;
  if (code >= 160 && code <= 383) return true;
  if (code >= 8592 && code <= 8703) return true;
  if (code >= 9733 && code <= 9734) return true;
  if (code >= 10003 && code <= 10008) return true;
  return CP1252_EXTRA.indexOf(String.fromCharCode(code)) >= 0;
}
/**
 * Returns one-based card numbers, ready for the message to the user. Item texts are checked for
 * the first four items, as many as a PDF page draws.
 */
function cardsWithUnshowablePdfText(cards) {
  const found = [];
  (cards || []).forEach(function(card, i) {
    const quote = card.quote || {};
    const texts = [card.eyebrow, card.title, card.lead, quote.text, quote.author];
    (Array.isArray(card.items) ? card.items.slice(0, 4) : []).forEach(function(item) {
      texts.push(item.label, item.value, item.detail);
    });
    const all = texts.map(text3).join("");
    // Iterating the string yields whole code points, so an emoji made of two units is tested once.
    // The return leaves the callback for this card, so a card with several such characters is
    // listed once.
    for (const ch of all) {
      if (!pdfShowable(
        /** @type {number} */
        ch.codePointAt(0)
      )) {
        found.push(i + 1);
        return;
      }
    }
  });
  return found;
}
/**
 * Travels inside the exported page, which therefore needs no other file for its look. Colours come
 * from the --card variables on each frame. The rule for hidden elements is marked important so
 * that a class with its own display setting cannot bring back a slide the script has hidden.
 */
var HTML_STYLE = [
  "body{margin:0;padding:24px 16px 48px;background:#0f1115;color:#eef1f6;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;display:flex;flex-direction:column;align-items:center}",
  "[hidden]{display:none!important}",
  ".standalone-slide{width:100%;max-width:960px}",
  ".stg-card-frame{background:var(--card-bg);color:var(--card-ink);border-radius:14px;border:1px solid #8884;min-height:480px;padding:34px 38px;box-sizing:border-box;display:flex;flex-direction:column;justify-content:space-between;gap:18px}",
  ".stg-card-header{display:flex;flex-direction:column;gap:8px}",
  ".stg-card-eyebrow{font-size:12px;font-weight:600;text-transform:uppercase;letter-spacing:.08em;color:var(--card-accent)}",
  ".stg-card-heading{font-size:36px;margin:0}",
  ".stg-card-lead{font-size:16px;color:var(--card-muted);margin:0}",
  ".stg-stats-grid,.stg-columns-grid,.stg-timeline-track{display:grid;grid-template-columns:repeat(auto-fit,minmax(180px,1fr));gap:12px}",
  ".stg-split-grid,.stg-compare-grid{display:grid;grid-template-columns:1fr 1fr;gap:14px}",
  ".stg-bento-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}",
  ".stg-subcard,.stg-compare-col,.stg-quote-block,.stg-stair-row,.stg-funnel-row{background:var(--card-surface);border:1px solid var(--card-border);border-radius:10px;padding:12px 14px;margin-bottom:8px}",
  ".stg-stat-big{font-size:32px;font-weight:700;color:var(--card-accent)}",
  ".stg-subcard-title{font-weight:600}",
  ".stg-subcard-detail{font-size:13px;color:var(--card-muted)}",
  ".stg-hero-pills{display:flex;flex-wrap:wrap;gap:8px}",
  ".stg-hero-pill,.stg-step-badge{display:inline-block;border-radius:999px;padding:4px 10px;font-size:12px;background:var(--card-surface);border:1px solid var(--card-border)}",
  ".stg-card-footer{display:flex;justify-content:space-between;border-top:1px solid var(--card-border);padding-top:10px;font-size:12px;color:var(--card-muted)}",
  ".standalone-notes{margin-top:12px;background:#1e2633;color:#dfe6f0;font-size:14px;border-radius:10px;padding:12px 16px;white-space:pre-wrap}",
  ".deck-controls{display:flex;align-items:center;gap:12px;margin-top:16px}",
  ".deck-controls button{background:#222833;color:#eef1f6;border:1px solid #3a4352;border-radius:8px;padding:8px 14px;font:inherit;cursor:pointer}"
].join("\n");
/**
 * Runs in the exported page, not in this app. step holds the position between the first and last
 * slide, so the keys do nothing at the ends. Notes are switched for all slides together, and since
 * each lies inside its slide, the one belonging to the visible slide is seen.
 */
var HTML_SCRIPT = [
  "(function(){",
  "var slides=document.querySelectorAll('.standalone-slide');var notes=document.querySelectorAll('.standalone-notes');var pos=document.getElementById('pos');var i=0;var showNotes=false;",
  "function show(){for(var k=0;k<slides.length;k++)slides[k].hidden=k!==i;for(var j=0;j<notes.length;j++)notes[j].hidden=!showNotes;pos.textContent=(i+1)+' / '+slides.length;}",
  "function step(d){i=Math.min(Math.max(i+d,0),Math.max(slides.length-1,0));show();}",
  "document.getElementById('prev').onclick=function(){step(-1);};document.getElementById('next').onclick=function(){step(1);};",
  "document.getElementById('notes').onclick=function(){showNotes=!showNotes;show();};",
  "document.addEventListener('keydown',function(e){if(e.key==='ArrowRight'||e.key===' ')step(1);else if(e.key==='ArrowLeft')step(-1);else if(e.key==='n'||e.key==='N'){showNotes=!showNotes;show();}});",
  "show();})();"
].join("\n");
/**
 * Draws the frames without the editable option, so the page carries no editing attributes. The
 * first slide is visible and the others hidden in the markup itself, so the right slide shows
 * before the script has run.
 */
function buildStandaloneHtmlDeck(deck, cards, options) {
  const list = cards || [];
  const n = list.length;
  const customSkins = (
    /** @type {any} */
    options && options.customSkins || []
  );
  const sections = list.map(function(card, i) {
    return '<section class="standalone-slide" data-idx="' + i + '"' + (i === 0 ? "" : " hidden") + ">" + renderSingleCardFrameHtml(card, i, n, deck, { customSkins }) + (text3(card.notes) ? '<aside class="standalone-notes" hidden>' + esc(card.notes) + "</aside>" : "") + "</section>";
  }).join("\n");
  // The backslash in the closing script tag does not change the output. It keeps that exact
  // character sequence out of this source, where it would end an inline script early.
  return '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>' + esc(deck ? deck.title : "Zudid Deck") + "</title><style>" + HTML_STYLE + "</style></head><body>\n" + sections + '\n<div class="deck-controls"><button type="button" id="prev">Prev</button><span id="pos">1 / ' + n + '</span><button type="button" id="next">Next</button><button type="button" id="notes">Notes (N)</button></div><script>' + HTML_SCRIPT + "<\/script></body></html>\n";
}

// stage/assets/stage_draft.js
var LAYOUT_IDS3 = LAYOUT_SPECS.map(function(spec) {
  return spec.id;
});
/**
 * The allowed ids joined with bars are put into the prompts as the choices for the layout. Replies
 * are still checked against the list, since a model may answer with something else.
 */
var LAYOUT_CHOICES = LAYOUT_IDS3.join("|");
var MAX_OUTLINE_ROWS = 12;
function text4(value) {
  return value === null || value === void 0 ? "" : String(value);
}
var REPLY_SHORT_CHARS = 240;
var REPLY_LONG_CHARS = 1200;
var REPLY_MAX_ITEMS = 24;
/**
 * Limits what a model's reply can put into a card. Longer text is cut, not refused.
 */
function replyText(value, max) {
  return text4(value).slice(0, max);
}
/**
 * Copies the four known fields and drops the rest. A field that is absent stays absent here, and
 * normalizeItem fills it in later. An entry that is no object is passed on unchanged, and
 * normalizeItem turns it into an empty item.
 */
function replyItem(raw) {
  if (!raw || typeof raw !== "object") return raw;
  const item = (
    /** @type {Record<string, unknown>} */
    raw
  );
  const out = {};
  for (const key of ["label", "value", "detail", "side"]) {
    if (item[key] !== void 0 && item[key] !== null) out[key] = replyText(item[key], key === "detail" ? REPLY_LONG_CHARS : REPLY_SHORT_CHARS);
  }
  return out;
}
/**
 * The bullet form asked for is the one parseBulletItem splits, so the reply can go through the
 * same path as typed notes.
 */
function outlinePrompt(topic, count) {
  return "Create a " + count + "-card presentation outline for: " + topic + '. Return JSON: {"title":"Deck Title","cards":[{"layout":"' + LAYOUT_CHOICES + '","eyebrow":"Short label","title":"Assertion headline","bullets":["Value | Label — Detail"]}]}';
}
/**
 * The limit of 45 words is a request to the model. patchFromAiReply does not count words and
 * accepts a longer answer.
 */
function tightenPrompt(card) {
  const current = JSON.stringify({ eyebrow: card.eyebrow, title: card.title, lead: card.lead, items: card.items });
  return "Tighten this slide card so total word count is under 45 words while keeping concrete numbers. Current card: " + current + ' Return JSON: {"title":"...","lead":"...","items":[{"label":"...","value":"...","detail":"..."}]}';
}
function transformPrompt(card, instruction) {
  const current = JSON.stringify({ layout: card.layout, eyebrow: card.eyebrow, title: card.title, lead: card.lead, items: card.items });
  return "Update this presentation card according to instruction: " + instruction + "\nCurrent card: " + current + '\nReturn JSON: {"layout":"' + LAYOUT_CHOICES + '","eyebrow":"...","title":"...","lead":"...","items":[{"label":"...","value":"...","detail":"...","side":""}]}';
}
function talkingPointsPrompt(card) {
  const items = (card.items || []).map(function(item) {
    return text4(item.value) + " " + text4(item.label) + ": " + text4(item.detail);
  }).join("; ");
  return "Write 3 concise, natural spoken talking points (plain sentences, under 70 words total) for presenting this slide: " + text4(card.title) + " — " + text4(card.lead) + " — " + items;
}
/**
 * Accepts a reply field by field. Null means there is nothing to use and the caller should fall
 * back to the fixed outline; otherwise every gap is filled. An unknown layout becomes hero for the
 * first card and columns for later ones, and a third card without a title is called "Card 3".
 */
function outlineFromAiReply(reply, topic) {
  if (!reply || typeof reply !== "object" || !Array.isArray(reply.cards) || !reply.cards.length) return null;
  const rows = reply.cards.slice(0, MAX_OUTLINE_ROWS).map(function(raw, i) {
    const card = raw && typeof raw === "object" ? raw : {};
    const layout = LAYOUT_IDS3.indexOf(card.layout) >= 0 ? card.layout : i === 0 ? "hero" : "columns";
    return {
      layout,
      eyebrow: replyText(card.eyebrow, REPLY_SHORT_CHARS) || "Section " + (i + 1),
      title: replyText(card.title, REPLY_SHORT_CHARS) || "Card " + (i + 1),
      bullets: Array.isArray(card.bullets) ? card.bullets.slice(0, REPLY_MAX_ITEMS).map(function(b) {
        return replyText(b, REPLY_LONG_CHARS);
      }) : []
    };
  });
  return { title: replyText(reply.title, REPLY_SHORT_CHARS) || topic, rows };
}
function fallbackOutline(topic, count) {
  return { title: topic, rows: synthesizeDeterministicOutline(topic, count) };
}
/**
 * Parses the notes once to show an outline, then writes each item back as a bullet in the "Value |
 * Label — Detail" form. The deck is compiled later from these rows through outlineRowToBlock and
 * the same parser, so lead, notes and quote are carried along as well.
 */
function outlineFromNotes(source) {
  const specs = parseMarkdownToCards(source);
  const rows = specs.map(function(spec) {
    const row = {
      layout: spec.layout,
      eyebrow: spec.eyebrow,
      title: spec.title,
      lead: spec.lead,
      notes: spec.notes,
      bullets: spec.items.map(function(item) {
        return (item.value ? item.value + " | " : "") + item.label + (item.detail ? " — " + item.detail : "");
      })
    };
    if (spec.quote && spec.quote.text) row.quote = { text: spec.quote.text, author: spec.quote.author };
    return row;
  });
  return { title: specs.length ? specs[0].title : "Imported Notes Deck", rows };
}
/**
 * Gathers paragraphs into a bucket under the latest heading and turns the bucket into a card when
 * a new heading arrives or three paragraphs are in it. The opening card is added first, so
 * rows.length is at least 1 at each layout guess and no second hero comes from it.
 */
function outlineFromArticle(article) {
  const a = article || {};
  const title = text4(a.title) || "Article Summary Deck";
  const heroBullets = [text4(a.byline) || "Extracted key takeaways", text4(a.excerpt).slice(0, 120)].filter(Boolean);
  const rows = [{ layout: "hero", eyebrow: text4(a.siteName) || "Article Brief", title, bullets: heroBullets }];
  let bucket = [];
  let heading = "Key Findings";
  const blocks = Array.isArray(a.blocks) ? a.blocks : [];
  for (const block of blocks) {
    const body = text4(block && block.text).trim();
    if (!body) continue;
    const type = text4(block && block.type);
    if (type === "h2" || type === "h3") {
      if (bucket.length) {
        rows.push({ layout: inferSmartLayout(heading, bucket, rows.length), eyebrow: "Section", title: heading, bullets: bucket.slice(0, 4) });
        bucket = [];
      }
      heading = body;
      continue;
    }
    // Texts of 25 characters or fewer, such as captions or bylines, are not used as points.
    // Headings are handled above, so this length rule does not affect them.
    if (body.length <= 25) continue;
    bucket.push(body.slice(0, 140));
    // The heading is kept after the bucket is emptied, so a long section gives several cards with
    // the same title. From eight rows on, this branch stops making cards and the bucket waits for
    // the next heading or the end.
    if (bucket.length >= 3 && rows.length < 8) {
      rows.push({ layout: inferSmartLayout(heading, bucket, rows.length), eyebrow: "Key Point", title: heading, bullets: bucket.slice(0, 3) });
      bucket = [];
    }
  }
  if (bucket.length && rows.length < 9) rows.push({ layout: "columns", eyebrow: "Summary", title: heading, bullets: bucket.slice(0, 3) });
  return { title, rows };
}
/**
 * Makes a summary line, an opening card and up to seven page cards. A PDF without pages throws,
 * which happens before ingestPdfTarget has changed the wizard, so an outline already there
 * remains.
 */
function outlineFromPdf(pdf) {
  const pages = pdf && Array.isArray(pdf.pages) ? pdf.pages : [];
  if (!pages.length) throw new Error("No extractable pages found in PDF");
  const title = text4(pdf.title) || "PDF Briefing Deck";
  const total = Number(pdf.totalPagesInFile || pdf.pageCount) || pages.length;
  // Uses the reader's own word count if it gives one, and otherwise counts the paragraphs it
  // returned. Empty pieces are filtered out because splitting an empty string would add one word
  // for each empty page.
  const words = Number(pdf.wordCount) || pages.reduce(function(sum, page) {
    return sum + (Array.isArray(page.paragraphs) ? page.paragraphs.join(" ").split(/\s+/).filter(Boolean).length : 0);
  }, 0);
  const summary = "Extracted " + (Number(pdf.pageCount) || pages.length) + " of " + total + " pages (" + words + " words).";
  const firstParagraph = text4(pages[0] && Array.isArray(pages[0].paragraphs) ? pages[0].paragraphs[0] : "").slice(0, 130);
  const heroBullets = [total + " pages | Source Length — " + words + " words extracted"];
  if (firstParagraph) heroBullets.push(firstParagraph);
  const rows = [{ layout: "hero", eyebrow: text4(pdf.author) ? "By " + text4(pdf.author) : "Document Brief", title, bullets: heroBullets }];
  pages.slice(0, 7).forEach(function(page, p) {
    // Paragraphs of 20 characters or fewer are ignored, and a page with nothing left is skipped,
    // so the page numbers on the cards can have gaps.
    const points = (Array.isArray(page.paragraphs) ? page.paragraphs : []).map(text4).filter(function(para) {
      return para.length > 20;
    });
    if (!points.length) return;
    const firstLine = Array.isArray(page.lines) && page.lines[0] ? text4(page.lines[0].text).slice(0, 82) : "";
    const heading = firstLine || "Page " + page.pageNumber + " Highlights";
    rows.push({
      layout: inferSmartLayout(heading, points, p + 1),
      eyebrow: "Page " + page.pageNumber,
      title: heading,
      bullets: points.slice(0, 3).map(function(point) {
        return point.slice(0, 145);
      })
    });
  });
  return { title, summary, rows: rows.slice(0, 9) };
}
/**
 * The title is the first sentence, cut at 68 characters. An empty transcript is treated as "Spoken
 * Briefing", so the button gives an outline in any case.
 */
function outlineFromTranscript(transcript) {
  const whole = text4(transcript).trim() || "Spoken Briefing";
  const first = whole.split(/[.!?]/)[0].slice(0, 68).trim();
  return { title: first || "Voice Briefing Deck", rows: synthesizeDeterministicOutline(whole, 6) };
}
/**
 * A template that the wizard copies deeply before adding it, since titles and layouts of outline
 * rows are edited in place. The eyebrow is set from the row's number at that moment.
 */
var ADDED_ROW = { layout: "columns", eyebrow: "", title: "Additional Takeaway", bullets: ["First supporting point", "Second supporting point"] };
/**
 * Writes an outline row as a Markdown block. The layout line is always included, so the choice
 * made in the wizard beats the parser's guess. Eyebrow and title get a default here, which keeps
 * the parser from taking the first bullet or lead for a missing title.
 */
function outlineRowToBlock(row, i) {
  const lines = ["<!-- layout: " + text4(row.layout) + " -->", "###### " + (text4(row.eyebrow) || "Section " + (i + 1)), "# " + (text4(row.title).trim() || "Slide " + (i + 1))];
  if (text4(row.lead)) lines.push("> " + text4(row.lead));
  (Array.isArray(row.bullets) ? row.bullets : []).forEach(function(b) {
    lines.push("- " + text4(b));
  });
  if (row.quote && text4(row.quote.text)) lines.push('"' + text4(row.quote.text) + '" — ' + text4(row.quote.author));
  if (text4(row.notes)) lines.push("Note: " + text4(row.notes));
  return lines.join("\n");
}
/**
 * Cuts after the given number of words and removes one comma, semicolon or colon left at the end:
 * "Fast, cheap, simple" with a limit of 2 gives "Fast, cheap". Text within the limit still has its
 * runs of blanks reduced to one.
 */
function tightenTextLocally(value, limit) {
  const words = text4(value).trim().split(/\s+/).filter(Boolean);
  if (words.length <= limit) return words.join(" ");
  return words.slice(0, limit).join(" ").replace(/[,;:]$/, "");
}
/**
 * Used when no usable reply came back. Item values are left alone, so the figures on the card
 * survive the shortening.
 */
function tightenCardLocally(card) {
  return {
    title: tightenTextLocally(card.title, 9),
    lead: tightenTextLocally(card.lead, 14),
    items: (card.items || []).map(function(item) {
      return Object.assign({}, item, { label: tightenTextLocally(item.label, 5), detail: tightenTextLocally(item.detail, 9) });
    })
  };
}
/**
 * Returns null when title or items are missing, which tells callers to use their local version.
 * The third argument has three meanings: left out, layout and eyebrow are not touched; null, the
 * model's layout is taken if known and the card's kept if not; a name forces that layout.
 */
function patchFromAiReply(reply, card, preferredLayout) {
  if (!reply || typeof reply !== "object" || !text4(reply.title) || !Array.isArray(reply.items)) return null;
  const patch = { title: replyText(reply.title, REPLY_SHORT_CHARS), lead: replyText(reply.lead, REPLY_LONG_CHARS), items: reply.items.slice(0, REPLY_MAX_ITEMS).map(replyItem) };
  if (preferredLayout !== void 0) {
    patch.layout = preferredLayout || (LAYOUT_IDS3.indexOf(reply.layout) >= 0 ? reply.layout : card.layout);
    patch.eyebrow = replyText(reply.eyebrow, REPLY_SHORT_CHARS) || card.eyebrow;
  }
  return patch;
}
/**
 * Stands in for the model with simple rules. Items are copied first, because patchActiveCard takes
 * its undo snapshot from the live card afterwards and would otherwise record the changed items as
 * the old state.
 */
function localTransform(card, instruction, preferredLayout) {
  const items = (card.items || []).map(function(item) {
    return Object.assign({}, item);
  });
  if (preferredLayout === "stats") {
    return { layout: "stats", items: items.map(function(item, i) {
      // Blank values are filled by place with 25%, 50%, 75% and so on, while values already there
      // are kept.
      return Object.assign(item, { value: text4(item.value) || (i + 1) * 25 + "%" });
    }) };
  }
  if (preferredLayout === "compare") {
    const half = Math.ceil(items.length / 2) || 1;
    return {
      layout: "compare",
      items: items.map(function(item, i) {
        // Three items give two on the left and one on the right. The values are overwritten
        // because the compare layout uses the first value of each column as its heading.
        return Object.assign(item, i < half ? { side: "left", value: "Baseline" } : { side: "right", value: "Proposed" });
      })
    };
  }
  return { eyebrow: "Executive Summary", lead: tightenTextLocally(text4(card.lead) || instruction, 16) };
}
/**
 * Divides the points, with the larger half staying: five become three and two. Null is returned
 * for fewer than two, as one card would end up empty. A hero continues as columns. Chart, table
 * and quote are the same objects as in the source card, so the caller copies them before
 * inserting.
 */
function splitCardParts(card, deckCardCount) {
  const items = card.items || [];
  if (items.length < 2) return null;
  const keep = Math.ceil(items.length / 2);
  return {
    keep: items.slice(0, keep),
    added: {
      deckId: card.deckId,
      position: deckCardCount + 1,
      layout: card.layout === "hero" ? "columns" : card.layout,
      eyebrow: text4(card.eyebrow) || "Continued",
      title: text4(card.title) + " — Part 2",
      lead: "",
      items: items.slice(keep),
      chart: card.chart,
      tableGrid: card.tableGrid,
      quote: card.quote,
      notes: ""
    }
  };
}
function talkingPointsFallback(card) {
  const first = (card.items || [])[0] || { label: "the primary driver", value: "" };
  const focus = text4(first.value) ? text4(first.value) + " (" + text4(first.label) + ")" : text4(first.label);
  return "Anchor on the headline takeaway: " + text4(card.title) + ". Call attention to " + focus + ", then pause for questions before advancing.";
}
/**
 * Prefers the speaker notes when they are longer than 12 characters. Shorter notes are passed
 * over, and the script is put together from title, lead and the first four points.
 */
function buildSpokenScriptForCard(card) {
  if (!card) return "";
  const notes = text4(card.notes).trim();
  if (notes.length > 12) return text4(card.title) + ". " + notes;
  const parts = [text4(card.title), text4(card.lead)];
  (card.items || []).slice(0, 4).forEach(function(item) {
    parts.push((text4(item.value) ? text4(item.value) + " " : "") + text4(item.label) + (text4(item.detail) ? ": " + text4(item.detail) : ""));
  });
  return parts.filter(Boolean).join(". ");
}
var BRAND_PALETTE = ["#0f52ba", "#b4431d", "#1b6b45", "#6d28d9", "#9f1239", "#0369a1", "#b45309"];
var HEX6_RE = /^#[0-9a-f]{6}$/i;
/**
 * Gives a host the same colour each time without storing anything. Addition binds tighter than the
 * shift, so each step adds first and then converts to an unsigned 32-bit number, which keeps the
 * remainder from being negative. The 7 is the palette's length and has to change with it.
 */
function hashBrandColor(host) {
  let hash = 0;
  const s = text4(host);
  for (let i = 0; i < s.length; i++) hash = Math.imul(hash, 31) + s.charCodeAt(i) >>> 0;
  return BRAND_PALETTE[hash % 7];
}
function brandLink(entry) {
  return /^https?:\/\//i.test(entry) ? entry : "https://" + entry;
}
/**
 * Works without a page as well: the name then comes from the first part of the host with a capital
 * letter, and the accent from the hash. The key is built from the host alone, so matching the same
 * site again updates its theme row instead of adding another.
 */
function brandSkinRow(host, page) {
  const label = host.split(".")[0] || host;
  let name = label.charAt(0).toUpperCase() + label.slice(1) + " Brand";
  let accent = hashBrandColor(host);
  if (page && typeof page === "object" && page.ok !== false) {
    if (text4(page.siteName)) name = text4(page.siteName).slice(0, 22);
    const signals = page.brand || page.brandSignals || {};
    const color = text4(signals.themeColor || page.themeColor).trim();
    // A theme colour in another notation, such as a three-digit or named one, is ignored and the
    // hashed colour stays, because a stored skin must have six-digit hex to be accepted later.
    if (HEX6_RE.test(color)) accent = color.toLowerCase();
  }
  return {
    key: "brand_" + host.replace(/[^A-Za-z0-9]/g, "_").toLowerCase(),
    name,
    bg: "#fbfbf9",
    surface: "#f1f0ec",
    ink: "#161922",
    muted: "#505868",
    accent,
    headFont: "var(--nv-font-text)"
  };
}
/**
 * Turns "Q3 Plan!" into "q3-plan". Each run of other characters becomes a single dash, so at most
 * one has to be removed at either end. A title with no letters a to z or digits leaves nothing and
 * gives the default name.
 */
function menuBaseName(deck) {
  const base = deck ? text4(deck.title).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") : "";
  return base || "stage-deck";
}
function paletteBaseName(deck) {
  const base = deck ? text4(deck.title).toLowerCase().replace(/[^a-z0-9]+/g, "-") : "";
  return base || "stage-deck";
}
/**
 * Body and attachment share one numbered outline with the notes indented below each title. A deck
 * without cards sends its title as the body, so the message is not empty.
 */
function mailOutline(deck, cards) {
  const title = deck ? text4(deck.title).trim() : "Presentation";
  const outline = (cards || []).map(function(card, i) {
    return i + 1 + ". " + (text4(card.title) || "Slide " + (i + 1)) + (text4(card.notes) ? "\n   " + text4(card.notes) : "");
  }).join("\n\n");
  return {
    subject: title,
    body: outline || title,
    attachmentName: menuBaseName(deck) + ".md",
    attachmentContent: "# " + title + "\n\n" + outline
  };
}
/**
 * Prepares a dropped PDF without writing anything. The first eight pages become Markdown blocks,
 * each with the first line as heading and up to three paragraphs as bullets. Null means no pages
 * were found.
 */
function droppedPdfDeck(pdf, fileName) {
  const pages = pdf && Array.isArray(pdf.pages) ? pdf.pages : [];
  if (!pages.length) return null;
  const bare = text4(fileName).replace(/\.pdf$/i, "");
  const title = text4(pdf.title) || bare;
  const blocks = pages.slice(0, 8).map(function(page) {
    const first = Array.isArray(page.lines) && page.lines[0] ? text4(page.lines[0].text).slice(0, 80) : "";
    const paras = (Array.isArray(page.paragraphs) ? page.paragraphs : []).slice(0, 3).map(function(p) {
      return "- " + text4(p).slice(0, 140);
    });
    return ["# " + (first || "Page " + page.pageNumber)].concat(paras).join("\n");
  });
  return {
    deck: { title, subtitle: (Number(pdf.pageCount) || pages.length) + "-page PDF brief", skin: "paper_ink", density: "balanced", author: text4(pdf.author) || "Imported PDF" },
    blocks,
    toastName: text4(pdf.title) || text4(fileName)
  };
}

// stage/main.js
var ui = te.ui;
var esc2 = ui.esc;
var LAYOUT_SPECS2 = LAYOUT_SPECS;
var BUILTIN_SKINS2 = BUILTIN_SKINS;
var normalizeCardRecord2 = normalizeCardRecord;
var countCardWords2 = countCardWords;
var renderSingleCardFrameHtml2 = renderSingleCardFrameHtml;
var ROOM_PREFIX = "stg";
var ROOM_EVENT = "stage_slide";
/**
 * Marks the word meter as over the limit and nothing else; longer cards are still saved and shown.
 */
var WORD_LIMIT = 82;
/**
 * Matches an underscore and eight hex digits at the end of an id. shortDeckId removes them, so
 * "deck_helios_1a2b3c4d" and "deck_helios" can be recognised as the same deck.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/i;
/**
 * The card fields that are written to storage on an edit. Id, deck id and the storage's own
 * columns are left out, so a new card field has to be added here or it is lost on the next load.
 */
var PATCH_FIELDS = ["layout", "eyebrow", "title", "lead", "items", "chart", "tableGrid", "quote", "notes", "position"];
/**
 * Holds what is on screen. cards contains the cards of the active deck, since hydrateFromStorage
 * loads and filters for one deck. Selections are kept as ids and not as references, because each
 * load replaces the deck and card objects.
 */
var state = {
  decks: [],
  cards: [],
  customSkins: [],
  activeDeckId: "",
  activeCardId: "",
  canvasFormat: "16:9",
  inspectorTab: "layout",
  cardFilter: "",
  presenterOpen: false,
  presenterStartMs: 0,
  presenterTimer: null,
  activeAudio: null,
  activeRecorder: null
};
/**
 * Each entry is a copy of the whole active deck taken before a change, hence the limit on how many
 * are kept.
 */
var history = te.history.create({ limit: 60 });
history.onChange(function(notice) {
  var undo = byId("stgUndo");
  var redo = byId("stgRedo");
  if (undo) undo.disabled = !notice.canUndo;
  if (redo) redo.disabled = !notice.canRedo;
});
var decksDb = te.db("decks");
var cardsDb = te.db("cards");
/**
 * Kept apart from cardSaver, whose status handler sets cardsFailing. Removals after a broken
 * import would otherwise be counted as failed card edits.
 */
var rollback = te.store.saver({ what: "The half-imported deck", delayMs: 0 });
var themesDb = te.db("themes");
function byId(id) {
  return document.getElementById(id);
}
/**
 * Stores a convenience such as the last open card. A failure is ignored on purpose of the empty
 * handler: nothing but the next start's selection depends on it.
 */
function remember(key, value) {
  te.kv.set(key, value).catch(function() {
  });
}
function shortDeckId(id) {
  return String(id || "").replace(SEED_SUFFIX_RE, "");
}
function allSkins() {
  return BUILTIN_SKINS2.concat(state.customSkins);
}
function resolveSkin2(key) {
  return resolveSkin(state.customSkins, key);
}
/**
 * An id that no longer matches gives the first deck, so null means there are no decks at all.
 */
function getActiveDeck() {
  for (var i = 0; i < state.decks.length; i++) if (state.decks[i].id === state.activeDeckId) return state.decks[i];
  return state.decks[0] || null;
}
/**
 * Returns the live objects from state.cards in a new array, sorted by position with load order
 * deciding ties. patchActiveCard changes those objects in place, and indexOf on the result works
 * because getActiveCard returns the same objects.
 */
function getDeckCards(deckId) {
  var deck = getActiveDeck();
  var id = deckId !== void 0 ? deckId : deck ? deck.id : "";
  return state.cards.map(function(card, i) {
    return { card, i };
  }).filter(function(entry) {
    return entry.card.deckId === id;
  }).sort(function(a, b) {
    return (Number(a.card.position) || 0) - (Number(b.card.position) || 0) || a.i - b.i;
  }).map(function(entry) {
    return entry.card;
  });
}
function getActiveCard() {
  var cards = getDeckCards();
  for (var i = 0; i < cards.length; i++) if (cards[i].id === state.activeCardId) return cards[i];
  return cards[0] || null;
}
/**
 * The JSON round trip makes a deep copy. Cards and decks in state are changed in place, so a
 * snapshot that shared them would change along with the edit it is meant to undo.
 */
function snapshotActiveDeckState() {
  var deck = getActiveDeck();
  if (!deck) return null;
  return JSON.parse(JSON.stringify({ deck, cards: getDeckCards(deck.id), activeCardId: state.activeCardId }));
}
/**
 * Has to run before the change. Called afterwards it would record the new state and undo would
 * appear to do nothing.
 */
function pushSnapshot() {
  var snap = snapshotActiveDeckState();
  if (snap) history.push(snap);
}
/**
 * Cards may be stored under the full deck id or under its short form, so both are queried. The
 * short form is used only if the map assigns it to this very deck; otherwise cards of another deck
 * with the same short id would be mixed in.
 */
async function listDeckCardRows(deckId, idMap) {
  var ids = [deckId];
  var short = shortDeckId(deckId);
  if (short !== deckId && idMap[short] === deckId) ids.push(short);
  var lists = await Promise.all(ids.map(function(id) {
    return cardsDb.list({ deckId: id });
  }));
  var rows = [];
  lists.forEach(function(list) {
    rows = rows.concat(list);
  });
  return rows;
}
/**
 * Loads decks, skins and the cards of one deck, chooses the selection and redraws. It replaces
 * state completely, so callers write their change to storage first and then call this. Preferred
 * ids win over remembered ones, and the option firstCard ignores the remembered card.
 */
async function hydrateFromStorage(preferredDeckId, preferredCardId, options) {
  var deckPref = preferredDeckId || "";
  var cardPref = preferredCardId || "";
  var firstCard = Boolean(options && options.firstCard);
  // With a known deck, the card query starts alongside the other reads instead of waiting for the
  // deck list.
  var early = deckPref ? listDeckCardRows(deckPref, {}) : null;
  // If one of the other reads fails first, this promise may be left unobserved. The empty handler
  // prevents an unhandled rejection report, and awaiting the promise later still throws.
  if (early) early.catch(function() {
  });
  var loaded = await Promise.all([
    decksDb.list(),
    themesDb.list(),
    deckPref ? deckPref : te.kv.get("activeDeckId", ""),
    cardPref || firstCard ? cardPref : te.kv.get("activeCardId", "")
  ]);
  var decks = loaded[0];
  var idMap = {};
  decks.forEach(function(deck2) {
    idMap[deck2.id] = deck2.id;
    var short2 = shortDeckId(deck2.id);
    if (short2 !== deck2.id) idMap[short2] = deck2.id;
  });
  var wantedDeck = String(loaded[2] || "");
  // The wanted deck comes first, then the one whose short id is "deck_helios", then the first in
  // the list. Null remains when there are no decks.
  var deck = decks.find(function(d) {
    return d.id === wantedDeck;
  }) || decks.find(function(d) {
    return shortDeckId(d.id) === "deck_helios";
  }) || decks[0] || null;
  var rows = [];
  if (deck) {
    var short = shortDeckId(deck.id);
    var earlyFits = early && deck.id === deckPref && (short === deck.id || idMap[short] === deck.id);
    rows = earlyFits ? await /** @type {Promise<any[]>} */
    early : await listDeckCardRows(deck.id, idMap);
  }
  state.decks = decks;
  state.customSkins = loaded[1].map(customSkinFromRow);
  state.cards = rows.map(function(row) {
    // Replaces a short deck id with the full one, so the rest of the code can compare ids
    // directly. The own-property check keeps an id such as "constructor" from picking up something
    // inherited by the plain object.
    var mapped = Object.prototype.hasOwnProperty.call(idMap, row.deckId) ? idMap[row.deckId] : row.deckId;
    return normalizeCardRecord2(Object.assign({}, row, { deckId: mapped }));
  }).filter(function(card2) {
    return deck && card2.deckId === deck.id;
  });
  state.activeDeckId = deck ? deck.id : "";
  var wantedCard = String(loaded[3] || "");
  var deckCards = getDeckCards(state.activeDeckId);
  var card = deckCards.find(function(c) {
    return c.id === wantedCard;
  }) || deckCards[0] || null;
  state.activeCardId = card ? card.id : "";
  renderAll();
}
/**
 * Brings storage back to a snapshot by comparing ids: cards not in the snapshot are removed, those
 * still stored are updated, and deleted ones are inserted again as captured. It ends with a fresh
 * load that selects the card that was active then.
 */
async function applyDeckSnapshot(snapshot) {
  if (!snapshot || !snapshot.deck) return;
  var deck = snapshot.deck;
  await decksDb.update(deck.id, { title: deck.title, subtitle: deck.subtitle, skin: deck.skin, density: deck.density });
  // A snapshot can belong to a deck that is no longer open. state.cards holds nothing for it, so
  // its cards are read from storage.
  var current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
  var keep = snapshot.cards.map(function(c) {
    return c.id;
  });
  for (var i = 0; i < current.length; i++) {
    if (keep.indexOf(current[i].id) < 0) await cardsDb.remove(current[i].id);
  }
  var currentIds = current.map(function(c) {
    return c.id;
  });
  for (var j = 0; j < snapshot.cards.length; j++) {
    var card = snapshot.cards[j];
    if (currentIds.indexOf(card.id) >= 0) await cardsDb.update(card.id, card);
    else await cardsDb.insert(card);
  }
  await hydrateFromStorage(deck.id, snapshot.activeCardId);
}
/**
 * Reads a deck's cards straight from storage for the cases where that deck may not be the open
 * one. The id map is rebuilt here because listDeckCardRows needs it to decide about the short id.
 */
async function currentCardsOf(deckId) {
  var decks = await decksDb.list();
  var idMap = {};
  decks.forEach(function(d) {
    idMap[d.id] = d.id;
    if (shortDeckId(d.id) !== d.id) idMap[shortDeckId(d.id)] = d.id;
  });
  var rows = await listDeckCardRows(deckId, idMap);
  return rows.map(normalizeCardRecord2).sort(function(a, b) {
    return a.position - b.position;
  });
}
/**
 * The present state is captured before the step and handed to the history, since applying the
 * target overwrites it. Without a target nothing happens.
 */
async function stepHistory(direction) {
  var current = snapshotActiveDeckState();
  var target = direction === "undo" ? history.undo(current) : history.redo(current);
  if (target) await applyDeckSnapshot(target);
}
function renderAll() {
  renderFilmstrip();
  renderCanvasStage();
  renderInspector();
  renderPresenterOverlay();
}
/**
 * What the filter box searches: notes and the layout id count too, so typing "funnel" finds funnel
 * cards.
 */
function filmText(card) {
  return [card.eyebrow, card.title, card.lead, card.notes, card.layout].join(" ");
}
function renderFilmstrip() {
  var list = byId("stgFilmstrip");
  if (!list) return;
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var active = getActiveCard();
  var count = byId("stgCardCount");
  if (count) count.textContent = String(cards.length);
  var label = byId("stgDeckLabel");
  if (label) label.textContent = deck ? deck.title : "No deck";
  var shown = state.cardFilter.trim() ? te.search.filter(cards, state.cardFilter, { text: filmText }) : cards;
  var html = "";
  for (var i = 0; i < shown.length; i++) {
    var card = shown[i];
    // Numbers come from the full deck, not from the filtered list, so the seventh card still reads
    // "07" when it is the only one shown.
    var n = cards.indexOf(card) + 1;
    html += '<button type="button" class="stg-film-entry' + (active && card.id === active.id ? " is-active" : "") + '" data-film-card="' + esc2(card.id) + '"' + (active && card.id === active.id ? ' aria-current="true"' : "") + '><span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + '</span> <span class="stg-film-layout">' + esc2(layoutShort(card.layout)) + '</span> <span class="stg-film-title">' + esc2(card.title) + "</span></button>";
  }
  list.innerHTML = html;
}
/**
 * Draws the middle of the page in one of three ways: all cards below each other for "fluid", small
 * frames for "grid", or the active card for any other format. Only the first and last are
 * editable.
 */
function renderCanvasStage() {
  var host = byId("stgCanvasHost");
  if (!host) return;
  var format = state.canvasFormat;
  host.setAttribute("data-format", format);
  document.querySelectorAll("[data-format]").forEach(function(segment) {
    // The host carries data-format itself, so this query finds it together with the format
    // buttons. It is skipped, as it must not get a pressed state.
    if (segment === host) return;
    var on = segment.getAttribute("data-format") === format;
    segment.classList.toggle("is-active", on);
    segment.setAttribute("aria-pressed", on ? "true" : "false");
  });
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var active = getActiveCard();
  if (!cards.length || !active) {
    host.innerHTML = '<div class="te-card stg-empty">No cards in this deck yet. Click Add Card to begin.</div>';
    return;
  }
  var index = cards.indexOf(active);
  byId("stgPosition").textContent = index + 1 + " / " + cards.length;
  var words = countCardWords2(active);
  var meter = byId("stgWordMeter");
  meter.textContent = words + (words === 1 ? " word" : " words");
  meter.classList.toggle("is-over", words > WORD_LIMIT);
  var notes = byId("stgNotes");
  // Leaves the box alone while the user is typing in it; a redraw caused by something else would
  // wipe out the unsaved text.
  if (notes && document.activeElement !== notes) notes.value = active.notes;
  var html = "";
  var drawn = [];
  if (format === "fluid") {
    drawn = cards;
    html = cards.map(function(card, i) {
      return renderSingleCardFrameHtml2(card, i, cards.length, deck, { editable: true, customSkins: state.customSkins });
    }).join("");
  } else if (format === "grid") {
    html = '<div class="stg-overview">' + cards.map(function(card, i) {
      return renderSingleCardFrameHtml2(card, i, cards.length, deck, { gridMode: true, selected: card.id === active.id, customSkins: state.customSkins });
    }).join("") + "</div>";
  } else {
    drawn = [active];
    html = renderSingleCardFrameHtml2(active, index, cards.length, deck, { editable: true, customSkins: state.customSkins });
  }
  host.innerHTML = html;
  // Runs after the markup is in place, because the chart boxes must exist and have a width. Grid
  // frames have no body, so the list of drawn cards stays empty for them.
  if (drawn.length) mountCardCharts(host, drawn, deck);
}
/**
 * Fills each chart box with the chart of the card named in its attribute. The series takes the
 * skin's accent colour. The width is at least 280, and 640 is assumed when the box reports no
 * width, for instance because it is not being displayed.
 */
function mountCardCharts(host, cards, deck) {
  var boxes = host.querySelectorAll("[data-chart-card]");
  if (!boxes.length) return;
  var byCard = {};
  cards.forEach(function(card) {
    byCard[card.id] = card;
  });
  var accent = resolveSkin2(deck ? deck.skin : "").accent;
  boxes.forEach(function(box) {
    var card = byCard[box.getAttribute("data-chart-card") || ""];
    if (!card) return;
    ui.chart(box, {
      type: card.chart.kind || "bar",
      labels: card.chart.labels,
      series: [{ name: card.title, values: card.chart.values, color: accent }],
      // Drawn at the box's own width, so the axis text keeps its size.
      width: Math.max(280, box.clientWidth || 640),
      height: 210
    });
  });
}
/**
 * Used for fields that stay in the page between redraws. Skipping the focused one protects text
 * that has not been committed yet.
 */
function setUnlessFocused(field, value) {
  if (field && document.activeElement !== field) field.value = value;
}
/**
 * Brings the side panel in line with the active card and deck. The point rows are rebuilt each
 * time, and their index attributes lead the change handler back to the item in card.items.
 */
function renderInspector() {
  var panel = byId("stgInspector");
  if (!panel) return;
  panel.querySelectorAll("[data-inspector-tab]").forEach(function(tab) {
    tab.setAttribute("aria-selected", tab.getAttribute("data-inspector-tab") === state.inspectorTab ? "true" : "false");
  });
  panel.querySelectorAll("[data-inspector-panel]").forEach(function(section) {
    section.hidden = section.getAttribute("data-inspector-panel") !== state.inspectorTab;
  });
  var card = getActiveCard();
  var deck = getActiveDeck();
  byId("stgLayoutGrid").innerHTML = LAYOUT_SPECS2.map(function(spec) {
    var on = card && card.layout === spec.id;
    return '<button type="button" class="stg-layout-btn' + (on ? " is-active" : "") + '" data-layout="' + spec.id + '" aria-pressed="' + (on ? "true" : "false") + '">' + esc2(spec.label) + "</button>";
  }).join("");
  if (card) {
    setUnlessFocused(byId("stgFieldEyebrow"), card.eyebrow);
    setUnlessFocused(byId("stgFieldTitle"), card.title);
    setUnlessFocused(byId("stgFieldLead"), card.lead);
    byId("stgPoints").innerHTML = card.items.map(function(item, i) {
      return '<div class="stg-point" data-point="' + i + '"><div class="stg-point-row"><input class="nv-input nv-input--sm" data-point-field="label" data-point-index="' + i + '" placeholder="Label" aria-label="Label" value="' + esc2(item.label) + '"><input class="nv-input nv-input--sm stg-point-value" data-point-field="value" data-point-index="' + i + '" placeholder="Stat" aria-label="Stat" value="' + esc2(item.value) + '"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-remove-point="' + i + '" aria-label="Remove point" title="Remove point">' + ui.icon("x", 14) + '</button></div><input class="nv-input nv-input--sm" data-point-field="detail" data-point-index="' + i + '" placeholder="Detail" aria-label="Detail" value="' + esc2(item.detail) + '"></div>';
    }).join("");
    // A stored kind that is not among the four options is shown as "bar", so the select box is
    // never left blank. The record keeps its value until the user picks another.
    setUnlessFocused(byId("stgChartKind"), ["bar", "line", "area", "donut"].indexOf(card.chart.kind) >= 0 ? card.chart.kind : "bar");
    // Writes the table as comma-separated lines with the headers first, the form applyTableRows
    // reads when the box changes.
    setUnlessFocused(byId("stgTableRows"), [card.tableGrid.headers.join(", ")].concat(card.tableGrid.rows.map(function(row) {
      return (Array.isArray(row) ? row : []).join(", ");
    })).join("\n"));
  } else {
    byId("stgPoints").innerHTML = "";
  }
  // Compares with the key of the resolved skin and not with deck.skin, so a deck with an unknown
  // skin marks the one it is really drawn in.
  var skinKey = deck ? resolveSkin2(deck.skin).key : "";
  byId("stgSkinGrid").innerHTML = allSkins().map(function(skin) {
    var on = skin.key === skinKey;
    return '<button type="button" class="stg-skin-btn' + (on ? " is-active" : "") + '" data-skin="' + esc2(skin.key) + '" aria-pressed="' + (on ? "true" : "false") + '"><span class="stg-swatch" style="background:' + esc2(skin.bg) + ";box-shadow:0 0 0 2px " + esc2(skin.accent) + '"></span><span>' + esc2(skin.name) + "</span></button>";
  }).join("");
  setUnlessFocused(byId("stgDensity"), deck && ["balanced", "airy", "compact"].indexOf(deck.density) >= 0 ? deck.density : "balanced");
}
/**
 * Visibility is set before anything is drawn, so the chart box inside has a width when
 * mountCardCharts measures it. The current card is drawn in full without editing, and the next one
 * as a compact frame with its header and footer.
 */
function renderPresenterOverlay() {
  var overlay = byId("stgPresenter");
  if (!overlay) return;
  overlay.hidden = !state.presenterOpen;
  if (!state.presenterOpen) return;
  var card = getActiveCard();
  if (!card) return;
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var index = cards.indexOf(card);
  byId("stgPresenterTitle").textContent = deck ? deck.title : "";
  byId("stgPresenterProgress").textContent = index + 1 + " / " + cards.length;
  var main = byId("stgPresenterMain");
  main.innerHTML = renderSingleCardFrameHtml2(card, index, cards.length, deck, { customSkins: state.customSkins });
  mountCardCharts(main, [card], deck);
  var next = cards[index + 1];
  byId("stgPresenterNextCard").innerHTML = next ? renderSingleCardFrameHtml2(next, index + 1, cards.length, deck, { compact: true, customSkins: state.customSkins }) : '<p class="stg-end">End of deck</p>';
  byId("stgPresenterNotes").textContent = card.notes || "No speaker notes on this card.";
}
/**
 * The single route for card edits: snapshot, change the live card, normalize, save, redraw. It
 * resolves to true when the save went through, which callers use to decide on a message. A card id
 * lets late work, such as a model's reply, reach its card after the selection has moved. Passing
 * false for recordUndo leaves out the snapshot.
 */
async function patchActiveCard(patch, recordUndo, cardId) {
  var card = cardId ? getDeckCards().find(function(c) {
    return c.id === cardId;
  }) : getActiveCard();
  if (!card) return false;
  if (recordUndo !== false) pushSnapshot();
  Object.assign(card, patch);
  // The patch may hold raw values from a reply or an input, so the merged card is normalized
  // before anything draws or stores it.
  Object.assign(card, normalizeCardRecord2(card));
  // The full set of stored fields is sent, not just the patch. A later save for the same card
  // therefore contains the earlier changes as well.
  var stored = cardSaver.save("cards:" + card.id, { collection: "cards", id: card.id, patch: cardRow(card) }, { now: true });
  // Waits for the save or for the first report of failure, whichever comes first, so a caller is
  // not held up by a save that stays pending. While saving is already known to fail, it does not
  // wait at all. The redraw follows in either case, since the change is in state.
  var ok = cardsFailing ? false : await Promise.race([
    stored.then(function() {
      return true;
    }, function(err) {
      storeFailed(err);
      return false;
    }),
    new Promise(function(resolve) {
      onCardsFailing.push(function() {
        resolve(false);
      });
    })
  ]);
  renderAll();
  return ok;
}
/**
 * Builds a fresh row from the listed fields, so changes to the card's own set of fields after this
 * point do not alter what was handed to the saver.
 */
function cardRow(card) {
  var row = {};
  PATCH_FIELDS.forEach(function(field) {
    row[field] = card[field];
  });
  return row;
}
/**
 * Shared between the saver's status handler and patchActiveCard: set on the first failure and
 * cleared by the next successful save.
 */
var cardsFailing = false;
/**
 * Callbacks of edits that are waiting for their save. The status handler calls them all on
 * failure, and each then resolves to false.
 */
var onCardsFailing = [];
var cardSaver = te.store.saver({
  what: "This change",
  delayMs: 0,
  onStatus: function(status, sentence) {
    if (status === "failed") {
      // Only the change from working to failing shows a message, so a series of edits during an
      // outage does not pile up toasts.
      if (!cardsFailing) ui.toast(sentence, "error");
      cardsFailing = true;
      // The list is swapped for an empty one before the callbacks run, so each is called once and
      // callbacks added later wait for the next failure.
      var waiting = onCardsFailing;
      onCardsFailing = [];
      waiting.forEach(function(resolve) {
        resolve();
      });
    } else if (status === "saved") {
      cardsFailing = false;
    }
  }
});
function storeFailed(err) {
  ui.toast(ui.saveFailure(err, "This change"), "error");
}
/**
 * Stops at both ends and does not wrap round. With nothing selected indexOf gives -1, which is
 * raised to 0. In a shared room the card's index is broadcast, not its id, and the receiving side
 * checks it against its own deck.
 */
function selectCardByOffset(offset) {
  var cards = getDeckCards();
  if (!cards.length) return;
  var current = Math.max(0, cards.indexOf(getActiveCard()));
  var target = Math.min(cards.length - 1, Math.max(0, current + offset));
  state.activeCardId = cards[target].id;
  remember("activeCardId", state.activeCardId);
  if (te.room.isShared()) {
    var deck = getActiveDeck();
    te.room.broadcast(ROOM_EVENT, { cardIndex: target, deckTitle: deck ? deck.title : "" });
  }
  renderAll();
}
/**
 * A template that addCard copies deeply, so edits to a new card do not reach this object.
 */
var NEW_CARD = {
  layout: "columns",
  eyebrow: "Key Takeaway",
  title: "State Your Core Point Clearly",
  lead: "Summarize the insight in one calm sentence.",
  items: [
    { label: "First Driver", value: "01", detail: "Concrete evidence supporting this claim", side: "" },
    { label: "Second Driver", value: "02", detail: "Customer outcome or benchmark", side: "" },
    { label: "Next Action", value: "03", detail: "Owner and timeline", side: "" }
  ],
  chart: { kind: "bar", labels: ["Baseline", "Target"], values: [40, 85] },
  tableGrid: { headers: ["Metric", "Result"], rows: [["Baseline", "40"], ["Target", "85"]] },
  quote: { text: "", author: "", role: "" },
  notes: ""
};
/**
 * The card goes to the end of the deck. Its id comes from storage, and passing it to
 * hydrateFromStorage makes the new card the active one.
 */
async function addCard() {
  var deck = getActiveDeck();
  if (!deck) return;
  pushSnapshot();
  var row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(NEW_CARD)), { deckId: deck.id, position: getDeckCards().length + 1 }));
  await hydrateFromStorage(deck.id, row.id);
}
async function duplicateActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
  if (!deck || !card) return;
  pushSnapshot();
  // The fields are listed one by one, so id and storage columns are not copied and the duplicate
  // gets its own.
  var copy = JSON.parse(JSON.stringify({
    deckId: card.deckId,
    layout: card.layout,
    eyebrow: card.eyebrow,
    lead: card.lead,
    items: card.items,
    chart: card.chart,
    tableGrid: card.tableGrid,
    quote: card.quote,
    notes: card.notes
  }));
  copy.title = card.title + " (Copy)";
  copy.position = getDeckCards().length + 1;
  var row = await cardsDb.insert(copy);
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Duplicated card");
}
async function deleteActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
  if (!deck || !card) return;
  // A deck keeps at least one card. The check comes before the snapshot, so a refused deletion
  // leaves no entry in the history.
  if (getDeckCards().length <= 1) {
    ui.toast("Keep at least one card in the deck");
    return;
  }
  pushSnapshot();
  await cardsDb.remove(card.id);
  // The empty card id makes the load try the remembered card and then take the first one, as the
  // deleted card can no longer be found.
  await hydrateFromStorage(deck.id, "");
}
/**
 * Changes places with the neighbour by writing both positions from their indexes. Moving the card
 * at index 2 up stores 2 for it and 3 for the other. At either end nothing is written and no
 * snapshot is taken.
 */
async function moveActiveCard(offset) {
  var cards = getDeckCards();
  var card = getActiveCard();
  var index = card ? cards.indexOf(card) : -1;
  if (index < 0) return;
  var target = index + offset;
  if (target < 0 || target >= cards.length) return;
  pushSnapshot();
  var other = cards[target];
  await cardsDb.update(card.id, { position: target + 1 });
  await cardsDb.update(other.id, { position: index + 1 });
  await hydrateFromStorage(state.activeDeckId, card.id);
}
/**
 * The first use creates the room and copies its link; later uses just copy the link again. The
 * function does not end a room.
 */
async function toggleLiveRoomSync() {
  if (!te.room.isShared()) {
    var created = te.room.create(ROOM_PREFIX);
    await te.io.copy(created && created.url ? created.url : te.room.shareUrl());
    ui.toast("Live room started — viewer link copied");
    return;
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Copied live audience link");
}
/**
 * 75 seconds read "01:15". Minutes run on past 59, so a full hour reads "60:00".
 */
function clockText(seconds) {
  var minutes = Math.floor(seconds / 60);
  var rest = seconds % 60;
  return (minutes < 10 ? "0" : "") + minutes + ":" + (rest < 10 ? "0" : "") + rest;
}
function openPresenter() {
  state.presenterOpen = true;
  state.presenterStartMs = Date.now();
  // Clears a timer that is still running, so opening the presenter twice does not leave two of
  // them.
  if (state.presenterTimer) clearInterval(state.presenterTimer);
  byId("stgPresenterTimer").textContent = "00:00";
  state.presenterTimer = setInterval(function() {
    // The time is worked out from the start moment on each tick and not counted up, so late ticks
    // in a busy or background tab do not make the clock lag behind.
    byId("stgPresenterTimer").textContent = clockText(Math.floor((Date.now() - state.presenterStartMs) / 1e3));
  }, 1e3);
  renderPresenterOverlay();
}
function closePresenter() {
  state.presenterOpen = false;
  if (state.presenterTimer) clearInterval(state.presenterTimer);
  state.presenterTimer = null;
  renderPresenterOverlay();
}
/**
 * One text box feeds both table and chart: the first column becomes the chart's labels and the
 * second its values, with "38%" read as 38 and unreadable cells as 0. Text without a header row
 * changes nothing, and with no data rows the chart keeps its old content.
 */
function applyTableRows(textValue) {
  var card = getActiveCard();
  if (!card) return;
  var parsed = te.io.parseCsv(textValue);
  var headers = parsed.headers || [];
  if (!headers.length) return;
  var rows = (parsed.rows || []).map(function(record) {
    return headers.map(function(h) {
      return String(record[h] === void 0 ? "" : record[h]);
    });
  });
  var labels = rows.map(function(r) {
    return r[0] || "";
  }).filter(Boolean);
  var values = rows.map(function(r) {
    var cleaned = String(r[1] === void 0 ? "" : r[1]).replace(/[^0-9.-]/g, "");
    var n = parseFloat(cleaned);
    return Number.isFinite(n) ? n : 0;
  });
  var chart = Object.assign({}, card.chart);
  if (labels.length) chart.labels = labels;
  if (values.length) chart.values = values;
  patchActiveCard({ tableGrid: { headers, rows }, chart }, true);
}
/**
 * Remembers the text an element had when it got the focus. Redraws throw such elements away, and
 * the weak keys let their entries go with them.
 */
var textOnFocus = /* @__PURE__ */ new WeakMap();
ui.on("focusin", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function(el) {
  textOnFocus.set(el, String(el.textContent || "").trim());
});
// Saves an edit made directly on a card. Text that is unchanged since focus is ignored, which
// matters because the display can differ from the record: "Section", "Pillar 2" or a joined hero
// pill would otherwise be stored by merely clicking into them.
ui.on("focusout", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function(el) {
  var frame = el.closest("[data-card-id]");
  if (!frame) return;
  var cardId = frame.getAttribute("data-card-id") || "";
  var card = getDeckCards().find(function(c) {
    return c.id === cardId;
  });
  if (!card) return;
  var value = String(el.textContent || "").trim();
  var before = textOnFocus.get(el);
  textOnFocus.delete(el);
  if (before !== void 0 && before === value) return;
  // In the fluid view any card can be edited, so the one just edited becomes the active card
  // before the redraw.
  state.activeCardId = card.id;
  var field = el.getAttribute("data-card-field");
  if (field === "quoteText") {
    // Removes the quotation marks that are drawn inside the editable element. Without this, each
    // edit would add another pair.
    var quoteText = value.replace(/^[“"]/, "").replace(/[”"]$/, "");
    patchActiveCard({ quote: Object.assign({}, card.quote, { text: quoteText }) }, true, card.id);
    return;
  }
  if (field === "eyebrow" || field === "title" || field === "lead") {
    if (value !== card[field]) patchActiveCard({ [field]: value }, true, card.id);
    return;
  }
  var index = Number(el.getAttribute("data-item-index"));
  var itemField = el.getAttribute("data-item-field") || "";
  // The index must point at a stored item. Placeholder points are drawn for a card without items
  // but have no record behind them.
  if (!Number.isInteger(index) || index < 0 || index >= card.items.length || !itemField) return;
  // The items are copied before the change. patchActiveCard takes the undo snapshot from the live
  // card, so changing an item in place first would put the new text into the snapshot.
  var items = card.items.map(function(item) {
    return Object.assign({}, item);
  });
  items[index][itemField] = value;
  patchActiveCard({ items }, true, card.id);
});
function onClick(selector, fn) {
  ui.on("click", selector, fn);
}
onClick("#stgToggleLeft", function(btn) {
  togglePanel(btn, "is-left-collapsed");
});
onClick("#stgToggleRight", function(btn) {
  togglePanel(btn, "is-right-collapsed");
});
function togglePanel(btn, cls) {
  var workspace = byId("stgWorkspace");
  // toggle returns true when it has added the class, which here means the panel is now collapsed.
  // The attribute therefore takes the opposite value.
  var collapsed = workspace.classList.toggle(cls);
  btn.setAttribute("aria-expanded", collapsed ? "false" : "true");
}
onClick("#stgDeckPicker", function(btn) {
  var active = getActiveDeck();
  var items = state.decks.map(function(deck) {
    return { label: deck.title, checked: Boolean(active && deck.id === active.id), onClick: function() {
      chooseDeck(deck.id);
    } };
  });
  items.push({ separator: true }, { label: "New Deck...", icon: "plus", onClick: function() {
    openNewDeckWizard();
  } });
  ui.dropdown(btn, items, { align: "left" });
});
async function chooseDeck(deckId) {
  // Snapshots belong to the deck that was open. Clearing them keeps undo in the new deck from
  // jumping back into the old one.
  history.clear();
  await hydrateFromStorage(deckId, "", { firstCard: true });
  // The ids are saved after loading, because the load decides which deck and card were really
  // found.
  remember("activeDeckId", state.activeDeckId);
  remember("activeCardId", state.activeCardId);
}
onClick("[data-film-card]", function(entry) {
  state.activeCardId = entry.getAttribute("data-film-card") || "";
  remember("activeCardId", state.activeCardId);
  renderAll();
});
onClick(".stg-card-frame--grid", function(frame) {
  // Choosing a card in the overview opens it alone on the stage, so the format changes along with
  // the selection.
  if (state.canvasFormat !== "grid") return;
  state.activeCardId = frame.getAttribute("data-card-id") || "";
  state.canvasFormat = "16:9";
  remember("activeCardId", state.activeCardId);
  remember("canvasFormat", state.canvasFormat);
  renderAll();
});
// Restricted to buttons because the canvas host has the data-format attribute too, and a click
// anywhere on the stage would otherwise count as choosing a format.
onClick("button[data-format]", function(segment) {
  state.canvasFormat = segment.getAttribute("data-format") || "16:9";
  remember("canvasFormat", state.canvasFormat);
  renderCanvasStage();
});
onClick("#stgPrev, #stgPresenterPrev", function() {
  selectCardByOffset(-1);
});
onClick("#stgNext, #stgPresenterNext", function() {
  selectCardByOffset(1);
});
ui.on("input", "#stgFilter", function(box) {
  state.cardFilter = box.value;
  renderFilmstrip();
});
onClick("[data-inspector-tab]", function(tab) {
  state.inspectorTab = tab.getAttribute("data-inspector-tab") || "layout";
  remember("inspectorTab", state.inspectorTab);
  renderInspector();
});
onClick("[data-layout]", function(btn) {
  patchActiveCard({ layout: btn.getAttribute("data-layout") }, true);
});
onClick("[data-skin]", async function(btn) {
  var deck = getActiveDeck();
  if (!deck) return;
  // Taken before deck.skin changes, so that undo restores the old skin. The screen is updated
  // before the write to storage, and a failed write shows a message.
  pushSnapshot();
  deck.skin = btn.getAttribute("data-skin") || "";
  renderAll();
  await decksDb.update(deck.id, { skin: deck.skin }).catch(storeFailed);
});
ui.on("change", "#stgDensity", async function(select) {
  var deck = getActiveDeck();
  if (!deck) return;
  deck.density = select.value || "balanced";
  renderAll();
  await decksDb.update(deck.id, { density: deck.density }).catch(storeFailed);
});
// The inspector listens for change and not for input, so a field is saved once when the user
// commits or leaves it, giving one undo step instead of one for each key.
ui.on("change", "#stgFieldEyebrow", function(box) {
  patchActiveCard({ eyebrow: box.value }, true);
});
ui.on("change", "#stgFieldTitle", function(box) {
  patchActiveCard({ title: box.value }, true);
});
ui.on("change", "#stgFieldLead", function(box) {
  patchActiveCard({ lead: box.value }, true);
});
ui.on("change", "#stgNotes", function(box) {
  // Notes are saved without an undo entry, as they are when dictated or drafted.
  patchActiveCard({ notes: box.value }, false);
});
ui.on("change", "[data-point-field]", function(box) {
  var card = getActiveCard();
  var index = Number(box.getAttribute("data-point-index"));
  if (!card || !card.items[index]) return;
  // Copied for the same reason as in the focusout handler: the snapshot must still see the old
  // items.
  var items = card.items.map(function(item) {
    return Object.assign({}, item);
  });
  items[index][box.getAttribute("data-point-field") || "label"] = box.value;
  patchActiveCard({ items }, true);
});
onClick("#stgAddPoint", function() {
  var card = getActiveCard();
  if (!card) return;
  var items = card.items.concat([{ label: "New Point", value: "0" + (card.items.length + 1), detail: "Supporting detail", side: "" }]);
  patchActiveCard({ items }, true);
});
onClick("[data-remove-point]", function(btn) {
  var card = getActiveCard();
  if (!card) return;
  var index = Number(btn.getAttribute("data-remove-point"));
  patchActiveCard({ items: card.items.filter(function(_item, i) {
    return i !== index;
  }) }, true);
});
ui.on("change", "#stgChartKind", function(select) {
  var card = getActiveCard();
  if (!card) return;
  // Picking a chart type also switches the card to the chart layout, so the choice can be seen.
  patchActiveCard({ chart: Object.assign({}, card.chart, { kind: select.value || "bar" }), layout: "chart" }, true);
});
ui.on("change", "#stgTableRows", function(box) {
  applyTableRows(box.value);
});
onClick("#stgAddCard", function() {
  addCard().catch(storeFailed);
});
onClick("#stgUndo", function() {
  stepHistory("undo").catch(storeFailed);
});
onClick("#stgRedo", function() {
  stepHistory("redo").catch(storeFailed);
});
onClick("#stgPresent", openPresenter);
onClick("#stgPresenterExit", closePresenter);
te.keys.bind(["ArrowLeft", "k"], function() {
  selectCardByOffset(-1);
});
te.keys.bind(["ArrowRight", "j"], function() {
  selectCardByOffset(1);
});
te.keys.bind("g", function() {
  state.canvasFormat = state.canvasFormat === "grid" ? "16:9" : "grid";
  renderCanvasStage();
});
te.keys.bind("Escape", function() {
  if (!state.presenterOpen) return false;
  closePresenter();
});
te.keys.bind("mod+z", function() {
  stepHistory("undo").catch(storeFailed);
});
/**
 * Leaving the field fires its focusout and change handlers, which save what has been typed.
 * Without this, a redraw from outside would replace the element and lose the text. Elements
 * outside the app's shell are left alone.
 */
function commitFocusedEdit() {
  var el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return;
  var editing = el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
  if (editing && byId("stg-shell").contains(el)) el.blur();
}
te.room.subscribe({
  onEvent: function(event) {
    if (!event || event.type !== ROOM_EVENT || !event.payload) return;
    var index = Number(event.payload.cardIndex);
    var cards = getDeckCards();
    // The index comes from another participant, whose deck may differ, so it is checked against
    // the cards here before use.
    if (!Number.isInteger(index) || index < 0 || index >= cards.length) return;
    // This has to come before the selection is set, because saving an edit makes the edited card
    // active and would undo the move. The new position is not broadcast again, so participants do
    // not echo each other.
    commitFocusedEdit();
    state.activeCardId = cards[index].id;
    renderAll();
  }
});
var PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";
/**
 * The functions the export code needs from the page, gathered so that those builders do not refer
 * to te themselves.
 */
var docIo = { zip: te.io.zip, pdf: te.io.pdf, pdfWrap: te.io.pdfWrap };
function exportBaseName(deck) {
  var base = deck ? String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") : "";
  return base || "stage-deck";
}
function nowIso() {
  return (/* @__PURE__ */ new Date()).toISOString();
}
/**
 * Writes the deck and then loads it with its first card selected. Errors from either step go to
 * the caller, which shows the message.
 */
async function insertDeckWithCards(deckRow, specs) {
  var made = await insertDeckAtomically(deckRow, specs);
  await hydrateFromStorage(made.deck.id, made.firstId);
  return made.deck;
}
/**
 * Everything is read and parsed before the first write, so an unreadable file fails without
 * leaving a deck behind.
 */
async function importPptxIntoDeck(file, fileName) {
  var archive = await te.io.unzip(file);
  var blocks = pptxSlideBlocks(archive);
  var title = pptxDeckTitle(fileName);
  var specs = blocks.map(function(block, i) {
    return parseMarkdownBlockToCardSpec(block, i);
  });
  await insertDeckWithCards({ title, subtitle: blocks.length + " imported slides", skin: "paper_ink", density: "balanced", author: "Imported", updatedIso: nowIso() }, specs);
  ui.toast("Imported " + blocks.length + " slides from " + title);
}
function downloadFile(name, content, type) {
  te.io.download(name, content, type);
  ui.toast("Downloaded " + name);
}
async function exportPptx() {
  var deck = getActiveDeck();
  var bytes = await buildDeckPptxBytes(deck, getDeckCards(), docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pptx", bytes, PPTX_TYPE);
}
function exportPdf() {
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var bytes = buildDeckVectorPdfBytes(deck, cards, docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pdf", bytes, "application/pdf");
  // The check runs after the download: the file is delivered in any case, and the message names
  // the cards affected by number.
  var lossy = cardsWithUnshowablePdfText(cards);
  if (lossy.length) ui.toast("Some characters cannot be shown in the PDF and were left out (card " + lossy.join(", ") + ")", "error");
}
function exportHtml() {
  var deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".html", buildStandaloneHtmlDeck(deck, getDeckCards(), { customSkins: state.customSkins }), "text/html;charset=utf-8");
}
function exportMarkdown() {
  var deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".md", serializeDeckToMarkdown(deck, getDeckCards()), "text/markdown;charset=utf-8");
}
async function importPptxFromPicker() {
  try {
    var picked = await te.io.pickFile({ accept: ".pptx", as: "dataUrl" });
    if (!picked || !picked.dataUrl) return;
    await importPptxIntoDeck(picked.dataUrl, picked.name);
  } catch (_) {
    ui.toast("Could not read .pptx file", "error");
  }
}
/**
 * Builds the records for an edited Markdown source. A block that matches a card's own Markdown
 * reuses that stored card, including chart, table, sides and quote role, which the text cannot
 * express. Other blocks are parsed afresh.
 */
function cardsFromMarkdownBlocks(blocks, current) {
  var unused = current.slice();
  return blocks.map(function(block, i) {
    for (var k = 0; k < unused.length; k++) {
      if (serializeCardToMarkdown(unused[k]).trim() === block) {
        var kept = JSON.parse(JSON.stringify(unused[k]));
        // A card is taken out once matched, so two identical blocks match two separate cards and
        // not the same one twice.
        unused.splice(k, 1);
        // The records are inserted as new rows, so the old id and time columns must not go with
        // them.
        delete kept.id;
        delete kept._created_at;
        delete kept._updated_at;
        kept.position = i + 1;
        return kept;
      }
    }
    return parseMarkdownBlockToCardSpec(block, i);
  });
}
function openMarkdownSourceModal() {
  var deck = getActiveDeck();
  var source = serializeDeckToMarkdown(deck, getDeckCards());
  ui.modal({
    title: "Markdown Source",
    width: 700,
    html: '<p class="stg-md-hint">Separate cards with <code>---</code>. Use <code># Heading</code>, <code>&gt; Lead</code>, <code>- Value | Label — Detail</code>, and <code>Note:</code>.</p><textarea class="nv-input stg-md-text" id="stgMarkdownText" rows="15" spellcheck="false" aria-label="Markdown source">' + esc2(source) + '</textarea><div class="stg-md-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-copy>Copy</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-download>Download .md</button><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-md-update>Update Deck</button></div>',
    // The buttons are new with every opening and act on this opening's text and deck only.
    onMount: function(body) {
      var area = (
        /** @type {HTMLTextAreaElement} */
        body.querySelector("#stgMarkdownText")
      );
      // Stops a second click while the first update is still writing, which would insert the cards
      // twice.
      var busy = false;
      body.querySelector("[data-md-copy]").addEventListener("click", async function() {
        await te.io.copy(area.value);
        ui.toast("Copied Markdown source");
      });
      body.querySelector("[data-md-download]").addEventListener("click", function() {
        if (!deck) return;
        var name = (String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") || "deck") + ".md";
        te.io.download(name, area.value, "text/markdown;charset=utf-8");
      });
      body.querySelector("[data-md-update]").addEventListener("click", async function() {
        if (!deck || busy) return;
        // The dialog keeps working on the deck it was opened for. If another one has been opened
        // since, its cards are read from storage.
        var current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
        // The limit of 24 is raised to the deck's present size, so updating a deck of 30 cards
        // does not cut off the last six.
        var blocks = splitMarkdownBlocks(area.value).slice(0, Math.max(MAX_MARKDOWN_CARDS, current.length));
        if (!blocks.length) {
          ui.toast("Enter at least one card block", "error");
          return;
        }
        busy = true;
        var records = cardsFromMarkdownBlocks(blocks, current);
        if (deck.id === state.activeDeckId) pushSnapshot();
        var written = [];
        try {
          var firstId = "";
          // The new cards are all inserted before the old ones are removed. If an insert fails the
          // old cards are still there, and the catch block takes the new ones out again.
          for (var i = 0; i < records.length; i++) {
            var row = await cardsDb.insert(Object.assign(records[i], { deckId: deck.id }));
            if (i === 0) firstId = row.id;
            written.push(String(row.id));
          }
          // From here on the new cards are complete and must stay. Emptying the list means that an
          // error while removing old cards does not roll them back.
          written = [];
          for (var j = 0; j < current.length; j++) await cardsDb.remove(current[j].id);
          ui.closeModal();
          await hydrateFromStorage(deck.id, firstId);
          ui.toast("Updated " + records.length + " cards from Markdown");
        } catch (_) {
          busy = false;
          for (var k = 0; k < written.length; k++) rollback.save("cards:" + written[k], { collection: "cards", id: written[k], remove: true });
          ui.toast("Could not update the deck", "error");
        }
      });
    }
  });
}
function toggleClassicFormat() {
  state.canvasFormat = state.canvasFormat === "4:3" ? "16:9" : "4:3";
  remember("canvasFormat", state.canvasFormat);
  renderCanvasStage();
}
function sendDeckByEmail() {
  var mail = mailOutline(getActiveDeck(), getDeckCards());
  te.mail.compose({ subject: mail.subject, body: mail.body, attachmentName: mail.attachmentName, attachmentContent: mail.attachmentContent });
}
// Passed as a function so that the label for live sync and the tick for the 4:3 view can be taken
// from the state at the time of the call.
ui.settings(function() {
  return [
    { label: "New Deck", icon: "plus", onClick: function() {
      openNewDeckWizard();
    } },
    { label: "Markdown Source", icon: "file", onClick: function() {
      openMarkdownSourceModal();
    } },
    { label: te.room.isShared() ? "Copy Live Sync Link" : "Live Sync", icon: "share", onClick: function() {
      toggleLiveRoomSync();
    } },
    { label: "4:3 Classic View", icon: "presentation", checked: state.canvasFormat === "4:3", onClick: toggleClassicFormat },
    { separator: true },
    { label: "Send email…", icon: "mail", onClick: sendDeckByEmail },
    { label: "Export PowerPoint (.pptx)", icon: "download", onClick: function() {
      exportPptx().catch(function() {
        ui.toast("Could not export the deck", "error");
      });
    } },
    { label: "Export Vector PDF (.pdf)", icon: "file", onClick: exportPdf },
    { label: "Export Web Deck (.html)", icon: "globe", onClick: exportHtml },
    { label: "Export Markdown (.md)", icon: "download", onClick: exportMarkdown },
    { label: "Import PowerPoint (.pptx)", icon: "upload", onClick: function() {
      importPptxFromPicker();
    } }
  ];
});
/**
 * Reads at most 14 pages, of which droppedPdfDeck uses the first eight. A PDF without pages ends
 * quietly, while a failed read or write shows a message.
 */
async function importDroppedPdf(file) {
  try {
    var pdf = await te.extract.pdf(file.dataUrl, { maxPages: 14 });
    var made = droppedPdfDeck(pdf, String(file.name || ""));
    if (!made) return;
    var specs = made.blocks.map(function(block, i) {
      return parseMarkdownBlockToCardSpec(block, i);
    });
    var written = await insertDeckAtomically(Object.assign({}, made.deck, { updatedIso: nowIso() }), specs);
    await hydrateFromStorage(written.deck.id, written.firstId);
    ui.toast("Compiled PDF into deck: " + made.toastName);
  } catch (_) {
    ui.toast("Could not extract dropped PDF", "error");
  }
}
// Takes the first file and decides by its extension. PowerPoint and PDF files are expected as data
// URLs and Markdown or text files as plain text; anything else is ignored.
te.io.onDropPaste("#stg-shell", async function(payload) {
  var file = payload && payload.files && payload.files[0];
  if (!file) return;
  var name = String(file.name || "");
  if (/\.pptx$/i.test(name) && file.dataUrl) {
    try {
      await importPptxIntoDeck(file.dataUrl, name);
    } catch (_) {
      ui.toast("Could not import .pptx file", "error");
    }
    return;
  }
  if (/\.pdf$/i.test(name) && file.dataUrl) {
    await importDroppedPdf(file);
    return;
  }
  if (/\.(md|markdown|txt)$/i.test(name) && typeof file.text === "string") {
    var specs = parseMarkdownToCards(file.text);
    if (!specs.length) return;
    try {
      var made = await insertDeckAtomically({ title: name.replace(/\.(md|markdown|txt)$/i, ""), subtitle: specs.length + " cards", skin: "paper_ink", density: "balanced", author: "Zudid", updatedIso: nowIso() }, specs);
      await hydrateFromStorage(made.deck.id, made.firstId);
      ui.toast("Imported Markdown deck");
    } catch (_) {
      ui.toast("Could not import the Markdown deck", "error");
    }
  }
});
function paletteDownload(ext, bytes) {
  te.io.download(paletteBaseName(getActiveDeck()) + ext, bytes);
}
ui.commandPalette({
  shortcut: "mod+k",
  placeholder: "Jump to deck, switch card layout, present, or export...",
  items: function() {
    var items = [
      { id: "act_new", label: "New Deck from Prompt, PDF, or Article", group: "Actions", onSelect: function() {
        openNewDeckWizard();
      } },
      { id: "act_present", label: "Start Fullscreen Presenter Console", group: "Actions", onSelect: function() {
        // Goes through the button, so the palette and the button share one handler.
        var present = byId("stgPresent");
        if (present) present.click();
      } },
      {
        id: "act_pptx",
        label: "Export Editable PowerPoint (.pptx)",
        group: "Export",
        onSelect: function() {
          buildDeckPptxBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }).then(function(bytes) {
            paletteDownload(".pptx", bytes);
          }, function() {
          });
        }
      },
      {
        id: "act_pdf",
        label: "Export Widescreen Vector PDF (.pdf)",
        group: "Export",
        onSelect: function() {
          paletteDownload(".pdf", buildDeckVectorPdfBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }));
        }
      }
    ];
    return items.concat(LAYOUT_SPECS2.map(function(spec) {
      return { id: "lay_" + spec.id, label: "Switch Card Layout: " + spec.label, group: "Smart Layouts", onSelect: function() {
        patchActiveCard({ layout: spec.id }, true);
      } };
    }));
  }
});
/**
 * One object serves every opening of the wizard and is reset each time, except for the skin, which
 * keeps the last choice. What must survive a redraw has to live here, because renderWizardBody
 * replaces the whole content.
 */
var wizardState = { mode: "prompt", title: "", skin: "paper_ink", outline: (
  /** @type {any[]} */
  []
), pdfSummary: "" };
/**
 * Counts the openings. Work that was started in one opening compares its number with this one
 * before it touches the dialog.
 */
var wizardOpening = 0;
var WIZARD_TABS = [["prompt", "Topic Prompt"], ["notes", "Notes / Markdown"], ["url", "Web Article"], ["pdf", "PDF / Paper"], ["voice", "Voice Brief"]];
function openNewDeckWizard() {
  wizardState.mode = "prompt";
  wizardState.title = "";
  wizardState.outline = [];
  wizardState.pdfSummary = "";
  var opening = ++wizardOpening;
  ui.modal({
    title: "Create New Deck",
    width: 700,
    html: '<div class="stg-wizard" id="stgWizard" data-opening="' + opening + '"></div>',
    onMount: function(body) {
      var host = (
        /** @type {HTMLElement} */
        body.querySelector("#stgWizard")
      );
      // The listeners are attached once to the host element, before its content is drawn.
      bindWizard(host, opening);
      renderWizardBody(host);
      watchWizardClose(host);
    }
  });
}
function optionHtml(id, value, label, on) {
  return '<option value="' + esc2(value) + '"' + (on ? " selected" : "") + (id ? ' id="' + id + '"' : "") + ">" + esc2(label) + "</option>";
}
function wizButton(label, attr, kind) {
  return '<button type="button" class="nv-btn nv-btn--' + (kind || "primary") + ' nv-btn--sm" ' + attr + ">" + esc2(label) + "</button>";
}
/**
 * Redraws the source tabs, the input for the chosen source and, once there is an outline, the list
 * for reviewing it. Row indexes are written into the attributes, so removing a row needs a redraw
 * for the others to keep pointing at the right entries.
 */
function renderWizardBody(body) {
  var s = wizardState;
  var html = '<div class="stg-wiz-tabs" role="group" aria-label="Source">' + WIZARD_TABS.map(function(tab) {
    return '<button type="button" class="nv-btn nv-btn--' + (tab[0] === s.mode ? "primary" : "ghost") + ' nv-btn--sm" data-wiz-mode="' + tab[0] + '"' + (tab[0] === s.mode ? ' aria-pressed="true"' : ' aria-pressed="false"') + ">" + esc2(tab[1]) + "</button>";
  }).join("") + "</div>";
  html += '<div class="stg-wiz-input">';
  if (s.mode === "prompt") {
    html += '<label class="nv-label" for="stgWizPrompt">What is this presentation about?</label><textarea class="nv-input" id="stgWizPrompt" rows="3" placeholder="e.g. Series A pitch for autonomous harbour tugboats reducing port turnaround time by 40%"></textarea><div class="stg-wiz-row"><label class="nv-label" for="stgWizCount">Cards:</label><select class="nv-select nv-select--sm" id="stgWizCount">' + optionHtml("", "5", "5 cards", false) + optionHtml("", "6", "6 cards", true) + optionHtml("", "8", "8 cards", false) + '</select><label class="nv-label" for="stgWizSkin">Skin:</label><select class="nv-select nv-select--sm" id="stgWizSkin">' + allSkins().map(function(skin) {
      return optionHtml("", skin.key, skin.name, skin.key === s.skin);
    }).join("") + '</select><span class="nv-spacer"></span>' + wizButton("Draft Outline", "data-wiz-draft") + "</div>";
  } else if (s.mode === "notes") {
    html += '<label class="nv-label" for="stgWizNotes">Paste rough bullet points, memo prose, or --- Markdown</label><textarea class="nv-input stg-wiz-mono" id="stgWizNotes" rows="5" placeholder="# Opening Claim&#10;- 42% faster onboarding&#10;---&#10;# Rollout Plan&#10;- Phase 1: Pilot"></textarea><div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Extract Card Outline", "data-wiz-notes") + "</div>";
  } else if (s.mode === "url") {
    html += '<label class="nv-label" for="stgWizUrl">Public article or blog post link</label><div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizUrl" type="url" placeholder="https://..." autocomplete="off">' + wizButton("Read Article", "data-wiz-article") + "</div>";
  } else if (s.mode === "pdf") {
    html += '<label class="nv-label" for="stgWizPdf">Upload a PDF or enter a public PDF / arXiv ID (e.g. arxiv:1706.03762)</label><div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizPdf" type="text" placeholder="https://.../paper.pdf or arxiv:1706.03762" autocomplete="off">' + wizButton("Upload .pdf", "data-wiz-pdf-upload", "ghost") + wizButton("Read PDF", "data-wiz-pdf-read") + "</div>" + (s.pdfSummary ? '<p class="stg-wiz-note" id="stgWizPdfSummary">' + esc2(s.pdfSummary) + "</p>" : "");
  } else {
    html += '<label class="nv-label" for="stgWizTranscript">Speak your presentation brief aloud</label><div class="stg-wiz-row">' + wizButton("Start Recording", "data-wiz-record") + '<span class="stg-wiz-note" id="stgWizVoiceStatus" role="status">Click to record microphone audio and transcribe into an outline.</span></div><textarea class="nv-input" id="stgWizTranscript" rows="3" placeholder="Spoken transcript will appear here (or type directly)..."></textarea><div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Build Outline from Transcript", "data-wiz-transcript", "ghost") + "</div>";
  }
  html += "</div>";
  if (s.outline.length) {
    html += '<div class="stg-wiz-step2"><div class="stg-wiz-row"><h3 class="stg-block-title">Step 2 · Review &amp; Customize Card Outline</h3><span class="nv-spacer"></span>' + wizButton("Add Card", "data-wiz-add", "ghost") + '</div><input class="nv-input nv-input--sm" id="stgWizTitle" placeholder="Deck Title" aria-label="Deck Title" value="' + esc2(s.title) + '"><div class="stg-wiz-rows">' + s.outline.map(function(row, i) {
      var n = i + 1;
      return '<div class="stg-wiz-outline-row" data-wiz-row="' + i + '"><span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + '</span><input class="nv-input nv-input--sm" data-wiz-row-title="' + i + '" aria-label="Card ' + n + ' title" value="' + esc2(row.title) + '"><select class="nv-select nv-select--sm" data-wiz-row-layout="' + i + '" aria-label="Card ' + n + ' layout">' + LAYOUT_SPECS2.map(function(spec) {
        return optionHtml("", spec.id, spec.label, spec.id === row.layout);
      }).join("") + '</select><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wiz-remove="' + i + '" aria-label="Remove card ' + n + '">×</button></div>';
    }).join("") + '</div><div class="stg-wiz-row"><span class="stg-wiz-note" id="stgWizCountNote">' + s.outline.length + ' cards ready to compile</span><span class="nv-spacer"></span>' + wizButton("Compile Deck", "data-wiz-compile") + "</div></div>";
  }
  body.innerHTML = html;
}
function wizField(body, selector) {
  var field = (
    /** @type {any} */
    body.querySelector(selector)
  );
  return field ? String(field.value || "").trim() : "";
}
/**
 * The button is not switched on again here. In most flows the following redraw replaces it with a
 * new one; compileWizardDeck restores it by hand when it fails.
 */
function busyButton(btn, label) {
  btn.disabled = true;
  btn.textContent = label;
}
/**
 * Listens on the host for clicks and changes from everything inside, so the handlers outlast the
 * redraws that replace the buttons.
 */
function bindWizard(body, opening) {
  // True while this dialog is still the current one and in the page. It keeps a slow reply from
  // redrawing a wizard that has been closed or opened anew.
  var live = function() {
    return opening === wizardOpening && body.isConnected;
  };
  var redraw = function() {
    if (live()) renderWizardBody(body);
  };
  body.addEventListener("change", function(event) {
    var target = (
      /** @type {any} */
      event.target
    );
    if (!live() || !target) return;
    if (target.id === "stgWizTitle") {
      // A blank title is not taken over, so the deck keeps the last usable one.
      if (String(target.value).trim()) wizardState.title = String(target.value);
    } else if (target.id === "stgWizSkin") {
      wizardState.skin = target.value || "paper_ink";
    } else if (target.hasAttribute("data-wiz-row-title")) {
      var row = wizardState.outline[Number(target.getAttribute("data-wiz-row-title"))];
      if (row) row.title = String(target.value);
    } else if (target.hasAttribute("data-wiz-row-layout")) {
      var picked = wizardState.outline[Number(target.getAttribute("data-wiz-row-layout"))];
      if (picked) picked.layout = target.value;
    }
  });
  body.addEventListener("click", function(event) {
    var btn = (
      /** @type {any} */
      event.target && /** @type {Element} */
      event.target.closest("button")
    );
    if (!btn || !live() || btn.disabled) return;
    if (btn.hasAttribute("data-wiz-mode")) {
      wizardState.mode = btn.getAttribute("data-wiz-mode");
      redraw();
    } else if (btn.hasAttribute("data-wiz-remove")) {
      wizardState.outline.splice(Number(btn.getAttribute("data-wiz-remove")), 1);
      redraw();
    } else if (btn.hasAttribute("data-wiz-add")) {
      var n = wizardState.outline.length + 1;
      // Copied deeply so that editing the added row does not change the template.
      wizardState.outline.push(Object.assign(JSON.parse(JSON.stringify(ADDED_ROW)), { eyebrow: "Section " + n }));
      redraw();
    } else if (btn.hasAttribute("data-wiz-draft")) {
      // Redraws after success and after failure alike, which also replaces the disabled button.
      draftPromptOutline(body, btn).then(redraw, redraw);
    } else if (btn.hasAttribute("data-wiz-notes")) {
      var notes = wizField(body, "#stgWizNotes");
      if (!notes) {
        ui.toast("Paste notes or Markdown first", "error");
        return;
      }
      var fromNotes = outlineFromNotes(notes);
      wizardState.title = fromNotes.title;
      wizardState.outline = fromNotes.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-article")) {
      var link = wizField(body, "#stgWizUrl");
      if (!link) {
        ui.toast("Enter a public https:// article URL", "error");
        return;
      }
      busyButton(btn, "Reading...");
      te.extract.article(link).then(function(article) {
        var outline = outlineFromArticle(article);
        wizardState.title = outline.title;
        wizardState.outline = outline.rows;
      }, function() {
        ui.toast("Could not read that URL", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-pdf-upload")) {
      te.io.pickFile({ accept: ".pdf,application/pdf", as: "dataUrl" }).then(function(picked) {
        // The user may close the wizard while the file picker is open, so this is checked again
        // once a file comes back. A cancelled picker leaves everything as it was.
        if (!picked || !picked.dataUrl || !live()) return;
        busyButton(btn, "Reading PDF...");
        return ingestPdfTarget(picked.dataUrl).catch(function() {
          ui.toast("Could not extract text from PDF", "error");
        }).then(redraw);
      }, function() {
      });
    } else if (btn.hasAttribute("data-wiz-pdf-read")) {
      var target = wizField(body, "#stgWizPdf");
      if (!target) {
        ui.toast("Enter a PDF link, arxiv:ID, or upload a .pdf file", "error");
        return;
      }
      busyButton(btn, "Reading PDF...");
      ingestPdfTarget(target).catch(function() {
        ui.toast("Could not extract PDF from that address", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-record")) {
      toggleWizardRecording(body, btn);
    } else if (btn.hasAttribute("data-wiz-transcript")) {
      var spoken = outlineFromTranscript(wizField(body, "#stgWizTranscript"));
      wizardState.title = spoken.title;
      wizardState.outline = spoken.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-compile")) {
      compileWizardDeck(btn, opening);
    }
  });
}
/**
 * Reads the fields before the first wait, while they are certain to be there. A failed call and an
 * unusable reply both lead to the fixed outline, so drafting works without the service too.
 */
async function draftPromptOutline(body, btn) {
  var topic = wizField(body, "#stgWizPrompt") || "Product Strategy Review";
  var count = Number(wizField(body, "#stgWizCount")) || 6;
  wizardState.skin = wizField(body, "#stgWizSkin") || "paper_ink";
  busyButton(btn, "Drafting...");
  var outline = null;
  try {
    outline = outlineFromAiReply(await te.ai.json(outlinePrompt(topic, count)), topic);
  } catch (_) {
    outline = null;
  }
  if (!outline) outline = fallbackOutline(topic, count);
  wizardState.title = outline.title;
  wizardState.outline = outline.rows;
}
async function ingestPdfTarget(target) {
  var pdf = await te.extract.pdf(target, { maxPages: 16 });
  var outline = outlineFromPdf(pdf);
  wizardState.title = outline.title;
  wizardState.pdfSummary = outline.summary;
  wizardState.outline = outline.rows;
}
/**
 * Writes a deck and its cards so that either all of it stays or none. The deck comes first because
 * the cards need its id. Storage is written one record at a time, so on an error the records
 * already written are queued for removal through rollback and the error is passed on.
 */
async function insertDeckAtomically(deckRow, specs) {
  var deck = await decksDb.insert(deckRow);
  var written = [];
  try {
    for (var i = 0; i < specs.length; i++) {
      // The position given by the spec wins, and the place in the list is used if there is none.
      var row = await cardsDb.insert(Object.assign({}, specs[i], { deckId: deck.id, position: specs[i].position || i + 1 }));
      written.push(row.id);
    }
  } catch (err) {
    for (var j = 0; j < written.length; j++) rollback.save("cards:" + written[j], { collection: "cards", id: written[j], remove: true });
    rollback.save("decks:" + deck.id, { collection: "decks", id: deck.id, remove: true });
    throw err;
  }
  return { deck, firstId: written[0] || "" };
}
/**
 * Each outline row is written as a Markdown block and parsed into a card, the same path imported
 * text takes. The history is cleared because its snapshots belong to the deck that was open
 * before.
 */
async function compileWizardDeck(btn, opening) {
  var rows = wizardState.outline;
  if (!rows.length) return;
  busyButton(btn, "Compiling Deck...");
  var title = (wizardState.title || "Untitled Presentation").trim();
  var specs = rows.map(function(row, i) {
    return parseMarkdownBlockToCardSpec(outlineRowToBlock(row, i), i);
  });
  try {
    var made = await insertDeckAtomically({ title, subtitle: rows.length + "-card presentation", skin: wizardState.skin || "paper_ink", density: "balanced", author: "Zudid Studio", updatedIso: nowIso() }, specs);
    history.clear();
    remember("activeDeckId", made.deck.id);
    remember("activeCardId", made.firstId);
    // Closes the dialog only if it is still the one that started this; a wizard opened in the
    // meantime stays open.
    if (opening === wizardOpening) ui.closeModal();
    await hydrateFromStorage(made.deck.id, made.firstId);
    ui.toast("Created deck: " + title);
  } catch (_) {
    btn.disabled = false;
    btn.textContent = "Compile Deck";
    ui.toast("Could not create the deck", "error");
  }
}
function recordingUnsupported() {
  return !navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined";
}
/**
 * Resolves to true once recording has begun and to false when it cannot, after telling the user
 * why. The audio arrives later through onAudio, when the recording stops. The owner names the
 * feature that started it, so that closing the wizard does not end a dictation.
 */
async function startRecording(unsupportedMessage, onAudio, owner) {
  if (recordingUnsupported()) {
    ui.toast(unsupportedMessage, "error");
    return false;
  }
  var stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (_) {
    ui.toast("Microphone permission was declined", "error");
    return false;
  }
  var recorder = new MediaRecorder(stream);
  var chunks = [];
  recorder.addEventListener("dataavailable", function(event) {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  });
  var slot = { recorder, owner, stream, discarded: false };
  // Stopping the tracks releases the microphone. This runs for discarded recordings too; for those
  // just the callback is left out.
  recorder.addEventListener("stop", function() {
    stream.getTracks().forEach(function(track) {
      track.stop();
    });
    // By the time this event arrives another recording may have started, and its entry must not be
    // cleared.
    if (state.activeRecorder === slot) state.activeRecorder = null;
    if (!slot.discarded) onAudio(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  state.activeRecorder = slot;
  recorder.start();
  return true;
}
/**
 * Clears the shared entry at once, so the next click starts a new recording instead of stopping
 * this one again. The audio is delivered by the recorder's stop event afterwards, so the discard
 * mark has to be set before stop is called.
 */
function stopRecording(discard) {
  var slot = state.activeRecorder;
  state.activeRecorder = null;
  if (!slot) return false;
  if (discard) slot.discarded = true;
  try {
    if (slot.recorder.state !== "inactive") slot.recorder.stop();
  } catch (_) {
    // If the recorder cannot be stopped in the normal way, the microphone is released directly.
    slot.stream.getTracks().forEach(function(track) {
      track.stop();
    });
  }
  return true;
}
/**
 * Acts as a switch: with a recording running it stops it, which leads to the transcript. The blob
 * is transcribed in the callback, and the text goes into the box where the user can still correct
 * it before building the outline.
 */
async function toggleWizardRecording(body, btn) {
  if (state.activeRecorder) {
    stopRecording();
    btn.textContent = "Start Recording";
    return;
  }
  var status = (
    /** @type {HTMLElement} */
    body.querySelector("#stgWizVoiceStatus")
  );
  var area = (
    /** @type {HTMLTextAreaElement} */
    body.querySelector("#stgWizTranscript")
  );
  var started = await startRecording("Microphone recording is unavailable in this browser", function(blob) {
    status.textContent = "Transcribing spoken audio...";
    te.ai.transcribe(blob, { mimeType: blob.type }).then(function(reply) {
      if (reply && reply.text) area.value = reply.text;
      status.textContent = "Transcribed (" + (Math.round(Number(reply && reply.durationSec)) || 1) + "s).";
    }, function() {
      status.textContent = "Transcription unavailable offline — type your brief below.";
    });
  }, "wizard");
  if (!started) return;
  btn.textContent = "Stop & Transcribe";
  status.textContent = "Listening... speak your key points.";
}
/**
 * The dialog can be closed in ways the wizard does not hear about, so changes to the backdrop are
 * watched instead. Once the host is gone or the backdrop is no longer open, a recording owned by
 * the wizard is thrown away and the observer ends.
 */
function watchWizardClose(host) {
  var backdrop = document.getElementById("te-modal-backdrop");
  if (!backdrop) return;
  var observer = new MutationObserver(function() {
    if (host.isConnected && /** @type {HTMLElement} */
    backdrop.classList.contains("open")) return;
    observer.disconnect();
    if (state.activeRecorder && state.activeRecorder.owner === "wizard") stopRecording(true);
  });
  observer.observe(backdrop, { attributes: true, attributeFilter: ["class"], childList: true, subtree: true });
}
// Stops the microphone when the page is hidden but does not discard the recording, so what was
// said up to then is still transcribed.
document.addEventListener("visibilitychange", function() {
  if (document.visibilityState === "hidden" && state.activeRecorder) stopRecording();
});
function setAssistLabel(label) {
  var span = byId("notes-assist-label");
  if (span) span.textContent = label;
}
/**
 * Looks in the open deck only. After a wait this gives null if the card has been deleted or
 * another deck opened, and callers then drop their result.
 */
function deckCardById(cardId) {
  return getDeckCards().find(function(c) {
    return c.id === cardId;
  }) || null;
}
async function tightenActiveCard() {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var patch = null;
  try {
    // Without a third argument the patch leaves layout and eyebrow as they are.
    patch = patchFromAiReply(await te.ai.json(tightenPrompt(card)), card);
  } catch (_) {
    patch = null;
  }
  // The card is fetched again after the wait, because the one read before may have been edited,
  // replaced by a reload or deleted.
  var target = deckCardById(cardId);
  if (!target) return;
  if (await patchActiveCard(patch || tightenCardLocally(target), true, cardId)) ui.toast("Tightened card copy");
}
async function splitActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
  if (!deck || !card) return;
  var parts = splitCardParts(card, getDeckCards().length);
  if (!parts) {
    ui.toast("Add at least two points before splitting a card");
    return;
  }
  // One snapshot covers both writes, so a single undo puts the points back and removes the added
  // card.
  pushSnapshot();
  await cardsDb.update(card.id, { items: parts.keep });
  var row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(parts.added)), { deckId: deck.id }));
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Split into two focused cards");
}
/**
 * A layout name forces the result into that layout. Null leaves the choice to the reply, and the
 * local version then changes just the eyebrow and the lead.
 */
async function applyCardAiTransform(instruction, preferredLayout) {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var patch = null;
  try {
    patch = patchFromAiReply(await te.ai.json(transformPrompt(card, instruction)), card, preferredLayout);
  } catch (_) {
    patch = null;
  }
  var target = deckCardById(cardId);
  if (!target) return;
  if (await patchActiveCard(patch || localTransform(target, instruction, preferredLayout), true, cardId)) ui.toast("Updated card");
}
/**
 * The draft replaces the notes already there, while dictation adds to them. If the service fails,
 * a general sentence built from the title and first point is used.
 */
async function draftSpeakerNotes() {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var notes;
  try {
    notes = String(await te.ai.ask(talkingPointsPrompt(card)) || "");
  } catch (_) {
    notes = talkingPointsFallback(card);
  }
  if (!deckCardById(cardId)) return;
  if (await patchActiveCard({ notes: notes.trim() }, false, cardId)) ui.toast("Drafted speaker notes");
}
/**
 * The first call starts a recording and the next one ends it. The card's id is fixed at the start,
 * so the note goes to the card it was spoken for even if the selection has moved.
 */
async function toggleDictateSpeakerNotes() {
  if (state.activeRecorder) {
    stopRecording();
    setAssistLabel("Assist");
    return;
  }
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var started = await startRecording("Microphone capture is unavailable in this browser", function(blob) {
    setAssistLabel("Transcribing...");
    te.ai.transcribe(blob, { mimeType: blob.type }).then(async function(reply) {
      var spoken = reply && reply.text ? String(reply.text) : "";
      var target = deckCardById(cardId);
      if (spoken && target) {
        if (await patchActiveCard({ notes: target.notes ? target.notes + "\n" + spoken : spoken }, false, cardId)) ui.toast("Added spoken note");
      }
    }, function() {
      ui.toast("Voice transcription unavailable right now", "error");
    }).then(function() {
      // Runs after success and after a handled failure, so the label does not stay on
      // "Transcribing...".
      setAssistLabel("Assist");
    });
  }, "dictation");
  if (started) setAssistLabel("Recording...");
}
/**
 * Works as a switch: with audio playing it stops that and returns without starting again. The
 * entry is cleared before the clip is stopped, so the clip's own end event finds nothing to reset.
 */
async function toggleSpeakActiveCard(button) {
  if (state.activeAudio) {
    var playing = state.activeAudio;
    state.activeAudio = null;
    try {
      playing.clip.stop();
    } catch (_) {
    }
    if (playing.button) playing.button.textContent = "Narrate";
    return;
  }
  var card = getActiveCard();
  if (!card) return;
  var remembered = button ? String(button.textContent || "").trim() || "Narrate" : "Narrate";
  if (button) button.textContent = "Speaking...";
  try {
    var clip = await te.ai.speak(buildSpokenScriptForCard(card), { voice: "coral", browserFallback: true, autoplay: true });
    var slot = { clip, button: button || null };
    state.activeAudio = slot;
    if (button) button.textContent = "Stop";
    var finish = function() {
      // An earlier clip may report its end after a new one has begun. Comparing the entries keeps
      // it from resetting the newer one.
      if (state.activeAudio !== slot) return;
      state.activeAudio = null;
      if (button) button.textContent = remembered;
    };
    // Without an audio element there is no end event, so the end is estimated from the duration:
    // three seconds if unknown and at least one and a half.
    if (clip && clip.audio) clip.audio.addEventListener("ended", finish);
    else setTimeout(finish, Math.max(1500, Math.round((Number(clip && clip.durationSec) || 3) * 1e3)));
  } catch (_) {
    if (button) button.textContent = remembered;
    ui.toast("Audio narration is unavailable right now", "error");
  }
}
/**
 * Built anew for each menu, so that the label says whether a click will start or stop the audio.
 */
function readAloudEntry() {
  return { label: state.activeAudio ? "Stop Audio" : "Read Aloud", icon: "volume-2", onClick: function() {
    toggleSpeakActiveCard(null);
  } };
}
function quietly(work) {
  work.catch(function() {
    ui.toast("Could not update the card", "error");
  });
}
onClick("#btn-card-polish", function(btn) {
  ui.dropdown(btn, [
    { label: "Tighten Copy", icon: "sparkle", onClick: function() {
      quietly(tightenActiveCard());
    } },
    { label: "Split Card", icon: "columns", onClick: function() {
      quietly(splitActiveCard());
    } },
    readAloudEntry(),
    { separator: true },
    { label: "Turn Into Metrics", icon: "bar-chart", onClick: function() {
      quietly(applyCardAiTransform("Convert points into quantifiable key metrics", "stats"));
    } },
    { label: "Make Comparison", icon: "columns", onClick: function() {
      quietly(applyCardAiTransform("Structure as a clear Before vs. After comparison", "compare"));
    } },
    { label: "Executive Tone", icon: "file", onClick: function() {
      quietly(applyCardAiTransform("Rewrite in crisp executive boardroom language", null));
    } },
    { separator: true },
    { label: "Duplicate Card", icon: "copy", onClick: function() {
      duplicateActiveCard().catch(storeFailed);
    } },
    { label: "Move Up", icon: "arrow-up", onClick: function() {
      moveActiveCard(-1).catch(storeFailed);
    } },
    { label: "Move Down", icon: "chevron-down", onClick: function() {
      moveActiveCard(1).catch(storeFailed);
    } },
    { label: "Delete Card", icon: "trash", onClick: function() {
      deleteActiveCard().catch(storeFailed);
    } }
  ], { align: "right" });
});
onClick("#btn-notes-assist", function(btn) {
  // While a recording runs the button ends it directly and does not open the menu.
  if (state.activeRecorder) {
    toggleDictateSpeakerNotes();
    return;
  }
  ui.dropdown(btn, [
    { label: "Draft Talking Points", icon: "sparkle", onClick: function() {
      quietly(draftSpeakerNotes());
    } },
    { label: "Dictate Note", icon: "mic", onClick: function() {
      toggleDictateSpeakerNotes();
    } },
    readAloudEntry()
  ], { align: "right" });
});
onClick("#btn-presenter-speak", function(btn) {
  toggleSpeakActiveCard(btn);
});
onClick("#btn-run-ai-card", async function(btn) {
  var box = (
    /** @type {HTMLTextAreaElement} */
    byId("input-ai-instruction")
  );
  var instruction = box.value.trim();
  if (!instruction) {
    ui.toast("Type an instruction first");
    return;
  }
  // Disabled until the work is done, so the same instruction is not sent twice.
  btn.disabled = true;
  try {
    await applyCardAiTransform(instruction, null);
  } catch (_) {
    ui.toast("Could not update the card", "error");
  }
  box.value = "";
  btn.disabled = false;
});
var BRAND_EXAMPLE = "stripe.com";
// Reading the page is optional: if it fails, the skin is built from the host name alone. The theme
// row is stored before the deck refers to it, so the reload at the end finds the key instead of
// falling back to the first built-in skin.
onClick("#btn-match-brand", async function(btn) {
  var entry = String(byId("input-brand-url").value || "").trim();
  if (!entry) {
    ui.toast("Enter a website URL such as " + BRAND_EXAMPLE);
    return;
  }
  var link = brandLink(entry);
  var host = String(ui.domain(link) || "").replace(/^www\./, "") || "brand";
  btn.disabled = true;
  var page = null;
  try {
    page = await te.extract.url(link);
  } catch (_) {
    page = null;
  }
  var row = brandSkinRow(host, page);
  try {
    await themesDb.upsert({ key: row.key }, row);
    var deck = getActiveDeck();
    if (deck) await decksDb.update(deck.id, { skin: row.key });
    await hydrateFromStorage(state.activeDeckId, state.activeCardId);
    ui.toast("Applied " + row.name + " theme");
  } catch (_) {
    ui.toast("Could not save the brand theme", "error");
  }
  btn.disabled = false;
});
// Replaces the icon placeholders of the static markup once at start. Markup drawn later calls
// ui.icon itself.
document.querySelectorAll("#stg-shell i[data-icon]").forEach(function(placeholder) {
  placeholder.outerHTML = ui.icon(placeholder.getAttribute("data-icon"), 16);
});
/**
 * Waits at the top level of the module, so nothing below runs before decks and settings are
 * loaded. The three reads run side by side.
 */
var boot = await te.store.open({
  what: "Your decks",
  reading: "Your decks and cards",
  within: "#stgWorkspace",
  read: function() {
    return Promise.all([
      te.kv.get("canvasFormat", "16:9"),
      te.kv.get("inspectorTab", "layout"),
      hydrateFromStorage()
    ]);
  }
});
// hydrateFromStorage has already drawn once, possibly before these two settings were known, so
// they are put into state here and everything is drawn again.
state.canvasFormat = String(boot[0] || "") || "16:9";
state.inspectorTab = String(boot[1] || "") || "layout";
renderAll();
