// @ts-check
// The design panel: its markup by category (templates with a small schematic of each page,
// the layout of sections over pages and columns, entries, type, colour, page and the user's
// stylesheet), the field writers and the layout's operations. Pure but for `te.ui.esc`; the
// page wires the data attributes.
import { BUILTIN_SECTION_META, COLOR_SWATCHES, FONT_CHOICES, TEMPLATES, builtinLabel } from "./resume_model.js";

/** @param {unknown} v */
function esc(v) { return String(te.ui.esc(v == null ? "" : String(v))); }

export const TEMPLATE_FILTERS = [
  { key: "all", label: "All (18)" },
  { key: "one", label: "One-column" },
  { key: "two", label: "Two-column" },
  { key: "ats", label: "ATS-safe" }
];

/** The templates a filter lists, in table order. @param {unknown} filter */
export function templatesForFilter(filter) {
  return TEMPLATES.filter(function (t) {
    if (filter === "one") return t.columns === 1;
    if (filter === "two") return t.columns === 2;
    if (filter === "ats") return t.atsSafe;
    return true;
  });
}

/** @param {import("./resume_model.js").TemplateRow} t @param {string} primary */
function schematic(t, primary) {
  if (t.columns === 2) {
    const side = '<span style="flex:1;background:' + esc(primary + "22") + '"></span>';
    const main = '<span style="flex:1.8;background:#f4f4f2"></span>';
    return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:10px;background:' + esc(t.accentStyle === "banner" ? primary : "#1c1b15") + '"></span>' +
      '<span class="cvl-tpl-cols">' + (t.sidebarSide === "right" ? main + side : side + main) + "</span></span>";
  }
  return '<span class="cvl-tpl-mini" aria-hidden="true"><span style="height:' + (t.accentStyle === "top-bar" ? 5 : 11) + "px;background:" + esc(primary) + '"></span>' +
    '<span style="height:3px;width:65%;background:#d4d4d0"></span><span style="height:14px;background:#f4f4f2"></span><span style="height:22px;background:#f4f4f2"></span><span style="height:16px;background:#f4f4f2"></span></span>';
}

/** @param {unknown} v */
function text(v) { return v == null ? "" : String(v); }

export const DESIGN_CATEGORIES = [
  { key: "template", label: "Template" },
  { key: "layout", label: "Layout" },
  { key: "entries", label: "Entries" },
  { key: "typography", label: "Typography" },
  { key: "colour", label: "Colour" },
  { key: "page", label: "Page" },
  { key: "css", label: "Custom CSS" }
];

/**
 * Every field of the panel by its `data-design-input` key: where it writes in `metadata`,
 * whether it stores a number, and for a slider the label it shows beside its value.
 * @type {Record<string, { path: string[], number?: boolean, label?: (v: string) => string }>}
 */
export const DESIGN_INPUTS = {
  sidebarWidth: { path: ["layout", "sidebarWidth"], number: true, label: function (v) { return "Sidebar width: " + v + "%"; } },
  sidebarSide: { path: ["layout", "sidebarSide"] },
  entryLayout: { path: ["design", "entry", "layout"] },
  entryLead: { path: ["design", "entry", "lead"] },
  entryAccent: { path: ["design", "entry", "accent"] },
  headingFont: { path: ["typography", "heading", "fontFamily"] },
  bodyFont: { path: ["typography", "body", "fontFamily"] },
  bodySize: { path: ["typography", "body", "fontSize"], number: true, label: function (v) { return "Body size: " + v + " pt"; } },
  headingSize: { path: ["typography", "heading", "fontSize"], number: true, label: function (v) { return "Heading size: " + v + " pt"; } },
  lineHeight: { path: ["typography", "body", "lineHeight"], number: true, label: function (v) { return "Line height: " + v; } },
  primaryColor: { path: ["design", "colors", "primary"] },
  levelType: { path: ["design", "level", "type"] },
  paperBg: { path: ["design", "colors", "background"] },
  pageFormat: { path: ["page", "format"] },
  dateFormat: { path: ["page", "dateFormat"] },
  marginX: { path: ["page", "marginX"], number: true, label: function (v) { return "Horizontal margin: " + v + " pt"; } },
  marginY: { path: ["page", "marginY"], number: true, label: function (v) { return "Vertical margin: " + v + " pt"; } },
  gapY: { path: ["page", "gapY"], number: true, label: function (v) { return "Section gap: " + v + " pt"; } },
  customCss: { path: ["web", "css"] }
};

