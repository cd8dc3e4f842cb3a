// @ts-check
// Shared helpers of the doc-io engine: the host's hooks, text codecs and byte access.

const HOST = host && typeof host === "object" ? host : null;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8");

/** @param {unknown} value */
function tagOf(value) { return Object.prototype.toString.call(value); }
/** @param {Uint8Array} b @param {number} o */
function readU16(b, o) { return b[o] | (b[o + 1] << 8); }
/** @param {Uint8Array} b @param {number} o */
function readU32(b, o) { return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0; }
/** @param {Uint8Array} b @param {number} o @param {number} v */
function writeU16(b, o, v) { b[o] = v & 0xff; b[o + 1] = (v >>> 8) & 0xff; }
/** @param {Uint8Array} b @param {number} o @param {number} v */
function writeU32(b, o, v) { b[o] = v & 0xff; b[o + 1] = (v >>> 8) & 0xff; b[o + 2] = (v >>> 16) & 0xff; b[o + 3] = (v >>> 24) & 0xff; }
/**
 * @param {Uint8Array[]} chunks
 * @param {number} total
 */
function joinChunks(chunks, total) {
  const out = new Uint8Array(total);
  let off = 0;
  for (const c of chunks) { out.set(c, off); off += c.length; }
  return out;
}
