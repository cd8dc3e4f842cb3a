// @ts-check
// Draw's file formats: the scene file, the scene chunk of an editable PNG, the standalone SVG,
// and the sizes that placing pictures and pasted text take. Plain ES module over element
// records; the page imports it and Node imports it unchanged.
import { PNG_SCENE_KEYWORD } from "./scene.js";
import { computeCombinedBounds } from "./geometry.js";

export { PNG_SCENE_KEYWORD };

/** @typedef {Record<string, any>} SceneElement */
/** @typedef {(id: string) => ({ dataUrl?: string, mimeType?: string } | null | undefined)} FileLookup */

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const KEYWORD_BYTES = encoder.encode(PNG_SCENE_KEYWORD);

/** @type {Record<string, string>} */
const XML_ENTITIES = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const XML_SPECIAL = /[&<>"']/;
const XML_SPECIALS = /[&<>"']/g;
/** @param {string} ch */
const entityOf = (ch) => XML_ENTITIES[ch];

/**
 * The same escaping as `esc` of the page SDK, for attributes and text content. An export calls
 * it for every attribute of thousands of elements, and nearly none holds a character to escape:
 * one test finds that, where five replacements copied every text five times.
 * @param {unknown} value
 */
export function escapeXml(value) {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return String(value);
  const text = String(value);
  return XML_SPECIAL.test(text) ? text.replace(XML_SPECIALS, entityOf) : text;
}

/** Rounds to the nearest whole number, halves upward (2.5 to 3, -2.5 to -2). @param {number} v */
function round(v) {
  return Math.floor(v + 0.5);
}

// ---------------------------------------------------------------- scene file

/**
 * The `.excalidraw` text: live elements in scene order as held, the paper, and the cached
 * files of their pictures.
 * @param {{ elements: SceneElement[], canvasBg: string, showGrid?: boolean, theme?: string, fileLookup?: FileLookup, now?: number }} scene
 */
export function buildSceneFileText(scene) {
  const live = scene.elements.filter((el) => el && !el.isDeleted);
  /** @type {Record<string, any>} */
  const files = {};
  const created = scene.now ?? Date.now();
  for (const el of live) {
    if (el.type !== "image" || !el.fileId || files[el.fileId]) continue;
    const cached = scene.fileLookup ? scene.fileLookup(String(el.fileId)) : null;
    if (!cached || !cached.dataUrl) continue;
    files[el.fileId] = { id: el.fileId, mimeType: cached.mimeType || "image/png", dataURL: cached.dataUrl, created: created };
  }
  return JSON.stringify({
    type: "excalidraw",
    version: 2,
    source: "tessel-excalidraw",
    elements: live,
    appState: { viewBackgroundColor: scene.canvasBg, gridSize: scene.showGrid ? 20 : null, theme: scene.theme === "dark" ? "dark" : "light" },
    files: files
  }, null, 2);
}

/**
 * The elements of a scene file as the scene takes them: only missing keys get defaults.
 * @param {unknown[]} list @param {() => number} [random]
 * @returns {SceneElement[]}
 */
export function importedElements(list, random = Math.random) {
  return list.map((raw, index) => {
    /** @type {SceneElement} */
    const el = raw && typeof raw === "object" && !Array.isArray(raw) ? { ...raw } : {};
    /** @type {Record<string, () => unknown>} */
    const defaults = {
      id: () => "imp_" + index, strokeColor: () => "#1e1e1e", backgroundColor: () => "transparent", fillStyle: () => "hachure", strokeWidth: () => 2,
      strokeStyle: () => "solid", roughness: () => 1, roundness: () => "round", angle: () => 0, opacity: () => 100, locked: () => false,
      groupIds: () => [], frameId: () => null, seed: () => (index + 1) * 9973, version: () => 1,
      versionNonce: () => Math.floor(random() * 1000000), isDeleted: () => false
    };
    for (const key of Object.keys(defaults)) if (!(key in el)) el[key] = defaults[key]();
    return el;
  });
}

/**
 * The file entries of a scene file that carry data, as { id, mimeType, dataUrl }.
 * @param {unknown} files
 */
export function sceneFileEntries(files) {
  if (!files || typeof files !== "object") return [];
  /** @type {Array<{ id: string, mimeType: string, dataUrl: string }>} */
  const out = [];
  for (const [key, value] of Object.entries(files)) {
    if (!value || typeof value !== "object") continue;
    const entry = /** @type {any} */ (value);
    const dataUrl = typeof entry.dataURL === "string" && entry.dataURL ? entry.dataURL : typeof entry.dataUrl === "string" ? entry.dataUrl : "";
    if (!dataUrl) continue;
    out.push({ id: String(entry.id || key), mimeType: String(entry.mimeType || ""), dataUrl: dataUrl });
  }
  return out;
}

// ---------------------------------------------------------------- editable PNG

/** @param {Uint8Array} b @param {number} at */
function readU32(b, at) {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** @param {Uint8Array} b @param {number} at @param {number} v */
function writeU32(b, at, v) {
  b[at] = (v >>> 24) & 0xff;
  b[at + 1] = (v >>> 16) & 0xff;
  b[at + 2] = (v >>> 8) & 0xff;
  b[at + 3] = v & 0xff;
}

/** @param {Uint8Array} b @param {number} at */
function typeAt(b, at) {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** @param {Uint8Array | null | undefined} bytes */
function looksLikePng(bytes) {
  return Boolean(bytes && bytes.length >= 33 && bytes[0] === 137 && bytes[1] === 80);
}

/** @typedef {(bytes: Uint8Array) => number} Checksum the CRC-32 of PNG, which the page takes from `te.io` */

/** The `tEXt` chunk holding the scene text, CRC included. @param {string} sceneText @param {Checksum} crc32 */
export function sceneChunk(sceneText, crc32) {
  const text = encoder.encode(sceneText);
  const n = KEYWORD_BYTES.length + 1 + text.length;
  const chunk = new Uint8Array(12 + n);
  writeU32(chunk, 0, n);
  chunk[4] = 116; chunk[5] = 69; chunk[6] = 88; chunk[7] = 116;
  chunk.set(KEYWORD_BYTES, 8);
  chunk[8 + KEYWORD_BYTES.length] = 0;
  chunk.set(text, 9 + KEYWORD_BYTES.length);
  writeU32(chunk, 8 + n, crc32(chunk.subarray(4, 8 + n)));
  return chunk;
}

/**
 * New PNG bytes with the scene chunk right before `IEND`; bytes that are not a PNG pass through.
 * @param {Uint8Array} bytes @param {string} sceneText @param {Checksum} crc32
 */
export function embedSceneInPngBytes(bytes, sceneText, crc32) {
  if (!looksLikePng(bytes)) return bytes;
  let at = 8;
  let iend = -1;
  while (bytes.length - at >= 8) {
    if (typeAt(bytes, at + 4) === "IEND") { iend = at; break; }
    at += 12 + readU32(bytes, at);
  }
  if (iend < 0) iend = Math.max(0, bytes.length - 12);
  const chunk = sceneChunk(sceneText, crc32);
  const out = new Uint8Array(bytes.length + chunk.length);
  out.set(bytes.subarray(0, iend), 0);
  out.set(chunk, iend);
  out.set(bytes.subarray(iend), iend + chunk.length);
  return out;
}

/**
 * The first scene with an `elements` array found in a scene chunk before `IEND`, or null.
 * @param {Uint8Array} bytes
 * @returns {any}
 */
export function extractSceneFromPngBytes(bytes) {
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

/** @param {string} base64 */
function base64Bytes(base64) {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The scene carried by a PNG data URL, or null. @param {unknown} dataUrl */
export function extractSceneFromPngDataUrl(dataUrl) {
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

// ---------------------------------------------------------------- raster layout

/**
 * Logical size and origin shift of the raster export, and the pixel scale: the asked one, or
 * less when the picture would pass the browser's canvas limits.
 * @param {SceneElement[]} ordered @param {number} scale @param {{ maxSide?: number, maxArea?: number }} [limits]
 */
export function rasterLayout(ordered, scale, limits = {}) {
  const b = computeCombinedBounds(ordered);
  const width = Math.max(200, round(b.width + 64));
  const height = Math.max(140, round(b.height + 64));
  const maxSide = limits.maxSide ?? 16384;
  const maxArea = limits.maxArea ?? 16384 * 16384;
  let s = scale;
  s = Math.min(s, maxSide / width, maxSide / height, Math.sqrt(maxArea / (width * height)));
  return { width: width, height: height, originX: 32 - b.x, originY: 32 - b.y, scale: s, reduced: s < scale };
}

// ---------------------------------------------------------------- SVG

/** A finite number as held, else 0: nothing else reaches an attribute. @param {unknown} v */
function n(v) {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** @param {string} name @param {unknown} value */
function attr(name, value) {
  return " " + name + '="' + escapeXml(value) + '"';
}

/** An attribute of a number, which has nothing to escape. @param {string} name @param {number} value */
function num(name, value) {
  return " " + name + '="' + value + '"';
}

// Attributes every element of a kind writes the same, made once.
const FRAME_BOX = num("rx", 8) + attr("fill", "none") + attr("stroke", "#adb5bd") + attr("stroke-width", "1.5");
const FRAME_LABEL = attr("font-family", "sans-serif") + attr("font-size", "13") + attr("font-weight", "600") + attr("fill", "#6b6b76");
const NO_FILL = attr("fill", "none");
const ROUND_ENDS = attr("stroke-linecap", "round") + attr("stroke-linejoin", "round");
const LABEL_PLACE = attr("text-anchor", "middle") + attr("dominant-baseline", "middle") + attr("font-family", "sans-serif");
const DASHED = attr("stroke-dasharray", "8 8");
const DOTTED = attr("stroke-dasharray", "2 6");

/**
 * The attribute of the last value asked for: most elements of a board share their colours, and
 * each is escaped once for a run of them.
 * @param {string} name
 */
function lastAttr(name) {
  /** @type {unknown} */
  let last;
  let text = "";
  return function (/** @type {unknown} */ value) {
    if (value !== last || !text) {
      last = value;
      text = attr(name, value);
    }
    return text;
  };
}

/** @param {SceneElement} el */
function rotation(el) {
  const angle = n(el.angle);
  if (!angle) return "";
  const a = (angle * 180 / Math.PI).toFixed(2);
  return attr("transform", "rotate(" + a + " " + (n(el.x) + n(el.width) / 2) + " " + (n(el.y) + n(el.height) / 2) + ")");
}

/** @param {SceneElement} el */
function dash(el) {
  if (el.strokeStyle === "dashed") return DASHED;
  if (el.strokeStyle === "dotted") return DOTTED;
  return "";
}

/** @param {SceneElement} el */
function points(el) {
  const x = n(el.x);
  const y = n(el.y);
  const list = Array.isArray(el.points) && el.points.length ? el.points : [[0, 0], [n(el.width), n(el.height)]];
  let out = "";
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    out += (i ? " " : "") + (x + n(Array.isArray(p) ? p[0] : 0)) + "," + (y + n(Array.isArray(p) ? p[1] : 0));
  }
  return out;
}

/**
 * The scene as a standalone SVG document, one element per line, in the given drawing order.
 * @param {{ ordered: SceneElement[], canvasBg: string, fileLookup?: FileLookup }} scene
 */
export function buildSceneSvg(scene) {
  const ordered = scene.ordered;
  const NS = "http://www.w3.org/2000/svg";
  if (!ordered.length) return '<svg xmlns="' + NS + '" width="400" height="240" viewBox="0 0 400 240">\n</svg>';
  const b = computeCombinedBounds(ordered);
  const vx = round(b.x - 36);
  const vy = round(b.y - 36);
  const vw = Math.max(120, round(b.width + 72));
  const vh = Math.max(80, round(b.height + 72));
  const fillOf = lastAttr("fill");
  const strokeOf = lastAttr("stroke");
  const labelFillOf = lastAttr("fill");
  let out = '<svg xmlns="' + NS + '"' + num("width", vw) + num("height", vh) + attr("viewBox", vx + " " + vy + " " + vw + " " + vh) + ">";
  out += "\n<rect" + num("x", vx) + num("y", vy) + num("width", vw) + num("height", vh) + attr("fill", scene.canvasBg) + "/>";
  for (const el of ordered) {
    const x = n(el.x);
    const y = n(el.y);
    const w = n(el.width);
    const h = n(el.height);
    const S = el.strokeColor || "#1e1e1e";
    const F = !el.backgroundColor || el.backgroundColor === "transparent" ? "none" : el.backgroundColor;
    const W = el.strokeWidth === undefined || el.strokeWidth === null ? 2 : n(el.strokeWidth);
    const R = rotation(el);
    const line = strokeOf(S) + num("stroke-width", W) + dash(el);
    const box = num("x", x) + num("y", y) + num("width", w) + num("height", h);
    if (el.type === "frame") {
      out += "\n<rect" + box + FRAME_BOX + "/>";
      out += "\n<text" + num("x", x + 4) + num("y", y - 6) + FRAME_LABEL + ">" + escapeXml(el.name || "Frame") + "</text>";
      continue;
    }
    if (el.type === "image" && el.fileId) {
      const cached = scene.fileLookup ? scene.fileLookup(String(el.fileId)) : null;
      if (cached && cached.dataUrl) out += "\n<image" + attr("href", cached.dataUrl) + box + R + "/>";
      continue;
    }
    if (el.type === "rectangle") out += "\n<rect" + box + num("rx", el.roundness === "round" ? 14 : 0) + fillOf(F) + line + R + "/>";
    else if (el.type === "stickynote") out += "\n<rect" + box + num("rx", 0) + fillOf(F === "none" ? "#ffdf6b" : F) + line + R + "/>";
    else if (el.type === "ellipse") out += "\n<ellipse" + num("cx", x + w / 2) + num("cy", y + h / 2) + num("rx", Math.abs(w) / 2) + num("ry", Math.abs(h) / 2) + fillOf(F) + line + R + "/>";
    else if (el.type === "diamond") {
      const pts = (x + w / 2) + "," + y + " " + (x + w) + "," + (y + h / 2) + " " + (x + w / 2) + "," + (y + h) + " " + x + "," + (y + h / 2);
      out += "\n<polygon" + attr("points", pts) + fillOf(F) + line + R + "/>";
    } else if (el.type === "arrow" && el.arrowType === "curved" && Array.isArray(el.points) && el.points.length === 2) {
      const p0 = el.points[0] || [];
      const p1 = el.points[1] || [];
      const sx = x + n(p0[0]);
      const sy = y + n(p0[1]);
      const ex = x + n(p1[0]);
      const ey = y + n(p1[1]);
      const dx = ex - sx;
      const dy = ey - sy;
      const len = Math.hypot(dx, dy) || 1;
      const off = Math.min(72, len * 0.22);
      const qx = (sx + ex) / 2 + (-dy / len) * off;
      const qy = (sy + ey) / 2 + (dx / len) * off;
      out += "\n<path" + attr("d", "M " + sx + " " + sy + " Q " + qx + " " + qy + " " + ex + " " + ey) + NO_FILL + line + "/>";
    } else if (el.type === "line" || el.type === "arrow" || el.type === "freedraw") {
      out += "\n<polyline" + attr("points", points(el)) + NO_FILL + strokeOf(S) + num("stroke-width", W) + ROUND_ENDS + dash(el) + "/>";
    }
    if (typeof el.text === "string" && el.text) {
      const eb = computeCombinedBounds([el]);
      const textLines = el.text.split("\n");
      const size = el.fontSize === undefined || el.fontSize === null ? 18 : n(el.fontSize);
      const cx = num("x", eb.x + eb.width / 2);
      const tail = LABEL_PLACE + num("font-size", size) + labelFillOf(S) + R + ">";
      for (let i = 0; i < textLines.length; i++) {
        const ly = eb.y + eb.height / 2 + (i - (textLines.length - 1) / 2) * 22;
        out += "\n<text" + cx + num("y", ly) + tail + escapeXml(textLines[i]) + "</text>";
      }
    }
  }
  return out + "\n</svg>";
}

// ---------------------------------------------------------------- pictures and pasted text

/** The display size of a placed picture: longest side at most 360, no side below 48. @param {number} w @param {number} h */
export function imageDisplaySize(w, h) {
  const nw = Number(w) > 0 ? Number(w) : 320;
  const nh = Number(h) > 0 ? Number(h) : 220;
  const scale = Math.min(1, 360 / Math.max(1, nw, nh));
  return { width: Math.max(48, round(nw * scale)), height: Math.max(48, round(nh * scale)) };
}

/** The text and box of a pasted plain text: at most 600 characters. @param {string} raw */
export function pastedTextElement(raw) {
  const text = String(raw).trim().slice(0, 600);
  const lines = text.split("\n");
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  return { text: text, width: Math.max(80, 12 * longest), height: Math.max(32, 28 * lines.length) };
}
