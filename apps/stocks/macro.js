// @ts-check
// The Macro view: the risk record's stress indicators and the pulse record's demand readings as
// cards with a tone, a sparkline and an information tip. It fetches either record itself when
// the state lacks it; a draw that a newer one of the same tab overtook leaves the mount alone.
import { DASH, esc, getNormalizedPulseList, getNormalizedRiskList, isRecord } from "./grid.js";
import { buildMacroInfoTip, DEMAND_SPARK, demandChange, sparkValues, STRESS_SPARK, stressChange } from "./views_model.js";
import { state } from "./state.js";
import { heldThenAnswered } from "./source_reads.js";

/** @typedef {import("./grid.js").Indicator} Indicator */

const VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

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
  const field = tab === "stress" ? "risk" : "pulse";
  const draw = () => {
    if (tab === "stress") drawTab(stressMount, getNormalizedRiskList(state.risk), "stress");
    else drawTab(demandMount, getNormalizedPulseList(state.pulse), "demand");
  };
  if (!state[field]) {
    // The held record is drawn at once, the service's answer over it when it comes.
    await heldThenAnswered(tab === "stress" ? "marlix_risk" : "marlix_pulse", {}, (row) => {
      if (token !== drawTokens[tab]) return;
      state[field] = row;
      draw();
    });
    if (token !== drawTokens[tab]) return;
  }
  draw();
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
