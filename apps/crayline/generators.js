// @ts-check
// The whiteboard's generators: CSV rows as a hand-drawn chart, labelled shapes as a small HTML
// page, and the AI diagram contract with the checks a reply passes before it is laid out. Pure.
import { bumpVersion } from "./scene.js";
import { roundHalfUp } from "./geometry.js";
import { escapeXml } from "./exchange.js";

const r = roundHalfUp;

export const AI_DIAGRAM_CONTRACT = '{"archetype":"architecture|flowchart|sequence|quadrant|sankey|funnel|timeline|swimlane|layers|loop|tree|comparison","title":"Short Title","nodes":[{"id":"n1","label":"Concise Label","sub":"Optional detail","zone":"Optional zone","value":10,"focal":false}],"edges":[{"from":"n1","to":"n2","label":"Optional"}]}';

export const VISION_PROMPT = 'Convert this hand-drawn Excalidraw UI wireframe/diagram into a single self-contained, clean, modern HTML5 document with embedded CSS. Return JSON: {"html":"<!DOCTYPE html>..."}';

/** @param {string} hint @param {string} request */
export function buildDiagramPrompt(hint, request) {
  return "Convert this diagram request into a structured diagram spec JSON: " + AI_DIAGRAM_CONTRACT + ". Preferred layout: " + (hint || "auto") + ". Request: " + request;
}

// A quote-aware CSV reader of the same shape as the SDK's, for callers that bring none.
/** @param {string} text @returns {{ headers: string[], rows: Array<Record<string, string>> }} */
export function readCsvTable(text) {
  /** @type {string[][]} */
  const table = [];
  let row = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") { row.push(cell.trim()); cell = ""; } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(cell.trim()); cell = ""; table.push(row); row = [];
    } else cell += c;
  }
  row.push(cell.trim());
  table.push(row);
  const kept = table.filter((cells) => cells.some(Boolean));
  if (!kept.length) return { headers: [], rows: [] };
  const headers = kept[0];
  return { headers, rows: kept.slice(1).map((cells) => Object.fromEntries(headers.map((h, i) => [h, cells[i] ?? ""]))) };
}

const BAR_COLOURS = [["#1971c2", "#a5d8ff"], ["#6741d9", "#d0bfff"], ["#2f9e44", "#b2f2bb"], ["#e8590c", "#ffd8a8"], ["#c2255c", "#fcc2d7"]];
// A chart of more bars than this is no sketch any more; the rest of the rows are left out.
export const CHART_MAX_PAIRS = 200;

/**
 * @param {unknown} rawCsv @param {string} chartType @param {number} cx @param {number} cy
 * @param {{ parseCsv?: (text: string) => { headers: string[], rows: any[] }, createElement: (type: string, x: number, y: number) => any, uid: () => string }} deps
 * @returns {any[]}
 */
