// The page copy of the engine, run in headless Chromium, against the runtime's own instance.
import test from "node:test";
import assert from "node:assert/strict";
import crypto from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";
import {
  CLIENT_DOC_IO_ENGINE_JS,
  DOC_IO_ENGINE_FACTORY_JS,
  compileVectorPdf,
  measurePdfText,
  unzipArchive,
  wrapPdfText,
  zipArchive,
  type TePdfDocSpec,
} from "../../../runtime/docs/doc_io.ts";

/**
 * Falsy when Chromium can be used; otherwise it is the text passed to t.skip as the reason.
 */
const missing = chromiumMissing();
/**
 * Byte arrays are compared by their hashes, so a mismatch is reported as two short strings and not
 * as two long dumps.
 */
const sha = (bytes: Uint8Array) => crypto.createHash("sha256").update(bytes).digest("hex");
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * Both stay unset when Chromium is missing, so a test must pass needsChromium before it touches
 * page.
 */
let browser: Browser | undefined;
let page: Page;

test.before(async () => {
  if (missing) return;
  browser = await launchBrowser({ headless: true });
  page = await browser.newPage();
  // Inserted as the page renderer does: inline, with closing script tags guarded.
  const guarded = CLIENT_DOC_IO_ENGINE_JS.replace(/<\/script>/gi, "<\\/script>");
  // The engine's value is stored on window, and the tests below share this one loaded page.
  await page.setContent(`<!doctype html><html><body><script>window.__teIo = ${guarded};</script></body></html>`);
});

test.after(async () => {
  // The optional call covers the case where no browser was launched.
  await browser?.close();
});

/**
 * Marking a test as skipped does not stop it, so the caller must return when this gives false.
 */
function needsChromium(t: test.TestContext): boolean {
  if (!missing) return true;
  t.skip(missing);
  return false;
}