/** The label a slider shows for a value, or "" for a field that is no slider. @param {string} key @param {string} value */
export function sliderLabel(key, value) {
  const spec = Object.prototype.hasOwnProperty.call(DESIGN_INPUTS, key) ? DESIGN_INPUTS[key] : null;
  return spec && spec.label ? spec.label(value) : "";
}

/**
 * Writes one field's value into the record; false (nothing written) for an unknown key or a
 * slider value that is no number.
 * @param {any} data @param {string} key @param {string} value
 */
export function writeDesignInput(data, key, value) {
  const spec = Object.prototype.hasOwnProperty.call(DESIGN_INPUTS, key) ? DESIGN_INPUTS[key] : null;
  if (!spec || !data || !data.metadata) return false;
  const stored = spec.number ? Number(value) : String(value);
  if (spec.number && (String(value).trim() === "" || !Number.isFinite(stored))) return false;
  let node = data.metadata;
  for (let i = 0; i < spec.path.length - 1; i++) {
    const step = spec.path[i];
    if (!node[step] || typeof node[step] !== "object" || Array.isArray(node[step])) node[step] = {};
    node = node[step];
  }
  node[spec.path[spec.path.length - 1]] = stored;
  return true;
}

/** @param {any} data */
function pagesOf(data) {
  const layout = data && data.metadata && data.metadata.layout;
  return layout && Array.isArray(layout.pages) ? layout.pages : [];
}

/** @param {any} page */
function cleanPage(page) {
  if (!Array.isArray(page.main)) page.main = [];
  if (!Array.isArray(page.sidebar)) page.sidebar = [];
  return page;
}

/** @param {any} data @param {number} index */
function pageAt(data, index) {
  const page = pagesOf(data)[index];
  return page && typeof page === "object" ? cleanPage(page) : null;
}

/**
 * The layout's operations on one record, in place. Each answers whether it changed anything,
 * so the page can try it on a copy first and commit only a real change.
 */
