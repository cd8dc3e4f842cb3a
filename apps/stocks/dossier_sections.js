// @ts-check
// The dossier's six sections. Financials and Earnings History draw at once from the symbol's
// detail record; headlines, insider trades, cross-dashboard rankings and the analyst summary
// are asked for only when their section is first opened, once per symbol for the page's life,
// and a failure is kept like an answer so it is not asked again.
import { heldThenAnswered } from "./source_reads.js";
import { DASH, entryOf, esc, fmtBig, fmtStat, isNum, isRecord, MINUS } from "./grid.js";
import { lookupStockAppearances, ensureOrlumenCatalog } from "./questions.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */

export const LAZY_SECTIONS = ["news", "insider", "dashboards", "commentary"];

const STATEMENT_LINES = {
  income: [["Revenue", "revenue", "big"], ["Gross Profit", "gross_profit", "big"], ["Operating Income", "operating_income", "big"], ["Net Income", "net_income", "big"], ["EPS Diluted", "eps_diluted", "ps"]],
  balance: [["Total Assets", "total_assets", "big"], ["Total Liabilities", "total_liabilities", "big"], ["Cash & STI", "cash_and_sti", "big"], ["Total Debt", "total_debt", "big"]],
  cashflow: [["Operating CF", "operating_cash_flow", "big"], ["CapEx", "capital_expenditure", "big"], ["Free Cash Flow", "free_cash_flow", "big"]],
};

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** @param {string} attr @param {Array<[string, string]>} choices @param {string} current */
function segmented(attr, choices, current) {
  return '<div class="mrx-seg" role="group">' + choices.map(([value, label]) =>
    '<button type="button" class="mrx-seg-btn' + (value === current ? " is-active" : "") + '" ' + attr + '="' + value + '" aria-pressed="' + (value === current) + '">' + label + "</button>").join("") + "</div>";
}

/**
 * The Financials body for a detail record and the chosen statement and period.
 * @param {unknown} detail @param {string} [stmtChoice] @param {string} [periodChoice]
 */
export function renderFinancialsHtml(detail, stmtChoice, periodChoice) {
  const stmt = stmtChoice === "balance" || stmtChoice === "cashflow" ? stmtChoice : "income";
  const period = periodChoice === "quarterly" ? "quarterly" : "annual";
  const html = segmented("data-fin-stmt", [["income", "Income"], ["balance", "Balance"], ["cashflow", "Cashflow"]], stmt) +
    segmented("data-fin-per", [["annual", "Annual"], ["quarterly", "Quarterly"]], period);
  const fin = isRecord(detail) && isRecord(detail.financials) ? detail.financials : {};
  const byPeriod = isRecord(fin[period]) ? fin[period] : {};
  const rows = Array.isArray(byPeriod[stmt]) ? byPeriod[stmt].filter(isRecord) : [];
  if (!rows.length) return html + '<p class="mrx-note">No ' + period + " " + stmt + " statement available.</p>";
  const cols = rows.slice(0, 5);
  const head = cols.map((r) => "<th>" + esc(isNum(r.fiscalYear) ? "FY" + String(Math.trunc(Number(r.fiscalYear))).slice(-2) : text(r.periodEnd).slice(0, 7)) + "</th>").join("");
  const body = STATEMENT_LINES[stmt].map(([label, key, unit]) =>
    "<tr><td>" + esc(label) + "</td>" + cols.map((r) => '<td class="mrx-num mrx-mono">' + esc(fmtStat(r[key], unit)) + "</td>").join("") + "</tr>").join("");
  return html + '<table class="mrx-table mrx-fin-table"><thead><tr><th>Line Item</th>' + head + "</tr></thead><tbody>" + body + "</tbody></table>";
}

/** @param {unknown} v */
function eps(v) {
  return isNum(v) ? (Number(v) < 0 ? MINUS : "") + "$" + Math.abs(Number(v)).toFixed(2) : DASH;
}

