// @ts-check
// What the dossier shows of one symbol, derived afresh on every render from its universe entry,
// its detail record and the person's note, and the body's markup built from that. Pure, so Node
// tests run exactly what the page runs.
import { atrMove, bandColorVar, computeDrawdownAndVol, DASH, entryOf, esc, fmtBig, fmtPct, fmtStat, isNum, isRecord, MINUS, PANEL_DEFS, pctChip, bandClass, roundHalfUp, toneCls } from "./grid.js";

/** @typedef {Record<string, any>} Rec */


const ICONS = "/apps/norvale/assets/icons.svg";
/**
 * The limit is on the text before the ellipsis, so a cut description can be 221 characters long.
 */
export const PROFILE_MAX = 220;
/**
 * A fraction, not a percent: an ATR of 0.055, printed as 5.5%, or anything above it puts the gauge
 * dot at the far right.
 */
export const ATR_GAUGE_FULL = 0.055;

/** Outside research pages, by host and a path built from the URL-encoded symbol. */
export const RESEARCH_LINKS = [
  { label: "Yahoo", host: "finance.yahoo.com", path: (/** @type {string} */ t) => "/quote/" + t },
  { label: "EDGAR", host: "www.sec.gov", path: (/** @type {string} */ t) => "/cgi-bin/browse-edgar?action=getcompany&CIK=" + t },
  { label: "CNN", host: "www.cnn.com", path: (/** @type {string} */ t) => "/markets/stocks/" + t },
  { label: "Finviz", host: "finviz.com", path: (/** @type {string} */ t) => "/quote.ashx?t=" + t },
];

/** The six sections at the foot of the rail, closed, each with what it invites. */
export const DOSSIER_SECTIONS = [
  { kind: "financials", title: "Financials", invite: "Expand to see income, balance sheet and cash flow statements\u2026" },
  { kind: "earnings", title: "Earnings History", invite: "Expand to see recent earnings reports\u2026" },
  { kind: "news", title: "Latest News", invite: "Expand to load recent headlines\u2026" },
  { kind: "insider", title: "Insider Activity", invite: "Expand to load Form 4 trades\u2026" },
  { kind: "dashboards", title: "Across Dashboards", invite: "Expand to load cross-dashboard rankings\u2026" },
  { kind: "commentary", title: "Analyst Summary", invite: "Expand to load analyst summary\u2026" },
];

/** @param {unknown} v */
function num(v) {
  // Turns anything that isn't a number into null, so callers can chain with ?? and test for null
  // while a real 0 survives.
  return isNum(v) ? Number(v) : null;
}

/** @param {unknown} list */
function positiveCloses(list) {
  // Zero, negative and non-numeric closes are dropped and the rest close up, so a position in the
  // result no longer tells the date. That suits the uses here, which take the last N closes, their
  // low and high, and their drawdown and volatility.
  return Array.isArray(list) ? list.filter((v) => isNum(v) && Number(v) > 0).map(Number) : [];
}

/** @param {unknown} points */
function pointCloses(points) {
  // Does the same for point records, reading the close from c. An item that isn't a record turns
  // into undefined and is filtered out with the bad values.
  return Array.isArray(points) ? points.map((p) => (isRecord(p) ? p.c : undefined)).filter((v) => isNum(v) && Number(v) > 0).map(Number) : [];
}

