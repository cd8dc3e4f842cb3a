// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// crayline/assets/scene.js
var VEDIVED_MODEL = "thinkingmachines/vedived-2-small";
var STROKE_SWATCHES = ["#1e1e1e", "#e03131", "#2f9e44", "#1971c2", "#f08c00", "#6741d9"];
var BG_SWATCHES = ["transparent", "#ffc9c9", "#b2f2bb", "#a5d8ff", "#ffec99", "#d0bfff"];
var CANVAS_BG_SWATCHES = ["#ffffff", "#f8f9fa", "#f5faff", "#fffce8", "#fdf8f6"];
var PEER_COLORS = ["#6965db", "#e03131", "#2f9e44", "#1971c2", "#f08c00", "#9c36b5"];
var PNG_SCENE_KEYWORD = "application/vnd.excalidraw+json";
var ELEMENT_TYPES = ["rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "stickynote", "image", "frame"];
function starterShape(fields) {
  return Object.assign({
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    version: 1,
    isDeleted: false,
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    roundness: "round",
    fontSize: 20,
    fontFamily: 1,
    textAlign: "center",
    startArrowhead: null,
    endArrowhead: null,
    startBinding: null,
    endBinding: null
  }, fields);
}
function starterArrow(fields) {
  const points2 = fields.points;
  const last = points2[points2.length - 1];
  return Object.assign({
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    version: 1,
    isDeleted: false,
    width: last[0],
    height: last[1],
    backgroundColor: "transparent",
    fillStyle: "hachure",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    roundness: "round",
    fontSize: 16,
    fontFamily: 1,
    textAlign: "center",
    endArrowhead: "arrow"
  }, fields);
}
function starterFrame(fields) {
  return Object.assign({
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    version: 1,
    isDeleted: false,
    frameId: null,
    strokeColor: "#868e96",
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 1.5,
    strokeStyle: "solid",
    roughness: 0,
    roundness: "round",
    fontSize: 14,
    fontFamily: 2,
    textAlign: "center",
    text: "",
    startArrowhead: null,
    endArrowhead: null,
    startBinding: null,
    endBinding: null
  }, fields);
}
var STARTER = Object.freeze([
  starterFrame({ id: "el_frame_edge", type: "frame", x: 122, y: 78, width: 288, height: 382, name: "1. Client & Edge Sketch", seed: 109211, versionNonce: 10411 }),
  starterFrame({ id: "el_frame_core", type: "frame", x: 455, y: 78, width: 575, height: 382, name: "2. Application Core", seed: 112049, versionNonce: 10942 }),
  starterShape({ id: "el_hero_box", type: "rectangle", x: 150, y: 138, width: 220, height: 92, strokeColor: "#1971c2", backgroundColor: "#a5d8ff", fillStyle: "hachure", text: "User Sketch\n& Gestures", frameId: "el_frame_edge", seed: 104729, versionNonce: 88211 }),
  starterShape({ id: "el_decision", type: "diamond", x: 490, y: 122, width: 195, height: 124, strokeColor: "#6741d9", backgroundColor: "#d0bfff", fillStyle: "hachure", text: "Live Room?", frameId: "el_frame_core", seed: 221947, versionNonce: 44102 }),
  starterShape({ id: "el_collab_out", type: "ellipse", x: 790, y: 138, width: 210, height: 92, strokeColor: "#2f9e44", backgroundColor: "#b2f2bb", fillStyle: "hachure", text: "Live Room Sync\n+ Cursors", frameId: "el_frame_core", seed: 339811, versionNonce: 51923 }),
  starterShape({ id: "el_local_out", type: "rectangle", x: 785, y: 322, width: 215, height: 88, strokeColor: "#e8590c", backgroundColor: "#ffd8a8", fillStyle: "cross-hatch", text: "Saved Media\n+ Cloud Boards", frameId: "el_frame_core", seed: 448103, versionNonce: 61820 }),
  starterArrow({ id: "el_arr_1", type: "arrow", arrowType: "sharp", x: 370, y: 184, points: [[0, 0], [120, 0]], strokeColor: "#1e1e1e", text: "", startBinding: { elementId: "el_hero_box" }, endBinding: { elementId: "el_decision" }, frameId: null, seed: 551903, versionNonce: 71902 }),
  starterArrow({ id: "el_arr_2", type: "arrow", arrowType: "sharp", x: 685, y: 184, points: [[0, 0], [105, 0]], strokeColor: "#2f9e44", text: "Yes", startBinding: { elementId: "el_decision" }, endBinding: { elementId: "el_collab_out" }, frameId: "el_frame_core", seed: 661209, versionNonce: 82911 }),
  starterArrow({ id: "el_arr_3", type: "arrow", arrowType: "elbow", x: 587, y: 246, points: [[0, 0], [0, 120], [198, 120]], strokeColor: "#e8590c", strokeStyle: "dashed", text: "Persist", startBinding: { elementId: "el_decision", side: "bottom" }, endBinding: { elementId: "el_local_out", side: "left" }, frameId: "el_frame_core", seed: 771829, versionNonce: 92811 }),
  starterShape({ id: "el_note_1", type: "stickynote", x: 150, y: 295, width: 235, height: 146, strokeColor: "#1e1e1e", backgroundColor: "#ffdf6b", fillStyle: "solid", strokeWidth: 1, roughness: 0, roundness: "sharp", fontSize: 16, textAlign: "left", text: "v1.0 Highlights:\n• ⌘+Arrow auto-flowcharts\n• ⌘K Command Palette & Present\n• Sketchy Charts & Vision HTML", frameId: "el_frame_edge", seed: 881023, versionNonce: 19283 })
].map((el) => Object.freeze(el)));
function starterElements() {
  return JSON.parse(JSON.stringify(STARTER));
}
function randomInt(min, max, random = Math.random) {
  return min + Math.floor(random() * (max - min + 1));
}
function createNewElement(type, x, y, state2, uid2) {
  const sticky = type === "stickynote";
  const frame = type === "frame";
  const arrow = type === "arrow";
  const el = {
    id: "el_" + uid2(),
    type,
    x,
    y,
    width: sticky ? 190 : 1,
    height: sticky ? 140 : 1,
    strokeColor: frame ? "#868e96" : state2.currentStroke,
    backgroundColor: sticky ? state2.currentBg === "transparent" ? "#ffdf6b" : state2.currentBg : frame ? "transparent" : state2.currentBg,
    fillStyle: sticky || frame ? "solid" : state2.currentFill,
    strokeWidth: frame ? 1.5 : state2.currentWidth,
    strokeStyle: frame ? "solid" : state2.currentStyle,
    roughness: sticky || frame ? 0 : state2.currentRoughness,
    roundness: "round",
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    frameId: null,
    seed: randomInt(1e4, 909999),
    version: 1,
    versionNonce: randomInt(0, 999999999),
    text: "",
    fontSize: sticky ? 18 : 20,
    fontFamily: state2.currentFont,
    textAlign: type === "text" || sticky ? "left" : "center",
    isDeleted: false,
    startArrowhead: arrow ? state2.currentStartHead : null,
    endArrowhead: arrow ? state2.currentEndHead : null,
    startBinding: null,
    endBinding: null
  };
  if (type === "freedraw") el.points = [[0, 0]];
  if (arrow || type === "line") el.points = [[0, 0], [1, 1]];
  if (arrow) el.arrowType = state2.currentArrowType;
  if (frame) el.name = nextFrameTitle(state2.elements || []);
  return el;
}
function bumpVersion(el, now = Date.now) {
  const record = (
    /** @type {Record<string, any>} */
    el
  );
  const version = Number(record.version);
  record.version = (Number.isFinite(version) && version >= 1 ? Math.floor(version) : 1) + 1;
  record.versionNonce = randomInt(0, 999999999);
  record.updated = now();
  return el;
}
function activeElements(elements) {
  return elements.filter((el) => el && !el.isDeleted);
}
function orderedSceneElements(elements) {
  const frames = [];
  const others = [];
  for (const el of elements) {
    if (!el || el.isDeleted) continue;
    if (el.type === "frame") frames.push(el);
    else others.push(el);
  }
  return frames.concat(others);
}
function getGroupMemberIds(elements, groupId) {
  return activeElements(elements).filter((el) => Array.isArray(el.groupIds) && el.groupIds.includes(groupId)).map((el) => el.id);
}
function nextFrameTitle(elements) {
  return "Frame " + (activeElements(elements).filter((el) => el.type === "frame").length + 1);
}
function screenToScene(view, sx, sy) {
  return { x: (sx - view.scrollX) / view.zoom, y: (sy - view.scrollY) / view.zoom };
}
function sceneToScreen(view, x, y) {
  return { x: x * view.zoom + view.scrollX, y: y * view.zoom + view.scrollY };
}
function unrotatePoint(x, y, cx, cy, angle) {
  if (!angle) return { x, y };
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos };
}
function getCurveControlPoint(x1, y1, x2, y2) {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy) || 1;
  const offset = Math.min(72, 0.22 * length);
  return { x: mx - dy / length * offset, y: my + dx / length * offset };
}
function mulberry32(seed) {
  let a = seed >>> 0;
  return function next() {
    a = a + 1831565813 >>> 0;
    let t = Math.imul(a ^ a >>> 15, a | 1);
    t = t + Math.imul(t ^ t >>> 7, t | 61) ^ t;
    return ((t ^ t >>> 14) >>> 0) / 4294967296;
  };
}
function rgbToHex(r3, g, b) {
  const two = (c) => Math.max(0, Math.min(255, Math.round(c) || 0)).toString(16).padStart(2, "0");
  return "#" + two(r3) + two(g) + two(b);
}
var TOMBSTONE_KEEP_MS = 24 * 60 * 60 * 1e3;
function outgoingSceneElements(elements, now = Date.now()) {
  const out = [];
  for (const el of elements) {
    if (!el || !el.isDeleted) {
      out.push(el);
      continue;
    }
    const record = (
      /** @type {Record<string, any>} */
      el
    );
    const updated = Number(record.updated) || 0;
    if (updated && now - updated > TOMBSTONE_KEEP_MS) continue;
    out.push(
      /** @type {SceneElement} */
      /** @type {unknown} */
      { id: el.id, version: el.version, versionNonce: record.versionNonce, isDeleted: true, updated: updated || now }
    );
  }
  return out;
}
function isShortTombstone(entry2) {
  const el = (
    /** @type {Record<string, any>} */
    entry2
  );
  return Boolean(el && el.isDeleted === true && typeof el.type !== "string");
}
function fullTombstone(el) {
  return (
    /** @type {SceneElement} */
    /** @type {unknown} */
    {
      type: "rectangle",
      x: 0,
      y: 0,
      width: 0,
      height: 0,
      angle: 0,
      opacity: 100,
      locked: false,
      groupIds: [],
      frameId: null,
      strokeColor: "transparent",
      backgroundColor: "transparent",
      fillStyle: "solid",
      strokeWidth: 1,
      strokeStyle: "solid",
      roughness: 0,
      roundness: "sharp",
      seed: 1,
      text: "",
      boundElements: [],
      id: el.id,
      version: el.version,
      versionNonce: Number(el.versionNonce) || 0,
      updated: Number(el.updated) || 0,
      isDeleted: true
    }
  );
}
function reconcileSceneElements(local, remote, activeId = null) {
  const byId2 = /* @__PURE__ */ new Map();
  for (const el of local) if (el && typeof el.id === "string" && !byId2.has(el.id)) byId2.set(el.id, el);
  const taken = /* @__PURE__ */ new Set();
  const out = [];
  for (const entry2 of remote) {
    const theirs = (
      /** @type {SceneElement} */
      entry2
    );
    if (!theirs || typeof theirs !== "object" || typeof theirs.id !== "string" || !theirs.id || taken.has(theirs.id)) continue;
    const mine = byId2.get(theirs.id);
    let chosen = theirs;
    if (mine) {
      const mv = Number(mine.version) || 0;
      const tv = Number(theirs.version) || 0;
      if (mine.id === activeId || mv > tv || mv === tv && (Number(mine.versionNonce) || 0) <= (Number(theirs.versionNonce) || 0)) chosen = mine;
    }
    out.push(chosen);
    taken.add(theirs.id);
  }
  for (const el of local) {
    if (!el || typeof el.id !== "string" || taken.has(el.id)) continue;
    out.push(el);
    taken.add(el.id);
  }
  return out;
}
var PEER_LIMITS = Object.freeze({
  elements: 2e4,
  textChars: 2e4,
  totalTextChars: 2e6,
  points: 2e4,
  totalPoints: 1e6,
  groupIds: 64,
  shortText: 200,
  coordinate: 1e7,
  versionJump: 1e5
});
var TYPE_SET = new Set(ELEMENT_TYPES);
var NUMBER_FIELDS = ["x", "y", "width", "height"];
var OPTIONAL_NUMBER_FIELDS = ["angle", "opacity", "strokeWidth", "roughness", "fontSize", "fontFamily", "seed", "versionNonce", "updated"];
var SHORT_TEXT_FIELDS = ["strokeColor", "backgroundColor", "fillStyle", "strokeStyle", "roundness", "arrowType", "textAlign", "startArrowhead", "endArrowhead", "frameId", "fileId"];
function finite(value) {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= PEER_LIMITS.coordinate;
}
function bindingOk(binding) {
  if (binding === null || binding === void 0) return true;
  if (typeof binding !== "object") return false;
  const b = (
    /** @type {Record<string, unknown>} */
    binding
  );
  return typeof b.elementId === "string" && b.elementId.length <= PEER_LIMITS.shortText && (b.side === void 0 || b.side === null || typeof b.side === "string");
}
function checkPeerElements(payload, local) {
  if (!payload || typeof payload !== "object") return null;
  const list = (
    /** @type {Record<string, unknown>} */
    payload.elements
  );
  if (!Array.isArray(list) || list.length > PEER_LIMITS.elements) return null;
  const known = /* @__PURE__ */ new Map();
  for (const el of local) if (el && typeof el.id === "string") known.set(el.id, Number(el.version) || 0);
  let textChars = 0;
  let points2 = 0;
  const out = [];
  for (const entry2 of list) {
    if (!entry2 || typeof entry2 !== "object" || Array.isArray(entry2)) continue;
    const el = (
      /** @type {Record<string, any>} */
      entry2
    );
    if (typeof el.id !== "string" || !el.id || el.id.length > PEER_LIMITS.shortText) continue;
    if (isShortTombstone(el)) {
      if (!Number.isInteger(el.version) || el.version < 1 || el.version > (known.get(el.id) || 0) + PEER_LIMITS.versionJump) continue;
      if (!OPTIONAL_NUMBER_FIELDS.every((f) => el[f] === void 0 || el[f] === null || typeof el[f] === "number" && Number.isFinite(el[f]))) continue;
      out.push(fullTombstone(el));
      continue;
    }
    if (!TYPE_SET.has(el.type)) continue;
    if (!NUMBER_FIELDS.every((f) => finite(el[f]))) continue;
    if (!OPTIONAL_NUMBER_FIELDS.every((f) => el[f] === void 0 || el[f] === null || typeof el[f] === "number" && Number.isFinite(el[f]))) continue;
    if (!SHORT_TEXT_FIELDS.every((f) => el[f] === void 0 || el[f] === null || typeof el[f] === "string" && el[f].length <= PEER_LIMITS.shortText)) continue;
    const version = el.version;
    if (!Number.isInteger(version) || version < 1) continue;
    if (version > (known.get(el.id) || 0) + PEER_LIMITS.versionJump) continue;
    if (el.text !== void 0 && (typeof el.text !== "string" || el.text.length > PEER_LIMITS.textChars)) continue;
    if (el.name !== void 0 && (typeof el.name !== "string" || el.name.length > PEER_LIMITS.shortText)) continue;
    if (el.groupIds !== void 0 && !(Array.isArray(el.groupIds) && el.groupIds.length <= PEER_LIMITS.groupIds && el.groupIds.every((g) => typeof g === "string" && g.length <= PEER_LIMITS.shortText))) continue;
    if (el.points !== void 0) {
      if (!Array.isArray(el.points) || el.points.length > PEER_LIMITS.points) continue;
      if (!el.points.every((p) => Array.isArray(p) && p.length >= 2 && finite(p[0]) && finite(p[1]))) continue;
      points2 += el.points.length;
    }
    if (!bindingOk(el.startBinding) || !bindingOk(el.endBinding)) continue;
    textChars += typeof el.text === "string" ? el.text.length : 0;
    if (textChars > PEER_LIMITS.totalTextChars || points2 > PEER_LIMITS.totalPoints) return null;
    out.push(
      /** @type {SceneElement} */
      el
    );
  }
  return out;
}
function parseStoredElements(text) {
  if (typeof text !== "string" || !text) return null;
  try {
    const parsed = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((el) => el && typeof el === "object" && !Array.isArray(el) && typeof el.id === "string").map((el) => isShortTombstone(el) ? fullTombstone(el) : el);
  } catch {
    return null;
  }
}

// crayline/assets/render.js
var TAU = Math.PI * 2;
function parseHexColor(text) {
  if (!text || text === "transparent" || typeof text !== "string") return null;
  let hex = text.trim();
  if (hex.startsWith("#")) hex = hex.slice(1);
  let digits;
  if (hex.length === 3) digits = hex.split("").map((d) => d + d);
  else if (hex.length >= 6) digits = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
  else return null;
  if (!digits.every((d) => /^[0-9a-fA-F]{2}$/.test(d))) return null;
  return (
    /** @type {[number, number, number]} */
    digits.map((d) => parseInt(d, 16))
  );
}
var HUE_ROTATE_180 = [
  [-0.574, 1.43, 0.144],
  [0.426, 0.43, 0.144],
  [0.426, 1.43, -0.856]
];
var INVERT = 0.93;
var darkColorCache = /* @__PURE__ */ new Map();
function clamp(v, lo, hi) {
  return v < lo ? lo : v > hi ? hi : v;
}
function resolveRenderColor(colour, dark) {
  if (!dark || !colour || colour === "transparent") return colour;
  const cached = darkColorCache.get(colour);
  if (cached) return cached;
  const rgb = parseHexColor(colour);
  if (!rgb) return colour;
  const inverted = rgb.map((c) => Math.round(clamp(c * (1 - INVERT) + (255 - c) * INVERT, 0, 255)) / 255);
  const out = HUE_ROTATE_180.map((row) => Math.round(clamp(row[0] * inverted[0] + row[1] * inverted[1] + row[2] * inverted[2], 0, 1) * 255));
  const result = rgbToHex(out[0], out[1], out[2]);
  darkColorCache.set(colour, result);
  return result;
}
function luminance(colour) {
  const rgb = parseHexColor(colour);
  if (!rgb) return 1;
  const [r3, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r3 + 0.7152 * g + 0.0722 * b;
}
function contrastRatio(a, b) {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
var NOTE_PAPER = "#ffdf6b";
var NOTE_INK = "#1e1e1e";
var NOTE_LIGHT_INK = "#f8f9fa";
function stickyNoteColors(el, dark) {
  const raw = el.backgroundColor || "transparent";
  const paper = raw === "transparent" ? NOTE_PAPER : resolveRenderColor(raw, dark);
  let ink = resolveRenderColor(NOTE_INK, dark);
  for (const other of [NOTE_INK, NOTE_LIGHT_INK]) if (contrastRatio(other, paper) > contrastRatio(ink, paper)) ink = other;
  return { paper, ink };
}
function fontSpecFor(family, size) {
  const s = Math.max(12, Number(size) || 20);
  let spec;
  if (family === 3) spec = { weight: 500, px: s, families: '"JetBrains Mono", monospace' };
  else if (family === 2) spec = { weight: 500, px: s, families: '"Inter", sans-serif' };
  else spec = { weight: 600, px: Math.round(1.18 * s), families: '"Caveat", "Comic Sans MS", cursive' };
  return { ...spec, css: spec.weight + " " + spec.px + "px " + spec.families };
}
function wrapLabelLines(text, wrapWidth, measure) {
  const lines = [];
  for (const piece of String(text).split("\n")) {
    let line = "";
    for (const word of piece.split(" ")) {
      const candidate = line ? line + " " + word : word;
      if (wrapWidth > 30 && line && measure(candidate) > wrapWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}
var wrapCache = /* @__PURE__ */ new Map();
var WRAP_CACHE_MAX = 2e4;
function cachedLines(ctx, text, wrapWidth) {
  if (wrapWidth <= 30 || text.indexOf(" ") < 0) return text.split("\n");
  const key = ctx.font + "|" + wrapWidth + "|" + text;
  let lines = wrapCache.get(key);
  if (!lines) {
    if (wrapCache.size >= WRAP_CACHE_MAX) wrapCache.clear();
    lines = wrapLabelLines(text, wrapWidth, (line) => ctx.measureText(line).width);
    wrapCache.set(key, lines);
  }
  return lines;
}
function labelLineHeight(fontSize) {
  return Math.max(18, 1.28 * (Number(fontSize) || 20));
}
function drawWrappedLabel(ctx, text, cx, cy, wrapWidth, family, size, colour, align) {
  if (!text) return;
  ctx.font = fontSpecFor(family, size).css;
  ctx.fillStyle = colour;
  ctx.textBaseline = "middle";
  const left = align === "left";
  ctx.textAlign = left ? "left" : "center";
  const lines = cachedLines(ctx, text, wrapWidth);
  const h = labelLineHeight(size);
  const n3 = lines.length;
  const x = left ? cx - wrapWidth / 2 : cx;
  for (let i = 0; i < n3; i++) ctx.fillText(lines[i], x, cy - n3 * h / 2 + h / 2 + i * h);
}
function jitter(rng, j) {
  return (rng() - 0.5) * j;
}
function sketchLine(ctx, x1, y1, x2, y2, rng, roughness, singlePass, pathOnly) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const a = roughness === 0 ? 0 : Math.min(2.6, Math.max(0.35, 8e-3 * len)) * roughness;
  const passes = roughness === 0 || singlePass ? 1 : 2;
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  for (let p = 0; p < passes; p++) {
    const sdx = jitter(rng, a);
    const sdy = jitter(rng, a);
    const edx = jitter(rng, a);
    const edy = jitter(rng, a);
    const mdx = jitter(rng, 1.8 * a);
    const mdy = jitter(rng, 1.8 * a);
    if (!pathOnly) ctx.beginPath();
    ctx.moveTo(x1 + sdx, y1 + sdy);
    ctx.quadraticCurveTo(mx + mdx, my + mdy, x2 + edx, y2 + edy);
    if (!pathOnly) ctx.stroke();
  }
}
function strokeSketchPolygon(ctx, points2, rng, roughness, singlePass) {
  ctx.beginPath();
  for (let i = 0; i < points2.length; i++) {
    const [ax, ay] = points2[i];
    const [bx, by] = points2[(i + 1) % points2.length];
    sketchLine(ctx, ax, ay, bx, by, rng, roughness, singlePass, true);
  }
  ctx.stroke();
}
function roundedRectPath(ctx, x, y, w, h, r3) {
  const left = Math.min(x, x + w);
  const top = Math.min(y, y + h);
  const width = Math.abs(w);
  const height = Math.abs(h);
  const radius = Math.max(0, Math.min(r3, width / 2, height / 2));
  ctx.moveTo(left + radius, top);
  ctx.arcTo(left + width, top, left + width, top + height, radius);
  ctx.arcTo(left + width, top + height, left, top + height, radius);
  ctx.arcTo(left, top + height, left, top, radius);
  ctx.arcTo(left, top, left + width, top, radius);
  ctx.closePath();
}
function buildShapeClipPath(ctx, el) {
  const { x, y, width: w, height: h } = boxOf(el);
  ctx.beginPath();
  if (el.type === "ellipse") {
    ctx.ellipse(x + w / 2, y + h / 2, Math.abs(w) / 2, Math.abs(h) / 2, 0, 0, TAU);
    return;
  }
  if (el.type === "diamond") {
    ctx.moveTo(x + w / 2, y);
    ctx.lineTo(x + w, y + h / 2);
    ctx.lineTo(x + w / 2, y + h);
    ctx.lineTo(x, y + h / 2);
    ctx.closePath();
    return;
  }
  const r3 = el.roundness === "round" ? Math.min(22, 0.2 * Math.abs(w), 0.2 * Math.abs(h)) : 0;
  if (r3 > 1) roundedRectPath(ctx, x, y, w, h, r3);
  else ctx.rect(x, y, w, h);
}
function fillElementBackground(ctx, el, fill, rng) {
  if (!fill || fill === "transparent") return;
  if (el.fillStyle === "solid") {
    buildShapeClipPath(ctx, el);
    ctx.fillStyle = fill;
    ctx.fill();
    return;
  }
  const { x, y, width, height } = boxOf(el);
  ctx.save();
  buildShapeClipPath(ctx, el);
  ctx.clip();
  ctx.strokeStyle = fill;
  ctx.setLineDash([]);
  ctx.lineWidth = Math.max(1.25, 0.8 * (numberOr(el.strokeWidth, 0) || 2));
  const roughness = Math.max(0.6, 0.6 * numberOr(el.roughness, 1));
  const w = Math.abs(width);
  const h = Math.abs(height);
  const minX = Math.min(x, x + width);
  const minY = Math.min(y, y + height);
  const maxY = minY + h;
  ctx.beginPath();
  for (let d = -h; d <= w + h; d += 8) sketchLine(ctx, minX + d, maxY, minX + d + h, minY, rng, roughness, true, true);
  if (el.fillStyle === "cross-hatch") {
    for (let d = -h; d <= w + h; d += 8) sketchLine(ctx, minX + d, minY, minX + d + h, maxY, rng, roughness, true, true);
  }
  ctx.stroke();
  ctx.restore();
}
function numberOr(value, fallback) {
  if (value === null || value === void 0 || value === "") return fallback;
  const n3 = Number(value);
  return Number.isFinite(n3) ? n3 : fallback;
}
function boxOf(el) {
  return { x: numberOr(el.x, 0), y: numberOr(el.y, 0), width: numberOr(el.width, 0), height: numberOr(el.height, 0) };
}
function absolutePointsOf(el) {
  const { x, y, width, height } = boxOf(el);
  const raw = Array.isArray(el.points) && el.points.length >= 2 ? el.points : [[0, 0], [width, height]];
  return raw.map((p) => [x + numberOr(Array.isArray(p) ? p[0] : 0, 0), y + numberOr(Array.isArray(p) ? p[1] : 0, 0)]);
}
function endHeadOf(el) {
  if (!("endArrowhead" in el)) return "arrow";
  return el.endArrowhead;
}
var DRAWN_TYPES = /* @__PURE__ */ new Set(["rectangle", "diamond", "ellipse", "line", "arrow", "freedraw", "text", "stickynote", "image", "frame"]);
function drawElementOnContext(ctx, el, dark, erasing, editingId, images2, part = "all") {
  if (!el || el.isDeleted || !DRAWN_TYPES.has(el.type)) return;
  const rng = mulberry32(numberOr(el.seed, 0) || 101);
  const stroke = resolveRenderColor(el.strokeColor || "#1e1e1e", dark);
  const rawBg = el.backgroundColor || "transparent";
  const bg = resolveRenderColor(rawBg, dark);
  const r3 = numberOr(el.roughness, 1);
  const single = !(r3 !== 0 && el.strokeStyle === "solid");
  const { x, y, width: w, height: h } = boxOf(el);
  const editing = editingId != null && el.id === editingId;
  const lineWidth = numberOr(el.strokeWidth, 0) || 2;
  ctx.save();
  ctx.globalAlpha = erasing && erasing.has(el.id) ? 0.2 : clamp((numberOr(el.opacity, 0) || 100) / 100, 0.1, 1);
  const pointType = el.type === "line" || el.type === "arrow" || el.type === "freedraw";
  const angle = numberOr(el.angle, 0);
  if (!pointType && angle) {
    ctx.translate(x + w / 2, y + h / 2);
    ctx.rotate(angle);
    ctx.translate(-(x + w / 2), -(y + h / 2));
  }
  ctx.strokeStyle = stroke;
  ctx.lineWidth = lineWidth;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  if (el.strokeStyle === "dashed") ctx.setLineDash([8, 8 + lineWidth]);
  else if (el.strokeStyle === "dotted") ctx.setLineDash([1.5, 6 + lineWidth]);
  else ctx.setLineDash([]);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const text = typeof el.text === "string" ? el.text : "";
  const family = el.fontFamily ?? 1;
  const body = part !== "label";
  const label = part !== "body" && !editing;
  switch (el.type) {
    case "frame":
      drawFrame(ctx, el, dark, editing);
      break;
    case "image":
      drawImage(ctx, el, dark, stroke, images2);
      break;
    case "stickynote": {
      ctx.save();
      ctx.shadowColor = "rgba(0,0,0,0.14)";
      ctx.shadowBlur = 12;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 5;
      const note = stickyNoteColors(el, dark);
      ctx.fillStyle = note.paper;
      ctx.fillRect(x, y, w, h);
      ctx.restore();
      ctx.strokeStyle = "rgba(0,0,0,0.12)";
      ctx.lineWidth = 1;
      ctx.strokeRect(x, y, w, h);
      if (!editing) drawWrappedLabel(ctx, text, cx, cy, Math.abs(w) - 24, family, el.fontSize ?? 18, note.ink, el.textAlign || "left");
      break;
    }
    case "rectangle": {
      if (body) {
        fillElementBackground(ctx, el, bg, rng);
        const radius = el.roundness === "round" ? Math.min(20, 0.18 * Math.abs(w), 0.18 * Math.abs(h)) : 0;
        if (radius > 2) {
          const j = 0.9 * r3;
          ctx.beginPath();
          for (let p = 0; p < (single ? 1 : 2); p++) {
            const jx = jitter(rng, j);
            const jy = jitter(rng, j);
            const jw = jitter(rng, j);
            const jh = jitter(rng, j);
            roundedRectPath(ctx, x + jx, y + jy, w + jw, h + jh, radius);
          }
          ctx.stroke();
        } else {
          strokeSketchPolygon(ctx, [[x, y], [x + w, y], [x + w, y + h], [x, y + h]], rng, r3, single);
        }
      }
      if (label) drawWrappedLabel(ctx, text, cx, cy, Math.abs(w) - 18, family, el.fontSize ?? 20, stroke, "center");
      break;
    }
    case "diamond":
      if (body) {
        fillElementBackground(ctx, el, bg, rng);
        strokeSketchPolygon(ctx, [[x + w / 2, y], [x + w, y + h / 2], [x + w / 2, y + h], [x, y + h / 2]], rng, r3, single);
      }
      if (label) drawWrappedLabel(ctx, text, cx, cy, 0.62 * Math.abs(w), family, el.fontSize ?? 19, stroke, "center");
      break;
    case "ellipse": {
      if (body) {
        fillElementBackground(ctx, el, bg, rng);
        const rx = Math.max(1, Math.abs(w) / 2);
        const ry = Math.max(1, Math.abs(h) / 2);
        const j = 1.1 * r3;
        ctx.beginPath();
        for (let p = 0; p < (single ? 1 : 2); p++) {
          for (let s = 0; s <= 28; s++) {
            const a = TAU * s / 28;
            const px = cx + rx * Math.cos(a) + jitter(rng, j);
            const py = cy + ry * Math.sin(a) + jitter(rng, j);
            if (s === 0) ctx.moveTo(px, py);
            else ctx.lineTo(px, py);
          }
          ctx.closePath();
        }
        ctx.stroke();
      }
      if (label) drawWrappedLabel(ctx, text, cx, cy, 0.72 * Math.abs(w), family, el.fontSize ?? 20, stroke, "center");
      break;
    }
    case "line":
    case "arrow":
      drawLinear(ctx, el, dark, stroke, rawBg, bg, rng, r3, single, editing ? "" : text, family);
      break;
    case "freedraw": {
      const pts = Array.isArray(el.points) ? el.points.map((p) => [x + numberOr(p && p[0], 0), y + numberOr(p && p[1], 0)]) : [];
      if (pts.length >= 2) {
        ctx.beginPath();
        ctx.moveTo(pts[0][0], pts[0][1]);
        for (let i = 1; i <= pts.length - 2; i++) {
          ctx.quadraticCurveTo(pts[i][0], pts[i][1], (pts[i][0] + pts[i + 1][0]) / 2, (pts[i][1] + pts[i + 1][1]) / 2);
        }
        const last = pts[pts.length - 1];
        ctx.lineTo(last[0], last[1]);
        ctx.stroke();
      }
      break;
    }
    case "text":
      if (!editing) drawWrappedLabel(ctx, text, cx, cy, Math.max(120, Math.abs(w) + 20), family, el.fontSize ?? 22, stroke, el.textAlign || "left");
      break;
  }
  ctx.restore();
}
function drawFrame(ctx, el, dark, editing) {
  const { x, y, width: w, height: h } = boxOf(el);
  ctx.strokeStyle = dark ? "#5c5f66" : "#adb5bd";
  ctx.lineWidth = 1.5;
  ctx.setLineDash([]);
  ctx.fillStyle = dark ? "rgba(255,255,255,0.015)" : "rgba(105,101,219,0.018)";
  ctx.beginPath();
  roundedRectPath(ctx, x, y, w, h, 8);
  ctx.fill();
  ctx.stroke();
  if (editing) return;
  ctx.font = "600 13px Inter, sans-serif";
  ctx.fillStyle = dark ? "#9b9ba6" : "#6b6b76";
  ctx.textAlign = "left";
  ctx.textBaseline = "bottom";
  ctx.fillText(String(el.name || el.text || "Frame"), Math.min(x, x + w) + 4, Math.min(y, y + h) - 6);
}
function drawImage(ctx, el, dark, stroke, images2) {
  const { x, y, width: w, height: h } = boxOf(el);
  const entry2 = el.fileId && images2 ? images2.peek(el.fileId) : null;
  if (entry2 && entry2.ready && entry2.img) {
    if (el.roundness === "round") {
      ctx.beginPath();
      roundedRectPath(ctx, x, y, w, h, 10);
      ctx.clip();
    }
    ctx.drawImage(entry2.img, x, y, w, h);
    return;
  }
  if (el.fileId && images2) images2.ensure(el.fileId);
  ctx.fillStyle = dark ? "#232329" : "#f1f3f5";
  ctx.fillRect(x, y, w, h);
  ctx.strokeStyle = dark ? "#495057" : "#ced4da";
  ctx.strokeRect(x, y, w, h);
  drawWrappedLabel(ctx, "Image", x + w / 2, y + h / 2, Math.abs(w) - 16, 2, el.fontSize ?? 14, stroke, "center");
}
function drawLinear(ctx, el, dark, stroke, rawBg, bg, rng, r3, single, text, family) {
  const pts = absolutePointsOf(el);
  const n3 = pts.length;
  const arrow = el.type === "arrow";
  let startAngle;
  let tipAngle;
  let label;
  if (arrow && el.arrowType === "curved" && n3 === 2) {
    const [sx, sy] = pts[0];
    const [ex, ey] = pts[1];
    const c = getCurveControlPoint(sx, sy, ex, ey);
    const j = 0.9 * r3;
    ctx.beginPath();
    for (let p = 0; p < (single ? 1 : 2); p++) {
      const a = jitter(rng, j);
      const b = jitter(rng, j);
      const cxj = jitter(rng, j);
      const cyj = jitter(rng, j);
      const d = jitter(rng, j);
      const e2 = jitter(rng, j);
      ctx.moveTo(sx + a, sy + b);
      ctx.quadraticCurveTo(c.x + cxj, c.y + cyj, ex + d, ey + e2);
    }
    ctx.stroke();
    startAngle = Math.atan2(sy - c.y, sx - c.x);
    tipAngle = Math.atan2(ey - c.y, ex - c.x);
    label = [0.25 * sx + 0.5 * c.x + 0.25 * ex, 0.25 * sy + 0.5 * c.y + 0.25 * ey];
  } else {
    if (!arrow && n3 >= 3 && rawBg !== "transparent" && Math.hypot(pts[0][0] - pts[n3 - 1][0], pts[0][1] - pts[n3 - 1][1]) < 6) {
      ctx.beginPath();
      ctx.moveTo(pts[0][0], pts[0][1]);
      for (let i = 1; i < n3; i++) ctx.lineTo(pts[i][0], pts[i][1]);
      ctx.closePath();
      ctx.fillStyle = bg;
      ctx.fill();
    }
    const elbow = arrow && el.arrowType === "elbow";
    const roughness = elbow ? Math.min(0.45, 0.4 * r3) : r3;
    ctx.beginPath();
    for (let i = 0; i < n3 - 1; i++) sketchLine(ctx, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1], rng, roughness, elbow || single, true);
    ctx.stroke();
    startAngle = Math.atan2(pts[0][1] - pts[1][1], pts[0][0] - pts[1][0]);
    tipAngle = Math.atan2(pts[n3 - 1][1] - pts[n3 - 2][1], pts[n3 - 1][0] - pts[n3 - 2][0]);
    const k = Math.floor((n3 - 1) / 2);
    label = [(pts[k][0] + pts[k + 1][0]) / 2, (pts[k][1] + pts[k + 1][1]) / 2];
  }
  if (arrow) {
    const head = { ctx, rng, r: r3, stroke, dark, w: ctx.lineWidth };
    if (el.startArrowhead && el.startArrowhead !== "none") drawArrowheadGlyph(head, pts[0][0], pts[0][1], startAngle, el.startArrowhead);
    const end = endHeadOf(el);
    if (end && end !== "none") drawArrowheadGlyph(head, pts[n3 - 1][0], pts[n3 - 1][1], tipAngle, end);
  }
  if (text) {
    ctx.font = fontSpecFor(family, el.fontSize ?? 16).css;
    const width = ctx.measureText(text.replace(/\n/g, " ")).width + 12;
    ctx.fillStyle = dark ? "#121212" : "#ffffff";
    ctx.fillRect(label[0] - width / 2, label[1] - 12, width, 24);
    drawWrappedLabel(ctx, text, label[0], label[1], 240, family, el.fontSize ?? 16, stroke, "center");
  }
}
function drawArrowheadGlyph(head, tx, ty, theta, kind) {
  const { ctx, rng, r: r3, stroke, dark, w } = head;
  const L = 12 + 1.4 * w;
  const ux = (a) => Math.cos(a);
  const uy = (a) => Math.sin(a);
  ctx.save();
  ctx.setLineDash([]);
  switch (kind) {
    case "arrow": {
      const rough = Math.min(0.6, r3);
      ctx.beginPath();
      sketchLine(ctx, tx, ty, tx - L * ux(theta - 0.46), ty - L * uy(theta - 0.46), rng, rough, true, true);
      sketchLine(ctx, tx, ty, tx - L * ux(theta + 0.46), ty - L * uy(theta + 0.46), rng, rough, true, true);
      ctx.stroke();
      break;
    }
    case "triangle":
      ctx.beginPath();
      ctx.moveTo(tx, ty);
      ctx.lineTo(tx - L * ux(theta - 0.44), ty - L * uy(theta - 0.44));
      ctx.lineTo(tx - L * ux(theta + 0.44), ty - L * uy(theta + 0.44));
      ctx.closePath();
      ctx.fillStyle = dark ? "#121212" : "#ffffff";
      ctx.fill();
      ctx.strokeStyle = stroke;
      ctx.stroke();
      break;
    case "dot": {
      const R = 4.5 + 0.7 * w;
      ctx.beginPath();
      ctx.ellipse(tx - R / 2 * ux(theta), ty - R / 2 * uy(theta), R, R, 0, 0, TAU);
      ctx.fillStyle = stroke;
      ctx.fill();
      break;
    }
    case "bar": {
      const bx = tx - 4 * ux(theta);
      const by = ty - 4 * uy(theta);
      const half = 7 + w;
      const px = half * ux(theta + Math.PI / 2);
      const py = half * uy(theta + Math.PI / 2);
      sketchLine(ctx, bx - px, by - py, bx + px, by + py, rng, 0.25, true);
      break;
    }
    case "crowfoot": {
      const D = 13 + w;
      const S = 7.5 + w;
      const rx = tx - D * ux(theta);
      const ry = ty - D * uy(theta);
      const px = S * ux(theta + Math.PI / 2);
      const py = S * uy(theta + Math.PI / 2);
      ctx.beginPath();
      sketchLine(ctx, rx, ry, tx + px, ty + py, rng, 0.25, true, true);
      sketchLine(ctx, rx, ry, tx - px, ty - py, rng, 0.25, true, true);
      sketchLine(ctx, rx - 0.75 * px, ry - 0.75 * py, rx + 0.75 * px, ry + 0.75 * py, rng, 0.25, true, true);
      ctx.stroke();
      break;
    }
    default:
      break;
  }
  ctx.restore();
}
var CACHED_TYPES = /* @__PURE__ */ new Set(["rectangle", "diamond", "ellipse"]);
function shapeLabelBox(el) {
  const w = Math.abs(numberOr(el.width, 0));
  if (el.type === "diamond") return { wrap: 0.62 * w, size: el.fontSize ?? 19 };
  if (el.type === "ellipse") return { wrap: 0.72 * w, size: el.fontSize ?? 20 };
  return { wrap: w - 18, size: el.fontSize ?? 20 };
}
function pictureFields(el) {
  return {
    type: el.type,
    width: el.width,
    height: el.height,
    strokeColor: el.strokeColor,
    backgroundColor: el.backgroundColor,
    fillStyle: el.fillStyle,
    strokeWidth: el.strokeWidth,
    strokeStyle: el.strokeStyle,
    roughness: el.roughness,
    roundness: el.roundness,
    seed: el.seed,
    text: el.text,
    fontSize: el.fontSize,
    fontFamily: el.fontFamily
  };
}
function sameFields(kept, el) {
  return kept.type === el.type && kept.width === el.width && kept.height === el.height && kept.strokeColor === el.strokeColor && kept.backgroundColor === el.backgroundColor && kept.fillStyle === el.fillStyle && kept.strokeWidth === el.strokeWidth && kept.strokeStyle === el.strokeStyle && kept.roughness === el.roughness && kept.roundness === el.roundness && kept.seed === el.seed && kept.text === el.text && kept.fontSize === el.fontSize && kept.fontFamily === el.fontFamily;
}
function pictureBox(el) {
  const x = numberOr(el.x, 0);
  const y = numberOr(el.y, 0);
  const w = numberOr(el.width, 0);
  const h = numberOr(el.height, 0);
  return { x: Math.min(x, x + w), y: Math.min(y, y + h), w: Math.abs(w), h: Math.abs(h) };
}
function pictureMargin(el) {
  return 3 * Math.max(1, Math.abs(numberOr(el.roughness, 1))) + (numberOr(el.strokeWidth, 0) || 2) + 2;
}
function labelFitsPicture(octx, el, b, margin) {
  const text = typeof el.text === "string" ? el.text : "";
  if (!text) return true;
  const { wrap, size } = shapeLabelBox(el);
  const font = fontSpecFor(el.fontFamily ?? 1, size);
  octx.font = font.css;
  const lines = cachedLines(octx, text, wrap);
  const pad = font.px / 2;
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, octx.measureText(line).width);
  return widest / 2 + pad <= b.w / 2 + margin && lines.length * labelLineHeight(size) / 2 + pad <= b.h / 2 + margin;
}
function release(picture) {
  if (picture && typeof picture.close === "function") picture.close();
}
var slot = { scale: 0, b: { x: 0, y: 0, w: 0, h: 0 }, margin: 0, ix: 0, iy: 0, fx: 0, fy: 0, pw: 0, ph: 0, subX: 0, subY: 0, editing: false };
function slotFor(el, scene) {
  if (!CACHED_TYPES.has(el.type) || numberOr(el.angle, 0) || (numberOr(el.opacity, 0) || 100) < 100) return false;
  if (scene.erasing && scene.erasing.has(el.id)) return false;
  const scale = scene.dpr * scene.zoom;
  const b = pictureBox(el);
  const margin = pictureMargin(el);
  const left = (b.x - margin) * scale + scene.scrollX * scene.dpr;
  const top = (b.y - margin) * scale + scene.scrollY * scene.dpr;
  const ix = Math.floor(left);
  const iy = Math.floor(top);
  const fx = left - ix;
  const fy = top - iy;
  const pw = Math.ceil((b.w + 2 * margin) * scale + fx) + 1;
  const ph = Math.ceil((b.h + 2 * margin) * scale + fy) + 1;
  if (!(pw > 0 && ph > 0) || pw > 4096 || ph > 4096) return false;
  slot.scale = scale;
  slot.b = b;
  slot.margin = margin;
  slot.ix = ix;
  slot.iy = iy;
  slot.fx = fx;
  slot.fy = fy;
  slot.pw = pw;
  slot.ph = ph;
  slot.subX = Math.round(fx * 1e4);
  slot.subY = Math.round(fy * 1e4);
  slot.editing = scene.editingId != null && el.id === scene.editingId;
  return true;
}
var ShapeBodyCache = class {
  /**
   * @param {number} [maxBytes] the most bytes kept in all pictures together (4 a pixel)
   * @param {number} [spareBytes] how much of that may stay with pictures the last frame did not draw
   */
  constructor(maxBytes = 256 * 2 ** 20, spareBytes = maxBytes / 4) {
    this.maxBytes = maxBytes;
    this.spareBytes = spareBytes;
    this.bytes = 0;
    this.entries = /* @__PURE__ */ new Map();
    this.frame = 1;
    this.frameBytes = 0;
    this.refused = 0;
    this.overBudget = false;
    this.evictable = null;
    this.plain = null;
    this.placedX = 0;
    this.placedY = 0;
    this.fontEpoch = 0;
    const fonts = (
      /** @type {any} */
      globalThis.document?.fonts
    );
    if (fonts && typeof fonts.addEventListener === "function") fonts.addEventListener("loadingdone", () => {
      this.fontEpoch++;
    });
  }
  /** @param {number} w @param {number} h */
  makeCanvas(w, h) {
    const scope = (
      /** @type {any} */
      globalThis
    );
    if (scope.document) {
      const canvas = scope.document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      return canvas;
    }
    return new scope.OffscreenCanvas(w, h);
  }
  /**
   * Swaps a new picture's canvas for an image bitmap of the same pixels once the browser has
   * made it: a bitmap is copied for less than a canvas, and a thousand copies a frame make most
   * of a full repaint. The swap is dropped when the picture was made again meanwhile.
   * @param {string} id @param {{ picture: any }} entry
   */
  keepAsBitmap(id, entry2) {
    const make = (
      /** @type {any} */
      globalThis.createImageBitmap
    );
    if (typeof make !== "function") return;
    const canvas = entry2.picture;
    make(canvas).then((bitmap) => {
      if (this.entries.get(id) === entry2 && entry2.picture === canvas) entry2.picture = bitmap;
      else bitmap.close();
    }, () => {
    });
  }
  /**
   * Copies the element's kept picture, making it first when needed: 2 when the copy holds the
   * label too, 1 when the label is still to be drawn, 0 when the element is drawn directly.
   * @param {any} ctx @param {Record<string, any>} el
   * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
   * @returns {0 | 1 | 2}
   */
  drawBody(ctx, el, scene) {
    const entry2 = this.place(el, scene);
    if (!entry2) return 0;
    if (this.plain !== ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.plain = ctx;
    }
    ctx.drawImage(entry2.picture, this.placedX, this.placedY);
    return entry2.withLabel ? 2 : 1;
  }
  /**
   * The element's kept picture for this frame, made first when needed, and counted as drawn;
   * null when the element is drawn directly. The device pixel its top-left corner goes to is
   * left in `placedX` and `placedY` (fields rather than a record: this runs for every shape of
   * every frame).
   * @param {Record<string, any>} el
   * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
   * @returns {PictureEntry | null}
   */
  place(el, scene) {
    if (!slotFor(el, scene)) return null;
    const { scale, b, margin, ix, iy, fx, fy, pw, ph, subX, subY, editing } = slot;
    const dark = scene.dark;
    let entry2 = this.entries.get(el.id);
    if (!entry2 || !this.fits(entry2, el, dark)) {
      if (entry2) this.forget(el.id);
      const bytes = 4 * pw * ph;
      if (!this.makeRoom(bytes)) return null;
      const canvas = this.makeCanvas(pw, ph);
      const octx = canvas.getContext("2d");
      octx.setTransform(scale, 0, 0, scale, fx - (b.x - margin) * scale, fy - (b.y - margin) * scale);
      const withLabel = !editing && labelFitsPicture(octx, el, b, margin);
      drawElementOnContext(octx, el, scene.dark, null, null, null, withLabel ? "all" : "body");
      this.bytes += bytes;
      this.frameBytes += bytes;
      entry2 = { id: el.id, picture: canvas, scale, subX, subY, dark, editing, fontEpoch: this.fontEpoch, fields: pictureFields(el), bytes, withLabel, frame: this.frame, width: pw, height: ph };
      this.entries.set(el.id, entry2);
      this.keepAsBitmap(el.id, entry2);
    } else if (entry2.frame !== this.frame && !this.stamp(entry2)) {
      return null;
    }
    this.placedX = ix;
    this.placedY = iy;
    return entry2;
  }
  /**
   * Whether a kept picture is the one the element needs where `slotFor` last placed it.
   * @param {PictureEntry} entry @param {Record<string, any>} el @param {boolean} dark
   */
  fits(entry2, el, dark) {
    return entry2.scale === slot.scale && entry2.subX === slot.subX && entry2.subY === slot.subY && entry2.dark === dark && entry2.editing === slot.editing && entry2.fontEpoch === this.fontEpoch && sameFields(entry2.fields, el);
  }
  /**
   * Whether `place` would copy a kept picture of the element in this view, or draw it directly:
   * false only when it would make a picture first. Nothing is counted or made.
   * @param {Record<string, any>} el
   * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
   */
  ready(el, scene) {
    if (!slotFor(el, scene)) return true;
    const entry2 = this.entries.get(el.id);
    return Boolean(entry2 && this.fits(entry2, el, scene.dark));
  }
  /**
   * Sets the scene's transform back on a surface the last copy left without one.
   * @param {any} ctx @param {{ dpr: number, zoom: number, scrollX: number, scrollY: number }} scene
   */
  sceneTransform(ctx, scene) {
    if (this.plain !== ctx) return;
    const scale = scene.dpr * scene.zoom;
    ctx.setTransform(scale, 0, 0, scale, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
    this.plain = null;
  }
  /**
   * Counts a kept picture as drawn this frame, or drops it when the pictures drawn before it
   * this frame leave it no room (as a fresh cache would not have made it).
   * @param {PictureEntry} entry @returns {boolean} whether it is kept
   */
  stamp(entry2) {
    if (this.frameBytes + entry2.bytes > this.maxBytes) {
      this.forget(entry2.id);
      this.refused++;
      return false;
    }
    entry2.frame = this.frame;
    this.frameBytes += entry2.bytes;
    return true;
  }
  /**
   * Keeps the picture of an element this frame shows without drawing it again (its pixels are
   * already on the canvas).
   * @param {Record<string, any>} el
   */
  keep(el) {
    const entry2 = this.entries.get(el.id);
    if (entry2 && entry2.frame !== this.frame) this.stamp(entry2);
  }
  /**
   * Frees room for a new picture from the pictures not drawn this frame, least recently drawn
   * first. False, with nothing freed, when the pictures drawn this frame leave too little.
   * @param {number} bytes
   */
  makeRoom(bytes) {
    if (this.frameBytes + bytes > this.maxBytes) {
      this.refused++;
      return false;
    }
    if (this.bytes + bytes <= this.maxBytes) return true;
    if (!this.evictable) {
      this.evictable = [];
      for (const entry2 of this.entries.values()) if (entry2.frame !== this.frame) this.evictable.push(entry2);
      this.evictable.sort((a, b) => b.frame - a.frame);
    }
    while (this.bytes + bytes > this.maxBytes && this.evictable.length) {
      const entry2 = (
        /** @type {PictureEntry} */
        this.evictable.pop()
      );
      if (entry2.frame !== this.frame && this.entries.get(entry2.id) === entry2) this.forget(entry2.id);
    }
    return true;
  }
  /** @param {string} id */
  forget(id) {
    const entry2 = this.entries.get(id);
    if (!entry2) return;
    release(entry2.picture);
    this.bytes -= entry2.bytes;
    if (entry2.frame === this.frame) this.frameBytes -= entry2.bytes;
    this.entries.delete(id);
  }
  /**
   * Ends a frame. The pictures it did not draw stay, least recently drawn given up first, while
   * all the pictures together take no more than the spare bytes: a scroll back finds them.
   */
  endFrame() {
    if (this.bytes > this.frameBytes && this.bytes > this.spareBytes) {
      const old = [];
      for (const entry2 of this.entries.values()) if (entry2.frame !== this.frame) old.push(entry2);
      old.sort((a, b) => a.frame - b.frame);
      for (let i = 0; i < old.length && this.bytes > this.spareBytes; i++) this.forget(old[i].id);
    }
    this.overBudget = this.refused > 0;
    this.refused = 0;
    this.frame++;
    this.frameBytes = 0;
    this.evictable = null;
  }
};
function reachOf(el) {
  let x1;
  let y1;
  let x2;
  let y2;
  if (el.type === "line" || el.type === "arrow" || el.type === "freedraw") {
    const pts = el.type === "freedraw" && Array.isArray(el.points) ? el.points.map((p) => [numberOr(el.x, 0) + numberOr(p && p[0], 0), numberOr(el.y, 0) + numberOr(p && p[1], 0)]) : absolutePointsOf(el);
    x1 = Infinity;
    y1 = Infinity;
    x2 = -Infinity;
    y2 = -Infinity;
    for (const [px, py] of pts) {
      if (px < x1) x1 = px;
      if (px > x2) x2 = px;
      if (py < y1) y1 = py;
      if (py > y2) y2 = py;
    }
    x1 -= 72;
    y1 -= 72;
    x2 += 72;
    y2 += 72;
  } else {
    const x = numberOr(el.x, 0);
    const y = numberOr(el.y, 0);
    const w = numberOr(el.width, 0);
    const h = numberOr(el.height, 0);
    x1 = Math.min(x, x + w);
    x2 = Math.max(x, x + w);
    y1 = Math.min(y, y + h);
    y2 = Math.max(y, y + h);
    if (numberOr(el.angle, 0)) {
      const r3 = Math.hypot(w, h) / 2;
      const cx = x + w / 2;
      const cy = y + h / 2;
      x1 = cx - r3;
      x2 = cx + r3;
      y1 = cy - r3;
      y2 = cy + r3;
    }
  }
  const text = typeof el.text === "string" ? el.text : "";
  const size = Math.max(12, numberOr(el.fontSize, 0) || 22) * 1.5;
  const grow = 64 + (text ? text.length * size : 0) + 8 * Math.abs(numberOr(el.roughness, 1)) + numberOr(el.strokeWidth, 0);
  if (!Number.isFinite(x1) || !Number.isFinite(y1) || !Number.isFinite(x2) || !Number.isFinite(y2)) return null;
  return { x1: x1 - grow, y1: y1 - grow, x2: x2 + grow, y2: y2 + grow };
}
function mayBeVisible(el, view) {
  const r3 = reachOf(el);
  if (!r3) return true;
  return r3.x2 >= view.x1 && r3.x1 <= view.x2 && r3.y2 >= view.y1 && r3.y1 <= view.y2;
}
function drawScene(ctx, scene, visible) {
  ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
  ctx.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
  ctx.fillRect(0, 0, scene.width, scene.height);
  ctx.setTransform(scene.dpr * scene.zoom, 0, 0, scene.dpr * scene.zoom, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
  if (scene.underlay) scene.underlay(ctx);
  const cache = scene.cache || null;
  if (cache) cache.plain = null;
  if (visible) {
    for (const el of visible) drawSceneElement(ctx, el, scene, cache);
  } else {
    const view = sceneViewRect(scene);
    for (const el of scene.ordered) if (mayBeVisible(el, view)) drawSceneElement(ctx, el, scene, cache);
  }
  if (cache) {
    cache.sceneTransform(ctx, scene);
    cache.endFrame();
  }
}
function drawSceneElement(ctx, el, scene, cache) {
  const kept = cache ? cache.drawBody(ctx, el, scene) : 0;
  if (kept === 2) return;
  if (cache) cache.sceneTransform(ctx, scene);
  if (kept === 1) drawElementOnContext(ctx, el, scene.dark, scene.erasing, scene.editingId, scene.images, "label");
  else if (kept === 0) drawElementOnContext(ctx, el, scene.dark, scene.erasing, scene.editingId, scene.images);
}
function sceneViewRect(scene) {
  return { x1: -scene.scrollX / scene.zoom, y1: -scene.scrollY / scene.zoom, x2: (scene.width - scene.scrollX) / scene.zoom, y2: (scene.height - scene.scrollY) / scene.zoom };
}

// crayline/assets/scene_tiles.js
var SIDE = 256;
var POOL = 8;
var MOST = 256;
function opaqueHex(colour) {
  return typeof colour === "string" && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour);
}
var SceneTiles = class {
  constructor() {
    this.tiles = /* @__PURE__ */ new Map();
    this.placed = /* @__PURE__ */ new Map();
    this.pool = [];
    this.scale = NaN;
    this.paper = "";
    this.frame = 0;
    this.lastCopied = 0;
    this.lastPainted = 0;
  }
  /** Drops every tile. */
  clear() {
    for (const tile of this.tiles.values()) this.recycle(tile);
    this.tiles.clear();
    this.placed.clear();
  }
  /** @param {Tile} tile */
  recycle(tile) {
    if (this.pool.length < POOL) this.pool.push(tile.ctx);
    else {
      tile.ctx.canvas.width = 0;
      tile.ctx.canvas.height = 0;
    }
  }
  /** Drops the tiles whose trusted part meets a rectangle. @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
  forget(x1, y1, x2, y2) {
    const i1 = Math.floor(x1 / SIDE);
    const i2 = Math.floor((x2 - 1) / SIDE);
    const j1 = Math.floor(y1 / SIDE);
    const j2 = Math.floor((y2 - 1) / SIDE);
    for (let j = j1; j <= j2; j++) {
      for (let i = i1; i <= i2; i++) {
        const key = i + "," + j;
        const tile = this.tiles.get(key);
        if (!tile || tile.x1 >= x2 || tile.x2 <= x1 || tile.y1 >= y2 || tile.y2 <= y1) continue;
        this.recycle(tile);
        this.tiles.delete(key);
      }
    }
  }
  /**
   * Draws a full frame through the tiles, as `drawScene` would draw it. False, with nothing
   * drawn and every tile dropped, when this frame cannot use them.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible the ordered elements that may fall in view
   * @param {(ctx: any, el: Record<string, any>) => void} drawElement draws one element of the rest as a full frame does
   * @returns {boolean}
   */
  draw(ctx, scene, visible, drawElement) {
    this.lastCopied = 0;
    this.lastPainted = 0;
    const run = this.layout(ctx, scene, visible);
    if (!run) return false;
    const cache = scene.cache;
    const { paper, scale, ox, oy } = run;
    const painted = this.cover(ctx.canvas, run, () => false);
    const shown = /* @__PURE__ */ new Map();
    for (const key of run.keys) shown.set(
      key,
      /** @type {Tile} */
      this.tiles.get(key)
    );
    for (const [key, tile] of this.tiles) if (!shown.has(key)) this.recycle(tile);
    this.tiles = shown;
    ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    ctx.fillStyle = paper;
    ctx.fillRect(0, 0, scene.width, scene.height);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    for (const tile of shown.values()) ctx.drawImage(tile.ctx.canvas, ox + tile.i * SIDE, oy + tile.j * SIDE);
    ctx.restore();
    ctx.setTransform(scale, 0, 0, scale, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
    cache.plain = null;
    for (let k = run.count; k < visible.length; k++) drawElement(ctx, visible[k]);
    cache.sceneTransform(ctx, scene);
    cache.endFrame();
    this.lastCopied = shown.size;
    this.lastPainted = painted;
    return true;
  }
  /**
   * Paints ahead, for idle time, the tiles that the next full frame of this view would paint,
   * until `stop` answers true: that frame then only copies them. Only the pictures already made
   * are placed; nothing is drawn on the canvas. True when no tile of the view is left to paint.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible @param {() => boolean} stop
   * @returns {boolean}
   */
  prepare(ctx, scene, visible, stop) {
    const run = this.layout(ctx, scene, visible);
    if (!run) return true;
    this.cover(ctx.canvas, run, stop);
    for (const key of run.keys) if (!this.tiles.has(key)) return false;
    return true;
  }
  /**
   * Places the run of this frame and drops the tiles it no longer matches: the pictures that
   * hold their labels, from the bottom of the stack up to the first element drawn any other
   * way, each placed as the frame's copy would be. Null, with every tile dropped, when the
   * frame cannot use the tiles.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible
   */
  layout(ctx, scene, visible) {
    const cache = scene.cache;
    const canvas = ctx.canvas;
    const paper = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    if (!cache || scene.underlay || !opaqueHex(paper) || canvas.width !== scene.width * scene.dpr || canvas.height !== scene.height * scene.dpr || (Math.ceil(canvas.width / SIDE) + 1) * (Math.ceil(canvas.height / SIDE) + 1) > MOST) {
      this.clear();
      return null;
    }
    const scale = scene.dpr * scene.zoom;
    if (scale !== this.scale || paper !== this.paper) {
      this.clear();
      this.scale = scale;
      this.paper = paper;
    }
    const frame = ++this.frame;
    const ox = Math.floor(scene.scrollX * scene.dpr);
    const oy = Math.floor(scene.scrollY * scene.dpr);
    const pictures = [];
    const at = [];
    let count = 0;
    let lastRank = -1;
    let reordered = false;
    for (; count < visible.length; count++) {
      const el = visible[count];
      const entry2 = cache.place(el, scene);
      if (!entry2 || !entry2.withLabel) break;
      const u = cache.placedX - ox;
      const v = cache.placedY - oy;
      const w = entry2.width;
      const h = entry2.height;
      const kept = this.placed.get(el.id);
      if (kept && kept.entry === entry2 && kept.u === u && kept.v === v) {
        if (kept.rank < lastRank) reordered = true;
        lastRank = kept.rank;
      } else if (kept) {
        this.forget(kept.u, kept.v, kept.u + kept.w, kept.v + kept.h);
        this.forget(u, v, u + w, v + h);
      } else {
        this.forget(u, v, u + w, v + h);
      }
      if (kept) Object.assign(kept, { entry: entry2, u, v, w, h, rank: count, seen: frame });
      else this.placed.set(el.id, { entry: entry2, u, v, w, h, rank: count, seen: frame });
      pictures.push(entry2.picture);
      at.push(u, v, w, h);
    }
    if (reordered) {
      for (const tile of this.tiles.values()) this.recycle(tile);
      this.tiles.clear();
    }
    for (const [id, kept] of this.placed) {
      if (kept.seen === frame) continue;
      this.forget(kept.u, kept.v, kept.u + kept.w, kept.v + kept.h);
      this.placed.delete(id);
    }
    const keys = [];
    const i1 = Math.floor(-ox / SIDE);
    const i2 = Math.floor((canvas.width - ox - 1) / SIDE);
    const j1 = Math.floor(-oy / SIDE);
    const j2 = Math.floor((canvas.height - oy - 1) / SIDE);
    for (let j = j1; j <= j2; j++) for (let i = i1; i <= i2; i++) keys.push(i + "," + j);
    return { paper, scale, ox, oy, count, pictures, at, keys, width: canvas.width, height: canvas.height };
  }
  /**
   * Makes sure every tile that meets the canvas holds it all, painting again those that do not,
   * until `stop` answers true. Answers the number of tiles painted.
   * @param {any} canvas @param {NonNullable<ReturnType<SceneTiles["layout"]>>} run @param {() => boolean} stop
   */
  cover(canvas, run, stop) {
    const { paper, ox, oy, pictures, at } = run;
    const cx1 = -ox;
    const cy1 = -oy;
    const cx2 = canvas.width - ox;
    const cy2 = canvas.height - oy;
    let painted = 0;
    for (const key of run.keys) {
      const comma = key.indexOf(",");
      const i = Number(key.slice(0, comma));
      const j = Number(key.slice(comma + 1));
      const x1 = Math.max(cx1, i * SIDE);
      const y1 = Math.max(cy1, j * SIDE);
      const x2 = Math.min(cx2, (i + 1) * SIDE);
      const y2 = Math.min(cy2, (j + 1) * SIDE);
      let tile = this.tiles.get(key);
      if (tile && (tile.x1 > x1 || tile.y1 > y1 || tile.x2 < x2 || tile.y2 < y2 || tile.ctx.isContextLost && tile.ctx.isContextLost())) {
        this.recycle(tile);
        this.tiles.delete(key);
        tile = void 0;
      }
      if (tile) {
        tile.x1 = x1;
        tile.y1 = y1;
        tile.x2 = x2;
        tile.y2 = y2;
        continue;
      }
      if (stop()) continue;
      tile = { ctx: this.surface(), i, j, x1, y1, x2, y2 };
      const t = tile.ctx;
      t.setTransform(1, 0, 0, 1, 0, 0);
      t.globalAlpha = 1;
      t.globalCompositeOperation = "source-over";
      t.fillStyle = paper;
      t.fillRect(0, 0, SIDE, SIDE);
      const tu = i * SIDE;
      const tv = j * SIDE;
      for (let k = 0; k < pictures.length; k++) {
        const u = at[4 * k];
        const v = at[4 * k + 1];
        if (u >= tu + SIDE || u + at[4 * k + 2] <= tu || v >= tv + SIDE || v + at[4 * k + 3] <= tv) continue;
        t.drawImage(pictures[k], u - tu, v - tv);
      }
      this.tiles.set(key, tile);
      painted++;
    }
    return painted;
  }
  /** A tile's surface, from the pool when it has one. */
  surface() {
    const pooled = this.pool.pop();
    if (pooled) return pooled;
    const scope = (
      /** @type {any} */
      globalThis
    );
    const canvas = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(SIDE, SIDE);
    canvas.width = SIDE;
    canvas.height = SIDE;
    return canvas.getContext("2d");
  }
};

// crayline/assets/redraw.js
var TILE = 32;
var FULL_SHARE = 0.6;
var COPY_DEPTH = 4;
var DRAG_BANDS = 2;
var VIEW_MOVE_PICTURES = 12;
var VIEW_MOVE_KEYS = [5, 6, 7];
var KEEP_LEAST = 32;
var UNDRAWN = /* @__PURE__ */ new Set(["version", "versionNonce", "updated"]);
function copyOf(value, depth) {
  if (value === null || typeof value !== "object") return value;
  if (depth <= 0) return NaN;
  if (Array.isArray(value)) return value.map((v) => copyOf(v, depth - 1));
  const out = {};
  for (const key of Object.keys(value)) out[key] = copyOf(value[key], depth - 1);
  return out;
}
function sameAs(copy, value, depth) {
  if (copy === value) return true;
  if (copy === null || value === null || typeof copy !== "object" || typeof value !== "object" || depth <= 0) return false;
  const list = Array.isArray(value);
  if (Array.isArray(copy) !== list) return false;
  if (list) {
    if (copy.length !== value.length) return false;
    for (let i = 0; i < value.length; i++) if (!sameAs(copy[i], value[i], depth - 1)) return false;
    return true;
  }
  let count = 0;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(copy, key) || !sameAs(copy[key], value[key], depth - 1)) return false;
    count++;
  }
  let kept = 0;
  for (const key in copy) if (Object.prototype.hasOwnProperty.call(copy, key)) kept++;
  return count === kept;
}
function sameElement(record, el) {
  const keys = record.keys;
  const copy = record.copy;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const kept = copy[key];
    const now = el[key];
    if (kept !== now && !sameAs(kept, now, COPY_DEPTH - 1) && !UNDRAWN.has(key)) return false;
  }
  return drawnKeyCount(el, Object.keys(el).length) === record.drawn;
}
function drawnKeyCount(value, count) {
  const has = Object.prototype.hasOwnProperty;
  let drawn = count;
  for (const key of UNDRAWN) if (has.call(value, key)) drawn--;
  return drawn;
}
function shownFile(el, scene) {
  if (el.type !== "image" || !el.fileId || !scene.images) return null;
  const entry2 = scene.images.peek(el.fileId);
  return entry2 && entry2.ready && entry2.img ? entry2.img : null;
}
function recordOf(el, rank, stamp, scene) {
  const copy = copyOf(el, COPY_DEPTH);
  const keys = Object.keys(copy);
  return { copy, keys, drawn: drawnKeyCount(copy, keys.length), rank, stamp, file: shownFile(el, scene) };
}
var fitCache = /* @__PURE__ */ new Map();
var FIT_CACHE_MAX = 2e4;
var fitMemo = /* @__PURE__ */ new WeakMap();
var fitEpoch = 0;
function labelFits(measure, el, b, m) {
  const memo = fitMemo.get(el);
  if (memo && memo.epoch === fitEpoch && memo.w === b.w && memo.h === b.h && memo.m === m && memo.text === el.text && memo.type === el.type && memo.family === el.fontFamily && memo.size === el.fontSize) return memo.fits;
  const key = el.type + "|" + el.fontFamily + "|" + el.fontSize + "|" + b.w + "|" + b.h + "|" + m + "|" + el.text;
  let fits = fitCache.get(key);
  if (fits === void 0) {
    if (fitCache.size >= FIT_CACHE_MAX) fitCache.clear();
    fits = labelFitsPicture(measure, el, b, m);
    fitCache.set(key, fits);
  }
  fitMemo.set(el, { fits, epoch: fitEpoch, type: el.type, family: el.fontFamily, size: el.fontSize, w: b.w, h: b.h, m, text: el.text });
  return fits;
}
function touchesDirty(grid, dirty) {
  return (tx1, ty1, tx2, ty2) => {
    for (let ty = ty1; ty <= ty2; ty++) for (let tx = tx1; tx <= tx2; tx++) if (dirty[ty * grid.tilesX + tx]) return true;
    return false;
  };
}
function visitDeviceRect(grid, x1, y1, x2, y2, visit) {
  const tx1 = Math.max(0, Math.floor((x1 - 2) / TILE));
  const ty1 = Math.max(0, Math.floor((y1 - 2) / TILE));
  const tx2 = Math.min(grid.tilesX - 1, Math.floor((x2 + 2) / TILE));
  const ty2 = Math.min(grid.tilesY - 1, Math.floor((y2 + 2) / TILE));
  if (tx1 > tx2 || ty1 > ty2) return false;
  return visit(tx1, ty1, tx2, ty2);
}
var clipped = new Float64Array(2);
function clipSegment(x0, y0, x1, y1, left, top, right, bottom) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let t0 = 0;
  let t1 = 1;
  const edges = [-dx, x0 - left, dx, right - x0, -dy, y0 - top, dy, bottom - y0];
  for (let i = 0; i < 8; i += 2) {
    const p = edges[i];
    const q = edges[i + 1];
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r3 = q / p;
    if (p < 0) {
      if (r3 > t1) return false;
      if (r3 > t0) t0 = r3;
    } else {
      if (r3 < t0) return false;
      if (r3 < t1) t1 = r3;
    }
  }
  clipped[0] = t0;
  clipped[1] = t1;
  return true;
}
function visitFootprint(el, grid, measure, visit) {
  const { scale, ox, oy } = grid;
  const type = el.type;
  const text = typeof el.text === "string" ? el.text : "";
  if ((type === "rectangle" || type === "diamond" || type === "ellipse") && !numberOr(el.angle, 0)) {
    const b = pictureBox(el);
    const m = pictureMargin(el);
    if (Number.isFinite(b.x + b.y + b.w + b.h) && (!text || labelFits(measure, el, b, m))) {
      return visitDeviceRect(grid, (b.x - m) * scale + ox, (b.y - m) * scale + oy, (b.x + b.w + m) * scale + ox, (b.y + b.h + m) * scale + oy, visit);
    }
  }
  const straight = type === "line" || type === "arrow" && el.arrowType !== "curved";
  if (straight && !text && !(type === "line" && el.backgroundColor && el.backgroundColor !== "transparent")) {
    const pts = absolutePointsOf(el);
    const lw = numberOr(el.strokeWidth, 0) || 2;
    const wobble = Math.max(1, Math.abs(numberOr(el.roughness, 1)));
    const reach = (2.4 * wobble + lw / 2 + 1) * scale;
    const head = (24 + 3 * lw + 4 * wobble) * scale;
    let finite3 = lw > 0;
    for (const [px, py] of pts) if (!Number.isFinite(px) || !Number.isFinite(py)) finite3 = false;
    if (finite3) {
      if (type === "arrow") {
        for (const [px, py] of [pts[0], pts[pts.length - 1]]) {
          const hx = px * scale + ox;
          const hy = py * scale + oy;
          if (visitDeviceRect(grid, hx - head, hy - head, hx + head, hy + head, visit)) return true;
        }
      }
      const pad = reach + TILE;
      const right = grid.tilesX * TILE + pad;
      const bottom = grid.tilesY * TILE + pad;
      for (let i = 0; i < pts.length - 1; i++) {
        const x0 = pts[i][0] * scale + ox;
        const y0 = pts[i][1] * scale + oy;
        const x1 = pts[i + 1][0] * scale + ox;
        const y1 = pts[i + 1][1] * scale + oy;
        if (!clipSegment(x0, y0, x1, y1, -pad, -pad, right, bottom)) continue;
        const ax = x0 + (x1 - x0) * clipped[0];
        const ay = y0 + (y1 - y0) * clipped[0];
        const bx = x0 + (x1 - x0) * clipped[1];
        const by = y0 + (y1 - y0) * clipped[1];
        const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / TILE));
        if (pieces > 4096) return visitDeviceRect(grid, -Infinity, -Infinity, Infinity, Infinity, visit);
        for (let k = 0; k < pieces; k++) {
          const sx = ax + (bx - ax) * k / pieces;
          const sy = ay + (by - ay) * k / pieces;
          const ex = ax + (bx - ax) * (k + 1) / pieces;
          const ey = ay + (by - ay) * (k + 1) / pieces;
          if (visitDeviceRect(grid, Math.min(sx, ex) - reach, Math.min(sy, ey) - reach, Math.max(sx, ex) + reach, Math.max(sy, ey) + reach, visit)) return true;
        }
      }
      return false;
    }
  }
  const r3 = reachOf(el);
  if (!r3) return visitDeviceRect(grid, -Infinity, -Infinity, Infinity, Infinity, visit);
  return visitDeviceRect(grid, r3.x1 * scale + ox, r3.y1 * scale + oy, r3.x2 * scale + ox, r3.y2 * scale + oy, visit);
}
function viewKeyOf(ctx, scene) {
  const erasing = scene.erasing && scene.erasing.size ? Array.from(scene.erasing).join("\n") : "";
  return [
    ctx.canvas.width,
    ctx.canvas.height,
    scene.width,
    scene.height,
    scene.dpr,
    scene.zoom,
    scene.scrollX,
    scene.scrollY,
    scene.dark,
    scene.canvasBg,
    Boolean(scene.underlay),
    scene.editingId ?? null,
    erasing,
    scene.cache ? scene.cache.fontEpoch : 0
  ];
}
function sameViewKey(a, b) {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
function movedOnly(a, b) {
  let moved = false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (!VIEW_MOVE_KEYS.includes(i)) return false;
    moved = true;
  }
  return moved;
}
var SceneRedraw = class {
  constructor() {
    this.records = /* @__PURE__ */ new Map();
    this.viewKey = null;
    this.stamp = 0;
    this.lastFrame = "full";
    this.lastTiles = 0;
    this.lastDrawn = 0;
    this.lastCopies = 0;
    this.scratch = null;
    this.drag = null;
    this.measure = null;
    this.tiles = new SceneTiles();
    this.blurred = false;
    this.base = null;
    this.baseView = { zoom: 1, scrollX: 0, scrollY: 0 };
    this.baseStale = true;
    this.lastView = { zoom: 1, scrollX: 0, scrollY: 0 };
    this.sharpenAt = 0;
    this.pending = null;
    this.kept = null;
    this.spare = null;
    this.order = [];
    this.displaced = /* @__PURE__ */ new Map();
    this.added = 0;
    const fonts = (
      /** @type {any} */
      globalThis.document?.fonts
    );
    if (fonts && typeof fonts.addEventListener === "function") {
      fonts.addEventListener("loadingdone", () => {
        fitCache.clear();
        fitEpoch++;
        this.invalidate();
      });
    }
  }
  /** The next frame paints the whole layer: for when something else drew on the canvas or cleared it. */
  invalidate() {
    this.viewKey = null;
  }
  /** @param {unknown[]} key */
  sameView(key) {
    return this.viewKey !== null && sameViewKey(this.viewKey, key);
  }
  /**
   * Makes a drag's layers ahead of its first move, from the elements it is to move: for the
   * idle time between a press and the first move, which would otherwise pay for them. Nothing
   * is drawn on the canvas. A guess that misses an element the first move changes only costs
   * the speed of that drag. False when there is nothing to prepare for this view.
   * @param {any} ctx @param {Scene} scene @param {Iterable<string>} ids
   * @returns {boolean}
   */
  prepareDrag(ctx, scene, ids) {
    if (!scene.moving || !this.sameView(viewKeyOf(ctx, scene))) return false;
    if (this.drag && (this.drag.members !== null || this.drag.spent)) return false;
    const cache = scene.cache || null;
    if (cache && cache.overBudget) return false;
    const view = sceneViewRect(scene);
    const visible = [];
    for (const el of scene.ordered) if (mayBeVisible(el, view)) visible.push(el);
    this.drag = { members: null, layers: [], spent: false, shown: false };
    this.drag.members = this.makeLayers(ctx.canvas, scene, visible, new Set(ids));
    for (const layer of this.drag.layers) layer.ctx.getImageData(0, 0, 1, 1);
    if (cache) {
      for (const el of visible) cache.keep(el);
      const refused = cache.refused;
      cache.endFrame();
      if (refused) {
        this.releaseLayers();
        this.drag = { members: null, layers: [], spent: true, shown: false };
        return false;
      }
    }
    return true;
  }
  /** Gives the memory of a drag's layers back. */
  releaseLayers() {
    if (!this.drag) return;
    for (const layer of this.drag.layers) {
      layer.ctx.canvas.width = 0;
      layer.ctx.canvas.height = 0;
    }
    this.drag.layers = [];
  }
  /** A surface to measure labels with. */
  measuring() {
    if (!this.measure) {
      const scope = (
        /** @type {any} */
        globalThis
      );
      const canvas = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(1, 1);
      this.measure = canvas.getContext("2d");
    }
    return this.measure;
  }
  /**
   * Draws the scene onto the canvas that showed the last frame drawn through this object. The
   * underlay must depend on the view alone.
   * @param {any} ctx @param {Scene} scene
   */
  draw(ctx, scene) {
    const canvas = ctx.canvas;
    const key = viewKeyOf(ctx, scene);
    if (scene.viewMove && this.drawMoved(ctx, scene, key)) return;
    let sameView = this.sameView(key);
    this.viewKey = key;
    this.lastView = { zoom: scene.zoom, scrollX: scene.scrollX, scrollY: scene.scrollY };
    const grid = {
      scale: scene.dpr * scene.zoom,
      ox: scene.dpr * scene.scrollX,
      oy: scene.dpr * scene.scrollY,
      tilesX: Math.ceil(canvas.width / TILE),
      tilesY: Math.ceil(canvas.height / TILE)
    };
    const view = sceneViewRect(scene);
    const stamp = ++this.stamp;
    const measure = this.measuring();
    if (this.drag) {
      const composed = this.drag.shown && !this.drag.spent;
      if (!scene.moving) {
        this.releaseLayers();
        this.drag = null;
        if (composed) sameView = false;
      } else if (this.drag.members !== null && !this.drag.spent && !sameView) {
        this.releaseLayers();
        this.drag.spent = true;
      }
    }
    if (scene.moving && !this.drag) this.drag = { members: null, layers: [], spent: false, shown: false };
    const only = sameView && scene.changedOnly ? scene.changedOnly : null;
    const visible = [];
    if (only) {
      for (const el of scene.ordered) if (only.has(el.id) ? mayBeVisible(el, view) : this.records.has(el.id)) visible.push(el);
    } else {
      for (const el of scene.ordered) if (mayBeVisible(el, view)) visible.push(el);
    }
    const changed = this.drag && !this.drag.spent ? /* @__PURE__ */ new Set() : null;
    const whole = sameView && !this.pending && !this.blurred && !this.drag;
    const lastOrder = this.order;
    if (sameView && !this.drag && !only && this.kept && this.kept.order.length === visible.length && visible.length !== lastOrder.length && !(scene.cache && scene.cache.overBudget) && this.restoreKept(ctx, scene, visible, stamp, whole ? this.records : null, lastOrder, false)) return;
    this.displaced.clear();
    this.added = 0;
    const marked = this.dirtyTiles(scene, visible, grid, measure, stamp, changed, only);
    const dirty = sameView ? marked : null;
    const carried = Boolean(dirty && this.pending && this.pending.length === dirty.length);
    if (dirty && this.pending && carried) for (let i = 0; i < dirty.length; i++) dirty[i] |= this.pending[i];
    this.pending = null;
    for (const [id, record] of this.records) {
      if (record.stamp === stamp) continue;
      if (!this.displaced.has(id)) this.displaced.set(id, record);
      this.records.delete(id);
    }
    this.order = visible.map((el) => el.id);
    if (this.kept && !sameViewKey(this.kept.key, key)) this.dropKept();
    const drag = this.drag;
    if (changed && drag && (dirty ? changed.size > 0 : drag.members !== null)) {
      if (dirty && this.composeDrag(ctx, scene, visible, grid, measure, dirty, changed)) return;
      this.releaseLayers();
      drag.spent = true;
      this.drawFull(ctx, scene, visible);
      return;
    }
    let count = 0;
    if (dirty) for (let i = 0; i < dirty.length; i++) count += dirty[i];
    this.lastTiles = count;
    if (dirty && count === 0) {
      this.lastFrame = "none";
      this.lastDrawn = 0;
      const cache = scene.cache;
      if (!cache) return;
      for (const el of visible) cache.keep(el);
      const refused = cache.refused;
      cache.endFrame();
      if (!refused) return;
    }
    if (!dirty || count === 0 || scene.cache && scene.cache.overBudget) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    const capped = scene.newPictures !== void 0 && !scene.moving;
    const most = scene.newPictures || 0;
    const many = capped && (carried || this.added + this.displaced.size > most) && this.missing(scene, visible, grid, measure, dirty, most);
    if (!this.drag && (many || count > FULL_SHARE * dirty.length)) {
      if (this.restoreKept(ctx, scene, visible, stamp, whole ? this.recordsOf(lastOrder) : null, lastOrder, true)) return;
      if (whole) this.keepFrame(ctx.canvas, key, lastOrder);
    }
    if (count > FULL_SHARE * dirty.length && !many) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    this.lastFrame = "partial";
    const held = capped ? this.holdBack(scene, visible, grid, measure, dirty, scene.newPictures || 0) : null;
    if (held === false) {
      this.drawFull(ctx, scene, visible);
      return;
    }
    if (this.paintTiles(ctx, scene, visible, grid, measure, dirty)) {
      this.pending = held;
      return;
    }
    this.drawFull(ctx, scene, visible);
  }
  dropKept() {
    if (this.kept) this.spare = this.kept.picture;
    this.kept = null;
  }
  /**
   * Keeps the frame the canvas shows, drawn at `key` from the elements of `order`, before a
   * large change draws over it.
   * @param {any} canvas @param {unknown[]} key @param {string[]} order
   */
  keepFrame(canvas, key, order) {
    const spare = this.kept ? this.kept.picture : this.spare;
    this.kept = { key, order, records: this.recordsOf(order), picture: this.copyOfCanvas(canvas, spare) };
    this.spare = null;
  }
  /**
   * How the elements of the last frame looked when it was drawn, by id, once this frame's
   * records are up to date. @param {string[]} order
   */
  recordsOf(order) {
    const out = /* @__PURE__ */ new Map();
    for (const id of order) {
      const record = this.displaced.get(id) || this.records.get(id);
      if (record) out.set(id, record);
    }
    return out;
  }
  /**
   * Puts the kept frame back when this frame draws exactly its elements, in its order, as they
   * looked then; the frame left is kept in its place when the canvas held it whole.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {number} stamp
   * @param {Map<string, DrawnRecord> | null} left the records of the frame left, when the canvas holds it whole
   * @param {string[]} lastOrder the ids that frame drew
   * @param {boolean} checked the records are up to date with this frame's elements
   * @returns {boolean}
   */
  restoreKept(ctx, scene, visible, stamp, left, lastOrder, checked) {
    const kept = this.kept;
    if (!kept || kept.order.length !== visible.length) return false;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      if (el.id !== kept.order[i]) return false;
      const record = kept.records.get(el.id);
      if (checked && record && record === this.records.get(el.id)) continue;
      if (!record || !sameElement(record, el) || el.type === "image" && record.file !== shownFile(el, scene)) return false;
    }
    const leftFrame = left && lastOrder.length >= KEEP_LEAST ? { key: kept.key, order: lastOrder, records: left, picture: this.copyOfCanvas(ctx.canvas, this.spare) } : null;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(kept.picture.canvas, 0, 0);
    ctx.restore();
    this.records = /* @__PURE__ */ new Map();
    for (let i = 0; i < visible.length; i++) {
      const record = (
        /** @type {DrawnRecord} */
        kept.records.get(visible[i].id)
      );
      record.rank = i;
      record.stamp = stamp;
      this.records.set(visible[i].id, record);
    }
    this.spare = kept.picture;
    this.kept = leftFrame;
    this.order = kept.order;
    this.pending = null;
    this.baseStale = true;
    this.lastFrame = "kept";
    this.lastTiles = 0;
    this.lastDrawn = 0;
    this.lastCopies = 1;
    const cache = scene.cache;
    if (!cache) return true;
    for (const el of visible) cache.keep(el);
    const refused = cache.refused;
    cache.endFrame();
    if (refused) this.drawFull(ctx, scene, visible);
    return true;
  }
  /**
   * Whether the dirty tiles need more new pictures than `most`.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @param {number} most
   */
  missing(scene, visible, grid, measure, dirty, most) {
    const cache = scene.cache;
    if (!cache) return false;
    const touches = touchesDirty(grid, dirty);
    let count = 0;
    for (const el of visible) if (!cache.ready(el, scene) && visitFootprint(el, grid, measure, touches) && ++count > most) return true;
    return false;
  }
  /**
   * Makes the pictures the dirty tiles need, up to `most`, in stacking order. The tiles of every
   * shape past that are taken out of `dirty` and given back, to be painted by a later frame:
   * a duplicate or a colour change of hundreds of shapes then shows in the frames that follow,
   * a few dozen shapes a frame, instead of holding one frame until every picture is made.
   * Null when nothing is held back; false when a picture was refused for the budget.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @param {number} most @returns {Uint8Array | null | false}
   */
  holdBack(scene, visible, grid, measure, dirty, most) {
    const cache = scene.cache;
    if (!cache) return null;
    const touches = touchesDirty(grid, dirty);
    let held = null;
    const hold = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) held.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    let made = 0;
    for (const el of visible) {
      if (cache.ready(el, scene) || !visitFootprint(el, grid, measure, touches)) continue;
      if (made < most) {
        cache.place(el, scene);
        if (cache.refused) return false;
        made++;
        continue;
      }
      if (!held) held = new Uint8Array(dirty.length);
      visitFootprint(el, grid, measure, hold);
    }
    if (!held) return null;
    for (let i = 0; i < dirty.length; i++) {
      if (held[i] && dirty[i]) dirty[i] = 0;
      else held[i] = 0;
    }
    return held;
  }
  /** @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible */
  drawFull(ctx, scene, visible) {
    this.lastFrame = "full";
    this.pending = null;
    this.blurred = false;
    this.baseStale = true;
    this.lastDrawn = visible.length;
    const cache = scene.cache || null;
    if (this.tiles.draw(ctx, scene, visible, (c, el) => drawSceneElement(c, el, scene, cache))) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
    drawScene(ctx, scene, visible);
  }
  /**
   * A frame for a move of the view that would make more than a few pictures: the last sharp
   * picture moved and scaled to the new view over the paper (and the grid, where it shows no
   * picture). The records take in the elements that came into view as if they had been drawn,
   * so that an edit before the sharpening ends repaints only its own tiles. False, with nothing drawn, when
   * the frame is better drawn as any other.
   * @param {any} ctx @param {Scene} scene @param {unknown[]} key @returns {boolean}
   */
  drawMoved(ctx, scene, key) {
    if (scene.moving || this.drag || !this.viewKey || !movedOnly(this.viewKey, key)) return false;
    const cache = scene.cache;
    if (!cache) return false;
    const view = sceneViewRect(scene);
    const visible = [];
    let missing = 0;
    for (const el of scene.ordered) {
      if (!mayBeVisible(el, view)) continue;
      visible.push(el);
      if (missing <= VIEW_MOVE_PICTURES && !cache.ready(el, scene)) missing++;
    }
    if (missing <= VIEW_MOVE_PICTURES) return false;
    const canvas = ctx.canvas;
    if (!this.blurred || this.baseStale || !this.base) {
      this.base = this.copyOfCanvas(canvas, this.base);
      this.baseView = this.lastView;
    }
    const from = this.baseView;
    const k = scene.zoom / from.zoom;
    ctx.save();
    ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, scene.width, scene.height);
    ctx.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    ctx.fillRect(0, 0, scene.width, scene.height);
    if (scene.underlay) {
      ctx.setTransform(scene.dpr * scene.zoom, 0, 0, scene.dpr * scene.zoom, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
      scene.underlay(ctx);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(this.base.canvas, scene.dpr * (scene.scrollX - k * from.scrollX), scene.dpr * (scene.scrollY - k * from.scrollY), canvas.width * k, canvas.height * k);
    ctx.restore();
    const stamp = ++this.stamp;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      const record = this.records.get(el.id);
      if (!record) this.records.set(el.id, recordOf(el, i, stamp, scene));
      else {
        record.rank = i;
        record.stamp = stamp;
      }
    }
    for (const [id, record] of this.records) if (record.stamp !== stamp) this.records.delete(id);
    this.order = visible.map((el) => el.id);
    this.dropKept();
    this.viewKey = key;
    this.lastView = { zoom: scene.zoom, scrollX: scene.scrollX, scrollY: scene.scrollY };
    this.blurred = true;
    this.baseStale = false;
    this.sharpenAt = 0;
    this.lastFrame = "moved";
    this.lastTiles = Math.ceil(canvas.width / TILE) * Math.ceil(canvas.height / TILE);
    this.lastDrawn = 0;
    this.lastCopies = 1;
    return true;
  }
  /**
   * One step of sharpening a moved picture, for idle time: makes the pictures the view needs,
   * then paints the tiles of the bottom of the stack, for about `ms` milliseconds, and once
   * that is all done draws the frame in full. True when the
   * canvas is sharp. The pictures made count as the next frame's, which draws them.
   * @param {any} ctx @param {Scene} scene @param {number} ms @param {() => number} [now]
   * @returns {boolean}
   */
  sharpen(ctx, scene, ms, now = () => performance.now()) {
    if (!this.blurred) return true;
    const cache = scene.cache;
    const key = viewKeyOf(ctx, scene);
    if (cache && !cache.overBudget && this.sameView(key)) {
      const until = now() + ms;
      const view = sceneViewRect(scene);
      const ordered = scene.ordered;
      const visible = [];
      for (let i = 0; i < ordered.length; i++) {
        const el = ordered[i];
        if (!mayBeVisible(el, view)) continue;
        visible.push(el);
        if (i < this.sharpenAt || cache.ready(el, scene)) continue;
        cache.place(el, scene);
        if (cache.refused) {
          this.sharpenAt = ordered.length;
          break;
        }
        if (now() >= until) {
          this.sharpenAt = i + 1;
          return false;
        }
      }
      this.sharpenAt = ordered.length;
      if (!cache.refused && !this.tiles.prepare(ctx, scene, visible, () => now() >= until)) return false;
    }
    this.invalidate();
    this.draw(ctx, { ...scene, viewMove: false });
    return !this.blurred;
  }
  /**
   * A copy of what the canvas shows, in `into` when it is the right size.
   * @param {any} canvas @param {any} into @returns {any}
   */
  copyOfCanvas(canvas, into) {
    let copy = into;
    if (!copy || copy.canvas.width !== canvas.width || copy.canvas.height !== canvas.height) {
      const scope = (
        /** @type {any} */
        globalThis
      );
      const next = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      next.width = canvas.width;
      next.height = canvas.height;
      copy = next.getContext("2d");
    }
    copy.save();
    copy.setTransform(1, 0, 0, 1, 0, 0);
    copy.globalAlpha = 1;
    copy.globalCompositeOperation = "copy";
    copy.drawImage(canvas, 0, 0);
    copy.restore();
    return copy;
  }
  /**
   * The tiles to paint again, or null when the stacking order changed; brings the records up
   * to date.
   * @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {number} stamp
   * @param {Set<string> | null} changed gets the id of every element changed, added or gone
   * @param {Set<string> | null} only when known, the only elements that may have changed
   * @returns {Uint8Array | null}
   */
  dirtyTiles(scene, visible, grid, measure, stamp, changed, only) {
    const dirty = new Uint8Array(grid.tilesX * grid.tilesY);
    const mark = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) dirty.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    let lastRank = -1;
    let ordered = true;
    for (let i = 0; i < visible.length; i++) {
      const el = visible[i];
      const record = this.records.get(el.id);
      if (record && record.stamp === stamp) {
        ordered = false;
        continue;
      }
      if (record) {
        if (record.rank < lastRank) ordered = false;
        lastRank = record.rank;
        if ((!only || only.has(el.id)) && (!sameElement(record, el) || el.type === "image" && record.file !== shownFile(el, scene))) {
          visitFootprint(record.copy, grid, measure, mark);
          visitFootprint(el, grid, measure, mark);
          this.displaced.set(el.id, record);
          this.records.set(el.id, recordOf(el, i, stamp, scene));
          if (changed) changed.add(el.id);
        } else {
          record.rank = i;
          record.stamp = stamp;
        }
      } else {
        visitFootprint(el, grid, measure, mark);
        this.records.set(el.id, recordOf(el, i, stamp, scene));
        this.added++;
        if (changed) changed.add(el.id);
      }
    }
    if (changed) {
      for (const [id, record] of this.records) {
        if (record.stamp === stamp) continue;
        visitFootprint(record.copy, grid, measure, mark);
        changed.add(id);
      }
    } else {
      for (const record of this.records.values()) if (record.stamp !== stamp) visitFootprint(record.copy, grid, measure, mark);
    }
    return ordered ? dirty : null;
  }
  /**
   * Paints the dirty tiles as a full redraw would paint them. The elements that reach them are
   * drawn whole onto a scratch canvas of the same size, and the tiles copied over: a clip would
   * be cheaper, but the rasteriser cuts curves at a clip's edge and blends their edges a few
   * levels differently from an unclipped stroke.
   * False, with nothing copied, when a picture was refused for the budget.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @returns {boolean}
   */
  paintTiles(ctx, scene, visible, grid, measure, dirty) {
    const canvas = ctx.canvas;
    this.baseStale = true;
    const scratch = this.scratchFor(canvas);
    const cache = scene.cache || null;
    scratch.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    scratch.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    scratch.fillRect(0, 0, scene.width, scene.height);
    scratch.setTransform(grid.scale, 0, 0, grid.scale, grid.ox, grid.oy);
    if (scene.underlay) scene.underlay(scratch);
    const touches = touchesDirty(grid, dirty);
    let drawn = 0;
    if (cache) cache.plain = null;
    for (const el of visible) {
      if (visitFootprint(el, grid, measure, touches)) {
        drawSceneElement(scratch, el, scene, cache);
        drawn++;
      } else if (cache) cache.keep(el);
    }
    if (cache) {
      cache.sceneTransform(scratch, scene);
      const refused = cache.refused;
      cache.endFrame();
      if (refused) return false;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    let copies = 0;
    for (let ty = 0; ty < grid.tilesY; ty++) {
      let tx = 0;
      while (tx < grid.tilesX) {
        if (!dirty[ty * grid.tilesX + tx]) {
          tx++;
          continue;
        }
        const from = tx;
        while (tx < grid.tilesX && dirty[ty * grid.tilesX + tx]) tx++;
        const x = from * TILE;
        const y = ty * TILE;
        const w = Math.min(canvas.width, tx * TILE) - x;
        const h = Math.min(canvas.height, y + TILE) - y;
        ctx.clearRect(x, y, w, h);
        ctx.drawImage(scratch.canvas, x, y, w, h, x, y, w, h);
        copies++;
      }
    }
    ctx.restore();
    this.lastDrawn = drawn;
    this.lastCopies = copies;
    return true;
  }
  /**
   * One move of a drag: the tiles that the moving elements covered or now cover get the layers
   * of the rest, and the moving elements drawn between them. The layers are made on the first
   * move, from what that move changed. False when a change is not one of the moving elements
   * or a picture was refused; the canvas then needs a full redraw.
   * @param {any} ctx @param {Scene} scene @param {Record<string, any>[]} visible @param {Grid} grid @param {any} measure
   * @param {Uint8Array} dirty @param {Set<string>} changed
   * @returns {boolean}
   */
  composeDrag(ctx, scene, visible, grid, measure, dirty, changed) {
    const drag = (
      /** @type {DragLayers} */
      this.drag
    );
    this.baseStale = true;
    const cache = scene.cache || null;
    if (cache) cache.plain = null;
    if (drag.members === null) {
      if (cache && cache.overBudget) return false;
      drag.members = this.makeLayers(ctx.canvas, scene, visible, changed);
    } else {
      for (const id of changed) if (!drag.members.has(id)) return false;
    }
    const members = drag.members;
    const layers = drag.layers;
    const bands = layers.map(() => []);
    const mark = (tx1, ty1, tx2, ty2) => {
      for (let ty = ty1; ty <= ty2; ty++) dirty.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
      return false;
    };
    for (const el of visible) {
      const band = members.get(el.id);
      if (band === void 0) {
        if (cache) cache.keep(el);
        continue;
      }
      bands[band].push(el);
      if (!changed.has(el.id)) visitFootprint(el, grid, measure, mark);
    }
    const canvas = ctx.canvas;
    const rowFrom = new Int32Array(grid.tilesY).fill(-1);
    const rowTo = new Int32Array(grid.tilesY).fill(-1);
    let count = 0;
    for (let ty = 0; ty < grid.tilesY; ty++) {
      for (let tx = 0; tx < grid.tilesX; tx++) {
        if (!dirty[ty * grid.tilesX + tx]) continue;
        count++;
        if (rowFrom[ty] < 0) rowFrom[ty] = tx;
        rowTo[ty] = tx;
      }
    }
    const spans = (held) => {
      const rects = [];
      let spanFrom = -1;
      let spanTo = -1;
      for (let ty = 0; ty <= grid.tilesY; ty++) {
        let from = ty < grid.tilesY ? rowFrom[ty] : -1;
        let to = ty < grid.tilesY ? rowTo[ty] : -1;
        if (held && from >= 0) {
          const row = ty * grid.tilesX;
          while (from <= to && !held[row + from]) from++;
          while (to >= from && !held[row + to]) to--;
          if (from > to) from = to = -1;
        }
        const last = rects.length - 4;
        if (from >= 0 && from === spanFrom && to === spanTo) {
          rects[last + 3] = Math.min(canvas.height, (ty + 1) * TILE) - rects[last + 1];
          continue;
        }
        spanFrom = from;
        spanTo = to;
        if (from < 0) continue;
        const x = from * TILE;
        const y = ty * TILE;
        rects.push(x, y, Math.min(canvas.width, (to + 1) * TILE) - x, Math.min(canvas.height, y + TILE) - y);
      }
      return rects;
    };
    let drawn = 0;
    let copies = 0;
    ctx.save();
    for (let b = 0; b < layers.length; b++) {
      if (b > 0) {
        ctx.setTransform(grid.scale, 0, 0, grid.scale, grid.ox, grid.oy);
        for (const el of bands[b]) drawSceneElement(ctx, el, scene, cache);
        drawn += bands[b].length;
        if (cache) {
          cache.sceneTransform(ctx, scene);
          cache.plain = null;
        }
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      const layer = layers[b];
      const rects = spans(layer.tiles);
      for (let i = 0; i < rects.length; i += 4) {
        const x = Math.max(rects[i], layer.x1);
        const y = Math.max(rects[i + 1], layer.y1);
        const w = Math.min(rects[i] + rects[i + 2], layer.x2) - x;
        const h = Math.min(rects[i + 1] + rects[i + 3], layer.y2) - y;
        if (b === 0) ctx.clearRect(x, y, w, h);
        if (w > 0 && h > 0) ctx.drawImage(layer.ctx.canvas, x, y, w, h, x, y, w, h);
        copies++;
      }
      ctx.restore();
    }
    ctx.restore();
    if (cache) {
      cache.plain = null;
      const refused = cache.refused;
      cache.endFrame();
      if (refused) return false;
    }
    drag.shown = true;
    this.lastFrame = "drag";
    this.lastTiles = count;
    this.lastDrawn = drawn;
    this.lastCopies = copies;
    return true;
  }
  /**
   * Draws the layers of a drag, everything that did not change on its first move, and answers
   * the band of each element that did. The stacking order is cut before every run of changed
   * elements; past `DRAG_BANDS` runs, the two runs with the fewest unchanged elements between
   * them become one, and those elements go below both, as if the moving ones were lifted.
   * @param {any} canvas @param {Scene} scene @param {Record<string, any>[]} visible @param {Set<string>} changed
   * @returns {Map<string, number>}
   */
  makeLayers(canvas, scene, visible, changed) {
    const drag = (
      /** @type {DragLayers} */
      this.drag
    );
    const cache = scene.cache || null;
    const still = [[]];
    const moving = [];
    let inMoving = false;
    for (const el of visible) {
      if (changed.has(el.id)) {
        if (!inMoving) {
          moving.push([]);
          still.push([]);
          inMoving = true;
        }
        moving[moving.length - 1].push(el);
      } else {
        inMoving = false;
        still[still.length - 1].push(el);
      }
    }
    if (!moving.length) {
      moving.push([]);
      still.push([]);
    }
    while (moving.length > DRAG_BANDS) {
      let best = 0;
      for (let i = 1; i < moving.length - 1; i++) if (still[i + 1].length < still[best + 1].length) best = i;
      moving[best] = moving[best].concat(moving[best + 1]);
      still[best] = still[best].concat(still[best + 1]);
      moving.splice(best + 1, 1);
      still.splice(best + 1, 1);
    }
    const members = /* @__PURE__ */ new Map();
    for (let i = 0; i < moving.length; i++) for (const el of moving[i]) members.set(el.id, i + 1);
    for (const id of changed) if (!members.has(id)) members.set(id, moving.length);
    const scope = (
      /** @type {any} */
      globalThis
    );
    const scale = scene.dpr * scene.zoom;
    const grid = {
      scale,
      ox: scene.dpr * scene.scrollX,
      oy: scene.dpr * scene.scrollY,
      tilesX: Math.ceil(canvas.width / TILE),
      tilesY: Math.ceil(canvas.height / TILE)
    };
    const measure = this.measuring();
    for (let b = 0; b < still.length; b++) {
      const layer = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      layer.width = canvas.width;
      layer.height = canvas.height;
      const lctx = layer.getContext("2d");
      if (b === 0) {
        lctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
        lctx.fillStyle = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
        lctx.fillRect(0, 0, scene.width, scene.height);
      }
      lctx.setTransform(scale, 0, 0, scale, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
      if (b === 0 && scene.underlay) scene.underlay(lctx);
      if (cache) cache.plain = null;
      let x1 = b === 0 ? 0 : Infinity;
      let y1 = b === 0 ? 0 : Infinity;
      let x2 = b === 0 ? canvas.width : -Infinity;
      let y2 = b === 0 ? canvas.height : -Infinity;
      const tiles = b === 0 ? null : new Uint8Array(grid.tilesX * grid.tilesY);
      const hold = (tx1, ty1, tx2, ty2) => {
        if (tiles) for (let ty = ty1; ty <= ty2; ty++) tiles.fill(1, ty * grid.tilesX + tx1, ty * grid.tilesX + tx2 + 1);
        return false;
      };
      for (const el of still[b]) {
        drawSceneElement(lctx, el, scene, cache);
        if (tiles) visitFootprint(el, grid, measure, hold);
        const r3 = reachOf(el);
        if (!r3) {
          x1 = 0;
          y1 = 0;
          x2 = canvas.width;
          y2 = canvas.height;
          continue;
        }
        x1 = Math.min(x1, r3.x1 * scale + scene.dpr * scene.scrollX);
        y1 = Math.min(y1, r3.y1 * scale + scene.dpr * scene.scrollY);
        x2 = Math.max(x2, r3.x2 * scale + scene.dpr * scene.scrollX);
        y2 = Math.max(y2, r3.y2 * scale + scene.dpr * scene.scrollY);
      }
      if (cache) cache.sceneTransform(lctx, scene);
      drag.layers.push({ ctx: lctx, x1: Math.max(0, Math.floor(x1)), y1: Math.max(0, Math.floor(y1)), x2: Math.min(canvas.width, Math.ceil(x2)), y2: Math.min(canvas.height, Math.ceil(y2)), tiles });
    }
    return members;
  }
  /** A canvas of the target's size to draw the repainted elements on. @param {any} canvas */
  scratchFor(canvas) {
    if (!this.scratch || this.scratch.canvas.width !== canvas.width || this.scratch.canvas.height !== canvas.height) {
      const scope = (
        /** @type {any} */
        globalThis
      );
      const next = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(canvas.width, canvas.height);
      next.width = canvas.width;
      next.height = canvas.height;
      this.scratch = next.getContext("2d");
    }
    return this.scratch;
  }
};

// crayline/assets/geometry.js
var BINDING_GAP = 6;
var ELBOW_STUB = 24;
var ZOOM_MIN = 0.2;
var ZOOM_MAX = 4;
var POINT_TYPES = /* @__PURE__ */ new Set(["line", "arrow", "freedraw"]);
var UNBINDABLE = /* @__PURE__ */ new Set(["arrow", "line", "freedraw", "frame"]);
function roundHalfUp(v) {
  return Math.floor(v + 0.5);
}
function num(v, fallback = 0) {
  const n3 = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n3) ? n3 : fallback;
}
function isPointElement(el) {
  return POINT_TYPES.has(el.type);
}
function relativePoints(el) {
  const pts = Array.isArray(el.points) ? el.points.filter((p) => Array.isArray(p)) : [];
  if (!pts.length) return [[0, 0], [num(el.width), num(el.height)]];
  return pts.map((p) => [num(p[0]), num(p[1])]);
}
function getElementBounds(el) {
  const x = num(el.x);
  const y = num(el.y);
  if (isPointElement(el)) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [px, py] of relativePoints(el)) {
      minX = Math.min(minX, x + px);
      minY = Math.min(minY, y + py);
      maxX = Math.max(maxX, x + px);
      maxY = Math.max(maxY, y + py);
    }
    return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
  }
  const w = num(el.width);
  const h = num(el.height);
  return { x: Math.min(x, x + w), y: Math.min(y, y + h), width: Math.abs(w), height: Math.abs(h) };
}
function normalizeElementBounds(el) {
  if (isPointElement(el)) return el;
  if (num(el.width) < 0) {
    el.x = num(el.x) + num(el.width);
    el.width = Math.abs(num(el.width));
  }
  if (num(el.height) < 0) {
    el.y = num(el.y) + num(el.height);
    el.height = Math.abs(num(el.height));
  }
  return el;
}
function centreOf(b) {
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
function edgeAnchorToward(shape, tx, ty) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  const dx = tx - c.x;
  const dy = ty - c.y;
  if (dx === 0 && dy === 0) return [c.x, c.y];
  if (shape.type === "ellipse") {
    const len = Math.hypot(dx, dy);
    return [c.x + dx / len * (b.width / 2 + BINDING_GAP), c.y + dy / len * (b.height / 2 + BINDING_GAP)];
  }
  const sx = (b.width / 2 + BINDING_GAP) / Math.max(1e-3, Math.abs(dx));
  const sy = (b.height / 2 + BINDING_GAP) / Math.max(1e-3, Math.abs(dy));
  const s = Math.min(sx, sy);
  return [c.x + dx * s, c.y + dy * s];
}
function pickCardinalSide(shape, tx, ty) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  const dx = tx - c.x;
  const dy = ty - c.y;
  if (Math.abs(dx) * Math.max(1, b.height) >= Math.abs(dy) * Math.max(1, b.width)) return dx >= 0 ? "right" : "left";
  return dy >= 0 ? "bottom" : "top";
}
function sideAnchorAndNormal(shape, side) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  if (side === "right") return { x: b.x + b.width + BINDING_GAP, y: c.y, nx: 1, ny: 0 };
  if (side === "left") return { x: b.x - BINDING_GAP, y: c.y, nx: -1, ny: 0 };
  if (side === "bottom") return { x: c.x, y: b.y + b.height + BINDING_GAP, nx: 0, ny: 1 };
  return { x: c.x, y: b.y - BINDING_GAP, nx: 0, ny: -1 };
}
function normalOf(side) {
  if (side === "right") return { nx: 1, ny: 0 };
  if (side === "left") return { nx: -1, ny: 0 };
  if (side === "bottom") return { nx: 0, ny: 1 };
  return { nx: 0, ny: -1 };
}
function simplifyOrthogonalPoints(points2) {
  const kept = [];
  for (const p of points2) {
    const q = [roundHalfUp(num(p[0])), roundHalfUp(num(p[1]))];
    const last = kept[kept.length - 1];
    if (last && Math.hypot(q[0] - last[0], q[1] - last[1]) < 1) continue;
    if (kept.length >= 2) {
      const prev = kept[kept.length - 2];
      if (prev[0] === last[0] && last[0] === q[0] || prev[1] === last[1] && last[1] === q[1]) {
        kept[kept.length - 1] = q;
        continue;
      }
    }
    kept.push(q);
  }
  if (!kept.length) return [[0, 0], [1, 0]];
  if (kept.length === 1) kept.push([kept[0][0] + 1, kept[0][1]]);
  return kept;
}
function computeElbowAbsoluteRoute(sx, sy, ex, ey, startShape, endShape, startSide, endSide) {
  if (!startShape && !endShape) {
    const dx = ex - sx;
    const dy = ey - sy;
    if (Math.abs(dx) >= Math.abs(dy)) return simplifyOrthogonalPoints([[sx, sy], [sx + dx / 2, sy], [sx + dx / 2, ey], [ex, ey]]);
    return simplifyOrthogonalPoints([[sx, sy], [sx, sy + dy / 2], [ex, sy + dy / 2], [ex, ey]]);
  }
  const horizontalFirst = Math.abs(ex - sx) >= Math.abs(ey - sy);
  const s1 = startSide || (startShape ? pickCardinalSide(startShape, ex, ey) : horizontalFirst ? ex >= sx ? "right" : "left" : ey >= sy ? "bottom" : "top");
  const s2 = endSide || (endShape ? pickCardinalSide(endShape, sx, sy) : horizontalFirst ? ex >= sx ? "left" : "right" : ey >= sy ? "top" : "bottom");
  const a = startShape ? sideAnchorAndNormal(startShape, s1) : { x: sx, y: sy, ...normalOf(s1) };
  const z = endShape ? sideAnchorAndNormal(endShape, s2) : { x: ex, y: ey, ...normalOf(s2) };
  const p1 = { x: a.x + a.nx * ELBOW_STUB, y: a.y + a.ny * ELBOW_STUB };
  const pre = { x: z.x + z.nx * ELBOW_STUB, y: z.y + z.ny * ELBOW_STUB };
  let middle;
  const startH = a.nx !== 0;
  const endH = z.nx !== 0;
  if (startH && endH) {
    const forward = a.nx > 0 && p1.x <= pre.x || a.nx < 0 && p1.x >= pre.x;
    if (forward && a.nx === -z.nx) {
      const mx = (p1.x + pre.x) / 2;
      middle = [[mx, p1.y], [mx, pre.y]];
    } else {
      const my = (p1.y + pre.y) / 2;
      middle = [[p1.x, my], [pre.x, my]];
    }
  } else if (!startH && !endH) {
    const forward = a.ny > 0 && p1.y <= pre.y || a.ny < 0 && p1.y >= pre.y;
    if (forward && a.ny === -z.ny) {
      const my = (p1.y + pre.y) / 2;
      middle = [[p1.x, my], [pre.x, my]];
    } else {
      const mx = (p1.x + pre.x) / 2;
      middle = [[mx, p1.y], [mx, pre.y]];
    }
  } else if (startH) {
    middle = [[pre.x, p1.y]];
  } else {
    middle = [[p1.x, pre.y]];
  }
  return simplifyOrthogonalPoints([[a.x, a.y], [p1.x, p1.y], ...middle, [pre.x, pre.y], [z.x, z.y]]);
}
function applyAbsolutePointsToArrow(el, pts) {
  if (!pts.length) return;
  const [ox, oy] = pts[0];
  el.x = ox;
  el.y = oy;
  el.points = pts.map(([px, py]) => [px - ox, py - oy]);
  const last = el.points[el.points.length - 1];
  el.width = last[0];
  el.height = last[1];
}
function endPointsOf(el) {
  const x = num(el.x);
  const y = num(el.y);
  const pts = Array.isArray(el.points) ? el.points : [];
  if (pts.length < 2) return [[x, y], [x + num(el.width), y + num(el.height)]];
  const first = pts[0];
  const last = pts[pts.length - 1];
  return [[x + num(first && first[0]), y + num(first && first[1])], [x + num(last && last[0]), y + num(last && last[1])]];
}
function updateBoundArrows(elements, only = null) {
  const live = /* @__PURE__ */ new Map();
  if (only) {
    const arrows2 = [];
    const arrowIds = /* @__PURE__ */ new Set();
    for (const el of elements) {
      if (!el || el.isDeleted || el.type !== "arrow") continue;
      arrows2.push(el);
      arrowIds.add(el.id);
    }
    const chosen = [];
    const wanted = /* @__PURE__ */ new Set();
    let chained = false;
    for (const el of arrows2) {
      const from = el.startBinding && typeof el.startBinding === "object" ? el.startBinding.elementId : null;
      const to = el.endBinding && typeof el.endBinding === "object" ? el.endBinding.elementId : null;
      if (from != null && arrowIds.has(from) || to != null && arrowIds.has(to)) chained = true;
      if (!only.has(el.id) && !(from != null && only.has(from)) && !(to != null && only.has(to))) continue;
      chosen.push(el);
      if (from != null) wanted.add(from);
      if (to != null) wanted.add(to);
    }
    if (!chained) {
      if (!chosen.length) return chosen;
      for (const el of elements) if (el && !el.isDeleted && wanted.has(el.id)) live.set(el.id, el);
      for (const el of chosen) relayArrow(el, live);
      return chosen;
    }
  }
  const arrows = [];
  for (const el of elements) {
    if (!el || el.isDeleted) continue;
    live.set(el.id, el);
    if (el.type === "arrow") arrows.push(el);
  }
  for (const el of arrows) relayArrow(el, live);
  return arrows;
}
function relayArrow(el, live) {
  const sb = el.startBinding && typeof el.startBinding === "object" ? el.startBinding : null;
  const eb = el.endBinding && typeof el.endBinding === "object" ? el.endBinding : null;
  const startShape = sb ? live.get(sb.elementId) || null : null;
  const endShape = eb ? live.get(eb.elementId) || null : null;
  let [start, end] = endPointsOf(el);
  if (el.arrowType === "elbow") {
    if (startShape || endShape) {
      if (startShape) {
        const c = centreOf(getElementBounds(startShape));
        start = [c.x, c.y];
      }
      if (endShape) {
        const c = centreOf(getElementBounds(endShape));
        end = [c.x, c.y];
      }
      applyAbsolutePointsToArrow(el, computeElbowAbsoluteRoute(start[0], start[1], end[0], end[1], startShape, endShape, sb && sb.side, eb && eb.side));
    } else if (!Array.isArray(el.points) || el.points.length <= 2) {
      applyAbsolutePointsToArrow(el, computeElbowAbsoluteRoute(start[0], start[1], end[0], end[1], null, null));
    }
    return;
  }
  if (!startShape && !endShape) return;
  if (startShape && endShape) {
    const sc = centreOf(getElementBounds(startShape));
    const ec = centreOf(getElementBounds(endShape));
    start = edgeAnchorToward(startShape, ec.x, ec.y);
    end = edgeAnchorToward(endShape, sc.x, sc.y);
  } else if (startShape) {
    start = edgeAnchorToward(startShape, end[0], end[1]);
  } else if (endShape) {
    end = edgeAnchorToward(endShape, start[0], start[1]);
  }
  el.x = start[0];
  el.y = start[1];
  el.width = end[0] - start[0];
  el.height = end[1] - start[1];
  el.points = [[0, 0], [el.width, el.height]];
}
function syncFrameMemberships(elements) {
  const frames = [];
  for (const el of elements) if (el && !el.isDeleted && el.type === "frame") frames.push({ id: el.id, b: getElementBounds(el) });
  for (const el of elements) {
    if (!el || el.isDeleted || el.type === "frame") continue;
    const b = getElementBounds(el);
    let frameId = null;
    for (let i = frames.length - 1; i >= 0; i--) {
      const f = frames[i].b;
      if (b.x >= f.x && b.y >= f.y && b.x + b.width <= f.x + f.width && b.y + b.height <= f.y + f.height) {
        frameId = frames[i].id;
        break;
      }
    }
    el.frameId = frameId;
  }
}
function distToSegment(px, py, x1, y1, x2, y2) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  if (!len2) return Math.hypot(px - x1, py - y1);
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}
function hitTestElement(el, px, py, zoom) {
  if (!el || el.isDeleted) return false;
  const pad = 8 / zoom;
  if (isPointElement(el)) {
    if (Array.isArray(el.points) && el.points.length === 0) return false;
    const x = num(el.x);
    const y = num(el.y);
    const pts = relativePoints(el).map(([a, b2]) => [x + a, y + b2]);
    if (el.type === "arrow" && el.arrowType === "curved" && pts.length === 2) {
      const [s, e2] = pts;
      const c = getCurveControlPoint(s[0], s[1], e2[0], e2[1]);
      const m = [0.25 * s[0] + 0.5 * c.x + 0.25 * e2[0], 0.25 * s[1] + 0.5 * c.y + 0.25 * e2[1]];
      return distToSegment(px, py, s[0], s[1], m[0], m[1]) <= pad + 5 || distToSegment(px, py, m[0], m[1], e2[0], e2[1]) <= pad + 5;
    }
    for (let i = 0; i < pts.length - 1; i++) {
      if (distToSegment(px, py, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]) <= pad + 4) return true;
    }
    return false;
  }
  const b = getElementBounds(el);
  if (el.type === "frame") {
    if (px >= b.x && px <= b.x + 170 && py >= b.y - 24 / zoom && py <= b.y) return true;
    const inY = py >= b.y - pad && py <= b.y + b.height + pad;
    const inX = px >= b.x - pad && px <= b.x + b.width + pad;
    if (inY && (Math.abs(px - b.x) <= pad || Math.abs(px - (b.x + b.width)) <= pad)) return true;
    if (inX && (Math.abs(py - b.y) <= pad || Math.abs(py - (b.y + b.height)) <= pad)) return true;
    return false;
  }
  const p = unrotatePoint(px, py, b.x + b.width / 2, b.y + b.height / 2, num(el.angle));
  return p.x >= b.x - pad && p.x <= b.x + b.width + pad && p.y >= b.y - pad && p.y <= b.y + b.height + pad;
}
var SpatialIndex = class {
  /** @param {SceneElement[]} ordered @param {number} zoom @param {number} [cell] */
  constructor(ordered, zoom, cell = 256) {
    this.cell = cell;
    this.cells = /* @__PURE__ */ new Map();
    const margin = 16 / zoom + 8;
    for (let i = 0; i < ordered.length; i++) {
      const el = ordered[i];
      const b = getElementBounds(el);
      let x1 = b.x;
      let y1 = b.y;
      let x2 = b.x + b.width;
      let y2 = b.y + b.height;
      if (el.angle && !isPointElement(el)) {
        const r3 = Math.hypot(b.width, b.height) / 2;
        const cx = b.x + b.width / 2;
        const cy = b.y + b.height / 2;
        x1 = Math.min(x1, cx - r3);
        y1 = Math.min(y1, cy - r3);
        x2 = Math.max(x2, cx + r3);
        y2 = Math.max(y2, cy + r3);
      }
      if (el.type === "frame") {
        x2 = Math.max(x2, b.x + 170);
        y1 -= 24 / zoom;
      }
      if (el.type === "arrow" && el.arrowType === "curved" && Array.isArray(el.points) && el.points.length === 2) {
        const [[ax, ay], [bx, by]] = relativePoints(el).map(([px, py]) => [num(el.x) + px, num(el.y) + py]);
        const c = getCurveControlPoint(ax, ay, bx, by);
        x1 = Math.min(x1, c.x);
        y1 = Math.min(y1, c.y);
        x2 = Math.max(x2, c.x);
        y2 = Math.max(y2, c.y);
      }
      this.add(i, x1 - margin, y1 - margin, x2 + margin, y2 + margin);
    }
  }
  /** @param {number} i @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
  add(i, x1, y1, x2, y2) {
    const c = this.cell;
    for (let gx = Math.floor(x1 / c); gx <= Math.floor(x2 / c); gx++) {
      for (let gy = Math.floor(y1 / c); gy <= Math.floor(y2 / c); gy++) {
        const key = gx + ":" + gy;
        const list = this.cells.get(key);
        if (list) list.push(i);
        else this.cells.set(key, [i]);
      }
    }
  }
  /** Indices into the draw order of the elements whose grown bounds cover the point, ascending. @param {number} x @param {number} y */
  at(x, y) {
    return this.cells.get(Math.floor(x / this.cell) + ":" + Math.floor(y / this.cell)) || [];
  }
};
var INDEX_THRESHOLD = 400;
function findTopElementAt(ordered, x, y, bindableOnly, zoom, index) {
  const candidates = index ? index.at(x, y) : null;
  if (candidates) {
    for (let k = candidates.length - 1; k >= 0; k--) {
      const el = ordered[candidates[k]];
      if (bindableOnly && UNBINDABLE.has(el.type)) continue;
      if (hitTestElement(el, x, y, zoom)) return el;
    }
    return null;
  }
  for (let i = ordered.length - 1; i >= 0; i--) {
    const el = ordered[i];
    if (bindableOnly && UNBINDABLE.has(el.type)) continue;
    if (hitTestElement(el, x, y, zoom)) return el;
  }
  return null;
}
function getResizeHandlePoints(box, pad) {
  const x1 = box.x - pad;
  const y1 = box.y - pad;
  const x2 = box.x + box.width + pad;
  const y2 = box.y + box.height + pad;
  const xm = (x1 + x2) / 2;
  const ym = (y1 + y2) / 2;
  return [
    { name: "nw", x: x1, y: y1 },
    { name: "n", x: xm, y: y1 },
    { name: "ne", x: x2, y: y1 },
    { name: "e", x: x2, y: ym },
    { name: "se", x: x2, y: y2 },
    { name: "s", x: xm, y: y2 },
    { name: "sw", x: x1, y: y2 },
    { name: "w", x: x1, y: ym }
  ];
}
function getRotationHandlePoint(el, box, pad, zoom) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const dy = -(box.height / 2 + pad + 20 / zoom);
  const a = num(el.angle);
  return { x: cx - dy * Math.sin(a), y: cy + dy * Math.cos(a) };
}
function hitTestTransformHandle(el, x, y, zoom) {
  if (!el || el.isDeleted || el.locked || el.type === "freedraw") return null;
  const pad = 6 / zoom;
  const tol = 9 / zoom;
  const box = getElementBounds(el);
  if (!isPointElement(el) && el.type !== "frame") {
    const r3 = getRotationHandlePoint(el, box, pad, zoom);
    if (Math.hypot(x - r3.x, y - r3.y) <= tol + 2 / zoom) return { kind: "rotate", handle: "rotate", element: el };
  }
  const angle = isPointElement(el) ? 0 : num(el.angle);
  const p = unrotatePoint(x, y, box.x + box.width / 2, box.y + box.height / 2, angle);
  for (const h of getResizeHandlePoints(box, pad)) {
    if (Math.abs(p.x - h.x) <= tol && Math.abs(p.y - h.y) <= tol) return { kind: "resize", handle: h.name, element: el };
  }
  return null;
}
function clampZoom(z) {
  const rounded = Math.round(z * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, rounded));
}
function zoomAround(view, requested, px, py) {
  const zoom = clampZoom(requested);
  const wx = (px - view.scrollX) / view.zoom;
  const wy = (py - view.scrollY) / view.zoom;
  return { zoom, scrollX: px - wx * zoom, scrollY: py - wy * zoom };
}
function fitView(live, vw, vh) {
  if (!live.length) return null;
  const b = computeCombinedBounds(live);
  let z = Math.min((vw - 192) / Math.max(80, b.width), (vh - 192) / Math.max(80, b.height));
  z = Math.min(1.5, Math.max(0.25, Math.round(z * 100) / 100));
  return { zoom: z, scrollX: Math.round(vw / 2 - (b.x + b.width / 2) * z), scrollY: Math.round(vh / 2 - (b.y + b.height / 2) * z) };
}
function getEffectiveOuterGroupId(el, editingGroupId) {
  const ids = Array.isArray(el.groupIds) ? el.groupIds : [];
  if (!ids.length) return null;
  if (editingGroupId) {
    const i = ids.indexOf(editingGroupId);
    if (i > 0) return ids[i - 1];
    if (i === 0) return null;
  }
  return ids[ids.length - 1];
}
function computeCombinedBounds(list) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const el of list) {
    const b = getElementBounds(el);
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  if (!Number.isFinite(minX)) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}
function getSelectedAtomicUnits(elements, selected, editingGroupId) {
  const byGroup = /* @__PURE__ */ new Map();
  const units = [];
  for (const el of elements) {
    if (!el || el.isDeleted || el.locked || !selected.has(el.id)) continue;
    const g = getEffectiveOuterGroupId(el, editingGroupId);
    if (g) {
      const unit2 = byGroup.get(g);
      if (unit2) {
        unit2.elements.push(el);
        continue;
      }
      const fresh = { elements: [el], bounds: { x: 0, y: 0, width: 1, height: 1 } };
      byGroup.set(g, fresh);
      units.push(fresh);
    } else {
      units.push({ elements: [el], bounds: { x: 0, y: 0, width: 1, height: 1 } });
    }
  }
  for (const unit2 of units) unit2.bounds = computeCombinedBounds(unit2.elements);
  return units;
}
function arrangementOffsets(units, mode) {
  const overall = computeCombinedBounds(units.flatMap((u) => u.elements));
  const offsets = units.map(() => ({ dx: 0, dy: 0 }));
  const spread = (axis) => {
    const size = axis === "x" ? "width" : "height";
    const order = units.map((u, i) => i).sort((a, b) => units[a].bounds[axis] - units[b].bounds[axis]);
    const total = order.reduce((s, i) => s + units[i].bounds[size], 0);
    const gap = (overall[size] - total) / (units.length - 1);
    let cursor = overall[axis];
    for (const i of order) {
      const shift = cursor - units[i].bounds[axis];
      if (axis === "x") offsets[i].dx = shift;
      else offsets[i].dy = shift;
      cursor += units[i].bounds[size] + gap;
    }
  };
  if (mode === "distribute-x" && units.length >= 3) spread("x");
  else if (mode === "distribute-y" && units.length >= 3) spread("y");
  else {
    units.forEach((u, i) => {
      const b = u.bounds;
      if (mode === "left") offsets[i].dx = overall.x - b.x;
      else if (mode === "center-x") offsets[i].dx = overall.x + overall.width / 2 - (b.x + b.width / 2);
      else if (mode === "right") offsets[i].dx = overall.x + overall.width - (b.x + b.width);
      else if (mode === "top") offsets[i].dy = overall.y - b.y;
      else if (mode === "center-y") offsets[i].dy = overall.y + overall.height / 2 - (b.y + b.height / 2);
      else if (mode === "bottom") offsets[i].dy = overall.y + overall.height - (b.y + b.height);
    });
  }
  return offsets;
}
function spawnPosition(parent, direction, elements) {
  const pb = getElementBounds(parent);
  const w = Math.abs(num(parent.width)) || 180;
  const h = Math.abs(num(parent.height)) || 86;
  let fx = pb.x;
  let fy = pb.y;
  if (direction === "right") fx = pb.x + w + 104;
  else if (direction === "left") fx = pb.x - w - 104;
  else if (direction === "down") fy = pb.y + h + 104;
  else if (direction === "up") fy = pb.y - h - 104;
  const obstacles = elements.filter((el) => el && !el.isDeleted && el !== parent && el.type !== "frame" && el.type !== "arrow" && el.type !== "line").map(getElementBounds);
  const collides = (tx, ty) => obstacles.some((ob) => tx < ob.x + ob.width + 20 && tx + w + 20 > ob.x && ty < ob.y + ob.height + 20 && ty + h + 20 > ob.y);
  if (collides(fx, fy)) {
    const sideways = direction === "right" || direction === "left";
    for (let k = 1; k <= 6; k++) {
      const delta = k * (sideways ? h + 44 : w + 44);
      for (const sign of [1, -1]) {
        const tx = sideways ? fx : fx + sign * delta;
        const ty = sideways ? fy + sign * delta : fy;
        if (!collides(tx, ty)) return { x: tx, y: ty, w, h };
      }
    }
  }
  return { x: fx, y: fy, w, h };
}
function computeSnapAdjustments(rawDx, rawDy, origins, elements, zoom, enabled) {
  if (enabled === false) return { dx: rawDx, dy: rawDy, guides: [] };
  const tol = 6 / zoom;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const el of elements) {
    if (!el || el.isDeleted) continue;
    const o = origins.get(el.id);
    if (!o) continue;
    const b = getElementBounds({ ...el, x: o.x + rawDx, y: o.y + rawDy });
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  if (!Number.isFinite(minX)) return { dx: rawDx, dy: rawDy, guides: [] };
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  let haveX = false;
  let diffX = 0;
  let posX = 0;
  let spanX1 = 0;
  let spanX2 = 0;
  let haveY = false;
  let diffY = 0;
  let posY = 0;
  let spanY1 = 0;
  let spanY2 = 0;
  for (const el of elements) {
    if (!el || el.isDeleted || origins.has(el.id) || isPointElement(el)) continue;
    const x = num(el.x);
    const y = num(el.y);
    const w = num(el.width);
    const h = num(el.height);
    const left = Math.min(x, x + w);
    const top = Math.min(y, y + h);
    const width = Math.abs(w);
    const height = Math.abs(h);
    if (left <= maxX + tol && left + width >= minX - tol) {
      for (let i = 0; i < 3; i++) {
        const c = i === 0 ? minX : i === 1 ? midX : maxX;
        for (let j = 0; j < 3; j++) {
          const r3 = j === 0 ? left : j === 1 ? left + width / 2 : left + width;
          const diff = r3 - c;
          if (Math.abs(diff) <= tol && (!haveX || Math.abs(diff) < Math.abs(diffX))) {
            haveX = true;
            diffX = diff;
            posX = r3;
            spanX1 = top;
            spanX2 = top + height;
          }
        }
      }
    }
    if (top <= maxY + tol && top + height >= minY - tol) {
      for (let i = 0; i < 3; i++) {
        const c = i === 0 ? minY : i === 1 ? midY : maxY;
        for (let j = 0; j < 3; j++) {
          const r3 = j === 0 ? top : j === 1 ? top + height / 2 : top + height;
          const diff = r3 - c;
          if (Math.abs(diff) <= tol && (!haveY || Math.abs(diff) < Math.abs(diffY))) {
            haveY = true;
            diffY = diff;
            posY = r3;
            spanY1 = left;
            spanY2 = left + width;
          }
        }
      }
    }
  }
  const guides = [];
  if (haveX) guides.push({ axis: "x", pos: posX, from: Math.min(minY, spanX1) - 14, to: Math.max(maxY, spanX2) + 14 });
  if (haveY) guides.push({ axis: "y", pos: posY, from: Math.min(minX, spanY1) - 14, to: Math.max(maxX, spanY2) + 14 });
  return { dx: rawDx + (haveX ? diffX : 0), dy: rawDy + (haveY ? diffY : 0), guides };
}
function contextMenuPlacement(x, y, w, h, vw, vh) {
  return { left: Math.max(12, Math.min(x, vw - w - 12)), top: Math.max(12, Math.min(y, vh - h - 68)) };
}
function committedTextSize(text, fontSize) {
  const s = num(fontSize) || 22;
  const lines = text.split("\n");
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  return { width: Math.max(60, longest * s * 0.58), height: Math.max(30, lines.length * s * 1.32) };
}

// crayline/assets/diagram.js
var r = roundHalfUp;
var DIAGRAM_PALETTES = Object.freeze([
  { id: "editorial", name: "Editorial Paper", paper: "#f8f7f4", ink: "#1f2430", muted: "#5c667a", surface: "#ffffff", soft: "#eef1f6", zone: "#f2f4f8", accent: "#bf4520", accentBg: "#fae8e1", link: "#2e5aa8", linkBg: "#e6eefc", moss: "#2f7a53", mossBg: "#e4f4eb", roughness: 0, fontFamily: 2 },
  { id: "swiss", name: "Swiss Grid", paper: "#ffffff", ink: "#111827", muted: "#4b5563", surface: "#ffffff", soft: "#f3f4f6", zone: "#f9fafb", accent: "#dc2626", accentBg: "#fee2e2", link: "#1d4ed8", linkBg: "#dbeafe", moss: "#15803d", mossBg: "#dcfce7", roughness: 0, fontFamily: 2 },
  { id: "archival", name: "Warm Archival", paper: "#faf6ef", ink: "#2b241d", muted: "#6b5e50", surface: "#fffdf9", soft: "#f2eadc", zone: "#f5efe4", accent: "#b45309", accentBg: "#fef3c7", link: "#1e5f74", linkBg: "#e0f2f7", moss: "#3f6212", mossBg: "#ecfccb", roughness: 0, fontFamily: 2 },
  { id: "nordic", name: "Nordic Slate", paper: "#f4f7fa", ink: "#1e293b", muted: "#64748b", surface: "#ffffff", soft: "#e2e8f0", zone: "#eef2f7", accent: "#0f766e", accentBg: "#ccfbf1", link: "#2563eb", linkBg: "#dbeafe", moss: "#4338ca", mossBg: "#e0e7ff", roughness: 0, fontFamily: 2 },
  { id: "sketch", name: "Whiteboard Sketch", paper: "#ffffff", ink: "#1e1e1e", muted: "#495057", surface: "#a5d8ff", soft: "#ffec99", zone: "#f8f9fa", accent: "#e8590c", accentBg: "#ffd8a8", link: "#1971c2", linkBg: "#d0ebff", moss: "#2f9e44", mossBg: "#b2f2bb", roughness: 1, fontFamily: 1 }
]);
var ARCHETYPES = Object.freeze(["architecture", "flowchart", "sequence", "quadrant", "sankey", "funnel", "timeline", "swimlane", "layers", "loop", "tree", "comparison"]);
var n = (id, label, sub, zone, more) => ({ id, label, ...sub ? { sub } : {}, ...zone ? { zone } : {}, ...more || {} });
var e = (from, to, label, more) => ({ from, to, ...label ? { label } : {}, ...more || {} });
var DIAGRAM_TEMPLATES = Object.freeze([
  { id: "architecture", name: "Architecture", hint: "Zoned topology", spec: {
    title: "Edge & Core Architecture",
    nodes: [
      n("web", "Web Client", "React SPA", "Edge"),
      n("cdn", "CDN", "Static assets", "Edge"),
      n("api", "API Gateway", "REST + auth", "Core", { focal: true }),
      n("svc", "Order Service", "Node workers", "Core"),
      n("db", "Postgres", "Primary store", "Data"),
      n("cache", "Redis", "Session cache", "Data")
    ],
    edges: [e("web", "cdn", "assets"), e("cdn", "api", "HTTPS"), e("api", "svc", "RPC"), e("svc", "db", "SQL"), e("svc", "cache", "get/set")]
  } },
  { id: "flowchart", name: "Flowchart", hint: "Steps & branches", spec: {
    title: "Support Triage Flowchart",
    nodes: [
      n("start", "Ticket Opened", "", "", { shape: "ellipse" }),
      n("read", "Read Request"),
      n("tag", "Tag Priority"),
      n("urgent", "Urgent?", "", "", { shape: "diamond", focal: true }),
      n("page", "Page On-Call"),
      n("done", "Resolved", "", "", { shape: "ellipse" })
    ],
    edges: [e("start", "read"), e("read", "tag"), e("tag", "urgent"), e("urgent", "page", "Yes"), e("urgent", "done", "No"), e("page", "done")]
  } },
  { id: "sequence", name: "Sequence", hint: "Actor lifelines", spec: {
    title: "Session Token Handshake",
    nodes: [
      n("user", "User"),
      n("app", "Web App"),
      n("auth", "Auth Server"),
      n("api", "Resource API")
    ],
    edges: [
      e("user", "app", "1. Sign in"),
      e("app", "auth", "2. Request token", { focal: true }),
      e("auth", "app", "3. Access token", { dashed: true }),
      e("app", "api", "4. Call with token"),
      e("api", "app", "5. Data", { dashed: true })
    ]
  } },
  { id: "quadrant", name: "Quadrant 2x2", hint: "Impact vs effort", spec: { title: "Q4 Roadmap · Impact vs Effort", axes: { x: "Low Effort -> High Effort", y: "Low Impact -> High Impact" }, nodes: [
    n("sso", "Single sign-on", "", "", { x: 0.2, y: 0.85, focal: true }),
    n("dark", "Dark mode", "", "", { x: 0.25, y: 0.3 }),
    n("ai", "AI assistant", "", "", { x: 0.8, y: 0.8 }),
    n("export", "PDF export", "", "", { x: 0.3, y: 0.65 }),
    n("rewrite", "Engine rewrite", "", "", { x: 0.85, y: 0.25 }),
    n("i18n", "Localization", "", "", { x: 0.65, y: 0.6 })
  ], edges: [] } },
  { id: "sankey", name: "Sankey Flow", hint: "Weighted streams", spec: {
    title: "Revenue Allocation Flow",
    nodes: [
      n("subs", "Subscriptions", "", "Sources", { value: 62 }),
      n("svc", "Services", "", "Sources", { value: 38 }),
      n("pool", "Revenue Pool", "", "Pool", { value: 100, focal: true }),
      n("rd", "R&D", "", "Allocation", { value: 45 }),
      n("ops", "Operations", "", "Allocation", { value: 35 }),
      n("growth", "Growth", "", "Allocation", { value: 20 })
    ],
    edges: [e("subs", "pool", "62%", { value: 62 }), e("svc", "pool", "38%", { value: 38 }), e("pool", "rd", "45%", { value: 45 }), e("pool", "ops", "35%", { value: 35 }), e("pool", "growth", "20%", { value: 20 })]
  } },
  { id: "funnel", name: "Funnel", hint: "Zudid conversion", spec: { title: "Workspace Conversion Funnel", nodes: [
    n("visit", "Visitors", "", "", { value: 12400 }),
    n("signup", "Sign-ups", "", "", { value: 5800 }),
    n("active", "Activated", "", "", { value: 2100, focal: true }),
    n("trial", "Team trials", "", "", { value: 1300 }),
    n("paid", "Paid workspaces", "", "", { value: 640 })
  ], edges: [] } },
  { id: "timeline", name: "Timeline", hint: "Milestones", spec: { title: "Product Rollout Milestones", nodes: [
    n("alpha", "Alpha", "Internal teams"),
    n("beta", "Private Beta", "50 design partners"),
    n("ga", "General Availability", "Public launch", "", { focal: true }),
    n("intl", "Global", "EU + APAC regions")
  ], edges: [] } },
  { id: "swimlane", name: "Swimlane", hint: "Team handoffs", spec: {
    title: "Release Handoff Swimlanes",
    nodes: [
      n("spec", "Write brief", "", "Product"),
      n("build", "Build feature", "", "Engineering"),
      n("review", "Code review", "", "Engineering"),
      n("qa", "QA pass", "", "Quality"),
      n("ship", "Ship notes", "", "Product")
    ],
    edges: [e("spec", "build"), e("build", "review"), e("review", "qa"), e("qa", "ship")]
  } },
  { id: "layers", name: "Layer Stack", hint: "Tiered stack", spec: { title: "Platform Layer Stack", nodes: [
    n("ui", "Experience", "Web, desktop, mobile"),
    n("apps", "Applications", "Docs, sheets, draw", "", { focal: true }),
    n("rt", "Runtime", "Data API, AI, rooms"),
    n("store", "Storage", "SQLite per app")
  ], edges: [] } },
  { id: "loop", name: "Flywheel", hint: "Reinforcing loop", spec: {
    title: "Product Growth Flywheel",
    nodes: [
      n("users", "More users", "Free tier"),
      n("content", "More content", "Shared boards", "", { focal: true }),
      n("seo", "More discovery", "Search + links"),
      n("teams", "More teams", "Paid seats")
    ],
    edges: [e("users", "content"), e("content", "seo"), e("seo", "teams"), e("teams", "users")]
  } },
  { id: "tree", name: "Hierarchy", hint: "Org & tree", spec: {
    title: "Product Organization Tree",
    nodes: [
      n("cpo", "Chief Product Officer", "", "", { focal: true }),
      n("design", "Design"),
      n("eng", "Engineering"),
      n("research", "Research"),
      n("brand", "Brand"),
      n("platform", "Platform"),
      n("apps", "Apps")
    ],
    edges: [e("cpo", "design"), e("cpo", "eng"), e("design", "research"), e("design", "brand"), e("eng", "platform"), e("eng", "apps")]
  } },
  { id: "comparison", name: "Comparison", hint: "Ranked bars", spec: { title: "Latency Benchmark (ms)", nodes: [
    n("a", "Legacy stack", "", "", { value: 94, focal: true }),
    n("b", "Managed cloud", "", "", { value: 78 }),
    n("c", "Edge cache", "", "", { value: 62 }),
    n("d", "Regional pods", "", "", { value: 53 }),
    n("e", "Local-first", "", "", { value: 41 })
  ], edges: [] } }
]);
function getActiveDiagramPalette(paletteId) {
  const id = paletteId || "editorial";
  return DIAGRAM_PALETTES.find((p) => p.id === id) || DIAGRAM_PALETTES[0];
}
function nodeText(node) {
  const label = node && node.label !== void 0 && node.label !== null ? String(node.label) : "";
  const sub = node && node.sub ? String(node.sub) : "";
  return sub ? label + "\n" + sub : label;
}
var num2 = (v) => typeof v === "number" && Number.isFinite(v) ? v : typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)) ? Number(v) : NaN;
var nonZero = (v) => {
  const x = num2(v);
  return Number.isFinite(x) && x !== 0;
};
function layerLevels(nodes, edges) {
  const index = /* @__PURE__ */ new Map();
  nodes.forEach((node, i) => {
    if (!index.has(node.id)) index.set(node.id, i);
  });
  const level = new Array(nodes.length).fill(0);
  const links = [];
  for (const ed of edges) {
    const a = index.get(ed.from);
    const b = index.get(ed.to);
    if (a !== void 0 && b !== void 0) links.push([a, b]);
  }
  for (let pass = 0; pass < nodes.length; pass++) {
    let changed = false;
    for (const [a, b] of links) {
      if (level[a] + 1 > level[b]) {
        level[b] = level[a] + 1;
        changed = true;
      }
    }
    if (!changed) break;
  }
  const byLevel = /* @__PURE__ */ new Map();
  level.forEach((lv, i) => {
    if (!byLevel.has(lv)) byLevel.set(lv, []);
    byLevel.get(lv).push(i);
  });
  return [...byLevel.keys()].sort((a, b) => a - b).map((lv) => ({ level: lv, members: (
    /** @type {number[]} */
    byLevel.get(lv)
  ) }));
}
function compileDiagramSpecToElements(spec, archetype, opts = {}) {
  const s = spec && typeof spec === "object" ? spec : {};
  const pal = getActiveDiagramPalette(opts.paletteId);
  const sketch = opts.look === "sketch";
  const random = opts.random || Math.random;
  const makeId = opts.uid || (() => "u_" + Math.floor(random() * 36 ** 8).toString(36).padStart(8, "0"));
  const prefix = "dg_" + makeId() + "_";
  const nodes = Array.isArray(s.nodes) && s.nodes.length ? s.nodes.filter((x) => x && typeof x === "object") : [];
  if (!nodes.length) nodes.push({ id: "n1", label: "Node 1" });
  const edges = Array.isArray(s.edges) ? s.edges.filter((x) => x && typeof x === "object") : [];
  const title = s.title ? String(s.title) : "Diagram";
  const out = [];
  let counter = 0;
  const look = { roughness: sketch ? 1 : 0, fontFamily: sketch ? 1 : 2, fillStyle: sketch ? "hachure" : "solid" };
  function mkEl(over) {
    const el = {
      id: prefix + ++counter,
      type: "rectangle",
      x: 0,
      y: 0,
      width: 160,
      height: 64,
      strokeColor: pal.ink,
      backgroundColor: pal.surface,
      fillStyle: look.fillStyle,
      strokeWidth: 1.5,
      strokeStyle: "solid",
      roughness: look.roughness,
      roundness: "round",
      angle: 0,
      opacity: 100,
      locked: false,
      groupIds: [],
      frameId: null,
      seed: 1e3 + Math.floor(random() * 8e5),
      version: 1,
      versionNonce: Math.floor(random() * 1e8),
      text: "",
      fontSize: 15,
      fontFamily: look.fontFamily,
      textAlign: "center",
      isDeleted: false,
      ...over
    };
    out.push(el);
    return el;
  }
  const focal = (node, stroke, fill) => node.focal ? { strokeColor: pal.accent, backgroundColor: pal.accentBg, strokeWidth: 2 } : { strokeColor: stroke, backgroundColor: fill, strokeWidth: 1.5 };
  const line = (x, y, w, h, over) => mkEl({ type: "line", x, y, width: w, height: h, points: [[0, 0], [w, h]], backgroundColor: "transparent", ...over });
  const text = (x, y, w, h, t, over) => mkEl({ type: "text", x, y, width: w, height: h, text: t, strokeColor: pal.muted, backgroundColor: "transparent", ...over });
  const placed = /* @__PURE__ */ new Map();
  const place = (node, el) => {
    if (node.id !== void 0 && !placed.has(String(node.id))) placed.set(String(node.id), el);
  };
  function mkArrow(ed, over) {
    const a = placed.get(String(ed.from));
    const b2 = placed.get(String(ed.to));
    if (!a || !b2) return null;
    return mkEl({
      type: "arrow",
      arrowType: "elbow",
      x: a.x + a.width / 2,
      y: a.y + a.height / 2,
      width: 40,
      height: 40,
      points: [[0, 0], [40, 40]],
      startBinding: { elementId: a.id },
      endBinding: { elementId: b2.id },
      startArrowhead: null,
      endArrowhead: "arrow",
      strokeColor: pal.link,
      backgroundColor: "transparent",
      strokeWidth: 1.8,
      text: ed.label ? String(ed.label) : "",
      fontSize: 13,
      ...over
    });
  }
  const zonesOf = (fallback) => {
    const zones = /* @__PURE__ */ new Map();
    for (const node of nodes) {
      const z = node.zone ? String(node.zone) : fallback;
      if (!zones.has(z)) zones.set(z, []);
      zones.get(z).push(node);
    }
    return zones;
  };
  const shapeOf = (node) => node.shape === "diamond" || node.shape === "ellipse" ? node.shape : "rectangle";
  const kind = ARCHETYPES.includes(archetype) ? archetype : "flowchart";
  if (kind === "architecture") {
    const zones = zonesOf("System");
    const fullest = Math.max(...[...zones.values()].map((z) => z.length));
    const zoneH = Math.max(200, 62 + 96 * fullest);
    [...zones.entries()].forEach(([name, members], zi) => {
      const left = 268 * zi;
      mkEl({ x: left, y: 0, width: 224, height: zoneH, strokeColor: pal.muted, backgroundColor: pal.zone, strokeWidth: 1, strokeStyle: "dashed" });
      text(left + 14, 12, 196, 24, name.toUpperCase(), { fontSize: 12, textAlign: "left" });
      members.forEach((node, j) => place(node, mkEl({ type: shapeOf(node), x: left + 20, y: 48 + 96 * j, width: 184, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 14 })));
    });
    for (const ed of edges) mkArrow(ed, { strokeStyle: ed.dashed ? "dashed" : "solid", strokeColor: ed.focal ? pal.accent : pal.link });
  } else if (kind === "sequence") {
    const end = 98 + 54 * Math.max(edges.length, 3);
    nodes.forEach((node, i) => {
      const head = mkEl({
        x: 185 * i,
        y: 0,
        width: 138,
        height: 44,
        strokeColor: node.focal ? pal.accent : pal.ink,
        backgroundColor: node.focal ? pal.accentBg : pal.surface,
        strokeWidth: 1.5,
        text: node.label !== void 0 && node.label !== null ? String(node.label) : "",
        fontSize: 14
      });
      place(node, head);
      line(185 * i + 69, 44, 0, end - 44, { strokeColor: pal.muted, strokeWidth: 1.2, strokeStyle: "dashed" });
    });
    edges.forEach((ed, k) => {
      const a = placed.get(String(ed.from));
      const b2 = placed.get(String(ed.to));
      if (!a || !b2) return;
      const sx = a.x + 69;
      const y = 78 + 54 * k;
      const w = a === b2 ? 40 : b2.x + 69 - sx;
      mkEl({
        type: "arrow",
        arrowType: "sharp",
        x: sx,
        y,
        width: w,
        height: 0,
        points: [[0, 0], [w, 0]],
        startBinding: null,
        endBinding: null,
        startArrowhead: null,
        endArrowhead: "arrow",
        strokeColor: ed.focal ? pal.accent : pal.link,
        backgroundColor: "transparent",
        strokeWidth: ed.focal ? 2 : 1.5,
        strokeStyle: ed.dashed ? "dashed" : "solid",
        text: ed.label ? String(ed.label) : "",
        fontSize: 13
      });
    });
  } else if (kind === "quadrant") {
    mkEl({ x: 0, y: 0, width: 580, height: 380, strokeColor: pal.muted, backgroundColor: pal.zone, strokeWidth: 1 });
    line(290, 0, 0, 380, { strokeColor: pal.muted, strokeWidth: 1.5, strokeStyle: "dashed" });
    line(0, 190, 580, 0, { strokeColor: pal.muted, strokeWidth: 1.5, strokeStyle: "dashed" });
    for (
      const [cap, x, y] of
      /** @type {Array<[string, number, number]>} */
      [["Quick Wins", 16, 12], ["Major Bets", 306, 12], ["Fill-Ins", 16, 202], ["Reconsider", 306, 202]]
    ) {
      text(x, y, 140, 22, cap, { fontSize: 12, textAlign: "left" });
    }
    const axes = s.axes && typeof s.axes === "object" ? s.axes : null;
    text(0, 392, 580, 22, axes ? axes.x ? String(axes.x) : "Effort ->" : "Low Effort -> High Effort", { fontSize: 12 });
    nodes.forEach((node, i) => {
      const fx = typeof node.x === "number" && Number.isFinite(node.x) ? node.x : i % 2 === 0 ? 0.25 : 0.75;
      const fy = typeof node.y === "number" && Number.isFinite(node.y) ? node.y : i < nodes.length / 2 ? 0.75 : 0.25;
      const left = Math.min(426, Math.max(16, r(580 * fx - 69)));
      const top = Math.min(320, Math.max(40, r(380 * (1 - fy) - 22)));
      place(node, mkEl({ x: left, y: top, width: 138, height: 44, ...focal(node, pal.ink, pal.surface), text: node.label !== void 0 && node.label !== null ? String(node.label) : "", fontSize: 13 }));
    });
  } else if (kind === "sankey") {
    const stages = /* @__PURE__ */ new Map();
    nodes.forEach((node, i) => {
      const z = node.zone ? String(node.zone) : i === 0 ? "Source" : i === nodes.length - 1 ? "Outcome" : "Flow";
      if (!stages.has(z)) stages.set(z, []);
      stages.get(z).push(node);
    });
    const weight = (node) => nonZero(node.value) ? num2(node.value) : 20;
    const list = [...stages.entries()];
    list.forEach(([name, members], si) => {
      const left = 270 * si;
      const last = si === list.length - 1;
      text(left, 0, 160, 22, name.toUpperCase(), { fontSize: 12 });
      const total = members.reduce((sum, node) => sum + weight(node), 0);
      let y = 28;
      for (const node of members) {
        const h = Math.max(46, r(weight(node) / total * 260));
        const colours = node.focal ? { strokeColor: pal.accent, backgroundColor: pal.accentBg, strokeWidth: 2 } : last ? { strokeColor: pal.moss, backgroundColor: pal.mossBg, strokeWidth: 1.5 } : { strokeColor: pal.link, backgroundColor: pal.linkBg, strokeWidth: 1.5 };
        const label = node.label !== void 0 && node.label !== null ? String(node.label) : "";
        place(node, mkEl({ x: left, y, width: 160, height: h, ...colours, text: nonZero(node.value) ? label + "\n" + String(num2(node.value)) : label, fontSize: 14 }));
        y += h + 18;
      }
    });
    for (const ed of edges) {
      const v = num2(ed.value);
      const width = nonZero(ed.value) ? Math.min(4.5, Math.max(1.5, r(v / 25 * 2) / 2)) : 2;
      mkArrow(ed, { arrowType: "curved", strokeColor: pal.link, strokeWidth: width, text: ed.label ? String(ed.label) : nonZero(ed.value) ? String(v) : "" });
    }
  } else if (kind === "funnel") {
    const top = Math.max(1, ...nodes.map((node) => Number.isFinite(num2(node.value)) ? num2(node.value) : 0));
    const fmt = new Intl.NumberFormat(opts.locale || void 0);
    nodes.forEach((node, i) => {
      const ratio = nonZero(node.value) ? Math.max(0.28, num2(node.value) / top) : 1 - 0.62 * i / nodes.length;
      const width = r(170 + 350 * ratio);
      const label = node.label !== void 0 && node.label !== null ? String(node.label) : "";
      place(node, mkEl({
        x: r((520 - width) / 2),
        y: 62 * i,
        width,
        height: 48,
        ...focal(node, pal.link, pal.linkBg),
        text: nonZero(node.value) ? label + "  ·  " + fmt.format(num2(node.value)) : label,
        fontSize: 14
      }));
    });
  } else if (kind === "timeline") {
    const total = Math.max(320, 188 * (nodes.length - 1) + 180);
    mkEl({
      type: "arrow",
      arrowType: "sharp",
      x: 20,
      y: 128,
      width: total - 40,
      height: 0,
      points: [[0, 0], [total - 40, 0]],
      startBinding: null,
      endBinding: null,
      startArrowhead: null,
      endArrowhead: "arrow",
      strokeColor: pal.muted,
      backgroundColor: "transparent",
      strokeWidth: 2
    });
    nodes.forEach((node, i) => {
      const c = 90 + 188 * i;
      const above = i % 2 === 0;
      mkEl({ type: "ellipse", x: c - 12, y: 116, width: 24, height: 24, strokeColor: node.focal ? pal.accent : pal.link, backgroundColor: node.focal ? pal.accentBg : pal.linkBg, strokeWidth: 2 });
      line(c, above ? 88 : 140, 0, 28, { strokeColor: pal.muted, strokeWidth: 1.2 });
      place(node, mkEl({ x: c - 80, y: above ? 20 : 168, width: 160, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
  } else if (kind === "swimlane") {
    const lanes = zonesOf("Team");
    const names = [...lanes.keys()];
    const total = 112 + 166 * Math.max(nodes.length, 3) + 32;
    names.forEach((name, l) => {
      mkEl({ x: 0, y: 104 * l, width: total, height: 104, strokeColor: pal.muted, backgroundColor: l % 2 === 0 ? pal.zone : pal.surface, strokeWidth: 1 });
      mkEl({ x: 0, y: 104 * l, width: 112, height: 104, strokeColor: pal.muted, backgroundColor: pal.soft, strokeWidth: 1, text: name, fontSize: 13.5 });
    });
    nodes.forEach((node, i) => {
      const lane = names.indexOf(node.zone ? String(node.zone) : "Team");
      place(node, mkEl({ x: 136 + 166 * i, y: 104 * lane + 22, width: 136, height: 60, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
    for (const ed of edges) mkArrow(ed, { strokeColor: pal.link });
  } else if (kind === "layers") {
    nodes.forEach((node, i) => place(node, mkEl({ x: 0, y: 80 * i, width: 540, height: 66, ...focal(node, pal.ink, i % 2 === 0 ? pal.surface : pal.soft), text: nodeText(node), fontSize: 14.5 })));
  } else if (kind === "loop") {
    nodes.forEach((node, i) => {
      const a = (-90 + 360 * i / nodes.length) * Math.PI / 180;
      place(node, mkEl({ x: r(250 + 185 * Math.cos(a) - 82), y: r(190 + 128 * Math.sin(a) - 34), width: 164, height: 68, ...focal(node, pal.ink, pal.surface), text: nodeText(node), fontSize: 13.5 }));
    });
    const ring = edges.length ? edges : nodes.map((node, i) => ({ from: node.id, to: nodes[(i + 1) % nodes.length].id }));
    for (const ed of ring) mkArrow(ed, { arrowType: "curved" });
  } else if (kind === "comparison") {
    const shown = nodes.map((node, i) => nonZero(node.value) ? num2(node.value) : 100 - 15 * i);
    const scale = Math.max(1, ...shown);
    nodes.forEach((node, i) => {
      text(0, 52 * i + 8, 168, 24, node.label !== void 0 && node.label !== null ? String(node.label) : "", { strokeColor: pal.ink, fontSize: 13.5, textAlign: "left" });
      place(node, mkEl({ x: 180, y: 52 * i, width: Math.max(44, r(shown[i] / scale * 340)), height: 38, ...focal(node, pal.link, pal.linkBg), text: String(shown[i]), fontSize: 13.5 }));
    });
  } else {
    const horizontal = s.horizontal === true && kind !== "tree";
    const levels = layerLevels(nodes, edges);
    levels.forEach(({ level, members }) => {
      const m = members.length;
      members.forEach((ni, k) => {
        const node = nodes[ni];
        const shape = shapeOf(node);
        const w = shape === "diamond" ? 156 : 168;
        const h = shape === "diamond" ? 92 : 62;
        const off = k - (m - 1) / 2;
        const x = horizontal ? 238 * level : r(320 + 204 * off - w / 2);
        const y = horizontal ? r(180 + 116 * off - h / 2) : 124 * level;
        place(node, mkEl({ type: shape, x, y, width: w, height: h, ...focal(node, pal.ink, shape === "ellipse" ? pal.mossBg : pal.surface), text: nodeText(node), fontSize: 14 }));
      });
    });
    for (const ed of edges) mkArrow(ed, { strokeStyle: ed.dashed ? "dashed" : "solid", strokeColor: pal.link });
  }
  updateBoundArrows(out);
  if (opts.withFrame === false || !out.length) return out;
  const b = computeCombinedBounds(out);
  const frame = {
    id: prefix + "frame",
    type: "frame",
    name: title,
    x: r(b.x - 36),
    y: r(b.y - 36),
    width: r(b.width + 72),
    height: r(b.height + 72),
    strokeColor: pal.muted,
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 1.5,
    strokeStyle: "solid",
    roughness: 0,
    roundness: "round",
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    frameId: null,
    seed: 1e3 + Math.floor(random() * 8e5),
    version: 1,
    versionNonce: Math.floor(random() * 1e8),
    text: "",
    fontSize: 14,
    fontFamily: 2,
    isDeleted: false
  };
  for (const el of out) el.frameId = frame.id;
  out.unshift(frame);
  return out;
}

// crayline/assets/diagram_source.js
var SOURCE_MAX_CHARS = 4e5;
function sourceLines(raw) {
  return String(raw === null || raw === void 0 ? "" : raw).slice(0, SOURCE_MAX_CHARS).split("\n").map((l) => l.trim()).filter((l) => l && !l.startsWith("%%"));
}
var ID = "[A-Za-z0-9_-]+";
var TOKEN_FORMS = [
  new RegExp("^(" + ID + ")\\s*\\{\\{([^}]*)\\}\\}$"),
  new RegExp("^(" + ID + ")\\s*\\{([^}]*)\\}$"),
  new RegExp("^(" + ID + ")\\s*\\(\\(([^)]*)\\)\\)$"),
  new RegExp("^(" + ID + ")\\s*\\[\\(([^)]*)\\)\\]$"),
  new RegExp("^(" + ID + ")\\s*\\[([^\\]]*)\\]$"),
  new RegExp("^(" + ID + ")\\s*\\(([^)]*)\\)$")
];
function readNodeToken(raw) {
  const token = String(raw || "").trim();
  if (!token) return null;
  for (const form of TOKEN_FORMS) {
    const m = form.exec(token);
    if (m) {
      const shape = token.includes("{") ? "diamond" : token.includes("((") || token.includes("[(") ? "ellipse" : "rectangle";
      return { id: m[1], label: m[2].trim(), shape, bracketed: true };
    }
  }
  return { id: token, label: token, shape: "rectangle", bracketed: false };
}
function nodeRegistry() {
  const byId2 = /* @__PURE__ */ new Map();
  return {
    byId: byId2,
    /** @param {string} raw @param {string} zone @param {boolean} inSubgraph */
    ensure(raw, zone, inSubgraph) {
      const t = readNodeToken(raw);
      if (!t) return null;
      const known = byId2.get(t.id);
      if (!known) {
        const node = { id: t.id, label: t.label, shape: t.shape, zone };
        byId2.set(t.id, node);
        return node;
      }
      if (t.bracketed) {
        known.label = t.label;
        known.shape = t.shape;
      }
      if (!known.zone && inSubgraph && zone) known.zone = zone;
      return known;
    }
  };
}
var FLOW_LINK = /^(.+?)\s*(-\.->|-->|->|==>)\s*(?:\|([^|]*)\|\s*)?(.+)$/;
var DIRECT_LINK = /^(.+?)\s*(-{1,2}>)\s*(?:\|([^|]*)\|\s*)?(.+)$/;
function readSequence(lines, seqHint) {
  if (!seqHint && !/^sequencediagram/i.test(lines[0])) return null;
  const actors = /* @__PURE__ */ new Map();
  const edges = [];
  const add = (id) => {
    if (!actors.has(id)) actors.set(id, { id, label: id });
  };
  for (const line of lines) {
    if (/^sequencediagram/i.test(line)) continue;
    const p = /^participant\s+([^\s]+)(?:\s+as\s+(.+))?$/i.exec(line);
    if (p) {
      const label2 = p[2] ? p[2].trim() : p[1];
      if (actors.has(p[1])) actors.get(p[1]).label = label2;
      else actors.set(p[1], { id: p[1], label: label2 });
      continue;
    }
    const m = /^([A-Za-z0-9_]+(?:-(?!-?>)[A-Za-z0-9_]+)*)\s*(-->>|->>|-->|->)\s*([A-Za-z0-9_-]+)\s*:\s*(.+)$/.exec(line);
    if (!m) continue;
    let label = m[4].trim();
    let focal = false;
    if (label.endsWith("*")) {
      focal = true;
      label = label.slice(0, -1).trim();
    }
    add(m[1]);
    add(m[3]);
    edges.push({ from: m[1], to: m[3], label, dashed: m[2].startsWith("--"), focal });
  }
  if (actors.size < 2) return null;
  return { archetype: "sequence", spec: { title: "Sequence Diagram", nodes: [...actors.values()], edges } };
}
var isNumberText = (cell) => Number.isFinite(Number(cell));
function readCsv(text, lines, hint) {
  if (lines.length < 2 || !lines[0].includes(",") || !lines[1].includes(",") || text.includes("-->")) return null;
  const rows = lines.map((l) => l.split(",").map((c) => c.trim().replace(/^"/, "").replace(/"$/, "")));
  const header = !isNumberText(rows[0][1] ?? "") ? rows[0] : null;
  const data = (header ? rows.slice(1) : rows).filter((row) => row[0] !== "");
  const nodes = data.map((row, i) => {
    const digits = String(row[1] ?? "").replace(/[^0-9.-]/g, "");
    const value = digits === "" ? 0 : Number(digits);
    const node = { id: "csv_" + i, label: row[0], zone: row[2] || "", focal: String(row[3] || "").toLowerCase() === "true" };
    if (Number.isFinite(value)) node.value = value;
    return node;
  });
  if (nodes.length < 2) return null;
  const archetype = hint || (nodes.some((node) => node.value !== void 0 && node.value !== 0) ? "funnel" : "layers");
  return { archetype, spec: { title: header ? header[0] + " Breakdown" : "Data Diagram", nodes, edges: [] } };
}
function readFlowchart(lines, hint) {
  let horizontal = false;
  let zone = "";
  let inSub = false;
  const reg = nodeRegistry();
  const edges = [];
  for (const line of lines) {
    if (/^(graph|flowchart)\s+(LR|RL)\b/i.test(line)) {
      horizontal = true;
      continue;
    }
    if (/^(graph|flowchart)\b/i.test(line)) continue;
    const sub = /^subgraph\s+(.+)$/i.exec(line);
    if (sub) {
      zone = sub[1].trim().replace(/^["']/, "").replace(/["']$/, "").trim();
      inSub = true;
      continue;
    }
    if (/^end$/i.test(line)) {
      zone = "";
      inSub = false;
      continue;
    }
    const link = FLOW_LINK.exec(line);
    if (link) {
      const a = reg.ensure(link[1], zone, inSub);
      const b = reg.ensure(link[4], zone, inSub);
      if (a && b) edges.push({ from: a.id, to: b.id, label: (link[3] || "").trim(), dashed: link[2] === "-.->" });
      continue;
    }
    if (inSub && new RegExp("^" + ID + "\\s*[[({]").test(line)) reg.ensure(line, zone, true);
  }
  const nodes = [...reg.byId.values()];
  if (nodes.length < 2) return null;
  const archetype = hint || (nodes.some((node) => node.zone) ? "architecture" : "flowchart");
  return { archetype, spec: { title: "Generated Diagram", horizontal, nodes, edges } };
}
function readSteps(lines, hint) {
  const nodes = [];
  lines.forEach((line, i) => {
    let rest = line.replace(/^(?:\d+[.)]|[-*•])\s*/, "").trim();
    if (!rest) return;
    const focal = /\(focal\)/i.test(rest) || rest.includes("*");
    if (focal) rest = rest.replace(/\(focal\)/gi, "").replace(/\*/g, "");
    const pieces = rest.split(/:(?=\s)/);
    const label = pieces[0].trim().slice(0, 36);
    const sub = pieces.slice(1).map((p) => p.trim()).join(": ").trim().slice(0, 42);
    nodes.push({ id: "p_" + i, label, sub, focal });
  });
  if (nodes.length < 2) return null;
  const edges = nodes.slice(1).map((node, i) => ({ from: nodes[i].id, to: node.id }));
  return { archetype: hint || "flowchart", spec: { title: "Process Diagram", nodes, edges } };
}
function parseDiagramSourceToSpec(rawText, archetypeHint) {
  const text = String(rawText === null || rawText === void 0 ? "" : rawText).slice(0, SOURCE_MAX_CHARS).trim();
  if (!text) return null;
  const lines = sourceLines(text);
  if (!lines.length) return null;
  const hint = archetypeHint && archetypeHint !== "auto" ? String(archetypeHint) : "";
  return readSequence(lines, hint === "sequence") || readCsv(text, lines, hint) || readFlowchart(lines, hint) || readSteps(lines, hint);
}
var LEVEL_COLOURS = [["#1971c2", "#a5d8ff"], ["#6741d9", "#d0bfff"], ["#2f9e44", "#b2f2bb"], ["#e8590c", "#ffd8a8"]];
function parseMermaidFlowchartToElements(code, opts = {}) {
  const random = opts.random || Math.random;
  const uid2 = opts.uid || (() => "u_" + Math.floor(random() * 36 ** 8).toString(36).padStart(8, "0"));
  let horizontal = false;
  const reg = nodeRegistry();
  const edges = [];
  for (const line of sourceLines(code)) {
    if (/^(graph|flowchart)\s+(LR|RL)\b/i.test(line)) {
      horizontal = true;
      continue;
    }
    if (/^(graph|flowchart)\b/i.test(line) || line.includes("==>")) continue;
    const link = DIRECT_LINK.exec(line);
    if (!link) continue;
    const a = reg.ensure(link[1], "", false);
    const b = reg.ensure(link[4], "", false);
    if (a && b) edges.push({ from: a.id, to: b.id, label: (link[3] || "").trim() });
  }
  const nodes = [...reg.byId.values()];
  if (!nodes.length) return [];
  const base = () => ({
    fillStyle: "hachure",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    roundness: "round",
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    frameId: null,
    seed: 1e3 + Math.floor(random() * 8e5),
    version: 1,
    versionNonce: Math.floor(random() * 1e8),
    fontFamily: 1,
    textAlign: "center",
    isDeleted: false
  });
  const boxes = [];
  const boxOf2 = /* @__PURE__ */ new Map();
  layerLevels(nodes, edges).forEach(({ level, members }) => {
    const m = members.length;
    members.forEach((ni, k) => {
      const node = nodes[ni];
      const off = k - (m - 1) / 2;
      const [stroke, fill] = LEVEL_COLOURS[level % 4];
      const box = {
        id: "mm_" + uid2(),
        type: node.shape,
        x: roundHalfUp(horizontal ? 160 + 270 * level : 380 + 245 * off),
        y: roundHalfUp(horizontal ? 240 + 145 * off : 120 + 165 * level),
        width: node.shape === "diamond" ? 185 : 190,
        height: node.shape === "diamond" ? 110 : 82,
        strokeColor: stroke,
        backgroundColor: fill,
        ...base(),
        text: node.label,
        fontSize: 19
      };
      boxes.push(box);
      boxOf2.set(node.id, box);
    });
  });
  const arrows = [];
  for (const ed of edges) {
    const a = boxOf2.get(ed.from);
    const b = boxOf2.get(ed.to);
    if (!a || !b) continue;
    arrows.push({
      id: "mma_" + uid2(),
      type: "arrow",
      arrowType: "elbow",
      x: a.x + a.width / 2,
      y: a.y + a.height,
      width: 40,
      height: 40,
      points: [[0, 0], [40, 40]],
      startBinding: { elementId: a.id },
      endBinding: { elementId: b.id },
      startArrowhead: null,
      endArrowhead: "arrow",
      strokeColor: "#1e1e1e",
      backgroundColor: "transparent",
      ...base(),
      text: ed.label,
      fontSize: 16
    });
  }
  return boxes.concat(arrows);
}

// crayline/assets/exchange.js
var encoder = new TextEncoder();
var decoder = new TextDecoder();
var KEYWORD_BYTES = encoder.encode(PNG_SCENE_KEYWORD);
function escapeXml(value) {
  if (value === void 0 || value === null) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
function round(v) {
  return Math.floor(v + 0.5);
}
function buildSceneFileText(scene) {
  const live = scene.elements.filter((el) => el && !el.isDeleted);
  const files = {};
  const created = scene.now ?? Date.now();
  for (const el of live) {
    if (el.type !== "image" || !el.fileId || files[el.fileId]) continue;
    const cached = scene.fileLookup ? scene.fileLookup(String(el.fileId)) : null;
    if (!cached || !cached.dataUrl) continue;
    files[el.fileId] = { id: el.fileId, mimeType: cached.mimeType || "image/png", dataURL: cached.dataUrl, created };
  }
  return JSON.stringify({
    type: "excalidraw",
    version: 2,
    source: "tessel-excalidraw",
    elements: live,
    appState: { viewBackgroundColor: scene.canvasBg, gridSize: scene.showGrid ? 20 : null, theme: scene.theme === "dark" ? "dark" : "light" },
    files
  }, null, 2);
}
function importedElements(list, random = Math.random) {
  return list.map((raw, index) => {
    const el = raw && typeof raw === "object" && !Array.isArray(raw) ? { ...raw } : {};
    const defaults = {
      id: () => "imp_" + index,
      strokeColor: () => "#1e1e1e",
      backgroundColor: () => "transparent",
      fillStyle: () => "hachure",
      strokeWidth: () => 2,
      strokeStyle: () => "solid",
      roughness: () => 1,
      roundness: () => "round",
      angle: () => 0,
      opacity: () => 100,
      locked: () => false,
      groupIds: () => [],
      frameId: () => null,
      seed: () => (index + 1) * 9973,
      version: () => 1,
      versionNonce: () => Math.floor(random() * 1e6),
      isDeleted: () => false
    };
    for (const key of Object.keys(defaults)) if (!(key in el)) el[key] = defaults[key]();
    return el;
  });
}
function sceneFileEntries(files) {
  if (!files || typeof files !== "object") return [];
  const out = [];
  for (const [key, value] of Object.entries(files)) {
    if (!value || typeof value !== "object") continue;
    const entry2 = (
      /** @type {any} */
      value
    );
    const dataUrl = typeof entry2.dataURL === "string" && entry2.dataURL ? entry2.dataURL : typeof entry2.dataUrl === "string" ? entry2.dataUrl : "";
    if (!dataUrl) continue;
    out.push({ id: String(entry2.id || key), mimeType: String(entry2.mimeType || ""), dataUrl });
  }
  return out;
}
function readU32(b, at) {
  return (b[at] << 24 | b[at + 1] << 16 | b[at + 2] << 8 | b[at + 3]) >>> 0;
}
function writeU32(b, at, v) {
  b[at] = v >>> 24 & 255;
  b[at + 1] = v >>> 16 & 255;
  b[at + 2] = v >>> 8 & 255;
  b[at + 3] = v & 255;
}
function typeAt(b, at) {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}
function looksLikePng(bytes) {
  return Boolean(bytes && bytes.length >= 33 && bytes[0] === 137 && bytes[1] === 80);
}
function sceneChunk(sceneText2, crc32) {
  const text = encoder.encode(sceneText2);
  const n3 = KEYWORD_BYTES.length + 1 + text.length;
  const chunk = new Uint8Array(12 + n3);
  writeU32(chunk, 0, n3);
  chunk[4] = 116;
  chunk[5] = 69;
  chunk[6] = 88;
  chunk[7] = 116;
  chunk.set(KEYWORD_BYTES, 8);
  chunk[8 + KEYWORD_BYTES.length] = 0;
  chunk.set(text, 9 + KEYWORD_BYTES.length);
  writeU32(chunk, 8 + n3, crc32(chunk.subarray(4, 8 + n3)));
  return chunk;
}
function embedSceneInPngBytes(bytes, sceneText2, crc32) {
  if (!looksLikePng(bytes)) return bytes;
  let at = 8;
  let iend = -1;
  while (bytes.length - at >= 8) {
    if (typeAt(bytes, at + 4) === "IEND") {
      iend = at;
      break;
    }
    at += 12 + readU32(bytes, at);
  }
  if (iend < 0) iend = Math.max(0, bytes.length - 12);
  const chunk = sceneChunk(sceneText2, crc32);
  const out = new Uint8Array(bytes.length + chunk.length);
  out.set(bytes.subarray(0, iend), 0);
  out.set(chunk, iend);
  out.set(bytes.subarray(iend), iend + chunk.length);
  return out;
}
function extractSceneFromPngBytes(bytes) {
  if (!looksLikePng(bytes)) return null;
  try {
    let at = 8;
    while (bytes.length - at >= 12) {
      const len = readU32(bytes, at);
      const type = typeAt(bytes, at + 4);
      if (type === "IEND") return null;
      const start = at + 8;
      if (type === "tEXt" && start + len <= bytes.length) {
        const zero = bytes.indexOf(0, start);
        if (zero >= start + 1 && zero < start + len && decoder.decode(bytes.subarray(start, zero)) === PNG_SCENE_KEYWORD) {
          const scene = JSON.parse(decoder.decode(bytes.subarray(zero + 1, start + len)));
          if (scene && Array.isArray(scene.elements)) return scene;
        }
      }
      at += 12 + len;
    }
  } catch (err) {
    return null;
  }
  return null;
}
function base64Bytes(base64) {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
function extractSceneFromPngDataUrl(dataUrl) {
  const prefix = "data:image/png;base64,";
  if (typeof dataUrl !== "string" || !dataUrl.startsWith(prefix)) return null;
  let bytes;
  try {
    bytes = base64Bytes(dataUrl.slice(prefix.length));
  } catch (err) {
    return null;
  }
  return extractSceneFromPngBytes(bytes);
}
function rasterLayout(ordered, scale, limits = {}) {
  const b = computeCombinedBounds(ordered);
  const width = Math.max(200, round(b.width + 64));
  const height = Math.max(140, round(b.height + 64));
  const maxSide = limits.maxSide ?? 16384;
  const maxArea = limits.maxArea ?? 16384 * 16384;
  let s = scale;
  s = Math.min(s, maxSide / width, maxSide / height, Math.sqrt(maxArea / (width * height)));
  return { width, height, originX: 32 - b.x, originY: 32 - b.y, scale: s, reduced: s < scale };
}
function n2(v) {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}
function attr(name, value) {
  return " " + name + '="' + escapeXml(value) + '"';
}
function rotation(el) {
  const angle = n2(el.angle);
  if (!angle) return "";
  const a = (angle * 180 / Math.PI).toFixed(2);
  return attr("transform", "rotate(" + a + " " + (n2(el.x) + n2(el.width) / 2) + " " + (n2(el.y) + n2(el.height) / 2) + ")");
}
function dash(el) {
  if (el.strokeStyle === "dashed") return attr("stroke-dasharray", "8 8");
  if (el.strokeStyle === "dotted") return attr("stroke-dasharray", "2 6");
  return "";
}
function points(el) {
  const x = n2(el.x);
  const y = n2(el.y);
  const list = Array.isArray(el.points) && el.points.length ? el.points : [[0, 0], [n2(el.width), n2(el.height)]];
  return list.map((p) => x + n2(Array.isArray(p) ? p[0] : 0) + "," + (y + n2(Array.isArray(p) ? p[1] : 0)));
}
function buildSceneSvg(scene) {
  const ordered = scene.ordered;
  const NS = "http://www.w3.org/2000/svg";
  if (!ordered.length) return '<svg xmlns="' + NS + '" width="400" height="240" viewBox="0 0 400 240">\n</svg>';
  const b = computeCombinedBounds(ordered);
  const vx = round(b.x - 36);
  const vy = round(b.y - 36);
  const vw = Math.max(120, round(b.width + 72));
  const vh = Math.max(80, round(b.height + 72));
  const lines = ['<svg xmlns="' + NS + '"' + attr("width", vw) + attr("height", vh) + attr("viewBox", vx + " " + vy + " " + vw + " " + vh) + ">"];
  lines.push("<rect" + attr("x", vx) + attr("y", vy) + attr("width", vw) + attr("height", vh) + attr("fill", scene.canvasBg) + "/>");
  for (const el of ordered) {
    const x = n2(el.x);
    const y = n2(el.y);
    const w = n2(el.width);
    const h = n2(el.height);
    const S = el.strokeColor || "#1e1e1e";
    const F = !el.backgroundColor || el.backgroundColor === "transparent" ? "none" : el.backgroundColor;
    const W = el.strokeWidth === void 0 || el.strokeWidth === null ? 2 : n2(el.strokeWidth);
    const R = rotation(el);
    const paint = (fill) => attr("fill", fill) + attr("stroke", S) + attr("stroke-width", W) + dash(el) + R;
    const box = attr("x", x) + attr("y", y) + attr("width", w) + attr("height", h);
    if (el.type === "frame") {
      lines.push("<rect" + box + attr("rx", 8) + attr("fill", "none") + attr("stroke", "#adb5bd") + attr("stroke-width", "1.5") + "/>");
      lines.push("<text" + attr("x", x + 4) + attr("y", y - 6) + attr("font-family", "sans-serif") + attr("font-size", "13") + attr("font-weight", "600") + attr("fill", "#6b6b76") + ">" + escapeXml(el.name || "Frame") + "</text>");
      continue;
    }
    if (el.type === "image" && el.fileId) {
      const cached = scene.fileLookup ? scene.fileLookup(String(el.fileId)) : null;
      if (cached && cached.dataUrl) lines.push("<image" + attr("href", cached.dataUrl) + box + R + "/>");
      continue;
    }
    if (el.type === "rectangle") lines.push("<rect" + box + attr("rx", el.roundness === "round" ? 14 : 0) + paint(F) + "/>");
    else if (el.type === "stickynote") lines.push("<rect" + box + attr("rx", 0) + paint(F === "none" ? "#ffdf6b" : F) + "/>");
    else if (el.type === "ellipse") lines.push("<ellipse" + attr("cx", x + w / 2) + attr("cy", y + h / 2) + attr("rx", Math.abs(w) / 2) + attr("ry", Math.abs(h) / 2) + paint(F) + "/>");
    else if (el.type === "diamond") {
      const pts = [x + w / 2 + "," + y, x + w + "," + (y + h / 2), x + w / 2 + "," + (y + h), x + "," + (y + h / 2)].join(" ");
      lines.push("<polygon" + attr("points", pts) + paint(F) + "/>");
    } else if (el.type === "arrow" && el.arrowType === "curved" && Array.isArray(el.points) && el.points.length === 2) {
      const p0 = el.points[0] || [];
      const p1 = el.points[1] || [];
      const sx = x + n2(p0[0]);
      const sy = y + n2(p0[1]);
      const ex = x + n2(p1[0]);
      const ey = y + n2(p1[1]);
      const dx = ex - sx;
      const dy = ey - sy;
      const len = Math.hypot(dx, dy) || 1;
      const off = Math.min(72, len * 0.22);
      const qx = (sx + ex) / 2 + -dy / len * off;
      const qy = (sy + ey) / 2 + dx / len * off;
      lines.push("<path" + attr("d", ["M", sx, sy, "Q", qx, qy, ex, ey].join(" ")) + attr("fill", "none") + attr("stroke", S) + attr("stroke-width", W) + dash(el) + "/>");
    } else if (el.type === "line" || el.type === "arrow" || el.type === "freedraw") {
      lines.push("<polyline" + attr("points", points(el).join(" ")) + attr("fill", "none") + attr("stroke", S) + attr("stroke-width", W) + attr("stroke-linecap", "round") + attr("stroke-linejoin", "round") + dash(el) + "/>");
    }
    if (typeof el.text === "string" && el.text) {
      const eb = computeCombinedBounds([el]);
      const textLines = el.text.split("\n");
      const size = el.fontSize === void 0 || el.fontSize === null ? 18 : n2(el.fontSize);
      textLines.forEach((line, i) => {
        const ly = eb.y + eb.height / 2 + (i - (textLines.length - 1) / 2) * 22;
        lines.push("<text" + attr("x", eb.x + eb.width / 2) + attr("y", ly) + attr("text-anchor", "middle") + attr("dominant-baseline", "middle") + attr("font-family", "sans-serif") + attr("font-size", size) + attr("fill", S) + R + ">" + escapeXml(line) + "</text>");
      });
    }
  }
  lines.push("</svg>");
  return lines.join("\n");
}
function imageDisplaySize(w, h) {
  const nw = Number(w) > 0 ? Number(w) : 320;
  const nh = Number(h) > 0 ? Number(h) : 220;
  const scale = Math.min(1, 360 / Math.max(1, nw, nh));
  return { width: Math.max(48, round(nw * scale)), height: Math.max(48, round(nh * scale)) };
}
function pastedTextElement(raw) {
  const text = String(raw).trim().slice(0, 600);
  const lines = text.split("\n");
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  return { text, width: Math.max(80, 12 * longest), height: Math.max(32, 28 * lines.length) };
}

// crayline/assets/generators.js
var r2 = roundHalfUp;
var AI_DIAGRAM_CONTRACT = '{"archetype":"architecture|flowchart|sequence|quadrant|sankey|funnel|timeline|swimlane|layers|loop|tree|comparison","title":"Short Title","nodes":[{"id":"n1","label":"Concise Label","sub":"Optional detail","zone":"Optional zone","value":10,"focal":false}],"edges":[{"from":"n1","to":"n2","label":"Optional"}]}';
var VISION_PROMPT = 'Convert this hand-drawn Excalidraw UI wireframe/diagram into a single self-contained, clean, modern HTML5 document with embedded CSS. Return JSON: {"html":"<!DOCTYPE html>..."}';
function buildDiagramPrompt(hint, request) {
  return "Convert this diagram request into a structured diagram spec JSON: " + AI_DIAGRAM_CONTRACT + ". Preferred layout: " + (hint || "auto") + ". Request: " + request;
}
function readCsvTable(text) {
  const table = [];
  let row = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell.trim());
      cell = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(cell.trim());
      cell = "";
      table.push(row);
      row = [];
    } else cell += c;
  }
  row.push(cell.trim());
  table.push(row);
  const kept = table.filter((cells) => cells.some(Boolean));
  if (!kept.length) return { headers: [], rows: [] };
  const headers = kept[0];
  return { headers, rows: kept.slice(1).map((cells) => Object.fromEntries(headers.map((h, i) => [h, cells[i] ?? ""]))) };
}
var BAR_COLOURS = [["#1971c2", "#a5d8ff"], ["#6741d9", "#d0bfff"], ["#2f9e44", "#b2f2bb"], ["#e8590c", "#ffd8a8"], ["#c2255c", "#fcc2d7"]];
var CHART_MAX_PAIRS = 200;
function compileCsvToSketchyChartElements(rawCsv, chartType, cx, cy, deps) {
  const text = String(rawCsv === null || rawCsv === void 0 ? "" : rawCsv).slice(0, 2e5).trim().replace(/\t/g, ",");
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
  const ox = r2(cx - W / 2);
  const oy = r2(cy - H / 2);
  const s = W / pairs.length;
  const group = "grp_" + deps.uid();
  const out = [];
  function add(type, x, y, fields) {
    const el = deps.createElement(type, x, y);
    Object.assign(el, { groupIds: [group], roughness: 1 }, fields);
    bumpVersion(el);
    out.push(el);
    return el;
  }
  const textEl = (x, y, w, h, t, f) => add("text", x, y, { width: w, height: h, text: t, textAlign: "center", ...f });
  textEl(ox, oy - 44, W, 28, valueCol + " by " + labelCol, { fontSize: 20, fontFamily: 1, strokeColor: "#1e1e1e" });
  for (let g = 1; g <= 3; g++) {
    add("line", ox, r2(oy + H - H * g / 3), { width: W, height: 0, points: [[0, 0], [W, 0]], strokeColor: "#adb5bd", strokeWidth: 1, strokeStyle: "dashed", roughness: 0.5 });
  }
  add("arrow", ox, oy + H, { arrowType: "sharp", width: 0, height: -(H + 16), points: [[0, 0], [0, -(H + 16)]], endArrowhead: "arrow", strokeColor: "#1e1e1e", strokeWidth: 2 });
  add("arrow", ox, oy + H, { arrowType: "sharp", width: W + 18, height: 0, points: [[0, 0], [W + 18, 0]], endArrowhead: "arrow", strokeColor: "#1e1e1e", strokeWidth: 2 });
  const points2 = [];
  pairs.forEach((p, i) => {
    const b = Math.max(8, r2(Math.max(0, p.value) / top * (H - 18)));
    const c = r2(ox + i * s + s / 2);
    const t = oy + H - b;
    if (chartType === "line") {
      add("ellipse", c - 6, t - 6, { width: 12, height: 12, strokeColor: "#1971c2", backgroundColor: "#a5d8ff", fillStyle: "solid", strokeWidth: 2 });
      points2.push([c, t]);
    } else {
      const w = Math.min(48, Math.max(20, r2(0.62 * s)));
      const [stroke, fill] = BAR_COLOURS[i % 5];
      add("rectangle", r2(c - w / 2), t, { width: w, height: b, strokeColor: stroke, backgroundColor: fill, fillStyle: "hachure", strokeWidth: 2, roundness: "sharp" });
    }
    textEl(c - 32, t - 24, 64, 20, String(p.value), { fontSize: 14, fontFamily: 2, strokeColor: "#495057" });
    textEl(c - r2(s / 2), oy + H + 10, r2(s), 22, p.label.slice(0, 12), { fontSize: 15, fontFamily: 1, strokeColor: "#1e1e1e" });
  });
  if (chartType === "line" && points2.length >= 2) {
    const [fx, fy] = points2[0];
    const rel = points2.map(([x, y]) => [x - fx, y - fy]);
    const last = rel[rel.length - 1];
    add("line", fx, fy, { points: rel, width: last[0], height: last[1], strokeColor: "#1971c2", strokeWidth: 2.5 });
  }
  return out;
}
function synthesizeHtmlFromWireframeElements(els, esc2 = escapeXml) {
  const list = (Array.isArray(els) ? els : []).filter((el) => el && el.type !== "arrow" && el.type !== "line");
  list.sort((a, b) => Math.abs((a.y || 0) - (b.y || 0)) > 36 ? (a.y || 0) - (b.y || 0) : (a.x || 0) - (b.x || 0));
  const named = list.find((el) => el.type === "frame" && el.name);
  const texted = list.find((el) => el.text);
  const title = String(named ? named.name : texted ? texted.text : "Interactive Prototype").split("\n")[0];
  const parts = list.filter((el) => el.type !== "frame" && String(el.text || "").trim() !== "").map((el) => {
    const label = esc2(String(el.text).replace(/\r?\n/g, " "));
    const accent = esc2(!el.strokeColor || el.strokeColor === "#1e1e1e" ? "#6965db" : el.strokeColor);
    const bg = esc2(!el.backgroundColor || el.backgroundColor === "transparent" ? "#f8f9fa" : el.backgroundColor);
    if (Math.abs(el.height || 0) <= 44 && Math.abs(el.width || 0) <= 170) {
      return '<button type="button" style="background:' + accent + ';color:#fff;font-weight:600;border:0;border-radius:8px;padding:10px 14px;font:inherit;font-weight:600">' + label + "</button>";
    }
    return '<div class="card" style="border:1.5px solid ' + accent + ";background:" + bg + '"><strong>' + label + "</strong><p>Interactive component synthesized from canvas sketch</p></div>";
  });
  return '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>' + esc2(title) + "</title><style>body{margin:0;font-family:Inter,system-ui,sans-serif;background:#fff;color:#1e1e1e}header{display:flex;justify-content:space-between;align-items:center;padding:14px 18px;border-bottom:1px solid #e9ecef}.badge{font-size:12px;padding:3px 8px;border-radius:999px;background:#e6fcf5;color:#087f5b}main{display:grid;grid-template-columns:repeat(auto-fit,minmax(190px,1fr));gap:12px;padding:18px}.card{border-radius:10px;padding:14px}.card p{margin:6px 0 0;font-size:13px;color:#495057}</style></head><body><header><strong>" + esc2(title) + '</strong><span class="badge">Live Preview</span></header><main>' + (parts.length ? parts.join("") : "<p>Select shapes with labels to synthesize UI components.</p>") + "</main></body></html>";
}
var AI_SPEC_LIMITS = Object.freeze({ nodes: 200, edges: 400, text: 120, title: 120 });
var cut = (v, max) => v === null || v === void 0 || typeof v === "object" ? "" : String(v).slice(0, max);
var finite2 = (v) => {
  const x = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(x) ? x : void 0;
};
var unit = (v) => {
  const x = finite2(v);
  return x === void 0 ? void 0 : Math.min(1, Math.max(0, x));
};
function sanitizeAiDiagramSpec(reply) {
  if (!reply || typeof reply !== "object" || Array.isArray(reply)) return null;
  const src = (
    /** @type {Record<string, any>} */
    reply
  );
  if (!Array.isArray(src.nodes) || !src.nodes.length) return null;
  const L = AI_SPEC_LIMITS;
  const nodes = [];
  const seen = /* @__PURE__ */ new Set();
  for (const raw of src.nodes.slice(0, L.nodes)) {
    if (!raw || typeof raw !== "object") continue;
    let id = cut(raw.id, 64) || "n" + (nodes.length + 1);
    while (seen.has(id)) id += "_";
    seen.add(id);
    const node = { id, label: cut(raw.label, L.text), sub: cut(raw.sub, L.text), zone: cut(raw.zone, 60), focal: raw.focal === true };
    const value = finite2(raw.value);
    if (value !== void 0) node.value = value;
    if (raw.shape === "diamond" || raw.shape === "ellipse" || raw.shape === "rectangle") node.shape = raw.shape;
    const x = unit(raw.x);
    const y = unit(raw.y);
    if (x !== void 0) node.x = x;
    if (y !== void 0) node.y = y;
    nodes.push(node);
  }
  if (!nodes.length) return null;
  const edges = [];
  for (const raw of Array.isArray(src.edges) ? src.edges.slice(0, L.edges) : []) {
    if (!raw || typeof raw !== "object") continue;
    const edge = { from: cut(raw.from, 64), to: cut(raw.to, 64), label: cut(raw.label, L.text), dashed: raw.dashed === true, focal: raw.focal === true };
    const value = finite2(raw.value);
    if (value !== void 0) edge.value = value;
    edges.push(edge);
  }
  const spec = { title: cut(src.title, L.title), nodes, edges, archetype: cut(src.archetype, 40), horizontal: src.horizontal === true };
  if (src.axes && typeof src.axes === "object") spec.axes = { x: cut(src.axes.x, L.text), y: cut(src.axes.y, L.text) };
  return spec;
}

// crayline/assets/library.js
var DEFAULT_STENCIL_CATEGORIES = Object.freeze([
  { id: "all", label: "All Categories" },
  { id: "arch", label: "System & Cloud Architecture" },
  { id: "wireframe", label: "UI & Product Wireframing" },
  { id: "ai_map", label: "AI, Mapping & People" }
]);
var HUES = {
  blue: ["#1971c2", "#a5d8ff"],
  green: ["#2f9e44", "#b2f2bb"],
  orange: ["#e8590c", "#ffd8a8"],
  violet: ["#6741d9", "#d0bfff"],
  indigo: ["#3b5bdb", "#bac8ff"],
  teal: ["#0c8599", "#99e9f2"],
  yellow: ["#f08c00", "#ffec99"],
  grey: ["#495057", "#e9ecef"]
};
function st(tag, type, x, y, w, h, hue, more = {}) {
  const [stroke, bg] = hue ? HUES[hue] : ["#1e1e1e", "transparent"];
  return {
    id: "st_" + tag,
    type,
    x,
    y,
    width: w,
    height: h,
    strokeColor: stroke,
    backgroundColor: bg,
    fillStyle: "hachure",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    roundness: "round",
    groupIds: [],
    text: "",
    fontSize: 16,
    fontFamily: 1,
    ...more
  };
}
function item(id, category, name, tag, elements) {
  for (const el of elements) el.groupIds = ["grp_st_" + tag];
  return { id, category, name, elements };
}
var mono = { fontFamily: 3, fontSize: 13 };
var ln = (x, y, w, h, more = {}) => ({ points: [[0, 0], [w, h]], ...more });
var DEFAULT_STENCILS = Object.freeze([
  item("lib_service_card", "arch", "Service Node", "svc", [st("svc_box", "rectangle", 0, 0, 170, 82, "blue", { text: "Auth Service\n:8080" })]),
  item("lib_db_cylinder", "arch", "Database Store", "db", [st("db_body", "rectangle", 0, 20, 146, 80, "green", { text: "PostgreSQL" }), st("db_lid", "ellipse", 0, 0, 146, 40, "green", { fillStyle: "solid" })]),
  item("lib_msg_queue", "arch", "Event Queue", "mq", [
    st("mq_box", "rectangle", 0, 0, 186, 62, "orange", { text: "Kafka Topic" }),
    st("mq_l1", "line", 22, 8, 0, 46, "orange", ln(0, 0, 0, 46)),
    st("mq_l2", "line", 164, 8, 0, 46, "orange", ln(0, 0, 0, 46))
  ]),
  item("lib_load_balancer", "arch", "Load Balancer", "lb", [st("lb_dia", "diamond", 0, 0, 164, 98, "blue", { text: "API Gateway\n/ LB" })]),
  item("lib_serverless_fn", "arch", "Serverless Fn", "fn", [st("fn_box", "rectangle", 0, 0, 164, 78, "yellow", { text: "λ handler()" })]),
  item("lib_k8s_pod", "arch", "Kubernetes Pod", "pod", [
    st("pod_box", "rectangle", 0, 16, 176, 82, "indigo", { fontFamily: 2, text: "" }),
    st("pod_tab", "rectangle", 12, 0, 72, 28, "indigo", { fillStyle: "solid", text: "pod", ...mono })
  ]),
  item("lib_object_bucket", "arch", "Object Bucket", "bkt", [
    st("bkt_body", "line", 0, 12, 136, 84, "teal", { points: [[0, 0], [136, 0], [118, 84], [18, 84], [0, 0]] }),
    st("bkt_rim", "ellipse", 0, 0, 136, 24, "teal"),
    st("bkt_txt", "text", 28, 44, 80, 24, "teal", { backgroundColor: "transparent", text: "S3 bucket" })
  ]),
  item("lib_cloud_zone", "arch", "VPC / Cloud Zone", "vpc", [st("vpc_box", "rectangle", 0, 0, 236, 140, "violet", { backgroundColor: "transparent", strokeStyle: "dashed", text: "VPC · private subnet" })]),
  item("lib_browser_wire", "wireframe", "Browser Window", "brw", [
    st("brw_win", "rectangle", 0, 0, 210, 132, "grey"),
    st("brw_bar", "rectangle", 0, 0, 210, 26, "grey", { roundness: "sharp", text: "https://app.example", ...mono }),
    st("brw_hero", "rectangle", 16, 40, 178, 74, "violet", { text: "Hero" })
  ]),
  item("lib_mobile_card", "wireframe", "Mobile Screen", "mob", [
    st("mob_phone", "rectangle", 0, 0, 118, 190, "grey"),
    st("mob_feed", "rectangle", 12, 24, 94, 96, "blue", { text: "Feed" }),
    st("mob_btn", "rectangle", 12, 140, 94, 32, "violet", { text: "Continue" })
  ]),
  item("lib_ui_navbar", "wireframe", "Navigation Bar", "nav", [
    st("nav_bar", "rectangle", 0, 0, 248, 44, "grey", { text: "Home   Docs   Pricing", textAlign: "left" }),
    st("nav_btn", "rectangle", 188, 8, 52, 28, "violet", { text: "Login", fontSize: 14 })
  ]),
  item("lib_ui_modal", "wireframe", "Modal Dialog", "mdl", [
    st("mdl_box", "rectangle", 0, 0, 204, 126, "grey", { text: "Delete this board?\nThis cannot be undone." }),
    st("mdl_ok", "rectangle", 120, 86, 72, 30, "green", { text: "Confirm", fontSize: 14 })
  ]),
  item("lib_ui_form", "wireframe", "Form & CTA", "frm", [
    st("frm_in", "rectangle", 0, 0, 196, 34, "grey", { text: "you@company.com", ...mono }),
    st("frm_btn", "rectangle", 0, 46, 196, 36, "blue", { text: "Get started" })
  ]),
  item("lib_ui_dropdown", "wireframe", "Dropdown Select", "dd", [
    st("dd_sel", "rectangle", 0, 0, 172, 32, "grey", { text: "Select region  ▾" }),
    st("dd_list", "rectangle", 0, 38, 172, 80, "grey", { text: "✓ Europe\nNorth America\nAsia Pacific", textAlign: "left" })
  ]),
  item("lib_ui_table", "wireframe", "Data Table", "tbl", [
    st("tbl_head", "rectangle", 0, 0, 220, 30, "grey", { roundness: "sharp", fillStyle: "solid", text: "id   name    status", ...mono }),
    st("tbl_body", "rectangle", 0, 30, 220, 64, "grey", { roundness: "sharp", backgroundColor: "transparent", text: "1    alpha   ok\n2    beta    late", ...mono })
  ]),
  item("lib_ui_kpi", "wireframe", "KPI Metric Card", "kpi", [st("kpi_card", "rectangle", 0, 0, 176, 92, "blue", { text: "Monthly revenue\n$48.2k\n▲ 12%" })]),
  item("lib_ai_llm", "ai_map", "LLM / Model", "llm", [st("llm_box", "rectangle", 0, 0, 178, 84, "violet", { text: "LLM Agent\nplanner" })]),
  item("lib_ai_vectordb", "ai_map", "Vector Store", "vec", [st("vec_body", "rectangle", 0, 20, 154, 76, "teal", { text: "Embeddings" }), st("vec_lid", "ellipse", 0, 0, 154, 40, "teal", { fillStyle: "solid" })]),
  item("lib_ai_mcp", "ai_map", "Tool / API Call", "mcp", [st("mcp_box", "rectangle", 0, 0, 172, 76, "orange", { text: "tool_call()\nsearch_docs", ...mono })]),
  item("lib_decision_gate", "ai_map", "Eval / Guardrail", "gate", [st("gate_dia", "diamond", 0, 0, 172, 106, "orange", { text: "Safe to\nanswer?" })]),
  item("lib_stick_person", "ai_map", "Stick Person", "stk", [
    st("stk_head", "ellipse", 14, 0, 30, 30, null),
    st("stk_body", "line", 29, 30, 0, 46, null, ln(0, 0, 0, 46)),
    st("stk_arms", "line", 0, 44, 58, 0, null, ln(0, 0, 58, 0)),
    st("stk_legs", "line", 6, 76, 46, 38, null, { points: [[0, 38], [23, 0], [46, 38]] })
  ]),
  item("lib_user_actor", "ai_map", "User Persona", "usr", [st("usr_head", "ellipse", 28, 0, 36, 36, "yellow"), st("usr_body", "rectangle", 0, 44, 92, 60, "yellow", { text: "Customer" })]),
  item("lib_wardley_canvas", "ai_map", "Wardley Map", "wdl", [
    st("wdl_y", "arrow", 0, 0, 0, 119, null, { points: [[0, 119], [0, 0]], endArrowhead: "arrow" }),
    st("wdl_x", "arrow", 0, 118, 224, 0, null, { points: [[0, 0], [224, 0]], endArrowhead: "arrow", text: "Genesis · Custom · Product · Commodity", fontSize: 12 }),
    st("wdl_node", "ellipse", 96, 30, 28, 28, "violet")
  ]),
  item("lib_sticky_callout", "ai_map", "Review Note", "note", [st("note_box", "stickynote", 0, 0, 175, 112, "yellow", { fillStyle: "solid", textAlign: "left", text: "TODO:\n- check latency\n- add retries" })])
]);
var categoryOf = (item2) => item2 && item2.category ? String(item2.category) : "saved";
function buildLibraryCategoryOptions(library) {
  const options = DEFAULT_STENCIL_CATEGORIES.map((c) => ({ id: c.id, label: c.label, count: c.id === "all" ? library.length : library.filter((it) => categoryOf(it) === c.id).length }));
  const saved = library.filter((it) => categoryOf(it) === "saved").length;
  if (saved) options.push({ id: "saved", label: "My Saved Stencils", count: saved });
  const packs = /* @__PURE__ */ new Map();
  for (const it of library) {
    const cat = categoryOf(it);
    if (cat.startsWith("pack:")) packs.set(cat, (packs.get(cat) || 0) + 1);
  }
  for (const [id, count] of packs) options.push({ id, label: id.slice(5), count });
  return options;
}
function filterLibraryItems(library, category, filter) {
  const q = String(filter || "").trim().toLowerCase();
  return library.filter((it) => (category === "all" || categoryOf(it) === category) && (!q || String(it.name || "Stencil").toLowerCase().includes(q)));
}
var numOr = (v, d) => {
  const x = Number(v);
  return v === void 0 || v === null || v === "" || !Number.isFinite(x) ? d : x;
};
var LIBRARY_MAX_ELEMENTS = 5e3;
function normalizeImportedLibraryElements(raw) {
  if (!Array.isArray(raw)) return [];
  const active = raw.slice(0, LIBRARY_MAX_ELEMENTS).filter((el) => el && typeof el === "object" && !el.isDeleted);
  if (!active.length) return [];
  const labels = /* @__PURE__ */ new Map();
  const typeById = new Map(active.map((el) => [el.id, el.type]));
  for (const el of active) if (el.type === "text" && el.containerId && el.text) labels.set(el.containerId, el);
  const kept = [];
  active.forEach((el, p) => {
    if (el.type === "text" && el.containerId && typeById.has(el.containerId) && typeById.get(el.containerId) !== "line" && typeById.get(el.containerId) !== "arrow") return;
    const copy = JSON.parse(JSON.stringify(el));
    if (copy.type === "draw") copy.type = "freedraw";
    if (!copy.id) copy.id = "imp_el_" + p;
    for (const k of ["x", "y", "width", "height"]) copy[k] = numOr(copy[k], 0);
    if (!copy.strokeColor) copy.strokeColor = "#1e1e1e";
    if (!copy.backgroundColor) copy.backgroundColor = "transparent";
    if (!copy.fillStyle) copy.fillStyle = "hachure";
    if (!copy.strokeStyle) copy.strokeStyle = "solid";
    copy.strokeWidth = numOr(copy.strokeWidth, 2) || 2;
    copy.roughness = copy.roughness === void 0 ? 1 : numOr(copy.roughness, 1);
    copy.opacity = copy.opacity === void 0 ? 100 : numOr(copy.opacity, 100);
    copy.seed = numOr(copy.seed, 0) || 1e3 + p * 37;
    copy.isDeleted = false;
    const label = labels.get(copy.id);
    if (label && !copy.text && copy.type !== "line" && copy.type !== "arrow") {
      copy.text = String(label.text);
      copy.fontSize = numOr(label.fontSize, 16);
      copy.fontFamily = numOr(label.fontFamily, 1);
    }
    kept.push(copy);
  });
  if (!kept.length) return [];
  const b = computeCombinedBounds(kept);
  for (const el of kept) {
    el.x = Math.round((el.x - b.x) * 10) / 10;
    el.y = Math.round((el.y - b.y) * 10) / 10;
  }
  return kept;
}
function readLibraryEntries(obj, packName) {
  let entries;
  if (obj && Array.isArray(obj.libraryItems)) entries = obj.libraryItems;
  else if (obj && Array.isArray(obj.library)) entries = obj.library.map((list, i) => ({ id: "imp_lib_" + i, name: packName ? packName + " " + (i + 1) : "Stencil " + (i + 1), elements: list }));
  else return null;
  const out = [];
  entries.slice(0, 2e3).forEach((entry2, i) => {
    const list = Array.isArray(entry2) ? entry2 : entry2 && Array.isArray(entry2.elements) ? entry2.elements : [];
    const elements = normalizeImportedLibraryElements(list);
    if (!elements.length) return;
    const named = entry2 && !Array.isArray(entry2) && entry2.name ? String(entry2.name) : "";
    const texted = elements.find((el) => el.text);
    let name = named || (texted ? String(texted.text) : (packName || "Stencil") + " #" + (i + 1));
    name = name.split("\n")[0].trim().slice(0, 32) || "Stencil #" + (i + 1);
    out.push({ name, elements, index: i });
  });
  return out;
}
function buildLibraryFileObject(library, now) {
  return {
    type: "excalidrawlib",
    version: 2,
    source: "tessel-excalidraw",
    libraryItems: library.map((it) => ({ id: it.id, status: "published", created: now, name: it.name, elements: it.elements }))
  };
}
function stampCopies(item2, dx, dy, uid2, random = Math.random) {
  const source = item2.elements;
  const idMap = /* @__PURE__ */ new Map();
  const groupMap = /* @__PURE__ */ new Map();
  const shared = source.length > 1 ? "grp_" + uid2() : null;
  const copies = source.map((el, i) => {
    const copy = JSON.parse(JSON.stringify(el));
    copy.id = "el_" + uid2() + i;
    idMap.set(el.id, copy.id);
    copy.x = roundHalfUp((Number(el.x) || 0) + dx);
    copy.y = roundHalfUp((Number(el.y) || 0) + dy);
    copy.seed = 1e3 + Math.floor(random() * 9e5);
    if (!copy.opacity) copy.opacity = 100;
    copy.isDeleted = false;
    const groups = Array.isArray(el.groupIds) ? el.groupIds : [];
    copy.groupIds = groups.map((g) => {
      if (!groupMap.has(g)) groupMap.set(g, "grp_" + uid2());
      return groupMap.get(g);
    });
    if (shared && !copy.groupIds.length) copy.groupIds = [shared];
    bumpVersion(copy);
    return copy;
  });
  for (const copy of copies) {
    for (const key of ["startBinding", "endBinding"]) {
      const b = copy[key];
      if (b && typeof b === "object" && idMap.has(b.elementId)) copy[key] = { elementId: idMap.get(b.elementId) };
    }
  }
  return copies;
}
function selectionToStencil(selected, userCount) {
  const b = computeCombinedBounds(selected);
  const elements = selected.map((el) => {
    const copy = JSON.parse(JSON.stringify(el));
    copy.x = roundHalfUp(el.x - b.x);
    copy.y = roundHalfUp(el.y - b.y);
    return copy;
  });
  const named = selected.find((el) => el.text || el.name);
  const name = String(named ? named.name || named.text : "Custom Stencil " + (userCount + 1)).split("\n")[0].slice(0, 28);
  return { name, elements };
}
var COMMUNITY_LIBRARY_BASE = "https://libraries.excalidraw.com";
var CATALOGUE_HOST = new URL(COMMUNITY_LIBRARY_BASE).host;
var pack = (name, source, author, desc, cat) => ({ name, source, preview: source.replace(/\.excalidrawlib$/, ".png"), author, desc, cat });
var FEATURED_PACKS = Object.freeze([
  pack("AWS Architecture Icons", "childishgirl/aws-architecture-icons.excalidrawlib", "childishgirl", "Official-style AWS service icons for cloud architecture diagrams.", "arch"),
  pack("AWS Serverless Icons v2", "slobodan/aws-serverless.excalidrawlib", "Slobodan", "Lambda, API Gateway, queues and other serverless building blocks.", "arch"),
  pack("Kubernetes Icons Set", "boemska-nik/kubernetes-icons.excalidrawlib", "Nik", "Pods, services, deployments and the rest of the Kubernetes vocabulary.", "arch"),
  pack("Software Architecture", "youritjang/software-architecture.excalidrawlib", "Youri Tjang", "Components, containers and systems for software architecture sketches.", "arch"),
  pack("Data Processing", "lowess/data-processing.excalidrawlib", "Lowess", "Pipelines, stores and processing stages for data flows.", "arch"),
  pack("Web Kit", "excalidraw/web-kit.excalidrawlib", "Excalidraw", "Browser frames, inputs and page blocks for web wireframes.", "wireframe"),
  pack("Mobile Kit", "excalidraw/mobile-kit.excalidrawlib", "Excalidraw", "Phone frames, tab bars and list rows for mobile screens.", "wireframe"),
  pack("Forms", "excalidraw/forms.excalidrawlib", "Excalidraw", "Text fields, checkboxes, toggles and buttons for form layouts.", "wireframe"),
  pack("Charts", "excalidraw/charts.excalidrawlib", "Excalidraw", "Bar, line and pie chart sketches for dashboards.", "wireframe"),
  pack("Dropdowns", "excalidraw/dropdowns.excalidrawlib", "Excalidraw", "Open and closed select menus in several styles.", "wireframe"),
  pack("Apple Devices Frames", "franky47/apple-devices.excalidrawlib", "Franky47", "iPhone, iPad and Mac outlines to frame product screens.", "wireframe"),
  pack("Information Architecture", "inwardmovement/information-architecture.excalidrawlib", "inwardmovement", "Site maps, page stacks and navigation flows.", "ai_map"),
  pack("Wardley Mapping Canvas", "dw-wardley/wardley-maps.excalidrawlib", "Ben Mosior", "Axes, evolution stages and components for Wardley maps.", "ai_map"),
  pack("Stick People", "youritjang/stick-people.excalidrawlib", "Youri Tjang", "Stick figures in poses for storyboards and journeys.", "ai_map"),
  pack("Stick Figures", "pinkie/stick-figures.excalidrawlib", "Pinkie", "Simple people sketches for user stories and explanations.", "ai_map"),
  pack("Data Viz", "dbssticky/data-viz.excalidrawlib", "dbssticky", "Hand-drawn chart parts and annotations for data storytelling.", "ai_map")
]);
function featuredCatalog() {
  return FEATURED_PACKS.map((p) => ({ ...p, featured: true }));
}
var CATEGORY_WORDS = [
  ["arch", ["aws", "azure", "gcp", "cloud", "kubernet", "docker", "architect", "server", "network", "data", "sql", "snowflake", "elk", "vmware", "it logo", "devops"]],
  ["wireframe", ["wireframe", "web", "mobile", "form", "dropdown", "chart", "ui", "ux", "device", "apple", "android", "button", "icon"]],
  ["ai_map", ["wardley", "map", "stick", "person", "people", "story", "ai", "ml", "viz", "diagram", "flow"]]
];
function inferCommunityPackCategory(entry2) {
  const text = (String(entry2 && entry2.name || "") + " " + String(entry2 && (entry2.desc || entry2.description) || "")).toLowerCase();
  for (const [cat, words] of CATEGORY_WORDS) if (
    /** @type {string[]} */
    words.some((w) => text.includes(w))
  ) return (
    /** @type {string} */
    cat
  );
  return "other";
}
var clip = (v, max) => typeof v === "string" ? v.slice(0, max) : "";
function mergeCommunityCatalog(index) {
  if (!Array.isArray(index) || !index.length) return null;
  const list = featuredCatalog();
  const seen = new Set(list.map((p) => p.source));
  for (const raw of index.slice(0, 5e3)) {
    if (!raw || typeof raw !== "object") continue;
    const source = clip(raw.source, 300);
    if (!source || seen.has(source)) continue;
    seen.add(source);
    const authors = Array.isArray(raw.authors) ? raw.authors : [];
    const entry2 = {
      name: clip(raw.name, 120) || source,
      source,
      preview: clip(raw.preview, 300),
      author: authors[0] && clip(authors[0].name, 80) || "Community",
      desc: clip(raw.description, 400).trim(),
      featured: false,
      cat: "other"
    };
    entry2.cat = inferCommunityPackCategory(entry2);
    list.push(entry2);
  }
  return list;
}
function filterCommunityEntries(catalog, tab, search) {
  const q = String(search || "").trim().toLowerCase();
  let list = tab === "featured" ? q ? catalog : catalog.filter((p) => p.featured) : tab === "all" ? catalog : catalog.filter((p) => p.cat === tab);
  if (q) list = list.filter((p) => [p.name, p.desc, p.author].some((f) => String(f || "").toLowerCase().includes(q)));
  return list.slice(0, 48);
}
function communityUrl(kind, path = "") {
  if (kind === "index") return COMMUNITY_LIBRARY_BASE + "/libraries.json";
  const segments = String(path).split("/").filter((s) => s !== "");
  if (!segments.length || segments.some((s) => s === "." || s === ".." || s.includes("\\"))) return "";
  const url = COMMUNITY_LIBRARY_BASE + "/libraries/" + segments.map(encodeURIComponent).join("/");
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" || parsed.host !== CATALOGUE_HOST || !parsed.pathname.startsWith("/libraries/")) return "";
  } catch {
    return "";
  }
  return url;
}
function fallbackPack(name) {
  return { type: "excalidrawlib", version: 2, libraryItems: [
    { id: "offline_1", name: name + " Node", elements: [{
      id: "of1",
      type: "rectangle",
      x: 0,
      y: 0,
      width: 164,
      height: 78,
      strokeColor: "#1971c2",
      backgroundColor: "#a5d8ff",
      fillStyle: "hachure",
      strokeWidth: 2,
      strokeStyle: "solid",
      roughness: 1,
      roundness: "round",
      text: name
    }] },
    { id: "offline_2", name: name + " Gateway", elements: [{
      id: "of2",
      type: "diamond",
      x: 0,
      y: 0,
      width: 156,
      height: 96,
      strokeColor: "#6741d9",
      backgroundColor: "#e5dbff",
      fillStyle: "hachure",
      strokeWidth: 2,
      strokeStyle: "solid",
      roughness: 1,
      text: "Gateway"
    }] }
  ] };
}

// crayline/assets/chrome.js
function searchMatchIds(elements, query) {
  const q = String(query || "").trim().toLowerCase();
  if (!q) return [];
  return elements.filter((el) => el && !el.isDeleted && ((el.text || "") + " " + (el.name || "")).toLowerCase().includes(q)).map((el) => String(el.id));
}
function wrapIndex(index, step, count) {
  return count ? ((index + step) % count + count) % count : 0;
}
function focusScroll(el, view) {
  const b = getElementBounds(el);
  const left = view.inspectorShown ? 236 : 0;
  const right = view.drawerOpen ? 308 : 0;
  const targetX = left + (view.vw - left - right) / 2;
  return {
    scrollX: Math.round(targetX - (b.x + b.width / 2) * view.zoom),
    scrollY: Math.round(view.vh / 2 - (b.y + b.height / 2) * view.zoom)
  };
}
function cameraTarget(b, vw, vh) {
  const raw = Math.min((vw - 152) / Math.max(80, b.width), (vh - 152) / Math.max(80, b.height));
  const zoom = Math.min(2.2, Math.max(0.25, Math.round(raw * 100) / 100));
  return {
    zoom,
    scrollX: Math.round(vw / 2 - (b.x + b.width / 2) * zoom),
    scrollY: Math.round(vh / 2 - (b.y + b.height / 2) * zoom)
  };
}
function cameraEase(elapsed) {
  const p = Math.min(1, Math.max(0, elapsed / 240));
  return { p, e: 1 - Math.pow(1 - p, 3) };
}
function sortedPresentationFrames(elements) {
  return elements.filter((el) => el && !el.isDeleted && el.type === "frame").sort((a, b) => Math.abs((a.y || 0) - (b.y || 0)) > 80 ? (a.y || 0) - (b.y || 0) : (a.x || 0) - (b.x || 0));
}
function slideLabel(index, count, frame) {
  return index + 1 + " / " + count + " · " + (frame && frame.name || "Frame");
}
function paletteById(id) {
  return DIAGRAM_PALETTES.find((p) => p.id === id) || DIAGRAM_PALETTES[0];
}

// crayline/assets/element_snapshots.js
var ElementSnapshot = class {
  /** @param {string[]} texts @param {(string | null)[]} ids */
  constructor(texts, ids) {
    this.texts = texts;
    this.ids = ids;
  }
};
function textOf(el) {
  const written = JSON.stringify(el);
  return written === void 0 ? "null" : written;
}
function writesAs(value, copy) {
  if (typeof copy !== "object" || copy === null) return value === copy;
  if (typeof value !== "object" || value === null || typeof /** @type {any} */
  value.toJSON === "function") return false;
  const a = (
    /** @type {any} */
    value
  );
  const b = (
    /** @type {any} */
    copy
  );
  if (Array.isArray(b)) {
    if (!Array.isArray(a) || a.length !== b.length) return false;
    for (let i = 0; i < b.length; i++) if (!writesAs(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(a) || Object.getPrototypeOf(a) !== Object.prototype) return false;
  const keys = Object.keys(a);
  const held = Object.keys(b);
  if (keys.length !== held.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key !== held[i] || !writesAs(a[key], b[key])) return false;
  }
  return true;
}
function idOf(el) {
  const id = el !== null && typeof el === "object" ? (
    /** @type {any} */
    el.id
  ) : void 0;
  return typeof id === "string" ? id : null;
}
var ElementSnapshots = class {
  constructor() {
    this.byId = /* @__PURE__ */ new Map();
    this.copies = /* @__PURE__ */ new Map();
    this.former = /* @__PURE__ */ new Map();
  }
  /**
   * Reads copies of the newest texts that have none, one after another while `more()` says
   * there is time; true once none is left. A snapshot compares an element with its copy instead
   * of writing it out.
   * @param {() => boolean} more
   */
  prepare(more) {
    for (const [id, text] of this.byId) {
      if (this.copies.has(id)) continue;
      if (!more()) return false;
      this.copies.set(id, JSON.parse(text));
    }
    return true;
  }
  /**
   * A snapshot of a list of elements. Ids no longer in the list are let go, so the map holds
   * one board's elements.
   * @param {unknown[]} list @returns {ElementSnapshot}
   */
  snapshot(list) {
    const texts = new Array(list.length);
    const ids = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const el = (
        /** @type {any} */
        list[i]
      );
      const id = idOf(el);
      ids[i] = id;
      if (id === null) {
        texts[i] = textOf(el);
        continue;
      }
      const held = this.byId.get(id);
      const copy = this.copies.get(id);
      if (copy !== void 0 && writesAs(el, copy)) {
        texts[i] = held;
        continue;
      }
      const text = textOf(el);
      if (held === text) texts[i] = held;
      else {
        this.byId.set(id, text);
        if (held !== void 0 && copy !== void 0) this.former.set(id, { text: held, copy });
        else this.former.delete(id);
        this.copies.delete(id);
        texts[i] = text;
      }
    }
    if (this.byId.size > list.length) this.forgetOthers(list);
    return new ElementSnapshot(texts, ids);
  }
  /**
   * Fresh elements a page may change, read from a snapshot.
   * @param {ElementSnapshot} snap @returns {any[]}
   */
  thaw(snap) {
    return snap.texts.length ? JSON.parse("[" + snap.texts.join(",") + "]") : [];
  }
  /**
   * The history's copy: a snapshot of a page's list; a snapshot being given back is given as
   * it is (nothing changes one), for `restore` to read.
   * @param {unknown} value @returns {any}
   */
  clone(value) {
    if (value instanceof ElementSnapshot) return value;
    return Array.isArray(value) ? this.snapshot(value) : value;
  }
  /**
   * The elements of a snapshot, to put back over the current list. An element whose current
   * record writes out as the snapshot's text is that record, so an undo leaves what it did not
   * touch as it is and reads only what it changes; any other is read fresh from the snapshot
   * and listed in `fresh` (the copy kept of its text before the newest, when that is the text:
   * it is handed over once, and no longer kept). `written`, a snapshot of `current` taken with nothing changed since
   * (an undo hands the history one of the list it leaves), gives the current records' texts, so
   * they are not written out again; texts this map shares compare by reference.
   * @param {ElementSnapshot} snap @param {unknown[]} current @param {ElementSnapshot} [written]
   * @returns {{ list: any[], fresh: Set<any> }}
   */
  restore(snap, current, written) {
    const texts = written && written.texts.length === current.length ? written.texts : null;
    const now = /* @__PURE__ */ new Map();
    for (let j = 0; j < current.length; j++) {
      const id = idOf(current[j]);
      if (id !== null && !now.has(id)) now.set(id, j);
    }
    const list = new Array(snap.texts.length);
    const fresh = /* @__PURE__ */ new Set();
    for (let i = 0; i < list.length; i++) {
      const id = snap.ids[i];
      const j = id === null ? void 0 : now.get(id);
      const el = j === void 0 ? void 0 : current[j];
      if (j !== void 0 && (texts ? texts[j] : textOf(el)) === snap.texts[i]) {
        now.delete(
          /** @type {string} */
          id
        );
        list[i] = el;
      } else {
        const was = id === null ? void 0 : this.former.get(id);
        if (was && was.text === snap.texts[i]) {
          this.former.delete(
            /** @type {string} */
            id
          );
          list[i] = was.copy;
        } else list[i] = JSON.parse(snap.texts[i]);
        fresh.add(list[i]);
      }
    }
    return { list, fresh };
  }
  /**
   * Fresh copies of the snapshot's elements whose ids are in `ids`, by id; the last entry wins
   * should a list hold an id twice.
   * @param {ElementSnapshot} snap @param {{ has(id: string): boolean }} ids @returns {Map<string, any>}
   */
  recordsOf(snap, ids) {
    const texts = /* @__PURE__ */ new Map();
    for (let i = 0; i < snap.ids.length; i++) {
      const id = snap.ids[i];
      if (id !== null && ids.has(id)) texts.set(id, snap.texts[i]);
    }
    const records = /* @__PURE__ */ new Map();
    for (const [id, text] of texts) records.set(id, JSON.parse(text));
    return records;
  }
  /**
   * Whether two snapshots hold the same elements, written out the same.
   * @param {unknown} a @param {unknown} b
   */
  sameSnapshot(a, b) {
    if (!(a instanceof ElementSnapshot) || !(b instanceof ElementSnapshot)) return false;
    const x = a.texts;
    const y = b.texts;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  /** @param {unknown[]} list */
  forgetOthers(list) {
    const ids = /* @__PURE__ */ new Set();
    for (const el of list) {
      const id = idOf(el);
      if (id !== null) ids.add(id);
    }
    for (const id of this.byId.keys()) {
      if (ids.has(id)) continue;
      this.byId.delete(id);
      this.copies.delete(id);
    }
    for (const id of this.former.keys()) if (!ids.has(id)) this.former.delete(id);
  }
};
var GROUP_EVERY = 96;
var GROUP_MAX = 384;
function idHash(id) {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return h >>> 0;
}
function quoteInside(text) {
  return text.replace(/["\\]/g, "\\$&");
}
var QuotedElementList = class {
  constructor() {
    this.groups = /* @__PURE__ */ new Map();
  }
  /**
   * Each entry's text as `JSON.stringify(list)` writes it, with the groups they fall in.
   * @param {unknown[]} list @returns {{ texts: string[], keys: string[], ends: number[] }}
   */
  texts(list) {
    const texts = new Array(list.length);
    const keys = [];
    const ends = [];
    let start = 0;
    for (let i = 0; i < list.length; i++) {
      const id = idOf(list[i]);
      texts[i] = textOf(list[i]);
      if (i === list.length - 1 || i + 1 - start >= GROUP_MAX || id !== null && idHash(id) % GROUP_EVERY === 0) {
        const first = idOf(list[start]);
        keys.push(first === null ? "#" + start : first);
        ends.push(i + 1);
        start = i + 1;
      }
    }
    return { texts, keys, ends };
  }
  /**
   * Quotes the groups `quoted` would quote again, one after another while `more()` says there
   * is time; true once none is left.
   * @param {{ texts: string[], keys: string[], ends: number[] }} written @param {() => boolean} more
   */
  prepare(written, more) {
    for (let g = 0; g < written.keys.length; g++) {
      if (this.keptGroup(written, g)) continue;
      if (!more()) return false;
      this.quoteGroup(written, g);
    }
    return true;
  }
  /**
   * `JSON.stringify(JSON.stringify(list))` as a Blob of UTF-8 bytes, for the list `texts` wrote.
   * Groups kept from earlier calls are taken as they are; groups of other keys are let go.
   * @param {{ texts: string[], keys: string[], ends: number[] }} written @returns {Blob}
   */
  quoted(written) {
    const parts = ['"['];
    const kept = /* @__PURE__ */ new Map();
    for (let g = 0; g < written.keys.length; g++) {
      const group = this.keptGroup(written, g) || this.quoteGroup(written, g);
      kept.set(written.keys[g], group);
      parts.push(g ? group.blob : group.blob.slice(1));
    }
    parts.push(']"');
    this.groups = kept;
    return new Blob(parts);
  }
  /** The kept group `g` of `written` when its texts are the same. @param {{ texts: string[], keys: string[], ends: number[] }} written @param {number} g */
  keptGroup(written, g) {
    const group = this.groups.get(written.keys[g]);
    if (!group) return null;
    const from = g ? written.ends[g - 1] : 0;
    if (group.texts.length !== written.ends[g] - from) return null;
    for (let i = 0; i < group.texts.length; i++) if (group.texts[i] !== written.texts[from + i]) return null;
    return group;
  }
  /** @param {{ texts: string[], keys: string[], ends: number[] }} written @param {number} g @returns {QuotedGroup} */
  quoteGroup(written, g) {
    const texts = written.texts.slice(g ? written.ends[g - 1] : 0, written.ends[g]);
    const group = { texts, blob: new Blob(["," + quoteInside(texts.join(","))]) };
    this.groups.set(written.keys[g], group);
    return group;
  }
};

// crayline/main.js
var ui = te.ui;
var esc = ui.esc;
var SAVE_DELAY_MS = 320;
var SAVE_SLICE_MS = 8;
var SAVE_IDLE_WAIT_MS = 1e3;
var UNDO_LIMIT = 80;
var ROOM_PREFIX = "excal";
var ROOM_SCENE_ID = "shared_scene";
var PRESENCE_LASER_POINTS = 24;
var peerColor = PEER_COLORS[Math.floor(Math.random() * PEER_COLORS.length)];
var peerName = "Sketcher " + String(te.room.peerId()).slice(-3).toUpperCase();
var state = {
  boardId: "default_board",
  boardTitle: "Architecture Sketch",
  theme: "light",
  canvasBg: "#ffffff",
  showGrid: false,
  tool: "selection",
  toolLocked: false,
  currentStroke: "#1e1e1e",
  currentBg: "transparent",
  currentFill: "hachure",
  currentWidth: 2,
  currentStyle: "solid",
  currentArrowType: "sharp",
  currentStartHead: null,
  currentEndHead: "arrow",
  currentRoughness: 1,
  currentFont: 1,
  copiedStyle: null,
  scrollX: 0,
  scrollY: 0,
  zoom: 1,
  elements: starterElements(),
  selectedIds: /* @__PURE__ */ new Set(),
  editingGroupId: null,
  editingId: null,
  interaction: null,
  marquee: null,
  snapEnabled: true,
  snapGuides: [],
  erasingIds: /* @__PURE__ */ new Set(),
  laserTrail: [],
  userLibrary: [],
  libraryTab: "templates",
  templateLook: "clean",
  diagramPalette: "editorial",
  libraryCategory: "all",
  libraryFilter: "",
  communityCatalog: featuredCatalog(),
  communityCatalogLoaded: false,
  commPackTab: "featured",
  commPackSearch: "",
  searchOpen: false,
  searchQuery: "",
  searchMatches: [],
  searchActiveIdx: 0,
  presenting: false,
  presentFramesList: [],
  presentIdx: 0,
  peers: []
};
var elementSnapshots = new ElementSnapshots();
var history = te.history.create({
  limit: UNDO_LIMIT,
  clone: function(value) {
    return copiesWhenIdle(elementSnapshots.clone(value));
  },
  same: function(a, b) {
    return elementSnapshots.sameSnapshot(a, b);
  }
});
history.onChange(function(notice) {
  byId("undoBtn").setAttribute("aria-disabled", notice.canUndo ? "false" : "true");
  byId("redoBtn").setAttribute("aria-disabled", notice.canRedo ? "false" : "true");
});
function byId(id) {
  return document.getElementById(id);
}
function noop() {
}
var root = byId("excalidrawApp");
var staticCanvas = byId("staticCanvas");
var interactiveCanvas = byId("excalidrawCanvas");
var staticCtx = (
  /** @type {CanvasRenderingContext2D} */
  staticCanvas.getContext("2d")
);
var interactiveCtx = (
  /** @type {CanvasRenderingContext2D} */
  interactiveCanvas.getContext("2d")
);
function announceStatus(message) {
  byId("toolbarStatus").textContent = String(message || "");
}
function closeFloatingMenus() {
  ui.closeDropdowns();
  byId("contextMenu").classList.remove("open");
}
function uid() {
  return String(ui.uid());
}
function createNewElement2(type, x, y) {
  return createNewElement(type, x, y, state, uid);
}
function activeElements2() {
  return activeElements(state.elements);
}
function orderedSceneElements2() {
  return orderedSceneElements(state.elements);
}
function activeEditId() {
  var held = state.interaction && state.interaction.el;
  if (held && held.id) return held.id;
  return state.editingId || null;
}
function recordChange(change) {
  history.push(state.elements);
  change();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
var images = {
  /** @param {string} id */
  peek: function(id) {
    return te.files.peek(id);
  },
  /** @param {string} id */
  ensure: function(id) {
    Promise.resolve(te.files.ensure([id], function() {
      renderCanvas();
    })).catch(noop);
  }
};
function fitCanvas(canvas, width, height, dpr) {
  var w = Math.max(1, Math.round(width * dpr));
  var h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}
function ensureCanvasSize(canvas) {
  var dpr = window.devicePixelRatio || 1;
  var vw = canvas.clientWidth || window.innerWidth;
  var vh = canvas.clientHeight || window.innerHeight;
  fitCanvas(canvas, vw, vh, dpr);
  return { dpr, vw, vh };
}
var sceneEpoch = 0;
var bodyCache = new ShapeBodyCache();
var sceneRedraw = new SceneRedraw();
staticCanvas.addEventListener("contextrestored", function() {
  sceneRedraw.invalidate();
  renderCanvas();
});
var movedOnly2 = null;
function renderStatic() {
  var view = ensureCanvasSize(staticCanvas);
  var laid = updateBoundArrows(state.elements, movedOnly2);
  sceneEpoch++;
  var layer = sceneLayerOf(view);
  if (movedOnly2) {
    var only = new Set(movedOnly2.keys());
    laid.forEach(function(el) {
      only.add(el.id);
    });
    layer.changedOnly = only;
  }
  sceneRedraw.draw(staticCtx, layer);
  if (sceneRedraw.pending) paintPendingWhenIdle();
}
var NEW_PICTURES_PER_FRAME = 10;
var PENDING_WAIT_MS = 50;
var pendingPaint = false;
function paintPendingWhenIdle() {
  if (pendingPaint) return;
  pendingPaint = true;
  whenIdle(function() {
    pendingPaint = false;
    if (sceneRedraw.pending) renderStatic();
  }, PENDING_WAIT_MS);
}
function sceneLayerOf(view) {
  return {
    elements: state.elements,
    ordered: orderedSceneElements2(),
    canvasBg: state.canvasBg,
    dark: state.theme === "dark",
    width: view.vw,
    height: view.vh,
    dpr: view.dpr,
    zoom: state.zoom,
    scrollX: state.scrollX,
    scrollY: state.scrollY,
    erasing: state.erasingIds,
    editingId: state.editingId,
    images,
    cache: bodyCache,
    underlay: state.showGrid ? function(ctx) {
      drawGrid(ctx, view);
    } : null,
    moving: Boolean(state.interaction && state.interaction.mode === "move"),
    changedOnly: (
      /** @type {Set<string> | null} */
      null
    ),
    viewMove: viewMoving,
    newPictures: NEW_PICTURES_PER_FRAME
  };
}
var viewMoving = false;
var sharpenPending = false;
function sharpenWhenIdle() {
  if (sharpenPending || !sceneRedraw.blurred) return;
  sharpenPending = true;
  whenIdle(function step() {
    sharpenPending = false;
    if (!sceneRedraw.blurred || sceneRedraw.sharpen(staticCtx, sceneLayerOf(ensureCanvasSize(staticCanvas)), 10)) return;
    sharpenPending = true;
    setTimeout(step, 0);
  });
}
function prepareDragWhenIdle(it) {
  whenIdle(function() {
    if (state.interaction !== it || it.moved) return;
    var ids = new Set(it.origins.keys());
    state.elements.forEach(function(el) {
      if (!el || el.isDeleted || el.type !== "arrow") return;
      var from = el.startBinding && el.startBinding.elementId;
      var to = el.endBinding && el.endBinding.elementId;
      if (from && it.origins.has(from) || to && it.origins.has(to)) ids.add(el.id);
    });
    sceneRedraw.prepareDrag(staticCtx, sceneLayerOf(ensureCanvasSize(staticCanvas)), ids);
  });
}
function drawGrid(ctx, view) {
  var z = state.zoom;
  var startX = Math.floor(-state.scrollX / z / 20) * 20;
  var startY = Math.floor(-state.scrollY / z / 20) * 20;
  var endX = startX + view.vw / z + 40;
  var endY = startY + view.vh / z + 40;
  ctx.beginPath();
  for (var x = startX; x <= endX; x += 20) {
    ctx.moveTo(x, startY);
    ctx.lineTo(x, endY);
  }
  for (var y = startY; y <= endY; y += 20) {
    ctx.moveTo(startX, y);
    ctx.lineTo(endX, y);
  }
  ctx.lineWidth = 1 / z;
  ctx.setLineDash([]);
  ctx.strokeStyle = state.theme === "dark" ? "rgba(255,255,255,0.07)" : "rgba(0,0,0,0.06)";
  ctx.stroke();
}
var laserFrame = 0;
var LASER_FADE_MS = 900;
function renderInteractive() {
  var view = ensureCanvasSize(interactiveCanvas);
  var ctx = interactiveCtx;
  var z = state.zoom;
  var px = 1 / z;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, interactiveCanvas.width, interactiveCanvas.height);
  ctx.setTransform(view.dpr * z, 0, 0, view.dpr * z, view.dpr * state.scrollX, view.dpr * state.scrollY);
  state.snapGuides.forEach(function(g) {
    ctx.save();
    ctx.strokeStyle = "#ff6b6b";
    ctx.lineWidth = 1.25 * px;
    ctx.setLineDash([4 * px, 3 * px]);
    ctx.beginPath();
    if (g.axis === "x") {
      ctx.moveTo(g.pos, g.from);
      ctx.lineTo(g.pos, g.to);
    } else {
      ctx.moveTo(g.from, g.pos);
      ctx.lineTo(g.to, g.pos);
    }
    ctx.stroke();
    ctx.setLineDash([]);
    var t = 4 * px;
    ctx.beginPath();
    if (g.axis === "x") {
      ctx.moveTo(g.pos - t, g.from + 2 * t);
      ctx.lineTo(g.pos + t, g.from + 2 * t);
      ctx.moveTo(g.pos - t, g.to - 2 * t);
      ctx.lineTo(g.pos + t, g.to - 2 * t);
    } else {
      ctx.moveTo(g.from + 2 * t, g.pos - t);
      ctx.lineTo(g.from + 2 * t, g.pos + t);
      ctx.moveTo(g.to - 2 * t, g.pos - t);
      ctx.lineTo(g.to - 2 * t, g.pos + t);
    }
    ctx.stroke();
    ctx.restore();
  });
  if (state.searchOpen && state.searchMatches.length) {
    var byIdMap = new Map(activeElements2().map(function(el) {
      return [el.id, el];
    }));
    state.searchMatches.forEach(function(id, i) {
      var el = byIdMap.get(id);
      if (!el) return;
      var b = getElementBounds(el);
      var grow = 8 * px;
      var current = i === state.searchActiveIdx;
      ctx.fillStyle = current ? "rgba(255, 212, 59, 0.16)" : "rgba(255, 212, 59, 0.07)";
      ctx.strokeStyle = current ? "#f08c00" : "rgba(245, 159, 0, 0.55)";
      ctx.lineWidth = (current ? 3 : 1.75) * px;
      ctx.setLineDash([]);
      ctx.fillRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
      ctx.strokeRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
    });
  }
  var selected = state.presenting || !state.selectedIds.size ? [] : activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  });
  if (selected.length) drawSelection(ctx, selected, px, view);
  if (state.marquee) {
    var m = state.marquee;
    ctx.setLineDash([]);
    ctx.fillStyle = "rgba(105, 101, 219, 0.10)";
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = px;
    var mx = Math.min(m.x1, m.x2);
    var my = Math.min(m.y1, m.y2);
    ctx.fillRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
    ctx.strokeRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
  }
  var now = Date.now();
  state.laserTrail = state.laserTrail.filter(function(p) {
    return now - p.t < LASER_FADE_MS;
  });
  drawLaserPath(ctx, state.laserTrail, "#ff2e2e", px);
  state.peers.forEach(function(peer) {
    var presence = peer && peer.presence || {};
    if (Array.isArray(presence.laser) && presence.laser.length >= 2) drawLaserPath(ctx, presence.laser, presence.color || "#ff2e2e", px);
  });
  state.peers.forEach(function(peer) {
    var presence = peer && peer.presence || {};
    var c = presence.cursor;
    if (!c || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return;
    var colour = presence.color || "#6965db";
    var name = String(presence.name || "Peer");
    ctx.save();
    ctx.translate(c.x, c.y);
    ctx.scale(px, px);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(0, 15);
    ctx.lineTo(4.5, 11.5);
    ctx.lineTo(10, 13);
    ctx.closePath();
    ctx.fill();
    ctx.font = "600 12px Inter, sans-serif";
    ctx.fillRect(10, 10, ctx.measureText(name).width + 12, 20);
    ctx.fillStyle = "#ffffff";
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    ctx.fillText(name, 16, 24);
    ctx.restore();
  });
  if (state.laserTrail.length && !laserFrame && typeof requestAnimationFrame === "function") {
    laserFrame = requestAnimationFrame(function() {
      laserFrame = 0;
      renderInteractive();
    });
  }
}
function drawLaserPath(ctx, points2, colour, px) {
  if (!points2 || points2.length < 2) return;
  ctx.save();
  ctx.setLineDash([]);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 3.5 * px;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.shadowColor = colour;
  ctx.shadowBlur = 8;
  ctx.beginPath();
  ctx.moveTo(points2[0].x, points2[0].y);
  for (var i = 1; i < points2.length; i++) ctx.lineTo(points2[i].x, points2[i].y);
  ctx.stroke();
  ctx.restore();
}
function drawSelection(ctx, selected, px, view) {
  var pad = 6 * px;
  var dark = state.theme === "dark";
  var reach = 80 * px;
  var left = -state.scrollX / state.zoom - reach;
  var top0 = -state.scrollY / state.zoom - reach;
  var right = (view.vw - state.scrollX) / state.zoom + reach;
  var bottom = (view.vh - state.scrollY) / state.zoom + reach;
  selected.forEach(function(el) {
    var b = getElementBounds(el);
    if (selected.length > 1) {
      var half = el.angle ? Math.hypot(b.width, b.height) / 2 : 0;
      var cx = b.x + b.width / 2;
      var cy = b.y + b.height / 2;
      var hw = half || Math.abs(b.width) / 2;
      var hh = half || Math.abs(b.height) / 2;
      if (cx + hw < left || cx - hw > right || cy + hh < top0 || cy - hh > bottom) return;
    }
    ctx.save();
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = 1.5 * px;
    if (!isPointElement(el) && el.angle) {
      ctx.translate(b.x + b.width / 2, b.y + b.height / 2);
      ctx.rotate(el.angle);
      ctx.translate(-(b.x + b.width / 2), -(b.y + b.height / 2));
    }
    ctx.setLineDash(el.locked ? [4 * px, 4 * px] : []);
    ctx.strokeRect(b.x - pad, b.y - pad, b.width + 2 * pad, b.height + 2 * pad);
    ctx.setLineDash([]);
    if (el.locked) {
      ctx.font = "600 " + Math.round(12 / state.zoom) + "px Inter, sans-serif";
      ctx.fillStyle = "#6965db";
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillText("Locked", b.x - pad, b.y - pad - 4 * px);
    } else if (selected.length === 1 && el.type !== "freedraw") {
      var size = 8 * px;
      ctx.fillStyle = dark ? "#232329" : "#ffffff";
      getResizeHandlePoints(b, pad).forEach(function(h) {
        ctx.fillRect(h.x - size / 2, h.y - size / 2, size, size);
        ctx.strokeRect(h.x - size / 2, h.y - size / 2, size, size);
      });
      if (!isPointElement(el) && el.type !== "frame") {
        var top = b.y - pad;
        var knob = top - 20 * px;
        ctx.beginPath();
        ctx.moveTo(b.x + b.width / 2, top);
        ctx.lineTo(b.x + b.width / 2, knob);
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(b.x + b.width / 2, knob, 4.8 * px, 0, Math.PI * 2);
        ctx.fill();
        ctx.stroke();
      }
    }
    ctx.restore();
  });
  if (selected.length > 1) {
    var all = computeCombinedBounds(selected);
    var grow = 10 * px;
    ctx.save();
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = 1.5 * px;
    ctx.setLineDash([5 * px, 5 * px]);
    ctx.strokeRect(all.x - grow, all.y - grow, all.width + 2 * grow, all.height + 2 * grow);
    ctx.restore();
  }
}
function renderCanvas() {
  renderStatic();
  renderInteractive();
  showZoom(Math.round(state.zoom * 100) + "%");
}
function showZoom(shown) {
  var button = byId("zoomResetBtn");
  if (button.textContent === shown) return;
  button.textContent = shown;
  button.setAttribute("aria-label", shown + " zoom presets");
}
var saveTimer = (
  /** @type {ReturnType<typeof setTimeout> | null} */
  null
);
var saveInFlight = false;
var saveAgain = false;
var unsaved = false;
function saveTarget() {
  return te.room.isShared() ? { collection: "room_scenes", id: ROOM_SCENE_ID } : { collection: "boards", id: state.boardId };
}
function outgoingElements() {
  return outgoingSceneElements(state.elements);
}
function sceneRecord(id, elementsJson) {
  var text = elementsJson === void 0 ? JSON.stringify(outgoingElements()) : elementsJson;
  return { id, title: state.boardTitle, elementsJson: text, canvasBg: state.canvasBg, updatedAt: (/* @__PURE__ */ new Date()).toISOString() };
}
var sceneText = new QuotedElementList();
function whenIdle(run, waitMs) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, waitMs === void 0 ? void 0 : { timeout: waitMs });
  else setTimeout(run, 0);
}
function inIdleSteps(work, done) {
  whenIdle(function step() {
    var until = performance.now() + SAVE_SLICE_MS;
    if (work(function() {
      return performance.now() < until;
    })) done();
    else setTimeout(step, 0);
  }, SAVE_IDLE_WAIT_MS);
}
function quoteWhenIdle(written) {
  return new Promise(function(done) {
    inIdleSteps(function(more) {
      return sceneText.prepare(written, more);
    }, done);
  });
}
var saveFailureTold = false;
function showSaveState(sentence) {
  var failed = sentence !== void 0;
  unsaved = failed;
  var badge = byId("saveStatus");
  badge.hidden = !failed;
  badge.textContent = sentence || "";
  if (failed && !saveFailureTold) ui.toast(sentence, "error");
  saveFailureTold = failed;
}
var onSaveFailing = [];
var sceneSaver = te.store.saver({
  what: "This board",
  delayMs: 0,
  onStatus: function(status, sentence) {
    if (status === "failed") {
      showSaveState(sentence);
      var waiting = onSaveFailing;
      onSaveFailing = [];
      waiting.forEach(function(resolve) {
        resolve();
      });
    } else if (status === "saved" && unsaved) {
      showSaveState();
    }
  }
});
function sceneKey(target) {
  return target.collection + ":" + target.id;
}
function sceneNow(target) {
  return function() {
    var written = sceneText.texts(outgoingElements());
    return { collection: target.collection, match: { id: target.id }, record: sceneRecord(target.id, "[" + written.texts.join(",") + "]") };
  };
}
function clearTimer(timer) {
  if (timer) clearTimeout(timer);
  return null;
}
async function saveSceneNow(atOnce) {
  if (saveInFlight) {
    saveAgain = true;
    return;
  }
  saveInFlight = true;
  var target = saveTarget();
  var written = sceneText.texts(outgoingElements());
  var record = sceneRecord(target.id, "");
  try {
    if (atOnce !== true) await quoteWhenIdle(written);
    record.elementsJson = sceneText.quoted(written);
    var stored = sceneSaver.save(sceneKey(target), { collection: target.collection, match: { id: target.id }, record }, { now: true, keepHold: Boolean(saveTimer) });
    var settled = stored.then(function() {
      showSaveState();
    }, function(err) {
      showSaveState(ui.saveFailure(err, "This board", false));
    });
    if (!unsaved) await Promise.race([settled, new Promise(function(resolve) {
      onSaveFailing.push(function() {
        resolve(void 0);
      });
    })]);
  } finally {
    saveInFlight = false;
  }
  if (saveAgain) {
    saveAgain = false;
    saveSceneNow();
  }
}
function persistAndBroadcastScene() {
  if (te.room.isShared()) te.room.broadcast("scene_delta", { elements: outgoingElements(), canvasBg: state.canvasBg });
  var target = saveTarget();
  sceneSaver.save(sceneKey(target), sceneNow(target), { hold: true });
  saveTimer = clearTimer(saveTimer);
  saveTimer = setTimeout(function() {
    saveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}
ui.guardUnsaved(function() {
  return unsaved || Boolean(saveTimer) || saveInFlight;
});
var awaitingRoomScene = te.room.isShared();
var mergedFromPeers = false;
function onRoomEvent(event) {
  if (!event || event.type !== "scene_delta") return;
  var payload = event.payload;
  var local = awaitingRoomScene && !mergedFromPeers ? [] : state.elements;
  var remote = checkPeerElements(payload, local);
  if (!remote) return;
  state.elements = reconcileSceneElements(local, remote, activeEditId());
  if (awaitingRoomScene) mergedFromPeers = true;
  var bg = payload.canvasBg;
  if (typeof bg === "string" && bg && bg.length <= 64) state.canvasBg = bg;
  hydrateSceneImages();
  renderCanvas();
  var hook = (
    /** @type {any} */
    window.__crayline.onSceneMerged
  );
  if (typeof hook === "function") hook();
}
function onRoomPeers(peers) {
  state.peers = Array.isArray(peers) ? peers : [];
  updatePeersHeader();
  renderInteractive();
}
async function onRoomMissed() {
  if (!te.room.isShared()) return;
  try {
    var scenes = await te.db("room_scenes").list();
    var scene = scenes.find(function(r3) {
      return r3.id === ROOM_SCENE_ID;
    });
    var stored = scene ? parseStoredElements(scene.elementsJson) : null;
    if (!stored) return;
    state.elements = reconcileSceneElements(state.elements, stored, activeEditId());
    hydrateSceneImages();
    renderCanvas();
  } catch (err) {
  }
}
function updatePeersHeader() {
  var button = byId("shareCollabBtn");
  var live = te.room.isShared();
  var stopped = live ? te.room.stopped() : "";
  button.classList.toggle("is-live", live && !stopped);
  button.textContent = stopped ? "Sharing stopped" : live ? "Live (" + (state.peers.length + 1) + ")" : "Share";
  button.title = stopped;
  if (stopped) {
    byId("peersRow").innerHTML = '<span class="cl-peers-stopped" role="status">' + esc(stopped) + "</span>";
    return;
  }
  byId("peersRow").innerHTML = live ? state.peers.map(function(peer) {
    var presence = peer && peer.presence || {};
    return '<span class="cl-peer-chip" style="background:' + esc(presence.color || "#6965db") + '">' + esc(presence.name || "Peer") + "</span>";
  }).join("") : "";
}
function hydrateSceneImages() {
  var ids = activeElements2().filter(function(el) {
    return el.type === "image" && el.fileId;
  }).map(function(el) {
    return String(el.fileId);
  });
  if (!ids.length) return;
  Promise.resolve(te.files.ensure(ids, function() {
    renderCanvas();
  })).catch(noop);
}
function sendCursorPresence(point) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ name: peerName, color: peerColor, cursor: { x: Math.round(point.x), y: Math.round(point.y) } });
}
function sendLaserPresence(trail) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ laser: trail.slice(-PRESENCE_LASER_POINTS) });
}
async function onShareClick() {
  if (te.room.isShared()) {
    await te.io.copy(te.room.shareUrl());
    ui.toast("Room link copied: " + te.room.id());
    return;
  }
  var created = te.room.create(ROOM_PREFIX);
  awaitingRoomScene = false;
  try {
    await te.db("room_scenes").upsert({ id: ROOM_SCENE_ID }, sceneRecord(ROOM_SCENE_ID));
  } catch (err) {
    return;
  }
  await te.io.copy(created.url);
  te.room.setPresence({ name: peerName, color: peerColor });
  updatePeersHeader();
  ui.toast("Live collaboration room started! Share URL copied to clipboard.");
}
function boardLine(row) {
  var title = row.title || "Untitled Board";
  return '<div class="cl-board-line"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm cl-board-open" data-load-board="' + esc(row.id) + '">' + esc(title) + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-del-board="' + esc(row.id) + '" aria-label="Delete board">×</button></div>';
}
async function openBoardsModal() {
  var rows = [];
  try {
    rows = await te.db("boards").list();
  } catch (err) {
    rows = [];
  }
  var html = '<form class="cl-boards-form" id="clNewBoardForm"><input class="nv-input" id="clNewBoardTitle" type="text" required placeholder="New board title…" aria-label="New board title" autocomplete="off"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">New Board</button></form>' + (rows.length ? rows.map(boardLine).join("") : '<p class="cl-boards-empty">Current sketch auto-saves as you draw.</p>');
  ui.modal({
    title: "Boards",
    width: "420px",
    html,
    // The controls are new with every opening, so a click acts for this opening only.
    onMount: function(body) {
      var form = (
        /** @type {HTMLFormElement} */
        body.querySelector("#clNewBoardForm")
      );
      form.addEventListener("submit", function(event) {
        event.preventDefault();
        var input = (
          /** @type {HTMLInputElement} */
          body.querySelector("#clNewBoardTitle")
        );
        createBoard(input.value);
      });
      body.querySelectorAll("[data-load-board]").forEach(function(button) {
        button.addEventListener("click", function() {
          openBoard(button.getAttribute("data-load-board") || "");
        }, { once: true });
      });
      body.querySelectorAll("[data-del-board]").forEach(function(button) {
        button.addEventListener("click", function() {
          deleteBoard(button.getAttribute("data-del-board") || "");
        }, { once: true });
      });
    }
  });
}
async function openBoard(id) {
  var rows = await te.db("boards").list().catch(function() {
    return null;
  });
  if (!rows) return;
  var row = rows.find(function(r3) {
    return r3.id === id;
  });
  if (!row) return;
  state.boardId = row.id;
  state.boardTitle = row.title || "Untitled";
  state.elements = parseStoredElements(row.elementsJson) || [];
  state.canvasBg = row.canvasBg || "#ffffff";
  history.clear();
  state.selectedIds.clear();
  ui.closeModal();
  hydrateSceneImages();
  renderSwatches();
  syncInspector();
  renderCanvas();
}
async function createBoard(raw) {
  var title = String(raw || "").trim();
  if (!title) return;
  var id = "bd_" + uid();
  state.boardId = id;
  state.boardTitle = title;
  state.elements = [];
  state.selectedIds.clear();
  history.clear();
  renderCanvas();
  try {
    await te.db("boards").insert({ id, title, elementsJson: "[]", canvasBg: state.canvasBg, updatedAt: (/* @__PURE__ */ new Date()).toISOString() });
  } catch (err) {
    return;
  }
  ui.closeModal();
  renderCanvas();
}
async function deleteBoard(id) {
  try {
    await te.db("boards").remove(id);
  } catch (err) {
    return;
  }
  openBoardsModal();
}
function restoreSnapshot(snap, written) {
  if (!snap) return;
  var current = /* @__PURE__ */ new Map();
  state.elements.forEach(function(el) {
    if (el && el.id) current.set(el.id, Number(el.version) || 0);
  });
  var restored = elementSnapshots.restore(snap, state.elements, written);
  var list = restored.list;
  var kept = /* @__PURE__ */ new Set();
  list.forEach(function(el) {
    if (!el || typeof el !== "object") return;
    kept.add(el.id);
    if (!restored.fresh.has(el)) return;
    var now = current.get(el.id);
    if (now !== void 0 && now > (Number(el.version) || 0)) el.version = now;
    bumpVersion(el);
  });
  state.elements = list.concat(state.elements.filter(function(el) {
    return el && !el.isDeleted && !kept.has(el.id);
  }).map(tombstoneOf));
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
function triggerUndo() {
  if (!history.canUndo()) return;
  var written = snapshot();
  restoreSnapshot(history.undo(written), written);
}
function triggerRedo() {
  if (!history.canRedo()) return;
  var written = snapshot();
  restoreSnapshot(history.redo(written), written);
}
function adoptTheme(next) {
  state.theme = next;
  root.setAttribute("data-theme", next);
  Promise.resolve(te.kv.set("theme", next)).catch(function() {
  });
  renderCanvas();
}
function toggleTheme() {
  var next = state.theme === "dark" ? "light" : "dark";
  state.theme = next;
  root.setAttribute("data-theme", next);
  ui.theme.set(next);
  Promise.resolve(te.kv.set("theme", next)).catch(function() {
  });
  renderCanvas();
}
function watchDocumentTheme() {
  if (typeof MutationObserver !== "function") return;
  new MutationObserver(function() {
    var seen = document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
    if (seen !== state.theme) adoptTheme(seen);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
}
var DIAGRAM_ERROR = "Enter Mermaid, Sequence, CSV, or numbered steps to generate a diagram.";
var SAMPLE_MERMAID = "graph LR\n  subgraph Client\n    UI[Web App] -->|HTTPS| GW{API Gateway}\n  end\n  GW -->|auth| AUTH[Auth Service]\n  subgraph Data\n    SVC[Orders] -->|SQL| DB[(Postgres)]\n  end\n  GW -->|RPC| SVC";
var SAMPLE_CHART = "Quarter, Revenue\nQ1, 42\nQ2, 68\nQ3, 85\nQ4, 114";
var latestGeneratedHtml = "";
function viewportCenterScene() {
  return screenToScene(state, window.innerWidth / 2, window.innerHeight / 2);
}
function compileDiagramSpecToElements2(spec, archetype, opts) {
  var o = opts || {};
  return compileDiagramSpecToElements(spec, archetype, {
    look: o.look === void 0 ? state.templateLook === "sketch" ? "sketch" : "clean" : o.look,
    paletteId: o.paletteId || state.diagramPalette || "editorial",
    withFrame: o.withFrame,
    uid
  });
}
function focusCameraOnBounds(b) {
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  var zoom = Math.min(state.zoom, Math.max(ZOOM_MIN, Math.min((vw - 120) / Math.max(1, b.width), (vh - 160) / Math.max(1, b.height))));
  state.zoom = zoom;
  state.scrollX = Math.round(vw / 2 - (b.x + b.width / 2) * zoom);
  state.scrollY = Math.round(vh / 2 - (b.y + b.height / 2) * zoom);
}
function stampElementsAtViewportCenter(rawElements, label) {
  if (!rawElements || !rawElements.length) return;
  history.push(state.elements);
  var b = computeCombinedBounds(rawElements);
  var c = viewportCenterScene();
  var dx = roundHalfUp(c.x - (b.x + b.width / 2));
  var dy = roundHalfUp(c.y - (b.y + b.height / 2));
  rawElements.forEach(function(el) {
    el.x = roundHalfUp((Number(el.x) || 0) + dx);
    el.y = roundHalfUp((Number(el.y) || 0) + dy);
    bumpVersion(el);
  });
  state.elements = state.elements.concat(rawElements);
  updateBoundArrows(state.elements);
  syncFrameMemberships2();
  selectOnly(rawElements);
  syncInspector();
  focusCameraOnBounds(computeCombinedBounds(rawElements));
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Inserted " + (label || "diagram template"));
  ui.toast('Inserted "' + (label || "Diagram") + '" — double-click any shape to edit');
}
function stampDiagramTemplate(tplId) {
  var tpl = DIAGRAM_TEMPLATES.find(function(t) {
    return t.id === tplId;
  });
  if (!tpl) return;
  stampElementsAtViewportCenter(compileDiagramSpecToElements2(tpl.spec, tpl.id, {}), tpl.name + " template");
}
function insertDiagramFromSource(text, hint, look) {
  var parsed = parseDiagramSourceToSpec(text, hint);
  if (parsed) {
    ui.closeModal();
    stampElementsAtViewportCenter(compileDiagramSpecToElements2(parsed.spec, parsed.archetype, { look }), parsed.spec.title || "Diagram");
    return true;
  }
  var direct = parseMermaidFlowchartToElements(text, { uid });
  if (!direct.length) return false;
  ui.closeModal();
  stampElementsAtViewportCenter(direct, "Mermaid diagram");
  return true;
}
function fieldValue(id) {
  var el = byId(id);
  return el ? String(el.value) : null;
}
function onInsertMermaid() {
  var hint = fieldValue("diagramArchetypeSelect") || "auto";
  var look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!insertDiagramFromSource(fieldValue("mermaidInput") || "", hint, look)) ui.toast(DIAGRAM_ERROR, "error");
}
function insertSketchyChart(chartType) {
  var c = viewportCenterScene();
  var list = compileCsvToSketchyChartElements(fieldValue("chartCsvInput") || "", chartType, c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement2, uid });
  if (!list.length) {
    ui.toast("Enter at least 2 rows of Label, Value CSV data.", "error");
    return;
  }
  history.push(state.elements);
  state.elements = state.elements.concat(list);
  selectOnly(list);
  ui.closeModal();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(chartType === "line" ? "Inserted editable sketchy line chart" : "Inserted editable sketchy bar chart");
}
function openSketchyChartModal() {
  ui.modal({ title: "CSV to Sketchy Chart", width: "500px", html: '<textarea id="chartCsvInput" class="nv-input cl-gen-text" rows="7" aria-label="CSV chart data">' + esc(SAMPLE_CHART) + '</textarea><div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button><button type="button" id="insertLineChartBtn" class="nv-btn nv-btn--soft nv-btn--sm">Line Chart</button><button type="button" id="insertBarChartBtn" class="nv-btn nv-btn--primary nv-btn--sm">Bar Chart</button></div>' });
}
function wireframeTarget() {
  var live = activeElements2();
  var picked = live.filter(function(el) {
    return state.selectedIds.has(el.id);
  });
  if (picked.length) return picked;
  return live.filter(function(el) {
    return el.type === "frame";
  }).concat(live.filter(function(el) {
    return el.type !== "frame";
  }));
}
function showPreviewHtml(html) {
  var frame = byId("wireframePreviewFrame");
  if (frame) frame.srcdoc = html;
}
function openWireframeToCodeModal() {
  latestGeneratedHtml = synthesizeHtmlFromWireframeElements(wireframeTarget(), esc);
  ui.modal({
    title: "Wireframe to Live HTML",
    width: "620px",
    html: '<iframe id="wireframePreviewFrame" class="cl-gen-preview" sandbox="" title="Live HTML preview"></iframe><div class="cl-gen-actions"><button type="button" id="visionPolishHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Refine with Vision</button><span class="cl-gen-grow"></span><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Close</button><button type="button" id="copyWireframeHtmlBtn" class="nv-btn nv-btn--primary nv-btn--sm">Copy HTML</button></div>',
    onMount: function() {
      showPreviewHtml(latestGeneratedHtml);
    }
  });
}
function sketchPicture(list) {
  var b = computeCombinedBounds(list);
  var w = Math.min(4e3, Math.max(200, Math.ceil(b.width + 64)));
  var h = Math.min(4e3, Math.max(140, Math.ceil(b.height + 64)));
  var canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  var ctx = (
    /** @type {CanvasRenderingContext2D} */
    canvas.getContext("2d")
  );
  var dark = state.theme === "dark";
  ctx.fillStyle = resolveRenderColor(state.canvasBg || "#ffffff", dark);
  ctx.fillRect(0, 0, w, h);
  ctx.setTransform(1, 0, 0, 1, 32 - b.x, 32 - b.y);
  list.forEach(function(el) {
    drawElementOnContext(ctx, el, dark, null, null, images);
  });
  return canvas.toDataURL("image/png");
}
async function refineWireframeWithVision(button) {
  var target = wireframeTarget();
  if (!target.length) return;
  button.disabled = true;
  button.textContent = "Analyzing sketch…";
  try {
    var reply = await te.ai.vision(sketchPicture(target), VISION_PROMPT, { json: true, model: VEDIVED_MODEL });
    var html = reply && typeof reply.html === "string" ? reply.html : "";
    if (html.indexOf("<") >= 0) {
      latestGeneratedHtml = html.slice(0, 2e6);
      showPreviewHtml(latestGeneratedHtml);
      ui.toast("Refined live HTML preview");
    } else ui.toast("Kept local semantic HTML preview.", "info");
  } catch (err) {
    ui.toast("Vision preview unavailable — showing local HTML preview.", "info");
  } finally {
    button.disabled = false;
    button.textContent = "Refine with Vision";
  }
}
async function copyWireframeHtml() {
  try {
    await te.io.copy(latestGeneratedHtml);
    ui.toast("Copied HTML prototype to clipboard");
  } catch (err) {
    ui.toast("Clipboard copy unavailable");
  }
}
function openAiDiagramModal() {
  var options = '<option value="auto">Auto-detect layout</option>' + DIAGRAM_TEMPLATES.map(function(t) {
    return '<option value="' + esc(t.id) + '">' + esc(t.name + " — " + t.hint) + "</option>";
  }).join("");
  var sketch = state.templateLook === "sketch";
  ui.modal({ title: "Generate Editable Diagram", width: "560px", html: '<div class="cl-gen-actions cl-gen-shortcuts"><button type="button" id="switchTemplatesBtn" class="nv-btn nv-btn--soft nv-btn--sm">Browse 12 Templates</button><button type="button" id="switchChartToolBtn" class="nv-btn nv-btn--soft nv-btn--sm">CSV Chart</button><button type="button" id="switchWireframeHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Wireframe to HTML</button></div><div class="cl-gen-row"><select id="diagramArchetypeSelect" class="nv-input nv-input--sm" aria-label="Diagram template layout">' + options + '</select><select id="diagramLookSelect" class="nv-input nv-input--sm" aria-label="Diagram visual style"><option value="clean"' + (sketch ? "" : " selected") + '>Clean Editorial</option><option value="sketch"' + (sketch ? " selected" : "") + '>Hand-Drawn Sketch</option></select></div><label class="cl-gen-label" for="mermaidInput">Mermaid, Sequence, CSV, or numbered steps</label><textarea id="mermaidInput" class="nv-input cl-gen-text" rows="8">' + esc(SAMPLE_MERMAID) + '</textarea><div class="cl-gen-actions"><button type="button" id="insertMermaidBtn" class="nv-btn nv-btn--soft nv-btn--sm">Insert Diagram</button></div><hr class="cl-gen-divider"><label class="cl-gen-label" for="aiPromptInput">Or describe a diagram in plain English</label><input id="aiPromptInput" class="nv-input" type="text" placeholder="Describe nodes, stages, or flow…" autocomplete="off"><div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button><button type="button" id="generateAiDiagramBtn" class="nv-btn nv-btn--primary nv-btn--sm">Generate Diagram</button></div>' });
}
async function generateAiDiagram(button) {
  var request = (fieldValue("aiPromptInput") || "").trim();
  var hint = fieldValue("diagramArchetypeSelect") || "auto";
  var look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!request) {
    ui.toast("Describe the diagram you want first.", "info");
    return;
  }
  button.disabled = true;
  button.textContent = "Generating…";
  try {
    var reply = null;
    var failed = false;
    try {
      reply = await te.ai.json(buildDiagramPrompt(hint, request), { model: VEDIVED_MODEL });
    } catch (err) {
      failed = true;
    }
    var spec = failed ? null : sanitizeAiDiagramSpec(reply);
    if (spec) {
      var archetype = hint !== "auto" ? hint : spec.archetype || "flowchart";
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements2(spec, archetype, { look }), spec.title || "Diagram");
      return;
    }
    var parsed = parseDiagramSourceToSpec(request, hint);
    if (parsed) {
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements2(parsed.spec, parsed.archetype, { look }), parsed.spec.title || "Diagram");
    } else if (failed) ui.toast("Try Mermaid, CSV, or numbered steps in the box above.", "info");
    else ui.toast("Could not parse diagram output.", "error");
  } finally {
    button.disabled = false;
    button.textContent = "Generate Diagram";
  }
}
function allLibraryItems() {
  return state.userLibrary.concat(DEFAULT_STENCILS);
}
function buildLibraryCategoryOptions2() {
  return buildLibraryCategoryOptions(allLibraryItems());
}
function renderStencilThumbnail(canvas, list) {
  if (!canvas || !list || !list.length) return;
  var dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(116 * dpr);
  canvas.height = Math.round(74 * dpr);
  var ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, 116, 74);
  var b = computeCombinedBounds(list);
  var scale = Math.min(1.2, 96 / Math.max(24, b.width), 54 / Math.max(24, b.height));
  ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * (58 - (b.x + b.width / 2) * scale), dpr * (37 - (b.y + b.height / 2) * scale));
  for (var i = 0; i < list.length; i++) {
    var el = list[i];
    var drawn = el.opacity === void 0 || el.seed === void 0 ? Object.assign({}, el, { opacity: el.opacity === void 0 ? 100 : el.opacity, seed: el.seed === void 0 ? 404 : el.seed }) : el;
    drawElementOnContext(ctx, drawn, false, null, null, images);
  }
}
function renderLibraryDrawer() {
  var stencils = state.libraryTab === "stencils";
  byId("libTabTemplates").setAttribute("aria-selected", String(!stencils));
  byId("libTabStencils").setAttribute("aria-selected", String(stencils));
  byId("tplStyleBar").hidden = stencils;
  byId("libCatDdWrap").hidden = !stencils;
  byId("libActionsMenuBtn").hidden = !stencils;
  byId("libSearchInput").hidden = !stencils;
  document.querySelectorAll("#tplStyleBar [data-tpl-look]").forEach(function(b) {
    b.setAttribute("aria-pressed", String(b.getAttribute("data-tpl-look") === state.templateLook));
  });
  var grid = byId("libraryGrid");
  var thumbs = [];
  if (!stencils) {
    grid.innerHTML = DIAGRAM_TEMPLATES.map(function(t, i) {
      thumbs.push({ list: compileDiagramSpecToElements2(t.spec, t.id, { withFrame: false }), canvas: "clTplThumb" + i });
      return '<button type="button" class="cl-lib-card" data-stamp-template="' + esc(t.id) + '" title="' + esc("Insert editable " + t.name + " template") + '"><canvas id="clTplThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(t.name) + '</span><span class="cl-lib-hint">' + esc(t.hint) + "</span></button>";
    }).join("");
  } else {
    var options = buildLibraryCategoryOptions2();
    if (!options.some(function(o) {
      return o.id === state.libraryCategory;
    })) state.libraryCategory = "all";
    var current = options.find(function(o) {
      return o.id === state.libraryCategory;
    }) || options[0];
    byId("libCatDdLabel").textContent = current.label + " (" + current.count + ")";
    byId("libCatDdMenu").innerHTML = options.map(function(o) {
      return '<button type="button" role="menuitem" class="cl-dd-item' + (o.id === current.id ? " is-active" : "") + '" data-lib-cat="' + esc(o.id) + '">' + esc(o.label) + ' <span class="cl-lib-count">' + o.count + "</span></button>";
    }).join("");
    var shown = filterLibraryItems(allLibraryItems(), state.libraryCategory, state.libraryFilter);
    grid.innerHTML = shown.length ? shown.map(function(it, i) {
      thumbs.push({ list: it.elements, canvas: "clLibThumb" + i });
      var name = it.name || "Stencil";
      var removable = state.userLibrary.indexOf(it) >= 0;
      return '<div class="cl-lib-cell"><button type="button" class="cl-lib-card" data-stamp-lib="' + esc(it.id) + '" title="' + esc("Stamp " + name + " onto canvas") + '"><canvas id="clLibThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(name) + "</span></button>" + (removable ? '<button type="button" class="cl-lib-remove" data-remove-item="' + esc(it.id) + '" aria-label="' + esc("Remove " + name) + '" title="Remove">×</button>' : "") + "</div>";
    }).join("") : '<p class="cl-lib-empty">No matching stencils in this category.</p>';
  }
  thumbs.forEach(function(t) {
    renderStencilThumbnail(byId(t.canvas), t.list);
  });
}
function stampLibraryItem(id) {
  var it = allLibraryItems().find(function(x) {
    return x.id === id;
  });
  if (!it || !it.elements || !it.elements.length) return;
  history.push(state.elements);
  var b = computeCombinedBounds(it.elements);
  var c = viewportCenterScene();
  var copies = stampCopies(it, roundHalfUp(c.x - (b.x + b.width / 2)), roundHalfUp(c.y - (b.y + b.height / 2)), uid);
  state.elements = state.elements.concat(copies);
  syncFrameMemberships2();
  selectOnly(copies);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Stamped " + (it.name || "stencil"));
  ui.toast('Stamped "' + (it.name || "Stencil") + '" onto canvas');
}
async function addSelectionToLibrary() {
  var selected = activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  });
  if (!selected.length) {
    ui.toast("Select one or more shapes on the canvas first.", "info");
    return;
  }
  var made = selectionToStencil(selected, state.userLibrary.length);
  var row = { id: "ulib_" + uid(), name: made.name, category: "saved", elementsJson: JSON.stringify(made.elements), createdAt: (/* @__PURE__ */ new Date()).toISOString() };
  try {
    await te.db("library_items").insert(row);
  } catch (err) {
    return;
  }
  state.userLibrary.unshift({ id: row.id, name: made.name, category: "saved", elements: made.elements });
  state.libraryCategory = "saved";
  toggleLibraryDrawer(true);
  ui.toast('Saved "' + made.name + '" to Stencil Library');
}
async function importLibraryJsonObject(obj, packName) {
  var entries = readLibraryEntries(obj, packName);
  if (!entries) {
    ui.toast("No valid stencils found in .excalidrawlib file.", "error");
    return 0;
  }
  var category = packName ? "pack:" + packName : "saved";
  var added = 0;
  var base = "ulib_" + uid();
  for (var k = 0; k < entries.length; k++) {
    var entry2 = entries[k];
    var row = { id: base + entry2.index, name: entry2.name, category, elementsJson: JSON.stringify(entry2.elements), createdAt: (/* @__PURE__ */ new Date()).toISOString() };
    try {
      await te.db("library_items").insert(row);
    } catch (err) {
      if (added) state.libraryCategory = category;
      renderLibraryDrawer();
      return added;
    }
    state.userLibrary.push({ id: row.id, name: entry2.name, category, elements: entry2.elements });
    added++;
  }
  if (added) state.libraryCategory = category;
  renderLibraryDrawer();
  ui.toast(packName ? 'Installed "' + packName + '" (' + added + " stencils)" : "Imported " + added + " library stencils");
  return added;
}
function exportLibraryJson() {
  te.io.download("stencils.excalidrawlib", JSON.stringify(buildLibraryFileObject(allLibraryItems(), Date.now()), null, 2), "application/json");
  ui.toast("Exported .excalidrawlib stencil library");
}
async function importLibraryFromPicker() {
  var file = await te.io.pickFile({ accept: ".excalidrawlib,.json,application/json", as: "text" });
  if (!file) return;
  var data = null;
  try {
    data = file.data || JSON.parse(String(file.text || ""));
  } catch (err) {
    return;
  }
  if (data) await importLibraryJsonObject(data);
}
async function removeLibraryItems(test, message) {
  var doomed = state.userLibrary.filter(test);
  if (!doomed.length) return;
  var sure = await ui.confirm({ title: "Remove from library", message, confirmLabel: "Remove", danger: true });
  if (!sure) return;
  for (var i = 0; i < doomed.length; i++) {
    try {
      await te.db("library_items").remove(doomed[i].id);
    } catch (err) {
      ui.toast("Could not remove the stencil.", "error");
      break;
    }
    state.userLibrary = state.userLibrary.filter(function(it) {
      return it !== doomed[i];
    });
  }
  renderLibraryDrawer();
}
function removeLibraryItem(id) {
  var it = state.userLibrary.find(function(x) {
    return x.id === id;
  });
  if (it) removeLibraryItems(function(x) {
    return x === it;
  }, "Remove “" + (it.name || "Stencil") + "” from your stencil library?");
}
function removeCommunityPack(name) {
  var cat = "pack:" + name;
  removeLibraryItems(function(x) {
    return x.category === cat;
  }, "Remove the pack “" + name + "” and its stencils from your library?");
}
function manageMenuEntries() {
  var entries = [
    { label: "+ Save Selected to Library", onClick: function() {
      addSelectionToLibrary();
    } },
    { label: "Browse Community Packs…", onClick: openCommunityPacksModal },
    { label: "Import .excalidrawlib…", onClick: function() {
      importLibraryFromPicker();
    } },
    { label: "Export .excalidrawlib", onClick: exportLibraryJson }
  ];
  if (state.libraryCategory.indexOf("pack:") === 0) {
    var name = state.libraryCategory.slice(5);
    entries.push({ label: "Remove Pack “" + name + "”…", onClick: function() {
      removeCommunityPack(name);
    } });
  }
  return entries;
}
function installedPackNames() {
  return state.userLibrary.filter(function(it) {
    return String(it.category || "").indexOf("pack:") === 0;
  }).map(function(it) {
    return String(it.category).slice(5).toLowerCase();
  });
}
function openCommunityPacksModal() {
  ui.modal({ title: "Community Stencil Libraries", width: "680px", html: '<input id="commPackSearchInput" class="nv-input" type="search" placeholder="Search 230+ community packs (AWS, Kubernetes, Web Kit, Wardley, Stick People)…" value="' + esc(state.commPackSearch) + '" aria-label="Search community packs" autocomplete="off"><div class="cl-comm-bar"><span id="commPackCount" class="cl-comm-count"></span><div id="commPackTabs" class="cl-tabs" role="tablist" aria-label="Pack categories"></div></div><div id="commPackGrid" class="cl-comm-grid"></div><div class="cl-gen-actions"><span class="cl-comm-foot">MIT-licensed .excalidrawlib packs · Installed packs appear in your Category dropdown</span><span class="cl-gen-grow"></span><button type="button" id="commPackDoneBtn" class="nv-btn nv-btn--primary nv-btn--sm">Done</button></div>' });
  renderCommunityPacksGrid();
  ensureFullCommunityCatalogLoaded();
}
function renderCommunityPacksGrid() {
  var grid = byId("commPackGrid");
  if (!grid) return;
  var tabs = [["featured", "Featured (16)"], ["arch", "System & Cloud"], ["wireframe", "UI & Wireframing"], ["ai_map", "AI, Mapping & People"], ["all", "All (" + state.communityCatalog.length + ")"]];
  byId("commPackTabs").innerHTML = tabs.map(function(t) {
    return '<button type="button" class="cl-tab" role="tab" data-comm-tab="' + t[0] + '" aria-selected="' + String(state.commPackTab === t[0]) + '">' + esc(t[1]) + "</button>";
  }).join("");
  var shown = filterCommunityEntries(state.communityCatalog, state.commPackTab, state.commPackSearch);
  byId("commPackCount").textContent = shown.length + " pack" + (shown.length === 1 ? "" : "s") + " shown";
  if (!shown.length) {
    grid.innerHTML = '<p class="cl-lib-empty">' + esc('No community packs matched "' + state.commPackSearch + '".') + "</p>";
    return;
  }
  var installed = installedPackNames();
  grid.innerHTML = shown.map(function(p) {
    var preview = p.preview ? communityUrl("file", p.preview) : "";
    var has = installed.indexOf(String(p.name).toLowerCase()) >= 0;
    var name = p.name || "Community Pack";
    return '<div class="cl-comm-card">' + (preview ? '<img class="cl-comm-preview" loading="lazy" alt="" src="' + esc(preview) + '">' : '<div class="cl-comm-preview cl-comm-noprev">.excalidrawlib</div>') + '<strong class="cl-comm-name">' + esc(name) + '</strong><span class="cl-comm-author">' + esc("by " + (p.author || "Community")) + '</span><p class="cl-comm-desc">' + esc(p.desc || "MIT-licensed community stencil pack.") + '</p><div class="cl-comm-actions">' + (has ? '<button type="button" class="nv-btn nv-btn--sm nv-btn--soft" data-open-installed-pack="' + esc(name) + '">Open in Library ✓</button>' : '<button type="button" class="nv-btn nv-btn--sm nv-btn--primary" data-install-comm-pack="' + esc(p.source) + '" data-pack-name="' + esc(name) + '">+ Add Pack</button>') + (has ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-pack-remove="' + esc(name) + '">Remove</button>' : "") + "</div></div>";
  }).join("");
}
async function ensureFullCommunityCatalogLoaded() {
  if (state.communityCatalogLoaded) return;
  state.communityCatalogLoaded = true;
  try {
    var merged = mergeCommunityCatalog(await te.http.getJson(communityUrl("index")));
    if (!merged) return;
    state.communityCatalog = merged;
    renderCommunityPacksGrid();
  } catch (err) {
  }
}
function openPackInDrawer(packName) {
  state.libraryCategory = "pack:" + packName;
  ui.closeModal();
  toggleLibraryDrawer(true);
}
async function installCommunityPack(source, packName, button) {
  if (!source) return;
  if (state.userLibrary.some(function(it) {
    return it.category === "pack:" + packName;
  })) {
    openPackInDrawer(packName);
    return;
  }
  if (button) {
    button.disabled = true;
    button.textContent = "Installing…";
  }
  var reply = null;
  var url = communityUrl("file", source);
  if (url) {
    try {
      reply = await te.http.getJson(url);
    } catch (err) {
      reply = null;
    }
  }
  if (!reply || !Array.isArray(reply.libraryItems) && !Array.isArray(reply.library)) reply = fallbackPack(packName);
  var added = await importLibraryJsonObject(reply, packName);
  if (added) {
    ui.closeModal();
    toggleLibraryDrawer(true);
  } else if (button) {
    button.disabled = false;
    button.textContent = "+ Add Pack";
  }
}
function handleGeneratedDropOrPaste(payload) {
  var files = payload.files || [];
  var lib = files.find(function(f) {
    return f && (/\.excalidrawlib$/i.test(String(f.name || "")) || f.data && f.data.type === "excalidrawlib");
  });
  if (lib) {
    var data = lib.data;
    if (!data) {
      try {
        data = JSON.parse(String(lib.text || ""));
      } catch (err) {
        data = null;
      }
    }
    if (data) importLibraryJsonObject(data);
    return true;
  }
  if (files.length) return false;
  var text = String(payload.text || "").trim();
  if (!text) return false;
  if (text.charAt(0) === "{") {
    try {
      var obj = JSON.parse(text);
      if (obj && obj.type === "excalidrawlib") {
        importLibraryJsonObject(obj);
        return true;
      }
    } catch (err) {
    }
  }
  var c = pasteAnchor(payload);
  if (/^(graph|flowchart)\s/i.test(text)) {
    var boxes = parseMermaidFlowchartToElements(text, { uid });
    if (boxes.length) {
      history.push(state.elements);
      centreElementsOn(boxes, c);
      state.elements = state.elements.concat(boxes);
      updateBoundArrows(state.elements);
      syncFrameMemberships2();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Pasted Mermaid diagram (" + boxes.length + " elements)");
      return true;
    }
  }
  var lines = text.split("\n");
  if (lines.length >= 2 && /[,\t]/.test(lines[0]) && /[,\t]/.test(lines[1])) {
    var chart = compileCsvToSketchyChartElements(text, "bar", c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement2, uid });
    if (chart.length) {
      history.push(state.elements);
      centreElementsOn(chart, c);
      state.elements = state.elements.concat(chart);
      selectOnly(chart);
      syncInspector();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Created editable sketchy chart from pasted CSV data");
      return true;
    }
  }
  return false;
}
function pasteAnchor(payload) {
  var px = Number.isFinite(payload.x) ? payload.x : window.innerWidth / 2;
  var py = Number.isFinite(payload.y) ? payload.y : window.innerHeight / 2;
  return screenToScene(state, px, py);
}
function centreElementsOn(made, at) {
  var b = computeCombinedBounds(made);
  var dx = roundHalfUp(at.x - (b.x + b.width / 2));
  var dy = roundHalfUp(at.y - (b.y + b.height / 2));
  made.forEach(function(el) {
    el.x = roundHalfUp((Number(el.x) || 0) + dx);
    el.y = roundHalfUp((Number(el.y) || 0) + dy);
    bumpVersion(el);
  });
}
function wireGenerators() {
  ui.on({
    "#insertBarChartBtn": function() {
      insertSketchyChart("bar");
    },
    "#insertLineChartBtn": function() {
      insertSketchyChart("line");
    },
    "#copyWireframeHtmlBtn": function() {
      copyWireframeHtml();
    },
    "#visionPolishHtmlBtn": function(b) {
      refineWireframeWithVision(b);
    },
    "#switchTemplatesBtn": function() {
      ui.closeModal();
      toggleLibraryDrawer(true, "templates");
    },
    "#closeAiModalBtn": function() {
      ui.closeModal();
    },
    "#generateAiDiagramBtn": function(b) {
      generateAiDiagram(b);
    },
    "#insertMermaidBtn": onInsertMermaid,
    "#commPackDoneBtn": function() {
      ui.closeModal();
    },
    "#libActionsMenuBtn": function(b) {
      ui.dropdown(b, manageMenuEntries, { align: "right" });
    },
    "#libCatDdBtn": function() {
      byId("libCatDdWrap").classList.toggle("open");
    }
  });
  ui.on("click", "[data-stamp-template]", function(b) {
    stampDiagramTemplate(b.getAttribute("data-stamp-template") || "");
  });
  ui.on("click", "[data-stamp-lib]", function(b) {
    stampLibraryItem(b.getAttribute("data-stamp-lib") || "");
  });
  ui.on("click", "[data-remove-item]", function(b) {
    removeLibraryItem(b.getAttribute("data-remove-item") || "");
  });
  ui.on("click", "[data-lib-tab]", function(b) {
    state.libraryTab = b.getAttribute("data-lib-tab") === "stencils" ? "stencils" : "templates";
    renderLibraryDrawer();
  });
  ui.on("click", "[data-tpl-look]", function(b) {
    state.templateLook = b.getAttribute("data-tpl-look") === "sketch" ? "sketch" : "clean";
    renderLibraryDrawer();
  });
  ui.on("click", "[data-lib-cat]", function(b) {
    state.libraryCategory = b.getAttribute("data-lib-cat") || "all";
    byId("libCatDdWrap").classList.remove("open");
    renderLibraryDrawer();
  });
  ui.on("input", "#libSearchInput", function(input) {
    state.libraryFilter = input.value;
    renderLibraryDrawer();
  });
  ui.on("input", "#commPackSearchInput", function(input) {
    state.commPackSearch = input.value;
    renderCommunityPacksGrid();
  });
  ui.on("click", "[data-comm-tab]", function(b) {
    state.commPackTab = b.getAttribute("data-comm-tab") || "featured";
    renderCommunityPacksGrid();
  });
  ui.on("click", "[data-install-comm-pack]", function(b) {
    installCommunityPack(b.getAttribute("data-install-comm-pack") || "", b.getAttribute("data-pack-name") || "Community Pack", b);
  });
  ui.on("click", "[data-open-installed-pack]", function(b) {
    openPackInDrawer(b.getAttribute("data-open-installed-pack") || "");
  });
  ui.on("error", "img.cl-comm-preview", function(img) {
    img.hidden = true;
  });
  ui.on("click", "[data-pack-remove]", function(b) {
    removeCommunityPack(b.getAttribute("data-pack-remove") || "");
  });
}
function setZoomAround(zoom, px, py) {
  var next = zoomAround(state, zoom, px, py);
  state.zoom = next.zoom;
  state.scrollX = next.scrollX;
  state.scrollY = next.scrollY;
  renderCanvas();
}
function zoomToFitScene() {
  var view = ensureCanvasSize(interactiveCanvas);
  var fit = fitView(activeElements2(), view.vw, view.vh);
  if (!fit) return;
  state.zoom = fit.zoom;
  state.scrollX = fit.scrollX;
  state.scrollY = fit.scrollY;
  renderCanvas();
}
function resetView() {
  state.zoom = 1;
  state.scrollX = 0;
  state.scrollY = 0;
  renderCanvas();
}
function onWheel(p) {
  movingView(function() {
    if (p.ctrlKey || p.metaKey) setZoomAround(state.zoom * (p.deltaY < 0 ? 1.1 : 0.9), p.x, p.y);
    else {
      state.scrollX -= p.deltaX;
      state.scrollY -= p.deltaY;
      renderCanvas();
    }
  });
}
function movingView(change) {
  viewMoving = true;
  try {
    change();
  } finally {
    viewMoving = false;
  }
  sharpenWhenIdle();
}
var hitCache = null;
function hitContext() {
  if (!hitCache || hitCache.epoch !== sceneEpoch || hitCache.zoom !== state.zoom) {
    hitCache = { epoch: sceneEpoch, zoom: state.zoom, ordered: orderedSceneElements2(), index: null, queries: 0 };
  }
  hitCache.queries++;
  if (!hitCache.index && hitCache.queries > 1 && hitCache.ordered.length >= INDEX_THRESHOLD) hitCache.index = new SpatialIndex(hitCache.ordered, state.zoom);
  return hitCache;
}
function findTopElementAt2(x, y, bindableOnly) {
  var hc = hitContext();
  return findTopElementAt(hc.ordered, x, y, bindableOnly, state.zoom, hc.index);
}
function singleSelected() {
  var selected = activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  });
  return selected.length === 1 ? selected[0] : null;
}
function hitTestTransformHandle2(x, y) {
  return hitTestTransformHandle(singleSelected(), x, y, state.zoom);
}
function targetsOf(el) {
  var group = getEffectiveOuterGroupId(el, state.editingGroupId);
  if (!group) return [el];
  return activeElements2().filter(function(e2) {
    return Array.isArray(e2.groupIds) && e2.groupIds.indexOf(group) >= 0;
  });
}
function getGroupMemberIds2(groupId) {
  return getGroupMemberIds(state.elements, groupId);
}
function snapshot() {
  return copiesWhenIdle(elementSnapshots.snapshot(state.elements));
}
var copiesPending = false;
function copiesWhenIdle(snap) {
  if (copiesPending) return snap;
  copiesPending = true;
  inIdleSteps(function(more) {
    return elementSnapshots.prepare(more);
  }, function() {
    copiesPending = false;
  });
  return snap;
}
function syncFrameMemberships2() {
  syncFrameMemberships(state.elements);
}
function elementById(id) {
  for (var i = 0; i < state.elements.length; i++) if (state.elements[i] && state.elements[i].id === id) return state.elements[i];
  return null;
}
function buildMoveOriginsWithFrameChildren() {
  var origins = /* @__PURE__ */ new Map();
  var frames = /* @__PURE__ */ new Set();
  activeElements2().forEach(function(el) {
    if (!state.selectedIds.has(el.id) || el.locked) return;
    origins.set(el.id, { x: el.x, y: el.y });
    if (el.type === "frame") frames.add(el.id);
  });
  if (frames.size) {
    activeElements2().forEach(function(el) {
      if (!el.locked && el.frameId && frames.has(el.frameId) && !origins.has(el.id)) origins.set(el.id, { x: el.x, y: el.y });
    });
  }
  return origins;
}
function selectOnly(list) {
  state.selectedIds = new Set(list.map(function(el) {
    return el.id;
  }));
}
function onHover(p) {
  var pt = screenToScene(state, p.x, p.y);
  sendCursorPresence(pt);
  var cursor = "crosshair";
  if (state.tool === "hand") cursor = "grab";
  else if (state.tool === "selection") {
    var handle = hitTestTransformHandle2(pt.x, pt.y);
    if (handle) cursor = handle.kind === "rotate" ? "grab" : handle.handle + "-resize";
    else cursor = findTopElementAt2(pt.x, pt.y, false) ? "move" : "default";
  }
  interactiveCanvas.style.cursor = cursor;
}
function onStart(p) {
  if (state.editingId) commitInlineTextEditor();
  closeFloatingMenus();
  var pt = screenToScene(state, p.x, p.y);
  var tool = state.tool;
  if (p.button === 1 || tool === "hand") {
    state.interaction = { mode: "pan", origScrollX: state.scrollX, origScrollY: state.scrollY };
    interactiveCanvas.style.cursor = "grabbing";
    return true;
  }
  if (tool === "laser") {
    state.laserTrail = [{ x: pt.x, y: pt.y, t: Date.now() }];
    state.interaction = { mode: "laser" };
    renderInteractive();
    return true;
  }
  if (tool === "eraser") {
    state.erasingIds.clear();
    var under = findTopElementAt2(pt.x, pt.y, false);
    if (under && !under.locked) state.erasingIds.add(under.id);
    state.interaction = { mode: "erase" };
    renderCanvas();
    return true;
  }
  if (tool === "text") {
    history.push(state.elements);
    var text = createNewElement2("text", pt.x, pt.y - 14);
    text.width = 160;
    text.height = 34;
    state.elements.push(text);
    selectOnly([text]);
    if (!state.toolLocked) setTool("selection");
    openInlineTextEditor(text);
    return false;
  }
  if (tool === "stickynote") {
    history.push(state.elements);
    var note = createNewElement2("stickynote", pt.x - 95, pt.y - 70);
    state.elements.push(note);
    syncFrameMemberships2();
    selectOnly([note]);
    if (!state.toolLocked) setTool("selection");
    syncInspector();
    renderCanvas();
    openInlineTextEditor(note);
    return false;
  }
  if (tool === "selection") {
    var handleHit = hitTestTransformHandle2(pt.x, pt.y);
    if (handleHit) {
      var el = handleHit.element;
      var b = getElementBounds(el);
      if (handleHit.kind === "rotate") state.interaction = { mode: "rotate", el, cx: b.x + b.width / 2, cy: b.y + b.height / 2, beforeSnap: snapshot() };
      else state.interaction = { mode: "resize", handle: handleHit.handle, el, beforeSnap: snapshot(), origBounds: b };
      return true;
    }
    var hit = findTopElementAt2(pt.x, pt.y, false);
    if (hit) {
      var targets = targetsOf(hit);
      if (p.shiftKey) {
        targets.forEach(function(t) {
          if (state.selectedIds.has(t.id)) state.selectedIds.delete(t.id);
          else state.selectedIds.add(t.id);
        });
      } else if (!state.selectedIds.has(hit.id)) {
        selectOnly(targets);
      }
      if (hit.locked) {
        syncInspector();
        renderCanvas();
        return false;
      }
      state.interaction = { mode: "move", startSceneX: pt.x, startSceneY: pt.y, moved: false, beforeSnap: snapshot(), origins: buildMoveOriginsWithFrameChildren() };
      syncInspector();
      renderCanvas();
      prepareDragWhenIdle(state.interaction);
      return true;
    }
    state.editingGroupId = null;
    state.selectedIds.clear();
    state.marquee = { x1: pt.x, y1: pt.y, x2: pt.x, y2: pt.y };
    state.interaction = { mode: "marquee" };
    syncInspector();
    renderCanvas();
    return true;
  }
  var before = snapshot();
  var drawn = createNewElement2(tool, pt.x, pt.y);
  if (tool === "arrow") {
    var shape = findTopElementAt2(pt.x, pt.y, true);
    if (shape) {
      var sb = getElementBounds(shape);
      var far = Math.hypot(pt.x - (sb.x + sb.width / 2), pt.y - (sb.y + sb.height / 2)) > 0.25 * Math.min(sb.width, sb.height);
      drawn.startBinding = far ? { elementId: shape.id, side: pickCardinalSide(shape, pt.x, pt.y) } : { elementId: shape.id };
    }
  }
  state.elements.push(drawn);
  selectOnly([drawn]);
  state.interaction = { mode: "draw", el: drawn, startSceneX: pt.x, startSceneY: pt.y, beforeSnap: before };
  syncInspector();
  renderCanvas();
  return true;
}
function onMove(p) {
  var it = state.interaction;
  if (!it) return;
  var pt = screenToScene(state, p.x, p.y);
  sendCursorPresence(pt);
  switch (it.mode) {
    case "pan":
      state.scrollX = it.origScrollX + p.dx;
      state.scrollY = it.origScrollY + p.dy;
      renderCanvas();
      break;
    case "laser":
      state.laserTrail.push({ x: pt.x, y: pt.y, t: Date.now() });
      sendLaserPresence(state.laserTrail);
      renderInteractive();
      break;
    case "erase": {
      var under = findTopElementAt2(pt.x, pt.y, false);
      if (under && !under.locked) state.erasingIds.add(under.id);
      renderCanvas();
      break;
    }
    case "marquee": {
      var m = state.marquee;
      m.x2 = pt.x;
      m.y2 = pt.y;
      var x1 = Math.min(m.x1, m.x2), x2 = Math.max(m.x1, m.x2), y1 = Math.min(m.y1, m.y2), y2 = Math.max(m.y1, m.y2);
      var picked = /* @__PURE__ */ new Set();
      activeElements2().forEach(function(el) {
        var b = getElementBounds(el);
        if (b.x >= x1 && b.y >= y1 && b.x + b.width <= x2 && b.y + b.height <= y2) targetsOf(el).forEach(function(t) {
          picked.add(t.id);
        });
      });
      state.selectedIds = picked;
      syncInspector();
      renderInteractive();
      break;
    }
    case "rotate": {
      var angle = Math.atan2(pt.y - it.cy, pt.x - it.cx) + Math.PI / 2;
      if (p.shiftKey) angle = Math.round(angle / (Math.PI / 12)) * (Math.PI / 12);
      it.el.angle = Math.round(angle * 1e4) / 1e4;
      bumpVersion(it.el);
      renderCanvas();
      break;
    }
    case "move": {
      var rawDx = pt.x - it.startSceneX;
      var rawDy = pt.y - it.startSceneY;
      if (Math.hypot(rawDx, rawDy) > 1.5) it.moved = true;
      var dx = rawDx;
      var dy = rawDy;
      if (!p.altKey) {
        var snap = computeSnapAdjustments(rawDx, rawDy, it.origins, state.elements, state.zoom, state.snapEnabled);
        dx = snap.dx;
        dy = snap.dy;
        state.snapGuides = snap.guides;
      } else {
        state.snapGuides = [];
      }
      it.origins.forEach(function(o, id) {
        var el = elementById(id);
        if (!el) return;
        el.x = roundHalfUp(o.x + dx);
        el.y = roundHalfUp(o.y + dy);
        bumpVersion(el);
      });
      movedOnly2 = it.origins;
      try {
        renderCanvas();
      } finally {
        movedOnly2 = null;
      }
      break;
    }
    case "resize":
      resizeStep(it, pt);
      renderCanvas();
      break;
    case "draw":
      drawStep(it, pt, p.shiftKey);
      renderCanvas();
      break;
  }
}
function resizeStep(it, pt) {
  var el = it.el;
  var ob = it.origBounds;
  var h = it.handle;
  var x = ob.x, y = ob.y, w = ob.width, ht = ob.height;
  if (h.indexOf("e") >= 0) w = Math.max(16, pt.x - ob.x);
  if (h.indexOf("s") >= 0) ht = Math.max(16, pt.y - ob.y);
  if (h.indexOf("w") >= 0) {
    x = Math.min(ob.x + ob.width - 16, pt.x);
    w = ob.x + ob.width - x;
  }
  if (h.indexOf("n") >= 0) {
    y = Math.min(ob.y + ob.height - 16, pt.y);
    ht = ob.y + ob.height - y;
  }
  el.x = x;
  el.y = y;
  el.width = w;
  el.height = ht;
  if (el.type === "arrow" && el.arrowType === "elbow") {
    var route = computeElbowAbsoluteRoute(x, y, x + w, y + ht, null, null);
    el.points = route.map(function(q) {
      return [q[0] - x, q[1] - y];
    });
  } else if (el.type === "arrow" || el.type === "line") {
    el.points = [[0, 0], [w, ht]];
  }
  bumpVersion(el);
}
function drawStep(it, pt, shift) {
  var el = it.el;
  if (el.type === "freedraw") {
    el.points.push([pt.x - el.x, pt.y - el.y]);
  } else if (el.type === "line" || el.type === "arrow") {
    el.x = it.startSceneX;
    el.y = it.startSceneY;
    el.width = pt.x - it.startSceneX;
    el.height = pt.y - it.startSceneY;
    el.points = [[0, 0], [el.width, el.height]];
    if (el.type === "arrow") {
      var target = findTopElementAt2(pt.x, pt.y, true);
      el.endBinding = target && !(el.startBinding && el.startBinding.elementId === target.id) ? { elementId: target.id } : null;
      if (el.arrowType === "elbow" && !el.startBinding && !el.endBinding) {
        applyAbsolutePointsToArrow(el, computeElbowAbsoluteRoute(it.startSceneX, it.startSceneY, pt.x, pt.y, null, null));
      }
    }
  } else {
    var w = pt.x - it.startSceneX;
    var h = pt.y - it.startSceneY;
    if (shift) {
      var side = Math.max(Math.abs(w), Math.abs(h));
      w = (w < 0 ? -1 : 1) * side;
      h = (h < 0 ? -1 : 1) * side;
    }
    el.width = w;
    el.height = h;
  }
  bumpVersion(el);
}
function onEnd() {
  var it = state.interaction;
  state.interaction = null;
  state.marquee = null;
  state.snapGuides = [];
  if (!it) return;
  switch (it.mode) {
    case "pan":
      interactiveCanvas.style.cursor = state.tool === "hand" ? "grab" : "default";
      renderCanvas();
      return;
    case "laser":
      if (te.room.isShared()) te.room.setPresence({ laser: [] });
      return;
    case "erase": {
      var marked = state.elements.filter(function(el2) {
        return el2 && !el2.isDeleted && !el2.locked && state.erasingIds.has(el2.id);
      });
      if (state.erasingIds.size) {
        history.push(state.elements);
        marked.forEach(function(el2) {
          el2.isDeleted = true;
          bumpVersion(el2);
        });
        state.erasingIds.clear();
        marked.forEach(function(el2) {
          state.selectedIds.delete(el2.id);
        });
        renderCanvas();
        persistAndBroadcastScene();
      } else {
        renderCanvas();
      }
      return;
    }
    case "move":
      if (it.moved) {
        syncFrameMemberships2();
        history.push(it.beforeSnap);
        persistAndBroadcastScene();
      } else {
        restoreMovedRecords(it);
      }
      break;
    case "resize":
    case "rotate":
      syncFrameMemberships2();
      history.push(it.beforeSnap);
      persistAndBroadcastScene();
      break;
    case "draw": {
      var el = it.el;
      normalizeElementBounds(el);
      if ((el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse") && el.width < 8 && el.height < 8) {
        el.width = 140;
        el.height = 84;
      }
      if (el.type === "frame" && el.width < 20 && el.height < 20) {
        el.width = 340;
        el.height = 220;
      }
      syncFrameMemberships2();
      history.push(it.beforeSnap);
      if (!state.toolLocked && state.tool !== "freedraw") setTool("selection");
      persistAndBroadcastScene();
      break;
    }
  }
  syncInspector();
  renderCanvas();
}
function restoreMovedRecords(it) {
  var before = elementSnapshots.recordsOf(it.beforeSnap, it.origins);
  state.elements = state.elements.map(function(el) {
    if (!el || !it.origins.has(el.id)) return el;
    var was = before.get(el.id);
    return was ? was : el;
  });
}
function takesText(el) {
  return el.type !== "freedraw" && el.type !== "line" && el.type !== "image";
}
function editSelectedElement() {
  var selected = liveSelected();
  if (state.presenting || selected.length !== 1 || selected[0].locked || !takesText(selected[0])) return false;
  openInlineTextEditor(selected[0]);
}
function onDoubleClick(p) {
  var pt = screenToScene(state, p.x, p.y);
  var hit = findTopElementAt2(pt.x, pt.y, false);
  var selectedCount = activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  }).length;
  var group = hit ? getEffectiveOuterGroupId(hit, state.editingGroupId) : null;
  if (hit && group && selectedCount > 1) {
    state.editingGroupId = group;
    selectOnly([hit]);
    syncInspector();
    renderCanvas();
    announceStatus("Entered group editing");
    return;
  }
  if (hit && takesText(hit)) {
    selectOnly([hit]);
    openInlineTextEditor(hit);
    return;
  }
  history.push(state.elements);
  var text = createNewElement2("text", pt.x, pt.y - 14);
  text.width = 160;
  text.height = 34;
  state.elements.push(text);
  selectOnly([text]);
  openInlineTextEditor(text);
}
function onContextMenu(p) {
  if (state.editingId) commitInlineTextEditor();
  ui.closeDropdowns();
  var pt = screenToScene(state, p.x, p.y);
  var hit = findTopElementAt2(pt.x, pt.y, false);
  if (hit && !state.selectedIds.has(hit.id)) {
    selectOnly(targetsOf(hit));
    syncInspector();
    renderCanvas();
  }
  openContextMenuAt(p.clientX, p.clientY);
}
function openContextMenuAt(x, y) {
  var selected = activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  });
  var grouped = selected.some(function(el) {
    return Array.isArray(el.groupIds) && el.groupIds.length;
  });
  var locked = selected.some(function(el) {
    return el.locked;
  });
  var rows = [["Add to Library", "Lib", "add-library"], ["Duplicate", "⌘D", "duplicate"]];
  if (selected.length >= 2) rows.push(["Group Selection", "⌘G", "group"]);
  if (grouped) rows.push(["Ungroup", "⌘⇧G", "ungroup"]);
  rows.push(
    ["Copy Style", "⌘⌥C", "copy-style"],
    ["Paste Style", "⌘⌥V", "paste-style"],
    [locked ? "Unlock Element" : "Lock Element", "⌘⇧L", "toggle-lock"],
    null,
    ["Bring to Front", "]", "front"],
    ["Send to Back", "[", "back"],
    ["Select All", "⌘A", "select-all"],
    ["Zoom to Fit", "⇧1", "zoom-fit"],
    ["Delete", "⌫", "delete"]
  );
  var menu = byId("contextMenu");
  menu.innerHTML = rows.map(function(row) {
    if (!row) return '<li class="cl-ctx-sep" role="separator"></li>';
    return '<li role="none"><button type="button" role="menuitem" class="cl-ctx-row' + (row[2] === "delete" ? " is-danger" : "") + '" data-ctx-cmd="' + esc(row[2]) + '"><span>' + esc(row[0]) + '</span><span class="cl-ctx-hint">' + esc(row[1]) + "</span></button></li>";
  }).join("");
  menu.classList.add("open");
  var w = menu.offsetWidth || 220;
  var h = menu.offsetHeight || 310;
  var at = contextMenuPlacement(x, y, w, h, window.innerWidth, window.innerHeight);
  menu.style.left = at.left + "px";
  menu.style.top = at.top + "px";
}
function wirePointer() {
  ui.gesture(interactiveCanvas, {
    onStart,
    onMove,
    onEnd,
    onHover,
    onDoubleClick,
    onContextMenu,
    onWheel
  });
}
var editor = (
  /** @type {HTMLTextAreaElement} */
  byId("inlineTextEditor")
);
function openInlineTextEditor(el) {
  if (!el || el.locked) return;
  state.editingId = el.id;
  var rect = interactiveCanvas.getBoundingClientRect();
  var style = editor.style;
  if (el.type === "frame") {
    var fb = getElementBounds(el);
    var fp = sceneToScreen(state, fb.x, fb.y - 26 / state.zoom);
    style.left = rect.left + fp.x + "px";
    style.top = rect.top + fp.y + "px";
    style.width = "200px";
    style.height = "32px";
    style.font = "600 13px Inter, sans-serif";
    style.lineHeight = "32px";
    style.textAlign = "left";
    style.background = "";
    style.color = "";
    editor.value = String(el.name || el.text || "Frame");
  } else {
    var b = getElementBounds(el);
    var p = sceneToScreen(state, b.x, b.y);
    style.left = rect.left + p.x + "px";
    style.top = rect.top + p.y + "px";
    style.width = Math.round(Math.max(120, b.width * state.zoom)) + "px";
    style.height = Math.round(Math.max(44, b.height * state.zoom)) + "px";
    var spec = fontSpecFor(el.fontFamily ?? state.currentFont, el.fontSize || 20);
    style.font = spec.weight + " " + Math.round(spec.px * state.zoom) + "px " + spec.families;
    style.lineHeight = Math.round(labelLineHeight(el.fontSize || 20) * state.zoom) + "px";
    style.textAlign = el.type === "text" || el.type === "stickynote" ? el.textAlign === "center" ? "center" : "left" : "center";
    var note = el.type === "stickynote" ? stickyNoteColors(el, state.theme === "dark") : null;
    style.background = note ? note.paper : "";
    style.color = note ? note.ink : "";
    editor.value = typeof el.text === "string" ? el.text : "";
  }
  editor.hidden = false;
  renderCanvas();
  editor.focus({ preventScroll: true });
  editor.select();
}
function commitInlineTextEditor() {
  if (!state.editingId) return;
  var id = state.editingId;
  state.editingId = null;
  editor.hidden = true;
  var el = elementById(id);
  if (!el) {
    renderCanvas();
    return;
  }
  var text = editor.value.replace(/[\s]+$/, "");
  if (el.type === "frame") {
    var name = text.trim() || "Frame";
    if (name !== (el.name || "")) {
      history.push(state.elements);
      el.name = name;
      bumpVersion(el);
    }
  } else if (el.type === "text" && !text.trim()) {
    history.push(state.elements);
    el.isDeleted = true;
    bumpVersion(el);
    state.selectedIds.delete(el.id);
  } else if (text !== (el.text || "")) {
    history.push(state.elements);
    el.text = text;
    if (el.type === "text") {
      var size = committedTextSize(text, el.fontSize);
      el.width = size.width;
      el.height = size.height;
    }
    bumpVersion(el);
  }
  syncInspector();
  if (state.searchOpen) runCanvasSearch(state.searchQuery, false);
  else renderCanvas();
  persistAndBroadcastScene();
}
editor.addEventListener("keydown", function(event) {
  if (event.key === "Escape" || event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
    event.preventDefault();
    event.stopPropagation();
    commitInlineTextEditor();
  }
});
editor.addEventListener("blur", function() {
  commitInlineTextEditor();
});
interactiveCanvas.addEventListener("mousedown", function(event) {
  if (state.editingId && document.activeElement === editor) event.preventDefault();
});
function liveSelected() {
  return activeElements2().filter(function(el) {
    return state.selectedIds.has(el.id);
  });
}
function groupSelection() {
  var list = liveSelected().filter(function(el) {
    return !el.locked;
  });
  if (list.length < 2) return;
  history.push(state.elements);
  var group = "grp_" + uid();
  list.forEach(function(el) {
    el.groupIds = Array.isArray(el.groupIds) ? el.groupIds.concat([group]) : [group];
    bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Grouped " + list.length + " elements");
  ui.toast("Grouped " + list.length + " elements");
}
function ungroupSelection() {
  var list = liveSelected().filter(function(el) {
    return Array.isArray(el.groupIds) && el.groupIds.length;
  });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function(el) {
    el.groupIds = el.groupIds.slice(0, -1);
    bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Ungrouped selection");
  ui.toast("Ungrouped elements");
}
function getSelectedAtomicUnits2() {
  return getSelectedAtomicUnits(state.elements, state.selectedIds, state.editingGroupId);
}
function alignOrDistributeSelection(mode) {
  var units = getSelectedAtomicUnits2();
  if (units.length < 2) return;
  history.push(state.elements);
  var offsets = arrangementOffsets(units, mode);
  units.forEach(function(unit2, i) {
    unit2.elements.forEach(function(el) {
      el.x = roundHalfUp(el.x + offsets[i].dx);
      el.y = roundHalfUp(el.y + offsets[i].dy);
      bumpVersion(el);
    });
  });
  syncFrameMemberships2();
  renderCanvas();
  persistAndBroadcastScene();
}
function morphSelectionShape(type) {
  if (type !== "rectangle" && type !== "diamond" && type !== "ellipse") return;
  var list = liveSelected().filter(function(el) {
    return !el.locked && (el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse");
  });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function(el) {
    el.type = type;
    bumpVersion(el);
  });
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Converted selection to " + type);
}
var SPAWN_SIDES = { right: ["right", "left"], left: ["left", "right"], down: ["bottom", "top"], up: ["top", "bottom"] };
function spawnFlowchartNode(direction) {
  var parent = liveSelected().find(function(el) {
    return ["rectangle", "diamond", "ellipse", "stickynote"].indexOf(el.type) >= 0;
  });
  if (!parent) {
    ui.toast("Select a flowchart shape first to spawn a connected node.", "info");
    return;
  }
  var at = spawnPosition(parent, direction, state.elements);
  history.push(state.elements);
  var node = JSON.parse(JSON.stringify(parent));
  node.id = "el_" + uid();
  node.x = roundHalfUp(at.x);
  node.y = roundHalfUp(at.y);
  node.width = at.w;
  node.height = at.h;
  node.text = "Next Step";
  node.locked = false;
  node.groupIds = [];
  node.seed = randomInt(1e3, 900999);
  bumpVersion(node);
  var pb = getElementBounds(parent);
  var arrow = createNewElement2("arrow", pb.x + at.w / 2, pb.y + at.h / 2);
  var sides = SPAWN_SIDES[direction];
  arrow.arrowType = "elbow";
  arrow.startBinding = { elementId: parent.id, side: sides[0] };
  arrow.endBinding = { elementId: node.id, side: sides[1] };
  arrow.endArrowhead = state.currentEndHead || "arrow";
  arrow.strokeColor = parent.strokeColor || "#1e1e1e";
  bumpVersion(arrow);
  state.elements.push(node, arrow);
  syncFrameMemberships2();
  selectOnly([node]);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Added connected " + direction + " node");
}
var Generators = {
  openDiagramDialog: openAiDiagramModal,
  openChartDialog: openSketchyChartModal,
  openWireframeDialog: openWireframeToCodeModal,
  openCommunityPacksModal,
  saveSelectionToLibrary: addSelectionToLibrary,
  importLibraryFile: importLibraryFromPicker,
  exportLibraryFile: exportLibraryJson,
  renderLibraryDrawer
};
var DRAWING_TOOLS = ["rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "stickynote", "frame"];
function setTool(tool) {
  if (tool === "image") {
    pickAndInsertImage();
    return;
  }
  state.tool = tool;
  document.querySelectorAll("[data-tool]").forEach(function(button) {
    button.setAttribute("aria-pressed", String(button.getAttribute("data-tool") === tool));
  });
  syncInspector();
}
function wireToolbarFocus() {
  var bar = byId("drawingToolbar");
  if ("focusgroup" in HTMLElement.prototype) return;
  function buttons() {
    return Array.from(bar.querySelectorAll("[data-tool]"));
  }
  bar.addEventListener("focusin", function(event) {
    var list = buttons();
    if (list.indexOf(
      /** @type {HTMLElement} */
      event.target
    ) < 0) return;
    list.forEach(function(b) {
      b.tabIndex = b === event.target ? 0 : -1;
    });
  });
  bar.addEventListener("keydown", function(event) {
    var list = buttons();
    var at = list.indexOf(
      /** @type {HTMLElement} */
      document.activeElement
    );
    if (at < 0) return;
    var rtl = getComputedStyle(bar).direction === "rtl";
    var forward = rtl ? "ArrowLeft" : "ArrowRight";
    var back = rtl ? "ArrowRight" : "ArrowLeft";
    var next = -1;
    if (event.key === forward) next = (at + 1) % list.length;
    else if (event.key === back) next = (at - 1 + list.length) % list.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    if (next < 0) return;
    event.preventDefault();
    list.forEach(function(b, i) {
      b.tabIndex = i === next ? 0 : -1;
    });
    list[next].focus();
  });
}
function swatchButton(colour, pressed, attr2, label, tooltip) {
  var clear = colour === "transparent";
  var look = clear ? "" : ' style="background:' + esc(colour) + '"';
  return '<button type="button" class="cl-swatch' + (clear ? " is-transparent" : "") + '" ' + attr2 + '="' + esc(colour) + '"' + look + ' aria-label="' + esc(label + colour) + '"' + (tooltip ? ' title="' + esc(colour) + '"' : "") + ' aria-pressed="' + pressed + '"></button>';
}
function renderSwatches() {
  byId("strokeSwatches").innerHTML = STROKE_SWATCHES.map(function(c) {
    return swatchButton(c, c === state.currentStroke, "data-prop-stroke", "Stroke ", true);
  }).join("");
  byId("bgSwatches").innerHTML = BG_SWATCHES.map(function(c) {
    return swatchButton(c, c === state.currentBg, "data-prop-bg", "Background ", true);
  }).join("");
  var paper = byId("canvasBgSwatches");
  if (paper) {
    paper.innerHTML = CANVAS_BG_SWATCHES.map(function(c) {
      return swatchButton(c, c === state.canvasBg, "data-canvas-bg", "Canvas background ", false);
    }).join("");
  }
}
function pressWhere(selector, attr2, test) {
  document.querySelectorAll(selector + " [" + attr2 + "]").forEach(function(button) {
    button.setAttribute("aria-pressed", String(test(button.getAttribute(attr2) || "")));
  });
}
function syncInspectorUI() {
  var selected = liveSelected();
  var panel = byId("propsPanel");
  panel.hidden = !selected.length && DRAWING_TOOLS.indexOf(state.tool) < 0;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
  byId("arrowTypeSection").hidden = !(state.tool === "arrow" || selected.some(function(el) {
    return el.type === "arrow";
  }));
  var ref = selected[0] || {
    strokeColor: state.currentStroke,
    backgroundColor: state.currentBg,
    fillStyle: state.currentFill,
    strokeWidth: state.currentWidth,
    strokeStyle: state.currentStyle,
    arrowType: state.currentArrowType,
    startArrowhead: state.currentStartHead,
    endArrowhead: state.currentEndHead,
    roughness: state.currentRoughness,
    fontFamily: state.currentFont
  };
  var asNumber = function(v) {
    return v === void 0 || v === null ? 1 : Number(v);
  };
  pressWhere("#strokeSwatches", "data-prop-stroke", function(v) {
    return v === String(ref.strokeColor);
  });
  pressWhere("#bgSwatches", "data-prop-bg", function(v) {
    return v === String(ref.backgroundColor);
  });
  pressWhere("#fillStyleGroup", "data-prop-fill", function(v) {
    return v === String(ref.fillStyle);
  });
  pressWhere("#strokeStyleGroup", "data-prop-style", function(v) {
    return v === String(ref.strokeStyle);
  });
  pressWhere("#strokeWidthGroup", "data-prop-width", function(v) {
    return Number(v) === asNumber(ref.strokeWidth);
  });
  pressWhere("#roughnessGroup", "data-prop-rough", function(v) {
    return Number(v) === asNumber(ref.roughness);
  });
  pressWhere("#fontFamilyGroup", "data-prop-font", function(v) {
    return Number(v) === asNumber(ref.fontFamily);
  });
  pressWhere("#arrowTypeSection", "data-prop-arrow-type", function(v) {
    return v === String(ref.arrowType || "sharp");
  });
  byId("startArrowheadSelect").value = ref.startArrowhead || "none";
  byId("endArrowheadSelect").value = ref.endArrowhead === null ? "none" : ref.endArrowhead || "arrow";
}
function syncInspector() {
  syncInspectorUI();
}
var STYLE_FIELDS = {
  strokeColor: "currentStroke",
  backgroundColor: "currentBg",
  fillStyle: "currentFill",
  strokeWidth: "currentWidth",
  strokeStyle: "currentStyle",
  arrowType: "currentArrowType",
  startArrowhead: "currentStartHead",
  endArrowhead: "currentEndHead",
  roughness: "currentRoughness",
  fontFamily: "currentFont"
};
function applyPropertyPatch(patch) {
  var selected = liveSelected();
  if (selected.length) {
    history.push(state.elements);
    selected.forEach(function(el) {
      if (el.locked) return;
      Object.keys(patch).forEach(function(key) {
        el[key] = patch[key];
      });
      if (el.type === "arrow" && patch.arrowType && patch.arrowType !== "elbow" && Array.isArray(el.points) && el.points.length > 2) {
        el.points = [[0, 0], el.points[el.points.length - 1].slice()];
      }
      bumpVersion(el);
    });
    persistAndBroadcastScene();
  }
  Object.keys(patch).forEach(function(key) {
    if (STYLE_FIELDS[key]) state[STYLE_FIELDS[key]] = patch[key];
  });
  syncInspector();
  renderCanvas();
}
function toggleLibraryDrawer(forceOpen, tab) {
  if (tab === "templates" || tab === "stencils") state.libraryTab = tab;
  var drawer = byId("libraryDrawer");
  var open = forceOpen === void 0 ? !drawer.classList.contains("open") : forceOpen;
  drawer.classList.toggle("open", open);
  byId("btnToggleLibrary").setAttribute("aria-expanded", String(open));
  if (open) {
    if (state.searchOpen) toggleSearchPanel(false);
    Generators.renderLibraryDrawer();
  }
}
function toggleProps() {
  var panel = byId("propsPanel");
  panel.hidden = !panel.hidden;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
}
function runCanvasSearch(query, jump) {
  state.searchQuery = String(query);
  state.searchMatches = searchMatchIds(state.elements, state.searchQuery);
  state.searchActiveIdx = 0;
  byId("searchCountLabel").textContent = state.searchMatches.length ? "1 / " + state.searchMatches.length : "0 / 0";
  if (jump && state.searchMatches.length) focusElementOnCanvas(elementById(state.searchMatches[0]));
  else renderCanvas();
}
function stepSearchMatch(step) {
  var count = state.searchMatches.length;
  if (!count) return;
  state.searchActiveIdx = wrapIndex(state.searchActiveIdx, step, count);
  byId("searchCountLabel").textContent = state.searchActiveIdx + 1 + " / " + count;
  focusElementOnCanvas(elementById(state.searchMatches[state.searchActiveIdx]));
}
function toggleSearchPanel(open) {
  var next = open === void 0 ? !state.searchOpen : open;
  state.searchOpen = next;
  byId("searchPanel").classList.toggle("open", next);
  if (!next) {
    renderCanvas();
    return;
  }
  toggleLibraryDrawer(false);
  var input = (
    /** @type {HTMLInputElement} */
    byId("canvasSearchInput")
  );
  setTimeout(function() {
    input.focus();
    input.select();
  }, 15);
  runCanvasSearch(input.value, false);
}
function focusElementOnCanvas(el) {
  if (!el) {
    renderCanvas();
    return;
  }
  var view = ensureCanvasSize(interactiveCanvas);
  var at = focusScroll(el, {
    zoom: state.zoom,
    vw: view.vw,
    vh: view.vh,
    inspectorShown: !byId("propsPanel").hidden,
    drawerOpen: byId("libraryDrawer").classList.contains("open")
  });
  state.scrollX = at.scrollX;
  state.scrollY = at.scrollY;
  state.selectedIds = /* @__PURE__ */ new Set([el.id]);
  syncInspector();
  renderCanvas();
}
function wireSearchField() {
  var input = (
    /** @type {HTMLInputElement} */
    byId("canvasSearchInput")
  );
  input.addEventListener("input", function() {
    runCanvasSearch(input.value, true);
  });
  input.addEventListener("keydown", function(event) {
    if (event.key === "Enter") {
      event.preventDefault();
      stepSearchMatch(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      toggleSearchPanel(false);
      input.blur();
    }
  });
}
function openCanvasBgModal() {
  var current = paletteById(state.diagramPalette || "editorial").id;
  var cards = DIAGRAM_PALETTES.map(function(p) {
    var dots = [p.paper, p.ink, p.accent, p.link].map(function(c) {
      return '<span class="cl-pal-dot" style="background:' + esc(c) + '"></span>';
    }).join("");
    return '<button type="button" class="cl-pal-card" data-diagram-palette="' + esc(p.id) + '" aria-pressed="' + (p.id === current) + '"><span class="cl-pal-name">' + esc(p.name) + '</span><span class="cl-pal-dots">' + dots + "</span></button>";
  }).join("");
  ui.modal({
    title: "Canvas & Diagram Palette",
    width: "420px",
    html: '<div class="cl-canvas-dialog"><span class="cl-prop-title">Canvas Paper</span><div id="canvasBgSwatches" class="cl-swatches"></div><span class="cl-prop-title">Editorial Palettes</span><div class="cl-pal-grid">' + cards + "</div></div>",
    onMount: function() {
      renderSwatches();
    }
  });
}
function pickCanvasPaper(colour) {
  state.canvasBg = colour || "#ffffff";
  renderSwatches();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
}
function pickDiagramPalette(id) {
  var palette2 = paletteById(id);
  state.diagramPalette = palette2.id;
  state.canvasBg = palette2.paper;
  state.templateLook = palette2.roughness > 0 ? "sketch" : "clean";
  renderSwatches();
  Generators.renderLibraryDrawer();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
  ui.toast('Applied "' + palette2.name + '" palette');
}
function animateCameraToBounds(box) {
  var view = ensureCanvasSize(interactiveCanvas);
  var target = cameraTarget(box, view.vw, view.vh);
  var from = { zoom: state.zoom, scrollX: state.scrollX, scrollY: state.scrollY };
  var t0 = performance.now();
  function frame(t) {
    var step = cameraEase(t - t0);
    state.zoom = from.zoom + (target.zoom - from.zoom) * step.e;
    state.scrollX = from.scrollX + (target.scrollX - from.scrollX) * step.e;
    state.scrollY = from.scrollY + (target.scrollY - from.scrollY) * step.e;
    renderCanvas();
    if (step.p < 1) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}
function enterPresentationMode() {
  var frames = sortedPresentationFrames(state.elements);
  if (!frames.length) {
    ui.toast("Draw at least one Named Frame (F) to start Presentation Mode.", "info");
    return;
  }
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  toggleLibraryDrawer(false);
  state.selectedIds.clear();
  state.presenting = true;
  state.presentFramesList = frames;
  state.presentIdx = 0;
  root.classList.add("is-presenting");
  updatePresentationSlide();
  announceStatus("Presentation mode started");
}
function updatePresentationSlide() {
  var list = state.presentFramesList;
  if (!list.length) return;
  var frame = list[state.presentIdx] || list[0];
  byId("presSlideLabel").textContent = slideLabel(state.presentIdx, list.length, frame);
  animateCameraToBounds(getElementBounds(frame));
}
function stepPresentation(step) {
  if (!state.presenting || !state.presentFramesList.length) return;
  state.presentIdx = wrapIndex(state.presentIdx, step, state.presentFramesList.length);
  updatePresentationSlide();
}
function exitPresentationMode() {
  if (!state.presenting) return;
  state.presenting = false;
  root.classList.remove("is-presenting");
  renderCanvas();
  announceStatus("Exited presentation mode");
}
function duplicateSelection() {
  var selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  var groups = /* @__PURE__ */ new Map();
  var copies = selected.map(function(el) {
    var copy = JSON.parse(JSON.stringify(el));
    copy.id = "el_" + uid();
    copy.x = (Number(copy.x) || 0) + 24;
    copy.y = (Number(copy.y) || 0) + 24;
    copy.locked = false;
    copy.seed = randomInt(1e3, 900999);
    copy.startBinding = null;
    copy.endBinding = null;
    copy.groupIds = (Array.isArray(el.groupIds) ? el.groupIds : []).map(function(g) {
      if (!groups.has(g)) groups.set(g, "grp_" + uid());
      return groups.get(g);
    });
    bumpVersion(copy);
    return copy;
  });
  copies.forEach(function(c) {
    state.elements.push(c);
  });
  syncFrameMemberships2();
  selectOnly(copies);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
function deleteSelection() {
  var doomed = liveSelected().filter(function(el) {
    return !el.locked;
  });
  if (!doomed.length) return;
  history.push(state.elements);
  doomed.forEach(function(el) {
    el.isDeleted = true;
    bumpVersion(el);
  });
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
function toggleLockSelection() {
  var selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  var unlock = selected.some(function(el) {
    return el.locked;
  });
  selected.forEach(function(el) {
    el.locked = !unlock;
    bumpVersion(el);
  });
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(unlock ? "Unlocked selection" : "Locked selection");
}
function copySelectedStyle() {
  var el = liveSelected()[0];
  if (!el) return;
  state.copiedStyle = {
    strokeColor: el.strokeColor,
    backgroundColor: el.backgroundColor,
    fillStyle: el.fillStyle,
    strokeWidth: el.strokeWidth,
    strokeStyle: el.strokeStyle,
    roughness: el.roughness,
    fontFamily: el.fontFamily
  };
  ui.toast("Copied element style");
}
function pasteSelectedStyle() {
  if (!state.copiedStyle || !liveSelected().length) return;
  applyPropertyPatch(Object.assign({}, state.copiedStyle));
  ui.toast("Applied copied style");
}
function reorderSelection(front) {
  if (!liveSelected().length) return;
  history.push(state.elements);
  var picked = state.elements.filter(function(el) {
    return el && state.selectedIds.has(el.id);
  });
  var rest = state.elements.filter(function(el) {
    return !(el && state.selectedIds.has(el.id));
  });
  picked.forEach(function(el) {
    bumpVersion(el);
  });
  state.elements = front ? rest.concat(picked) : picked.concat(rest);
  renderCanvas();
  persistAndBroadcastScene();
}
function bringSelectionToFront() {
  reorderSelection(true);
}
function sendSelectionToBack() {
  reorderSelection(false);
}
function selectAllElements() {
  selectOnly(activeElements2());
  syncInspector();
  renderCanvas();
}
function toggleToolLock() {
  state.toolLocked = !state.toolLocked;
  ui.toast(state.toolLocked ? "Tool lock enabled" : "Tool lock disabled");
}
function resetStarterDiagram() {
  history.push(state.elements);
  var before = /* @__PURE__ */ new Map();
  state.elements.forEach(function(el) {
    if (el && el.id) before.set(el.id, el);
  });
  var fresh = starterElements();
  var ids = new Set(fresh.map(function(el) {
    return el.id;
  }));
  fresh.forEach(function(el) {
    var was = before.get(el.id);
    if (was) {
      el.version = Math.max(Number(el.version) || 0, Number(was.version) || 0);
      bumpVersion(el);
    }
  });
  var removed = state.elements.filter(function(el) {
    return el && !ids.has(el.id);
  }).map(tombstoneOf);
  state.elements = fresh.concat(removed);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
function clearCanvas() {
  history.push(state.elements);
  state.elements = state.elements.filter(Boolean).map(tombstoneOf);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Canvas cleared");
}
function tombstoneOf(el) {
  if (el.isDeleted) return el;
  var gone = JSON.parse(JSON.stringify(el));
  gone.isDeleted = true;
  bumpVersion(gone);
  return gone;
}
function zoomAboutMiddle(factor) {
  movingView(function() {
    setZoomAround(state.zoom * factor, window.innerWidth / 2, window.innerHeight / 2);
  });
}
function fitFromMenu() {
  movingView(zoomToFitScene);
}
function resetZoom() {
  movingView(resetView);
  showZoom("100%");
}
function openKeyboardHelpModal() {
  var rows = [
    ["V / 1", "Selection", "⌘K or ⌘/", "Command Palette"],
    ["R / D / O", "Rect / Diamond / Ellipse", "⌘ + ↑↓←→", "Spawn Flowchart Node"],
    ["A / L / P", "Arrow / Line / Draw", "⌘G / ⌘⇧G", "Group / Ungroup"],
    ["T / S / F / I", "Text / Note / Frame / Image", "⌘F", "Find on Canvas"],
    ["E / K / H", "Eraser / Laser / Hand", "⌘⇧L", "Lock / Unlock Element"],
    ["⌘Z / ⌘⇧Z", "Undo / Redo", "⇧ + Drag", "Snap Angle (15°)"]
  ];
  var cell = function(k, m) {
    return "<div><b>" + esc(k) + "</b> — " + esc(m) + "</div>";
  };
  ui.modal({
    title: "Crayline Shortcuts & Gestures",
    width: "540px",
    html: '<div class="cl-help-grid">' + rows.map(function(r3) {
      return cell(r3[0], r3[1]) + cell(r3[2], r3[3]);
    }).join("") + "</div>"
  });
}
function cachedFile(id) {
  var f = te.files.peek(id);
  return f && f.dataUrl ? f : null;
}
function buildExcalidrawJsonString() {
  return buildSceneFileText({ elements: state.elements, canvasBg: state.canvasBg, showGrid: state.showGrid, theme: state.theme, fileLookup: cachedFile });
}
function buildSceneSvgString() {
  return buildSceneSvg({ ordered: orderedSceneElements2(), canvasBg: state.canvasBg, fileLookup: cachedFile });
}
function saveExcalidrawJsonFile() {
  te.io.download((state.boardTitle || "drawing") + ".excalidraw", buildExcalidrawJsonString(), "application/json");
  announceStatus("Saved .excalidraw JSON");
  ui.toast("Saved .excalidraw file");
}
function exportSvgVectorFile() {
  te.io.download((state.boardTitle || "drawing") + ".svg", buildSceneSvgString(), "image/svg+xml");
  announceStatus("Exported SVG");
  ui.toast("Exported SVG vector file");
}
async function copySvgToClipboard() {
  var ok = await Promise.resolve(te.io.copy(buildSceneSvgString())).catch(function() {
    return false;
  });
  if (ok) {
    announceStatus("SVG copied to clipboard");
    ui.toast("Copied SVG to clipboard");
  } else {
    announceStatus("Clipboard copy failed");
    ui.toast("Could not copy to clipboard", "error");
  }
}
function renderElementsToCanvas(list, scale) {
  var layout = rasterLayout(list, scale || 2);
  var canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.floor(layout.width * layout.scale));
  canvas.height = Math.max(1, Math.floor(layout.height * layout.scale));
  var ctx = (
    /** @type {CanvasRenderingContext2D} */
    canvas.getContext("2d")
  );
  drawScene(ctx, {
    elements: state.elements,
    ordered: list,
    canvasBg: state.canvasBg,
    dark: state.theme === "dark",
    width: layout.width,
    height: layout.height,
    dpr: layout.scale,
    zoom: 1,
    scrollX: layout.originX,
    scrollY: layout.originY,
    erasing: null,
    editingId: null,
    images
  });
  return { canvas, reduced: layout.reduced, scale: layout.scale };
}
function canvasPngBytes(canvas) {
  return new Promise(function(resolve) {
    canvas.toBlob(function(blob) {
      if (!blob) {
        resolve(null);
        return;
      }
      blob.arrayBuffer().then(function(buf) {
        resolve(new Uint8Array(buf));
      }, function() {
        resolve(null);
      });
    }, "image/png");
  });
}
async function exportHighDpiPng() {
  var list = orderedSceneElements2();
  if (!list.length) {
    ui.toast("Canvas is empty.", "info");
    return;
  }
  var drawn = renderElementsToCanvas(list, 2);
  var sceneText2 = buildExcalidrawJsonString();
  var bytes = await canvasPngBytes(drawn.canvas);
  if (!bytes) return;
  te.io.download((state.boardTitle || "crayline") + ".png", embedSceneInPngBytes(bytes, sceneText2, te.io.crc32), "image/png");
  announceStatus("Exported editable 2x PNG with embedded scene");
  if (drawn.reduced) ui.toast("The board is too large for a 2x picture: exported at " + Math.round(drawn.scale * 100) + "% scale (scene embedded)", "info");
  else ui.toast("Exported editable 2x PNG (scene embedded)");
}
function storeFailed(err) {
  var message = err && typeof err === "object" && "message" in err ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
  ui.toast(message ? "Could not store the file: " + message : "Could not store the file.", "error");
}
function importableElements(list) {
  var limits = PEER_LIMITS;
  if (list.length > limits.elements) return null;
  var textChars = 0;
  var points2 = 0;
  var out = list.filter(function(el) {
    if (ELEMENT_TYPES.indexOf(el.type) < 0) return false;
    if (el.text !== void 0 && (typeof el.text !== "string" || el.text.length > limits.textChars)) return false;
    if (el.points !== void 0 && !(Array.isArray(el.points) && el.points.length <= limits.points && el.points.every(function(p) {
      return Array.isArray(p);
    }))) return false;
    textChars += typeof el.text === "string" ? el.text.length : 0;
    points2 += Array.isArray(el.points) ? el.points.length : 0;
    return true;
  });
  return textChars > limits.totalTextChars || points2 > limits.totalPoints ? null : out;
}
async function loadExcalidrawDataObject(scene, sourceName) {
  if (!scene || !Array.isArray(scene.elements)) return;
  var entries = sceneFileEntries(scene.files);
  try {
    for (var i = 0; i < entries.length; i++) {
      var stored = null;
      try {
        stored = await te.files.get(entries[i].id);
      } catch (_) {
        stored = null;
      }
      if (stored) continue;
      await te.files.put(entries[i].dataUrl, { id: entries[i].id, mimeType: entries[i].mimeType || void 0 });
    }
  } catch (err) {
    storeFailed(err);
    return;
  }
  var loaded = importableElements(importedElements(scene.elements));
  if (!loaded) {
    ui.toast("That file holds more than a board can take.", "error");
    return;
  }
  if (!loaded.length && scene.elements.length) {
    ui.toast("Nothing in that file could be read.", "error");
    return;
  }
  var skipped = scene.elements.length - loaded.length;
  history.push(state.elements);
  var ids = new Set(loaded.map(function(el) {
    return el.id;
  }));
  var replaced = state.elements.filter(function(el) {
    return el && !el.isDeleted && !ids.has(el.id);
  }).map(tombstoneOf);
  state.elements = loaded.concat(replaced);
  var paper = scene.appState && scene.appState.viewBackgroundColor;
  if (typeof paper === "string" && paper && paper.length <= 64 && CSS.supports("color", paper)) state.canvasBg = paper;
  state.selectedIds.clear();
  renderSwatches();
  syncInspector();
  hydrateSceneImages();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast("Loaded " + loaded.length + " elements from " + sourceName + (skipped > 0 ? "; " + skipped + " unreadable left out" : ""));
}
function middleScenePoint() {
  return screenToScene(state, window.innerWidth / 2, window.innerHeight / 2);
}
async function importExcalidrawFile() {
  var file = await te.io.pickFile({ accept: ".excalidraw,.json,application/json,image/png,.png", compress: false });
  if (!file) return;
  if (file.dataUrl) {
    var embedded = extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
    if (embedded) {
      await loadExcalidrawDataObject(embedded, file.name || "image.png");
      return;
    }
    var mid = middleScenePoint();
    await placeImageFromFileObj(file, mid.x, mid.y);
    return;
  }
  var parsed = null;
  try {
    parsed = JSON.parse(String(file.text || ""));
  } catch (err) {
    parsed = null;
  }
  if (!parsed || typeof parsed !== "object" || !Array.isArray(parsed.elements)) {
    ui.toast("Not a valid .excalidraw JSON or editable PNG file.", "error");
    return;
  }
  await loadExcalidrawDataObject(parsed, file.name || "file");
}
async function placeImageFromFileObj(file, x, y) {
  if (!file || !file.dataUrl) return true;
  var name = file.name || "image.png";
  var scene = extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
  if (scene && scene.elements.length) {
    await loadExcalidrawDataObject(scene, name + " (editable PNG scene)");
    return true;
  }
  var stored;
  try {
    stored = await te.files.put(file.dataUrl, { name, mimeType: file.type || "image/png", width: file.width || 320, height: file.height || 220 });
  } catch (err) {
    storeFailed(err);
    return false;
  }
  if (!stored || !stored.id) {
    storeFailed(null);
    return false;
  }
  var size = imageDisplaySize(stored.width || file.width || 320, stored.height || file.height || 220);
  history.push(state.elements);
  var el = createNewElement2("image", roundHalfUp(x - size.width / 2), roundHalfUp(y - size.height / 2));
  el.fileId = stored.id;
  el.width = size.width;
  el.height = size.height;
  el.roughness = 0;
  state.elements.push(el);
  syncFrameMemberships2();
  selectOnly([el]);
  setTool("selection");
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast("Placed image on canvas");
  return true;
}
async function pickAndInsertImage() {
  var file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1600, maxHeight: 1600 });
  if (!file || !file.dataUrl) {
    if (file) setTool("selection");
    return;
  }
  var mid = middleScenePoint();
  await placeImageFromFileObj(file, mid.x, mid.y);
}
function appendGenerated(made, select) {
  history.push(state.elements);
  made.forEach(function(el) {
    state.elements.push(el);
  });
  if (select) selectOnly(made);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}
async function onDropPaste(payload) {
  if (!payload) return;
  if (handleGeneratedDropOrPaste(payload)) return;
  var anchor = pasteAnchor(payload);
  var files = Array.isArray(payload.files) ? payload.files : [];
  if (files.length) {
    for (var i = 0; i < files.length; i++) {
      var file = files[i];
      if (!file) continue;
      if (file.dataUrl) {
        if (!await placeImageFromFileObj(file, anchor.x + 24 * i, anchor.y + 24 * i)) return;
        continue;
      }
      var data = file.data && typeof file.data === "object" ? file.data : null;
      if (data && Array.isArray(data.elements)) await loadExcalidrawDataObject(data, file.name || "dropped.excalidraw");
    }
    return;
  }
  var text = String(payload.text || "").trim();
  if (!text) return;
  var pasted = pastedTextElement(text);
  var el = createNewElement2("text", roundHalfUp(anchor.x), roundHalfUp(anchor.y));
  el.text = pasted.text;
  el.width = pasted.width;
  el.height = pasted.height;
  appendGenerated([el], true);
}
function entry(label, run, more) {
  return Object.assign({ label, onClick: run }, more || {});
}
function drawerOpen() {
  return byId("libraryDrawer").classList.contains("open");
}
function flipGrid() {
  state.showGrid = !state.showGrid;
  renderCanvas();
}
function flipSnap() {
  state.snapEnabled = !state.snapEnabled;
  ui.toast(state.snapEnabled ? "Snap guides enabled" : "Snap guides disabled");
}
function settingsEntries() {
  return [
    entry("Boards (" + (state.boardTitle || "Untitled") + ")…", openBoardsModal, { icon: "layers" }),
    entry("Open Board / PNG…", importExcalidrawFile, { icon: "upload", hint: "⌘O" }),
    entry("Save Board (.excalidraw)", saveExcalidrawJsonFile, { icon: "download", hint: "⌘S" }),
    { divider: true },
    entry("Export Editable PNG (2x)", exportHighDpiPng, { icon: "image" }),
    entry("Export Vector SVG", exportSvgVectorFile, { icon: "pen-tool" }),
    entry("Copy SVG to Clipboard", copySvgToClipboard, { icon: "copy" }),
    { divider: true },
    entry("Templates & Stencils Drawer", function() {
      toggleLibraryDrawer();
    }, { icon: "panel-left", checked: drawerOpen() }),
    entry("Find on Canvas", function() {
      toggleSearchPanel(true);
    }, { icon: "search", hint: "⌘F" }),
    entry("Present Frames", enterPresentationMode, { icon: "presentation" }),
    entry("Show Grid", flipGrid, { icon: "grid", hint: "⌘'", checked: state.showGrid }),
    entry("Snap to Objects", flipSnap, { icon: "sliders", checked: state.snapEnabled }),
    entry("Canvas Background…", openCanvasBgModal, { icon: "sun" }),
    { divider: true },
    entry("Command Palette", function() {
      palette.open("");
    }, { icon: "search", hint: "⌘K" }),
    entry("Keyboard Shortcuts", openKeyboardHelpModal, { icon: "circle-help", hint: "?" }),
    entry("Reset Starter Diagram", resetStarterDiagram, { icon: "refresh" }),
    entry("Clear Canvas", clearCanvas, { icon: "trash" })
  ];
}
function openTemplatesDrawer() {
  toggleLibraryDrawer(true, "templates");
}
function openInsertMenu(trigger) {
  byId("contextMenu").classList.remove("open");
  ui.dropdown(trigger, [
    entry("Diagram Templates (12)…", openTemplatesDrawer),
    entry("Text / Mermaid / CSV to Diagram…", function() {
      Generators.openDiagramDialog();
    }),
    entry("CSV Sketch Chart…", function() {
      Generators.openChartDialog();
    }),
    entry("Wireframe to HTML…", function() {
      Generators.openWireframeDialog();
    }),
    { separator: true },
    entry("Stencil Library", function() {
      toggleLibraryDrawer(true, "stencils");
    }, { checked: drawerOpen() && state.libraryTab === "stencils" }),
    entry("Community Stencil Packs…", function() {
      Generators.openCommunityPacksModal();
    }),
    entry("Insert Image…", pickAndInsertImage, { hint: "I" }),
    { separator: true },
    entry("Sticky Note", function() {
      setTool("stickynote");
    }, { hint: "S", checked: state.tool === "stickynote" }),
    entry("Named Frame", function() {
      setTool("frame");
    }, { hint: "F", checked: state.tool === "frame" }),
    entry("Laser Pointer", function() {
      setTool("laser");
    }, { hint: "K", checked: state.tool === "laser" }),
    entry("Keep Tool Active", toggleToolLock, { hint: "Q", checked: state.toolLocked })
  ], { align: "right" });
}
function openManageMenu(trigger) {
  ui.dropdown(trigger, [
    entry("+ Save Selected to Library", function() {
      Generators.saveSelectionToLibrary();
    }),
    entry("Browse Community Packs…", function() {
      Generators.openCommunityPacksModal();
    }),
    entry("Import .excalidrawlib…", function() {
      Generators.importLibraryFile();
    }),
    entry("Export .excalidrawlib", function() {
      Generators.exportLibraryFile();
    })
  ], { align: "right" });
}
function openArrangeMenu(trigger) {
  var selected = liveSelected();
  var units = getSelectedAtomicUnits2();
  var list = [];
  if (selected.length >= 2) list.push(entry("Group Selection", groupSelection, { hint: "⌘G" }));
  if (selected.some(function(el) {
    return Array.isArray(el.groupIds) && el.groupIds.length;
  })) list.push(entry("Ungroup", ungroupSelection, { hint: "⌘⇧G" }));
  if (units.length >= 2) {
    list.push({ separator: true });
    [["Align Left", "left"], ["Center Horizontally", "center-x"], ["Align Right", "right"], ["Align Top", "top"], ["Center Vertically", "center-y"], ["Align Bottom", "bottom"]].concat(units.length >= 3 ? [["Distribute Horizontally", "distribute-x"], ["Distribute Vertically", "distribute-y"]] : []).forEach(function(pair) {
      list.push(entry(pair[0], function() {
        alignOrDistributeSelection(pair[1]);
      }));
    });
  }
  if (selected.some(function(el) {
    return el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse";
  })) {
    list.push(
      { separator: true },
      entry("Convert to Rectangle", function() {
        morphSelectionShape("rectangle");
      }),
      entry("Convert to Diamond", function() {
        morphSelectionShape("diamond");
      }),
      entry("Convert to Ellipse", function() {
        morphSelectionShape("ellipse");
      }),
      entry("Spawn Node Right", function() {
        spawnFlowchartNode("right");
      }, { hint: "⌘→" }),
      entry("Spawn Node Down", function() {
        spawnFlowchartNode("down");
      }, { hint: "⌘↓" })
    );
  }
  if (list.length) list.push({ separator: true });
  list.push(
    entry("Bring to Front", bringSelectionToFront, { hint: "]" }),
    entry("Send to Back", sendSelectionToBack, { hint: "[" }),
    entry("Duplicate", duplicateSelection, { hint: "⌘D" }),
    entry("Copy Style", copySelectedStyle, { hint: "⌘⌥C" }),
    entry("Paste Style", pasteSelectedStyle, { hint: "⌘⌥V" }),
    entry(selected.some(function(el) {
      return el.locked;
    }) ? "Unlock Element" : "Lock Element", toggleLockSelection, { hint: "⌘⇧L" }),
    entry("Save to Stencil Library", function() {
      Generators.saveSelectionToLibrary();
    })
  );
  ui.dropdown(trigger, list, { align: "left" });
}
function openZoomMenu(trigger) {
  ui.dropdown(trigger, [
    entry("Zoom In", function() {
      zoomAboutMiddle(1.2);
    }, { hint: "⌘+" }),
    entry("Zoom Out", function() {
      zoomAboutMiddle(1 / 1.2);
    }, { hint: "⌘-" }),
    entry("Reset to 100%", resetZoom, { hint: "⌘0" }),
    entry("Zoom to Fit", fitFromMenu, { hint: "⇧1" }),
    { separator: true },
    entry("Show Grid", flipGrid, { checked: state.showGrid })
  ], { align: "left" });
}
var CONTEXT_COMMANDS = {
  "add-library": function() {
    Generators.saveSelectionToLibrary();
  },
  duplicate: duplicateSelection,
  group: groupSelection,
  ungroup: ungroupSelection,
  "copy-style": copySelectedStyle,
  "paste-style": pasteSelectedStyle,
  "toggle-lock": toggleLockSelection,
  front: bringSelectionToFront,
  back: sendSelectionToBack,
  "select-all": selectAllElements,
  "zoom-fit": fitFromMenu,
  delete: deleteSelection
};
function runContextCommand(command) {
  closeFloatingMenus();
  var run = CONTEXT_COMMANDS[command];
  if (run) run();
}
function paletteItem(id, group, label, hint, keywords, run) {
  return { id, group, label, hint, keywords, onSelect: run };
}
function paletteItems() {
  var VIEW = "Presentation & View";
  var INSERT = "Insert & Generate";
  var FLOW = "Flowchart & Shapes";
  return [
    paletteItem("present", VIEW, "Present Named Frames", "Deck", "slides presentation frame deck", enterPresentationMode),
    paletteItem("templates", INSERT, "Diagram Templates (12 Archetypes)…", "Clean", "architecture sequence quadrant sankey funnel timeline swimlane layers flywheel tree comparison", openTemplatesDrawer),
    paletteItem("mermaid", INSERT, "Text, Mermaid & CSV to Diagram…", "Flow", "mermaid sequence csv prompt flowchart", function() {
      Generators.openDiagramDialog();
    }),
    paletteItem("chart", INSERT, "CSV to Sketchy Chart…", "CSV", "bar line chart data paste", function() {
      Generators.openChartDialog();
    }),
    paletteItem("wirehtml", INSERT, "Wireframe to Live HTML…", "Vision", "diagram to code html css ui", function() {
      Generators.openWireframeDialog();
    }),
    paletteItem("flow-r", FLOW, "Spawn Connected Node Right", "⌘→", "next child arrow", function() {
      spawnFlowchartNode("right");
    }),
    paletteItem("flow-d", FLOW, "Spawn Connected Node Down", "⌘↓", "next child arrow", function() {
      spawnFlowchartNode("down");
    }),
    paletteItem("morph-d", FLOW, "Convert Shape to Diamond", "", "switch type decision", function() {
      morphSelectionShape("diamond");
    }),
    paletteItem("morph-r", FLOW, "Convert Shape to Rectangle", "", "switch type box", function() {
      morphSelectionShape("rectangle");
    }),
    paletteItem("morph-o", FLOW, "Convert Shape to Ellipse", "", "switch type circle oval", function() {
      morphSelectionShape("ellipse");
    }),
    paletteItem("group", FLOW, "Group Selection", "⌘G", "combine bundle", groupSelection),
    paletteItem("ungroup", FLOW, "Ungroup Selection", "⌘⇧G", "split", ungroupSelection),
    paletteItem("library", "Tools & Stencils", "Toggle Stencil Library Drawer", "", "excalidrawlib components", function() {
      toggleLibraryDrawer();
    }),
    paletteItem("comm-packs", "Tools & Stencils", "Browse Community Stencil Packs…", "", "aws kubernetes wireframe wardley icons", function() {
      Generators.openCommunityPacksModal();
    }),
    paletteItem("find", VIEW, "Find on Canvas", "⌘F", "search jump", function() {
      toggleSearchPanel(true);
    }),
    paletteItem("fit", VIEW, "Zoom to Fit Scene", "⇧1", "center reset camera", fitFromMenu),
    paletteItem("theme", VIEW, "Switch Light / Dark Theme", "", "dark mode night", toggleTheme),
    paletteItem("exp-png", "Board & Export", "Export Editable 2x PNG", ".png", "download image metadata", exportHighDpiPng),
    paletteItem("exp-svg", "Board & Export", "Export Vector SVG", ".svg", "download vector", exportSvgVectorFile),
    paletteItem("exp-json", "Board & Export", "Save Board JSON", "⌘S", "download backup", saveExcalidrawJsonFile),
    paletteItem("help", VIEW, "Keyboard Shortcuts", "?", "help keys", openKeyboardHelpModal)
  ];
}
var palette = ui.commandPalette({ items: paletteItems, placeholder: "Run any Crayline tool, diagram, chart, or export…", shortcut: "mod+k, mod+/" });
var TOOL_KEYS = {
  "v, 1": "selection",
  "r, 2": "rectangle",
  "d, 3": "diamond",
  "o, 4": "ellipse",
  "a, 5": "arrow",
  "l, 6": "line",
  "p, 7": "freedraw",
  "t, 8": "text",
  s: "stickynote",
  f: "frame",
  "i, 9": "image",
  "e, 0": "eraser",
  h: "hand",
  k: "laser"
};
function onEscapeKey() {
  if (state.presenting) {
    exitPresentationMode();
    return;
  }
  state.editingGroupId = null;
  state.selectedIds.clear();
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  syncInspector();
  renderCanvas();
}
function bindKeys() {
  var bindings = {};
  Object.keys(TOOL_KEYS).forEach(function(spec) {
    var tool = (
      /** @type {Record<string, string>} */
      TOOL_KEYS[spec]
    );
    bindings[spec] = function() {
      setTool(tool);
    };
  });
  Object.assign(bindings, {
    q: toggleToolLock,
    "mod+o": function() {
      importExcalidrawFile();
    },
    "mod+s": saveExcalidrawJsonFile,
    "mod+0": resetZoom,
    "Backspace, Delete": deleteSelection,
    "mod+z": triggerUndo,
    "mod+shift+z, mod+y": triggerRedo,
    "mod+d": duplicateSelection,
    "mod+g": groupSelection,
    "mod+shift+g": ungroupSelection,
    "mod+shift+l": toggleLockSelection,
    "mod+alt+c": copySelectedStyle,
    "mod+alt+v": pasteSelectedStyle,
    "mod+ArrowRight": function() {
      spawnFlowchartNode("right");
    },
    "mod+ArrowLeft": function() {
      spawnFlowchartNode("left");
    },
    "mod+ArrowDown": function() {
      spawnFlowchartNode("down");
    },
    "mod+ArrowUp": function() {
      spawnFlowchartNode("up");
    },
    "shift+1, !": fitFromMenu,
    "?": openKeyboardHelpModal,
    "ArrowRight, Space": function() {
      if (!state.presenting) return false;
      stepPresentation(1);
    },
    ArrowLeft: function() {
      if (!state.presenting) return false;
      stepPresentation(-1);
    },
    "mod+f": function() {
      toggleSearchPanel(true);
    },
    "mod+a": selectAllElements,
    Enter: editSelectedElement,
    Escape: onEscapeKey
  });
  te.keys.bind(bindings);
}
function patchFrom(attr2, field, numeric) {
  return function(button) {
    var raw = button.getAttribute(attr2) || "";
    var patch = {};
    patch[field] = numeric ? Number(raw) : raw;
    applyPropertyPatch(patch);
  };
}
function menuButton(open) {
  return function(button, event) {
    event.stopPropagation();
    open(button);
    return false;
  };
}
function unlessDisabled(run) {
  return function(button) {
    if (button.getAttribute("aria-disabled") === "true") return;
    run();
  };
}
function wireClicks() {
  ui.on({
    "#insertMenuBtn": menuButton(openInsertMenu),
    "#libActionsMenuBtn": menuButton(openManageMenu),
    "#propActionsMenuBtn": menuButton(openArrangeMenu),
    "#zoomResetBtn": menuButton(openZoomMenu),
    "#presPrevBtn": function() {
      stepPresentation(-1);
    },
    "#presNextBtn": function() {
      stepPresentation(1);
    },
    "#presExitBtn": exitPresentationMode,
    "[data-tool]": function(button) {
      setTool(button.getAttribute("data-tool") || "selection");
    },
    "#btnToggleProps": toggleProps,
    "#btnToggleLibrary": function() {
      toggleLibraryDrawer();
    },
    "#closeLibraryBtn": function() {
      toggleLibraryDrawer(false);
    },
    // The drawer's tabs, looks, categories, cards and the community dialog are wired with them (wireGenerators).
    "#closeCommPacksModalBtn": function() {
      ui.closeModal();
    },
    "#searchPrevBtn": function() {
      stepSearchMatch(-1);
    },
    "#searchNextBtn": function() {
      stepSearchMatch(1);
    },
    "#searchCloseBtn": function() {
      toggleSearchPanel(false);
    },
    "[data-prop-stroke]": patchFrom("data-prop-stroke", "strokeColor", false),
    "[data-prop-bg]": patchFrom("data-prop-bg", "backgroundColor", false),
    "[data-prop-fill]": patchFrom("data-prop-fill", "fillStyle", false),
    "[data-prop-style]": patchFrom("data-prop-style", "strokeStyle", false),
    "[data-prop-arrow-type]": patchFrom("data-prop-arrow-type", "arrowType", false),
    "[data-prop-width]": patchFrom("data-prop-width", "strokeWidth", true),
    "[data-prop-rough]": patchFrom("data-prop-rough", "roughness", true),
    "[data-prop-font]": patchFrom("data-prop-font", "fontFamily", true),
    "[data-canvas-bg]": function(el) {
      pickCanvasPaper(el.getAttribute("data-canvas-bg") || "#ffffff");
    },
    "[data-diagram-palette]": function(el) {
      pickDiagramPalette(el.getAttribute("data-diagram-palette") || "");
    },
    "#propDeleteBtn": deleteSelection,
    "[data-ctx-cmd]": function(row) {
      runContextCommand(row.getAttribute("data-ctx-cmd") || "");
    },
    "#undoBtn": unlessDisabled(triggerUndo),
    "#redoBtn": unlessDisabled(triggerRedo),
    // The generator dialogs' own buttons are wired with them (wireGenerators).
    "#switchChartToolBtn": function() {
      Generators.openChartDialog();
    },
    "#switchWireframeHtmlBtn": function() {
      Generators.openWireframeDialog();
    },
    "#shareCollabBtn": function() {
      onShareClick();
    },
    "[data-load-board]": noop,
    "[data-del-board]": noop
  });
  ui.on("change", "#startArrowheadSelect, #endArrowheadSelect", function(select) {
    var value = select.value === "none" ? null : select.value;
    applyPropertyPatch(select.id === "startArrowheadSelect" ? { startArrowhead: value } : { endArrowhead: value });
  });
}
async function init() {
  renderSwatches();
  syncInspector();
  renderCanvas();
  var reads = await te.store.open({
    what: "Your board",
    reading: "Your board",
    within: root,
    read: function() {
      return Promise.all([
        te.kv.get("theme", "light"),
        te.db("library_items").list(),
        te.room.isShared() ? te.db("room_scenes").list() : te.db("boards").list()
      ]);
    }
  });
  try {
    var storedTheme = reads[0];
    if (storedTheme === "dark") {
      state.theme = "dark";
      root.setAttribute("data-theme", "dark");
      ui.theme.set("dark");
      renderCanvas();
    }
    var libraryRows = reads[1];
    if (libraryRows.length) {
      state.userLibrary = libraryRows.map(function(row) {
        return { id: row.id, name: row.name || "Stencil", category: row.category || "saved", elements: parseStoredElements(row.elementsJson) || [] };
      }).filter(function(item2) {
        return item2.elements.length;
      });
    }
    if (te.room.isShared()) {
      te.room.setPresence({ name: peerName, color: peerColor });
      updatePeersHeader();
      var scenes = reads[2];
      var scene = scenes.find(function(r3) {
        return r3.id === ROOM_SCENE_ID;
      }) || scenes[0];
      if (scene && scene.elementsJson) {
        var stored = parseStoredElements(scene.elementsJson);
        if (!stored) throw new Error("The room scene does not parse");
        state.elements = mergedFromPeers ? reconcileSceneElements(state.elements, stored, activeEditId()) : stored;
        state.canvasBg = scene.canvasBg || "#ffffff";
        state.boardTitle = scene.title || "Shared Room";
      }
      awaitingRoomScene = false;
    } else {
      var boards = reads[2];
      var board = boards[0];
      if (board && board.elementsJson) {
        var elements = parseStoredElements(board.elementsJson);
        if (!elements) {
          if (boards.some(function(r3) {
            return r3.id === state.boardId;
          })) state.boardId = "bd_" + uid();
          throw new Error("The board does not parse");
        }
        state.boardId = board.id;
        state.boardTitle = board.title || "Architecture Sketch";
        state.elements = elements;
        state.canvasBg = board.canvasBg || "#ffffff";
      } else if (boards.some(function(r3) {
        return r3.id === state.boardId;
      })) {
        state.boardId = "bd_" + uid();
      }
    }
    hydrateSceneImages();
    renderSwatches();
    syncInspector();
    renderCanvas();
  } catch (err) {
  } finally {
    awaitingRoomScene = false;
  }
}
wirePointer();
wireToolbarFocus();
bindKeys();
te.room.subscribe({ onEvent: onRoomEvent, onPeers: onRoomPeers, onMissed: onRoomMissed, onStopped: updatePeersHeader });
ui.settings(settingsEntries);
watchDocumentTheme();
wireClicks();
wireGenerators();
wireSearchField();
te.io.onDropPaste(root, onDropPaste);
if (typeof ResizeObserver === "function") new ResizeObserver(function() {
  renderCanvas();
}).observe(root);
window.__crayline = {
  state,
  renderCanvas,
  sceneRedraw,
  recordChange,
  onRoomEvent,
  createNewElement: createNewElement2,
  bumpVersion,
  persistAndBroadcastScene,
  openBoardsModal,
  toggleTheme,
  announceStatus,
  closeFloatingMenus,
  sendLaserPresence,
  setTool,
  setZoomAround,
  zoomToFitScene,
  resetView,
  findTopElementAt: findTopElementAt2,
  hitTestTransformHandle: hitTestTransformHandle2,
  openInlineTextEditor,
  commitInlineTextEditor,
  groupSelection,
  ungroupSelection,
  getGroupMemberIds: getGroupMemberIds2,
  getSelectedAtomicUnits: getSelectedAtomicUnits2,
  alignOrDistributeSelection,
  morphSelectionShape,
  spawnFlowchartNode,
  toggleLibraryDrawer,
  renderLibraryDrawer,
  allLibraryItems,
  buildLibraryCategoryOptions: buildLibraryCategoryOptions2,
  addSelectionToLibrary,
  importLibraryJsonObject,
  importLibraryFromPicker,
  exportLibraryJson,
  removeLibraryItem,
  removeCommunityPack,
  openCommunityPacksModal,
  compileDiagramSpecToElements: compileDiagramSpecToElements2,
  stampElementsAtViewportCenter,
  stampDiagramTemplate,
  openAiDiagramModal,
  openSketchyChartModal,
  openWireframeToCodeModal,
  handleGeneratedDropOrPaste,
  openContextMenuAt,
  applyPropertyPatch,
  runCanvasSearch,
  stepSearchMatch,
  toggleSearchPanel,
  focusElementOnCanvas,
  enterPresentationMode,
  stepPresentation,
  exitPresentationMode,
  animateCameraToBounds,
  openCanvasBgModal,
  buildExcalidrawJsonString,
  buildSceneSvgString,
  renderElementsToCanvas,
  loadExcalidrawDataObject,
  placeImageFromFileObj,
  onDropPaste,
  clearCanvas,
  resetStarterDiagram,
  triggerUndo,
  triggerRedo,
  generators: Generators,
  ready: false
};
await init();
window.__crayline.ready = true;