export function compileCsvToSketchyChartElements(rawCsv, chartType, cx, cy, deps) {
  const text = String(rawCsv === null || rawCsv === undefined ? "" : rawCsv).slice(0, 200000).trim().replace(/\t/g, ",");
  const table = (deps.parseCsv || readCsvTable)(text);
  const headers = Array.isArray(table.headers) ? table.headers : [];
  const rows = Array.isArray(table.rows) ? table.rows : [];
  if (headers.length < 2 || rows.length < 2) return [];
  const [labelCol, valueCol] = headers;
  const pairs = [];
  for (const row of rows) {
    const label = String(row[labelCol] ?? "").trim();
    const m = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/.exec(String(row[valueCol] ?? "").replace(/[$,%\s]/g, ""));
    if (label && m) pairs.push({ label, value: Number(m[0]) });
    if (pairs.length >= CHART_MAX_PAIRS) break;
  }
  if (pairs.length < 2) return [];
  const top = Math.max(0, ...pairs.map((p) => p.value)) || 1;
  const W = Math.max(280, 76 * pairs.length);
  const H = 210;
  const ox = r(cx - W / 2);
  const oy = r(cy - H / 2);
  const s = W / pairs.length;
  const group = "grp_" + deps.uid();
  /** @type {any[]} */
  const out = [];
  /** @param {string} type @param {number} x @param {number} y @param {Record<string, any>} fields */
  function add(type, x, y, fields) {
    const el = deps.createElement(type, x, y);
    Object.assign(el, { groupIds: [group], roughness: 1 }, fields);
    bumpVersion(el);
    out.push(el);
    return el;
  }
  const textEl = (/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ w, /** @type {number} */ h, /** @type {string} */ t, /** @type {Record<string, any>} */ f) =>
    add("text", x, y, { width: w, height: h, text: t, textAlign: "center", ...f });
  textEl(ox, oy - 44, W, 28, valueCol + " by " + labelCol, { fontSize: 20, fontFamily: 1, strokeColor: "#1e1e1e" });
  for (let g = 1; g <= 3; g++) {
    add("line", ox, r(oy + H - (H * g) / 3), { width: W, height: 0, points: [[0, 0], [W, 0]], strokeColor: "#adb5bd", strokeWidth: 1, strokeStyle: "dashed", roughness: 0.5 });
  }
  add("arrow", ox, oy + H, { arrowType: "sharp", width: 0, height: -(H + 16), points: [[0, 0], [0, -(H + 16)]], endArrowhead: "arrow", strokeColor: "#1e1e1e", strokeWidth: 2 });
  add("arrow", ox, oy + H, { arrowType: "sharp", width: W + 18, height: 0, points: [[0, 0], [W + 18, 0]], endArrowhead: "arrow", strokeColor: "#1e1e1e", strokeWidth: 2 });
  /** @type {number[][]} */
  const points = [];
  pairs.forEach((p, i) => {
    const b = Math.max(8, r((Math.max(0, p.value) / top) * (H - 18)));
    const c = r(ox + i * s + s / 2);
    const t = oy + H - b;
    if (chartType === "line") {
      add("ellipse", c - 6, t - 6, { width: 12, height: 12, strokeColor: "#1971c2", backgroundColor: "#a5d8ff", fillStyle: "solid", strokeWidth: 2 });
      points.push([c, t]);
    } else {
      const w = Math.min(48, Math.max(20, r(0.62 * s)));
      const [stroke, fill] = BAR_COLOURS[i % 5];
      add("rectangle", r(c - w / 2), t, { width: w, height: b, strokeColor: stroke, backgroundColor: fill, fillStyle: "hachure", strokeWidth: 2, roundness: "sharp" });
    }
    textEl(c - 32, t - 24, 64, 20, String(p.value), { fontSize: 14, fontFamily: 2, strokeColor: "#495057" });
    textEl(c - r(s / 2), oy + H + 10, r(s), 22, p.label.slice(0, 12), { fontSize: 15, fontFamily: 1, strokeColor: "#1e1e1e" });
  });
  if (chartType === "line" && points.length >= 2) {
    const [fx, fy] = points[0];
    const rel = points.map(([x, y]) => [x - fx, y - fy]);
    const last = rel[rel.length - 1];
    add("line", fx, fy, { points: rel, width: last[0], height: last[1], strokeColor: "#1971c2", strokeWidth: 2.5 });
  }
  return out;
}

