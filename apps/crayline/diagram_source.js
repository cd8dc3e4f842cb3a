// @ts-check
// Diagram source text (Mermaid sequence and flowchart, CSV rows, numbered steps) read into a
// diagram spec, and the direct hand-drawn layout of a Mermaid flowchart. Pure.
import { layerLevels } from "./diagram.js";
import { roundHalfUp } from "./geometry.js";

const ARCHETYPE_NAMES = ["architecture", "flowchart", "sequence", "quadrant", "sankey", "funnel", "timeline", "swimlane", "layers", "loop", "tree", "comparison"];
// Text pasted or typed is read line by line; a bound keeps a runaway paste from holding the page.
export const SOURCE_MAX_CHARS = 400000;

/** @param {unknown} raw @returns {string[]} */
export function sourceLines(raw) {
  // The cut comes before the split, so the last kept line may be partial. Blank lines and Mermaid
  // %% comments drop out here, so lines[0] is the first line with content.
  return String(raw === null || raw === undefined ? "" : raw).slice(0, SOURCE_MAX_CHARS).split("\n")
    .map((l) => l.trim()).filter((l) => l && !l.startsWith("%%"));
}

const ID = "[A-Za-z0-9_-]+";
/**
 * The first match wins, and order matters for "db[(Store)]": the plain square-bracket form fits it
 * too and would leave the label as "(Store)".
 */
const TOKEN_FORMS = [
  new RegExp("^(" + ID + ")\\s*\\{\\{([^}]*)\\}\\}$"),
  new RegExp("^(" + ID + ")\\s*\\{([^}]*)\\}$"),
  new RegExp("^(" + ID + ")\\s*\\(\\(([^)]*)\\)\\)$"),
  new RegExp("^(" + ID + ")\\s*\\[\\(([^)]*)\\)\\]$"),
  new RegExp("^(" + ID + ")\\s*\\[([^\\]]*)\\]$"),
  new RegExp("^(" + ID + ")\\s*\\(([^)]*)\\)$"),
];

/** @param {string} raw @returns {{ id: string, label: string, shape: string, bracketed: boolean } | null} */
export function readNodeToken(raw) {
  const token = String(raw || "").trim();
  if (!token) return null;
  for (const form of TOKEN_FORMS) {
    const m = form.exec(token);
    if (m) {
      const shape = token.includes("{") ? "diamond" : token.includes("((") || token.includes("[(") ? "ellipse" : "rectangle";
      return { id: m[1], label: m[2].trim(), shape, bracketed: true };
    }
  }
  // Text that fits no bracket form becomes both id and label. The false flag tells ensure that
  // this label must not replace one already read from brackets.
  return { id: token, label: token, shape: "rectangle", bracketed: false };
}

/** The node registry of one flowchart read: first appearance order, later brackets relabel. */
function nodeRegistry() {
  /** @type {Map<string, any>} */
  const byId = new Map();
  return {
    byId,
    /** @param {string} raw @param {string} zone @param {boolean} inSubgraph */
    ensure(raw, zone, inSubgraph) {
      const t = readNodeToken(raw);
      if (!t) return null;
      const known = byId.get(t.id);
      if (!known) {
        const node = { id: t.id, label: t.label, shape: t.shape, zone };
        byId.set(t.id, node);
        return node;
      }
      // The stored node is changed in place and keeps its position. After "A --> B", a later
      // "B[Done] --> C" turns label "B" into "Done", and further bare mentions of B leave it
      // alone.
      if (t.bracketed) { known.label = t.label; known.shape = t.shape; }
      if (!known.zone && inSubgraph && zone) known.zone = zone;
      return known;
    },
  };
}

/**
 * The lazy left side stops at the earliest arrow, so "A-->B" splits at "-->" instead of leaving
 * "A-" in front of "->". Group 3 is the optional label between bars.
 */
