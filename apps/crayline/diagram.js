// @ts-check
// Diagram specs become ordinary scene elements: five palettes, two looks, twelve layouts and
// a frame around the whole. Pure: the page passes its own id maker and current look/palette.
import { computeCombinedBounds, roundHalfUp, updateBoundArrows } from "./geometry.js";

const r = roundHalfUp;

/**
 * Order matters here: the first entry is what an unknown id falls back to, both in
 * getActiveDiagramPalette and in paletteById. The freeze covers the list, while the entries
 * themselves stay writable and are shared by every caller.
 */
export const DIAGRAM_PALETTES = Object.freeze([
  { id: "editorial", name: "Editorial Paper", paper: "#f8f7f4", ink: "#1f2430", muted: "#5c667a", surface: "#ffffff", soft: "#eef1f6", zone: "#f2f4f8", accent: "#bf4520", accentBg: "#fae8e1", link: "#2e5aa8", linkBg: "#e6eefc", moss: "#2f7a53", mossBg: "#e4f4eb", roughness: 0, fontFamily: 2 },
  { id: "swiss", name: "Swiss Grid", paper: "#ffffff", ink: "#111827", muted: "#4b5563", surface: "#ffffff", soft: "#f3f4f6", zone: "#f9fafb", accent: "#dc2626", accentBg: "#fee2e2", link: "#1d4ed8", linkBg: "#dbeafe", moss: "#15803d", mossBg: "#dcfce7", roughness: 0, fontFamily: 2 },
  { id: "archival", name: "Warm Archival", paper: "#faf6ef", ink: "#2b241d", muted: "#6b5e50", surface: "#fffdf9", soft: "#f2eadc", zone: "#f5efe4", accent: "#b45309", accentBg: "#fef3c7", link: "#1e5f74", linkBg: "#e0f2f7", moss: "#3f6212", mossBg: "#ecfccb", roughness: 0, fontFamily: 2 },
  { id: "nordic", name: "Nordic Slate", paper: "#f4f7fa", ink: "#1e293b", muted: "#64748b", surface: "#ffffff", soft: "#e2e8f0", zone: "#eef2f7", accent: "#0f766e", accentBg: "#ccfbf1", link: "#2563eb", linkBg: "#dbeafe", moss: "#4338ca", mossBg: "#e0e7ff", roughness: 0, fontFamily: 2 },
  { id: "sketch", name: "Whiteboard Sketch", paper: "#ffffff", ink: "#1e1e1e", muted: "#495057", surface: "#a5d8ff", soft: "#ffec99", zone: "#f8f9fa", accent: "#e8590c", accentBg: "#ffd8a8", link: "#1971c2", linkBg: "#d0ebff", moss: "#2f9e44", mossBg: "#b2f2bb", roughness: 1, fontFamily: 1 },
]);

/**
 * A name missing here is laid out as a flowchart. "flowchart" and "tree" have no branch of their
 * own in the compiler and share its last one, so a name added here without a branch gets that
 * level layout too.
 */
export const ARCHETYPES = Object.freeze(["architecture", "flowchart", "sequence", "quadrant", "sankey", "funnel", "timeline", "swimlane", "layers", "loop", "tree", "comparison"]);

/** @param {string} id @param {string} label @param {string} [sub] @param {string} [zone] @param {Record<string, any>} [more] */
const n = (id, label, sub, zone, more) => ({ id, label, ...(sub ? { sub } : {}), ...(zone ? { zone } : {}), ...(more || {}) });
/** @param {string} from @param {string} to @param {string} [label] @param {Record<string, any>} [more] */
const e = (from, to, label, more) => ({ from, to, ...(label ? { label } : {}), ...(more || {}) });

/**
 * Each spec has the form compileDiagramSpecToElements takes, and each id is also an archetype
 * name. Edges refer to nodes by id, so renaming a node means renaming it in its edges. The empty
 * strings passed to n hold the places of sub and zone, which it then leaves out.
 */