/** An address a person may follow: http or https only. @param {unknown} text */
export function safeWebsite(text) {
  // Trimmed first because the pattern is anchored at the start. A bare host without a scheme gives
  // null, as does any other scheme.
  const url = String(text ?? "").trim();
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    // The constructor throws on a malformed address; the catch turns that into null, so the
    // Website row is left out instead of the whole dossier failing.
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  } catch {
    return null;
  }
  return { href: url, host: url.replace(/^https?:\/\//i, "").replace(/^www\./i, "").replace(/\/$/, "") };
}

/** A description cut to its first 220 characters with "…" when it was longer. @param {unknown} text */
export function cutProfile(text) {
  // Null becomes an empty string. A text of exactly 220 characters is returned whole; at 221 it is
  // cut, and spaces left at the cut are trimmed before the ellipsis is added.
  const t = String(text ?? "");
  return t.length > PROFILE_MAX ? t.slice(0, PROFILE_MAX).trim() + "\u2026" : t;
}

/**
 * What the dossier shows of one symbol, derived afresh on every render.
 * @param {{ ticker: string, universe: unknown, detail: unknown, extras: unknown, noteRows: Rec[] }} input
 */
export function dossierModel(input) {
  // The ticker must be upper case, because note rows and earnings rows are upper-cased before they
  // are compared with it.
  const T = input.ticker;
  const E = entryOf(input.universe, T);
  const D = isRecord(input.detail) ? input.detail : null;
  // The detail record can mark a symbol as off the universe even when an entry exists. E may
  // therefore be set while this is true, and code that needs the entry must test E itself.
  const offUniverse = !E || !!(D && D.offUniverse === true);
  const P = E && isRecord(E.percentiles) ? E.percentiles : null;
  // One record is taken whole, the entry's before the detail's. The windows aren't merged, so a
  // window missing from the entry isn't filled from the detail.
  const C = E && isRecord(E.priceChanges) ? E.priceChanges : D && isRecord(D.priceChanges) ? D.priceChanges : null;
  const note = input.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === T) || null;
  /** @type {Rec} */
  const profile = { ...(E && isRecord(E.profile) ? E.profile : {}) };
  // Detail values override the entry's profile, except undefined, null and empty strings, which
  // would wipe out a good value; 0 and false do override. The writes go to the spread copy made
  // above, so the shared universe entry isn't changed.
  if (D && isRecord(D.profile)) for (const [k, v] of Object.entries(D.profile)) if (v !== undefined && v !== null && v !== "") profile[k] = v;
  const inputs = D && isRecord(D.multiplesInputs) ? D.multiplesInputs : {};
  // The entry's last price is preferred, and the close in the detail's inputs stands in when there
  // is none.
  const capPrice = E && isNum(E.lastPrice) ? Number(E.lastPrice) : num(inputs.bakeClose);
  const shares = num(inputs.sharesDiluted);
  // Needs both factors: 20 a share times 5,000,000 diluted shares gives 100,000,000. With either
  // one missing it is null and the fact is left out.
  const marketCap = capPrice !== null && shares !== null ? capPrice * shares : null;
  // Uses ?? and not ||, so a reported revenue of 0 is kept instead of giving way to the entry's
  // figure.
  const revenue = num(inputs.ttmRevenue) ?? (E ? num(E.revenueTTM) : null);
  const opMargin = E ? num(E.operatingMarginTTM) : null;
  const daily = D && isRecord(D.priceSeries) ? pointCloses(D.priceSeries.daily) : [];
  const weekly = E ? positiveCloses(E.weeklyCloses) : [];
  // Twenty usable daily closes are enough to prefer them, and the last 252 are taken. With 19 the
  // range comes from the last 52 weekly closes instead.
  const rangeList = daily.length >= 20 ? daily.slice(-252) : weekly.slice(-52);
  // An empty list must give null, because Math.min and Math.max of nothing are Infinity and
  // -Infinity.
  const range = rangeList.length ? { low: Math.min(...rangeList), high: Math.max(...rangeList) } : null;
  const upcoming = isRecord(input.extras) && Array.isArray(input.extras.upcomingEarnings) ? input.extras.upcomingEarnings.filter(isRecord) : [];
  const listed = upcoming.find((r) => String(r.ticker ?? "").toUpperCase() === T);
  // The detail's own date wins over the shared earnings list. An empty string means no date is
  // known and hides the fact.
  const nextEarnings = D && D.nextEarningsDate ? String(D.nextEarningsDate) : listed && listed.date ? String(listed.date) : "";
  const website = safeWebsite(profile.website || profile.homepageUrl);
  /** @type {string[]} */
  const info = [];
  if (profile.ceo) info.push("CEO: " + profile.ceo);
  // A ready-made headquarters text wins. Otherwise the city and state are joined after the empty
  // ones are removed, so a city alone carries no stray comma.
  const hq = profile.hq || [profile.hqCity, profile.hqState].filter((x) => x).join(", ");
  if (hq) info.push("HQ: " + hq);
  if (profile.exchange) info.push("Exchange: " + profile.exchange);
  const listedOn = profile.ipoDate || profile.listDate;
  // Ten characters keep the day of an ISO timestamp and drop its time.
  if (listedOn) info.push("Listed: " + String(listedOn).slice(0, 10));
  if (isNum(profile.employees)) info.push("Staff: " + Number(profile.employees).toLocaleString());
  const description = profile.description ? cutProfile(profile.description) : "";
  // One-year figures from the detail's daily closes when it has enough, else the weekly closes.
  const oneYear = daily.length >= 20 ? computeDrawdownAndVol(daily.slice(-252), 252) : computeDrawdownAndVol(weekly.slice(-52), 52);
  // Here 15 daily closes suffice, and the last 63 are used. The fallback is the entry's own daily
  // closes, so the second argument stays 252; the one-year figures pass 52 when they use weekly
  // closes.
  const threeMonth = daily.length >= 15 ? computeDrawdownAndVol(daily.slice(-63), 252) : computeDrawdownAndVol(positiveCloses(E && E.dailyCloses).slice(-63), 252);
  // Shown for a ranked symbol with at least one of the three percentiles. The ATR block needs only
  // an entry, so it can appear without this one.
  const riskBlock = !offUniverse && !!P && ["drawdownRatio", "volRatio", "volRatio3M"].some((k) => isNum(P[k]));
  const atrBlock = !!E && ["atrPct", "atrPct3M", "atrPct1Y"].some((k) => isNum(E[k]));
  const stats = D && isRecord(D.stats) ? D.stats : null;
  // A group that is missing or empty gets no card, and the remaining cards keep this order.
  const statCards = stats ? [["valuation", "Valuation"], ["profitability", "Profitability"], ["health", "Financial Health"]]
    .filter(([k]) => Array.isArray(stats[k]) && stats[k].length).map(([k, title]) => ({ title, entries: /** @type {unknown[]} */ (stats[k]).filter(isRecord) })) : [];
  // Without an entry the move is null and the peers and weekly ranks are empty lists, so the
  // markup builders can test lengths without checking for E. Peers stop at eight.
  return {
    T, E, D, offUniverse, P, C, note, profile, marketCap, revenue, opMargin, range, nextEarnings, website, info, description,
    oneYear, threeMonth, riskBlock, atrBlock, move: E ? atrMove(E) : null, statCards,
    peers: E && Array.isArray(E.peers) ? E.peers.map((p) => String(p)).slice(0, 8) : [],
    weeklyRank: E && Array.isArray(E.weeklyRank) ? E.weeklyRank.filter(isNum).map(Number) : [],
  };
}