/** The Earnings History body. @param {unknown} detail */
export function renderEarningsHtml(detail) {
  const reports = isRecord(detail) && Array.isArray(detail.earnings) ? detail.earnings.filter(isRecord).slice(0, 8) : [];
  if (!reports.length) return '<p class="mrx-note">No earnings history available.</p>';
  const rows = reports.map((r) => {
    let surprise = '<td class="mrx-num mrx-muted">' + DASH + "</td>";
    if (isNum(r.surpriseEpsPct)) {
      const v = Number(r.surpriseEpsPct);
      const up = v >= 0;
      surprise = '<td class="mrx-num ' + (up ? "mrx-pos" : "mrx-neg") + '">' + (up ? "\u25b2 +" : "\u25bc " + MINUS) + Math.abs(v).toFixed(1) + "%</td>";
    }
    return '<tr><td class="mrx-mono">' + esc(r.date) + '</td><td class="mrx-num mrx-mono">' + eps(r.epsEstimate) + '</td><td class="mrx-num mrx-mono">' + eps(r.epsActual) + "</td>" + surprise + "</tr>";
  }).join("");
  return '<table class="mrx-table mrx-earn-table"><thead><tr><th>Date</th><th>EPS Est</th><th>Actual</th><th>Surprise</th></tr></thead><tbody>' + rows + "</tbody></table>";
}

/**
 * Whether a source's row speaks for this symbol. Offline the runtime answers a source's one
 * seed row whatever was asked, and that row is about its own symbol only.
 * @param {unknown} row @param {string} ticker
 */
export function rowSpeaksFor(row, ticker) {
  if (!isRecord(row)) return false;
  if (!String(row.id ?? "").startsWith("seed_")) return true;
  return String(row.ticker ?? "").toUpperCase() === ticker;
}

/**
 * The headlines of a news reply's rows. A reply that keeps its list under `items` or
 * `articles` arrives as one row per headline; one under `news`, or a seed, as one row holding it.
 * @param {unknown} rows @param {string} ticker @returns {Rec[]}
 */
export function headlineList(rows, ticker) {
  const list = Array.isArray(rows) ? rows.filter(isRecord) : isRecord(rows) ? [rows] : [];
  if (list.length === 1) {
    const row = list[0];
    const held = Array.isArray(row.items) ? row.items : Array.isArray(row.articles) ? row.articles : Array.isArray(row.news) ? row.news : null;
    if (held) return rowSpeaksFor(row, ticker) ? held.filter(isRecord) : [];
  }
  return list.filter((r) => rowSpeaksFor(r, ticker) && (r.title || r.url));
}

/** @param {unknown} url */
function safeHref(url) {
  const u = text(url).trim();
  return /^https?:\/\//i.test(u) ? u : "#";
}

/** @param {Rec[]} items @param {string} ticker @param {(value: unknown) => string} formatDate */
export function newsHtml(items, ticker, formatDate) {
  if (!items.length) return '<p class="mrx-note">No recent headlines for ' + esc(ticker) + ".</p>";
  return '<ul class="mrx-news">' + items.slice(0, 6).map((h) => {
    const site = text(h.site) || text(h.publisher);
    const meta = site + (h.publishedDate ? " \u00b7 " + formatDate(h.publishedDate) : "");
    return '<li><a href="' + esc(safeHref(h.url)) + '" target="_blank" rel="noopener noreferrer">' + esc(text(h.title) || "Headline") + "</a>" +
      (meta ? '<div class="mrx-news-meta">' + esc(meta) + "</div>" : "") + "</li>";
  }).join("") + "</ul>";
}

/** @param {unknown} record @param {string} ticker */
export function insiderHtml(record, ticker) {
  const byTicker = isRecord(record) && isRecord(record.byTicker) ? record.byTicker : {};
  const trades = Array.isArray(byTicker[ticker]) ? byTicker[ticker].filter(isRecord) : [];
  if (!trades.length) return '<p class="mrx-note">No recent open-market Form 4 filings for ' + esc(ticker) + ".</p>";
  return '<table class="mrx-table mrx-insider-table"><thead><tr><th>Date</th><th>Insider</th><th>Type</th><th>Value</th></tr></thead><tbody>' + trades.slice(0, 6).map((t) => {
    const type = text(t.type ?? t.transactionType);
    const buy = /buy|purchase/i.test(type);
    return '<tr><td class="mrx-mono">' + esc(t.date ?? t.transactionDate) + "</td><td>" + esc(text(t.insider ?? t.reportingName) || "Insider") + '</td><td class="' + (buy ? "mrx-pos" : "mrx-neg") + '">' + esc(type) +
      '</td><td class="mrx-num mrx-mono">' + esc(fmtBig(t.value ?? t.dollarValue)) + "</td></tr>";
  }).join("") + "</tbody></table>";
}

