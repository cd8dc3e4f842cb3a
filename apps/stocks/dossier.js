// @ts-check
// The dossier rail: the selected symbol's header, return rail, key facts, GRID fingerprints,
// risk and ATR, price and weekly-rank charts, statistics cards, the note and six collapsible
// sections. It shows what is known at the moment (the universe entry, then the detail record
// once it is cached) and asks for no data itself; the sections fill on demand elsewhere.
import { bandColorVar, DASH, fmtPct, fmtPrice, isNum, isRecord, PANEL_DEFS, toneCls } from "./grid.js";
import { axisPct, dossierChartData, positionLabels } from "./views_model.js";
import { dossierBodyHtml, dossierModel } from "./dossier_model.js";
import { loadDossierSections } from "./dossier_sections.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */


/** @param {string} id @param {string} text */
function setText(id, text) {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function chartWidth() {
  return state.dossierExpanded ? 580 : 380;
}

/**
 * Draws the price chart into its host.
 * @param {Rec | null} e @param {Rec | null} detail
 */
export function renderDossierPriceChart(e, detail) {
  const host = document.getElementById("dos-price-chart");
  if (!host) return;
  const data = dossierChartData(e, detail, state.dossierChartWin, state.ticker, state.universe);
  if (!data) {
    host.innerHTML = '<p class="mrx-note">Price history unavailable.</p>';
    return;
  }
  te.ui.chart(host, { type: "line", labels: data.labels, series: data.series, width: chartWidth(), height: 155, yMode: "auto", showPoints: false, referenceLine: 0, legend: data.series.length > 1, formatY: axisPct });
}

export function renderDossier() {
  const ticker = state.ticker;
  const detail = state.symbolDetailCache.get(ticker) || null;
  const m = dossierModel({ ticker, universe: state.universe, detail, extras: state.extras, noteRows: state.noteRows });
  setText("dossier-ticker", ticker);
  setText("dossier-price", m.E ? fmtPrice(m.E.lastPrice) : DASH);
  const d1 = document.getElementById("dossier-d1");
  if (d1) {
    const own = m.E && isRecord(m.E.priceChanges) ? m.E.priceChanges.d1 : undefined;
    const change = own !== undefined && own !== null ? own : detail && isRecord(detail.priceChanges) ? detail.priceChanges.d1 : null;
    d1.textContent = fmtPct(change, 2);
    d1.className = "mrx-dossier-d1 mrx-dossier-chg " + toneCls(change);
  }
  const name = m.E ? String(m.E.name) : m.profile.name ? String(m.profile.name) : ticker;
  setText("dossier-name", name);
  setText("dossier-sector", m.E && typeof m.E.sector === "string" ? m.E.sector : m.profile.sector ? String(m.profile.sector) : "");
  const watching = state.watchlistRows.some((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const comparing = state.compareTickers.includes(ticker);
  setText("dossier-watch-label", watching ? "Watching" : "Watch");
  setText("dossier-compare-label", comparing ? "In Compare" : "Compare");
  document.getElementById("btn-dossier-watch")?.setAttribute("aria-pressed", watching ? "true" : "false");
  document.getElementById("btn-dossier-compare")?.setAttribute("aria-pressed", comparing ? "true" : "false");
  const body = document.getElementById("dossier-body");
  if (!body) return;
  // A redraw while the note box has focus would throw away what is being typed.
  if (document.activeElement && document.activeElement.id === "dossier-note-input") return;
  const unsaved = state.unsavedNotes.get(ticker);
  const noteText = unsaved !== undefined ? unsaved : m.note ? String(m.note.body ?? "") : "";
  body.classList.toggle("is-expanded", state.dossierExpanded);
  body.innerHTML = dossierBodyHtml(m, { win: state.dossierChartWin, noteText, formatDate: te.ui.formatDate });
  if (!m.offUniverse && m.E) {
    const E = m.E;
    const p = m.P || {};
    for (const d of PANEL_DEFS) {
      const values = Array.isArray(E[d.histKey]) ? E[d.histKey].filter(isNum).map(Number) : [];
      if (values.length < 2) continue;
      te.ui.chart(document.getElementById("dos-spark-" + d.key), { type: "sparkline", values, height: 30, yMin: 0, yMax: 100, referenceLine: 50, color: bandColorVar(p[d.main]) });
    }
  }
  renderDossierPriceChart(m.E, detail);
  if (!m.offUniverse && m.weeklyRank.length >= 2) {
    te.ui.chart(document.getElementById("dos-rank-chart"), {
      type: "area", labels: positionLabels("W", m.weeklyRank.length, true), series: [{ name: "Weekly Rank", values: m.weeklyRank, color: "var(--mrx-accent)" }],
      width: chartWidth(), height: 150, yMin: 0, yMax: 100, showPoints: false, referenceLine: 50, legend: false,
    });
  }
  loadDossierSections(ticker, body);
}

/** Registers the rail's own controls once. */
export function wireDossier() {
  te.ui.on("click", "[data-dos-win]", (/** @type {HTMLElement} */ el) => {
    const win = el.getAttribute("data-dos-win");
    state.dossierChartWin = win === "3m" || win === "5y" ? win : "1y";
    renderDossier();
  });
}
