// @ts-check
// The Ask pipeline: a question becomes a saved research page. The AI plans which dashboards,
// tickers and data to look at, the page gathers them from its sources and packaged assets, and
// the AI writes the page; any AI failure, or a reply without an answer, saves the deterministic
// page built from the live GRID percentiles instead.
import { computeCore, entryOf, fmtStat, getNormalizedPulseList, getNormalizedRiskList, isNum, isRecord, atrMove } from "./grid.js";
import { headlineList } from "./dossier_sections.js";
import { cleanSlug, ensureOrlumenAskIndex, ensureOrlumenCatalog, questionHooks, renderQuestions } from "./questions.js";
import { buildFallbackAskDoc, compactMarketSummary, extractTickersFromQuestion, pctOf, runLocalScreenQuery } from "./research.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */
/**
 * @typedef {object} CleanPlan
 * @property {string[]} dashboards
 * @property {string[]} tickers
 * @property {Rec | null} screen
 * @property {boolean} includeRisk
 * @property {boolean} includePulse
 * @property {boolean} includeInsider
 * @property {string[]} includeNewsTickers
 */

const DIGEST_MAX = 18_000;
const CONTEXT_MAX = 28_000;
const TITLE_MAX = 90;
const SLUG_MAX = 60;
const TICKER_RE = /^[A-Z][A-Z0-9.-]{0,5}$/;

export const PLAN_SYSTEM = "You are a concise market research planner. Output valid JSON only, choosing only real slugs from the catalog and real stock tickers.";
export const SYNTH_SYSTEM = "You are an institutional-grade equity and macro research editor. Produce clean, calm, factual JSON matching the exact schema. Never include emojis or markdown fences outside JSON.";

const PLAN_SHAPE = [
  "{",
  '  "dashboards": ["slug-1", "slug-2"], // up to 4 most relevant dashboard slugs from the catalog above',
  '  "tickers": ["NVDA", "AVGO"], // up to 6 key stock/ETF tickers to inspect',
  '  "screen": {"sector": "all", "growth": "any", "return": "any", "inflow": "any", "durable": "any", "sort": "core", "limit": 10}, // optional GRID filter on live universe',
  '  "includeRisk": true,',
  '  "includePulse": false,',
  '  "includeInsider": false,',
  '  "includeNewsTickers": ["NVDA"] // up to 2 tickers for recent headlines',
  "}"
].join("\n");

/** @param {string} asOf */
function synthesisShape(asOf) {
  return [
    '{',
    '  "title": "Short editorial title (4-8 words)",',
    '  "question": "Original user question",',
    '  "asOf": ' + JSON.stringify(asOf) + ',',
    '  "answer": {"score": 68, "word": "Short 1-3 word verdict", "state": "good" | "mid" | "bad" | "info", "sentence": "Direct 1-2 sentence synthesis answer.", "facts": ["Key fact 1", "Key fact 2", "Key fact 3"]}, // 0-100 conviction/health/strength gauge appropriate to the question',
    '  "tiles": [{"id": "t1", "title": "Short label", "desc": "Sub-caption", "big": "96", "word": "Strong", "state": "good", "value": "Supporting metric"}], // 3 to 6 concise metric tiles',
    '  "summaryMarkdown": "Concise markdown with ### headings and bullet points separating live data findings from broader historical context and risks.",',
    '  "charts": [{"title": "GRID Scores (0\u2013100)", "type": "bar", "labels": ["NVDA", "AVGO"], "series": [{"name": "Growth", "values": [96, 88]}, {"name": "Return", "values": [91, 93]}]}], // 0 to 2 charts using real numbers from the retrieved data (use GRID names: Growth, Return, Inflow, Durable, Core)',
    '  "table": {"title": "Table title", "columns": [{"key": "stock", "label": "Stock", "type": "name"}, {"key": "growth", "label": "Growth", "type": "pill"}, {"key": "ret", "label": "Return", "type": "pill"}, {"key": "y1", "label": "1Y", "type": "signed", "suffix": "%", "decimals": 0}], "rows": [{"stock": {"title": "NVDA", "sub": "Nvidia Corp"}, "growth": {"n": 96, "word": "", "state": "good"}, "ret": {"n": 91, "word": "", "state": "good"}, "y1": 42}]},',
    '  "notes": ["Informational research combining live market metrics with historical context. Not investment advice."],',
    '  "citedDashboards": ["slug-from-catalog"],',
    '  "citedTickers": ["NVDA", "AVGO"]',
    '}'
  ].join("\n");
}

