// @ts-check
// The Draw scene model: the element record and its defaults, the starter sketch, versions,
// the draw order, small shared geometry, the seeded generator, and the merge of scenes
// that arrive from other pages of a room. Plain ES module, no DOM: the page imports it and
// Node imports it unchanged.

/**
 * An element record. Fields an imported file carries beyond these stay on the record.
 * @typedef {Record<string, any>} SceneElement
 */

export const VEDIVED_MODEL = "thinkingmachines/vedived-2-small";
export const STROKE_SWATCHES = ["#1e1e1e", "#e03131", "#2f9e44", "#1971c2", "#f08c00", "#6741d9"];
export const BG_SWATCHES = ["transparent", "#ffc9c9", "#b2f2bb", "#a5d8ff", "#ffec99", "#d0bfff"];
export const CANVAS_BG_SWATCHES = ["#ffffff", "#f8f9fa", "#f5faff", "#fffce8", "#fdf8f6"];
export const PEER_COLORS = ["#6965db", "#e03131", "#2f9e44", "#1971c2", "#f08c00", "#9c36b5"];
export const PNG_SCENE_KEYWORD = "application/vnd.excalidraw+json";

export const ELEMENT_TYPES = ["rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "stickynote", "image", "frame"];

// ---------------------------------------------------------------- the starter sketch

/** @param {Record<string, any>} fields @returns {SceneElement} */
function starterShape(fields) {
  return (Object.assign({
    angle: 0, opacity: 100, locked: false, groupIds: [], version: 1, isDeleted: false,
    strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "round", fontSize: 20, fontFamily: 1, textAlign: "center",
    startArrowhead: null, endArrowhead: null, startBinding: null, endBinding: null,
  }, fields));
}

/** @param {Record<string, any>} fields @returns {SceneElement} */
function starterArrow(fields) {
  const points = fields.points;
  const last = points[points.length - 1];
  return (Object.assign({
    angle: 0, opacity: 100, locked: false, groupIds: [], version: 1, isDeleted: false,
    width: last[0], height: last[1], backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid",
    roughness: 1, roundness: "round", fontSize: 16, fontFamily: 1, textAlign: "center", endArrowhead: "arrow",
  }, fields));
}

/** @param {Record<string, any>} fields @returns {SceneElement} */
function starterFrame(fields) {
  return (Object.assign({
    angle: 0, opacity: 100, locked: false, groupIds: [], version: 1, isDeleted: false, frameId: null,
    strokeColor: "#868e96", backgroundColor: "transparent", fillStyle: "solid", strokeWidth: 1.5, strokeStyle: "solid",
    roughness: 0, roundness: "round", fontSize: 14, fontFamily: 2, textAlign: "center", text: "",
    startArrowhead: null, endArrowhead: null, startBinding: null, endBinding: null,
  }, fields));
}

/** @type {ReadonlyArray<SceneElement>} */
export const STARTER = Object.freeze([
  starterFrame({ id: "el_frame_edge", type: "frame", x: 122, y: 78, width: 288, height: 382, name: "1. Client & Edge Sketch", seed: 109211, versionNonce: 10411 }),
  starterFrame({ id: "el_frame_core", type: "frame", x: 455, y: 78, width: 575, height: 382, name: "2. Application Core", seed: 112049, versionNonce: 10942 }),
  starterShape({ id: "el_hero_box", type: "rectangle", x: 150, y: 138, width: 220, height: 92, strokeColor: "#1971c2", backgroundColor: "#a5d8ff", fillStyle: "hachure", text: "User Sketch\n& Gestures", frameId: "el_frame_edge", seed: 104729, versionNonce: 88211 }),
  starterShape({ id: "el_decision", type: "diamond", x: 490, y: 122, width: 195, height: 124, strokeColor: "#6741d9", backgroundColor: "#d0bfff", fillStyle: "hachure", text: "Live Room?", frameId: "el_frame_core", seed: 221947, versionNonce: 44102 }),
  starterShape({ id: "el_collab_out", type: "ellipse", x: 790, y: 138, width: 210, height: 92, strokeColor: "#2f9e44", backgroundColor: "#b2f2bb", fillStyle: "hachure", text: "Live Room Sync\n+ Cursors", frameId: "el_frame_core", seed: 339811, versionNonce: 51923 }),
  starterShape({ id: "el_local_out", type: "rectangle", x: 785, y: 322, width: 215, height: 88, strokeColor: "#e8590c", backgroundColor: "#ffd8a8", fillStyle: "cross-hatch", text: "Saved Media\n+ Cloud Boards", frameId: "el_frame_core", seed: 448103, versionNonce: 61820 }),
  starterArrow({ id: "el_arr_1", type: "arrow", arrowType: "sharp", x: 370, y: 184, points: [[0, 0], [120, 0]], strokeColor: "#1e1e1e", text: "", startBinding: { elementId: "el_hero_box" }, endBinding: { elementId: "el_decision" }, frameId: null, seed: 551903, versionNonce: 71902 }),
  starterArrow({ id: "el_arr_2", type: "arrow", arrowType: "sharp", x: 685, y: 184, points: [[0, 0], [105, 0]], strokeColor: "#2f9e44", text: "Yes", startBinding: { elementId: "el_decision" }, endBinding: { elementId: "el_collab_out" }, frameId: "el_frame_core", seed: 661209, versionNonce: 82911 }),
  starterArrow({ id: "el_arr_3", type: "arrow", arrowType: "elbow", x: 587, y: 246, points: [[0, 0], [0, 120], [198, 120]], strokeColor: "#e8590c", strokeStyle: "dashed", text: "Persist", startBinding: { elementId: "el_decision", side: "bottom" }, endBinding: { elementId: "el_local_out", side: "left" }, frameId: "el_frame_core", seed: 771829, versionNonce: 92811 }),
  starterShape({ id: "el_note_1", type: "stickynote", x: 150, y: 295, width: 235, height: 146, strokeColor: "#1e1e1e", backgroundColor: "#ffdf6b", fillStyle: "solid", strokeWidth: 1, roughness: 0, roundness: "sharp", fontSize: 16, textAlign: "left", text: "v1.0 Highlights:\n• ⌘+Arrow auto-flowcharts\n• ⌘K Command Palette & Present\n• Sketchy Charts & Vision HTML", frameId: "el_frame_edge", seed: 881023, versionNonce: 19283 }),
].map((el) => Object.freeze(el)));

/** A fresh deep copy of the starter, safe to change. @returns {SceneElement[]} */
export function starterElements() {
  return JSON.parse(JSON.stringify(STARTER));
}

// ---------------------------------------------------------------- new elements and versions

/** @param {number} min @param {number} max @param {() => number} [random] */
export function randomInt(min, max, random = Math.random) {
  return min + Math.floor(random() * (max - min + 1));
}

/**
 * A new element at a scene point with the current style of `state`; not added to the scene.
 * @param {string} type @param {number} x @param {number} y
 * @param {Record<string, any>} state the page state (its `current…` fields and `elements`)
 * @param {() => string} uid
 * @returns {SceneElement}
 */
export function createNewElement(type, x, y, state, uid) {
  const sticky = type === "stickynote";
  const frame = type === "frame";
  const arrow = type === "arrow";
  /** @type {SceneElement} */
  const el = {
    id: "el_" + uid(),
    type,
    x,
    y,
    width: sticky ? 190 : 1,
    height: sticky ? 140 : 1,
    strokeColor: frame ? "#868e96" : state.currentStroke,
    backgroundColor: sticky ? (state.currentBg === "transparent" ? "#ffdf6b" : state.currentBg) : frame ? "transparent" : state.currentBg,
    fillStyle: sticky || frame ? "solid" : state.currentFill,
    strokeWidth: frame ? 1.5 : state.currentWidth,
    strokeStyle: frame ? "solid" : state.currentStyle,
    roughness: sticky || frame ? 0 : state.currentRoughness,
    roundness: "round",
    angle: 0,
    opacity: 100,
    locked: false,
    groupIds: [],
    frameId: null,
    seed: randomInt(10000, 909999),
    version: 1,
    versionNonce: randomInt(0, 999999999),
    text: "",
    fontSize: sticky ? 18 : 20,
    fontFamily: state.currentFont,
    textAlign: type === "text" || sticky ? "left" : "center",
    isDeleted: false,
    startArrowhead: arrow ? state.currentStartHead : null,
    endArrowhead: arrow ? state.currentEndHead : null,
    startBinding: null,
    endBinding: null,
  };
  if (type === "freedraw") el.points = [[0, 0]];
  if (arrow || type === "line") el.points = [[0, 0], [1, 1]];
  if (arrow) el.arrowType = state.currentArrowType;
  if (frame) el.name = nextFrameTitle(state.elements || []);
  return el;
}

/**
 * One more version, a fresh nonce and the time of the change; the same record.
 * @template {Record<string, any>} T @param {T} el @param {() => number} [now]
 * @returns {T}
 */
export function bumpVersion(el, now = Date.now) {
  const record = /** @type {Record<string, any>} */ (el);
  const version = Number(record.version);
  record.version = (Number.isFinite(version) && version >= 1 ? Math.floor(version) : 1) + 1;
  record.versionNonce = randomInt(0, 999999999);
  record.updated = now();
  return el;
}

/**
 * A deep copy of a record's fields, the same as a JSON round trip of it gives (no undefined,
 * functions or symbols kept, numbers not finite written as null, `toJSON` asked) without
 * writing and reading the text: a copy of hundreds of elements must fit in a frame.
 * @param {any} value @returns {any}
 */
export function copyRecord(value) {
  if (value !== null && typeof value === "object" && typeof value.toJSON === "function") value = value.toJSON();
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : null;
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  if (typeof value === "bigint") throw new TypeError("A record cannot hold a BigInt");
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = copyRecord(value[i]);
      list[i] = item === undefined ? null : item;
    }
    return list;
  }
  /** @type {Record<string, any>} */
  const out = {};
  for (const key of Object.keys(value)) {
    const item = copyRecord(value[key]);
    if (item === undefined) continue;
    // An own field of that name, as the parse makes it, never the copy's prototype.
    if (key === "__proto__") Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

// ---------------------------------------------------------------- reading the scene

/** @param {SceneElement[]} elements */
export function activeElements(elements) {
  return elements.filter((el) => el && !el.isDeleted);
}

/** Frames first, then everything else, each in list order: frames always lie underneath. @param {SceneElement[]} elements */
export function orderedSceneElements(elements) {
  const order = drawOrder();
  for (const el of elements) order.add(el);
  return order.list();
}

/**
 * The draw order of `orderedSceneElements`, for a caller that walks the list for work of its
 * own (an undo putting thousands of elements back) and hands each element over as it goes.
 */
export function drawOrder() {
  /** @type {SceneElement[]} */
  const frames = [];
  /** @type {SceneElement[]} */
  const others = [];
  return {
    /** @param {SceneElement} el */
    add(el) {
      if (!el || el.isDeleted) return;
      if (el.type === "frame") frames.push(el);
      else others.push(el);
    },
    list() { return frames.concat(others); }
  };
}

/** @param {SceneElement[]} elements @param {string} groupId */
export function getGroupMemberIds(elements, groupId) {
  return activeElements(elements).filter((el) => Array.isArray(el.groupIds) && el.groupIds.includes(groupId)).map((el) => el.id);
}

/** @param {SceneElement[]} elements */
export function nextFrameTitle(elements) {
  return "Frame " + (activeElements(elements).filter((el) => el.type === "frame").length + 1);
}

// ---------------------------------------------------------------- geometry shared by every Part

/** @param {{ scrollX: number, scrollY: number, zoom: number }} view @param {number} sx @param {number} sy */
export function screenToScene(view, sx, sy) {
  return { x: (sx - view.scrollX) / view.zoom, y: (sy - view.scrollY) / view.zoom };
}

/** @param {{ scrollX: number, scrollY: number, zoom: number }} view @param {number} x @param {number} y */
export function sceneToScreen(view, x, y) {
  return { x: x * view.zoom + view.scrollX, y: y * view.zoom + view.scrollY };
}

/** The point turned by minus `angle` about (cx, cy). */
export function unrotatePoint(/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ cx, /** @type {number} */ cy, /** @type {number} */ angle) {
  if (!angle) return { x, y };
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos };
}