const FLOW_LINK = /^(.+?)\s*(-\.->|-->|->|==>)\s*(?:\|([^|]*)\|\s*)?(.+)$/;
const DIRECT_LINK = /^(.+?)\s*(-{1,2}>)\s*(?:\|([^|]*)\|\s*)?(.+)$/;

/** @param {string[]} lines @param {boolean} [seqHint] */
function readSequence(lines, seqHint) {
  if (!seqHint && !/^sequencediagram/i.test(lines[0])) return null;
  /** @type {Map<string, any>} */
  const actors = new Map();
  const edges = [];
  const add = (/** @type {string} */ id) => { if (!actors.has(id)) actors.set(id, { id, label: id }); };
  for (const line of lines) {
    if (/^sequencediagram/i.test(line)) continue;
    const p = /^participant\s+([^\s]+)(?:\s+as\s+(.+))?$/i.exec(line);
    if (p) {
      const label = p[2] ? p[2].trim() : p[1];
      if (actors.has(p[1])) actors.get(p[1]).label = label;
      else actors.set(p[1], { id: p[1], label });
      continue;
    }
    // A hyphen joins the left name only when a name character follows it, so "web-app->>db: load"
    // reads as web-app, ->>, db and load. Lines without a colon and message text are skipped.
    const m = /^([A-Za-z0-9_]+(?:-(?!-?>)[A-Za-z0-9_]+)*)\s*(-->>|->>|-->|->)\s*([A-Za-z0-9_-]+)\s*:\s*(.+)$/.exec(line);
    if (!m) continue;
    let label = m[4].trim();
    let focal = false;
    if (label.endsWith("*")) { focal = true; label = label.slice(0, -1).trim(); }
    add(m[1]);
    add(m[3]);
    edges.push({ from: m[1], to: m[3], label, dashed: m[2].startsWith("--"), focal });
  }
  // Returning null hands the text to the next reader, as happens when a lone actor only messages
  // itself.
  if (actors.size < 2) return null;
  return { archetype: "sequence", spec: { title: "Sequence Diagram", nodes: [...actors.values()], edges } };
}

/** The standard text-to-number reading: blanks read as 0. @param {string} cell */
const isNumberText = (cell) => Number.isFinite(Number(cell));

/** @param {string} text @param {string[]} lines @param {string} hint */
function readCsv(text, lines, hint) {
  // The first two lines must both hold a comma, and "-->" anywhere rules CSV out, so flowcharts
  // with commas in their labels still reach readFlowchart.
  if (lines.length < 2 || !lines[0].includes(",") || !lines[1].includes(",") || text.includes("-->")) return null;
  const rows = lines.map((l) => l.split(",").map((c) => c.trim().replace(/^"/, "").replace(/"$/, "")));
  // "Stage,Count" is a header because Count is not a number, while "Visits,1200" is data. A
  // missing or blank second cell reads as 0, so that first row is data too.
  const header = !isNumberText(rows[0][1] ?? "") ? rows[0] : null;
  const data = (header ? rows.slice(1) : rows).filter((row) => row[0] !== "");
  const nodes = data.map((row, i) => {
    // "$1200" gives 1200, and "n/a" strips to nothing and gives 0. "1-2" keeps its hyphen, becomes
    // NaN, and leaves the node without a value.
    const digits = String(row[1] ?? "").replace(/[^0-9.-]/g, "");
    const value = digits === "" ? 0 : Number(digits);
    /** @type {Record<string, any>} */
    const node = { id: "csv_" + i, label: row[0], zone: row[2] || "", focal: String(row[3] || "").toLowerCase() === "true" };
    if (Number.isFinite(value)) node.value = value;
    return node;
  });
  if (nodes.length < 2) return null;
  const archetype = hint || (nodes.some((node) => node.value !== undefined && node.value !== 0) ? "funnel" : "layers");
  return { archetype, spec: { title: header ? header[0] + " Breakdown" : "Data Diagram", nodes, edges: [] } };
}