/** @param {string} question @param {Rec} snapshot @param {string} digest */
export function planPrompt(question, snapshot, digest) {
  return "User question: " + JSON.stringify(question) + "\n\nCurrent market snapshot:\n" + JSON.stringify(snapshot) +
    "\n\nAvailable question dashboards catalog:\n" + digest + "\n\nReturn a strict JSON retrieval plan with keys:\n" + PLAN_SHAPE;
}

/** @param {string} question @param {Rec} context @param {string} asOf */
export function synthesisPrompt(question, context, asOf) {
  return "User question: " + JSON.stringify(question) + "\n\nVerified live market & dashboard data:\n" + JSON.stringify(context).slice(0, CONTEXT_MAX) +
    "\n\nGenerate a complete interactive research page as strict JSON combining the verified live data above with your own broader financial, industry, and historical knowledge. " +
    "Always distinguish verified live figures from broader historical or domain context. Never fabricate specific current prices or percentiles that are not in the data above." +
    "\n\nRequired JSON shape:\n" + synthesisShape(asOf);
}

/** @param {unknown} list @returns {string[]} */
function tickerList(list) {
  if (!Array.isArray(list)) return [];
  return list.map((t) => String(t ?? "").trim().toUpperCase()).filter((t) => TICKER_RE.test(t));
}

/**
 * The plan the model answered, reduced to what the page will act on: real slugs, tickers of
 * the symbol form, booleans that are true only when said so.
 * @param {unknown} raw @returns {CleanPlan}
 */
export function cleanPlan(raw) {
  const p = isRecord(raw) ? raw : {};
  const dashboards = Array.isArray(p.dashboards) ? p.dashboards.map((s) => cleanSlug(typeof s === "string" ? s : "")).filter(Boolean).slice(0, 4) : [];
  return {
    dashboards,
    tickers: tickerList(p.tickers),
    screen: isRecord(p.screen) ? p.screen : null,
    includeRisk: p.includeRisk === true,
    includePulse: p.includePulse === true,
    includeInsider: p.includeInsider === true,
    includeNewsTickers: tickerList(p.includeNewsTickers).slice(0, 2),
  };
}

/** @param {string[]} first @param {string[]} second @param {number} cap */
export function mergeTickers(first, second, cap) {
  /** @type {string[]} */
  const out = [];
  for (const t of first.concat(second)) if (!out.includes(t) && out.length < cap) out.push(t);
  return out;
}

/** The slug a saved page takes from its title. @param {unknown} title @param {number} nowMs */
export function askSlug(title, nowMs) {
  const slug = String(title ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, SLUG_MAX);
  return slug || "ask-" + nowMs;
}

/** Whether a synthesis reply is a page. @param {unknown} reply @returns {reply is Rec} */
export function acceptedSynthesis(reply) {
  return isRecord(reply) && (!!reply.answer || !!reply.summaryMarkdown);
}

/** @param {Rec} e */
function universeMetrics(e) {
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const core = computeCore(p);
  return {
    name: e.name ?? null, sector: e.sector ?? null, price: isNum(e.lastPrice) ? Number(e.lastPrice) : null,
    d1Pct: pctOf(ch.d1, 1), m1Pct: pctOf(ch.m1, 1), y1Pct: pctOf(ch.y1, 1), atrPct: pctOf(e.atrPct, 2),
    growth: p.businessBeat ?? null, return: p.marketBeat1Y ?? null, inflow: p.accumDistFlow ?? null, durable: p.rankPersistence52W ?? null,
    core: core === null ? null : Math.round(core),
  };
}

/** The compact form of a symbol-detail record. @param {Rec} detail */
export function compactSymbolDetail(detail) {
  const stats = isRecord(detail.stats) ? detail.stats : {};
  /** @type {Rec} */
  const out = {};
  for (const section of ["valuation", "profitability", "health"]) {
    if (!Array.isArray(stats[section])) continue;
    out[section] = stats[section].filter(isRecord).slice(0, 5).map((m) => ({ label: m.label || m.key || "", value: fmtStat(m.value, String(m.unit ?? "")), univPct: m.univPct ?? null }));
  }
  return { stats: out, recentEarnings: Array.isArray(detail.earnings) ? detail.earnings.slice(0, 3) : [] };
}

/** @param {string} name @param {Rec} [query] */
async function sourceGet(name, query) {
  try {
    const row = await te.source(name).get(query || {});
    return isRecord(row) ? row : null;
  } catch {
    return null;
  }
}