/** The control point of a curved arrow: the midpoint moved to the right of the direction of travel. */
export function getCurveControlPoint(/** @type {number} */ x1, /** @type {number} */ y1, /** @type {number} */ x2, /** @type {number} */ y2) {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy) || 1;
  const offset = Math.min(72, 0.22 * length);
  return { x: mx - (dy / length) * offset, y: my + (dx / length) * offset };
}

/**
 * Puts a list of absolute scene points into an arrow: the first becomes the origin.
 * @param {SceneElement} el @param {Array<[number, number] | { x: number, y: number }>} absolute
 */
export function applyAbsolutePointsToArrow(el, absolute) {
  const pts = absolute.map((p) => (Array.isArray(p) ? [Number(p[0]), Number(p[1])] : [Number(p.x), Number(p.y)]));
  if (!pts.length) return el;
  const [ox, oy] = pts[0];
  el.x = ox;
  el.y = oy;
  el.points = pts.map(([px, py]) => [px - ox, py - oy]);
  const last = el.points[el.points.length - 1];
  el.width = last[0];
  el.height = last[1];
  return el;
}

// ---------------------------------------------------------------- generator, colours

/**
 * Mulberry32 on a 32-bit state started from the seed.
 * @param {number} seed @returns {() => number}
 */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return function next() {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} r @param {number} g @param {number} b */
