// @ts-check
// The one renderer of question dashboards and saved research pages. The markup is built as one
// escaped text by pure functions (Node runs them too); only the narrative goes through the
// suite's Markdown, which escapes raw HTML and keeps only safe link schemes. The charts are
// drawn into their hosts after the text is set.
import { DASH, esc, extractTickerCandidate, isNum, isRecord, MINUS, qStateColorVar, qStatePillCls } from "./grid.js";

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ qDocChartSel: string | null, qDocChartMode: string, qDocChartWin: number, qDocTableSort: { key: string | null, dir: number } }} DocView */
/**
 * @typedef {object} DocContext
 * @property {unknown} universe the loaded universe, for the ticker test
 * @property {(text: unknown) => string} markdown the suite's Markdown to HTML
 * @property {(value: unknown) => string} formatDate
 * @property {(slug: string) => Rec | null} [catalogQuestion]
 */
/** @typedef {{ host: string, options: Rec }} ChartJob */

const ICONS = "/apps/norvale/assets/icons.svg#";
const DAY_MS = 86_400_000;
export const WINDOWS = [[90, "3M"], [365, "1Y"], [1095, "3Y"]];
export const TABLE_ROW_CAP = 60;
const NUMERIC_TYPES = ["num", "signed", "pill"];

/** The view state a freshly opened page starts from. @returns {DocView} */
export function freshDocView() {
  return { qDocChartSel: null, qDocChartMode: "score", qDocChartWin: 365, qDocTableSort: { key: null, dir: -1 } };
}

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + name + '"></use></svg>';
}

/** A date text's time, or NaN. @param {unknown} x */
function dateMs(x) {
  const t = text(x);
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return NaN;
  return Date.parse(t.length === 10 ? t + "T00:00:00Z" : t);
}

/**
 * The points of a series inside a window of days counted back from its last point.
 * @param {unknown} series @param {unknown} days
 * @returns {any[]}
 */
export function sliceSeriesByDays(series, days) {
  if (!Array.isArray(series) || !series.length) return [];
  const d = Number(days);
  if (!isNum(days) || d <= 0) return series.slice();
  const last = series[series.length - 1];
  const lastMs = dateMs(Array.isArray(last) ? last[0] : undefined);
  if (!Number.isFinite(lastMs)) return series.slice(-Math.max(12, Math.round(d / 3)));
  const cutoff = lastMs - d * DAY_MS;
  const kept = series.filter((p) => {
    const ms = dateMs(Array.isArray(p) ? p[0] : undefined);
    return Number.isFinite(ms) && ms >= cutoff;
  });
  return kept.length < 2 ? series.slice(-24) : kept;
}

/** The y values of a series that are numbers (bare numbers count as points). @param {unknown} series @returns {number[]} */
export function seriesValues(series) {
  if (!Array.isArray(series)) return [];
  /** @type {number[]} */
  const out = [];
  for (const p of series) {
    const y = Array.isArray(p) ? p[1] : p;
    if (isNum(y)) out.push(Number(y));
  }
  return out;
}

// One formatter per count of decimals: each toLocaleString call with options builds a new one,
// which was most of a table's drawing time.
/** @type {Intl.NumberFormat[]} */
const cellFormats = [];