export const layoutOps = {
  /** Swaps a section with its neighbour in its column. @param {any} data @param {number} pageIdx @param {string} sec @param {number} dir */
  move: function (data, pageIdx, sec, dir) {
    const page = pageAt(data, pageIdx);
    if (!page || (dir !== -1 && dir !== 1)) return false;
    const list = page.main.indexOf(sec) >= 0 ? page.main : page.sidebar;
    const at = list.indexOf(sec);
    const to = at + dir;
    if (at < 0 || to < 0 || to >= list.length) return false;
    list[at] = list[to];
    list[to] = sec;
    return true;
  },
  /** To the end of the page's other column. @param {any} data @param {number} pageIdx @param {string} sec */
  swapColumn: function (data, pageIdx, sec) {
    const page = pageAt(data, pageIdx);
    if (!page) return false;
    const inMain = page.main.indexOf(sec) >= 0;
    if (!inMain && page.sidebar.indexOf(sec) < 0) return false;
    const from = inMain ? "main" : "sidebar";
    page[from] = page[from].filter(function (/** @type {unknown} */ id) { return id !== sec; });
    page[inMain ? "sidebar" : "main"].push(sec);
    return true;
  },
  /** To the same column of the next page; from the last page to the first. @param {any} data @param {number} pageIdx @param {string} sec */
  nextPage: function (data, pageIdx, sec) {
    const pages = pagesOf(data);
    const page = pageAt(data, pageIdx);
    if (!page || pages.length < 2) return false;
    const col = page.main.indexOf(sec) >= 0 ? "main" : page.sidebar.indexOf(sec) >= 0 ? "sidebar" : "";
    if (!col) return false;
    page.main = page.main.filter(function (/** @type {unknown} */ id) { return id !== sec; });
    page.sidebar = page.sidebar.filter(function (/** @type {unknown} */ id) { return id !== sec; });
    const target = pageAt(data, (pageIdx + 1) % pages.length);
    if (!target) return false;
    target[col].push(sec);
    return true;
  },
  /** @param {any} data */
  addPage: function (data) {
    if (!data || !data.metadata || !data.metadata.layout) return false;
    if (!Array.isArray(data.metadata.layout.pages)) data.metadata.layout.pages = [];
    data.metadata.layout.pages.push({ fullWidth: false, main: [], sidebar: [] });
    return true;
  },
  /** Merges a page into the one before it (the first page into the new first page). @param {any} data @param {number} pageIdx */
  removePage: function (data, pageIdx) {
    const pages = pagesOf(data);
    const page = pageAt(data, pageIdx);
    if (!page || pages.length < 2) return false;
    pages.splice(pageIdx, 1);
    const into = cleanPage(pages[pageIdx === 0 ? 0 : pageIdx - 1]);
    into.main = into.main.concat(page.main);
    into.sidebar = into.sidebar.concat(page.sidebar);
    return true;
  },
  /** @param {any} data @param {number} pageIdx */
  toggleFullWidth: function (data, pageIdx) {
    const page = pageAt(data, pageIdx);
    if (!page) return false;
    page.fullWidth = !page.fullWidth;
    return true;
  },
  /** Puts a section that is on no page at the end of a column of a page. @param {any} data @param {number} pageIdx @param {string} sec @param {string} col */
  place: function (data, pageIdx, sec, col) {
    const page = pageAt(data, pageIdx);
    if (!page || (col !== "main" && col !== "sidebar") || placedIds(data).indexOf(sec) >= 0 || knownSections(data).indexOf(sec) < 0) return false;
    page[col].push(sec);
    return true;
  }
};

/** Every id some page holds. @param {any} data */
function placedIds(data) {
  /** @type {string[]} */
  const ids = [];
  pagesOf(data).forEach(function (/** @type {any} */ p) {
    [p && p.main, p && p.sidebar].forEach(function (list) {
      if (Array.isArray(list)) list.forEach(function (id) { ids.push(String(id)); });
    });
  });
  return ids;
}

/** The built-in section keys and the custom sections' ids. @param {any} data */
function knownSections(data) {
  const custom = Array.isArray(data && data.customSections) ? data.customSections : [];
  return BUILTIN_SECTION_META.map(function (m) { return m.key; }).concat(custom.map(function (/** @type {any} */ c) { return String(c && c.id || ""); }).filter(Boolean));
}

/** The sections of the record that no page holds, so the layout can offer to place them. @param {any} data */
export function unplacedSections(data) {
  const placed = placedIds(data);
  return knownSections(data).filter(function (id) { return placed.indexOf(id) < 0; });
}

/** @param {any} data @param {string} id */
function sectionName(data, id) {
  const builtin = builtinLabel(id);
  if (builtin) return builtin;
  const custom = (Array.isArray(data && data.customSections) ? data.customSections : []).find(function (/** @type {any} */ c) { return c && c.id === id; });
  return custom && String(custom.title || "").trim() ? String(custom.title) : id;
}

/**
 * A select over choices [value, label]; when the stored value is none of them a blank choice
 * stands selected, so the field never shows a value the record does not hold.
 * @param {string} key @param {string} label @param {string[][]} choices @param {string} current @param {(a: string, b: string) => boolean} [same]
 */
