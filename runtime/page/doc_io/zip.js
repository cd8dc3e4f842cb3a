// @ts-check
// ZIP reader and writer of the doc-io engine.

const CRC_TABLE = (function () {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  // A host may hand in a native checksum; the result is the same number.
  if (HOST && typeof HOST.crc32 === "function") return HOST.crc32(bytes) >>> 0;
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function base64ToBytes(text) {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function textToBytes(text) {
  if (/^data:/i.test(text)) {
    const comma = text.indexOf(",");
    if (comma >= 0) {
      const meta = text.slice(5, comma);
      const body = text.slice(comma + 1);
      if (/;base64/i.test(meta)) return base64ToBytes(body.replace(/\s+/g, ""));
      return utf8Encoder.encode(decodeURIComponent(body));
    }
  }
  return utf8Encoder.encode(text);
}

// Every input form becomes a plain Uint8Array view; buffers and views are not copied.
async function toBytes(input) {
  if (input == null) return new Uint8Array(0);
  if (typeof input === "string") return textToBytes(input);
  if (typeof input !== "object") return new Uint8Array(0);
  const tag = tagOf(input);
  if (tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]") return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if ((tag === "[object Blob]" || tag === "[object File]") && typeof input.arrayBuffer === "function") {
    return new Uint8Array(await input.arrayBuffer());
  }
  return new Uint8Array(0);
}

// The entries an archive may hold unless the caller says otherwise.
const ZIP_MAX_ENTRIES = 10000;

// Unset, an archive may unpack to fifty times its own size, never less than the floors and
// never more than the ceilings. Deflate packs a sheet's XML five to fifteen times, so an office
// file we write reads whole, while a bomb (deflate reaches a thousand times) stops at its bound.
// The entry ceiling sits several times above the sheet part of the largest workbook a stored
// record holds.
const ZIP_UNPACK_RATIO = 50;
const ZIP_ENTRY_FLOOR = 8388608;
const ZIP_ENTRY_CEILING = 134217728;
const ZIP_TOTAL_FLOOR = 25165824;
const ZIP_TOTAL_CEILING = 268435456;

function scaledBound(length, floor, ceiling) {
  return Math.min(ceiling, Math.max(floor, length * ZIP_UNPACK_RATIO));
}

function mebibytes(bytes) {
  return Math.floor(bytes / 1048576) + " MiB";
}

function optionCount(value, fallback, least) {
  let n = Number(value);
  if (!n || !isFinite(n)) n = fallback;
  n = Math.floor(n);
  return n < least ? least : n;
}

function nameFilter(filter) {
  if (typeof filter === "function") return function (name) { return !!filter(name); };
  if (filter && tagOf(filter) === "[object RegExp]") {
    // A global or sticky pattern keeps its position between tests; start every test afresh.
    return function (name) { filter.lastIndex = 0; return filter.test(name); };
  }
  return function () { return true; };
}

// Times: the Unix time of an extended-timestamp field when the record carries one, else the
// MS-DOS date and time read as local time, as archivers show them.
function dosTimeToMs(time, date) {
  const year = 1980 + (date >>> 9);
  const month = Math.max(1, (date >>> 5) & 15);
  const day = Math.max(1, date & 31);
  return new Date(year, month - 1, day, time >>> 11, (time >>> 5) & 63, (time & 31) * 2).getTime();
}

function extendedTime(buf, start, length) {
  const end = Math.min(buf.length, start + length);
  let p = start;
  while (p + 4 <= end) {
    const id = readU16(buf, p);
    const size = readU16(buf, p + 2);
    if (id === 0x5455 && size >= 5 && p + 9 <= end && (buf[p + 4] & 1)) return (readU32(buf, p + 5) | 0) * 1000;
    p += 4 + size;
  }
  return null;
}

/** @param {Uint8Array} b @param {number} o */
function readU64(b, o) { return readU32(b, o) + readU32(b, o + 4) * 4294967296; }

// The entry count and central directory offset of the end record, taken from the ZIP64 end
// record when the plain one holds the "see ZIP64" marks and a valid locator precedes it.
function centralDirectory(buf, eocd) {
  const count = readU16(buf, eocd + 10);
  const offset = readU32(buf, eocd + 16);
  const locator = eocd - 20;
  if ((count === 0xffff || offset === 0xffffffff) && locator >= 0 && readU32(buf, locator) === 0x07064b50) {
    const at = readU64(buf, locator + 8);
    if (at + 56 <= locator && readU32(buf, at) === 0x06064b50) return { count: readU64(buf, at + 32), offset: readU64(buf, at + 48) };
  }
  return { count: count, offset: offset };
}

function centralRecords(buf, eocd, maxEntries) {
  const directory = centralDirectory(buf, eocd);
  const count = directory.count;
  if (count > maxEntries) throw tooManyEntries(count, maxEntries);
  const records = [];
  let p = directory.offset;
  for (let i = 0; i < count && p + 46 <= buf.length; i++) {
    if (readU32(buf, p) !== 0x02014b50) break;
    const nameLen = readU16(buf, p + 28);
    const extraLen = readU16(buf, p + 30);
    const commentLen = readU16(buf, p + 32);
    const name = utf8Decoder.decode(buf.subarray(p + 46, p + 46 + nameLen));
    if (name && name[name.length - 1] !== "/") {
      const unix = extendedTime(buf, p + 46 + nameLen, extraLen);
      records.push({
        name: name,
        method: readU16(buf, p + 10),
        compressedSize: readU32(buf, p + 20),
        size: readU32(buf, p + 24),
        localOffset: readU32(buf, p + 42),
        lastModified: unix !== null ? unix : dosTimeToMs(readU16(buf, p + 12), readU16(buf, p + 14)),
      });
    }
    p += 46 + nameLen + extraLen + commentLen;
  }
  return records;
}

/** The refusal names the bound, so a person knows how far the archive is past it. */
function tooManyEntries(count, maxEntries) {
  return new Error("ZIP archive contains too many entries (" + count + "; the limit is " + maxEntries + ").");
}

// Without an end record (a cut-off archive) the local headers are walked from the start.
function localRecords(buf, maxEntries) {
  const records = [];
  let p = 0;
  while (p + 30 <= buf.length && records.length < maxEntries) {
    if (readU32(buf, p) !== 0x04034b50) break;
    const flags = readU16(buf, p + 6);
    if (flags & 8) break;
    const nameLen = readU16(buf, p + 26);
    const extraLen = readU16(buf, p + 28);
    const compressedSize = readU32(buf, p + 18);
    const name = utf8Decoder.decode(buf.subarray(p + 30, p + 30 + nameLen));
    if (name && name[name.length - 1] !== "/") {
      const unix = extendedTime(buf, p + 30 + nameLen, extraLen);
      records.push({
        name: name,
        method: readU16(buf, p + 8),
        compressedSize: compressedSize,
        size: readU32(buf, p + 22),
        localOffset: p,
        lastModified: unix !== null ? unix : dosTimeToMs(readU16(buf, p + 10), readU16(buf, p + 12)),
      });
    }
    p += 30 + nameLen + extraLen + compressedSize;
  }
  return records;
}

function noop() {}

// The page's own raw inflate, each piece handed to `onPiece` as it comes; resolves the total, or
// null once it passes the budget. Input goes in small pieces and each piece waits for the reader,
// so a bomb cannot expand further than one piece's worth past the budget.
async function streamInflatePieces(data, budget, onPiece) {
  let stream;
  try { stream = new DecompressionStream("deflate-raw"); } catch (err) { return undefined; }
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const PIECE = 8192;
  let over = false;
  (async function () {
    try {
      for (let i = 0; i < data.length && !over; i += PIECE) await writer.write(data.subarray(i, Math.min(data.length, i + PIECE)));
      await writer.close();
    } catch (err) { /* the reader reports the failure */ }
  })();
  let total = 0;
  for (;;) {
    // Past the budget no more input goes in, and what the last piece inflated is read to its end
    // and dropped: a decompressor whose reader is cancelled may still hand it output afterwards.
    let step;
    try {
      step = await reader.read();
    } catch (err) {
      if (over) return null;
      throw err;
    }
    if (step.done) break;
    if (over) continue;
    total += step.value.length;
    if (total > budget) {
      over = true;
      continue;
    }
    // A reader that answers a promise is waited for: it takes its pieces at its own pace.
    await onPiece(step.value);
  }
  return over ? null : total;
}

async function streamInflateRaw(data, budget) {
  const chunks = [];
  const total = await streamInflatePieces(data, budget, function (piece) { chunks.push(piece); });
  return typeof total === "number" ? joinChunks(chunks, total) : total;
}

async function streamDeflateRaw(data) {
  let stream;
  try { stream = new CompressionStream("deflate-raw"); } catch (err) { return null; }
  const writer = stream.writable.getWriter();
  writer.write(data).catch(noop);
  writer.close().catch(noop);
  const reader = stream.readable.getReader();
  const chunks = [];
  let total = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    chunks.push(step.value);
    total += step.value.length;
  }
  return joinChunks(chunks, total);
}

// Resolves the bytes, or null once the output passes the budget. The size the archive states is
// only a hint for the host's buffer: the budget alone bounds the output.
async function inflateBounded(data, budget, name, size, note) {
  if (!data.length) return new Uint8Array(0);
  let out;
  if (HOST && typeof HOST.inflateRaw === "function") out = await HOST.inflateRaw(data, budget, size);
  else if (typeof DecompressionStream === "function") out = await streamInflateRaw(data, budget);
  if (out === undefined) throw new Error("DecompressionStream is unavailable in this environment.");
  if (out === null) throw new Error("Archive entry \"" + name + "\" exceeds the maximum safe size" + note + ".");
  return out;
}

// Hands the inflated bytes to `onPiece` a piece at a time, never holding them whole where the
// host or the page can stream; resolves their count. Fails as `inflateBounded` fails.
async function inflatePieces(data, budget, name, size, onPiece, note) {
  if (!data.length) return 0;
  let out;
  if (HOST && typeof HOST.inflateRawPieces === "function") out = await HOST.inflateRawPieces(data, budget, onPiece);
  else if (HOST && typeof HOST.inflateRaw === "function") {
    const whole = await HOST.inflateRaw(data, budget, size);
    if (whole) onPiece(whole);
    out = whole && whole.length;
  } else if (typeof DecompressionStream === "function") out = await streamInflatePieces(data, budget, onPiece);
  if (out === undefined) throw new Error("DecompressionStream is unavailable in this environment.");
  if (out === null) throw new Error("Archive entry \"" + name + "\" exceeds the maximum safe size" + note + ".");
  return out;
}

// Below this size a page deflates an entry itself: a compression stream costs more to set up
// than a small entry costs to pack, and office packages hold thousands of small parts.
const ZIP_SYNC_DEFLATE_MAX = 16384;

async function deflateOrNull(data) {
  try {
    if (HOST && typeof HOST.deflateRaw === "function") return await HOST.deflateRaw(data);
    if (data.length <= ZIP_SYNC_DEFLATE_MAX) {
      // The zlib form without its two-byte header and four-byte checksum is the raw stream.
      const wrapped = zlibDeflate(data);
      return wrapped.subarray(2, wrapped.length - 4);
    }
    if (typeof CompressionStream === "function") return await streamDeflateRaw(data);
  } catch (err) { /* stored instead */ }
  return null;
}

/**
 * Reads an archive held in memory, within the entry and byte caps of the options. With `lazy`,
 * nothing is inflated yet: each entry reads its bytes when asked (`read()`, or `pieces(fn)` a
 * piece at a time), under the same caps and with the same errors, counted once however often it
 * is read; `totalBytes` is then the sum of the sizes the archive states.
 * @param {unknown} input
 * @param {{ filter?: unknown, maxEntries?: number, maxEntryBytes?: number, maxTotalBytes?: number, lazy?: boolean }} [opts]
 */
async function unzip(input, opts) {
  const o = opts && typeof opts === "object" ? opts : {};
  // Room for a deck of hundreds of slides with notes (four parts a slide) and its media.
  const maxEntries = optionCount(o.maxEntries, ZIP_MAX_ENTRIES, 1);
  const accept = nameFilter(o.filter);
  const buf = await toBytes(input);
  const len = buf.length;
  const maxEntryBytes = optionCount(o.maxEntryBytes, scaledBound(len, ZIP_ENTRY_FLOOR, ZIP_ENTRY_CEILING), 16);
  const maxTotalBytes = optionCount(o.maxTotalBytes, scaledBound(len, ZIP_TOTAL_FLOOR, ZIP_TOTAL_CEILING), maxEntryBytes);
  // A bound the caller did not set is named in its sentence, so a person learns how large a file may be.
  const entryNote = o.maxEntryBytes ? "" : " (" + mebibytes(maxEntryBytes) + ")";
  const totalNote = o.maxTotalBytes ? "" : " (" + mebibytes(maxTotalBytes) + ")";
  const shareNote = o.maxTotalBytes ? "" : " (" + mebibytes(maxTotalBytes) + " in all)";
  if (len < 22) throw new Error("Invalid ZIP archive (file is too short).");

  let eocd = -1;
  for (let p = len - 22, stop = Math.max(0, len - 65557); p >= stop; p--) {
    if (buf[p] === 0x50 && buf[p + 1] === 0x4b && buf[p + 2] === 0x05 && buf[p + 3] === 0x06) { eocd = p; break; }
  }
  const records = eocd >= 0 ? centralRecords(buf, eocd, maxEntries) : localRecords(buf, maxEntries);

  const entries = Object.create(null);
  const list = [];
  let totalBytes = 0;
  // What the lazy entries have read: each one's size once read, and their sum.
  const account = { maxEntryBytes: maxEntryBytes, maxTotalBytes: maxTotalBytes, entryNote: entryNote, totalNote: totalNote, shareNote: shareNote, sizes: Object.create(null), total: 0 };
  for (const r of records) {
    if (r.name in entries || !accept(r.name)) continue;
    const lo = r.localOffset;
    if (lo + 30 > len || readU32(buf, lo) !== 0x04034b50) continue;
    const start = lo + 30 + readU16(buf, lo + 26) + readU16(buf, lo + 28);
    const end = start + r.compressedSize;
    if (end > len) continue;
    let entry;
    if (o.lazy) {
      if (r.method !== 0 && r.method !== 8) throw unsupportedMethod(r);
      entry = lazyEntry(r, buf.subarray(start, end), account);
      totalBytes += r.size;
    } else {
      const budget = Math.min(maxEntryBytes, maxTotalBytes - totalBytes);
      if (budget <= 0) throw new Error("ZIP archive exceeds maximum total unpacked size" + totalNote + ".");
      const note = budget < maxEntryBytes ? shareNote : entryNote;
      let bytes;
      if (r.method === 0) {
        if (end - start > budget) throw new Error("Archive entry \"" + r.name + "\" exceeds maximum safe size" + note + ".");
        bytes = buf.slice(start, end);
      } else if (r.method === 8) {
        bytes = await inflateBounded(buf.subarray(start, end), budget, r.name, r.size, note);
      } else {
        throw unsupportedMethod(r);
      }
      entry = makeEntry(r.name, bytes, r.lastModified);
      totalBytes += entry.size;
    }
    entries[r.name] = entry;
    list.push(entry);
  }
  return { entries: entries, list: list, totalBytes: totalBytes };
}

/** @param {{ name: string, method: number }} r */
function unsupportedMethod(r) {
  return new Error("Unsupported ZIP compression method (" + r.method + ") in \"" + r.name + "\".");
}

/**
 * An entry that inflates when read. The caps apply as an eager read applies them in archive
 * order: an entry may take at most what the other entries read so far left of the total.
 * @param {{ name: string, method: number, size: number, lastModified: number }} r
 * @param {Uint8Array} data the entry as stored @param {{ maxEntryBytes: number, maxTotalBytes: number, entryNote: string, totalNote: string, shareNote: string, sizes: Record<string, number>, total: number }} account
 */
function lazyEntry(r, data, account) {
  const name = r.name;
  /** @param {(piece: Uint8Array) => void | Promise<void>} onPiece a promise it answers is waited for */
  async function pieces(onPiece) {
    const before = account.sizes[name];
    const budget = Math.min(account.maxEntryBytes, account.maxTotalBytes - (account.total - (before || 0)));
    if (budget <= 0) throw new Error("ZIP archive exceeds maximum total unpacked size" + account.totalNote + ".");
    const note = budget < account.maxEntryBytes ? account.shareNote : account.entryNote;
    let size;
    if (r.method === 0) {
      if (data.length > budget) throw new Error("Archive entry \"" + name + "\" exceeds maximum safe size" + note + ".");
      if (data.length) await onPiece(data);
      size = data.length;
    } else {
      size = await inflatePieces(data, budget, name, r.size, onPiece, note);
    }
    if (account.sizes[name] === undefined) {
      account.sizes[name] = size;
      account.total += size;
    }
    return size;
  }
  return {
    name: name,
    size: r.size,
    lastModified: r.lastModified,
    pieces: pieces,
    read: async function () {
      const chunks = [];
      // A stored entry's piece is a view into the archive: the bytes handed out are a copy.
      const total = await pieces(function (piece) { chunks.push(piece); });
      return chunks.length === 1 && r.method !== 0 ? chunks[0] : joinChunks(chunks, total);
    },
  };
}

function makeEntry(name, bytes, lastModified) {
  return {
    name: name,
    size: bytes.length,
    bytes: bytes,
    text: function () { return utf8Decoder.decode(bytes); },
    lastModified: lastModified,
  };
}

// Limits of the records the writer writes: a two-byte name length, four-byte sizes and offsets.
// Past 65,535 entries the end record points to a ZIP64 end record; sizes and offsets past 4 GiB
// would need ZIP64 fields in every header, and an archive that large does not fit in memory here.
const ZIP_MAX_NAME_BYTES = 0xffff;
const ZIP_MAX_ENTRIES_PLAIN = 0xffff;
const ZIP_MAX_BYTES = 0xffffffff;

/**
 * An entry name as a relative path inside the archive: backslashes become slashes, and empty,
 * "." and ".." segments and a leading drive letter go, so that no unzip tool writes the entry
 * outside the folder it unpacks into, whoever chose the name. "" when nothing is left.
 * @param {string} rawName
 */
function archiveEntryName(rawName) {
  const segments = String(rawName).replace(/\\/g, "/").split("/");
  if (segments.length) segments[0] = segments[0].replace(/^[A-Za-z]:/, "");
  const kept = segments.filter(function (s) { return s !== "" && s !== "." && s !== ".."; });
  if (!kept.length) return "";
  return kept.join("/") + (/[\\/]$/.test(rawName) ? "/" : "");
}

/**
 * A name not yet taken in the archive: a second "a/b.txt" becomes "a/b (2).txt", so a cleaned
 * name never hides another entry from a reader that keeps the first of a name.
 * @param {string} name @param {Set<string>} taken
 */
function uniqueEntryName(name, taken) {
  let candidate = name;
  const dot = name.lastIndexOf(".");
  const cut = dot > name.lastIndexOf("/") + 1 ? dot : name.length;
  for (let n = 2; taken.has(candidate); n++) candidate = name.slice(0, cut) + " (" + n + ")" + name.slice(cut);
  taken.add(candidate);
  return candidate;
}

async function prepareFile(name, content, compress) {
  const nameBytes = utf8Encoder.encode(name);
  if (nameBytes.length > ZIP_MAX_NAME_BYTES) {
    throw new Error("ZIP entry name is too long (" + nameBytes.length + " bytes, at most " + ZIP_MAX_NAME_BYTES + ").");
  }
  const data = await toBytes(content);
  let method = 0;
  let stored = data;
  if (compress && data.length > 64) {
    const packed = await deflateOrNull(data);
    if (packed && packed.length < data.length) { method = 8; stored = packed; }
  }
  return { name: nameBytes, crc: crc32(data), size: data.length, method: method, stored: stored };
}

function isAsciiName(bytes) {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

/** @param {Uint8Array} b @param {number} o @param {number} v */
function writeU64(b, o, v) {
  writeU32(b, o, v >>> 0);
  writeU32(b, o + 4, Math.floor(v / 4294967296) >>> 0);
}

/**
 * Packs named files into one archive, deflating a file only when that makes it smaller.
 * @param {unknown} files
 * @param {{ compress?: boolean }} [opts]
 * @returns {Promise<Uint8Array>}
 */
async function zip(files, opts) {
  const compress = !(opts && typeof opts === "object" && opts.compress === false);
  const inputs = [];
  if (Array.isArray(files)) {
    for (const f of files) {
      if (f && typeof f === "object" && f.name != null && f.name !== "") inputs.push([String(f.name), f.content]);
    }
  } else if (files && typeof files === "object") {
    for (const key of Object.keys(files)) inputs.push([key, files[key]]);
  }
  /** @type {Set<string>} */
  const taken = new Set();
  const named = [];
  for (const pair of inputs) {
    const name = archiveEntryName(pair[0]);
    if (name) named.push([uniqueEntryName(name, taken), pair[1]]);
  }
  // Files are packed side by side; the archive is laid out in input order afterwards.
  const prepared = await Promise.all(named.map(function (pair) { return prepareFile(pair[0], pair[1], compress); }));

  let dataSize = 0;
  let centralSize = 0;
  for (const p of prepared) {
    dataSize += 30 + p.name.length + p.stored.length;
    centralSize += 46 + p.name.length;
  }
  const zip64 = prepared.length > ZIP_MAX_ENTRIES_PLAIN;
  const tailSize = (zip64 ? 56 + 20 : 0) + 22;
  if (dataSize + centralSize + tailSize > ZIP_MAX_BYTES) throw new Error("ZIP archive would exceed 4 GiB, the most this writer supports.");
  const out = new Uint8Array(dataSize + centralSize + tailSize);
  const offsets = [];
  let off = 0;
  for (const p of prepared) {
    offsets.push(off);
    writeU32(out, off, 0x04034b50);
    writeU16(out, off + 4, 20);
    writeU16(out, off + 6, 0x0800);
    writeU16(out, off + 8, p.method);
    writeU16(out, off + 10, 0);
    writeU16(out, off + 12, 0x0021);
    writeU32(out, off + 14, p.crc);
    writeU32(out, off + 18, p.stored.length);
    writeU32(out, off + 22, p.size);
    writeU16(out, off + 26, p.name.length);
    writeU16(out, off + 28, 0);
    out.set(p.name, off + 30);
    out.set(p.stored, off + 30 + p.name.length);
    off += 30 + p.name.length + p.stored.length;
  }
  const centralOffset = off;
  for (let i = 0; i < prepared.length; i++) {
    const p = prepared[i];
    // Common unzip tools translate the names of archives made on MS-DOS from the old OEM code
    // page whatever the UTF-8 flag says; an entry with a non-ASCII name is therefore marked as
    // made on Unix, with the plain file mode such archives carry (rw-r--r--).
    const unixMade = !isAsciiName(p.name);
    writeU32(out, off, 0x02014b50);
    writeU16(out, off + 4, unixMade ? 0x0314 : 20);
    writeU16(out, off + 6, 20);
    writeU16(out, off + 8, 0x0800);
    writeU16(out, off + 10, p.method);
    writeU16(out, off + 12, 0);
    writeU16(out, off + 14, 0x0021);
    writeU32(out, off + 16, p.crc);
    writeU32(out, off + 20, p.stored.length);
    writeU32(out, off + 24, p.size);
    writeU16(out, off + 28, p.name.length);
    // extra, comment, disk and internal attributes stay 0
    if (unixMade) writeU32(out, off + 38, 0x81a40000);
    writeU32(out, off + 42, offsets[i]);
    out.set(p.name, off + 46);
    off += 46 + p.name.length;
  }
  if (zip64) {
    const record = off;
    writeU32(out, off, 0x06064b50);
    writeU64(out, off + 4, 44);
    writeU16(out, off + 12, 45);
    writeU16(out, off + 14, 45);
    // disk numbers stay 0
    writeU64(out, off + 24, prepared.length);
    writeU64(out, off + 32, prepared.length);
    writeU64(out, off + 40, centralSize);
    writeU64(out, off + 48, centralOffset);
    off += 56;
    writeU32(out, off, 0x07064b50);
    writeU64(out, off + 8, record);
    writeU32(out, off + 16, 1);
    off += 20;
  }
  const plainCount = zip64 ? 0xffff : prepared.length;
  writeU32(out, off, 0x06054b50);
  writeU16(out, off + 8, plainCount);
  writeU16(out, off + 10, plainCount);
  writeU32(out, off + 12, centralSize);
  writeU32(out, off + 16, centralOffset);
  return out;
}
