// @ts-check
// A synchronous deflate in the zlib format (RFC 1950 around RFC 1951) for the PDF writer's
// content streams: greedy LZ77 over hash chains in a 32 KiB window, coded with the fixed
// Huffman table in one block. Pages and the runtime run this same code, so both write the
// same bytes for the same description. Content streams are short, repetitive operator text,
// for which the fixed table costs little against a table of their own and needs no second pass.

const FLATE_WINDOW = 32768;
const FLATE_MAX_MATCH = 258;
// Candidates looked at per position, and the length after which the search stops early.
const FLATE_MAX_CHAIN = 16;
const FLATE_NICE_MATCH = 96;

const FLATE_LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const FLATE_LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const FLATE_DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const FLATE_DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/** @param {number} code @param {number} length */
function reverseBits(code, length) {
  let out = 0;
  for (let i = 0; i < length; i++) { out = (out << 1) | (code & 1); code >>>= 1; }
  return out;
}

// The fixed literal/length code, bit-reversed, as the stream takes codes from their low bit.
const FLATE_LIT_CODE = new Uint16Array(288);
const FLATE_LIT_BITS = new Uint8Array(288);
for (let sym = 0; sym < 288; sym++) {
  const bits = sym < 144 ? 8 : sym < 256 ? 9 : sym < 280 ? 7 : 8;
  const code = sym < 144 ? 0x30 + sym : sym < 256 ? 0x190 + sym - 144 : sym < 280 ? sym - 256 : 0xc0 + sym - 280;
  FLATE_LIT_CODE[sym] = reverseBits(code, bits);
  FLATE_LIT_BITS[sym] = bits;
}

// Each match length's code and extra bits, joined into one value to write.
const FLATE_LEN_VALUE = new Uint32Array(FLATE_MAX_MATCH + 1);
const FLATE_LEN_BITS = new Uint8Array(FLATE_MAX_MATCH + 1);
for (let c = 0; c < FLATE_LENGTH_BASE.length; c++) {
  const sym = 257 + c;
  const base = FLATE_LENGTH_BASE[c];
  const extra = FLATE_LENGTH_EXTRA[c];
  // Code 284 stops at 257: the length 258 has a code of its own.
  const last = c === 27 ? 257 : Math.min(FLATE_MAX_MATCH, base + (1 << extra) - 1);
  for (let len = base; len <= last; len++) {
    FLATE_LEN_VALUE[len] = FLATE_LIT_CODE[sym] | ((len - base) << FLATE_LIT_BITS[sym]);
    FLATE_LEN_BITS[len] = FLATE_LIT_BITS[sym] + extra;
  }
}

// The distance code of a distance: by the distance up to 256, by its 128s above.
const FLATE_DIST_NEAR = new Uint8Array(256);
const FLATE_DIST_FAR = new Uint8Array(256);
for (let c = 0; c < FLATE_DIST_BASE.length; c++) {
  const end = FLATE_DIST_BASE[c] + (1 << FLATE_DIST_EXTRA[c]);
  for (let d = FLATE_DIST_BASE[c]; d < end; d++) {
    if (d <= 256) FLATE_DIST_NEAR[d - 1] = c;
    else FLATE_DIST_FAR[(d - 1) >> 7] = c;
  }
}
const FLATE_DIST_CODE = FLATE_DIST_BASE.map(function (_, c) { return reverseBits(c, 5); });

/** @param {Uint8Array} bytes */
function adler32(bytes) {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length;) {
    // 5552 bytes is the most that can be summed before the sums may pass 2^32.
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) { a += bytes[i]; b += a; }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * The bytes in the zlib format, as a PDF's /FlateDecode filter reads them.
 * @param {Uint8Array} input
 * @returns {Uint8Array}
 */
function zlibDeflate(input) {
  const n = input.length;
  // A literal costs at most 9 bits and a match less per byte; then the block's ends.
  const out = new Uint8Array(n + (n >> 3) + 16);
  out[0] = 0x78;
  out[1] = 0x01;
  let pos = 2;
  let bitBuf = 0;
  let bitCount = 0;
  /** @param {number} value @param {number} count */
  function put(value, count) {
    bitBuf |= value << bitCount;
    bitCount += count;
    while (bitCount >= 8) {
      out[pos++] = bitBuf & 0xff;
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  }
  put(3, 3); // the last block, fixed codes

  let hashBits = 8;
  while (hashBits < 15 && 1 << hashBits < n) hashBits++;
  const shift = 32 - hashBits;
  const head = new Int32Array(1 << hashBits).fill(-1);
  const ring = n > FLATE_WINDOW;
  const prev = new Int32Array(ring ? FLATE_WINDOW : Math.max(1, n));
  const mask = ring ? FLATE_WINDOW - 1 : 0x7fffffff;
  /** @param {number} i */
  function hashAt(i) { return Math.imul((input[i] << 16) | (input[i + 1] << 8) | input[i + 2], 0x9e3779b1) >>> shift; }

  let i = 0;
  while (i < n) {
    if (i + 2 < n) {
      const h = hashAt(i);
      let candidate = head[h];
      head[h] = i;
      prev[i & mask] = candidate;
      const limit = Math.min(FLATE_MAX_MATCH, n - i);
      let bestLen = 2;
      let bestDist = 0;
      let chain = FLATE_MAX_CHAIN;
      while (candidate >= 0 && i - candidate <= FLATE_WINDOW && chain-- > 0) {
        // The byte just past the best so far decides quickest whether this one can be longer.
        if (input[candidate + bestLen] === input[i + bestLen] && input[candidate] === input[i] && input[candidate + 1] === input[i + 1]) {
          let len = 2;
          while (len < limit && input[candidate + len] === input[i + len]) len++;
          if (len > bestLen) {
            bestLen = len;
            bestDist = i - candidate;
            if (len >= limit || len >= FLATE_NICE_MATCH) break;
          }
        }
        const next = prev[candidate & mask];
        // Past the window the ring holds newer positions; the chain only ever goes back.
        if (next >= candidate) break;
        candidate = next;
      }
      if (bestDist > 0) {
        put(FLATE_LEN_VALUE[bestLen], FLATE_LEN_BITS[bestLen]);
        const c = bestDist <= 256 ? FLATE_DIST_NEAR[bestDist - 1] : FLATE_DIST_FAR[(bestDist - 1) >> 7];
        put(FLATE_DIST_CODE[c] | ((bestDist - FLATE_DIST_BASE[c]) << 5), 5 + FLATE_DIST_EXTRA[c]);
        const end = i + bestLen;
        for (let j = i + 1; j < end && j + 2 < n; j++) {
          const hj = hashAt(j);
          prev[j & mask] = head[hj];
          head[hj] = j;
        }
        i = end;
        continue;
      }
    }
    put(FLATE_LIT_CODE[input[i]], FLATE_LIT_BITS[input[i]]);
    i++;
  }
  put(FLATE_LIT_CODE[256], FLATE_LIT_BITS[256]);
  if (bitCount > 0) out[pos++] = bitBuf & 0xff;
  const sum = adler32(input);
  out[pos++] = sum >>> 24;
  out[pos++] = (sum >>> 16) & 0xff;
  out[pos++] = (sum >>> 8) & 0xff;
  out[pos++] = sum & 0xff;
  return out.subarray(0, pos);
}
