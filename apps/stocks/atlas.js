// @ts-check
// The Atlas (the ranked stocks in the sixteen archetypes of their GRID code, with cell medians
// and a member panel) and the Sectors view (every co-movement cluster as a card against SPY).
// Both rebuild everything from the state record on each render; the statistics are pure.
import { allUniverseEntries, ATLAS_COLS, ATLAS_ROWS, ATLAS_TYPE_NAME, atlasCellCode, atlasCode, computeClusterStats, computeCore, DASH, esc, fmtPct, getEffectiveClusters, gridChipQuad, isNum, isRecord, pctChip, toneCls } from "./grid.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ ticker: string, e: Rec, core: number | null }} AtlasMember */

export const ATLAS_DETAIL_MAX = 36;
export const SECTOR_PILLS_MAX = 24;
const MAIN_FIELDS = ["businessBeat", "marketBeat1Y", "accumDistFlow", "rankPersistence52W"];

/**
 * The median of the numeric values of a list, or null for none. Sorting a typed copy keeps the
 * comparison numeric and allocation-light, which matters when a render takes sixteen medians
 * of each field over thousands of members.
 * @param {ArrayLike<unknown>} values
 */
export function median(values) {
  const nums = new Float64Array(values.length);
  let n = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === "number" ? Number.isFinite(v) : isNum(v)) nums[n++] = Number(v);
  }
  if (!n) return null;
  const sorted = nums.subarray(0, n).sort();
  const mid = n >> 1;
  return n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every ranked stock with four percentiles, in the bucket of its code, in universe order. @param {unknown} universe */
export function atlasBuckets(universe) {
  /** @type {Map<string, AtlasMember[]>} */
  const buckets = new Map(Object.keys(ATLAS_TYPE_NAME).map((code) => [code, []]));
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : null;
    const code = atlasCode(p);
    if (!code) continue;
    /** @type {AtlasMember[]} */ (buckets.get(code)).push({ ticker, e, core: computeCore(p) });
  }
  return buckets;
}

/** @param {Rec} e @param {string} win */
function changeIn(e, win) {
  return isRecord(e.priceChanges) ? e.priceChanges[win] : undefined;
}

/**
 * A cell's four median percentiles (GRID order) and the median change over a window.
 * @param {AtlasMember[]} members @param {string} win
 */
export function cellMedians(members, win) {
  /** @type {Record<string, number | null>} */
  const pct = {};
  for (const field of MAIN_FIELDS) pct[field] = median(members.map((m) => m.e.percentiles[field]));
  return { pct, change: median(members.map((m) => changeIn(m.e, win))) };
}

/** The first members of a cell by Core, highest first; a missing Core counts as 0. @param {AtlasMember[]} members */
export function atlasDetailMembers(members) {
  return members.map((m, i) => ({ m, i, core: m.core ?? 0 })).sort((a, b) => b.core - a.core || a.i - b.i).slice(0, ATLAS_DETAIL_MAX).map((x) => x.m);
}

/**
 * The Sectors cards' clusters with their statistics, by mean change over the window, highest
 * first; a missing mean goes last and equal means keep the cluster order.
 * @param {{ universe: unknown, extras: unknown }} market @param {string} win
 */
export function sectorsList(market, win) {
  const m = /** @type {any} */ (market);
  return getEffectiveClusters(m).map((c, i) => {
    const stats = computeClusterStats(m, c);
    const mean = /** @type {Record<string, number | null>} */ (stats.changes)[win];
    return { c, i, stats, mean: mean ?? -999 };
  }).sort((a, b) => b.mean - a.mean || a.i - b.i);
}

/** The week labels of a cluster chart: "MM-DD" from text weeks, else W1, W2, … by position. @param {unknown} weeks @param {number} count */
export function weekLabels(weeks, count) {
  if (Array.isArray(weeks)) return weeks.map((w, i) => (typeof w === "string" ? w.slice(5) : "W" + (i + 1)));
  return Array.from({ length: count }, (_v, i) => "W" + (i + 1));
}

/** @param {unknown} value */
function tonedPct(value) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, 1)) + "</span>";
}

// ---------------------------------------------------------------- the page