/**
 * Gathers the context the synthesis reads; each lookup keeps its own failure.
 * @param {string} question @param {CleanPlan} plan @param {Rec} snapshot
 */
async function gatherContext(question, plan, snapshot) {
  const tickers = mergeTickers(plan.tickers, extractTickersFromQuestion(state, question), 8);
  /** @type {Rec} */
  const ctx = {
    market: snapshot, dashboards: {}, stockAppearances: {}, universeMetrics: {}, symbolDetails: {},
    screened: plan.screen ? runLocalScreenQuery(state, plan.screen) : [], watchlistMetrics: [], news: {}, risk: null, pulse: null, insider: {},
  };
  for (const t of tickers) {
    const e = entryOf(state.universe, t);
    if (e) ctx.universeMetrics[t] = universeMetrics(e);
  }
  const lower = question.toLowerCase();
  if (["watchlist", "my stock", "portfolio", "holding"].some((w) => lower.includes(w))) {
    ctx.watchlistMetrics = state.watchlistRows.slice(0, 12).map((r) => {
      const t = String(r.ticker ?? "").trim().toUpperCase();
      const e = entryOf(state.universe, t);
      if (!e) return { ticker: t };
      const m = universeMetrics(e);
      const move = atrMove(e);
      return {
        ticker: t, name: m.name, price: m.price, d1Pct: m.d1Pct, m1Pct: m.m1Pct, y1Pct: m.y1Pct,
        growth: m.growth, return: m.return, inflow: m.inflow, durable: m.durable, core: m.core, atrMult: move ? Number(move.mult.toFixed(1)) : null,
      };
    });
  }
  const jobs = [];
  if (plan.dashboards.length || tickers.length) {
    jobs.push((async () => {
      /** @type {Rec} */
      const query = {};
      if (plan.dashboards.length) query.slugs = plan.dashboards.join(",");
      if (tickers.length) query.stocks = tickers.slice(0, 6).join(",");
      const row = await sourceGet("orlumen_batch", query);
      if (row && row.id !== "seed_orlumen_batch" && (row.pages || row.stocks)) {
        ctx.dashboards = isRecord(row.pages) ? row.pages : {};
        ctx.stockAppearances = isRecord(row.stocks) ? row.stocks : {};
        return;
      }
      const index = await ensureOrlumenAskIndex();
      const pages = isRecord(index) && isRecord(index.pages) ? index.pages : {};
      const stocks = isRecord(index) && isRecord(index.stocks) ? index.stocks : {};
      for (const slug of plan.dashboards) if (typeof pages[slug] === "string") ctx.dashboards[slug] = pages[slug].slice(0, 4500);
      for (const t of tickers.slice(0, 6)) if (typeof stocks[t] === "string") ctx.stockAppearances[t] = stocks[t].slice(0, 2200);
    })());
  }
  for (const t of tickers.slice(0, 4)) {
    jobs.push((async () => {
      const detail = state.symbolDetailCache.get(t) || await sourceGet("marlix_symbol_full", { ticker: t });
      if (detail) ctx.symbolDetails[t] = compactSymbolDetail(detail);
    })());
  }
  for (const t of plan.includeNewsTickers) {
    jobs.push((async () => {
      const rows = await te.source("marlix_news").list({ ticker: t });
      ctx.news[t] = headlineList(rows, t).slice(0, 4).map((h) => ({ title: h.title ?? "", date: h.publishedDate ?? "", site: h.site || h.publisher || "" }));
    })());
  }
  if (plan.includeRisk) {
    jobs.push((async () => {
      const list = getNormalizedRiskList(state.risk || await sourceGet("marlix_risk"));
      if (list.length) ctx.risk = list.slice(0, 8).map((n) => ({ name: n.name, value: n.value, units: n.units, badge: n.badge ? n.badge.label ?? null : null }));
    })());
  }
  if (plan.includePulse) {
    jobs.push((async () => {
      const list = getNormalizedPulseList(state.pulse || await sourceGet("marlix_pulse"));
      if (list.length) ctx.pulse = list.slice(0, 8).map((n) => ({ name: n.name, value: n.value, yoy: n.yoy }));
    })());
  }
  if (plan.includeInsider && tickers.length) {
    jobs.push((async () => {
      const record = state.insider || await sourceGet("marlix_insider");
      const byTicker = isRecord(record) && isRecord(record.byTicker) ? record.byTicker : {};
      for (const t of tickers) if (Array.isArray(byTicker[t]) && byTicker[t].length) ctx.insider[t] = byTicker[t].slice(0, 3);
    })());
  }
  await Promise.allSettled(jobs);
  return { ctx, tickers };
}

