// @ts-check
// The dossier rail: the selected symbol's header, its Core and four GRID panels, and its note.
// Charts, fundamentals, headlines and the other sections are drawn by later views of the rail.
import { computeCore, CORE_TITLE, DASH, entryOf, fmtPct, fmtPrice, isRecord, PANEL_DEFS, pctChip, toneCls } from "./grid.js";
import { loadDossierSections } from "./dossier_sections.js";
import { state } from "./state.js";

/**
 * Each entry is kind, title and invite. The kind also forms the data attributes and the body's id,
 * dos-sec- plus the kind, so renaming one breaks lookups by those names. An empty invite gives an
 * empty body.
 */
const SECTIONS = [
  ["financials", "Financials", ""], ["earnings", "Earnings History", ""], ["news", "Latest News", "Expand to load recent headlines\u2026"],
  ["insider", "Insider Activity", "Expand to load Form 4 trades\u2026"], ["dashboards", "Across Dashboards", "Expand to load cross-dashboard rankings\u2026"],
  ["commentary", "Analyst Summary", "Expand to load analyst summary\u2026"],
];

/** @param {string} id @param {string} text */
function setText(id, text) {
  // Written as text, not markup, so callers pass raw values without escaping them.
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Refreshes the header on each call. The body is rebuilt only when its mount exists and the note
 * box isn't focused; otherwise the sections aren't loaded again either.
 */
export function renderDossier() {
  const ticker = state.ticker;
  const e = entryOf(state.universe, ticker);
  const detail = state.symbolDetailCache.get(ticker);
  setText("dossier-ticker", ticker);
  setText("dossier-price", e ? fmtPrice(e.lastPrice) : DASH);
  const d1 = document.getElementById("dossier-d1");
  if (d1) {
    const change = e && isRecord(e.priceChanges) ? e.priceChanges.d1 : null;
    d1.textContent = fmtPct(change, 1);
    // The whole class string is replaced, which drops the last symbol's tone; the base class has
    // to be repeated for that reason.
    d1.className = "mrx-dossier-d1 " + toneCls(change);
  }
  // The universe entry's name comes first, then the name in the cached detail's profile, then the
  // fixed text.
  setText("dossier-name", e ? String(e.name) : isRecord(detail) && isRecord(detail.profile) && detail.profile.name ? String(detail.profile.name) : "Not in the market universe");
  setText("dossier-sector", e && typeof e.sector === "string" ? e.sector : "");
  // Row tickers are upper-cased but state.ticker is compared as it is, so it has to be upper case
  // already. The compare list is matched exactly.
  const watching = state.watchlistRows.some((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const comparing = state.compareTickers.includes(ticker);
  setText("dossier-watch-label", watching ? "Watching" : "Watch");
  setText("dossier-compare-label", comparing ? "Comparing" : "Compare");
  document.getElementById("btn-dossier-watch")?.setAttribute("aria-pressed", watching ? "true" : "false");
  document.getElementById("btn-dossier-compare")?.setAttribute("aria-pressed", comparing ? "true" : "false");
  const body = document.getElementById("dossier-body");
  if (!body) return;
  const esc = te.ui.esc;
  const p = e && isRecord(e.percentiles) ? e.percentiles : {};
  const note = state.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const unsaved = state.unsavedNotes.get(ticker);
  // Tested against undefined because an unsaved empty string is a real edit: if the saved note is
  // "buy" and the person has cleared the box, the redraw keeps it empty instead of bringing "buy"
  // back.
  const noteText = unsaved !== undefined ? unsaved : note ? note.body : "";
  const focused = document.activeElement && document.activeElement.id === "dossier-note-input";
  // A redraw while the note box has focus would throw away what is being typed.
  if (focused) return;
  body.innerHTML =
    '<div class="mrx-dossier-core"><span>' + esc(CORE_TITLE) + "</span>" + pctChip(computeCore(p), false, CORE_TITLE) + "</div>" +
    '<div class="mrx-panels">' + PANEL_DEFS.map((d) =>
      '<div class="mrx-card mrx-grid-panel"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(d.title) + '</span><span class="mrx-tile-cap">' + esc(d.caption) + "</span></div>" +
        '<div class="mrx-tile-main"><span>' + esc(d.mainLabel) + "</span>" + pctChip(p[d.main]) + "</div>" +
        d.subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc(s.label) + "</span>" + pctChip(p[s.key], true) + "</div>").join("") +
      "</div>").join("") + "</div>" +
    '<label class="mrx-note-label" for="dossier-note-input">Note on ' + esc(ticker) + "</label>" +
    '<textarea class="nv-input mrx-note-input" id="dossier-note-input" rows="3" placeholder="Your thesis, levels to watch, reminders…">' + esc(noteText) + "</textarea>" +
    SECTIONS.map(([kind, title, invite]) =>
      '<section class="mrx-dsec" data-dossier-section="' + kind + '"><details class="mrx-details" data-dos-section="' + kind + '"><summary>' + esc(title) + ' <span aria-hidden="true">\u25be</span></summary>' +
        '<div class="mrx-dsec-body" id="dos-sec-' + kind + '">' + (invite ? '<p class="mrx-note">' + esc(invite) + "</p>" : "") + "</div></details></section>").join("");
  // Runs last, since the section bodies it is handed exist only after the markup above is in
  // place. That markup writes each section closed, with just its invite.
  loadDossierSections(ticker, body);
}