/** @param {string} attr @param {string} value */
function markWindow(attr, value) {
  for (const b of document.querySelectorAll("[" + attr + "]")) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** @param {{ name: string, sub: string }} head */
function headHtml(head) {
  return '<div class="mrx-atlas-head"><span class="mrx-atlas-head-name">' + esc(head.name) + '</span><span class="mrx-atlas-head-sub">' + esc(head.sub) + "</span></div>";
}

export function renderAtlas() {
  const matrixHost = document.getElementById("atlas-matrix-mount");
  const detailHost = document.getElementById("atlas-detail-mount");
  if (!matrixHost) return;
  markWindow("data-atlas-win", state.atlasWindow);
  const buckets = atlasBuckets(state.universe);
  let html = '<div class="mrx-atlas-grid"><div class="mrx-atlas-corner"></div>' + ATLAS_COLS.map(headHtml).join("");
  for (const row of ATLAS_ROWS) {
    html += headHtml(row);
    for (const col of ATLAS_COLS) {
      const code = atlasCellCode(col, row);
      const members = buckets.get(code) || [];
      const med = cellMedians(members, state.atlasWindow);
      const active = code === state.atlasCode;
      html += '<button type="button" class="mrx-atlas-cell' + (active ? " is-active" : "") + '" data-atlas-code="' + code + '" aria-pressed="' + (active ? "true" : "false") + '">' +
        '<span class="mrx-atlas-name">' + esc(ATLAS_TYPE_NAME[code]) + "</span>" +
        '<span class="mrx-quad">' + MAIN_FIELDS.map((f) => pctChip(med.pct[f], true)).join("") + "</span>" +
        '<span class="mrx-card-top"><span class="mrx-muted">' + members.length + "</span>" + (med.change === null ? '<span class="mrx-muted">' + DASH + "</span>" : tonedPct(med.change)) + "</span>" +
        "</button>";
    }
  }
  matrixHost.innerHTML = html + "</div>";
  if (!detailHost) return;
  if (!state.atlasCode) {
    detailHost.hidden = true;
    detailHost.innerHTML = "";
    return;
  }
  const members = buckets.get(state.atlasCode) || [];
  detailHost.hidden = false;
  detailHost.innerHTML = '<div class="mrx-sec-head"><h3 class="mrx-sec-title">' + esc(ATLAS_TYPE_NAME[state.atlasCode] || state.atlasCode) + " (" + members.length + ')</h3>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btn-atlas-close">Close</button></div>' +
    '<div class="mrx-card-grid">' + atlasDetailMembers(members).map((m) =>
      '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc(m.ticker) + '">' +
        '<span class="mrx-card-top"><span class="mrx-sym">' + esc(m.ticker) + "</span>" + tonedPct(changeIn(m.e, state.atlasWindow)) + "</span>" +
        '<span class="mrx-card-name">' + esc(m.e.name) + "</span>" + gridChipQuad(m.e.percentiles) +
      "</button>").join("") + "</div>";
}

const WINDOW_STRIP = [["d1", "1D"], ["d5", "1W"], ["m1", "1M"], ["y1", "1Y"]];
const PCT_ROWS = [["Growth", "businessBeat"], ["Return", "marketBeat1Y"], ["Inflow", "accumDistFlow"], ["Durable", "rankPersistence52W"]];

export function renderSectors() {
  const host = document.getElementById("sectors-list-mount");
  if (!host) return;
  markWindow("data-sectors-win", state.sectorsWindow);
  const list = sectorsList(state, state.sectorsWindow);
  host.innerHTML = list.map(({ c, stats }, i) => {
    const changes = /** @type {Record<string, number | null>} */ (stats.changes);
    const pct = /** @type {Record<string, number | null>} */ (stats.pct);
    const tip = c.description
      ? '<span class="mrx-tip"><button type="button" class="mrx-tip-btn" aria-label="About ' + esc(c.name) + '"><svg class="nv-icon" width="14" height="14" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#info"></use></svg></button>' +
        '<span class="mrx-tip-pop" role="tooltip">' + esc(c.description) + "</span></span>"
      : "";
    return '<section class="mrx-card mrx-cluster-card" id="sec-' + esc(c.slug) + '">' +
      '<div class="mrx-cluster-head"><h3 class="mrx-card-title">' + esc(c.name) + "</h3>" + tip +
        '<span class="mrx-cluster-strip">' + WINDOW_STRIP.map(([k, label]) => '<span class="mrx-strip-item"><span class="mrx-muted">' + label + "</span> " + tonedPct(changes[k]) + "</span>").join("") + "</span></div>" +
      '<div class="mrx-cluster-body"><div class="mrx-cluster-chart" data-cluster-chart="' + i + '"></div>' +
        '<div class="mrx-cluster-pcts">' + PCT_ROWS.map(([label, f]) => '<div class="mrx-tile-main"><span>' + label + "</span>" + pctChip(pct[f]) + "</div>").join("") + "</div></div>" +
      '<div class="mrx-pills mrx-cluster-pills">' + stats.members.slice(0, SECTOR_PILLS_MAX).map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>").join("") + "</div>" +
    "</section>";
  }).join("");
  const series = isRecord(state.extras) && isRecord(state.extras.clusterSeries) ? state.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return;
  list.forEach(({ c }, i) => {
    const line = /** @type {Rec} */ (series.bySlug)[c.slug];
    if (!Array.isArray(line) || line.length < 2) return;
    te.ui.chart(host.querySelector('[data-cluster-chart="' + i + '"]'), {
      type: "line", height: 205, yMode: "auto", showPoints: false, referenceLine: 100, legend: true,
      labels: weekLabels(series.weeks, line.length),
      series: [{ name: c.name, values: line.map((v) => (isNum(v) ? Number(v) : null)) }, { name: "SPY", values: series.spy.map((v) => (isNum(v) ? Number(v) : null)), dashed: true, color: "var(--mrx-ink-3)" }],
    });
  });
}

/** Registers the two views' controls once. */
export function wireAtlas() {
  const ui = te.ui;
  ui.on("click", "[data-atlas-win]", (/** @type {HTMLElement} */ el) => {
    state.atlasWindow = String(el.getAttribute("data-atlas-win"));
    renderAtlas();
  });
  ui.on("click", "[data-atlas-code]", (/** @type {HTMLElement} */ el) => {
    const code = String(el.getAttribute("data-atlas-code"));
    state.atlasCode = state.atlasCode === code ? "" : code;
    renderAtlas();
  });
  ui.on("click", "#btn-atlas-close", () => {
    state.atlasCode = "";
    renderAtlas();
  });
  ui.on("click", "[data-sectors-win]", (/** @type {HTMLElement} */ el) => {
    state.sectorsWindow = String(el.getAttribute("data-sectors-win"));
    renderSectors();
  });
}