/** @param {any[]} els @param {(v: unknown) => string} [esc] @returns {string} */
export function synthesizeHtmlFromWireframeElements(els, esc = escapeXml) {
  const list = (Array.isArray(els) ? els : []).filter((el) => el && el.type !== "arrow" && el.type !== "line");
  list.sort((a, b) => (Math.abs((a.y || 0) - (b.y || 0)) > 36 ? (a.y || 0) - (b.y || 0) : (a.x || 0) - (b.x || 0)));
  const named = list.find((el) => el.type === "frame" && el.name);
  const texted = list.find((el) => el.text);
  const title = String(named ? named.name : texted ? texted.text : "Interactive Prototype").split("\n")[0];
  const parts = list.filter((el) => el.type !== "frame" && String(el.text || "").trim() !== "").map((el) => {
    const label = esc(String(el.text).replace(/\r?\n/g, " "));
    const accent = esc(!el.strokeColor || el.strokeColor === "#1e1e1e" ? "#6965db" : el.strokeColor);
    const bg = esc(!el.backgroundColor || el.backgroundColor === "transparent" ? "#f8f9fa" : el.backgroundColor);
    if (Math.abs(el.height || 0) <= 44 && Math.abs(el.width || 0) <= 170) {
      return '<button type="button" style="background:' + accent + ';color:#fff;font-weight:600;border:0;border-radius:8px;padding:10px 14px;font:inherit;font-weight:600">' + label + "</button>";
    }
    return '<div class="card" style="border:1.5px solid ' + accent + ";background:" + bg + '"><strong>' + label + "</strong><p>Interactive component synthesized from canvas sketch</p></div>";
  });
  return "<!DOCTYPE html>\n<html lang=\"en\"><head><meta charset=\"utf-8\"><title>" + esc(title) + "</title><style>" +
    "body{margin:0;font-family:Inter,system-ui,sans-serif;background:#fff;color:#1e1e1e}" +
    "header{display:flex;justify-content:space-between;align-items:center;padding:14px 18px;border-bottom:1px solid #e9ecef}" +
    ".badge{font-size:12px;padding:3px 8px;border-radius:999px;background:#e6fcf5;color:#087f5b}" +
    "main{display:grid;grid-template-columns:repeat(auto-fit,minmax(190px,1fr));gap:12px;padding:18px}" +
    ".card{border-radius:10px;padding:14px}.card p{margin:6px 0 0;font-size:13px;color:#495057}" +
    "</style></head><body><header><strong>" + esc(title) + '</strong><span class="badge">Live Preview</span></header><main>' +
    (parts.length ? parts.join("") : "<p>Select shapes with labels to synthesize UI components.</p>") + "</main></body></html>";
}

// An AI reply is outside input: these bounds keep a hostile or runaway reply from freezing the page.
export const AI_SPEC_LIMITS = Object.freeze({ nodes: 200, edges: 400, text: 120, title: 120 });

/** @param {unknown} v @param {number} max */
const cut = (v, max) => (v === null || v === undefined || typeof v === "object" ? "" : String(v).slice(0, max));
/** @param {unknown} v */
const finite = (v) => { const x = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN; return Number.isFinite(x) ? x : undefined; };
/** @param {unknown} v */
const unit = (v) => { const x = finite(v); return x === undefined ? undefined : Math.min(1, Math.max(0, x)); };

/**
 * A reply of the AI diagram contract, checked and coerced; null when it carries no node.
 * @param {unknown} reply @returns {any | null}
 */
export function sanitizeAiDiagramSpec(reply) {
  if (!reply || typeof reply !== "object" || Array.isArray(reply)) return null;
  const src = /** @type {Record<string, any>} */ (reply);
  if (!Array.isArray(src.nodes) || !src.nodes.length) return null;
  const L = AI_SPEC_LIMITS;
  const nodes = [];
  const seen = new Set();
  for (const raw of src.nodes.slice(0, L.nodes)) {
    if (!raw || typeof raw !== "object") continue;
    let id = cut(raw.id, 64) || "n" + (nodes.length + 1);
    while (seen.has(id)) id += "_";
    seen.add(id);
    /** @type {Record<string, any>} */
    const node = { id, label: cut(raw.label, L.text), sub: cut(raw.sub, L.text), zone: cut(raw.zone, 60), focal: raw.focal === true };
    const value = finite(raw.value);
    if (value !== undefined) node.value = value;
    if (raw.shape === "diamond" || raw.shape === "ellipse" || raw.shape === "rectangle") node.shape = raw.shape;
    const x = unit(raw.x);
    const y = unit(raw.y);
    if (x !== undefined) node.x = x;
    if (y !== undefined) node.y = y;
    nodes.push(node);
  }
  if (!nodes.length) return null;
  const edges = [];
  for (const raw of Array.isArray(src.edges) ? src.edges.slice(0, L.edges) : []) {
    if (!raw || typeof raw !== "object") continue;
    /** @type {Record<string, any>} */
    const edge = { from: cut(raw.from, 64), to: cut(raw.to, 64), label: cut(raw.label, L.text), dashed: raw.dashed === true, focal: raw.focal === true };
    const value = finite(raw.value);
    if (value !== undefined) edge.value = value;
    edges.push(edge);
  }
  /** @type {Record<string, any>} */
  const spec = { title: cut(src.title, L.title), nodes, edges, archetype: cut(src.archetype, 40), horizontal: src.horizontal === true };
  if (src.axes && typeof src.axes === "object") spec.axes = { x: cut(src.axes.x, L.text), y: cut(src.axes.y, L.text) };
  return spec;
}
