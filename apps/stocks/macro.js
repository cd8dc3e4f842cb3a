// @ts-check
// The Macro view: the risk record's stress indicators and the pulse record's demand readings as
// cards with a tone, a sparkline and an information tip. It fetches either record itself when
// the state lacks it; a draw that a newer one of the same tab overtook leaves the mount alone.
import { DASH, esc, fmtPct, getNormalizedPulseList, getNormalizedRiskList, isNum, isRecord, titleWord } from "./grid.js";
import { state } from "./state.js";

/** @typedef {import("./grid.js").Indicator} Indicator */

export const STRESS_SPARK = 40;
export const DEMAND_SPARK = 36;

const VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

/** @param {number} v */
function plainSigned(v, decimals = 2) {
  return (v >= 0 ? "+" : "") + v.toFixed(decimals);
}

/** The change text and tone of a stress card; a rise is bad news only when higher readings mean more risk. @param {Indicator} ind */
export function stressChange(ind) {
  if (!isNum(ind.change)) return { text: "", tone: "mrx-muted" };
  const c = Number(ind.change);
  const text = c >= 0 ? "\u25b2 +" + Math.abs(c).toFixed(2) : "\u25bc \u2212" + Math.abs(c).toFixed(2);
  return { text, tone: c > 0 === (ind.riskDirection === "higher_is_more_risk") ? "mrx-neg" : "mrx-pos" };
}

/** @param {Indicator} ind */
function lowerIsBetter(ind) {
  return ind.direction === "lower_is_stronger" || ind.direction === "lower_is_more_demand";
}

/** The year-on-year text and tone of a demand card. @param {Indicator} ind */
export function demandChange(ind) {
  if (!isNum(ind.yoy)) return { text: "", tone: "mrx-muted" };
  return { text: "YoY " + fmtPct(ind.yoy, 1), tone: Number(ind.yoy) >= 0 !== lowerIsBetter(ind) ? "mrx-pos" : "mrx-neg" };
}

/** The values a card's sparkline draws: the last `keep`, or none below two points. @param {number[]} series @param {number} keep */
export function sparkValues(series, keep) {
  return Array.isArray(series) && series.length >= 2 ? series.slice(-keep) : null;
}

/** @param {Indicator} ind @param {"stress" | "demand"} mode */
export function readingItems(ind, mode) {
  /** @type {string[]} */
  const items = [];
  const b = isRecord(ind.badge) ? ind.badge : {};
  if (mode === "stress") {
    if (b.label && b.detail) items.push("Status: " + b.label + " (" + b.detail + ")");
    else if (b.detail) items.push(String(b.detail));
    else if (isNum(ind.pctile52w)) items.push(Math.round(Number(ind.pctile52w)) + "th pct of 52-wk range");
    if (isNum(ind.ma12)) items.push("12-period avg " + VALUE_FORMAT.format(Number(ind.ma12)));
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
  } else {
    if (isNum(ind.yoy)) items.push("YoY " + fmtPct(ind.yoy, 1));
    if (isNum(ind.trendDev)) items.push(plainSigned(Number(ind.trendDev) * 100, 1) + "% vs 12-mo trend");
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
    if (isNum(ind.leadLagMonths) && Number(ind.leadLagMonths) < 0) items.push("leads activity by ~" + Math.abs(Number(ind.leadLagMonths)) + " mo");
  }
  return items;
}

/** The markup of an indicator's information tip. @param {Indicator} ind @param {"stress" | "demand"} mode */
export function buildMacroInfoTip(ind, mode) {
  const description = ind.description || (mode === "stress"
    ? "Tracks " + ind.name + " to gauge market stress and risk appetite."
    : "Tracks " + ind.name + " as a real-economy demand pulse.");
  const items = readingItems(ind, mode);
  const direction = mode === "stress"
    ? ind.riskDirection === "lower_is_more_risk" ? "Lower readings signal higher stress." : "Higher readings signal higher stress."
    : lowerIsBetter(ind) ? "Lower readings signal stronger demand." : "Higher readings signal stronger demand.";
  const reading = (items.length ? "Current reading: " + items.join(" \u00b7 ") + ". " : "") + direction;
  const source = ind.source ? (ind.source.toLowerCase() === "fred" ? "FRED" : titleWord(ind.source)) : "";
  const meta = [source, ind.seriesId, ind.frequency, ind.units].filter((t) => t).join(" \u00b7 ");
  return '<span class="mrx-tip mrx-tip--left"><button type="button" class="mrx-tip-btn" aria-label="About ' + esc(ind.name) + '"><svg class="nv-icon" width="14" height="14" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#info"></use></svg></button>' +
    '<span class="mrx-tip-pop" role="tooltip"><span class="mrx-tip-block">' + esc(description) + '</span><span class="mrx-tip-block">' + esc(reading) + "</span>" +
    (meta ? '<span class="mrx-tip-meta">' + esc(meta) + "</span>" : "") + "</span></span>";
}

/** @param {number | null} value */
function valueText(value) {
  return value === null ? DASH : VALUE_FORMAT.format(value);
}