/** Paragraphs of a summary text: blank lines part them, single breaks stay inside. @param {unknown} summary */
export function commentaryHtml(summary) {
  const parts = text(summary).split(/\n{2,}/).map((p) => p.trim()).filter(Boolean);
  return '<div class="mrx-prose">' + parts.map((p) => "<p>" + esc(p) + "</p>").join("") + "</div>";
}

/** @param {unknown} record @param {string} ticker */
export function appearancesHtml(record, ticker) {
  const list = isRecord(record) && Array.isArray(record.appearances) ? record.appearances.filter(isRecord) : [];
  if (!list.length) return '<p class="mrx-note">No cross-dashboard rankings found for ' + esc(ticker) + ".</p>";
  return '<ul class="mrx-qapps">' + list.slice(0, 12).map((a) => {
    const head = a.slug
      ? '<button type="button" class="mrx-qapp-link" data-open-question="' + esc(a.slug) + '">' + esc(a.question) + "</button>"
      : "<strong>" + esc(a.question) + "</strong>";
    const meta = (a.place ? text(a.place) + " \u00b7 " : "") + (a.reading ? text(a.reading) + " \u00b7 " : "") + (text(a.details) || text(a.group));
    return "<li>" + head + (meta ? '<div class="mrx-news-meta">' + esc(meta) + "</div>" : "") + "</li>";
  }).join("") + "</ul>";
}

/** The AI prompt of the summary fallback. @param {string} ticker @param {unknown} universe */
export function commentaryPrompt(ticker, universe) {
  const e = entryOf(universe, ticker);
  const p = e && isRecord(e.percentiles) ? e.percentiles : {};
  const v = (/** @type {string} */ k) => (p[k] === undefined || p[k] === null || p[k] === "" ? "n/a" : String(p[k]));
  return "Write a concise 2-paragraph equity summary for " + ticker + " (" + (e ? text(e.name) : ticker) + "). GRID Percentiles (0-100): Growth " + v("businessBeat") +
    ", Return " + v("marketBeat1Y") + ", Inflow " + v("accumDistFlow") + ", Durable " + v("rankPersistence52W") + ".";
}

const COMMENTARY_SYSTEM = "You are a calm, objective financial analyst. Be concise and factual.";

/** @param {string} name @param {Rec} [query] */
async function sourceRows(name, query) {
  return te.source(name).list(query || {});
}

/** @param {unknown} date */
function formatDate(date) {
  return String(te.ui.formatDate(date));
}

/**
 * Fills one lazy section's body for a symbol; the result always reaches the cache, and the
 * body only while it is still the one the load began with.
 * @param {string} kind @param {string} ticker @param {Element | null} body
 */