export function rgbToHex(r, g, b) {
  const two = (/** @type {number} */ c) => Math.max(0, Math.min(255, Math.round(c) || 0)).toString(16).padStart(2, "0");
  return "#" + two(r) + two(g) + two(b);
}

// ---------------------------------------------------------------- tombstones

/**
 * How long a deleted element stays in the stored and sent scene as a tombstone: long enough for
 * every page of a room to merge it (a page merges what it is sent within seconds, and one that
 * was closed reads the stored scene when it opens). A page kept away from the room for longer
 * can bring back what was deleted meanwhile.
 */
export const TOMBSTONE_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The scene as stored and sent: a deleted element only has to win merges, so it goes as its
 * id, version, version nonce, deleted mark and time of deletion, and not at all once older
 * than the keep bound; deleting shapes makes the stored board smaller.
 * @param {SceneElement[]} elements @param {number} [now]
 * @returns {SceneElement[]}
 */
export function outgoingSceneElements(elements, now = Date.now()) {
  /** @type {SceneElement[]} */
  const out = [];
  for (const el of elements) {
    if (!el || !el.isDeleted) {
      out.push(el);
      continue;
    }
    const record = /** @type {Record<string, any>} */ (el);
    const updated = Number(record.updated) || 0;
    if (updated && now - updated > TOMBSTONE_KEEP_MS) continue;
    out.push(/** @type {SceneElement} */ (/** @type {unknown} */ ({ id: el.id, version: el.version, versionNonce: record.versionNonce, isDeleted: true, updated: updated || now })));
  }
  return out;
}