export const DIAGRAM_TEMPLATES = Object.freeze([
  { id: "architecture", name: "Architecture", hint: "Zoned topology", spec: { title: "Edge & Core Architecture", nodes: [
    n("web", "Web Client", "React SPA", "Edge"), n("cdn", "CDN", "Static assets", "Edge"),
    n("api", "API Gateway", "REST + auth", "Core", { focal: true }), n("svc", "Order Service", "Node workers", "Core"),
    n("db", "Postgres", "Primary store", "Data"), n("cache", "Redis", "Session cache", "Data")],
    edges: [e("web", "cdn", "assets"), e("cdn", "api", "HTTPS"), e("api", "svc", "RPC"), e("svc", "db", "SQL"), e("svc", "cache", "get/set")] } },
  { id: "flowchart", name: "Flowchart", hint: "Steps & branches", spec: { title: "Support Triage Flowchart", nodes: [
    n("start", "Ticket Opened", "", "", { shape: "ellipse" }), n("read", "Read Request"), n("tag", "Tag Priority"),
    n("urgent", "Urgent?", "", "", { shape: "diamond", focal: true }), n("page", "Page On-Call"), n("done", "Resolved", "", "", { shape: "ellipse" })],
    edges: [e("start", "read"), e("read", "tag"), e("tag", "urgent"), e("urgent", "page", "Yes"), e("urgent", "done", "No"), e("page", "done")] } },
  { id: "sequence", name: "Sequence", hint: "Actor lifelines", spec: { title: "Session Token Handshake", nodes: [
    n("user", "User"), n("app", "Web App"), n("auth", "Auth Server"), n("api", "Resource API")],
    edges: [e("user", "app", "1. Sign in"), e("app", "auth", "2. Request token", { focal: true }), e("auth", "app", "3. Access token", { dashed: true }),
      e("app", "api", "4. Call with token"), e("api", "app", "5. Data", { dashed: true })] } },
  { id: "quadrant", name: "Quadrant 2x2", hint: "Impact vs effort", spec: { title: "Q4 Roadmap · Impact vs Effort", axes: { x: "Low Effort -> High Effort", y: "Low Impact -> High Impact" }, nodes: [
    n("sso", "Single sign-on", "", "", { x: 0.2, y: 0.85, focal: true }), n("dark", "Dark mode", "", "", { x: 0.25, y: 0.3 }),
    n("ai", "AI assistant", "", "", { x: 0.8, y: 0.8 }), n("export", "PDF export", "", "", { x: 0.3, y: 0.65 }),
    n("rewrite", "Engine rewrite", "", "", { x: 0.85, y: 0.25 }), n("i18n", "Localization", "", "", { x: 0.65, y: 0.6 })], edges: [] } },
  { id: "sankey", name: "Sankey Flow", hint: "Weighted streams", spec: { title: "Revenue Allocation Flow", nodes: [
    n("subs", "Subscriptions", "", "Sources", { value: 62 }), n("svc", "Services", "", "Sources", { value: 38 }),
    n("pool", "Revenue Pool", "", "Pool", { value: 100, focal: true }),
    n("rd", "R&D", "", "Allocation", { value: 45 }), n("ops", "Operations", "", "Allocation", { value: 35 }), n("growth", "Growth", "", "Allocation", { value: 20 })],
    edges: [e("subs", "pool", "62%", { value: 62 }), e("svc", "pool", "38%", { value: 38 }), e("pool", "rd", "45%", { value: 45 }), e("pool", "ops", "35%", { value: 35 }), e("pool", "growth", "20%", { value: 20 })] } },
  { id: "funnel", name: "Funnel", hint: "Zudid conversion", spec: { title: "Workspace Conversion Funnel", nodes: [
    n("visit", "Visitors", "", "", { value: 12400 }), n("signup", "Sign-ups", "", "", { value: 5800 }), n("active", "Activated", "", "", { value: 2100, focal: true }),
    n("trial", "Team trials", "", "", { value: 1300 }), n("paid", "Paid workspaces", "", "", { value: 640 })], edges: [] } },
  { id: "timeline", name: "Timeline", hint: "Milestones", spec: { title: "Product Rollout Milestones", nodes: [
    n("alpha", "Alpha", "Internal teams"), n("beta", "Private Beta", "50 design partners"), n("ga", "General Availability", "Public launch", "", { focal: true }), n("intl", "Global", "EU + APAC regions")], edges: [] } },
  { id: "swimlane", name: "Swimlane", hint: "Team handoffs", spec: { title: "Release Handoff Swimlanes", nodes: [
    n("spec", "Write brief", "", "Product"), n("build", "Build feature", "", "Engineering"), n("review", "Code review", "", "Engineering"),
    n("qa", "QA pass", "", "Quality"), n("ship", "Ship notes", "", "Product")],
    edges: [e("spec", "build"), e("build", "review"), e("review", "qa"), e("qa", "ship")] } },
  { id: "layers", name: "Layer Stack", hint: "Tiered stack", spec: { title: "Platform Layer Stack", nodes: [
    n("ui", "Experience", "Web, desktop, mobile"), n("apps", "Applications", "Docs, sheets, draw", "", { focal: true }), n("rt", "Runtime", "Data API, AI, rooms"), n("store", "Storage", "SQLite per app")], edges: [] } },
  { id: "loop", name: "Flywheel", hint: "Reinforcing loop", spec: { title: "Product Growth Flywheel", nodes: [
    n("users", "More users", "Free tier"), n("content", "More content", "Shared boards", "", { focal: true }), n("seo", "More discovery", "Search + links"), n("teams", "More teams", "Paid seats")],
    edges: [e("users", "content"), e("content", "seo"), e("seo", "teams"), e("teams", "users")] } },
  { id: "tree", name: "Hierarchy", hint: "Org & tree", spec: { title: "Product Organization Tree", nodes: [
    n("cpo", "Chief Product Officer", "", "", { focal: true }), n("design", "Design"), n("eng", "Engineering"),
    n("research", "Research"), n("brand", "Brand"), n("platform", "Platform"), n("apps", "Apps")],
    edges: [e("cpo", "design"), e("cpo", "eng"), e("design", "research"), e("design", "brand"), e("eng", "platform"), e("eng", "apps")] } },
  { id: "comparison", name: "Comparison", hint: "Ranked bars", spec: { title: "Latency Benchmark (ms)", nodes: [
    n("a", "Legacy stack", "", "", { value: 94, focal: true }), n("b", "Managed cloud", "", "", { value: 78 }), n("c", "Edge cache", "", "", { value: 62 }),
    n("d", "Regional pods", "", "", { value: 53 }), n("e", "Local-first", "", "", { value: 41 })], edges: [] } },
]);

