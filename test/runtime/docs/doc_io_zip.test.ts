/*
 * Checks a ZIP reader and writer from both sides, with archives built byte by byte for the reader
 * and the writer's output inspected at fixed header offsets. Reader cases pass through rawZip,
 * which lets a record state sizes and methods that don't match its data, and failures pass through
 * rejection, which turns them into plain strings to compare. Many tests loop over the two engines,
 * so that the host-backed one and the stream-based one must give the same bytes and the same error
 * sentences. Where unzip or bsdtar is installed, it gives a second opinion on written archives.
 * One test takes the global compression streams away and must put them back before later tests
 * run.
 */
import test from "node:test";
import assert from "node:assert/strict";
import zlib from "node:zlib";
import crypto from "node:crypto";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTeDocIoEngine, unzipArchive, zipArchive } from "../../../runtime/docs/doc_io.ts";

const MiB = 1024 * 1024;

// Hand-built archives for the reader: each record gives its name, method and the bytes as stored.
interface RawRecord {
  name: string;
  /**
   * Left out, this is 0, stored; 8 is deflate. Any other number goes into the headers as it is,
   * which is how the unsupported-method cases are made.
   */
  method?: number;
  /**
   * These bytes are written untouched, so for method 8 the caller must pass data that is already
   * deflated.
   */
  data?: Uint8Array;
  /**
   * The unpacked size the headers state. Left out, it is the length of data, which for a deflated
   * record is the packed length and not the true size.
   */
  size?: number;
}

/**
 * Lays out local headers with their data, then the central directory, then the 22-byte end record,
 * and last the trailer. Fields that aren't written stay zero from Buffer.alloc, the checksums
 * among them, so a reader that compared checksums would turn these archives down.
 */