function selectField(key, label, choices, current, same) {
  const eq = same || function (a, b) { return a === b; };
  const matched = choices.some(function (c) { return eq(c[0], current); });
  const options = (matched ? "" : '<option value="" disabled selected hidden></option>') + choices.map(function (c) {
    return '<option value="' + esc(c[0]) + '"' + (eq(c[0], current) ? " selected" : "") + ">" + esc(c[1]) + "</option>";
  }).join("");
  return '<div class="cvl-field"><label class="cvl-label" for="dsg_' + key + '">' + esc(label) + '</label><select id="dsg_' + key + '" class="nv-select nv-select--sm cvl-select" data-design-input="' + key + '">' + options + "</select></div>";
}

/** @param {string} key @param {number} value @param {number} min @param {number} max @param {number} step */
function sliderField(key, value, min, max, step) {
  return '<div class="cvl-field"><label class="cvl-label" for="dsg_' + key + '">' + esc(sliderLabel(key, String(value))) + "</label>" +
    '<input type="range" id="dsg_' + key + '" class="cvl-range" data-design-input="' + key + '" min="' + min + '" max="' + max + '" step="' + step + '" value="' + esc(value) + '"></div>';
}

/** @param {unknown} v @param {number} fallback */
function numberOr(v, fallback) {
  const n = Number(v);
  return v === undefined || v === null || v === "" || !Number.isFinite(n) ? fallback : n;
}

