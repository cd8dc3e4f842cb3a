// @ts-check
// The hand-drawn renderer: one element onto a 2D surface, with the wobble drawn from a
// generator seeded by the element, so a redraw, an export and every peer's screen show the
// same strokes. The order and the number of random values drawn are part of the look: change
// them and every saved board looks different. Plain ES module; Node tests load it with a
// recording surface.
import { getCurveControlPoint, mulberry32, rgbToHex } from "./scene.js";
import { BodyRecorder, replayBody } from "./body_paths.js";

/**
 * The members of a 2D drawing surface the renderer uses.
 * @typedef {Pick<CanvasRenderingContext2D,
 *   "save" | "restore" | "beginPath" | "closePath" | "moveTo" | "lineTo" | "quadraticCurveTo" | "arcTo" | "ellipse" | "rect" |
 *   "stroke" | "fill" | "clip" | "fillRect" | "strokeRect" | "fillText" | "measureText" | "setLineDash" | "translate" | "rotate" | "drawImage"
 * > & { strokeStyle: any, fillStyle: any, lineWidth: number, lineCap: string, lineJoin: string, globalAlpha: number, font: string,
 *   textAlign: string, textBaseline: string, shadowColor: string, shadowBlur: number, shadowOffsetX: number, shadowOffsetY: number }} Surface
 */

/**
 * How the renderer reaches stored pictures: the page passes the file cache of `te`.
 * @typedef {{ peek(id: string): any, ensure(id: string): void }} ImageSource
 */

const TAU = Math.PI * 2;

// ---------------------------------------------------------------- colours

/**
 * Red, green and blue of a hex colour, or null.
 * @param {unknown} text @returns {[number, number, number] | null}
 */
export function parseHexColor(text) {
  if (!text || text === "transparent" || typeof text !== "string") return null;
  let hex = text.trim();
  if (hex.startsWith("#")) hex = hex.slice(1);
  let digits;
  if (hex.length === 3) digits = hex.split("").map((d) => d + d);
  else if (hex.length >= 6) digits = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
  else return null;
  if (!digits.every((d) => /^[0-9a-fA-F]{2}$/.test(d))) return null;
  return /** @type {[number, number, number]} */ (digits.map((d) => parseInt(d, 16)));
}

// The 180-degree hue rotation of the Filter Effects standard, applied after inverting.
const HUE_ROTATE_180 = [
  [-0.574, 1.43, 0.144],
  [0.426, 0.43, 0.144],
  [0.426, 1.43, -0.856],
];
const INVERT = 0.93;

/** @type {Map<string, string>} */
export const darkColorCache = new Map();

