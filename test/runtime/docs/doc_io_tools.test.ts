// Archives and PDFs checked by the standard outside tools, and archives made by them read back.
import test, { type TestContext } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import crypto from "node:crypto";
import { spawnSync } from "node:child_process";
import { compileVectorPdf, measurePdfText, unzipArchive, zipArchive, type TePdfOp } from "../../../runtime/docs/doc_io.ts";

/**
 * One directory serves every test here. Each test writes under its own file name, or in its own
 * subfolder, and the hook removes the whole tree after the last test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "doc-io-tools-"));
test.after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * `command -v` succeeds only when the shell can find the name. The name is pasted into the shell
 * line unquoted, so callers must pass a plain literal. If sh itself can't start, status is null
 * and the answer is false.
 */
function hasTool(name: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;
}

// Runs a tool, or skips the test with a clear message when the tool is absent.
function run(t: TestContext, cmd: string, args: string[], cwd = tmp): { status: number | null; out: string } | null {
  // skip() marks the test but doesn't end the test function, so the null returned here is the
  // caller's signal to return before it asserts anything.
  if (!hasTool(cmd)) {
    t.skip(`${cmd} is not installed`);
    return null;
  }
  // The C.UTF-8 locale keeps messages in the untranslated wording that the patterns below match,
  // and lets accented names through. Both output streams are joined, so a check needn't know which
  // one a tool writes to.
  const r = spawnSync(cmd, args, { cwd, encoding: "utf8", env: { ...process.env, LC_ALL: "C.UTF-8" } });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

/**
 * Comparing digests keeps a failed assertion to two short strings instead of a dump of several
 * thousand bytes.
 */
const sha = (bytes: Uint8Array) => crypto.createHash("sha256").update(bytes).digest("hex");

/**
 * The order matters, because later tests derive times and compression methods from the index. The
 * random bytes are drawn once at load, so all tests in one run share them. The set mixes
 * repetitive text (22 × 400 = 8,800 bytes), incompressible bytes, an empty file, nested folders
 * and non-ASCII names.
 */
const FILES: Array<{ name: string; content: Uint8Array }> = [
  { name: "readme.txt", content: Buffer.from("Velmora archive check\n".repeat(400)) },
  { name: "café/naïve ☕.txt", content: Buffer.from("accents: é ü ø — and a cup ☕\n") },
  { name: "random.bin", content: crypto.randomBytes(5000) },
  { name: "deep/a/b/c/empty.txt", content: new Uint8Array(0) },
  { name: "small.json", content: Buffer.from('{"a":1}') },
];

test("archives we write pass unzip, 7z, bsdtar and python's zipfile", async (t) => {
  const file = path.join(tmp, "ours.zip");
  fs.writeFileSync(file, await zipArchive(FILES));
  // The tools report success differently, so each row carries its own test of the output. bsdtar
  // lists one line per entry and is judged by the count, while python is judged by the absence of
  // error words.
  const checks: Array<[string, string[], (out: string) => boolean]> = [
    ["unzip", ["-t", file], (out) => /No errors detected/.test(out)],
    ["7z", ["t", file], (out) => /Everything is Ok/.test(out)],
    ["bsdtar", ["-tvf", file], (out) => out.trim().split("\n").length === FILES.length],
    ["python3", ["-m", "zipfile", "-t", file], (out) => !/corrupt|Error/i.test(out)],
  ];
  for (const [cmd, args, ok] of checks) {
    // A subtest per tool means that a missing one skips its own check and leaves the others
    // running.
    await t.test(cmd, (st) => {
      const r = run(st, cmd, args);
      if (!r) return;
      assert.equal(r.status, 0, r.out);
      assert.ok(ok(r.out), r.out);
    });
  }
  await t.test("python reads every name and byte", (st) => {
    const script = [
      "import sys, zipfile, hashlib, json",
      "z = zipfile.ZipFile(sys.argv[1])",
      "print(json.dumps({i.filename: hashlib.sha256(z.read(i)).hexdigest() for i in z.infolist()}))",
    ].join("\n");
    // Python computes the digests from what it unpacked itself. deepEqual ignores key order, so
    // this checks names and bytes but not the order of entries.
    const r = run(st, "python3", ["-c", script, file]);
    if (!r) return;
    assert.equal(r.status, 0, r.out);
    assert.deepEqual(JSON.parse(r.out), Object.fromEntries(FILES.map((f) => [f.name, sha(f.content)])));
  });
});

test("archives made by zip -r read back byte for byte with names and times", async (t) => {
  if (!hasTool("zip")) return t.skip("zip is not installed");
  const dir = fs.mkdtempSync(path.join(tmp, "src-"));
  const mtimes = new Map<string, number>();
  FILES.forEach((f, i) => {
    const full = path.join(dir, f.name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, f.content);
    // Steps of 3,601 seconds give odd values: the second file gets 1,700,003,601. The basic ZIP
    // time field counts in steps of two seconds, so the exact match further down needs the finer
    // time that zip stores in an extra field.
    const seconds = 1_700_000_000 + i * 3601;
    fs.utimesSync(full, seconds, seconds);
    mtimes.set(f.name, seconds * 1000);
  });
  const out = path.join(tmp, "zip-r.zip");
  // Running inside the source folder with "." makes the stored names relative to it, so they equal
  // the names in FILES.
  const r = run(t, "zip", ["-r", "-q", out, "."], dir);
  assert.equal(r?.status, 0, r?.out);
  const read = await unzipArchive(fs.readFileSync(out));
  // Both sides are sorted because zip walks the folder in its own order. The nested files also
  // bring folder entries into the archive, and the reader must leave those out of its list.
  assert.deepEqual(read.list.map((e) => e.name).sort(), FILES.map((f) => f.name).sort());
  for (const f of FILES) {
    const entry = read.entries[f.name];
    assert.equal(sha(entry.bytes), sha(f.content), f.name);
    assert.equal(entry.lastModified, mtimes.get(f.name), f.name);
  }
});

test("archives made by python's zipfile read back byte for byte with names and times", async (t) => {
  const out = path.join(tmp, "python.zip");
  // Seconds are 2 * i because writestr gets only the two-second time field to hold them. Even
  // indexes are deflated and odd ones stored: the second file becomes 2024-02-04 05:06:02, stored.
  const payload = FILES.map((f, i) => ({
    name: f.name,
    b64: Buffer.from(f.content).toString("base64"),
    time: [2024, 1 + i, 3 + i, 4 + i, 5 + i, 2 * i],
    method: i % 2 ? "stored" : "deflated",
  }));
  const script = [
    "import sys, json, base64, zipfile",
    "spec = json.loads(sys.argv[2])",
    "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
    "    for f in spec:",
    "        info = zipfile.ZipInfo(f['name'], tuple(f['time']))",
    "        info.compress_type = zipfile.ZIP_STORED if f['method'] == 'stored' else zipfile.ZIP_DEFLATED",
    "        z.writestr(info, base64.b64decode(f['b64']))",
  ].join("\n");
  // The files travel as one JSON argument, with contents in base64 because raw bytes can't pass
  // through JSON.
  const r = run(t, "python3", ["-c", script, out, JSON.stringify(payload)]);
  if (!r) return;
  assert.equal(r.status, 0, r.out);
  const read = await unzipArchive(new Uint8Array(fs.readFileSync(out)));
  // No sorting here: the script writes the entries in payload order, and the reader must keep it.
  assert.deepEqual(read.list.map((e) => e.name), FILES.map((f) => f.name));
  for (const p of payload) {
    const entry = read.entries[p.name];
    assert.equal(entry.bytes.length ? Buffer.from(entry.bytes).toString("base64") : "", p.b64, p.name);
    const [y, mo, d, h, mi, s] = p.time;
    // ZIP times carry no zone, so the expected value is built in local time. Date counts months
    // from zero, hence mo - 1.
    assert.equal(entry.lastModified, new Date(y, mo - 1, d, h, mi, s).getTime(), p.name);
  }
});

/**
 * Page one mixes ordinary drawing with input that must not break the output: an unknown kind, NaN
 * coordinates and sizes, and a colour name that doesn't exist. The parentheses and the backslash
 * need escaping inside PDF strings.
 */
function sampleDocument() {
  const ops: TePdfOp[] = [
    { kind: "text", text: "Café €5 →", x: 72, y: 72, size: 18, bold: true },
    { kind: "text", text: "Œuvre – “quoted” … naïve ✓ Ātā", x: 72, y: 110, font: "Georgia" },
    { kind: "text", text: "mono (parens) \\ back", x: 72, y: 130, font: "Courier", italic: true, letterSpacing: 0.5 },
    { kind: "text", text: "Visit the site", x: 300, y: 160, align: "center", link: "https://example.com/" },
    { kind: "rect", x: 60, y: 200, w: 200, h: 60, fill: "#eef", stroke: "#333", radius: 10 },
    { kind: "circle", cx: 400, cy: 230, r: 30, fill: "rgb(200, 30, 30)" },
    { kind: "line", x1: 60, y1: 300, x2: 500, y2: 300, dash: [4, 2] },
    { kind: "link", url: "mailto:someone@example.com", x: 60, y: 320, w: 100, h: 14 },
    { kind: "mystery" } as TePdfOp,
    { kind: "text", text: "NaN place", x: NaN, y: 400, size: NaN, color: "cornflowerblue" },
    { kind: "rect", x: 0, y: NaN, w: 10, h: 10, fill: "notacolour" },
  ];
  return { title: "Check (é)", author: "Tool test", format: "letter", pages: [{ ops }, { ops: [{ kind: "text", text: "Page two", x: 72, y: 72 }] }] } as const;
}

test("PDFs we write pass qpdf and give back their text and producer", async (t) => {
  const file = path.join(tmp, "doc.pdf");
  fs.writeFileSync(file, compileVectorPdf(sampleDocument() as never));
  await t.test("qpdf --check", (st) => {
    const r = run(st, "qpdf", ["--check", file]);
    if (!r) return;
    assert.equal(r.status, 0, r.out);
    assert.match(r.out, /No syntax or stream encoding errors found/);
  });
  await t.test("pdfinfo", (st) => {
    const r = run(st, "pdfinfo", [file]);
    if (!r) return;
    assert.equal(r.status, 0, r.out);
    // With the m flag, ^ and $ anchor to single lines of the report. Letter format is 8.5 by 11
    // inches, at 72 points an inch 612 x 792.
    assert.match(r.out, /^Producer:\s+Cvloom$/m);
    assert.match(r.out, /^Title:\s+Check \(é\)$/m);
    assert.match(r.out, /^Pages:\s+2$/m);
    assert.match(r.out, /^Page size:\s+612 x 792 pts/m);
  });
  await t.test("pdftotext", (st) => {
    const r = run(st, "pdftotext", [file, "-"]);
    if (!r) return;
    assert.equal(r.status, 0, r.out);
    for (const expected of ["Café €5 ->", "Œuvre – “quoted” … naïve + Ata", "mono (parens) \\ back", "Visit the site", "NaN place", "Page two"]) {
      assert.ok(r.out.includes(expected), `missing ${expected} in:\n${r.out}`);
    }
  });
});

test("measured widths agree with poppler's own metrics of the standard fonts", async (t) => {
  const chars: string[] = [];
  // Codes 33 to 126 give 94 characters and the next line adds nine, 103 in all. The space is left
  // out because it would form no word to measure.
  for (let c = 33; c < 127; c++) chars.push(String.fromCharCode(c));
  chars.push("•", "–", "—", "‘", "’", "“", "”", "…", "·");
  // Times-Roman characters the table leaves out measure a flat 500 by design.
  const serifOmitted = new Set("[\\]^_`{|}~");
  for (const font of ["sans", "serif"]) {
    const file = path.join(tmp, `metrics-${font}.pdf`);
    // Ninety cells are 15 rows of six, the last at y = 20 + 14 * 52 = 748. The wide cells keep
    // neighbouring glyphs from being joined into one word. The 103 characters fill one page and
    // put 13 on a second.
    const perPage = 90;
    const pages = [];
    for (let p = 0; p * perPage < chars.length; p++) {
      const ops = chars.slice(p * perPage, (p + 1) * perPage).map((text, i): TePdfOp => ({
        kind: "text", text, font, size: 40, x: 20 + (i % 6) * 95, y: 20 + Math.floor(i / 6) * 52,
      }));
      pages.push({ ops });
    }
    fs.writeFileSync(file, compileVectorPdf({ pages }));
    const r = run(t, "pdftotext", ["-bbox", file, "-"]);
    if (!r) return;
    // &amp; is replaced last, so an ampersand it produces can't be taken for the start of another
    // entity.
    const unescape = (s: string) => s.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, "&");
    const words = [...r.out.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)];
    assert.equal(words.length, chars.length, `${font}: one word per character`);
    for (const w of words) {
      const text = unescape(w[3]);
      if (font === "serif" && serifOmitted.has(text)) continue;
      const width = Number(w[2]) - Number(w[1]);
      // At size 40 one thousandth of the font size is 0.04 points, so a table entry that is off by
      // a single unit already fails the 0.02 tolerance.
      assert.ok(Math.abs(width - measurePdfText(text, { font, size: 40 })) < 0.02, `${font} ${JSON.stringify(text)}: poppler ${width}`);
    }
  }
});
