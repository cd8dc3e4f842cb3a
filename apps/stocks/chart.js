// @ts-check
// The rebased price chart shared by Watch, Compare and the dossier: closes as percent change
// from the first point against SPY dashed in the muted ink, from the price-series record when
// it holds series, else from the universe's own closes (the series are built in views_model.js).
// The draw checks that no newer draw of the same mount started while it waited for the price series.
import { axisPct, CHART_MAX, hasSeries, multiSeriesData } from "./views_model.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */

/** @type {Map<string, number>} */
const drawTokens = new Map();

/** @param {string} target */
function nextToken(target) {
  const token = (drawTokens.get(target) || 0) + 1;
  drawTokens.set(target, token);
  return token;
}

/** Empties a chart mount; a draw of it still waiting for its series then leaves it empty. @param {string} target */
export function clearChart(target) {
  nextToken(target);
  const mount = document.querySelector(target);
  if (mount) mount.innerHTML = "";
}

/**
 * Draws the rebased chart of up to ten symbols into the mount.
 * @param {string} target a selector
 * @param {string[]} tickers
 */
export async function renderMultiSeriesChart(target, tickers) {
  if (!document.querySelector(target)) return;
  const token = nextToken(target);
  const list = tickers.slice(0, CHART_MAX);
  if (!list.length) {
    /** @type {HTMLElement} */ (document.querySelector(target)).innerHTML = '<p class="mrx-note">Add tickers to compare relative performance.</p>';
    return;
  }
  const key = list.join(",");
  if (!state.priceSeriesCache.has(key)) {
    try {
      const reply = await te.source("marlix_price_series").get({ tickers: key });
      // The seed answers empty lists: only a reply with a series is worth keeping.
      if (hasSeries(reply)) state.priceSeriesCache.set(key, /** @type {Rec} */ (reply));
    } catch {
      // the universe's closes stand in; the next render asks again
    }
  }
  // A newer draw of this mount started while this one waited: its slate is the one to show.
  if (drawTokens.get(target) !== token) return;
  const mount = /** @type {HTMLElement | null} */ (document.querySelector(target));
  if (!mount) return;
  const data = multiSeriesData(state.priceSeriesCache.get(key), state.universe, list);
  if (!data) {
    mount.innerHTML = '<p class="mrx-note">Price history unavailable for selected tickers.</p>';
    return;
  }
  te.ui.chart(mount, { type: "line", labels: data.labels, series: data.series, height: 220, yMode: "auto", showPoints: false, referenceLine: 0, legend: true, formatY: axisPct });
}