/** @param {number} decimals */
function cellFormat(decimals) {
  return cellFormats[decimals] || (cellFormats[decimals] = new Intl.NumberFormat("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals }));
}

/**
 * The number format of table cells.
 * @param {unknown} value @param {Rec} [column]
 */
export function formatQCellNum(value, column) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const col = isRecord(column) ? column : {};
  const decimals = isNum(col.decimals) ? Math.max(0, Math.min(10, Math.floor(Number(col.decimals)))) : Math.abs(v) >= 100 ? 0 : 1;
  const prefix = text(col.prefix);
  const suffix = text(col.suffix);
  if (col.type === "signed") return (v >= 0 ? "+" : MINUS) + prefix + Math.abs(v).toFixed(decimals) + suffix;
  return prefix + cellFormat(decimals).format(v) + suffix;
}

/** The score of an answer, 0..100 and whole, or null. @param {unknown} score */
export function answerScore(score) {
  if (!isNum(score)) return null;
  return Math.round(Math.max(0, Math.min(100, Number(score))));
}

/** @param {unknown} cell */
function sortValue(cell) {
  if (isRecord(cell)) {
    if (typeof cell.n === "number" && Number.isFinite(cell.n)) return cell.n;
    if (typeof cell.value === "number" && Number.isFinite(cell.value)) return cell.value;
    return text(cell.title ?? cell.word ?? "");
  }
  if (typeof cell === "number" && Number.isFinite(cell)) return cell;
  return text(cell);
}

/**
 * A sorted copy of the table's rows; the document keeps its own order.
 * @param {Rec[]} rows @param {Rec[]} columns @param {{ key: string | null, dir?: number }} sort
 */
export function sortQuestionRows(rows, columns, sort) {
  const copy = rows.slice();
  if (!sort || !sort.key) return copy;
  const key = sort.key;
  const dir = sort.dir === 1 ? 1 : -1;
  const column = columns.find((c) => isRecord(c) && c.key === key);
  const numeric = !!column && NUMERIC_TYPES.includes(column.type);
  const values = new Map(copy.map((r) => [r, sortValue(isRecord(r) ? r[key] : undefined)]));
  return copy.sort((ra, rb) => {
    const a = values.get(ra);
    const b = values.get(rb);
    if (typeof a === "number" && typeof b === "number") return (a - b) * dir;
    if (numeric) {
      // Missing numbers sort last whichever way the column runs.
      if (typeof a !== "number" && typeof b !== "number") return 0;
      return typeof a !== "number" ? 1 : -1;
    }
    return String(a).localeCompare(String(b)) * dir;
  });
}

/** @param {unknown} state @param {string} body @param {string} [title] */
function pill(state, body, title) {
  return '<span class="mrx-qstate-pill ' + qStatePillCls(state) + '"' + (title ? ' title="' + esc(title) + '"' : "") + ">" + body + "</span>";
}

/** @param {unknown} list @param {number} cap @returns {string[]} */
function textList(list, cap) {
  if (!Array.isArray(list)) return [];
  return list.map((v) => text(v).trim()).filter(Boolean).slice(0, cap);
}

/** @param {unknown} cell @param {Rec} column @param {DocContext} ctx */
function cellHtml(cell, column, ctx) {
  const type = column.type;
  if (type === "name") {
    const title = isRecord(cell) ? text(cell.title) : text(cell);
    const sub = isRecord(cell) ? text(cell.sub) : "";
    const ticker = extractTickerCandidate(ctx.universe, title);
    const head = ticker ? '<span class="mrx-ticker-link">' + esc(ticker) + "</span>" : "<strong>" + esc(title) + "</strong>";
    return "<td>" + head + (sub ? ' <span class="mrx-qcell-sub">' + esc(sub) + "</span>" : "") + "</td>";
  }
  if (type === "pill") {
    const rec = isRecord(cell) ? cell : { n: cell };
    const n = isNum(rec.n) ? String(Math.round(Number(rec.n))) : "";
    const word = text(rec.word);
    const body = n || word ? [n, word].filter(Boolean).join(" \u00b7 ") : DASH;
    return '<td class="is-num">' + pill(rec.state || "info", esc(body)) + "</td>";
  }
  if (type === "badge") {
    const rec = isRecord(cell) ? cell : { text: cell };
    const label = text(rec.text ?? rec.label);
    return "<td>" + pill(rec.kind ?? rec.state ?? "info", esc(label || DASH), text(rec.note)) + "</td>";
  }
  if (type === "signed") {
    const tone = !isNum(cell) ? "mrx-muted" : Number(cell) >= 0 ? "mrx-pos" : "mrx-neg";
    return '<td class="is-num mrx-mono ' + tone + '">' + esc(formatQCellNum(cell, column)) + "</td>";
  }
  if (type === "num") return '<td class="is-num mrx-mono">' + esc(formatQCellNum(cell, column)) + "</td>";
  if (type === "spark") return "<td></td>";
  const shown = cell === null || cell === undefined ? DASH : isRecord(cell) || Array.isArray(cell) ? JSON.stringify(cell) : text(cell);
  return "<td" + (column.align === "right" ? ' class="is-num"' : "") + ">" + esc(shown) + "</td>";
}

/**
 * The table card and its sparkline jobs.
 * @param {Rec} table @param {DocView} view @param {string} prefix @param {DocContext} ctx @param {ChartJob[]} jobs
 */
function tableHtml(table, view, prefix, ctx, jobs) {
  /** @type {Rec[]} */
  const columns = table.columns.filter(isRecord);
  const rows = sortQuestionRows(table.rows.filter(isRecord), columns, view.qDocTableSort);
  const sort = view.qDocTableSort;
  const head = columns.map((c) => {
    const right = c.align === "right" || NUMERIC_TYPES.includes(c.type);
    const label = text(c.label) || text(c.key);
    if (c.type === "spark") return '<th class="mrx-qspark-col' + (right ? " is-num" : "") + '">' + esc(text(c.label)) + "</th>";
    const sorted = sort && sort.key !== null && sort.key === c.key;
    const arrow = sorted ? (sort.dir < 0 ? " \u2193" : " \u2191") : "";
    return "<th" + (right ? ' class="is-num"' : "") + '><button type="button" class="mrx-sort-btn' + (sorted ? " is-sorted" : "") + '" data-qdoc-sort="' + esc(c.key) + '">' + esc(label + arrow) + "</button></th>";
  }).join("");
  const nameCol = columns.find((c) => c.type === "name");
  const body = rows.slice(0, TABLE_ROW_CAP).map((row, i) => {
    let ticker = extractTickerCandidate(ctx.universe, row.ticker);
    if (!ticker && nameCol) {
      const cell = row[nameCol.key];
      ticker = extractTickerCandidate(ctx.universe, isRecord(cell) ? cell.title : cell);
    }
    const cells = columns.map((c) => {
      if (c.type !== "spark") return cellHtml(row[c.key], c, ctx);
      const values = seriesValues(row[c.key]);
      if (values.length < 2) return '<td class="mrx-qspark-cell"></td>';
      const host = prefix + "-tbl-spark-" + i + "-" + text(c.key).replace(/[^A-Za-z0-9_-]/g, "_");
      jobs.push({ host, options: { type: "sparkline", values, width: 82, height: 22, color: values[values.length - 1] >= values[0] ? "var(--mrx-pos)" : "var(--mrx-neg)" } });
      return '<td class="mrx-qspark-cell"><div class="mrx-qspark" id="' + esc(host) + '"></div></td>';
    }).join("");
    return "<tr" + (ticker ? ' class="is-clickable" data-select-ticker="' + esc(ticker) + '"' : "") + ">" + cells + "</tr>";
  }).join("");
  return '<div class="mrx-card mrx-qtable-card">' + (text(table.title) ? '<h3 class="mrx-card-title">' + esc(table.title) + "</h3>" : "") +
    '<div class="mrx-qtable-wrap"><table class="mrx-table mrx-qtable"><thead><tr>' + head + "</tr></thead><tbody>" + body + "</tbody></table></div></div>";
}

/**
 * The dashboard chart: the card markup and the chart job (or a note in its host).
 * @param {Rec} chart @param {string} id @param {DocView} view @param {string} prefix @param {ChartJob[]} jobs
 */
function dashboardChartHtml(chart, id, view, prefix, jobs) {
  const item = isRecord(chart.items[id]) ? chart.items[id] : {};
  const hasScore = Array.isArray(item.score) && item.score.length >= 2;
  const hasValue = Array.isArray(item.value) && item.value.length >= 2;
  const bars = Array.isArray(item.bars) ? item.bars : [];
  const isBar = item.kind === "bars" || bars.length >= 2;
  if (view.qDocChartMode === "score" && !hasScore && hasValue) view.qDocChartMode = "value";
  else if (view.qDocChartMode === "value" && !hasValue && hasScore) view.qDocChartMode = "score";
  const scoreMode = view.qDocChartMode === "score" && hasScore;
  const hideWindows = isBar || !!item.noWindow || !!chart.hideWindows || !!chart.hideControls;
  let controls = "";
  if (hasScore && hasValue && !chart.hideControls) {
    controls += '<div class="mrx-wins" role="group" aria-label="Chart metric mode">' + [["score", "Score"], ["value", "Value"]].map(([m, label]) => {
      const on = view.qDocChartMode === m;
      return '<button type="button" class="nv-btn nv-btn--xs nv-btn--ghost mrx-win' + (on ? " is-active" : "") + '" data-qdoc-mode="' + m + '" aria-pressed="' + on + '">' + label + "</button>";
    }).join("") + "</div>";
  }
  if (!hideWindows) {
    controls += '<div class="mrx-wins" role="group" aria-label="Chart time range">' + WINDOWS.map(([days, label]) => {
      const on = view.qDocChartWin === days;
      return '<button type="button" class="nv-btn nv-btn--xs nv-btn--ghost mrx-win' + (on ? " is-active" : "") + '" data-qdoc-win="' + days + '" aria-pressed="' + on + '">' + label + "</button>";
    }).join("") + "</div>";
  }
  const host = prefix + "-main-chart";
  const options = dashboardChartOptions(item, isBar, scoreMode, view.qDocChartWin);
  let hostBody = "";
  if (options) jobs.push({ host, options });
  else hostBody = '<p class="mrx-note">Historical series unavailable for this metric.</p>';
  return '<div class="mrx-card mrx-qchart-card"><div class="mrx-sec-head"><div><h3 class="mrx-card-title">' + esc(text(chart.title) || "Trend") + "</h3>" +
    (text(item.label) ? '<p class="mrx-note">' + esc(item.label) + "</p>" : "") + '</div><div class="mrx-qchart-controls">' + controls + "</div></div>" +
    '<div class="mrx-qchart-host" id="' + host + '">' + hostBody + "</div></div>";
}

/** @param {unknown} x */
function shortLabel(x) {
  const t = text(x);
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(2, 10) : t;
}

/** @param {number} v @param {Rec} item */
function valueAxis(v, item) {
  return text(item.prefix) + (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1)) + text(item.unit);
}