/** @param {Indicator} ind */
function stressCard(ind) {
  const b = isRecord(ind.badge) ? ind.badge : {};
  const band = b.band === "amber" || b.band === "red" ? b.band : "green";
  const change = stressChange(ind);
  return '<div class="mrx-card mrx-macro-card">' +
    '<div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(ind.category || "Stress") + '</span><span class="mrx-badge"><span class="mrx-dot mrx-dot--' + band + '"></span>' + esc(b.label || "Normal") + "</span></div>" +
    '<div class="mrx-macro-name"><span>' + esc(ind.name) + "</span>" + buildMacroInfoTip(ind, "stress") + "</div>" +
    '<div class="mrx-macro-val"><span class="mrx-stress-val">' + esc(valueText(ind.value)) + "</span>" + (ind.units ? ' <span class="mrx-note">' + esc(ind.units) + "</span>" : "") +
      '<span class="mrx-grow"></span>' + (change.text ? '<span class="mrx-macro-chg ' + change.tone + '">' + esc(change.text) + "</span>" : "") + "</div>" +
    '<div class="mrx-spark" data-macro-spark></div>' +
    '<div class="mrx-note">' + (ind.date ? "As of " + esc(te.ui.formatDate(ind.date)) : "") + "</div></div>";
}

/** @param {Indicator} ind */
function demandCard(ind) {
  const change = demandChange(ind);
  return '<div class="mrx-card mrx-macro-card">' +
    '<div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(ind.category || "Demand") + '</span><span class="mrx-note">' + esc(ind.frequency) + "</span></div>" +
    '<div class="mrx-macro-name"><span>' + esc(ind.name) + "</span>" + buildMacroInfoTip(ind, "demand") + "</div>" +
    '<div class="mrx-macro-val"><span class="mrx-stress-val">' + esc(valueText(ind.value)) + '</span><span class="mrx-grow"></span>' +
      (change.text ? '<span class="mrx-macro-chg ' + change.tone + '">' + esc(change.text) + "</span>" : "") + "</div>" +
    '<div class="mrx-spark" data-macro-spark></div>' +
    '<div class="mrx-note">' + esc(ind.units) + (ind.date ? " \u00b7 " + esc(te.ui.formatDate(ind.date)) : "") + "</div></div>";
}

/** @param {string} name */
async function fetchMacroRecord(name) {
  try {
    return await te.source(name).get();
  } catch {
    return null;
  }
}

/** Draw counters per tab: a draw whose fetch was overtaken by a newer draw of its tab leaves the mount alone. */
const drawTokens = { stress: 0, demand: 0 };

export async function renderMacro() {
  const tab = state.macroTab === "demand" ? "demand" : "stress";
  for (const b of document.querySelectorAll("[data-macro-tab]")) {
    const on = b.getAttribute("data-macro-tab") === tab;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
  const stressMount = document.getElementById("macro-stress-mount");
  const demandMount = document.getElementById("macro-demand-mount");
  if (stressMount) stressMount.hidden = tab !== "stress";
  if (demandMount) demandMount.hidden = tab !== "demand";
  const token = ++drawTokens[tab];
  if (tab === "stress") {
    if (!state.risk) {
      const got = await fetchMacroRecord("marlix_risk");
      if (token !== drawTokens.stress) return;
      state.risk = isRecord(got) ? got : null;
    }
    drawTab(stressMount, getNormalizedRiskList(state.risk), "stress");
  } else {
    if (!state.pulse) {
      const got = await fetchMacroRecord("marlix_pulse");
      if (token !== drawTokens.demand) return;
      state.pulse = isRecord(got) ? got : null;
    }
    drawTab(demandMount, getNormalizedPulseList(state.pulse), "demand");
  }
}

/** @param {HTMLElement | null} mount @param {Indicator[]} list @param {"stress" | "demand"} mode */
function drawTab(mount, list, mode) {
  if (!mount) return;
  if (!list.length) {
    mount.innerHTML = '<div class="mrx-card mrx-empty"><p class="mrx-note">' + (mode === "stress" ? "Stress indicators unavailable." : "Demand indicators unavailable.") + "</p></div>";
    return;
  }
  mount.innerHTML = '<div class="mrx-macro-grid">' + list.map(mode === "stress" ? stressCard : demandCard).join("") + "</div>";
  const slots = mount.querySelectorAll("[data-macro-spark]");
  list.forEach((ind, i) => {
    const values = sparkValues(ind.series, mode === "stress" ? STRESS_SPARK : DEMAND_SPARK);
    if (!values) return;
    const band = isRecord(ind.badge) ? ind.badge.band : "";
    const color = mode === "demand" ? "var(--mrx-accent)" : band === "red" ? "var(--mrx-neg)" : band === "amber" ? "var(--mrx-warn)" : "var(--mrx-pos)";
    te.ui.chart(slots[i], { type: "sparkline", values, height: 28, color });
  });
}

/** Registers the tab buttons once. */
export function wireMacro() {
  te.ui.on("click", "[data-macro-tab]", async (/** @type {HTMLElement} */ el) => {
    state.macroTab = el.getAttribute("data-macro-tab") === "demand" ? "demand" : "stress";
    await renderMacro();
  });
}