/** @typedef {ReturnType<typeof dossierModel>} DossierModel */

/** The day-move note of the ATR block: sign, multiple, "× today", toned only when unusual. @param {{ mult: number, unusual: boolean } | null} move */
export function atrMoveNote(move) {
  if (!move) return null;
  // The sign is added by hand and the size taken from the absolute value, so it appears once and
  // as the proper minus: 1.84 gives +1.8× today, and -2.3 gives 2.3 with the minus in front.
  return { text: (move.mult >= 0 ? "+" : MINUS) + Math.abs(move.mult).toFixed(1) + "\u00d7 today", tone: move.unusual ? (move.mult >= 0 ? "mrx-pos" : "mrx-neg") : "" };
}

/** Where the gauge dot stands, as a whole percent of the track, or null without an ATR. @param {unknown} atrPct */
export function atrGaugePct(atrPct) {
  if (!isNum(atrPct)) return null;
  // Clamped before scaling so the dot stays on the track: 0.022 / 0.055 is 0.4, so 40, while 0.08
  // exceeds the full scale and gives 100.
  return Math.round(Math.min(1, Math.max(0, Number(atrPct) / ATR_GAUGE_FULL)) * 100);
}

/** Where the five-year range dot stands, 0 to 100, or null without the three numbers. @param {unknown} range */
export function rangeDotPct(range) {
  if (!isRecord(range) || !isNum(range.min) || !isNum(range.max) || !isNum(range.current)) return null;
  const min = Number(range.min);
  const max = Number(range.max);
  // With min 10, max 30 and current 25 the share is 15 / 20, so the dot stands at 75. When min and
  // max are equal the dot goes to the middle, which avoids dividing by zero. A current value
  // outside the range is clamped to an end.
  const f = max > min ? (Number(range.current) - min) / (max - min) : 0.5;
  return Math.round(Math.min(1, Math.max(0, f)) * 100);
}