/** @param {number} v @param {number} lo @param {number} hi */
function clamp(v, lo, hi) {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * The colour as drawn: as given in light mode, through a perceptual inversion in dark mode.
 * @param {string} colour @param {boolean} dark @returns {string}
 */
export function resolveRenderColor(colour, dark) {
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

/** Relative luminance of a hex colour, as contrast ratios count it. @param {string} colour */
function luminance(colour) {
  const rgb = parseHexColor(colour);
  if (!rgb) return 1;
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two hex colours, 1 to 21. @param {string} a @param {string} b */
export function contrastRatio(a, b) {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const NOTE_PAPER = "#ffdf6b";
const NOTE_INK = "#1e1e1e";
const NOTE_LIGHT_INK = "#f8f9fa";

/**
 * A sticky note's paper and ink as drawn: the stored paper in the theme's colours (the plain
 * yellow when it has none), and the ink that reads best on that paper (the inverted paper of
 * the dark theme is dark, where the light theme's ink would vanish).
 * @param {Record<string, any>} el @param {boolean} dark @returns {{ paper: string, ink: string }}
 */
export function stickyNoteColors(el, dark) {
  const raw = el.backgroundColor || "transparent";
  const paper = raw === "transparent" ? NOTE_PAPER : resolveRenderColor(raw, dark);
  // The theme's ink first, then the dark and the light ink: the first that reads best wins.
  let ink = resolveRenderColor(NOTE_INK, dark);
  for (const other of [NOTE_INK, NOTE_LIGHT_INK]) if (contrastRatio(other, paper) > contrastRatio(ink, paper)) ink = other;
  return { paper, ink };
}

// ---------------------------------------------------------------- fonts and labels

/**
 * @param {unknown} family @param {unknown} size
 * @returns {{ weight: number, px: number, families: string, css: string }}
 */
export function fontSpecFor(family, size) {
  const s = Math.max(12, Number(size) || 20);
  let spec;
  if (family === 3) spec = { weight: 500, px: s, families: '"JetBrains Mono", monospace' };
  else if (family === 2) spec = { weight: 500, px: s, families: '"Inter", sans-serif' };
  else spec = { weight: 600, px: Math.round(1.18 * s), families: '"Caveat", "Comic Sans MS", cursive' };
  return { ...spec, css: spec.weight + " " + spec.px + "px " + spec.families };
}

/**
 * The lines a label is drawn in: explicit breaks, then greedy filling by measured width. A word
 * wider than the wrap width stays whole; a wrap width of 30 or less never wraps.
 * @param {string} text @param {number} wrapWidth @param {(line: string) => number} measure
 * @returns {string[]}
 */
export function wrapLabelLines(text, wrapWidth, measure) {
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

// Wrapped lines by font, width and text: measuring every word of every label on every frame
// costs more than drawing them. Cleared whole when it grows past its bound.
/** @type {Map<string, string[]>} */
const wrapCache = new Map();
const WRAP_CACHE_MAX = 20000;

/**
 * @param {Surface} ctx @param {string} font the font the surface is set to, as set: reading it
 * back from the surface costs more than the rest of a label @param {string} text @param {number} wrapWidth
 */
function cachedLines(ctx, font, text, wrapWidth) {
  if (wrapWidth <= 30 || text.indexOf(" ") < 0) return text.split("\n");
  const key = font + "|" + wrapWidth + "|" + text;
  let lines = wrapCache.get(key);
  if (!lines) {
    if (wrapCache.size >= WRAP_CACHE_MAX) wrapCache.clear();
    lines = wrapLabelLines(text, wrapWidth, (line) => ctx.measureText(line).width);
    wrapCache.set(key, lines);
  }
  return lines;
}

/** The line height of a label: from the nominal size, not the enlarged hand-font size. @param {unknown} fontSize */
export function labelLineHeight(fontSize) {
  return Math.max(18, 1.28 * (Number(fontSize) || 20));
}

/**
 * @param {Surface} ctx @param {string} text @param {number} cx @param {number} cy @param {number} wrapWidth
 * @param {unknown} family @param {unknown} size @param {string} colour @param {string} [align]
 */
export function drawWrappedLabel(ctx, text, cx, cy, wrapWidth, family, size, colour, align) {
  if (!text) return;
  const font = fontSpecFor(family, size).css;
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textBaseline = "middle";
  const left = align === "left";
  ctx.textAlign = left ? "left" : "center";
  const lines = cachedLines(ctx, font, text, wrapWidth);
  const h = labelLineHeight(size);
  const n = lines.length;
  const x = left ? cx - wrapWidth / 2 : cx;
  for (let i = 0; i < n; i++) ctx.fillText(lines[i], x, cy - (n * h) / 2 + h / 2 + i * h);
}

// ---------------------------------------------------------------- sketch strokes

/** @param {() => number} rng @param {number} j */
function jitter(rng, j) {
  return (rng() - 0.5) * j;
}

/**
 * One hand-drawn line: one or two quadratic passes with moved ends and a moved middle. With
 * `pathOnly` the passes are added to the current path for the caller to stroke at once: one
 * stroke per shape instead of one per line is most of the cost of a frame.
 * @param {Surface} ctx @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2
 * @param {() => number} rng @param {number} roughness @param {boolean} singlePass @param {boolean} [pathOnly]
 */
export function sketchLine(ctx, x1, y1, x2, y2, rng, roughness, singlePass, pathOnly) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const a = roughness === 0 ? 0 : Math.min(2.6, Math.max(0.35, 0.008 * len)) * roughness;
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

/**
 * @param {Surface} ctx @param {Array<[number, number]>} points @param {() => number} rng
 * @param {number} roughness @param {boolean} singlePass
 */
export function strokeSketchPolygon(ctx, points, rng, roughness, singlePass) {
  ctx.beginPath();
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    sketchLine(ctx, ax, ay, bx, by, rng, roughness, singlePass, true);
  }
  ctx.stroke();
}

/**
 * A rounded rectangle path over a box that may run left or up.
 * @param {Surface} ctx @param {number} x @param {number} y @param {number} w @param {number} h @param {number} r
 */
function roundedRectPath(ctx, x, y, w, h, r) {
  const left = Math.min(x, x + w);
  const top = Math.min(y, y + h);
  const width = Math.abs(w);
  const height = Math.abs(h);
  const radius = Math.max(0, Math.min(r, width / 2, height / 2));
  ctx.moveTo(left + radius, top);
  ctx.arcTo(left + width, top, left + width, top + height, radius);
  ctx.arcTo(left + width, top + height, left, top + height, radius);
  ctx.arcTo(left, top + height, left, top, radius);
  ctx.arcTo(left, top, left + width, top, radius);
  ctx.closePath();
}

/** Leaves the element's fill outline as the current path. @param {Surface} ctx @param {Record<string, any>} el */
export function buildShapeClipPath(ctx, el) {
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
  const r = el.roundness === "round" ? Math.min(22, 0.2 * Math.abs(w), 0.2 * Math.abs(h)) : 0;
  if (r > 1) roundedRectPath(ctx, x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/**
 * The background: flat for "solid", else 45-degree sketch lines 8 units apart (and a falling
 * run for "cross-hatch") clipped to the outline.
 * @param {Surface} ctx @param {Record<string, any>} el @param {string} fill @param {() => number} rng
 */
export function fillElementBackground(ctx, el, fill, rng) {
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

// ---------------------------------------------------------------- element fields

/** @param {unknown} value @param {number} fallback */
export function numberOr(value, fallback) {
  if (value === null || value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** @param {Record<string, any>} el */
function boxOf(el) {
  return { x: numberOr(el.x, 0), y: numberOr(el.y, 0), width: numberOr(el.width, 0), height: numberOr(el.height, 0) };
}

/**
 * The absolute points of a line or arrow: its own when it has two or more, else its box diagonal.
 * @param {Record<string, any>} el @returns {Array<[number, number]>}
 */
export function absolutePointsOf(el) {
  const { x, y, width, height } = boxOf(el);
  const raw = Array.isArray(el.points) && el.points.length >= 2 ? el.points : [[0, 0], [width, height]];
  return raw.map((/** @type {any} */ p) => [x + numberOr(Array.isArray(p) ? p[0] : 0, 0), y + numberOr(Array.isArray(p) ? p[1] : 0, 0)]);
}

/** @param {Record<string, any>} el */
function endHeadOf(el) {
  if (!("endArrowhead" in el)) return "arrow";
  return el.endArrowhead;
}

// ---------------------------------------------------------------- one element

const DRAWN_TYPES = new Set(["rectangle", "diamond", "ellipse", "line", "arrow", "freedraw", "text", "stickynote", "image", "frame"]);

/**
 * Draws one element in scene units; the caller has set the viewport transform. `part` splits a
 * rectangle, diamond or ellipse into its body (fill and outline, all of its random values) and
 * its label, so that the body can be kept as a picture.
 * @param {Surface} ctx @param {Record<string, any> | null | undefined} el @param {boolean} dark
 * @param {Set<string> | null} [erasing] @param {string | null} [editingId] @param {ImageSource | null} [images]
 * @param {"all" | "body" | "label"} [part]
 */
export function drawElementOnContext(ctx, el, dark, erasing, editingId, images, part = "all") {
  if (!el || el.isDeleted || !DRAWN_TYPES.has(el.type)) return;
  const rng = mulberry32(numberOr(el.seed, 0) || 101);
  const stroke = resolveRenderColor(el.strokeColor || "#1e1e1e", dark);
  const rawBg = el.backgroundColor || "transparent";
  const bg = resolveRenderColor(rawBg, dark);
  const r = numberOr(el.roughness, 1);
  const single = !(r !== 0 && el.strokeStyle === "solid");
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
      drawImage(ctx, el, dark, stroke, images);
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
    case "rectangle":
      if (body) drawShapeBody(ctx, el, dark, bg, rng, r, single);
      if (label) drawWrappedLabel(ctx, text, cx, cy, Math.abs(w) - 18, family, el.fontSize ?? 20, stroke, "center");
      break;
    case "diamond":
      if (body) drawShapeBody(ctx, el, dark, bg, rng, r, single);
      if (label) drawWrappedLabel(ctx, text, cx, cy, 0.62 * Math.abs(w), family, el.fontSize ?? 19, stroke, "center");
      break;
    case "ellipse":
      if (body) drawShapeBody(ctx, el, dark, bg, rng, r, single);
      if (label) drawWrappedLabel(ctx, text, cx, cy, 0.72 * Math.abs(w), family, el.fontSize ?? 20, stroke, "center");
      break;
    case "line":
    case "arrow":
      drawLinear(ctx, el, dark, stroke, rawBg, bg, rng, r, single, editing ? "" : text, family);
      break;
    case "freedraw": {
      const pts = Array.isArray(el.points) ? el.points.map((/** @type {any} */ p) => [x + numberOr(p && p[0], 0), y + numberOr(p && p[1], 0)]) : [];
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

// ---------------------------------------------------------------- kept paths of shape bodies

/**
 * The body of a rectangle, diamond or ellipse (its fill and outline, all of its random values),
 * traced onto a surface whose stroke colour, width, caps and dashes the caller has set.
 * @param {Surface} ctx @param {Record<string, any>} el @param {string} bg @param {() => number} rng
 * @param {number} r @param {boolean} single
 */
function traceShapeBody(ctx, el, bg, rng, r, single) {
  const { x, y, width: w, height: h } = boxOf(el);
  fillElementBackground(ctx, el, bg, rng);
  if (el.type === "diamond") {
    strokeSketchPolygon(ctx, [[x + w / 2, y], [x + w, y + h / 2], [x + w / 2, y + h], [x, y + h / 2]], rng, r, single);
  } else if (el.type === "ellipse") {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const rx = Math.max(1, Math.abs(w) / 2);
    const ry = Math.max(1, Math.abs(h) / 2);
    const j = 1.1 * r;
    ctx.beginPath();
    for (let p = 0; p < (single ? 1 : 2); p++) {
      for (let s = 0; s <= 28; s++) {
        const a = (TAU * s) / 28;
        const px = cx + rx * Math.cos(a) + jitter(rng, j);
        const py = cy + ry * Math.sin(a) + jitter(rng, j);
        if (s === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
      ctx.closePath();
    }
    ctx.stroke();
  } else {
    const radius = el.roundness === "round" ? Math.min(20, 0.18 * Math.abs(w), 0.18 * Math.abs(h)) : 0;
    if (radius > 2) {
      const j = 0.9 * r;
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
      strokeSketchPolygon(ctx, [[x, y], [x + w, y], [x + w, y + h], [x, y + h]], rng, r, single);
    }
  }
}

// Bodies are kept on a canvas only (see body_paths.js): read from the global object, as Node,
// where the tests draw onto a recording surface, has none. A label draws no random values, so
// skipping the body's leaves it as it was.
const PathOf = /** @type {any} */ (globalThis).Path2D;
const Ctx2D = /** @type {any} */ (globalThis).CanvasRenderingContext2D;
const OffscreenCtx2D = /** @type {any} */ (globalThis).OffscreenCanvasRenderingContext2D;

/**
 * The fields of an element its body's paths are traced from, read by name as `pictureFields`.
 * @param {Record<string, any>} el
 */
function bodyFields(el) {
  return {
    type: el.type, x: el.x, y: el.y, width: el.width, height: el.height, backgroundColor: el.backgroundColor, fillStyle: el.fillStyle,
    strokeWidth: el.strokeWidth, strokeStyle: el.strokeStyle, roughness: el.roughness, roundness: el.roundness, seed: el.seed,
  };
}

/** @param {ReturnType<typeof bodyFields>} kept @param {Record<string, any>} el */
function sameBodyFields(kept, el) {
  return kept.x === el.x && kept.y === el.y && kept.type === el.type && kept.width === el.width && kept.height === el.height &&
    kept.seed === el.seed && kept.backgroundColor === el.backgroundColor && kept.fillStyle === el.fillStyle &&
    kept.strokeWidth === el.strokeWidth && kept.strokeStyle === el.strokeStyle && kept.roughness === el.roughness && kept.roundness === el.roundness;
}

/**
 * Kept bodies by element record: one that is replaced or dropped takes its paths with it.
 * @type {WeakMap<object, { dark: boolean, fields: ReturnType<typeof bodyFields>, ops: any[] }>}
 */
const keptBodies = new WeakMap();


/** Whether the surface is a browser canvas, which takes kept paths. @param {any} ctx */
function takesPaths(ctx) {
  return PathOf !== undefined && ((Ctx2D !== undefined && ctx instanceof Ctx2D) || (OffscreenCtx2D !== undefined && ctx instanceof OffscreenCtx2D));
}

/**
 * @param {Surface} ctx @param {Record<string, any>} el @param {boolean} dark @param {string} bg @param {() => number} rng
 * @param {number} r @param {boolean} single
 */
function drawShapeBody(ctx, el, dark, bg, rng, r, single) {
  if (!takesPaths(ctx)) {
    traceShapeBody(ctx, el, bg, rng, r, single);
    return;
  }
  const canvas = /** @type {CanvasRenderingContext2D} */ (/** @type {unknown} */ (ctx));
  let kept = keptBodies.get(el);
  if (!kept || kept.dark !== dark || !sameBodyFields(kept.fields, el)) {
    const recorder = new BodyRecorder({
      strokeStyle: String(canvas.strokeStyle), lineWidth: canvas.lineWidth, dash: canvas.getLineDash(),
      roundEnds: canvas.lineCap === "round" && canvas.lineJoin === "round",
    });
    traceShapeBody(/** @type {any} */ (recorder), el, bg, rng, r, single);
    kept = { dark, fields: bodyFields(el), ops: recorder.ops };
    keptBodies.set(el, kept);
  }
  replayBody(canvas, kept.ops);
}

/**
 * @param {Surface} ctx @param {Record<string, any>} el @param {boolean} dark @param {boolean} editing
 */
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

/**
 * @param {Surface} ctx @param {Record<string, any>} el @param {boolean} dark @param {string} stroke @param {ImageSource | null | undefined} images
 */
function drawImage(ctx, el, dark, stroke, images) {
  const { x, y, width: w, height: h } = boxOf(el);
  const entry = el.fileId && images ? images.peek(el.fileId) : null;
  if (entry && entry.ready && entry.img) {
    if (el.roundness === "round") {
      ctx.beginPath();
      roundedRectPath(ctx, x, y, w, h, 10);
      ctx.clip();
    }
    ctx.drawImage(entry.img, x, y, w, h);
    return;
  }
  if (el.fileId && images) images.ensure(el.fileId);
  ctx.fillStyle = dark ? "#232329" : "#f1f3f5";
  ctx.fillRect(x, y, w, h);
  ctx.strokeStyle = dark ? "#495057" : "#ced4da";
  ctx.strokeRect(x, y, w, h);
  drawWrappedLabel(ctx, "Image", x + w / 2, y + h / 2, Math.abs(w) - 16, 2, el.fontSize ?? 14, stroke, "center");
}

/**
 * Lines and arrows: a curve for a two-point curved arrow, else sketch segments; then the heads
 * (start before end) and the label on its plate.
 * @param {Surface} ctx @param {Record<string, any>} el @param {boolean} dark @param {string} stroke @param {string} rawBg @param {string} bg
 * @param {() => number} rng @param {number} r @param {boolean} single @param {string} text @param {unknown} family
 */
function drawLinear(ctx, el, dark, stroke, rawBg, bg, rng, r, single, text, family) {
  const pts = absolutePointsOf(el);
  const n = pts.length;
  const arrow = el.type === "arrow";
  let startAngle;
  let tipAngle;
  let label;
  if (arrow && el.arrowType === "curved" && n === 2) {
    const [sx, sy] = pts[0];
    const [ex, ey] = pts[1];
    const c = getCurveControlPoint(sx, sy, ex, ey);
    const j = 0.9 * r;
    ctx.beginPath();
    for (let p = 0; p < (single ? 1 : 2); p++) {
      const a = jitter(rng, j);
      const b = jitter(rng, j);
      const cxj = jitter(rng, j);
      const cyj = jitter(rng, j);
      const d = jitter(rng, j);
      const e = jitter(rng, j);
      ctx.moveTo(sx + a, sy + b);
      ctx.quadraticCurveTo(c.x + cxj, c.y + cyj, ex + d, ey + e);
    }
    ctx.stroke();
    startAngle = Math.atan2(sy - c.y, sx - c.x);
    tipAngle = Math.atan2(ey - c.y, ex - c.x);
    label = [0.25 * sx + 0.5 * c.x + 0.25 * ex, 0.25 * sy + 0.5 * c.y + 0.25 * ey];
  } else {
    if (!arrow && n >= 3 && rawBg !== "transparent" && Math.hypot(pts[0][0] - pts[n - 1][0], pts[0][1] - pts[n - 1][1]) < 6) {
      ctx.beginPath();
      ctx.moveTo(pts[0][0], pts[0][1]);
      for (let i = 1; i < n; i++) ctx.lineTo(pts[i][0], pts[i][1]);
      ctx.closePath();
      ctx.fillStyle = bg;
      ctx.fill();
    }
    const elbow = arrow && el.arrowType === "elbow";
    const roughness = elbow ? Math.min(0.45, 0.4 * r) : r;
    ctx.beginPath();
    for (let i = 0; i < n - 1; i++) sketchLine(ctx, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1], rng, roughness, elbow || single, true);
    ctx.stroke();
    startAngle = Math.atan2(pts[0][1] - pts[1][1], pts[0][0] - pts[1][0]);
    tipAngle = Math.atan2(pts[n - 1][1] - pts[n - 2][1], pts[n - 1][0] - pts[n - 2][0]);
    const k = Math.floor((n - 1) / 2);
    label = [(pts[k][0] + pts[k + 1][0]) / 2, (pts[k][1] + pts[k + 1][1]) / 2];
  }
  if (arrow) {
    const head = { ctx, rng, r, stroke, dark, w: ctx.lineWidth };
    if (el.startArrowhead && el.startArrowhead !== "none") drawArrowheadGlyph(head, pts[0][0], pts[0][1], startAngle, el.startArrowhead);
    const end = endHeadOf(el);
    if (end && end !== "none") drawArrowheadGlyph(head, pts[n - 1][0], pts[n - 1][1], tipAngle, end);
  }
  if (text) {
    ctx.font = fontSpecFor(family, el.fontSize ?? 16).css;
    const width = ctx.measureText(text.replace(/\n/g, " ")).width + 12;
    ctx.fillStyle = dark ? "#121212" : "#ffffff";
    ctx.fillRect(label[0] - width / 2, label[1] - 12, width, 24);
    drawWrappedLabel(ctx, text, label[0], label[1], 240, family, el.fontSize ?? 16, stroke, "center");
  }
}

/**
 * One arrowhead at a tip; θ points out of the arrow. Shares the element's generator.
 * @param {{ ctx: Surface, rng: () => number, r: number, stroke: string, dark: boolean, w: number }} head
 * @param {number} tx @param {number} ty @param {number} theta @param {unknown} kind
 */
export function drawArrowheadGlyph(head, tx, ty, theta, kind) {
  const { ctx, rng, r, stroke, dark, w } = head;
  const L = 12 + 1.4 * w;
  const ux = (/** @type {number} */ a) => Math.cos(a);
  const uy = (/** @type {number} */ a) => Math.sin(a);
  ctx.save();
  ctx.setLineDash([]);
  switch (kind) {
    case "arrow": {
      const rough = Math.min(0.6, r);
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
      ctx.ellipse(tx - (R / 2) * ux(theta), ty - (R / 2) * uy(theta), R, R, 0, 0, TAU);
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

// ---------------------------------------------------------------- kept pictures of shape bodies

// The body of a shape (its hachure, cross-hatch and outline) and its label are most of the
// cost of a frame, and they depend only on the fields below and on where the shape falls on the
// pixel grid, not on where it stands: a shape moved by whole pixels keeps its picture. Bodies
// are drawn once into a picture of their own, at the same sub-pixel offset, and copied while
// nothing of that changes; the label goes into the picture too when it fits inside it with
// room to spare, else it is drawn over the copy. Turned, translucent and erased shapes are
// drawn directly: copying them would not give the same pixels.
const CACHED_TYPES = new Set(["rectangle", "diamond", "ellipse"]);

/**
 * The label's wrap width and default size per shape type, as `drawElementOnContext` draws it.
 * @param {Record<string, any>} el @returns {{ wrap: number, size: unknown }}
 */
function shapeLabelBox(el) {
  const w = Math.abs(numberOr(el.width, 0));
  if (el.type === "diamond") return { wrap: 0.62 * w, size: el.fontSize ?? 19 };
  if (el.type === "ellipse") return { wrap: 0.72 * w, size: el.fontSize ?? 20 };
  return { wrap: w - 18, size: el.fontSize ?? 20 };
}

/**
 * The fields of an element that its picture is drawn from. Read and compared by name: a read
 * by a name taken from a list costs several times a named one, and the comparison runs for
 * every shape of every frame.
 * @param {Record<string, any>} el
 */
function pictureFields(el) {
  return {
    type: el.type, width: el.width, height: el.height, strokeColor: el.strokeColor, backgroundColor: el.backgroundColor, fillStyle: el.fillStyle,
    strokeWidth: el.strokeWidth, strokeStyle: el.strokeStyle, roughness: el.roughness, roundness: el.roundness, seed: el.seed, text: el.text,
    fontSize: el.fontSize, fontFamily: el.fontFamily,
  };
}

/** Whether the element's fields are those its picture was drawn from. @param {ReturnType<typeof pictureFields>} kept @param {Record<string, any>} el */
function sameFields(kept, el) {
  return kept.type === el.type && kept.width === el.width && kept.height === el.height && kept.strokeColor === el.strokeColor &&
    kept.backgroundColor === el.backgroundColor && kept.fillStyle === el.fillStyle && kept.strokeWidth === el.strokeWidth &&
    kept.strokeStyle === el.strokeStyle && kept.roughness === el.roughness && kept.roundness === el.roundness && kept.seed === el.seed &&
    kept.text === el.text && kept.fontSize === el.fontSize && kept.fontFamily === el.fontFamily;
}

/** A box element's rectangle with positive sizes, drawn left or up as it may be. @param {Record<string, any>} el */
export function pictureBox(el) {
  const x = numberOr(el.x, 0);
  const y = numberOr(el.y, 0);
  const w = numberOr(el.width, 0);
  const h = numberOr(el.height, 0);
  return { x: Math.min(x, x + w), y: Math.min(y, y + h), w: Math.abs(w), h: Math.abs(h) };
}

/**
 * How far past its box a shape's body can draw: a sketch line's ends and middle move by at
 * most 2.34 × the roughness, a rounded outline's by less, and a round cap reaches half the line
 * width past its end.
 * @param {Record<string, any>} el
 */
export function pictureMargin(el) {
  return 3 * Math.max(1, Math.abs(numberOr(el.roughness, 1))) + (numberOr(el.strokeWidth, 0) || 2) + 2;
}

/**
 * Whether every line of the shape's label, with half its font size around it for the strokes
 * of its letters, falls inside its box grown by the margin.
 * @param {any} octx a surface to measure with @param {Record<string, any>} el
 * @param {{ x: number, y: number, w: number, h: number }} b @param {number} margin
 */
export function labelFitsPicture(octx, el, b, margin) {
  const text = typeof el.text === "string" ? el.text : "";
  if (!text) return true;
  const { wrap, size } = shapeLabelBox(el);
  const font = fontSpecFor(el.fontFamily ?? 1, size);
  octx.font = font.css;
  const lines = cachedLines(octx, font.css, text, wrap);
  const pad = font.px / 2;
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, octx.measureText(line).width);
  return widest / 2 + pad <= b.w / 2 + margin && (lines.length * labelLineHeight(size)) / 2 + pad <= b.h / 2 + margin;
}

/** Gives a kept bitmap's memory back at once rather than at the next collection. @param {any} picture */
function release(picture) {
  if (picture && typeof picture.close === "function") picture.close();
}

// Where `slotFor` last placed a picture: a record shared by every call rather than one made
// for each, as it runs for every shape of every frame.
const slot = { scale: 0, b: { x: 0, y: 0, w: 0, h: 0 }, margin: 0, ix: 0, iy: 0, fx: 0, fy: 0, pw: 0, ph: 0, subX: 0, subY: 0, editing: false };

/**
 * Places the element's picture in this view, in `slot`: its scale, the device pixel of its
 * top-left corner, the part of a pixel it is drawn at and its size. False when the element is
 * drawn directly.
 * @param {Record<string, any>} el
 * @param {{ dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
 */
function slotFor(el, scene) {
  if (!CACHED_TYPES.has(el.type) || numberOr(el.angle, 0) || (numberOr(el.opacity, 0) || 100) < 100) return false;
  if (scene.erasing && scene.erasing.has(el.id)) return false;
  const scale = scene.dpr * scene.zoom;
  const b = pictureBox(el);
  // Every pixel of the picture is blended on each copy, so it is kept no larger than the
  // reach of the strokes.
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
  // What the picture depends on, compared value by value: building a key string for every
  // shape of every frame costs more than the comparison.
  slot.subX = Math.round(fx * 1e4);
  slot.subY = Math.round(fy * 1e4);
  slot.editing = scene.editingId != null && el.id === scene.editingId;
  return true;
}

/**
 * @typedef {{ id: string, picture: any, scale: number, subX: number, subY: number, dark: boolean, editing: boolean, fontEpoch: number,
 *   fields: ReturnType<typeof pictureFields>, bytes: number, withLabel: boolean, frame: number, width: number, height: number }} PictureEntry
 */

export class ShapeBodyCache {
  /**
   * @param {number} [maxBytes] the most bytes kept in all pictures together (4 a pixel)
   * @param {number} [spareBytes] how much of that may stay with pictures the last frame did not draw
   */
  constructor(maxBytes = 256 * 2 ** 20, spareBytes = maxBytes / 4) {
    this.maxBytes = maxBytes;
    this.spareBytes = spareBytes;
    this.bytes = 0;
    /** @type {Map<string, PictureEntry>} */
    this.entries = new Map();
    // Each entry carries the number of the frame that last drew it. Past the budget, the
    // pictures not drawn yet this frame give way, least recently drawn first; those drawn this
    // frame never do, so a frame over the budget keeps the pictures a fresh cache would make
    // (its shapes in draw order, while they fit) and no frame makes a picture only to drop it.
    this.frame = 1;
    /** bytes of the pictures drawn this frame */
    this.frameBytes = 0;
    /** pictures refused for the budget this frame, and whether the last frame refused any */
    this.refused = 0;
    this.overBudget = false;
    /** @type {PictureEntry[] | null} this frame's candidates for eviction, most recently drawn last */
    this.evictable = null;
    /** @type {any} the surface the last copy left with no transform */
    this.plain = null;
    /** where `place` put the last picture, in device pixels */
    this.placedX = 0;
    this.placedY = 0;
    // Labels kept in pictures were drawn in the fonts loaded then; a font that loads later
    // draws them again.
    this.fontEpoch = 0;
    const fonts = /** @type {any} */ (globalThis).document?.fonts;
    if (fonts && typeof fonts.addEventListener === "function") fonts.addEventListener("loadingdone", () => { this.fontEpoch++; });
  }

  /** @param {number} w @param {number} h */
  makeCanvas(w, h) {
    // A page canvas rather than an offscreen one: it rasterises exactly as the scene layer does.
    const scope = /** @type {any} */ (globalThis);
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
  keepAsBitmap(id, entry) {
    const make = /** @type {any} */ (globalThis).createImageBitmap;
    if (typeof make !== "function") return;
    const canvas = entry.picture;
    make(canvas).then((/** @type {any} */ bitmap) => {
      if (this.entries.get(id) === entry && entry.picture === canvas) entry.picture = bitmap;
      else bitmap.close();
    }, () => {});
  }

  /**
   * Copies the element's kept picture, making it first when needed: 2 when the copy holds the
   * label too, 1 when the label is still to be drawn, 0 when the element is drawn directly.
   * @param {any} ctx @param {Record<string, any>} el
   * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
   * @returns {0 | 1 | 2}
   */
  drawBody(ctx, el, scene) {
    const entry = this.place(el, scene);
    if (!entry) return 0;
    // The copy is placed with no transform. The scene's transform is set back only before
    // something is drawn in scene units (`sceneTransform`): between two copies it would be
    // set and unset for nothing.
    if (this.plain !== ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.plain = ctx;
    }
    ctx.drawImage(entry.picture, this.placedX, this.placedY);
    return entry.withLabel ? 2 : 1;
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
    let entry = this.entries.get(el.id);
    if (!entry || !this.fits(entry, el, dark)) {
      if (entry) this.forget(el.id);
      const bytes = 4 * pw * ph;
      if (!this.makeRoom(bytes)) return null;
      const canvas = this.makeCanvas(pw, ph);
      const octx = canvas.getContext("2d");
      octx.setTransform(scale, 0, 0, scale, fx - (b.x - margin) * scale, fy - (b.y - margin) * scale);
      const withLabel = !editing && labelFitsPicture(octx, el, b, margin);
      drawElementOnContext(octx, el, scene.dark, null, null, null, withLabel ? "all" : "body");
      this.bytes += bytes;
      this.frameBytes += bytes;
      entry = { id: el.id, picture: canvas, scale, subX, subY, dark, editing, fontEpoch: this.fontEpoch, fields: pictureFields(el), bytes, withLabel, frame: this.frame, width: pw, height: ph };
      this.entries.set(el.id, entry);
      this.keepAsBitmap(el.id, entry);
    } else if (entry.frame !== this.frame && !this.stamp(entry)) {
      return null;
    }
    this.placedX = ix;
    this.placedY = iy;
    return entry;
  }

  /**
   * Whether a kept picture is the one the element needs where `slotFor` last placed it.
   * @param {PictureEntry} entry @param {Record<string, any>} el @param {boolean} dark
   */
  fits(entry, el, dark) {
    return entry.scale === slot.scale && entry.subX === slot.subX && entry.subY === slot.subY && entry.dark === dark && entry.editing === slot.editing &&
      entry.fontEpoch === this.fontEpoch && sameFields(entry.fields, el);
  }

  /**
   * Whether `place` would copy a kept picture of the element in this view, or draw it directly:
   * false only when it would make a picture first. Nothing is counted or made.
   * @param {Record<string, any>} el
   * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null }} scene
   */
  ready(el, scene) {
    if (!slotFor(el, scene)) return true;
    const entry = this.entries.get(el.id);
    return Boolean(entry && this.fits(entry, el, scene.dark));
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
  stamp(entry) {
    if (this.frameBytes + entry.bytes > this.maxBytes) {
      this.forget(entry.id);
      this.refused++;
      return false;
    }
    entry.frame = this.frame;
    this.frameBytes += entry.bytes;
    return true;
  }

  /**
   * Keeps the picture of an element this frame shows without drawing it again (its pixels are
   * already on the canvas).
   * @param {Record<string, any>} el
   */
  keep(el) {
    const entry = this.entries.get(el.id);
    if (entry && entry.frame !== this.frame) this.stamp(entry);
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
      for (const entry of this.entries.values()) if (entry.frame !== this.frame) this.evictable.push(entry);
      this.evictable.sort((a, b) => b.frame - a.frame);
    }
    while (this.bytes + bytes > this.maxBytes && this.evictable.length) {
      const entry = /** @type {PictureEntry} */ (this.evictable.pop());
      if (entry.frame !== this.frame && this.entries.get(entry.id) === entry) this.forget(entry.id);
    }
    return true;
  }

  /** @param {string} id */
  forget(id) {
    const entry = this.entries.get(id);
    if (!entry) return;
    release(entry.picture);
    this.bytes -= entry.bytes;
    if (entry.frame === this.frame) this.frameBytes -= entry.bytes;
    this.entries.delete(id);
  }

  /**
   * Ends a frame. The pictures it did not draw stay, least recently drawn given up first, while
   * all the pictures together take no more than the spare bytes: a scroll back finds them.
   */
  endFrame() {
    if (this.bytes > this.frameBytes && this.bytes > this.spareBytes) {
      const old = [];
      for (const entry of this.entries.values()) if (entry.frame !== this.frame) old.push(entry);
      old.sort((a, b) => a.frame - b.frame);
      for (let i = 0; i < old.length && this.bytes > this.spareBytes; i++) this.forget(old[i].id);
    }
    this.overBudget = this.refused > 0;
    this.refused = 0;
    this.frame++;
    this.frameBytes = 0;
    this.evictable = null;
  }
}

/**
 * The rectangle in scene units that holds everything the element can draw: its box (the box of
 * its points for lines), grown by far more than a stroke, a shadow or a frame title reaches and
 * by the widest its label could run past the box. Null when its numbers are not finite.
 * @param {Record<string, any>} el @returns {{ x1: number, y1: number, x2: number, y2: number } | null}
 */
export function reachOf(el) {
  return reachInto(el) ? { x1: reach.x1, y1: reach.y1, x2: reach.x2, y2: reach.y2 } : null;
}

// `reachInto` writes here: the visibility test runs for every element of a board on every
// frame that may have changed them all (an undo), and a rectangle and a list of points made
// for each add up to a good part of that frame.
const reach = { x1: 0, y1: 0, x2: 0, y2: 0 };

/** `reachOf` into `reach`; false when its numbers are not finite. @param {Record<string, any>} el @returns {boolean} */
function reachInto(el) {
  let x1;
  let y1;
  let x2;
  let y2;
  if (el.type === "line" || el.type === "arrow" || el.type === "freedraw") {
    x1 = Infinity; y1 = Infinity; x2 = -Infinity; y2 = -Infinity;
    const x = numberOr(el.x, 0);
    const y = numberOr(el.y, 0);
    const pts = el.points;
    const free = el.type === "freedraw" && Array.isArray(pts);
    if (free || (Array.isArray(pts) && pts.length >= 2)) {
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i];
        const px = x + (free ? numberOr(p && p[0], 0) : numberOr(Array.isArray(p) ? p[0] : 0, 0));
        const py = y + (free ? numberOr(p && p[1], 0) : numberOr(Array.isArray(p) ? p[1] : 0, 0));
        if (px < x1) x1 = px;
        if (px > x2) x2 = px;
        if (py < y1) y1 = py;
        if (py > y2) y2 = py;
      }
    } else {
      // The box's diagonal, as `absolutePointsOf` gives it.
      const ex = x + numberOr(el.width, 0);
      const ey = y + numberOr(el.height, 0);
      x1 = Math.min(x, ex); x2 = Math.max(x, ex); y1 = Math.min(y, ey); y2 = Math.max(y, ey);
    }
    // A curved arrow bows out by at most 72 units.
    x1 -= 72; y1 -= 72; x2 += 72; y2 += 72;
  } else {
    const x = numberOr(el.x, 0);
    const y = numberOr(el.y, 0);
    const w = numberOr(el.width, 0);
    const h = numberOr(el.height, 0);
    x1 = Math.min(x, x + w); x2 = Math.max(x, x + w); y1 = Math.min(y, y + h); y2 = Math.max(y, y + h);
    if (numberOr(el.angle, 0)) {
      const r = Math.hypot(w, h) / 2;
      const cx = x + w / 2;
      const cy = y + h / 2;
      x1 = cx - r; x2 = cx + r; y1 = cy - r; y2 = cy + r;
    }
  }
  const text = typeof el.text === "string" ? el.text : "";
  const size = Math.max(12, numberOr(el.fontSize, 0) || 22) * 1.5;
  const grow = 64 + (text ? text.length * size : 0) + 8 * Math.abs(numberOr(el.roughness, 1)) + numberOr(el.strokeWidth, 0);
  if (!Number.isFinite(x1) || !Number.isFinite(y1) || !Number.isFinite(x2) || !Number.isFinite(y2)) return false;
  reach.x1 = x1 - grow; reach.y1 = y1 - grow; reach.x2 = x2 + grow; reach.y2 = y2 + grow;
  return true;
}

/**
 * Whether anything of the element can fall inside the scene rectangle (see `reachOf`).
 * @param {Record<string, any>} el @param {{ x1: number, y1: number, x2: number, y2: number }} view
 */
export function mayBeVisible(el, view) {
  if (!reachInto(el)) return true;
  return reach.x2 >= view.x1 && reach.x1 <= view.x2 && reach.y2 >= view.y1 && reach.y1 <= view.y2;
}

/**
 * The paper and every live element in draw order, for the scene layer and for exports.
 * @param {Surface & { setTransform: CanvasRenderingContext2D["setTransform"], clearRect: CanvasRenderingContext2D["clearRect"] }} ctx
 * @param {{ elements: Record<string, any>[], canvasBg: string, dark: boolean, width: number, height: number, dpr: number,
 *   zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null, images?: ImageSource | null,
 *   ordered: Record<string, any>[], underlay?: ((ctx: any) => void) | null, cache?: ShapeBodyCache | null }} scene
 * @param {Record<string, any>[]} [visible] the ordered elements that may fall in view, when the caller has them already
 */
export function drawScene(ctx, scene, visible) {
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

/**
 * One element of the scene layer, through its kept picture when it has one. A copy may leave
 * the surface with no transform: after the last element the caller sets the scene's back with
 * `cache.sceneTransform`.
 * @param {any} ctx @param {Record<string, any>} el
 * @param {{ dark: boolean, dpr: number, zoom: number, scrollX: number, scrollY: number, erasing?: Set<string> | null, editingId?: string | null, images?: ImageSource | null }} scene
 * @param {ShapeBodyCache | null} cache
 */
export function drawSceneElement(ctx, el, scene, cache) {
  const kept = cache ? cache.drawBody(ctx, el, scene) : 0;
  if (kept === 2) return;
  if (cache) cache.sceneTransform(ctx, scene);
  if (kept === 1) drawElementOnContext(ctx, el, scene.dark, scene.erasing, scene.editingId, scene.images, "label");
  else if (kept === 0) drawElementOnContext(ctx, el, scene.dark, scene.erasing, scene.editingId, scene.images);
}

/** The scene rectangle a view shows. @param {{ width: number, height: number, zoom: number, scrollX: number, scrollY: number }} scene */
export function sceneViewRect(scene) {
  return { x1: -scene.scrollX / scene.zoom, y1: -scene.scrollY / scene.zoom, x2: (scene.width - scene.scrollX) / scene.zoom, y2: (scene.height - scene.scrollY) / scene.zoom };
}