// Needs no browser, since it looks only at the text, and so it runs where the other tests here are
// skipped.
test("the page copy is the factory text called at once, and runs with nothing from outside", () => {
  assert.equal(CLIENT_DOC_IO_ENGINE_JS, `(${DOC_IO_ENGINE_FACTORY_JS})()`);
  assert.match(DOC_IO_ENGINE_FACTORY_JS, /^function createTeDocIoEngine\(host\) \{/);
  // The page has no module loader and none of the helpers a build step may add, so these names
  // would fail there. A closing script tag or a comment opener would upset the inline script that
  // holds the text.
  assert.doesNotMatch(CLIENT_DOC_IO_ENGINE_JS, /\bimport\b|\bexport\b|\brequire\(|__name|<\/script|<!--/i);
});

/**
 * The first document takes every default. The second mixes fonts, alignments, colours, characters
 * outside Latin-1, an unknown kind and non-finite numbers. The third has five pages of wrapped
 * text, alternating between sans and serif. Playwright hands NaN and Infinity to the page intact,
 * so both engines receive the same values.
 */
const DOCS: TePdfDocSpec[] = [
  {},
  {
    title: "Résumé (draft) — 2026",
    author: "Zoë Ångström",
    format: "letter",
    pages: [
      {
        ops: [
          { kind: "text", text: "Café €5 → ✓ ★ ●", x: 72, y: 72, size: 20, bold: true, link: "https://example.com" },
          { kind: "text", text: "Right aligned serif", x: 540, y: 110, align: "right", font: "Merriweather", italic: true },
          { kind: "text", text: "Centre mono", x: 306, y: 130, align: "center", font: "Fira Code", letterSpacing: 0.7, color: "#1d4ed8" },
          { kind: "text", text: "Āā łŁ 漢字 😀 \t tab", x: 72, y: 150, baseline: true, color: "rgba(10, 20, 30, 0.4)" },
          { kind: "rect", x: 60, y: 200, w: 480, h: 80, fill: "#f3f4f6", stroke: "#9ca3af", radius: 12, lineWidth: 1.25 },
          { kind: "rect", x: 60, y: 300, w: 100, h: 10, fill: "#abc" },
          { kind: "circle", cx: 400, cy: 400, r: 33.333, fill: "#ef4444", stroke: "#7f1d1d" },
          { kind: "line", x1: 60, y1: 450, x2: 550, y2: 451.5, color: "#111", dash: [3, 1.5], lineWidth: 0.4 },
          { kind: "link", url: "tel:+15550100", x: 60, y: 470, w: 120, h: 16 },
          { kind: "link", url: "javascript:void(0)", x: 60, y: 490 },
          { kind: "unknown" },
          { kind: "text", text: "bad values", x: NaN, y: Infinity, size: NaN, color: "teal" },
        ],
      },
      { width: 300, height: 200, ops: [{ kind: "text", text: "Small page", x: 10, y: 10 }] },
    ],
  },
  {
    pages: Array.from({ length: 5 }, (_, p) => ({
      ops: wrapPdfText("Lorem ipsum dolor sit amet, consectetur adipiscing elit ".repeat(20), 450, { size: 11 }).map(
        (line, i) => ({ kind: "text" as const, text: line, x: 72, y: 72 + i * 15, size: 11, font: p % 2 ? "serif" : "sans" }),
      ),
    })),
  },
];

test("the page writes the same PDF bytes as the runtime", async (t) => {
  if (!needsChromium(t)) return;
  for (const [i, doc] of DOCS.entries()) {
    // The PDF comes back as base64. Each byte becomes one character below 256, which is the range
    // btoa accepts.
    const pageB64 = await page.evaluate((spec) => {
      const bytes: Uint8Array = (window as any).__teIo.pdf(spec);
      let bin = "";
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    }, doc);
    assert.equal(sha(Buffer.from(pageB64, "base64")), sha(compileVectorPdf(doc)), `document ${i}`);
  }
});

test("measuring and wrapping agree between page and runtime", async (t) => {
  if (!needsChromium(t)) return;
  // The cases include a long address that has to be cut, blank lines, typographic quotes and empty
  // text.
  const cases = [
    { text: "Hello world, this is a line that wraps somewhere sensible.", width: 120, opts: {} },
    { text: "https://example.com/a/very/long/address/without/any/spaces/at/all and more", width: 90, opts: { bold: true } },
    { text: "Ligne un\n\nLigne deux — “café” … fin", width: 60, opts: { font: "serif", size: 13, letterSpacing: 0.3 } },
    { text: "mono text of some length here", width: 50, opts: { font: "monospace", size: 9 } },
    { text: "", width: 10, opts: {} },
  ];
  const fromPage = await page.evaluate(
    (list) => list.map((c) => ({ lines: (window as any).__teIo.pdfWrap(c.text, c.width, c.opts), width: (window as any).__teIo.pdfMeasure(c.text, c.opts) })),
    cases,
  );
  // The widths are compared without a tolerance, so both copies must add up the same numbers in
  // the same order.
  assert.deepEqual(
    fromPage,
    cases.map((c) => ({ lines: wrapPdfText(c.text, c.width, c.opts), width: measurePdfText(c.text, c.opts) })),
  );
});

/**
 * Two entries repeat themselves and compress well, one is random and hardly compresses, and one is
 * very short. The random bytes differ from run to run, so expectations have to be computed from
 * this array and cannot be stored.
 */
const ZIP_FILES = [
  { name: "[Content_Types].xml", content: '<?xml version="1.0"?><Types>' + "<Default/>".repeat(200) + "</Types>" },
  { name: "word/document.xml", content: "<w:p>Héllo — ☕</w:p>".repeat(300) },
  { name: "media/noise.bin", b64: crypto.randomBytes(20000).toString("base64") },
  { name: "tiny.txt", content: "tiny" },
];

test("archives written in the page are read by the runtime, and the other way round", async (t) => {
  if (!needsChromium(t)) return;
  // Maps each name to the hash of its plain bytes: decoded from base64 where b64 is given,
  // otherwise the content as UTF-8.
  const expected = new Map<string, string>(
    ZIP_FILES.map((f) => [f.name, sha(f.b64 ? Buffer.from(f.b64, "base64") : Buffer.from(f.content!))]),
  );

  const pageZip = await page.evaluate(async (files) => {
    // In the page, binary content is passed as a data URL, while the runtime is given a Buffer for
    // the same entry.
    const input = files.map((f) => ({ name: f.name, content: f.b64 ? "data:application/octet-stream;base64," + f.b64 : f.content }));
    const bytes: Uint8Array = await (window as any).__teIo.zip(input);
    let bin = "";
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, ZIP_FILES);
  const read = await unzipArchive(Buffer.from(pageZip, "base64"));
  // Maps are compared without regard to insertion order, so this checks names and bytes but not
  // the order of the entries.
  assert.deepEqual(new Map(read.list.map((e) => [e.name, sha(e.bytes)])), expected);

  const runtimeZip = await zipArchive(
    ZIP_FILES.map((f) => ({ name: f.name, content: f.b64 ? Buffer.from(f.b64, "base64") : f.content })),
  );
  const pageRead = await page.evaluate(async (data) => {
    const result = await (window as any).__teIo.unzip("data:application/zip;base64," + data);
    return result.list.map((e: any) => {
      let bin = "";
      for (const b of e.bytes) bin += String.fromCharCode(b);
      return [e.name, btoa(bin)];
    });
  }, b64(runtimeZip));
  assert.deepEqual(new Map(pageRead.map(([name, data]: [string, string]) => [name, sha(Buffer.from(data, "base64"))])), expected);
});

test("the page reader stops a bomb at its budget and reports the other errors", async (t) => {
  if (!needsChromium(t)) return;
  // 64 MiB of zeros compresses to a small fraction of that, so the archive is cheap to pass to the
  // page and only unpacking it is costly.
  const bomb = await zipArchive({ "zeros.bin": new Uint8Array(64 * 1024 * 1024) });
  const unsupported = Buffer.from(await zipArchive({ "a.txt": "x".repeat(10) }));
  // The compression method is stored twice, and both places are changed to 14. The central one is
  // found from the end: 22 bytes of end record, then 46 bytes of central header and 5 of the name
  // "a.txt", with the method 10 bytes in. That holds only for a single entry with no extra fields
  // or comment.
  unsupported.writeUInt16LE(14, 8); // local method
  unsupported.writeUInt16LE(14, unsupported.length - 22 - 46 - 5 + 10); // central method
  // The last input filters for .xml names, so a.txt is skipped before its method matters and the
  // call resolves.
  const inputs: Array<[string, object]> = [
    [b64(bomb), {}],
    [b64(bomb), { maxEntryBytes: 65536 }],
    [b64(new Uint8Array(10)), {}],
    [b64(unsupported), {}],
    [b64(unsupported), { filterSuffix: ".xml" }],
  ];
  // Plain page script: the test loader would otherwise wrap the callback's inner functions in helpers.
  const messages = await page.evaluate(`(async (inputs) => {
    const out = [];
    for (const [data, opts] of inputs) {
      const options = opts.filterSuffix ? { filter: (name) => name.endsWith(opts.filterSuffix) } : opts;
      try {
        await window.__teIo.unzip("data:application/zip;base64," + data, options);
        out.push("(resolved)");
      } catch (err) {
        out.push(err.message);
      }
    }
    return out;
  })(${JSON.stringify(inputs)})`);
  // The messages follow the order of the inputs. The size is named for the default limit but not
  // for the caller's own, and ten bytes are fewer than the 22 of the smallest end record.
  assert.deepEqual(messages, [
    'Archive entry "zeros.bin" exceeds the maximum safe size (8 MiB).',
    'Archive entry "zeros.bin" exceeds the maximum safe size.',
    "Invalid ZIP archive (file is too short).",
    'Unsupported ZIP compression method (14) in "a.txt".',
    "(resolved)",
  ]);
});

test("page and runtime agree on an entry with bytes after its compressed stream: both refuse it", async (t) => {
  if (!needsChromium(t)) return;
  const archive = Buffer.from(await zipArchive({ "a.txt": "hello ".repeat(100) }));
  // Grow the entry's data by four bytes and move everything after it along.
  const nameLen = archive.readUInt16LE(26);
  // Offset 18 of the local header holds the compressed size. The data starts after 30 fixed bytes
  // and the name, which assumes that the header has no extra field.
  const size = archive.readUInt32LE(18);
  const dataEnd = 30 + nameLen + size;
  const junk = Buffer.concat([archive.subarray(0, dataEnd), Buffer.from([1, 2, 3, 4]), archive.subarray(dataEnd)]);
  // The new length has to appear in both headers, and the end record must point four bytes further
  // on. The archive is then consistent in itself, and the only oddity left is the four bytes
  // behind the end of the compressed stream.
  junk.writeUInt32LE(size + 4, 18);
  const central = dataEnd + 4;
  junk.writeUInt32LE(size + 4, central + 20);
  junk.writeUInt32LE(central, junk.length - 22 + 16);
  // Reduces a call to one word, so the two readers need to agree on refusing but not on the
  // wording of the error.
  const outcome = async (run: () => Promise<unknown>) => {
    try {
      await run();
      return "accepted";
    } catch {
      return "refused";
    }
  };
  const runtime = await outcome(() => unzipArchive(junk));
  const inPage = await page.evaluate(async (data) => {
    try {
      await (window as any).__teIo.unzip("data:application/zip;base64," + data);
      return "accepted";
    } catch {
      return "refused";
    }
  }, b64(junk));
  assert.deepEqual([runtime, inPage], ["refused", "refused"]);
  // The junk archive was assembled in a new buffer, so the original is unchanged. Its acceptance
  // shows that the added bytes caused the refusals.
  assert.equal(await outcome(() => unzipArchive(archive)), "accepted");
});

test("the page's measuring and wrapping never throw either", async (t) => {
  if (!needsChromium(t)) return;
  const outcome = await page.evaluate(() => {
    const io = (window as any).__teIo;
    // These values are created inside the page, because symbols, getters and throwing methods
    // would not survive being passed in as arguments.
    const hostile: unknown[] = [Object.create(null), { toString() { throw new Error("x"); } }, Symbol("s"), 1n];
    const getter = Object.defineProperty({}, "size", { get() { throw new Error("getter"); } });
    try {
      // Each value serves as text, as width and as size, and the throwing getter stands in for the
      // options, so every input is tried in a bad form.
      return hostile.map((v) => [typeof io.pdfMeasure(v, getter), Array.isArray(io.pdfWrap(v, v, { size: v })), typeof io.pdfMeasure("ok", { size: v })]);
    } catch (e) {
      return String(e);
    }
  });
  assert.deepEqual(outcome, Array(4).fill(["number", true, "number"]));
});