/** One row of a statistics card. @param {Rec} entry */
export function statRowHtml(entry) {
  const dot = rangeDotPct(entry.range5y);
  // Compared with null because 0 is a valid place, at the left end of the bar. The dot's colour
  // comes from the universe percentile, not from its position.
  const bar = dot === null ? '<span class="mrx-muted">' + DASH + "</span>"
    : '<span class="mrx-range"><span class="mrx-range-dot" style="left:' + dot + "%;background:" + bandColorVar(entry.univPct) + '"></span></span>';
  return '<div class="mrx-stat-row"><span class="mrx-stat-label">' + esc(entry.label || entry.key) + '</span><span class="mrx-stat-val">' + esc(fmtStat(entry.value, String(entry.unit ?? ""))) + "</span>" +
    pctChip(entry.univPct, true) + pctChip(entry.sectPct, true) + bar + "</div>";
}

/** @param {string} name @param {number} [size] */
function icon(name, size) {
  // Without a size no width or height is written, which leaves the dimensions to the styles.
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

/** @param {unknown} value @param {number} decimals */
function toned(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, decimals)) + "</span>";
}

/** @param {number | null} v */
function pct1(v) {
  // Takes a fraction and prints it without a plus sign: 0.237 becomes 23.7%. Null, NaN and
  // infinities become a dash.
  return v === null || !Number.isFinite(v) ? DASH : (v * 100).toFixed(1) + "%";
}

/** @param {DossierModel} m @param {(iso: string) => string} formatDate */
function keyFactsHtml(m, formatDate) {
  // Each fact is a label and a value that is already markup. The list at the end escapes the label
  // but inserts the value as it stands, so every value pushed here must be escaped first.
  const T = m.T;
  /** @type {Array<[string, string]>} */
  const facts = [];
  if (m.marketCap !== null) facts.push(["Market cap", esc(fmtBig(m.marketCap))]);
  if (m.revenue !== null) facts.push(["Revenue (TTM)", esc(fmtBig(m.revenue))]);
  if (m.opMargin !== null) facts.push(["Op margin", esc((m.opMargin * 100).toFixed(1) + "%")]);
  if (m.range) facts.push(["52-wk range", esc("$" + m.range.low.toFixed(0) + " \u2013 $" + m.range.high.toFixed(0))]);
  if (m.nextEarnings) facts.push(["Earnings", esc(formatDate(m.nextEarnings))]);
  if (m.profile.industry) facts.push(["Industry", esc(m.profile.industry)]);
  if (m.website) facts.push(["Website", '<a href="' + esc(m.website.href) + '" target="_blank" rel="noopener noreferrer">' + esc(m.website.host) + "</a>"]);
  if (m.peers.length) facts.push(["Related", '<span class="mrx-pills mrx-pills--flush">' + m.peers.map((p) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(p) + '">' + esc(p) + "</button>").join("") + "</span>"]);
  // The symbol is encoded once for use inside a path or query. The finished path is then escaped
  // for the attribute, which covers the & between query parameters.
  const enc = encodeURIComponent(T);
  // Pushed without a condition, so the card has at least this row even when nothing else is known
  // of the symbol.
  facts.push(["Links", RESEARCH_LINKS.map((l) => '<a class="mrx-ext-link" href="https://' + l.host + esc(l.path(enc)) + '" target="_blank" rel="noopener noreferrer">' + l.label + "</a>").join(" ")]);
  // The info button appears only when there is a company line or a description to show, so it
  // can't open an empty tip.
  const infoTip = m.info.length || m.description
    ? '<span class="mrx-tip mrx-tip--left"><button type="button" class="mrx-tip-btn" aria-label="Company info for ' + esc(T) + '">' + icon("info", 14) + "</button>" +
      '<span class="mrx-tip-pop" role="tooltip">' + (m.info.length ? '<span class="mrx-tip-block">' + esc(m.info.join(" \u00b7 ")) + "</span>" : "") +
      (m.description ? '<span class="mrx-tip-block">' + esc(m.description) + "</span>" : "") + "</span></span>"
    : "";
  return '<div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Key Facts</h3>' + infoTip + "</div>" +
    '<dl class="mrx-facts">' + facts.map(([k, v]) => "<dt>" + esc(k) + "</dt><dd>" + v + "</dd>").join("") + "</dl></div>";
}