/** Whether an entry is a tombstone in its short form. @param {unknown} entry */
function isShortTombstone(entry) {
  const el = /** @type {Record<string, any>} */ (entry);
  return Boolean(el && el.isDeleted === true && typeof el.type !== "string");
}

/**
 * A short tombstone made into an element every part of the page can read: an empty rectangle
 * at the origin, deleted, so nothing draws it and a merge still weighs its version.
 * @param {Record<string, any>} el @returns {SceneElement}
 */
function fullTombstone(el) {
  return /** @type {SceneElement} */ (/** @type {unknown} */ ({
    type: "rectangle", x: 0, y: 0, width: 0, height: 0, angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null,
    strokeColor: "transparent", backgroundColor: "transparent", fillStyle: "solid", strokeWidth: 1, strokeStyle: "solid", roughness: 0,
    roundness: "sharp", seed: 1, text: "", boundElements: [],
    id: el.id, version: el.version, versionNonce: Number(el.versionNonce) || 0, updated: Number(el.updated) || 0, isDeleted: true,
  }));
}

// ---------------------------------------------------------------- merging scenes of a room

/**
 * The merge of a remote list into the local one, element by element by version. The remote
 * order comes first, then the elements only this page has; nothing local is ever dropped.
 * `changed`, when given, gets the id of every element that the merge gives in place of the
 * local one, and of every id the local list held twice (the merge keeps one of them).
 * `firstOfId`, when given, is `localElementsById(local, changed)`, made for the check before
 * the merge; the merge uses it up.
 * @param {SceneElement[]} local @param {unknown[]} remote @param {string | null} [activeId] @param {Set<string>} [changed]
 * @param {Map<string, any>} [firstOfId]
 * @returns {SceneElement[]}
 */
export function reconcileSceneElements(local, remote, activeId = null, changed, firstOfId) {
  // The first local element of each id, or TAKEN once an element of that id is in the output:
  // one map rather than a map and a set, for a merge of thousands of elements.
  /** @type {Map<string, SceneElement | typeof TAKEN>} */
  const byId = firstOfId || localElementsById(local, changed);
  /** @type {SceneElement[]} */
  const out = [];
  for (const entry of remote) {
    const theirs = /** @type {SceneElement} */ (entry);
    if (!theirs || typeof theirs !== "object" || typeof theirs.id !== "string" || !theirs.id) continue;
    const mine = byId.get(theirs.id);
    if (mine === TAKEN) continue;
    let chosen = theirs;
    if (mine) {
      const mv = Number(mine.version) || 0;
      const tv = Number(theirs.version) || 0;
      if (mine.id === activeId || mv > tv || (mv === tv && (Number(mine.versionNonce) || 0) <= (Number(theirs.versionNonce) || 0))) chosen = mine;
    }
    out.push(chosen);
    byId.set(theirs.id, TAKEN);
    if (changed && chosen !== mine) changed.add(theirs.id);
  }
  for (const el of local) {
    if (!el || typeof el.id !== "string" || byId.get(el.id) === TAKEN) continue;
    out.push(el);
    byId.set(el.id, TAKEN);
  }
  return out;
}