function rawZip(records: RawRecord[], opts: { trailer?: Uint8Array; commentLength?: number; count?: number } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const r of records) {
    const name = Buffer.from(r.name, "utf8");
    const data = Buffer.from(r.data ?? new Uint8Array(0));
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(r.method ?? 0, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(r.size ?? data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(r.method ?? 0, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(r.size ?? data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The central record points back to where its local header starts, so offset may grow only
    // after this write.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // A record named "a" with one byte of data takes 30 + 1 + 1 = 32 bytes, so the next local
    // header starts at 32.
    offset += 30 + name.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(opts.count ?? records.length, 8);
  end.writeUInt16LE(opts.count ?? records.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  // The comment length is stated apart from the trailer. When the two agree the trailer is a
  // proper archive comment; with a length of 0 it is just extra bytes behind the end record.
  end.writeUInt16LE(opts.commentLength ?? 0, 20);
  return Buffer.concat([...locals, cd, end, Buffer.from(opts.trailer ?? new Uint8Array(0))]);
}

/**
 * ZIP's method 8 holds a bare deflate stream, without the header and checksum that
 * zlib.deflateSync would add.
 */
const deflated = (bytes: Uint8Array) => new Uint8Array(zlib.deflateRawSync(bytes));

/**
 * A promise that resolves gives "(resolved)" instead of throwing, so an assertion on the message
 * fails with a readable difference, and callers can clean up after it without a try block.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  return "(resolved)";
}

// The runtime engine (node:zlib) and an engine without a host (the page's compression streams,
// which Node also provides) must behave alike.
const engines = [
  { label: "runtime", unzip: unzipArchive, zip: zipArchive },
  { label: "stream", ...(() => { const e = createTeDocIoEngine(); return { unzip: e.unzip, zip: e.zip }; })() },
];

test("the checksum is the CRC-32 of ZIP and PNG, from the page's own table and from the host alike", () => {
  const own = createTeDocIoEngine();
  const hosted = createTeDocIoEngine({ crc32: (bytes) => zlib.crc32(bytes) });
  // 0xcbf43926 is the usual check value of CRC-32 for "123456789", and 0xae426082 is the checksum
  // that ends every PNG file. Empty input gives 0.
  const cases: Array<[string, number]> = [["123456789", 0xcbf43926], ["IEND", 0xae426082], ["", 0]];
  for (const [text, crc] of cases) {
    const bytes = new TextEncoder().encode(text);
    assert.equal(own.crc32(bytes), crc, text);
    assert.equal(hosted.crc32(bytes), crc, text);
  }
  // Random input of an odd length compares the table with zlib beyond the short fixed strings.
  const some = crypto.randomBytes(4099);
  assert.equal(own.crc32(some), zlib.crc32(some));
});

for (const engine of engines) {
  test(`${engine.label}: reader errors carry their messages`, async () => {
    const sevenMiB = deflated(new Uint8Array(7 * MiB).fill(7));
    // Each row gives a label, the input, the options and the exact message. In the row of four 7
    // MiB entries, three make 21 MiB and the fourth would make 28, past the 24 MiB total, so "d"
    // is the one named. In the row with a total of 200, "a" and "b" use it up exactly and "c"
    // finds nothing left.
    const cases: Array<[string, Uint8Array, object | undefined, string]> = [
      ["21 bytes", new Uint8Array(21), undefined, "Invalid ZIP archive (file is too short)."],
      ["no input", undefined as unknown as Uint8Array, undefined, "Invalid ZIP archive (file is too short)."],
      [
        "10001 entries",
        rawZip(Array.from({ length: 10001 }, (_, i) => ({ name: `f${i}.txt`, data: new Uint8Array([i & 255]) }))),
        undefined,
        "ZIP archive contains too many entries (10001; the limit is 10000).",
      ],
      [
        "deflated entry past 8 MiB",
        rawZip([{ name: "big.bin", method: 8, data: deflated(new Uint8Array(8 * MiB + 1)) }]),
        undefined,
        'Archive entry "big.bin" exceeds the maximum safe size (8 MiB).',
      ],
      [
        "stored entry of 9 MiB under an 8 MiB bound",
        rawZip([{ name: "big.bin", data: new Uint8Array(9 * MiB) }]),
        { maxEntryBytes: 8 * MiB },
        'Archive entry "big.bin" exceeds maximum safe size.',
      ],
      [
        "four deflated entries of 7 MiB",
        rawZip(["a", "b", "c", "d"].map((name) => ({ name, method: 8, data: sevenMiB }))),
        undefined,
        'Archive entry "d" exceeds the maximum safe size (24 MiB in all).',
      ],
      [
        "total exhausted exactly",
        rawZip(["a", "b", "c"].map((name) => ({ name, data: new Uint8Array(100) }))),
        { maxEntryBytes: 100, maxTotalBytes: 200 },
        "ZIP archive exceeds maximum total unpacked size.",
      ],
      [
        "method 12",
        rawZip([{ name: "ok.txt", data: new Uint8Array([1]) }, { name: "x.bz2", method: 12, data: new Uint8Array(10) }]),
        undefined,
        'Unsupported ZIP compression method (12) in "x.bz2".',
      ],
    ];
    for (const [label, input, opts, message] of cases) {
      assert.equal(await rejection(engine.unzip(input, opts)), message, label);
    }
  });

  test(`${engine.label}: unset, the unpacked bounds grow with the archive up to a ceiling the sentence names`, async () => {
    // A part that packs six times, as a sheet's XML does: 12 MiB from 2 MiB, past the floor of 8 MiB.
    const sheetLike = Buffer.concat(Array.from({ length: 6 }, () => crypto.randomBytes(2 * MiB / 6 + 1))).subarray(0, 2 * MiB);
    // 2 MiB of random bytes, which don't shrink, and 10 MiB of spaces, which shrink to almost
    // nothing, unpack to 12 MiB from about 2 MiB. Fifty times the archive is about 100 MiB, so the
    // entry is allowed.
    const sixfold = Buffer.concat([sheetLike, Buffer.alloc(10 * MiB, 0x20)]);
    // Fifty times 3 MiB would be 150 MiB, but the ceiling holds the bound at 128, and the entry's
    // 129 MiB goes past it.
    const ceiling = Buffer.concat([crypto.randomBytes(3 * MiB), Buffer.alloc(126 * MiB)]);
    // The spaces alone pack so small that fifty times the archive stays under 8 MiB, so the floor
    // applies. A bound set by the caller switches the growth off, and its message carries no
    // figure in brackets.
    const cases: Array<[string, Uint8Array, object | undefined, string]> = [
      ["12 MiB from a 2 MiB archive", rawZip([{ name: "sheet.xml", method: 8, data: deflated(sixfold) }]), undefined, "12 MiB"],
      ["the same under a bound the caller set", rawZip([{ name: "sheet.xml", method: 8, data: deflated(sixfold) }]), { maxEntryBytes: 8 * MiB }, 'Archive entry "sheet.xml" exceeds the maximum safe size.'],
      ["12 MiB of spaces from a few KiB", rawZip([{ name: "bomb.bin", method: 8, data: deflated(Buffer.alloc(12 * MiB, 0x20)) }]), undefined, 'Archive entry "bomb.bin" exceeds the maximum safe size (8 MiB).'],
      ["129 MiB from a 3 MiB archive, past the ceiling", rawZip([{ name: "huge.xml", method: 8, data: deflated(ceiling) }]), undefined, 'Archive entry "huge.xml" exceeds the maximum safe size (128 MiB).'],
    ];
    for (const [label, input, opts, expected] of cases) {
      // Success and failure are folded into one string, so a single column can expect either a
      // rounded size or an error message.
      const message = await engine.unzip(input, opts).then((r) => Math.round(r.totalBytes / MiB) + " MiB", (err: Error) => err.message);
      assert.equal(message, expected, label);
    }
  });

  test(`${engine.label}: reader limits and record handling`, async () => {
    const many = rawZip(Array.from({ length: 1001 }, (_, i) => ({ name: `f${i}.txt`, data: new Uint8Array([i & 255]) })));
    assert.equal((await engine.unzip(many, { maxEntries: 2000 })).list.length, 1001);

    // An archive of nothing but the end record is valid and reads as empty, unlike input shorter
    // than those 22 bytes.
    const empty = await engine.unzip(rawZip([]));
    assert.deepEqual([empty.list.length, Object.keys(empty.entries).length, empty.totalBytes], [0, 0, 0]);

    // One archive holds a folder entry, the same name twice, text with a byte order mark, and a
    // method the reader can't unpack. The filters below decide which of these the reader has to
    // deal with.
    const mixed = rawZip([
      { name: "dir/", data: new Uint8Array(0) },
      { name: "dir/a.xml", data: Buffer.from("first") },
      { name: "dir/a.xml", data: Buffer.from("second") },
      { name: "b.txt", method: 8, data: deflated(Buffer.from("\uFEFFhello bom")) },
      { name: "c.bz2", method: 12, data: new Uint8Array(4) },
    ]);
    const xml = await engine.unzip(mixed, { filter: /\.xml$/g });
    assert.deepEqual(xml.list.map((e) => e.name), ["dir/a.xml"]);
    // Of two entries with the same name the first is kept, and the second appears neither in the
    // list nor in the total.
    assert.equal(xml.entries["dir/a.xml"].text(), "first");
    // This filter drops c.bz2, and the unzip succeeds: an unsupported method is an error only for
    // an entry that is wanted.
    const byFunction = await engine.unzip(mixed, { filter: (name: string) => !name.endsWith(".bz2") });
    assert.deepEqual(byFunction.list.map((e) => e.name), ["dir/a.xml", "b.txt"]);
    assert.equal(byFunction.entries["b.txt"].text(), "hello bom");
    // text() drops the byte order mark, but the total counts it: 5 bytes of "first", then 3 for
    // the mark and 9 for "hello bom", make 17.
    assert.equal(byFunction.totalBytes, 5 + Buffer.byteLength("\uFEFFhello bom"));

    // A damaged local offset is passed over silently; the other entries still come out.
    const damaged = rawZip([{ name: "a", data: Buffer.from("A") }, { name: "b", data: Buffer.from("B") }]);
    const firstCentral = damaged.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Byte 42 of a central record holds the offset of its local header. The whole archive is 180
    // bytes long, so 9999 points outside it.
    damaged.writeUInt32LE(9999, firstCentral + 42);
    assert.deepEqual((await engine.unzip(damaged)).list.map((e) => e.text()), ["B"]);

    // A name like "__proto__" is an ordinary entry, not a prototype switch.
    const proto = await engine.unzip(rawZip([{ name: "__proto__", data: Buffer.from("p") }]));
    assert.equal(proto.entries["__proto__"].text(), "p");
  });

  test(`${engine.label}: end record behind a comment, and the fallback scan`, async () => {
    const files = [
      { name: "one.txt", data: Buffer.from("one") },
      { name: "two.txt", method: 8, data: deflated(Buffer.from("two ".repeat(50))) },
    ];
    // 65,535 is the longest comment the 16-bit length can state, so the end record sits as far
    // from the end of the file as the format allows, 65,557 bytes.
    const commented = rawZip(files, { commentLength: 65535, trailer: new Uint8Array(65535).fill(0x20) });
    assert.deepEqual((await engine.unzip(commented)).list.map((e) => e.name), ["one.txt", "two.txt"]);
    // With 70,000 bytes behind it, the end record lies further back than any valid comment could
    // push it. The reader has to find the entries by their local headers instead.
    const cutOff = rawZip(files, { trailer: new Uint8Array(70000).fill(0x20) });
    const scanned = await engine.unzip(cutOff);
    assert.deepEqual(scanned.list.map((e) => e.text().slice(0, 4)), ["one", "two "]);
    // In the fallback scan the entry limit cuts the list short. With a readable end record, too
    // many entries are an error.
    const capped = await engine.unzip(cutOff, { maxEntries: 1 });
    assert.deepEqual(capped.list.map((e) => e.name), ["one.txt"]);
  });

  test(`${engine.label}: corrupt deflate data fails the unzip`, async () => {
    const bad = rawZip([{ name: "bad.bin", method: 8, data: new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x00, 0x12]) }]);
    const message = await rejection(engine.unzip(bad));
    // Only the failure is required here. The wording isn't compared, because it may come from
    // whichever decompressor the engine uses.
    assert.notEqual(message, "(resolved)");
  });

  test(`${engine.label}: a lazy unzip fails where the eager one fails, with its message, once its entries are read in order`, async () => {
    const sevenMiB = deflated(new Uint8Array(7 * MiB).fill(7));
    const good = deflated(Buffer.from("hello ".repeat(100)));
    // These rows mirror the failures tested above for the eager reader, with no messages written
    // out: the eager run supplies the expected one. The last row passes only 500,000 bytes of a
    // longer deflate stream, so the data runs out before the stream ends.
    const cases: Array<[string, Uint8Array, object | undefined]> = [
      ["deflated entry past 8 MiB", rawZip([{ name: "big.bin", method: 8, data: deflated(new Uint8Array(8 * MiB + 1)) }]), undefined],
      ["stored entry of 9 MiB under an 8 MiB bound", rawZip([{ name: "big.bin", data: new Uint8Array(9 * MiB) }]), { maxEntryBytes: 8 * MiB }],
      ["four deflated entries of 7 MiB", rawZip(["a", "b", "c", "d"].map((name) => ({ name, method: 8, data: sevenMiB }))), undefined],
      ["total exhausted exactly", rawZip(["a", "b", "c"].map((name) => ({ name, data: new Uint8Array(100) }))), { maxEntryBytes: 100, maxTotalBytes: 200 }],
      ["method 12", rawZip([{ name: "ok.txt", data: new Uint8Array([1]) }, { name: "x.bz2", method: 12, data: new Uint8Array(10) }]), undefined],
      ["corrupt deflate data", rawZip([{ name: "bad.bin", method: 8, data: new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x00, 0x12]) }]), undefined],
      ["cut short past the one-call size", rawZip([{ name: "cut.bin", method: 8, data: deflated(crypto.randomBytes(800_000)).subarray(0, 500_000), size: 800_000 }]), undefined],
    ];
    // Node's own decompression stream, unlike a page's, lets bytes after the stream pass.
    if (engine.label === "runtime") cases.push(["bytes after the stream", rawZip([{ name: "a.bin", method: 8, data: new Uint8Array([...good, 1, 2, 3, 4]) }]), undefined]);
    for (const [label, input, opts] of cases) {
      const eager = await rejection(engine.unzip(input, opts));
      // Without this check, two runs that both succeeded would compare equal as "(resolved)" and
      // the row would prove nothing.
      assert.notEqual(eager, "(resolved)", label);
      const lazy = await rejection(
        (async () => {
          // Opening and reading share one promise, so it doesn't matter whether the lazy reader
          // finds the problem while opening the archive or at the entry itself.
          const archive = await engine.unzip(input, { ...opts, lazy: true });
          // The entries are read one after another because the total is used up in reading order.
          // Reading them at once could make an entry other than the eager run's "d" go over it.
          for (const entry of archive.list) await entry.read();
        })(),
      );
      assert.equal(lazy, eager, label);
    }
  });

  test(`${engine.label}: a lazy entry reads the eager entry's bytes, whole or in pieces, counted once however often it is read`, async () => {
    const random = crypto.randomBytes(400_000);
    const text = Buffer.from("cell ".repeat(20_000));
    // The two compressed files with content state their true size, since the lists and totals are
    // compared before any lazy entry has been read. The set covers a stored entry, a small one,
    // one large enough to arrive in pieces, and one with no data at all.
    const files = [
      { name: "stored.txt", data: Buffer.from("as stored") },
      { name: "small.txt", method: 8, data: deflated(text), size: text.length },
      { name: "large.bin", method: 8, data: deflated(random), size: random.length },
      { name: "empty.bin", method: 8, data: new Uint8Array(0) },
    ];
    const eager = await engine.unzip(rawZip(files));
    const archive = await engine.unzip(rawZip(files), { lazy: true });
    assert.deepEqual(archive.list.map((e) => [e.name, e.size]), eager.list.map((e) => [e.name, e.size]));
    assert.equal(archive.totalBytes, eager.totalBytes);
    for (const entry of archive.list) {
      const whole = await entry.read();
      assert.equal(Buffer.compare(Buffer.from(whole), Buffer.from(eager.entries[entry.name]!.bytes)), 0, entry.name);
      const pieces: Uint8Array[] = [];
      // slice() keeps a copy of each piece, so the comparison holds even if a buffer is used again
      // after the callback returns. The promise gives the number of bytes handed out.
      assert.equal(await entry.pieces((piece) => pieces.push(piece.slice())), whole.length, entry.name);
      assert.equal(Buffer.compare(Buffer.concat(pieces), Buffer.from(whole)), 0, entry.name);
      // 400,000 random bytes must come in more than one piece; a single one would mean that the
      // entry had been unpacked whole first.
      if (entry.name === "large.bin") assert.ok(pieces.length > 1, `${entry.name} came whole`);
    }
    // The bytes handed out are the caller's: changing them changes no later read.
    const stored = await archive.entries["stored.txt"]!.read();
    // Stored data needs no unpacking, so a read that returned a view into the archive would let
    // this fill change the next read.
    stored.fill(0);
    assert.equal(Buffer.from(await archive.entries["stored.txt"]!.read()).toString(), "as stored");

    // Each entry counts against the total once: reading "a" again leaves room for "b", not "c".
    const three = rawZip(["a", "b", "c"].map((name) => ({ name, method: 8, data: deflated(new Uint8Array(100).fill(1)) })));
    const capped = await engine.unzip(three, { maxEntryBytes: 100, maxTotalBytes: 200, lazy: true });
    // If repeated reads were charged again, the two reads of "a" would use up the 200 bytes and
    // "b" would be refused.
    for (const name of ["a", "a", "b", "b"]) assert.equal((await capped.entries[name]!.read()).length, 100, name);
    assert.equal(await rejection(capped.entries["c"]!.read()), "ZIP archive exceeds maximum total unpacked size.");

    // A throw of the reader's own ends the read with it.
    const refused = await rejection(archive.entries["large.bin"]!.pieces(() => {
      throw new Error("no more");
    }));
    assert.equal(refused, "no more");
  });

  test(`${engine.label}: writer stores or deflates, cleans names and reads back`, async () => {
    const random = crypto.randomBytes(100);
    const blob = new Blob([Buffer.from("from a blob")]);
    // buffer.bin passes all six bytes of this buffer. view.bin passes a window of three from
    // offset 2 and must hold only 1, 2, 3, so the writer has to respect a view's offset and
    // length.
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The names cover leading slashes, a backslash used as a separator, and an empty name, whose
    // file is left out. The contents cover strings, binary forms, a Blob and data URLs, including
    // base64 broken by a line feed and a space.
    const files = [
      { name: "sixty-four.txt", content: "x".repeat(64) },
      { name: "thousand.txt", content: "y".repeat(1000) },
      { name: "random.bin", content: random },
      { name: "//lead\\ing/slash.txt", content: "s" },
      { name: "", content: "skipped" },
      { name: "buffer.bin", content: backing.buffer },
      { name: "view.bin", content: new DataView(backing.buffer, 2, 3) },
      { name: "blob.txt", content: blob },
      { name: "b64.txt", content: "data:text/plain;base64,SGVs\n bG8=" },
      { name: "pct.txt", content: "data:,caf%C3%A9%20ok" },
      { name: "number.bin", content: 42 as unknown as string },
    ];
    const archive = await engine.zip(files);
    const methods = centralMethods(archive);
    // 64 repeated characters stay stored and 1,000 are deflated. The 100 random bytes are stored
    // as well, since deflate can't make them smaller.
    assert.equal(methods.get("sixty-four.txt"), 0);
    assert.equal(methods.get("thousand.txt"), 8);
    assert.equal(methods.get("random.bin"), 0);
    const read = await engine.unzip(archive);
    assert.deepEqual(read.list.map((e) => e.name), [
      "sixty-four.txt", "thousand.txt", "random.bin", "lead/ing/slash.txt", "buffer.bin", "view.bin", "blob.txt",
      "b64.txt", "pct.txt", "number.bin",
    ]);
    assert.equal(read.entries["thousand.txt"].text(), "y".repeat(1000));
    assert.deepEqual(Buffer.from(read.entries["random.bin"].bytes), random);
    assert.deepEqual([...read.entries["buffer.bin"].bytes], [9, 9, 1, 2, 3, 9]);
    assert.deepEqual([...read.entries["view.bin"].bytes], [1, 2, 3]);
    assert.equal(read.entries["blob.txt"].text(), "from a blob");
    assert.equal(read.entries["b64.txt"].text(), "Hello");
    assert.equal(read.entries["pct.txt"].text(), "café ok");
    // Content of a type the writer doesn't know becomes an empty entry under its name, not an
    // error.
    assert.equal(read.entries["number.bin"].size, 0);
    // A file given no time gets the earliest date a ZIP entry can hold, 1 January 1980, read back
    // as local time.
    assert.equal(read.entries["b64.txt"].lastModified, new Date(1980, 0, 1).getTime());

    // Files may also come as an object from name to content, and a leading backslash is removed
    // like a leading slash.
    const backslash = await engine.unzip(await engine.zip({ "\\root.txt": "r" }));
    assert.deepEqual(backslash.list.map((e) => e.name), ["root.txt"]);

    const stored = await engine.zip({ "a.txt": "z".repeat(5000) }, { compress: false });
    assert.equal(centralMethods(stored).get("a.txt"), 0);
    // The exact length, 5,108 bytes, leaves no room for extra fields or a data descriptor: a local
    // header with its 5-byte name, the data, a central record with the name again, and the end
    // record.
    assert.equal(stored.length, 30 + 5 + 5000 + 46 + 5 + 22);

    // The percent escape breaks off in the middle of a character, so decoding fails, and the
    // writer passes the failure on instead of storing damaged text.
    assert.notEqual(await rejection(engine.zip({ "bad.txt": "data:,%E0%A4%A" })), "(resolved)");
  });
}

// Names a link holder may give a file: each must come out relative, inside the archive.
const PLANTED_NAMES: Array<[string, string]> = [
  ["../../../.bashrc", ".bashrc"],
  ["/etc/passwd", "etc/passwd"],
  ["C:\\Windows\\win.ini", "Windows/win.ini"],
  ["c:evil.txt", "evil.txt"],
  ["a/./b/../c.txt", "a/b/c.txt"],
  ["..\\..\\up.txt", "up.txt"],
  ["../", ""],
  [".bashrc", ".bashrc (2)"],
  ["notes/", "notes/"],
  ["report.final.pdf", "report.final.pdf"],
  ["report.final.pdf", "report.final (2).pdf"],
];

/** Each planted name holds itself as text; a folder entry holds nothing. */
const plantedFiles = () => PLANTED_NAMES.map(([name]) => ({ name, content: name.endsWith("/") ? "" : name }));

for (const engine of engines) {
  test(`${engine.label}: entry names are relative paths without "..", drive letters or leading slashes, each once`, async () => {
    const archive = await engine.zip(plantedFiles());
    const read = await engine.unzip(archive);
    // The reader leaves folder entries out.
    const kept = PLANTED_NAMES.filter(([, clean]) => clean && !clean.endsWith("/"));
    assert.deepEqual(read.list.map((e) => e.name), kept.map(([, clean]) => clean));
    // Each file holds its original name as text, so this shows that a renamed entry kept its own
    // content: ".bashrc (2)" must hold ".bashrc", not the text of the first file that was cleaned
    // to that name.
    assert.deepEqual(read.list.map((e) => e.text()), kept.map(([name]) => name));
  });
}

test("an archive of planted names lists as relative names in unzip and unpacks inside its folder with a strict reader", async () => {
  const bytes = await zipArchive(plantedFiles());
  const dir = mkdtempSync(join(tmpdir(), "velmora-zipplanted-"));
  try {
    const file = join(dir, "planted.zip");
    writeFileSync(file, bytes);
    // -Z1 prints bare names, one to a line. When unzip isn't installed, spawnSync sets error and
    // the block is passed over.
    const listing = spawnSync("unzip", ["-Z1", file], { encoding: "utf8" });
    if (!listing.error) {
      const names = listing.stdout.trim().split("\n");
      // filter(Boolean) drops only the empty name of "../". unzip lists folder entries too, so
      // "notes/" stays and ten names are expected.
      assert.deepEqual(names, PLANTED_NAMES.map(([, clean]) => clean).filter(Boolean));
      assert.ok(names.every((n) => !n.startsWith("/") && !/^[A-Za-z]:/.test(n) && !n.split("/").includes("..")), names.join(", "));
    }
    // bsdtar refuses an entry that climbs out or is absolute and then exits with an error.
    const out = join(dir, "out");
    // The -s rule uses commas as delimiters and puts "out/" in front of every name, so everything
    // lands in a subfolder of the temporary directory.
    const strict = spawnSync("bsdtar", ["-xf", file, "-C", dir, "-s", ",^,out/,"], { encoding: "utf8" });
    if (!strict.error) {
      assert.equal(strict.status, 0, strict.stderr);
      assert.equal(readFileSync(join(out, ".bashrc"), "utf8"), "../../../.bashrc");
      assert.equal(readFileSync(join(out, "Windows", "win.ini"), "utf8"), "C:\\Windows\\win.ini");
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Starts from the directory offset in the end record and walks the central records until the
 * signature changes, which happens at the end record. The archive must have no comment, because
 * the end record is taken to be the last 22 bytes. Names are the keys, so of two equal names only
 * the later method would remain.
 */
function centralMethods(archive: Uint8Array): Map<string, number> {
  const buf = Buffer.from(archive);
  const methods = new Map<string, number>();
  let p = buf.readUInt32LE(buf.length - 22 + 16);
  while (buf.readUInt32LE(p) === 0x02014b50) {
    const nameLen = buf.readUInt16LE(p + 28);
    methods.set(buf.subarray(p + 46, p + 46 + nameLen).toString("utf8"), buf.readUInt16LE(p + 10));
    // A central record is 46 fixed bytes followed by the name, the extra field and the comment.
    // All three lengths must be added to land on the next signature.
    p += 46 + nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }
  return methods;
}

test("writer output has the fixed header fields and a CRC-32 that zlib agrees with", async () => {
  const content = Buffer.from("The quick brown fox jumps over the lazy dog");
  const archive = Buffer.from(await zipArchive([{ name: "fox.txt", content }]));
  assert.equal(archive.readUInt32LE(0), 0x04034b50);
  // In order: version 2.0 needed to extract, the flag for UTF-8 names, a time of midnight, and the
  // date 1 January 1980. The date packs the year since 1980, the month and the day as 0 << 9 | 1
  // << 5 | 1 = 0x21.
  assert.deepEqual(
    [archive.readUInt16LE(4), archive.readUInt16LE(6), archive.readUInt16LE(10), archive.readUInt16LE(12)],
    [20, 0x0800, 0, 0x0021],
  );
  assert.equal(archive.readUInt32LE(14), 0x414fa339);
  const plain = createTeDocIoEngine({});
  // An engine without host functions must produce the same archive to the last byte, checksum
  // included.
  assert.deepEqual(Buffer.from(await plain.zip([{ name: "fox.txt", content }])), archive);
});

/**
 * Makes the compressed form of a huge run of zeros without ever holding that run. The end event
 * comes only once the output has been consumed, so the data listener is needed for the promise to
 * resolve.
 */
async function zerosDeflated(mebibytes: number): Promise<Uint8Array> {
  const deflater = zlib.createDeflateRaw({ level: 1 });
  const parts: Buffer[] = [];
  deflater.on("data", (c: Buffer) => parts.push(c));
  const done = new Promise((resolve) => deflater.on("end", resolve));
  const zeros = Buffer.alloc(MiB);
  // Every write passes the same 1 MiB buffer, so 1,024 of them queue a gibibyte of input while
  // keeping one block in memory.
  for (let i = 0; i < mebibytes; i++) deflater.write(zeros);
  deflater.end();
  await done;
  return new Uint8Array(Buffer.concat(parts));
}

test("entries that inflate to 1 GiB and 200 MiB fail while memory stays near the budget", async () => {
  // About 1 MiB and 200 KiB of deflate data: the runtime streams the first and inflates the second
  // in one capped call; both must stop at the budget their archive's size sets.
  for (const mebibytes of [1024, 200]) {
    // The headers state the largest size their 32-bit field can hold, whatever the real one. The
    // refusal must still name the bound worked out from the archive's length.
    const bomb = rawZip([{ name: "bomb.bin", method: 8, data: await zerosDeflated(mebibytes), size: 0xffffffff }]);
    for (const engine of engines) {
      const label = `${engine.label}, ${mebibytes} MiB`;
      const base = process.memoryUsage().rss;
      let peak = base;
      // Memory is sampled every 2 ms, but a timer runs only while the event loop is free. The
      // extra sample after the unzip covers a peak left by an inflate call that blocked the loop.
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 2);
      const message = await rejection(engine.unzip(bomb));
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      // The bound is fifty times the archive, at least 8 MiB and at most 128 MiB.
      const bound = Math.min(128, Math.max(8, Math.floor((bomb.length * 50) / MiB)));
      assert.equal(message, `Archive entry "bomb.bin" exceeds the maximum safe size (${bound} MiB).`, label);
      // 32 MiB on top of the bound leaves room for buffers and the runtime's own growth, while
      // unpacking either entry in full would go well past it.
      assert.ok(peak - base < (bound + 32) * MiB, `${label}: grew by ${Math.round((peak - base) / MiB)} MiB`);
    }
  }
});

test("without any decompression facility the reader says so; the writer packs small entries itself and stores large ones", async () => {
  // The streams are globals shared by the whole process, so they are saved here and put back in
  // the finally block even when an assertion fails.
  const saved = { d: globalThis.DecompressionStream, c: globalThis.CompressionStream };
  // An engine built while the streams are missing looks them up only when used.
  const engine = createTeDocIoEngine();
  let archive: Uint8Array = new Uint8Array(0);
  try {
    (globalThis as Record<string, unknown>).DecompressionStream = undefined;
    (globalThis as Record<string, unknown>).CompressionStream = undefined;
    archive = await engine.zip({ "a.txt": "a".repeat(500), "big.txt": "b".repeat(20_000) });
    // The 500-byte file is still deflated without a compression stream, while the 20,000-byte one
    // is stored.
    assert.deepEqual([centralMethods(archive).get("a.txt"), centralMethods(archive).get("big.txt")], [8, 0]);
    const packed = rawZip([{ name: "a.txt", method: 8, data: deflated(Buffer.from("a".repeat(500))) }]);
    // The engine was created before the streams were taken away, so this message shows that it
    // looks for one at the moment of use.
    assert.equal(await rejection(engine.unzip(packed)), "DecompressionStream is unavailable in this environment.");
  } finally {
    globalThis.DecompressionStream = saved.d;
    globalThis.CompressionStream = saved.c;
  }
  // zlib reads back what the page packed without a compression stream.
  const read = await engine.unzip(archive);
  assert.equal(read.entries["a.txt"]!.text(), "a".repeat(500));
});

test("past 65,535 entries the writer adds a ZIP64 end record that the reader and unzip follow", async () => {
  const count = 70_000;
  const files = Array.from({ length: count }, (_, i) => ({ name: `f/${i}.txt`, content: String(i % 10) }));
  const bytes = await zipArchive(files, { compress: false });
  const buf = Buffer.from(bytes);
  const end = buf.length - 22;
  assert.equal(buf.readUInt32LE(end), 0x06054b50);
  // The 16-bit count can't hold 70,000. 0xffff is the marker that sends a reader to the ZIP64
  // record for the real number.
  assert.equal(buf.readUInt16LE(end + 10), 0xffff);
  // The ZIP64 locator is 20 bytes long and must stand directly before the ordinary end record,
  // because readers look for it at that fixed distance.
  assert.equal(buf.readUInt32LE(end - 20), 0x07064b50);
  for (const engine of engines) {
    // The message must give 70,000, which only the ZIP64 record holds. A reader that stopped at
    // the ordinary end record would report 65,535.
    assert.equal(await rejection(engine.unzip(bytes)), `ZIP archive contains too many entries (${count}; the limit is 10000).`, engine.label);
    const read = await engine.unzip(bytes, { maxEntries: count });
    assert.equal(read.list.length, count, engine.label);
    assert.equal(read.entries["f/69999.txt"]!.text(), "9", engine.label);
  }
  const dir = mkdtempSync(join(tmpdir(), "velmora-zip64-"));
  try {
    const file = join(dir, "many.zip");
    writeFileSync(file, bytes);
    const listing = spawnSync("unzip", ["-Z1", file], { encoding: "utf8", maxBuffer: 64 * MiB });
    // Returning from inside try still runs the finally block, so the temporary folder is removed
    // in this case too.
    if (listing.error) return; // unzip is not installed
    assert.equal(listing.status, 0, listing.stderr);
    assert.equal(listing.stdout.trim().split("\n").length, count);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the writer refuses a name longer than the format holds instead of writing a corrupt archive", async () => {
  const long = "é".repeat(40_000); // 80,000 bytes of UTF-8
  for (const engine of engines) {
    // The limit counts bytes, not characters: 40,000 characters would fit, but each "é" takes two
    // bytes in UTF-8. The name length is a 16-bit field, so a longer value would wrap and throw
    // off every offset after it.
    assert.equal(
      await rejection(engine.zip([{ name: long, content: "x" }])),
      "ZIP entry name is too long (80000 bytes, at most 65535).",
      engine.label,
    );
    // Exactly 65,535 bytes is the largest length the field holds and must still be accepted and
    // read back whole.
    const fits = await engine.zip([{ name: "a".repeat(65_535), content: "x" }]);
    assert.equal((await engine.unzip(fits)).list[0]!.name.length, 65_535, engine.label);
  }
});

test("non-ASCII names carry the UTF-8 flag, so unzip lists them as written", async () => {
  const names = ["Résumé ✓.txt", "日本/メモ.md", "emoji 😀.txt"];
  const bytes = await zipArchive(names.map((name) => ({ name, content: name })));
  const dir = mkdtempSync(join(tmpdir(), "velmora-zipnames-"));
  try {
    const file = join(dir, "names.zip");
    writeFileSync(file, bytes);
    // A UTF-8 locale lets unzip print and create these names as they are; in a plain C locale it
    // could replace characters, and the comparison would fail for reasons outside the archive.
    const env = { ...process.env, LC_ALL: "C.UTF-8" };
    const listing = spawnSync("unzip", ["-Z1", file], { encoding: "utf8", env });
    if (listing.error) return;
    assert.deepEqual(listing.stdout.trim().split("\n"), names);
    const out = join(dir, "out");
    assert.equal(spawnSync("unzip", ["-q", file, "-d", out], { env }).status, 0);
    // Each file contains its own name, so reading it by that name checks the path on disk and the
    // content together. The name with a slash also needs its folder to be created.
    for (const name of names) assert.equal(readFileSync(join(out, name), "utf8"), name);
    const central = Buffer.from(bytes).indexOf(Buffer.from([0x50, 0x4b, 1, 2]));
    // The flags sit at byte 8 of a central record, against byte 6 of a local header. The mask
    // looks at the UTF-8 bit alone.
    assert.equal(Buffer.from(bytes).readUInt16LE(central + 8) & 0x0800, 0x0800);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("an entry with bytes after its compressed stream is refused, as a page refuses it", async () => {
  const good = deflated(Buffer.from("hello ".repeat(100)));
  const withJunk = new Uint8Array([...good, 1, 2, 3, 4]);
  const big = deflated(crypto.randomBytes(400_000)); // past the runtime's one-call size
  // The third value is the true unpacked size, 6 × 100 = 600 for the small entry. The two sizes
  // make the runtime engine take its single-call path and its streaming path, and both must refuse
  // with the same words.
  const cases: Array<[string, Uint8Array, number]> = [
    ["small", withJunk, 600],
    ["large", new Uint8Array([...big, 9, 9]), 400_000],
  ];
  for (const [label, data, size] of cases) {
    const archive = rawZip([{ name: "a.bin", method: 8, data, size }]);
    assert.equal(await rejection(unzipArchive(archive)), "Junk found after end of compressed data.", label);
  }
  // The same stream without the four added bytes reads normally, which pins the refusal on the
  // extra bytes.
  const clean = await unzipArchive(rawZip([{ name: "a.bin", method: 8, data: good, size: 600 }]));
  assert.equal(clean.list[0]!.text(), "hello ".repeat(100));
});

test("an entry reads whole whatever size its records state, within the same budget", async () => {
  // Past the runtime's one-call size, so the stream that sizes its buffer by the stated size reads it.
  const data = crypto.randomBytes(400_000);
  const packed = deflated(data);
  // The stated size may be missing, too small, too large or exact. It may guide how a buffer is
  // sized, but it must change neither the bytes returned nor the bound that applies.
  const stated: Array<[string, number]> = [
    ["the true size", data.length],
    ["none", 0],
    ["one byte", 1],
    ["a little less", data.length - 1000],
    ["one byte more", data.length + 1],
    ["twice as much", data.length * 2],
    ["the most a record holds", 0xffffffff],
  ];
  for (const engine of engines) {
    for (const [label, size] of stated) {
      const archive = rawZip([{ name: "a.bin", method: 8, data: packed, size }]);
      const read = await engine.unzip(archive);
      assert.equal(Buffer.compare(Buffer.from(read.entries["a.bin"]!.bytes), data), 0, `${engine.label}: ${label}`);
      // The total counts the bytes that came out, so it is 400,000 even when the record states 0
      // or 0xffffffff.
      assert.equal(read.totalBytes, data.length, `${engine.label}: ${label}`);
      // A bound one byte below the true length must refuse the entry even where the record states
      // 0 or 1 byte, so the limit has to be held against the real output and not the stated size.
      const capped = await rejection(engine.unzip(archive, { maxEntryBytes: data.length - 1 }));
      assert.equal(capped, 'Archive entry "a.bin" exceeds the maximum safe size.', `${engine.label}: ${label}, capped`);
    }
  }
});