/**
 * The chart options of one item, or null when no line can be drawn.
 * @param {Rec} item @param {boolean} isBar @param {boolean} scoreMode @param {number} win
 * @returns {Rec | null}
 */
export function dashboardChartOptions(item, isBar, scoreMode, win) {
  const hasScore = Array.isArray(item.score) && item.score.length >= 2;
  const hasValue = Array.isArray(item.value) && item.value.length >= 2;
  if (isBar) {
    const bars = Array.isArray(item.bars) ? item.bars : [];
    const points = bars.length >= 2 ? bars : scoreMode && hasScore ? item.score : hasValue ? item.value : Array.isArray(item.score) ? item.score : [];
    /** @type {unknown[]} */
    const cut = points.slice(0, 18);
    if (!cut.length) return null;
    const labels = cut.map((p) => (Array.isArray(p) ? text(p[0]) : isRecord(p) ? text(p.label) : ""));
    const values = cut.map((p) => {
      const v = Array.isArray(p) ? p[1] : isRecord(p) ? p.value : 0;
      return isNum(v) ? Number(v) : 0;
    });
    const name = scoreMode ? "Score" : text(item.valueLabel) || text(item.label) || "Value";
    return { type: "bar", labels, series: [{ name, values }], height: 225 };
  }
  const raw = scoreMode ? item.score : hasValue ? item.value : item.score;
  const primary = item.noWindow ? (Array.isArray(raw) ? raw : []) : sliceSeriesByDays(raw, win);
  if (primary.length < 2) return null;
  const labels = primary.map((p) => shortLabel(Array.isArray(p) ? p[0] : ""));
  const values = primary.map((p) => (Array.isArray(p) && isNum(p[1]) ? Number(p[1]) : null));
  if (values.filter((v) => v !== null).length < 2) return null;
  const name = text(item.label1) || (scoreMode ? "Score" : text(item.valueLabel) || text(item.label) || "Value");
  /** @type {Rec[]} */
  const series = [{ name, values, color: "var(--mrx-accent)" }];
  if (!scoreMode && Array.isArray(item.series2) && item.series2.length >= 2) {
    const second = item.noWindow ? item.series2 : sliceSeriesByDays(item.series2, win);
    if (second.length === primary.length) {
      series.push({ name: text(item.label2) || "Comparison", values: second.map((p) => (Array.isArray(p) && isNum(p[1]) ? Number(p[1]) : null)), color: "var(--mrx-ink-3)", dashed: true });
    }
  }
  /** @type {Rec} */
  const options = { type: series.length > 1 ? "line" : "area", labels, series, height: 220, showPoints: false, legend: series.length > 1 };
  if (scoreMode) Object.assign(options, { yMin: 0, yMax: 100, referenceLine: 50 });
  else {
    options.yMode = "auto";
    if (isNum(item.refValue)) options.referenceLine = Number(item.refValue);
    options.formatY = (/** @type {number} */ v) => valueAxis(v, item);
  }
  return options;
}