/** @param {boolean} visible @param {string} [text] */
export function setAskProgress(visible, text) {
  const line = document.getElementById("ask-progress");
  if (line) line.hidden = !visible;
  const label = document.getElementById("ask-progress-text");
  if (label && text) label.textContent = text;
  const button = /** @type {HTMLButtonElement | null} */ (document.getElementById("btn-ask-submit"));
  if (button) button.disabled = visible;
}

/**
 * Plans, gathers, writes and saves one research page; AI failures end in the fallback page.
 * A failure to save is thrown after the busy state is reset.
 * @param {unknown} questionText @param {string | null} existingId
 */
export async function runAskPipeline(questionText, existingId) {
  const question = String(questionText ?? "").trim();
  if (!question || state.askBusy) return;
  state.askBusy = true;
  setAskProgress(true, "Planning live data lookups\u2026");
  try {
    const catalog = await ensureOrlumenCatalog();
    const snapshot = compactMarketSummary(state);
    const digest = isRecord(catalog) && typeof catalog.digest === "string" ? catalog.digest.slice(0, DIGEST_MAX) : "";
    /** @type {Rec | null} */
    let doc = null;
    /** @type {unknown} */
    let rawPlan = null;
    try {
      rawPlan = await te.ai.json(planPrompt(question, snapshot, digest), { system: PLAN_SYSTEM, maxTokens: 900 });
      const plan = cleanPlan(rawPlan);
      setAskProgress(true, "Fetching live market & dashboard data\u2026");
      const { ctx, tickers } = await gatherContext(question, plan, snapshot);
      setAskProgress(true, "Synthesizing interactive research page\u2026");
      const reply = await te.ai.json(synthesisPrompt(question, ctx, snapshot.asOf), { system: SYNTH_SYSTEM, maxTokens: 6000 });
      if (acceptedSynthesis(reply)) {
        doc = reply;
        if (!doc.question) doc.question = question;
        if (!doc.asOf) doc.asOf = snapshot.asOf;
        if (!Array.isArray(doc.citedDashboards) || !doc.citedDashboards.length) doc.citedDashboards = plan.dashboards;
        if (!Array.isArray(doc.citedTickers) || !doc.citedTickers.length) doc.citedTickers = tickers;
      }
    } catch {
      // The fallback page below takes the AI's place; no error is shown for it.
    }
    const generated = doc !== null;
    const page = doc || buildFallbackAskDoc(state, question);
    await savePage(question, page, isRecord(rawPlan) ? rawPlan : null, generated, existingId);
  } finally {
    state.askBusy = false;
    setAskProgress(false);
  }
}

/**
 * @param {string} question @param {Rec} doc @param {Rec | null} plan @param {boolean} generated @param {string | null} existingId
 */
async function savePage(question, doc, plan, generated, existingId) {
  const db = te.db("ask_pages");
  const now = new Date();
  const stamp = now.toISOString();
  const title = String(doc.title || question).slice(0, TITLE_MAX);
  const record = {
    slug: askSlug(doc.title || question, now.getTime()), question, title,
    docJson: JSON.stringify(doc), planJson: plan ? JSON.stringify(plan) : "{}", updatedAt: stamp, generated,
  };
  if (existingId) {
    await db.update(existingId, record);
    state.activeAskPageId = existingId;
  } else {
    const row = await db.insert({ ...record, createdAt: stamp, pinned: false });
    state.activeAskPageId = isRecord(row) && row.id ? String(row.id) : null;
  }
  state.activeQuestionSlug = null;
  state.askPages = await db.list();
  await renderQuestions();
  te.ui.toast(existingId ? "Question refreshed" : "Saved to My Questions");
  questionHooks.announce("Research page ready");
}

/** Refresh of a saved page: asks its question again into the same row. @param {unknown} id */
export async function refreshAskPage(id) {
  const page = state.askPages.find((p) => p.id === id);
  if (!page) return;
  try {
    await runAskPipeline(page.question || page.title, String(page.id));
  } catch {
    // A page deleted meanwhile cannot be written; the run ends quietly.
  }
}

/** @param {unknown} question */
export async function askNew(question) {
  try {
    await runAskPipeline(question, null);
  } catch (err) {
    te.ui.toast(te.ui.saveFailure(err, "The research page"), "error");
  }
}