/** @param {string} [paletteId] */
export function getActiveDiagramPalette(paletteId) {
  // An empty id counts as no id. The fallback on the next line means callers can read colours from
  // the result without a check.
  const id = paletteId || "editorial";
  return DIAGRAM_PALETTES.find((p) => p.id === id) || DIAGRAM_PALETTES[0];
}

/** @param {any} node */
export function nodeText(node) {
  // Tested against undefined and null, not for truth, so a label of 0 is shown as "0".
  const label = node && node.label !== undefined && node.label !== null ? String(node.label) : "";
  const sub = node && node.sub ? String(node.sub) : "";
  return sub ? label + "\n" + sub : label;
}

/** @param {unknown} v */
const num = (v) => (typeof v === "number" && Number.isFinite(v) ? v : typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)) ? Number(v) : NaN);
/** @param {unknown} v */
const nonZero = (v) => { const x = num(v); return Number.isFinite(x) && x !== 0; };

/**
 * Levels by edge relaxation, at most one pass per node, so a cycle ends.
 * @param {Array<{ id: string }>} nodes @param {Array<{ from: string, to: string }>} edges
 * @returns {Array<{ level: number, members: number[] }>} node indexes per level, lowest first
 */
export function layerLevels(nodes, edges) {
  // Edges name ids, levels are kept by position. With duplicate ids the first node gets the links,
  // and the later ones stay at level 0 because no edge reaches them.
  const index = new Map();
  nodes.forEach((node, i) => { if (!index.has(node.id)) index.set(node.id, i); });
  const level = new Array(nodes.length).fill(0);
  const links = [];
  for (const ed of edges) {
    const a = index.get(ed.from);
    const b = index.get(ed.to);
    // An edge with an end that is not in the list is dropped here, so it moves nothing.
    if (a !== undefined && b !== undefined) links.push([a, b]);
  }
  // Edges may come in any order, hence the repeated passes: with b→c listed before a→b, the first
  // pass gives b 1 and c 1, the second lifts c to 2, the third changes nothing. The limit is what
  // ends a cycle: a→b→a stops after two passes at b 3 and a 4, so the lowest level need not be 0.
  for (let pass = 0; pass < nodes.length; pass++) {
    let changed = false;
    for (const [a, b] of links) {
      // Levels are only raised, so without a cycle a node ends one below its deepest parent: with
      // a→b, b→c and a→c, c lands on 2, not 1.
      if (level[a] + 1 > level[b]) { level[b] = level[a] + 1; changed = true; }
    }
    if (!changed) break;
  }
  /** @type {Map<number, number[]>} */
  const byLevel = new Map();
  // Walking positions in ascending order keeps the members of a level in the order the spec lists
  // them, which becomes their order across the drawing.
  level.forEach((lv, i) => { if (!byLevel.has(lv)) byLevel.set(lv, []); /** @type {number[]} */ (byLevel.get(lv)).push(i); });
  // The comparison is numeric because the default sort compares text and would put level 10 before
  // level 2.
  return [...byLevel.keys()].sort((a, b) => a - b).map((lv) => ({ level: lv, members: /** @type {number[]} */ (byLevel.get(lv)) }));
}