/**
 * The whole page as one markup text, with the charts to draw after it is set. Writes the
 * resolved chart item and the mode fallback back into the view state.
 * @param {unknown} doc @param {{ kind?: string, page?: Rec | null }} options @param {DocView} view @param {DocContext} ctx
 * @returns {{ html: string, jobs: ChartJob[] }}
 */
export function questionDocumentHtml(doc, options, view, ctx) {
  const d = isRecord(doc) ? doc : {};
  const page = options && isRecord(options.page) ? options.page : null;
  const isAsk = !!options && options.kind === "ask" && !!page;
  const prefix = isAsk ? "ask" : "qdoc";
  /** @type {ChartJob[]} */
  const jobs = [];
  /** @type {ChartJob[]} */
  const tileJobs = [];
  const title = text(d.title).trim() || text(d.question).trim() || "Research Page";
  const asOf = text(d.asOf).trim() ? "As of " + ctx.formatDate(d.asOf) : "";
  let html = "";

  if (isAsk && page) {
    const pinned = page.pinned === true;
    const id = esc(page.id);
    const sub = [text(d.question) || text(page.question), asOf].filter(Boolean).join(" \u00b7 ");
    html += '<header class="mrx-qdoc-head mrx-qdoc-head--ask"><div><h2 class="mrx-view-title">' + esc(title) + "</h2>" +
      (page.generated === true ? '<span class="mrx-qgen-mark" title="Written by the AI from the data gathered for this question">Generated</span>' : "") +
      (sub ? '<p class="mrx-note">' + esc(sub) + "</p>" : "") + '</div><div class="mrx-qdoc-actions">' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-refresh="' + id + '">' + icon("refresh") + " Refresh</button>" +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-pin="' + id + '" aria-pressed="' + pinned + '">' + icon("star") + " " + (pinned ? "Pinned" : "Pin") + "</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-ask-delete="' + id + '" aria-label="Delete research page" title="Delete research page">' + icon("trash") + "</button></div></header>";
  } else {
    html += '<header class="mrx-qdoc-head"><h2 class="mrx-view-title">' + esc(title) + "</h2>" +
      (text(d.why).trim() ? '<p class="mrx-note">' + esc(d.why) + "</p>" : "") + (asOf ? '<p class="mrx-note">' + esc(asOf) + "</p>" : "") + "</header>";
  }

  // Answer card, always drawn.
  const answer = isRecord(d.answer) ? d.answer : {};
  const score = answerScore(answer.score);
  const state = answer.state || "info";
  const colour = qStateColorVar(state);
  const ansSpark = seriesValues(answer.spark);
  const withSpark = score !== null && ansSpark.length >= 2;
  let ring = "";
  if (score !== null) {
    const circumference = 2 * Math.PI * 38;
    const arc = (circumference * score) / 100;
    ring = '<div class="mrx-qring" role="img" aria-label="Score ' + score + ' out of 100"><svg viewBox="0 0 92 92" width="92" height="92" aria-hidden="true">' +
      '<circle cx="46" cy="46" r="38" fill="none" style="stroke:var(--mrx-line)" stroke-width="7"></circle>' +
      '<circle cx="46" cy="46" r="38" fill="none" style="stroke:' + colour + '" stroke-width="7" stroke-linecap="round" stroke-dasharray="' + arc.toFixed(2) + " " + circumference.toFixed(2) +
      '" transform="rotate(-90 46 46)"></circle></svg><span class="mrx-qring-n" style="color:' + colour + '">' + score + "</span></div>";
  }
  const facts = textList(answer.facts, 6);
  const cls = "mrx-card mrx-qanswer" + (score === null ? " no-ring" : withSpark ? "" : " no-spark");
  html += '<section class="' + cls + '">' + ring + '<div class="mrx-qanswer-text">' +
    (text(answer.word).trim() ? '<h3 class="mrx-qanswer-word">' + esc(answer.word) + "</h3>" : "") +
    (text(answer.sentence).trim() ? "<p>" + esc(answer.sentence) + "</p>" : "") +
    (facts.length ? '<div class="mrx-qfacts">' + facts.map((f) => '<span class="mrx-qfact">' + esc(f) + "</span>").join("") + "</div>" : "") + "</div>" +
    (withSpark ? '<div class="mrx-qanswer-spark" id="' + prefix + '-ans-spark"></div>' : "") + "</section>";
  if (withSpark) {
    /** @type {Rec} */
    const opts = { type: "sparkline", values: ansSpark, height: 46, color: colour };
    if (answer.sparkScale === "score") Object.assign(opts, { yMin: 0, yMax: 100, referenceLine: 50 });
    jobs.push({ host: prefix + "-ans-spark", options: opts });
  }

  // Dashboard chart: the active item.
  const chart = isRecord(d.chart) && isRecord(d.chart.items) && Object.keys(d.chart.items).length ? d.chart : null;
  /** @type {string | null} */
  let activeId = null;
  if (chart) {
    const keys = Object.keys(chart.items);
    activeId = view.qDocChartSel && keys.includes(view.qDocChartSel) ? view.qDocChartSel : keys.includes(text(chart.defaultId)) ? text(chart.defaultId) : keys[0];
    view.qDocChartSel = activeId;
  }

  // Tiles.
  const tiles = Array.isArray(d.tiles) ? d.tiles.filter(isRecord).slice(0, 12) : [];
  if (tiles.length) {
    let activeMarked = false;
    html += '<div class="mrx-qtiles">' + tiles.map((t, i) => {
      const tState = t.state || "info";
      const tColour = qStateColorVar(tState);
      const linked = chart && text(t.chartId) && Object.prototype.hasOwnProperty.call(chart.items, text(t.chartId));
      const active = !!linked && !activeMarked && text(t.chartId) === activeId;
      if (active) activeMarked = true;
      const big = t.big === null || t.big === undefined || t.big === "" ? DASH : text(t.big);
      const spark = seriesValues(t.spark);
      const host = prefix + "-tile-spark-" + i;
      if (spark.length >= 2) {
        /** @type {Rec} */
        const opts = { type: "sparkline", values: spark, height: 26, color: tColour };
        if (t.sparkScale === "score") Object.assign(opts, { yMin: 0, yMax: 100 });
        tileJobs.push({ host, options: opts });
      }
      const inner = '<div class="mrx-qtile-head"><span class="mrx-qtile-title">' + esc(t.title) + "</span>" + (text(t.word).trim() ? pill(tState, esc(t.word)) : "") + "</div>" +
        '<div class="mrx-qtile-big" style="color:' + tColour + '">' + esc(big) + "</div>" +
        (text(t.value).trim() ? '<div class="mrx-qtile-value mrx-mono">' + esc(t.value) + "</div>" : "") +
        (text(t.desc).trim() ? '<p class="mrx-note">' + esc(t.desc) + "</p>" : "") +
        (spark.length >= 2 ? '<div class="mrx-qtile-spark" id="' + host + '"></div>' : "");
      return linked
        ? '<button type="button" class="mrx-card mrx-qtile' + (active ? " is-active" : "") + '" data-qdoc-tile="' + esc(t.chartId) + '" aria-pressed="' + active + '">' + inner + "</button>"
        : '<div class="mrx-card mrx-qtile">' + inner + "</div>";
    }).join("") + "</div>";
  }
  jobs.push(...tileJobs);

  if (text(d.summaryMarkdown).trim()) html += '<section class="mrx-card mrx-qnarrative">' + ctx.markdown(d.summaryMarkdown) + "</section>";

  if (chart && activeId !== null) html += dashboardChartHtml(chart, activeId, view, prefix, jobs);

  const charts = Array.isArray(d.charts) ? d.charts.filter((c) => isRecord(c) && Array.isArray(c.series) && c.series.length).slice(0, 3) : [];
  charts.forEach((c, i) => {
    const host = prefix + "-gen-chart-" + i;
    html += '<div class="mrx-card mrx-qgen-card"><h3 class="mrx-card-title">' + esc(text(c.title) || "Comparison") + '</h3><div class="mrx-qgen-host" id="' + host + '"></div></div>';
    const type = ["bar", "line", "area", "donut"].includes(c.type) ? c.type : "bar";
    const labels = Array.isArray(c.labels) ? c.labels.map(text) : [];
    const series = c.series.map((/** @type {unknown} */ s) => {
      const rec = isRecord(s) ? s : {};
      return { name: text(rec.name) || "Series", values: Array.isArray(rec.values) ? rec.values.map((v) => (isNum(v) ? Number(v) : 0)) : [] };
    });
    /** @type {Rec} */
    const opts = { type, labels, series, height: 215, legend: series.length > 1 };
    if (type === "line" || type === "area") opts.yMode = "auto";
    if (type === "line") opts.showPoints = labels.length <= 16;
    jobs.push({ host, options: opts });
  });

  const table = isRecord(d.table) && Array.isArray(d.table.columns) && Array.isArray(d.table.rows) && d.table.rows.length ? d.table : null;
  if (table) html += tableHtml(table, view, prefix, ctx, jobs);

  const tickers = textList(d.citedTickers, 14).map((t) => t.toUpperCase());
  const dashboards = textList(d.citedDashboards, 10).map((s) => s.replace(/^\/+/, "")).filter(Boolean);
  const sources = textList(d.sources, 1000);
  const notes = textList(d.notes, 1000);
  if (tickers.length || dashboards.length || sources.length || notes.length) {
    html += '<section class="mrx-card mrx-qcites">';
    if (tickers.length) {
      html += '<h3 class="mrx-card-title">Referenced Symbols</h3><div class="mrx-pills">' +
        tickers.map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>").join("") + "</div>";
    }
    if (dashboards.length) {
      html += '<h3 class="mrx-card-title">Related Question Dashboards</h3><div class="mrx-pills">' + dashboards.map((slug) => {
        const item = ctx.catalogQuestion ? ctx.catalogQuestion(slug) : null;
        const label = item && text(item.question) ? text(item.question) : slug.replace(/-/g, " ");
        return '<button type="button" class="mrx-qdash-pill" data-open-question="' + esc(slug) + '">' + esc(label) + "</button>";
      }).join("") + "</div>";
    }
    if (sources.length) html += '<p class="mrx-note">Sources: ' + esc(sources.join(" \u00b7 ")) + "</p>";
    for (const n of notes) html += '<p class="mrx-note">' + esc(n) + "</p>";
    html += "</section>";
  }
  return { html: '<div class="mrx-qdoc">' + html + "</div>", jobs };
}

/**
 * Draws a document into a mount: one markup assignment, then the charts into their hosts.
 * @param {Element | null} mount @param {unknown} doc
 * @param {{ kind?: string, page?: Rec | null }} options @param {DocView} view @param {DocContext} ctx
 */
export function renderQuestionDocument(mount, doc, options, view, ctx) {
  if (!mount || !doc) return;
  const { html, jobs } = questionDocumentHtml(doc, options || {}, view, ctx);
  mount.innerHTML = html;
  // A chart drawn into the page measures its host and reads the palette, which forces a
  // layout and a style pass after each chart changed the page. Drawn off the page first (the
  // SDK then takes its view box for the width) and moved in afterwards, a page of 80
  // sparklines costs one of each instead of 80.
  const drawn = jobs.map((job) => {
    const scratch = document.createElement("div");
    te.ui.chart(scratch, job.options);
    return { host: mount.querySelector("#" + job.host), scratch };
  });
  for (const { host, scratch } of drawn) if (host) host.replaceChildren(...scratch.childNodes);
}