/** @param {string[]} lines @param {string} hint */
function readFlowchart(lines, hint) {
  let horizontal = false;
  let zone = "";
  let inSub = false;
  const reg = nodeRegistry();
  const edges = [];
  for (const line of lines) {
    if (/^(graph|flowchart)\s+(LR|RL)\b/i.test(line)) { horizontal = true; continue; }
    if (/^(graph|flowchart)\b/i.test(line)) continue;
    const sub = /^subgraph\s+(.+)$/i.exec(line);
    if (sub) { zone = sub[1].trim().replace(/^["']/, "").replace(/["']$/, "").trim(); inSub = true; continue; }
    if (/^end$/i.test(line)) { zone = ""; inSub = false; continue; }
    const link = FLOW_LINK.exec(line);
    if (link) {
      const a = reg.ensure(link[1], zone, inSub);
      const b = reg.ensure(link[4], zone, inSub);
      if (a && b) edges.push({ from: a.id, to: b.id, label: (link[3] || "").trim(), dashed: link[2] === "-.->" });
      continue;
    }
    // A line without an arrow adds a node only inside a subgraph and with an opening bracket after
    // the id. A plain numbered list thus yields no nodes here and falls through to readSteps.
    if (inSub && new RegExp("^" + ID + "\\s*[[({]").test(line)) reg.ensure(line, zone, true);
  }
  const nodes = [...reg.byId.values()];
  if (nodes.length < 2) return null;
  const archetype = hint || (nodes.some((node) => node.zone) ? "architecture" : "flowchart");
  return { archetype, spec: { title: "Generated Diagram", horizontal, nodes, edges } };
}

/** @param {string[]} lines @param {string} hint */
function readSteps(lines, hint) {
  /** @type {any[]} */
  const nodes = [];
  lines.forEach((line, i) => {
    // The bullet goes before the focal test, so "* Build" is an ordinary step while "- Build *" is
    // focal.
    let rest = line.replace(/^(?:\d+[.)]|[-*•])\s*/, "").trim();
    if (!rest) return;
    const focal = /\(focal\)/i.test(rest) || rest.includes("*");
    if (focal) rest = rest.replace(/\(focal\)/gi, "").replace(/\*/g, "");
    // Only a colon followed by whitespace splits, so "Deploy: at 10:30" gives label "Deploy" and
    // sub "at 10:30".
    const pieces = rest.split(/:(?=\s)/);
    const label = pieces[0].trim().slice(0, 36);
    const sub = pieces.slice(1).map((p) => p.trim()).join(": ").trim().slice(0, 42);
    nodes.push({ id: "p_" + i, label, sub, focal });
  });
  if (nodes.length < 2) return null;
  // slice(1) shifts the indexes by one, so nodes[i] is the step before node. Ids may have gaps
  // where a bullet was empty; linking by array position bridges them.
  const edges = nodes.slice(1).map((node, i) => ({ from: nodes[i].id, to: node.id }));
  return { archetype: hint || "flowchart", spec: { title: "Process Diagram", nodes, edges } };
}

/**
 * @param {unknown} rawText @param {string} [archetypeHint]
 * @returns {{ archetype: string, spec: any } | null}
 */
export function parseDiagramSourceToSpec(rawText, archetypeHint) {
  const text = String(rawText === null || rawText === undefined ? "" : rawText).slice(0, SOURCE_MAX_CHARS).trim();
  if (!text) return null;
  const lines = sourceLines(text);
  if (!lines.length) return null;
  const hint = archetypeHint && archetypeHint !== "auto" ? String(archetypeHint) : "";
  // readSteps accepts almost any two lines, so it must come last. The hint selects a reader only
  // for "sequence"; in the other three it replaces the archetype they would choose.
  return readSequence(lines, hint === "sequence") || readCsv(text, lines, hint) || readFlowchart(lines, hint) || readSteps(lines, hint);
}

export { ARCHETYPE_NAMES };

const LEVEL_COLOURS = [["#1971c2", "#a5d8ff"], ["#6741d9", "#d0bfff"], ["#2f9e44", "#b2f2bb"], ["#e8590c", "#ffd8a8"]];

/**
 * A Mermaid flowchart laid out directly as boxes and bound elbow arrows (not yet routed).
 * @param {unknown} code @param {{ uid?: () => string, random?: () => number }} [opts]
 * @returns {any[]}
 */
export function parseMermaidFlowchartToElements(code, opts = {}) {
  const random = opts.random || Math.random;
  // The bound 36 ** 8 allows at most eight base-36 digits and padStart fills shorter ones, so
  // default ids have a fixed length.
  const uid = opts.uid || (() => "u_" + Math.floor(random() * 36 ** 8).toString(36).padStart(8, "0"));
  let horizontal = false;
  const reg = nodeRegistry();
  const edges = [];
  for (const line of sourceLines(code)) {
    if (/^(graph|flowchart)\s+(LR|RL)\b/i.test(line)) { horizontal = true; continue; }
    if (/^(graph|flowchart)\b/i.test(line) || line.includes("==>")) continue;
    const link = DIRECT_LINK.exec(line);
    if (!link) continue;
    const a = reg.ensure(link[1], "", false);
    const b = reg.ensure(link[4], "", false);
    if (a && b) edges.push({ from: a.id, to: b.id, label: (link[3] || "").trim() });
  }
  const nodes = [...reg.byId.values()];
  if (!nodes.length) return [];
  // A function rather than a shared object, so each element gets its own groupIds array and
  // freshly drawn seed and versionNonce.
  const base = () => ({ fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "round", angle: 0, opacity: 100, locked: false,
    groupIds: [], frameId: null, seed: 1000 + Math.floor(random() * 800000), version: 1, versionNonce: Math.floor(random() * 100000000),
    fontFamily: 1, textAlign: "center", isDeleted: false });
  /** @type {any[]} */
  const boxes = [];
  /** @type {Map<string, any>} */
  const boxOf = new Map();
  layerLevels(nodes, edges).forEach(({ level, members }) => {
    const m = members.length;
    members.forEach((ni, k) => {
      const node = nodes[ni];
      // Offsets are centred on zero: three members get -1, 0 and 1, so in a vertical layout their
      // x is 135, 380 and 625. A horizontal layout spreads them along y instead.
      const off = k - (m - 1) / 2;
      const [stroke, fill] = LEVEL_COLOURS[level % 4];
      const box = { id: "mm_" + uid(), type: node.shape, x: roundHalfUp(horizontal ? 160 + 270 * level : 380 + 245 * off), y: roundHalfUp(horizontal ? 240 + 145 * off : 120 + 165 * level),
        width: node.shape === "diamond" ? 185 : 190, height: node.shape === "diamond" ? 110 : 82, strokeColor: stroke, backgroundColor: fill, ...base(), text: node.label, fontSize: 19 };
      boxes.push(box);
      boxOf.set(node.id, box);
    });
  });
  const arrows = [];
  for (const ed of edges) {
    const a = boxOf.get(ed.from);
    const b = boxOf.get(ed.to);
    if (!a || !b) continue;
    // The arrow starts at the bottom centre of the source box. Its 40 by 40 diagonal is not aimed
    // at the target, which is recorded only in endBinding.
    arrows.push({ id: "mma_" + uid(), type: "arrow", arrowType: "elbow", x: a.x + a.width / 2, y: a.y + a.height, width: 40, height: 40, points: [[0, 0], [40, 40]],
      startBinding: { elementId: a.id }, endBinding: { elementId: b.id }, startArrowhead: null, endArrowhead: "arrow", strokeColor: "#1e1e1e", backgroundColor: "transparent",
      ...base(), text: ed.label, fontSize: 16 });
  }
  return boxes.concat(arrows);
}