/**
 * @param {any} spec @param {string} archetype
 * @param {{ look?: string, paletteId?: string, withFrame?: boolean, uid?: () => string, random?: () => number, locale?: string }} [opts]
 * @returns {any[]}
 */
export function compileDiagramSpecToElements(spec, archetype, opts = {}) {
  // Anything that is not an object becomes an empty spec, which then compiles to the single
  // placeholder node below.
  const s = spec && typeof spec === "object" ? spec : {};
  const pal = getActiveDiagramPalette(opts.paletteId);
  const sketch = opts.look === "sketch";
  // This one source feeds the fallback id, the seeds and the nonces. With a repeatable source the
  // output repeats too, as long as the order in which elements are made stays the same.
  const random = opts.random || Math.random;
  // Eight base-36 digits, padded so that a small draw keeps its length: a draw of 0 gives
  // "u_00000000", a draw of 0.5 gives "u_i0000000".
  const makeId = opts.uid || (() => "u_" + Math.floor(random() * 36 ** 8).toString(36).padStart(8, "0"));
  // One id per compile is shared by all its elements, which are then numbered, so two diagrams on
  // a board stay apart as long as the id maker does not repeat itself.
  const prefix = "dg_" + makeId() + "_";
  /** @type {any[]} */
  const nodes = Array.isArray(s.nodes) && s.nodes.length ? s.nodes.filter((/** @type {any} */ x) => x && typeof x === "object") : [];
  // A list holding nothing but non-objects is empty after the filter, so this test has to follow
  // it. Later code counts on at least one node, for instance where it divides by nodes.length. The
  // push goes to a new array, not to the spec's own.
  if (!nodes.length) nodes.push({ id: "n1", label: "Node 1" });
  /** @type {any[]} */
  const edges = Array.isArray(s.edges) ? s.edges.filter((/** @type {any} */ x) => x && typeof x === "object") : [];
  const title = s.title ? String(s.title) : "Diagram";
  /** @type {any[]} */
  const out = [];
  let counter = 0;
  // Stroke roughness, font and fill follow opts.look alone; the palette supplies the colours.
  // Choosing the "sketch" palette therefore does not switch on the sketch look.
  const look = { roughness: sketch ? 1 : 0, fontFamily: sketch ? 1 : 2, fillStyle: sketch ? "hachure" : "solid" };

  /** @param {Record<string, any>} over */
  function mkEl(over) {
    // The overrides are spread last, so whatever a caller passes wins over these defaults, the
    // palette's ink and surface included.
    const el = {
      id: prefix + ++counter, type: "rectangle", x: 0, y: 0, width: 160, height: 64, strokeColor: pal.ink, backgroundColor: pal.surface,
      fillStyle: look.fillStyle, strokeWidth: 1.5, strokeStyle: "solid", roughness: look.roughness, roundness: "round", angle: 0, opacity: 100,
      locked: false, groupIds: [], frameId: null, seed: 1000 + Math.floor(random() * 800000), version: 1, versionNonce: Math.floor(random() * 100000000),
      text: "", fontSize: 15, fontFamily: look.fontFamily, textAlign: "center", isDeleted: false, ...over,
    };
    // List order is stacking order, later elements in front, so each layout makes its backgrounds
    // before the cards that lie on them.
    out.push(el);
    return el;
  }
  /** @param {any} node @param {string} stroke @param {string} fill */
  const focal = (node, stroke, fill) => (node.focal ? { strokeColor: pal.accent, backgroundColor: pal.accentBg, strokeWidth: 2 } : { strokeColor: stroke, backgroundColor: fill, strokeWidth: 1.5 });
  /** @param {number} x @param {number} y @param {number} w @param {number} h @param {Record<string, any>} over */
  const line = (x, y, w, h, over) => mkEl({ type: "line", x, y, width: w, height: h, points: [[0, 0], [w, h]], backgroundColor: "transparent", ...over });
  /** @param {number} x @param {number} y @param {number} w @param {number} h @param {string} t @param {Record<string, any>} over */
  const text = (x, y, w, h, t, over) => mkEl({ type: "text", x, y, width: w, height: h, text: t, strokeColor: pal.muted, backgroundColor: "transparent", ...over });
  /** @type {Map<string, any>} */
  const placed = new Map();
  /** @param {any} node @param {any} el */
  const place = (node, el) => { if (node.id !== undefined && !placed.has(String(node.id))) placed.set(String(node.id), el); };
  /** @param {any} ed @param {Record<string, any>} over */
  function mkArrow(ed, over) {
    // Ends are looked up among the nodes placed so far, so a layout has to place all its nodes
    // before it draws arrows. Keys are strings on both sides, so an edge to 1 finds a node with id
    // "1". An unknown end yields no arrow.
    const a = placed.get(String(ed.from));
    const b = placed.get(String(ed.to));
    if (!a || !b) return null;
    // The 40 by 40 box is a starting shape from the centre of the first node. The bindings name
    // the real ends, and updateBoundArrows gets the whole list once the layout is done.
    return mkEl({ type: "arrow", arrowType: "elbow", x: a.x + a.width / 2, y: a.y + a.height / 2, width: 40, height: 40, points: [[0, 0], [40, 40]],
      startBinding: { elementId: a.id }, endBinding: { elementId: b.id }, startArrowhead: null, endArrowhead: "arrow",
      strokeColor: pal.link, backgroundColor: "transparent", strokeWidth: 1.8, text: ed.label ? String(ed.label) : "", fontSize: 13, ...over });
  }
  // Groups nodes by zone. A Map keeps insertion order, so zones appear in the order the nodes
  // first mention them, and nodes without a zone gather under the fallback name.
  const zonesOf = (/** @type {string} */ fallback) => {
    /** @type {Map<string, any[]>} */
    const zones = new Map();
    for (const node of nodes) {
      const z = node.zone ? String(node.zone) : fallback;
      if (!zones.has(z)) zones.set(z, []);
      /** @type {any[]} */ (zones.get(z)).push(node);
    }
    return zones;
  };
  const shapeOf = (/** @type {any} */ node) => (node.shape === "diamond" || node.shape === "ellipse" ? node.shape : "rectangle");

  // The match is exact, case included, so "Tree" is drawn as a flowchart.
  const kind = ARCHETYPES.includes(archetype) ? archetype : "flowchart";
  if (kind === "architecture") {
    const zones = zonesOf("System");
    const fullest = Math.max(...[...zones.values()].map((z) => z.length));
    // All zones take the height of the fullest one. Two nodes give 62 + 192 = 254, with the last
    // card ending at 212; a single node would give 158 and is raised to 200.
    const zoneH = Math.max(200, 62 + 96 * fullest);
    [...zones.entries()].forEach(([name, members], zi) => {
      // Zones are 224 wide, which leaves a gap of 44 for the arrows between them.
      const left = 268 * zi;
      mkEl({ x: left, y: 0, width: 224, height: zoneH, strokeColor: pal.muted, backgroundColor: pal.zone, strokeWidth: 1, strokeStyle: "dashed" });
      text(left + 14, 12, 196, 24, name.toUpperCase(), { fontSize: 12, textAlign: "left" });
      members.forEach((node, j) => place(node, mkEl({ type: shapeOf(node), x: left + 20, y: 48 + 96 * j, width: 184, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 14 })));
    });
    // Arrows wait until every zone is filled, because an edge may point to a node in a later zone.
    for (const ed of edges) mkArrow(ed, { strokeStyle: ed.dashed ? "dashed" : "solid", strokeColor: ed.focal ? pal.accent : pal.link });
  } else if (kind === "sequence") {
    // The lifelines run 74 past the last message: five edges give 368, with the fifth message at
    // 294. Fewer than three edges still get the length for three.
    const end = 98 + 54 * Math.max(edges.length, 3);
    nodes.forEach((node, i) => {
      const head = mkEl({ x: 185 * i, y: 0, width: 138, height: 44, strokeColor: node.focal ? pal.accent : pal.ink, backgroundColor: node.focal ? pal.accentBg : pal.surface,
        strokeWidth: 1.5, text: node.label !== undefined && node.label !== null ? String(node.label) : "", fontSize: 14 });
      place(node, head);
      // 69 is half the width of a head, so the lifeline hangs from its middle, starting at its
      // bottom edge.
      line(185 * i + 69, 44, 0, end - 44, { strokeColor: pal.muted, strokeWidth: 1.2, strokeStyle: "dashed" });
    });
    edges.forEach((ed, k) => {
      const a = placed.get(String(ed.from));
      const b = placed.get(String(ed.to));
      // A skipped message still uses up its row, since the height below comes from its place in
      // the list.
      if (!a || !b) return;
      const sx = a.x + 69;
      const y = 78 + 54 * k;
      // The width is signed: a message from the third actor back to the second runs from 439 to
      // 254 and gets -185. A message to oneself would have no length, so it gets a stub of 40.
      const w = a === b ? 40 : b.x + 69 - sx;
      // Left unbound, so that the arrow stays level on its own row instead of being tied to the
      // heads at the top.
      mkEl({ type: "arrow", arrowType: "sharp", x: sx, y, width: w, height: 0, points: [[0, 0], [w, 0]], startBinding: null, endBinding: null, startArrowhead: null, endArrowhead: "arrow",
        strokeColor: ed.focal ? pal.accent : pal.link, backgroundColor: "transparent", strokeWidth: ed.focal ? 2 : 1.5, strokeStyle: ed.dashed ? "dashed" : "solid",
        text: ed.label ? String(ed.label) : "", fontSize: 13 });
    });
  } else if (kind === "quadrant") {
    mkEl({ x: 0, y: 0, width: 580, height: 380, strokeColor: pal.muted, backgroundColor: pal.zone, strokeWidth: 1 });
    line(290, 0, 0, 380, { strokeColor: pal.muted, strokeWidth: 1.5, strokeStyle: "dashed" });
    line(0, 190, 580, 0, { strokeColor: pal.muted, strokeWidth: 1.5, strokeStyle: "dashed" });
    // Each caption sits 16 in and 12 down from the corner of its quarter, whose dividing lines are
    // at 290 and 190.
    for (const [cap, x, y] of /** @type {Array<[string, number, number]>} */ ([["Quick Wins", 16, 12], ["Major Bets", 306, 12], ["Fill-Ins", 16, 202], ["Reconsider", 306, 202]])) {
      text(x, y, 140, 22, cap, { fontSize: 12, textAlign: "left" });
    }
    const axes = s.axes && typeof s.axes === "object" ? s.axes : null;
    text(0, 392, 580, 22, axes ? (axes.x ? String(axes.x) : "Effort ->") : "Low Effort -> High Effort", { fontSize: 12 });
    nodes.forEach((node, i) => {
      // Positions are shares from 0 to 1, with y counted upwards. Here only real numbers count, so
      // a string such as "0.2" is treated as missing. Four nodes without positions fall one into
      // each quarter: the columns alternate and the first half goes on top.
      const fx = typeof node.x === "number" && Number.isFinite(node.x) ? node.x : i % 2 === 0 ? 0.25 : 0.75;
      const fy = typeof node.y === "number" && Number.isFinite(node.y) ? node.y : i < nodes.length / 2 ? 0.75 : 0.25;
      // The share marks the middle of a 138 by 44 card, and the limits keep the card 16 inside the
      // left, right and bottom edges. The top limit of 40 clears the upper captions: x 0.2 and y
      // 0.85 give left 47 and top 35, and the top is moved to 40.
      const left = Math.min(426, Math.max(16, r(580 * fx - 69)));
      const top = Math.min(320, Math.max(40, r(380 * (1 - fy) - 22)));
      place(node, mkEl({ x: left, y: top, width: 138, height: 44, ...focal(node, pal.ink, pal.surface), text: node.label !== undefined && node.label !== null ? String(node.label) : "", fontSize: 13 }));
    });
  } else if (kind === "sankey") {
    /** @type {Map<string, any[]>} */
    const stages = new Map();
    nodes.forEach((node, i) => {
      // Without zones the first node is the source, the last the outcome and the rest share one
      // middle stage. A single node counts as the source, because that test comes first.
      const z = node.zone ? String(node.zone) : i === 0 ? "Source" : i === nodes.length - 1 ? "Outcome" : "Flow";
      if (!stages.has(z)) stages.set(z, []);
      /** @type {any[]} */ (stages.get(z)).push(node);
    });
    // A missing, unreadable or zero value weighs 20, so a stage whose nodes carry no values still
    // has a total to divide by and splits evenly.
    const weight = (/** @type {any} */ node) => (nonZero(node.value) ? num(node.value) : 20);
    const list = [...stages.entries()];
    list.forEach(([name, members], si) => {
      const left = 270 * si;
      const last = si === list.length - 1;
      text(left, 0, 160, 22, name.toUpperCase(), { fontSize: 12 });
      const total = members.reduce((sum, node) => sum + weight(node), 0);
      let y = 28;
      for (const node of members) {
        // Heights are shares of 260 within the node's own stage: values 45, 35 and 20 give 117, 91
        // and 52. The floor of 46 leaves room for two lines of text, and can make a stage with
        // many small nodes taller than 260.
        const h = Math.max(46, r((weight(node) / total) * 260));
        const colours = node.focal ? { strokeColor: pal.accent, backgroundColor: pal.accentBg, strokeWidth: 2 } : last ? { strokeColor: pal.moss, backgroundColor: pal.mossBg, strokeWidth: 1.5 } : { strokeColor: pal.link, backgroundColor: pal.linkBg, strokeWidth: 1.5 };
        const label = node.label !== undefined && node.label !== null ? String(node.label) : "";
        place(node, mkEl({ x: left, y, width: 160, height: h, ...colours, text: nonZero(node.value) ? label + "\n" + String(num(node.value)) : label, fontSize: 14 }));
        y += h + 18;
      }
    });
    for (const ed of edges) {
      const v = num(ed.value);
      // One unit of width for each 25 of value, rounded to half units and held between 1.5 and
      // 4.5: 62 gives 2.5, 38 gives 1.5, and 120 would give 5 and is cut to 4.5. An edge without a
      // value gets 2.
      const width = nonZero(ed.value) ? Math.min(4.5, Math.max(1.5, r((v / 25) * 2) / 2)) : 2;
      mkArrow(ed, { arrowType: "curved", strokeColor: pal.link, strokeWidth: width, text: ed.label ? String(ed.label) : nonZero(ed.value) ? String(v) : "" });
    }
  } else if (kind === "funnel") {
    // At least 1, so the division below holds when no node has a value.
    const top = Math.max(1, ...nodes.map((node) => (Number.isFinite(num(node.value)) ? num(node.value) : 0)));
    const fmt = new Intl.NumberFormat(opts.locale || undefined);
    nodes.forEach((node, i) => {
      // With values, the bar follows its share of the largest but not below 0.28: 5800 of 12400
      // gives 0.47 and a width of 334, while 640 is lifted to 0.28 and gets 268. Without a value
      // the bar narrows by position, so the fifth of five gets 0.504.
      const ratio = nonZero(node.value) ? Math.max(0.28, num(node.value) / top) : 1 - (0.62 * i) / nodes.length;
      const width = r(170 + 350 * ratio);
      const label = node.label !== undefined && node.label !== null ? String(node.label) : "";
      // Bars are centred in a column 520 wide, the width of a bar with ratio 1.
      place(node, mkEl({ x: r((520 - width) / 2), y: 62 * i, width, height: 48, ...focal(node, pal.link, pal.linkBg),
        text: nonZero(node.value) ? label + "  ·  " + fmt.format(num(node.value)) : label, fontSize: 14 }));
    });
  } else if (kind === "timeline") {
    // The axis reaches past the last card: four nodes give 744, with that card ending at 734.
    // Short lists are stretched to 320.
    const total = Math.max(320, 188 * (nodes.length - 1) + 180);
    mkEl({ type: "arrow", arrowType: "sharp", x: 20, y: 128, width: total - 40, height: 0, points: [[0, 0], [total - 40, 0]], startBinding: null, endBinding: null,
      startArrowhead: null, endArrowhead: "arrow", strokeColor: pal.muted, backgroundColor: "transparent", strokeWidth: 2 });
    nodes.forEach((node, i) => {
      const c = 90 + 188 * i;
      const above = i % 2 === 0;
      mkEl({ type: "ellipse", x: c - 12, y: 116, width: 24, height: 24, strokeColor: node.focal ? pal.accent : pal.link, backgroundColor: node.focal ? pal.accentBg : pal.linkBg, strokeWidth: 2 });
      // The stem fills the gap between card and dot: 88 to 116 for a card above the axis, 140 to
      // 168 for one below. A change to the card heights or tops has to change these numbers too.
      line(c, above ? 88 : 140, 0, 28, { strokeColor: pal.muted, strokeWidth: 1.2 });
      place(node, mkEl({ x: c - 80, y: above ? 20 : 168, width: 160, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
  } else if (kind === "swimlane") {
    const lanes = zonesOf("Team");
    const names = [...lanes.keys()];
    // Label column, one column for each node in the whole diagram and a margin. Five nodes give
    // 974, and the last card ends at 936.
    const total = 112 + 166 * Math.max(nodes.length, 3) + 32;
    names.forEach((name, l) => {
      mkEl({ x: 0, y: 104 * l, width: total, height: 104, strokeColor: pal.muted, backgroundColor: l % 2 === 0 ? pal.zone : pal.surface, strokeWidth: 1 });
      mkEl({ x: 0, y: 104 * l, width: 112, height: 104, strokeColor: pal.muted, backgroundColor: pal.soft, strokeWidth: 1, text: name, fontSize: 13.5 });
    });
    nodes.forEach((node, i) => {
      // The fallback name must match the one given to zonesOf above; otherwise indexOf gives -1
      // and the card lands above the first lane, at y -82.
      const lane = names.indexOf(node.zone ? String(node.zone) : "Team");
      // The column comes from the node's place in the full list, not within its lane, so the steps
      // read left to right across lanes and no two cards share a column.
      place(node, mkEl({ x: 136 + 166 * i, y: 104 * lane + 22, width: 136, height: 60, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
    for (const ed of edges) mkArrow(ed, { strokeColor: pal.link });
  } else if (kind === "layers") {
    // Slabs are 66 high at steps of 80, leaving a gap of 14. The alternating fill tells neighbours
    // apart, and a focal slab keeps its accent fill instead.
    nodes.forEach((node, i) => place(node, mkEl({ x: 0, y: 80 * i, width: 540, height: 66, ...focal(node, pal.ink, i % 2 === 0 ? pal.surface : pal.soft), text: nodeText(node), fontSize: 14.5 })));
  } else if (kind === "loop") {
    nodes.forEach((node, i) => {
      // Starts at -90 degrees, the top, and runs clockwise because y grows downwards. Of four
      // nodes the first has its corner at 168, 28 and the second, on the right, at 353, 156.
      const a = ((-90 + (360 * i) / nodes.length) * Math.PI) / 180;
      place(node, mkEl({ x: r(250 + 185 * Math.cos(a) - 82), y: r(190 + 128 * Math.sin(a) - 34), width: 164, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
    // Without edges the nodes are linked in list order, and the modulo closes the ring from the
    // last to the first. Nodes without an id are not in the lookup and get no arrow.
    const ring = edges.length ? edges : nodes.map((node, i) => ({ from: node.id, to: nodes[(i + 1) % nodes.length].id }));
    for (const ed of ring) mkArrow(ed, { arrowType: "curved" });
  } else if (kind === "comparison") {
    // Bars without a value get made-up descending ones, 100, 85, 70 and so on by position, and
    // these numbers are also printed in the bars.
    const shown = nodes.map((node, i) => (nonZero(node.value) ? num(node.value) : 100 - 15 * i));
    const scale = Math.max(1, ...shown);
    nodes.forEach((node, i) => {
      text(0, 52 * i + 8, 168, 24, node.label !== undefined && node.label !== null ? String(node.label) : "", { strokeColor: pal.ink, fontSize: 13.5, textAlign: "left" });
      // The largest value fills 340: 62 against 94 gives 224. The floor of 44 keeps room for the
      // number in a very short bar.
      place(node, mkEl({ x: 180, y: 52 * i, width: Math.max(44, r((shown[i] / scale) * 340)), height: 38, ...focal(node, pal.link, pal.linkBg), text: String(shown[i]), fontSize: 13.5 }));
    });
  } else {
    // A tree grows downwards whatever the spec says; for the others the flag must be exactly true.
    const horizontal = s.horizontal === true && kind !== "tree";
    const levels = layerLevels(nodes, edges);
    levels.forEach(({ level, members }) => {
      const m = members.length;
      members.forEach((ni, k) => {
        const node = nodes[ni];
        const shape = shapeOf(node);
        const w = shape === "diamond" ? 156 : 168;
        const h = shape === "diamond" ? 92 : 62;
        // Offset from the middle of the level, in steps: two members get -0.5 and 0.5, three get
        // -1, 0 and 1. For two boxes side by side that means x 134 and 338, centred on 320. Taking
        // off half the size afterwards keeps diamonds and boxes on the same centres.
        const off = k - (m - 1) / 2;
        const x = horizontal ? 238 * level : r(320 + 204 * off - w / 2);
        const y = horizontal ? r(180 + 116 * off - h / 2) : 124 * level;
        place(node, mkEl({ type: shape, x, y, width: w, height: h, ...focal(node, pal.ink, shape === "ellipse" ? pal.mossBg : pal.surface), text: nodeText(node), fontSize: 14 }));
      });
    });
    for (const ed of edges) mkArrow(ed, { strokeStyle: ed.dashed ? "dashed" : "solid", strokeColor: pal.link });
  }

  // Runs once every element exists and before the bounds are taken, so that the frame is measured
  // around the arrows as they end up.
  updateBoundArrows(out);
  if (opts.withFrame === false || !out.length) return out;
  const b = computeCombinedBounds(out);
  // A margin of 36 on each side, hence 72 on the size. Built by hand because mkEl would append it
  // with a number and the current look, while the frame stays smooth and solid in the sketch look
  // too.
  const frame = {
    id: prefix + "frame", type: "frame", name: title, x: r(b.x - 36), y: r(b.y - 36), width: r(b.width + 72), height: r(b.height + 72),
    strokeColor: pal.muted, backgroundColor: "transparent", fillStyle: "solid", strokeWidth: 1.5, strokeStyle: "solid", roughness: 0, roundness: "round",
    angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 1000 + Math.floor(random() * 800000), version: 1,
    versionNonce: Math.floor(random() * 100000000), text: "", fontSize: 14, fontFamily: 2, isDeleted: false,
  };
  // Done before the frame joins the list, so that the frame does not become its own member. It
  // then goes in first, behind everything it holds.
  for (const el of out) el.frameId = frame.id;
  out.unshift(frame);
  return out;
}