/** @param {DossierModel} m */
function fingerprintHtml(m) {
  // An off-universe symbol gets this note in place of the panels, so the dos-spark- mounts don't
  // exist for it and code that draws into them has to allow for that.
  if (m.offUniverse) return '<div class="mrx-card mrx-dos-card"><p class="mrx-note">Outside the ranked core cohort \u2014 showing live market &amp; financial details.</p></div>';
  const p = m.P || {};
  // The main figure uses the filled chip and the sub figures an outlined one, built here by hand:
  // the band class comes from the raw value and the number is rounded, or a dash when missing.
  return '<div class="mrx-panels mrx-dos-panels">' + PANEL_DEFS.map((d) =>
    '<div class="mrx-card mrx-grid-panel"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(d.title) + '</span><span class="mrx-tile-cap">' + esc(d.caption) + "</span></div>" +
      '<div class="mrx-spark" id="dos-spark-' + d.key + '"></div>' +
      '<div class="mrx-tile-main"><span>' + esc(d.mainLabel || "Overall") + "</span>" + pctChip(p[d.main]) + "</div>" +
      d.subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc(s.label) + '</span><span class="mrx-pct mrx-pct--sm mrx-pct--outline ' + bandClass(p[s.key]) + '">' + (isNum(p[s.key]) ? roundHalfUp(Number(p[s.key])) : DASH) + "</span></div>").join("") +
    "</div>").join("") + "</div>";
}

/** @param {DossierModel} m */
function riskHtml(m) {
  // Returns nothing at all when both blocks are absent, so no empty card is left on the page.
  if (!m.riskBlock && !m.atrBlock) return "";
  const p = m.P || {};
  let html = '<div class="mrx-card mrx-dos-card">';
  if (m.riskBlock) {
    // Each row pairs the raw figure, worked out from closes, with the percentile chip. The "Higher
    // = calmer" hint is about the chip, not the raw percent beside it.
    html += '<div class="mrx-tile-head"><h3 class="mrx-card-title">Risk Profile</h3><span class="mrx-note">Higher = calmer</span></div>' +
      [["Drawdown 1Y", m.oneYear.dd, "drawdownRatio"], ["Volatility 1Y", m.oneYear.vol, "volRatio"], ["Volatility 3M", m.threeMonth.vol, "volRatio3M"]].map(([label, raw, key]) =>
        '<div class="mrx-tile-main"><span>' + esc(label) + '</span><span class="mrx-risk-val">' + pct1(/** @type {number | null} */ (raw)) + " " + pctChip(p[String(key)], true) + "</span></div>").join("");
  }
  if (m.atrBlock && m.E) {
    const E = m.E;
    const note = atrMoveNote(m.move);
    const dot = atrGaugePct(E.atrPct);
    // The rule is a divider, drawn only when the risk block stands above it. A null dot leaves the
    // track empty, whereas 0 is drawn at the calm end.
    html += (m.riskBlock ? '<hr class="mrx-rule">' : "") +
      '<div class="mrx-tile-head"><h3 class="mrx-card-title">ATR (Daily Move)</h3>' + (note ? '<span class="mrx-atr-note ' + note.tone + '">' + esc(note.text) + "</span>" : "") + "</div>" +
      '<div class="mrx-gauge"><span class="mrx-gauge-end">Calm</span><span class="mrx-gauge-track">' + (dot === null ? "" : '<span class="mrx-gauge-dot" style="left:' + dot + '%"></span>') + '</span><span class="mrx-gauge-end">Jumpy</span></div>' +
      '<div class="mrx-atr-chips">' + [["14D", E.atrPct], ["3M", E.atrPct3M], ["1Y", E.atrPct1Y]].map(([label, v]) =>
        '<span class="mrx-atr-chip"><span class="mrx-muted">' + label + "</span> " + (isNum(v) ? (Number(v) * 100).toFixed(1) + "%" : DASH) + "</span>").join("") + "</div>";
  }
  return html + "</div>";
}