const TAKEN = Symbol("taken");

/**
 * The first element of each id in a local list; `changed`, when given, gets every id the list
 * holds twice. @param {SceneElement[]} local @param {Set<string>} [changed]
 * @returns {Map<string, SceneElement>}
 */
export function localElementsById(local, changed) {
  /** @type {Map<string, SceneElement>} */
  const byId = new Map();
  for (const el of local) {
    if (!el || typeof el.id !== "string") continue;
    if (!byId.has(el.id)) byId.set(el.id, el);
    else if (changed) changed.add(el.id);
  }
  return byId;
}

// ---------------------------------------------------------------- checking what peers send

// Bounds on a scene another page sends. A page of this app never comes near them; they keep a
// faulty or hostile peer from filling memory, freezing the renderer or pinning an element
// with a version no honest change can beat.
export const PEER_LIMITS = Object.freeze({
  elements: 20000,
  textChars: 20000,
  totalTextChars: 2000000,
  points: 20000,
  totalPoints: 1000000,
  groupIds: 64,
  shortText: 200,
  coordinate: 1e7,
  versionJump: 100000,
});

const TYPE_SET = new Set(ELEMENT_TYPES);

/** @param {unknown} value */
function finite(value) {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= PEER_LIMITS.coordinate;
}

/** @param {unknown} binding */
function bindingOk(binding) {
  if (binding === null || binding === undefined) return true;
  if (typeof binding !== "object") return false;
  const b = /** @type {Record<string, unknown>} */ (binding);
  return typeof b.elementId === "string" && b.elementId.length <= PEER_LIMITS.shortText && (b.side === undefined || b.side === null || typeof b.side === "string");
}

// The checks below read each field by name, with no list of names or closure: a peer's change
// brings the whole scene, and they run for each of its thousands of elements, mostly once in a
// page's life, before the engine has made them fast. Holes in lists are skipped, as `every`
// skips them.

/** A number that is finite, or nothing. @param {unknown} v */
function optionalNumber(v) {
  return v === undefined || v === null || (typeof v === "number" && Number.isFinite(v));
}

/** A short text, or nothing. @param {unknown} v */
function optionalShortText(v) {
  return v === undefined || v === null || (typeof v === "string" && v.length <= PEER_LIMITS.shortText);
}

/** The optional numbers every element may carry, tombstones too. @param {Record<string, any>} el */
function optionalNumbersOk(el) {
  return optionalNumber(el.angle) && optionalNumber(el.opacity) && optionalNumber(el.strokeWidth) && optionalNumber(el.roughness) &&
    optionalNumber(el.fontSize) && optionalNumber(el.fontFamily) && optionalNumber(el.seed) && optionalNumber(el.versionNonce) && optionalNumber(el.updated);
}

/** @param {Record<string, any>} el */
function shapeFieldsOk(el) {
  return finite(el.x) && finite(el.y) && finite(el.width) && finite(el.height) && optionalNumbersOk(el) &&
    optionalShortText(el.strokeColor) && optionalShortText(el.backgroundColor) && optionalShortText(el.fillStyle) && optionalShortText(el.strokeStyle) &&
    optionalShortText(el.roundness) && optionalShortText(el.arrowType) && optionalShortText(el.textAlign) && optionalShortText(el.startArrowhead) &&
    optionalShortText(el.endArrowhead) && optionalShortText(el.frameId) && optionalShortText(el.fileId);
}

/** @param {unknown[]} list */
function shortTexts(list) {
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) continue;
    const g = list[i];
    if (!(typeof g === "string" && g.length <= PEER_LIMITS.shortText)) return false;
  }
  return true;
}

/** @param {unknown[]} list */
function finitePoints(list) {
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) continue;
    const p = list[i];
    if (!(Array.isArray(p) && p.length >= 2 && finite(p[0]) && finite(p[1]))) return false;
  }
  return true;
}