export async function loadDossierSection(kind, ticker, body) {
  if (!body) return;
  /** @param {string} html */
  const put = (html) => {
    body.innerHTML = html;
  };
  if (kind === "news") {
    if (!state.newsCache.has(ticker)) {
      put('<p class="mrx-note">Loading headlines\u2026</p>');
      /** @type {Rec[]} */
      let items = [];
      try {
        items = headlineList(await sourceRows("marlix_news", { ticker }), ticker);
      } catch {
        items = [];
      }
      state.newsCache.set(ticker, items);
    }
    put(newsHtml(state.newsCache.get(ticker) || [], ticker, formatDate));
  } else if (kind === "insider") {
    if (!state.insider) {
      put('<p class="mrx-note">Loading Form 4 filings\u2026</p>');
      // The held filings at once, the service's over them when they come.
      await heldThenAnswered("marlix_insider", {}, (row) => {
        state.insider = row;
        put(insiderHtml(row, ticker));
      });
      // Nothing at all: an empty record, so the section is not asked for again.
      if (!state.insider) state.insider = {};
    }
    put(insiderHtml(state.insider, ticker));
  } else if (kind === "commentary") {
    if (!state.commentaryCache.has(ticker)) {
      put('<p class="mrx-note">Loading analyst summary\u2026</p>');
      try {
        const row = await te.source("marlix_commentary").get({ ticker });
        if (rowSpeaksFor(row, ticker) && text(/** @type {Rec} */ (row).text).trim()) state.commentaryCache.set(ticker, text(/** @type {Rec} */ (row).text));
      } catch {
        // the AI below writes the summary instead
      }
      if (!state.commentaryCache.has(ticker)) {
        let summary;
        try {
          const answer = await te.ai.ask(commentaryPrompt(ticker, state.universe), { system: COMMENTARY_SYSTEM });
          summary = text(answer).trim() ? text(answer) : "Summary unavailable right now.";
        } catch {
          summary = "Summary unavailable while offline.";
        }
        state.commentaryCache.set(ticker, summary);
      }
    }
    put(commentaryHtml(state.commentaryCache.get(ticker)));
  } else if (kind === "dashboards") {
    if (!state.orlumenStockCache.has(ticker)) {
      put('<p class="mrx-note">Checking cross-dashboard appearances\u2026</p>');
      await ensureOrlumenCatalog();
      await lookupStockAppearances(ticker);
    }
    put(appearancesHtml(state.orlumenStockCache.get(ticker), ticker));
  }
}

/** Elements already wired, so a second call over the same markup adds no second listener. */
const wired = new WeakSet();

/** @param {Element} section */
function disclosureOf(section) {
  if (section instanceof HTMLDetailsElement) return section;
  return section.querySelector("details");
}

/**
 * Fills the dossier's section shells for a symbol: the statements at once, the other four on
 * their first opening. Each section is an element with `data-dossier-section` and a body of
 * class `mrx-dsec-body`; a disclosure inside it (or the section itself) opens it, else a
 * click on the section outside its body does.
 * @param {string} ticker @param {Element | null} root
 */
export function loadDossierSections(ticker, root) {
  if (!root || !ticker) return;
  const detail = state.symbolDetailCache.get(ticker);
  for (const section of root.querySelectorAll("[data-dossier-section]")) {
    const kind = String(section.getAttribute("data-dossier-section"));
    const body = section.querySelector(".mrx-dsec-body");
    if (!body) continue;
    if (kind === "financials") {
      body.innerHTML = renderFinancialsHtml(detail, state.dossierFinStmt, state.dossierFinPeriod);
      if (!wired.has(body)) {
        wired.add(body);
        body.addEventListener("click", (event) => {
          const button = /** @type {HTMLElement} */ (event.target).closest("[data-fin-stmt], [data-fin-per]");
          if (!button) return;
          const stmt = button.getAttribute("data-fin-stmt");
          const per = button.getAttribute("data-fin-per");
          if (stmt) state.dossierFinStmt = stmt;
          if (per) state.dossierFinPeriod = per;
          body.innerHTML = renderFinancialsHtml(state.symbolDetailCache.get(ticker), state.dossierFinStmt, state.dossierFinPeriod);
        });
      }
      continue;
    }
    if (kind === "earnings") {
      body.innerHTML = renderEarningsHtml(detail);
      continue;
    }
    if (!LAZY_SECTIONS.includes(kind) || wired.has(section)) continue;
    wired.add(section);
    const disclosure = disclosureOf(section);
    if (disclosure) {
      disclosure.addEventListener("toggle", () => {
        if (disclosure.open) loadDossierSection(kind, ticker, body);
      });
      if (disclosure.open) loadDossierSection(kind, ticker, body);
    } else {
      section.addEventListener("click", (event) => {
        if (!body.contains(/** @type {Node} */ (event.target))) loadDossierSection(kind, ticker, body);
      });
    }
  }
}
