// @ts-check
// The Atlas (the ranked stocks in the sixteen archetypes of their GRID code, with cell medians
// and a member panel) and the Sectors view (every co-movement cluster as a card against SPY).
// Both rebuild everything from the state record on each render; the statistics are pure.
import { ATLAS_COLS, ATLAS_ROWS, ATLAS_TYPE_NAME, atlasCellCode, DASH, esc, fmtPct, gridChipQuad, isNum, isRecord, pctChip, toneCls } from "./grid.js";
import { atlasBuckets, atlasDetailMembers, cellMedians, changeIn, MAIN_FIELDS, SECTOR_PILLS_MAX, sectorsList, weekLabels } from "./views_model.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */

/** @param {unknown} value */
function tonedPct(value) {
  // Class and text are both worked out from the same raw value, so the colour and the printed
  // figure can't disagree.
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, 1)) + "</span>";
}


/** @param {string} attr @param {string} value */
function markWindow(attr, value) {
  // Goes over each button that carries the attribute, not just the clicked one, so the previous
  // choice is cleared in the same pass. The class and aria-pressed are set from one test to keep
  // the look and the announced state together.
  for (const b of document.querySelectorAll("[" + attr + "]")) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** @param {{ name: string, sub: string }} head */
function headHtml(head) {
  // Serves column heads and row heads alike, since both have a name and a sub line.
  return '<div class="mrx-atlas-head"><span class="mrx-atlas-head-name">' + esc(head.name) + '</span><span class="mrx-atlas-head-sub">' + esc(head.sub) + "</span></div>";
}

/**
 * Draws the matrix and then the member panel from the current state. Without the matrix mount
 * nothing is drawn, the panel included; without the panel mount the matrix still is.
 */
export function renderAtlas() {
  const matrixHost = document.getElementById("atlas-matrix-mount");
  const detailHost = document.getElementById("atlas-detail-mount");
  if (!matrixHost) return;
  markWindow("data-atlas-win", state.atlasWindow);
  // Grouped once per render and read by both the cells and the panel, so a cell's count matches
  // the count in the panel's title.
  const buckets = atlasBuckets(state.universe);
  // The empty corner takes the slot above the row heads. Every following row is one head plus one
  // cell per column, so dropping the corner would shift the whole grid by one.
  let html = '<div class="mrx-atlas-grid"><div class="mrx-atlas-corner"></div>' + ATLAS_COLS.map(headHtml).join("");
  for (const row of ATLAS_ROWS) {
    html += headHtml(row);
    for (const col of ATLAS_COLS) {
      const code = atlasCellCode(col, row);
      // A code that no stock has still gets a cell, with a count of 0, because skipping it would
      // move the later cells out of their columns.
      const members = buckets.get(code) || [];
      // The chosen window is passed in for the median change. A null change is shown below as a
      // muted dash instead of a toned percent.
      const med = cellMedians(members, state.atlasWindow);
      const active = code === state.atlasCode;
      // The code written to data-atlas-code is what the click handler in wireAtlas reads back, and
      // it must equal state.atlasCode for the cell to show as pressed.
      html += '<button type="button" class="mrx-atlas-cell' + (active ? " is-active" : "") + '" data-atlas-code="' + code + '" aria-pressed="' + (active ? "true" : "false") + '">' +
        '<span class="mrx-atlas-name">' + esc(ATLAS_TYPE_NAME[code]) + "</span>" +
        '<span class="mrx-quad">' + MAIN_FIELDS.map((f) => pctChip(med.pct[f], true)).join("") + "</span>" +
        '<span class="mrx-card-top"><span class="mrx-muted">' + members.length + "</span>" + (med.change === null ? '<span class="mrx-muted">' + DASH + "</span>" : tonedPct(med.change)) + "</span>" +
        "</button>";
    }
  }
  matrixHost.innerHTML = html + "</div>";
  if (!detailHost) return;
  // An empty code means no cell is chosen. The panel is emptied as well as hidden, so old member
  // cards don't stay in the page.
  if (!state.atlasCode) {
    detailHost.hidden = true;
    detailHost.innerHTML = "";
    return;
  }
  const members = buckets.get(state.atlasCode) || [];
  detailHost.hidden = false;
  // The title falls back to the raw code when it has no name. The cards' change uses the same
  // window as the matrix, which is why a window click has to redraw both.
  detailHost.innerHTML = '<div class="mrx-sec-head"><h3 class="mrx-sec-title">' + esc(ATLAS_TYPE_NAME[state.atlasCode] || state.atlasCode) + " (" + members.length + ')</h3>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btn-atlas-close">Close</button></div>' +
    '<div class="mrx-card-grid">' + atlasDetailMembers(members).map((m) =>
      '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc(m.ticker) + '">' +
        '<span class="mrx-card-top"><span class="mrx-sym">' + esc(m.ticker) + "</span>" + tonedPct(changeIn(m.e, state.atlasWindow)) + "</span>" +
        '<span class="mrx-card-name">' + esc(m.e.name) + "</span>" + gridChipQuad(m.e.percentiles) +
      "</button>").join("") + "</div>";
}

/**
 * Each pair is a key of stats.changes and its label, so d5 is shown as 1W. A card shows all four
 * whatever window is chosen.
 */
const WINDOW_STRIP = [["d1", "1D"], ["d5", "1W"], ["m1", "1M"], ["y1", "1Y"]];
const PCT_ROWS = [["Growth", "businessBeat"], ["Return", "marketBeat1Y"], ["Inflow", "accumDistFlow"], ["Durable", "rankPersistence52W"]];

export function renderSectors() {
  const host = document.getElementById("sectors-list-mount");
  if (!host) return;
  markWindow("data-sectors-win", state.sectorsWindow);
  // This one list feeds both passes below. A card and its chart are matched by index, so the list
  // must not be sorted or filtered between them.
  const list = sectorsList(state, state.sectorsWindow);
  // The markup has to be in the page before the charts are drawn, because each chart looks up its
  // mount inside this host.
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
  // The weekly series are optional: without them, or without the SPY line, the cards stay complete
  // except for their charts.
  const series = isRecord(state.extras) && isRecord(state.extras.clusterSeries) ? state.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return;
  list.forEach(({ c }, i) => {
    const line = /** @type {Rec} */ (series.bySlug)[c.slug];
    // A line needs two points. This return leaves only the current cluster without a chart and
    // goes on to the next.
    if (!Array.isArray(line) || line.length < 2) return;
    // Values that aren't numbers become null instead of being dropped, so each later point keeps
    // its place against the week labels. The reference line sits at 100.
    te.ui.chart(host.querySelector('[data-cluster-chart="' + i + '"]'), {
      type: "line", height: 205, yMode: "auto", showPoints: false, referenceLine: 100, legend: true,
      labels: weekLabels(series.weeks, line.length),
      series: [{ name: c.name, values: line.map((v) => (isNum(v) ? Number(v) : null)) }, { name: "SPY", values: series.spy.map((v) => (isNum(v) ? Number(v) : null)), dashed: true, color: "var(--mrx-ink-3)" }],
    });
  });
}

/** Registers the two views' controls once. */
export function wireAtlas() {
  // Handlers are registered by selector because the cells and the close button are replaced on
  // each render. Each one writes the state first and then redraws from it.
  const ui = te.ui;
  ui.on("click", "[data-atlas-win]", (/** @type {HTMLElement} */ el) => {
    state.atlasWindow = String(el.getAttribute("data-atlas-win"));
    renderAtlas();
  });
  ui.on("click", "[data-atlas-code]", (/** @type {HTMLElement} */ el) => {
    const code = String(el.getAttribute("data-atlas-code"));
    // Clicking the chosen cell again clears the choice: with code X open, a click on X stores an
    // empty string and the panel closes, while a click on Y switches to Y.
    state.atlasCode = state.atlasCode === code ? "" : code;
    renderAtlas();
  });
  ui.on("click", "#btn-atlas-close", () => {
    state.atlasCode = "";
    renderAtlas();
  });
  ui.on("click", "[data-sectors-win]", (/** @type {HTMLElement} */ el) => {
    // The two views keep separate windows, so changing this one leaves the Atlas as it was.
    state.sectorsWindow = String(el.getAttribute("data-sectors-win"));
    renderSectors();
  });
}