/**
 * The elements of a peer's scene that pass the checks, or null when the payload as a whole is
 * refused (no list, too many elements, too much text or too many points). Entries that fail
 * are left out, so the merge keeps the local record of that id.
 * With `firstOfId` (`localElementsById(local)`), an entry of the same version and nonce as the
 * local element of its id is given as that element, unchecked: the merge keeps the local one
 * then whatever the entry holds, and a peer's whole scene is mostly such entries.
 * @param {unknown} payload @param {SceneElement[]} local @param {Map<string, any>} [firstOfId]
 * @returns {SceneElement[] | null}
 */
export function checkPeerElements(payload, local, firstOfId) {
  if (!payload || typeof payload !== "object") return null;
  const list = /** @type {Record<string, unknown>} */ (payload).elements;
  if (!Array.isArray(list) || list.length > PEER_LIMITS.elements) return null;
  // A version may run at most `versionJump` past the local one. Without the map, the local
  // versions are looked up by id only for a version past that much above the lowest of them:
  // hardly ever, where a map of every id would cost a check more than all its checks.
  let free = -Infinity;
  if (!firstOfId) {
    let lowest = Infinity;
    for (const el of local) if (el && typeof el.id === "string") lowest = Math.min(lowest, Number(el.version) || 0);
    free = Math.min(lowest, 0) + PEER_LIMITS.versionJump;
  }
  /** @type {Map<string, any> | null} */
  let known = firstOfId || null;
  /** @param {string} id @param {number} version */
  const tooFar = (id, version) => {
    if (version <= free) return false;
    if (!known) known = localElementsById(local);
    const mine = known.get(id);
    return version > ((mine && Number(mine.version)) || 0) + PEER_LIMITS.versionJump;
  };
  let textChars = 0;
  let points = 0;
  /** @type {SceneElement[]} */
  const out = [];
  for (const entry of list) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const el = /** @type {Record<string, any>} */ (entry);
    if (typeof el.id !== "string" || !el.id || el.id.length > PEER_LIMITS.shortText) continue;
    const mine = firstOfId ? firstOfId.get(el.id) : undefined;
    if (mine && typeof el.version === "number" && el.version === mine.version && el.versionNonce === mine.versionNonce) {
      // Still counted towards the bounds, as a checked entry would be.
      textChars += typeof el.text === "string" ? el.text.length : 0;
      points += Array.isArray(el.points) ? el.points.length : 0;
      if (textChars > PEER_LIMITS.totalTextChars || points > PEER_LIMITS.totalPoints) return null;
      out.push(mine);
      continue;
    }
    if (isShortTombstone(el)) {
      if (!Number.isInteger(el.version) || el.version < 1 || tooFar(el.id, el.version)) continue;
      if (!optionalNumbersOk(el)) continue;
      out.push(fullTombstone(el));
      continue;
    }
    if (!TYPE_SET.has(el.type)) continue;
    if (!shapeFieldsOk(el)) continue;
    const version = el.version;
    if (!Number.isInteger(version) || version < 1) continue;
    if (tooFar(el.id, version)) continue;
    if (el.text !== undefined && (typeof el.text !== "string" || el.text.length > PEER_LIMITS.textChars)) continue;
    if (el.name !== undefined && (typeof el.name !== "string" || el.name.length > PEER_LIMITS.shortText)) continue;
    if (el.groupIds !== undefined && !(Array.isArray(el.groupIds) && el.groupIds.length <= PEER_LIMITS.groupIds && shortTexts(el.groupIds))) continue;
    if (el.points !== undefined) {
      if (!Array.isArray(el.points) || el.points.length > PEER_LIMITS.points) continue;
      if (!finitePoints(el.points)) continue;
      points += el.points.length;
    }
    if (!bindingOk(el.startBinding) || !bindingOk(el.endBinding)) continue;
    textChars += typeof el.text === "string" ? el.text.length : 0;
    if (textChars > PEER_LIMITS.totalTextChars || points > PEER_LIMITS.totalPoints) return null;
    out.push(/** @type {SceneElement} */ (el));
  }
  return out;
}

/**
 * The element list kept in a board or room scene row: null when the text is not a JSON list.
 * @param {unknown} text @returns {SceneElement[] | null}
 */
export function parseStoredElements(text) {
  if (typeof text !== "string" || !text) return null;
  try {
    const parsed = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed
      .filter((el) => el && typeof el === "object" && !Array.isArray(el) && typeof el.id === "string")
      .map((el) => (isShortTombstone(el) ? fullTombstone(el) : el));
  } catch {
    return null;
  }
}