/** @param {DossierModel} m @param {string} win */
function chartsHtml(m, win) {
  // The window must be one of the keys 3m, 1y or 5y; with any other value no button is shown as
  // pressed.
  const seg = [["3m", "3M"], ["1y", "1Y"], ["5y", "5Y"]].map(([k, label]) =>
    '<button type="button" class="mrx-seg-btn' + (k === win ? " is-active" : "") + '" data-dos-win="' + k + '" aria-pressed="' + (k === win ? "true" : "false") + '">' + label + "</button>").join("");
  let html = '<div class="mrx-dos-charts"><div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Price vs SPY</h3><span class="mrx-seg" role="group" aria-label="Price chart range">' + seg + "</span></div>" +
    '<div class="mrx-dos-chart" id="dos-price-chart"></div></div>';
  // Off the universe only the price chart has a mount; the rank chart's mount is left out together
  // with its card.
  if (!m.offUniverse) {
    const ranks = m.weeklyRank;
    // The last rank is taken as the current one: 70, 80, 90 reads as now 90, average 80. The
    // length test also keeps an empty list from dividing by zero.
    const note = ranks.length ? '<span class="mrx-note">Now <b>' + Math.round(ranks[ranks.length - 1]) + "</b> \u00b7 52W avg <b>" + Math.round(ranks.reduce((a, b) => a + b, 0) / ranks.length) + "</b></span>" : "";
    html += '<div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Weekly Rank vs S&amp;P 500</h3>' + note + '</div><div class="mrx-dos-chart" id="dos-rank-chart"></div></div>';
  }
  return html + "</div>";
}

/** @param {DossierModel} m */
function statsHtml(m) {
  // Without cards the wrapper is left out too.
  if (!m.statCards.length) return "";
  return '<div class="mrx-dos-stats">' + m.statCards.map((c) =>
    '<div class="mrx-card mrx-dos-card"><h3 class="mrx-card-title">' + esc(c.title) + "</h3>" +
      '<div class="mrx-stat-row mrx-stat-head"><span>Metric</span><span>Value</span><span>Univ</span><span>Sect</span><span>5Y</span></div>' +
      c.entries.map((e) => statRowHtml(/** @type {Rec} */ (e))).join("") + "</div>").join("") + "</div>";
}

export function sectionsHtml() {
  // Each section is written closed, with its invite as the only content. The id dos-sec- plus the
  // kind marks the body that content can later replace.
  return DOSSIER_SECTIONS.map((s) =>
    '<section class="mrx-dsec" data-dossier-section="' + s.kind + '"><details class="mrx-details" data-dos-section="' + s.kind + '">' +
      '<summary><h3 class="mrx-dsec-title">' + esc(s.title) + '</h3><span class="mrx-dsec-caret" aria-hidden="true">\u25be</span></summary>' +
      '<div class="mrx-dsec-body" id="dos-sec-' + s.kind + '"><p class="mrx-note">' + esc(s.invite) + "</p></div></details></section>").join("");
}

/**
 * The dossier body's markup.
 * @param {DossierModel} m
 * @param {{ win: string, noteText: string, formatDate: (iso: string) => string }} opts
 */
export function dossierBodyHtml(m, opts) {
  // With no price changes the rail still has its five cells, each handed undefined to format, so
  // the layout is the same for every symbol.
  const C = m.C || {};
  const rail = '<div class="mrx-rail">' + [["1D", "d1"], ["1W", "d5"], ["1M", "m1"], ["3M", "m3"], ["1Y", "y1"]].map(([label, k]) =>
    '<div class="mrx-rail-cell"><span class="mrx-muted">' + label + "</span>" + toned(C[k], 1) + "</div>").join("") + "</div>";
  // The note is the person's own text and must be escaped even inside a textarea, where a typed
  // closing tag would otherwise end the box and spill the rest into the page as markup.
  const noteCard = '<div class="mrx-card mrx-dos-card"><h3 class="mrx-card-title"><label for="dossier-note-input">My Note</label></h3>' +
    '<textarea class="nv-input mrx-note-input" id="dossier-note-input" rows="3" placeholder="Save a quick thesis or level for ' + esc(m.T) + '\u2026" aria-label="Personal note for ' + esc(m.T) + '">' + esc(opts.noteText) + "</textarea></div>";
  // Parts that don't apply return an empty string, so they can be joined without conditions; the
  // order here is the order on the page.
  return rail + keyFactsHtml(m, opts.formatDate) + fingerprintHtml(m) + riskHtml(m) + chartsHtml(m, opts.win) + statsHtml(m) + noteCard + '<div class="mrx-dsecs">' + sectionsHtml() + "</div>";
}