/** @param {any} md @param {any} data @param {{ spilling?: unknown }} view */
function layoutHtml(md, data, view) {
  const layout = md.layout || {};
  const pages = pagesOf(data);
  const many = pages.length > 1;
  const head = sliderField("sidebarWidth", numberOr(layout.sidebarWidth, 34), 24, 45, 1) +
    selectField("sidebarSide", "Sidebar side", [["", "Template default"], ["left", "Left"], ["right", "Right"]], text(layout.sidebarSide)) +
    '<div class="cvl-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="add-page">+ Add page</button>' +
    '<button type="button" id="btnDesignSpillFix" class="nv-btn nv-btn--sm" data-action="fix-spill"' + (view.spilling ? "" : " hidden") + ">Move spilling section to new page</button></div>";
  const blocks = pages.map(function (/** @type {any} */ page, /** @type {number} */ p) {
    const main = Array.isArray(page && page.main) ? page.main : [];
    const sidebar = Array.isArray(page && page.sidebar) ? page.sidebar : [];
    /** @param {unknown} id @param {boolean} inMain */
    const row = function (id, inMain) {
      const sec = esc(id);
      const at = ' data-page="' + p + '" data-sec="' + sec + '"';
      return '<li class="cvl-layout-row"><span class="cvl-layout-name">' + esc(sectionName(data, String(id))) + '</span><span class="cvl-layout-col">' + (inMain ? "Main column" : "Sidebar column") + "</span>" +
        '<span class="cvl-layout-btns"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-move" data-dir="-1"' + at + ' aria-label="Move up" title="Move up">↑</button>' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-move" data-dir="1"' + at + ' aria-label="Move down" title="Move down">↓</button>' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-swap-col"' + at + ">" + (inMain ? "→ Aside" : "← Main") + "</button>" +
        (many ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-next-page"' + at + ' aria-label="Move to another page" title="Move to another page">Pg ↕</button>' : "") + "</span></li>";
    };
    return '<div class="cvl-layout-page" data-layout-page="' + p + '"><div class="cvl-row"><h3 class="cvl-layout-title">Page ' + (p + 1) + "</h3>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="toggle-page-fullwidth" data-page="' + p + '">' + (page && page.fullWidth ? "Single column" : "Main + Sidebar") + "</button>" +
      (many ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="remove-page" data-page="' + p + '">Merge page</button>' : "") + "</div>" +
      '<ul class="cvl-layout-list">' + main.map(function (/** @type {unknown} */ id) { return row(id, true); }).join("") + sidebar.map(function (/** @type {unknown} */ id) { return row(id, false); }).join("") + "</ul></div>";
  }).join("");
  const loose = unplacedSections(data);
  const unplaced = loose.length && pages.length ? '<div class="cvl-layout-page"><h3 class="cvl-layout-title">Not on any page</h3><ul class="cvl-layout-list">' + loose.map(function (id) {
    const at = ' data-page="0" data-sec="' + esc(id) + '"';
    return '<li class="cvl-layout-row"><span class="cvl-layout-name">' + esc(sectionName(data, id)) + '</span><span class="cvl-layout-btns">' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-place" data-col="main"' + at + ">+ Main</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="layout-place" data-col="sidebar"' + at + ">+ Sidebar</button></span></li>";
  }).join("") + "</ul></div>" : "";
  return head + blocks + unplaced;
}

/** @param {any} md */
function entriesHtml(md) {
  const entry = md.design && md.design.entry || {};
  return selectField("entryLayout", "Entry header layout", [["stacked", "Stacked (two clean lines)"], ["inline", "Inline (single compact row)"], ["compact", "Compact"]], text(entry.layout || "stacked")) +
    selectField("entryLead", "Lead emphasis", [["organization", "Company / School first"], ["role", "Role / Degree first"]], text(entry.lead || "organization")) +
    selectField("entryAccent", "Entry accent", [["none", "None"], ["rule", "Subtle bottom rule"], ["band", "Soft tinted band"]], text(entry.accent || "none"));
}

/** @param {any} md */
function typographyHtml(md) {
  const typo = md.typography || {};
  const body = typo.body || {};
  const heading = typo.heading || {};
  const fonts = FONT_CHOICES.map(function (f) { return [f, f]; });
  return selectField("headingFont", "Heading font family", fonts, text(heading.fontFamily)) +
    selectField("bodyFont", "Body font family", fonts, text(body.fontFamily)) +
    sliderField("bodySize", numberOr(body.fontSize, 10.2), 8.5, 13, 0.2) +
    sliderField("headingSize", numberOr(heading.fontSize, 13.5), 11, 18, 0.5) +
    sliderField("lineHeight", numberOr(body.lineHeight, 1.46), 1.15, 1.8, 0.03);
}

/** @param {any} md @param {string} primary */
function colourHtml(md, primary) {
  const design = md.design || {};
  const colors = design.colors || {};
  const swatches = '<div class="cvl-swatches" role="group" aria-label="Accent palette">' + COLOR_SWATCHES.map(function (c) {
    const on = c.toLowerCase() === primary.toLowerCase();
    return '<button type="button" class="cvl-swatch' + (on ? " is-selected" : "") + '" data-pick-color="' + esc(c) + '" aria-label="Select accent ' + esc(c) + '" aria-pressed="' + on + '" style="background:' + esc(c) + '"></button>';
  }).join("") + '<input type="color" class="cvl-color" data-design-input="primaryColor" aria-label="Custom accent color" value="' + esc(primary.toLowerCase()) + '"></div>';
  return '<div class="cvl-field"><span class="cvl-label">Accent palette</span>' + swatches + "</div>" +
    selectField("levelType", "Skill level style", [["circle", "Dots"], ["square", "Squares"], ["progress-bar", "Progress bar"], ["hidden", "Hidden"]], text(design.level && design.level.type || "circle")) +
    selectField("paperBg", "Paper background", [["#FFFFFF", "Crisp White (#FFFFFF)"], ["#FCFBF8", "Warm Ivory (#FCFBF8)"]], text(colors.background || "#FFFFFF"), function (a, b) { return a.toUpperCase() === b.toUpperCase(); });
}

/** @param {any} md */
function pageHtml(md) {
  const page = md.page || {};
  return selectField("pageFormat", "Paper format", [["a4", "A4 (210 × 297 mm)"], ["letter", "US Letter (8.5 × 11 in)"]], text(page.format || "a4")) +
    selectField("dateFormat", "Date format", [["short", "Short (Mar 2022)"], ["long", "Long (March 2022)"], ["numeric", "Numeric (03/2022)"], ["iso", "ISO (2022-03)"]], text(page.dateFormat || "short")) +
    sliderField("marginX", numberOr(page.marginX, 38), 16, 64, 2) +
    sliderField("marginY", numberOr(page.marginY, 34), 16, 64, 2) +
    sliderField("gapY", numberOr(page.gapY, 14), 6, 28, 1) +
    '<div class="cvl-field"><span class="cvl-label">Fit helper</span><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="fit-one-page">Compact to fit page</button></div>';
}

/** @param {any} md */
function cssHtml(md) {
  const web = md.web || {};
  return '<div class="cvl-field"><label class="cvl-label" for="inpCustomCss">Custom paper CSS</label><p class="cvl-hint">Scoped to .cvl-paper</p>' +
    '<textarea id="inpCustomCss" class="nv-input cvl-textarea cvl-css-box" data-design-input="customCss" spellcheck="false" placeholder=".cvl-paper .cvl-p-name { letter-spacing: -0.02em; }">' + esc(web.css) + "</textarea></div>";
}

/**
 * The whole panel for the open category.
 * @param {any} data @param {{ category?: string, filter?: string, spilling?: unknown }} view
 */
export function designPanelHtml(data, view) {
  const md = data && data.metadata || {};
  const category = DESIGN_CATEGORIES.some(function (c) { return c.key === view.category; }) ? String(view.category) : "template";
  const colors = md.design && md.design.colors || {};
  const primary = /^#[0-9a-f]{6}$/i.test(String(colors.primary)) ? String(colors.primary) : "#337344";
  const chips = '<div class="cvl-chips" role="group" aria-label="Design category">' + DESIGN_CATEGORIES.map(function (c) {
    return '<button type="button" class="cvl-chip' + (c.key === category ? " is-active" : "") + '" data-design-cat="' + c.key + '" aria-pressed="' + (c.key === category) + '">' + esc(c.label) + "</button>";
  }).join("") + "</div>";
  const body = category === "layout" ? layoutHtml(md, data, view)
    : category === "entries" ? entriesHtml(md)
    : category === "typography" ? typographyHtml(md)
    : category === "colour" ? colourHtml(md, primary)
    : category === "page" ? pageHtml(md)
    : category === "css" ? cssHtml(md)
    : templateHtml(md, String(view.filter || "all"), primary);
  return '<h2 class="cvl-panel-title">Design</h2>' + chips + '<div class="cvl-design-body" data-design-open="' + category + '">' + body + "</div>";
}

/** @param {any} md @param {string} filter @param {string} primary */
function templateHtml(md, filter, primary) {
  const current = String(md.template || "oak");
  const filters = '<div class="cvl-seg" role="group" aria-label="Template filter">' + TEMPLATE_FILTERS.map(function (f) {
    return '<button type="button" class="cvl-seg-btn' + (f.key === filter ? " is-active" : "") + '" data-tpl-filter="' + f.key + '" aria-pressed="' + (f.key === filter) + '">' + esc(f.label) + "</button>";
  }).join("") + "</div>";
  const cards = '<div class="cvl-tpl-grid">' + templatesForFilter(filter).map(function (t) {
    return '<button type="button" class="cvl-tpl-card' + (t.key === current ? " is-selected" : "") + '" data-select-template="' + esc(t.key) + '" aria-pressed="' + (t.key === current) + '">' +
      schematic(t, primary) + '<span class="cvl-tpl-name">' + esc(t.label) + '</span><span class="cvl-tpl-tag">' + esc(t.tag) + "</span></button>";
  }).join("") + "</div>";
  return filters + cards;
}

/** Tighter type and spacing so a long résumé fits its pages; five values in one change. @param {any} data */
export function compactToFit(data) {
  const md = data.metadata;
  md.typography.body.fontSize = 9.5;
  md.typography.body.lineHeight = 1.34;
  md.page.marginX = 30;
  md.page.marginY = 26;
  md.page.gapY = 10;
}
