// Word recall against pdftotext on PDFs made locally by LibreOffice, PDFKit (embedded
// TrueType, Type0 with ToUnicode), our own writer and qpdf rewrites of them, and on
// pages in one and two columns printed by Chromium and LibreOffice.
import test from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { extractPdfFromBuffer } from "../../../runtime/docs/pdf_reader.ts";
import { type CorpusMember, buildLayoutCorpus, buildPdfCorpus, corpusWords, hasCommand, pdftotext, wordRecall } from "./pdf_reader_corpus.ts";

/**
 * Both tools are needed: pdftotext supplies the reference words and pdfinfo the page count. The
 * check runs once, when the module loads.
 */
const haveReference = hasCommand("pdftotext") && hasCommand("pdfinfo");

// The skip value is either false or the reason shown in the report. The long timeout leaves room
// for the external converters, which run one after another.
test("word recall against pdftotext on the generated corpus", { skip: !haveReference && "pdftotext is not installed", timeout: 300_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pdf-corpus-"));
  // Registered before the corpus is built, so the folder goes away even when a build step or an
  // assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const members = await buildPdfCorpus(dir, { reportSections: 6 });
  const origins = new Set(members.map((m) => m.origin));
  assert.ok(origins.has("pdfkit") && origins.has("doc_io"), "the corpus always holds PDFKit and doc-io members");
  // A missing LibreOffice only leaves a note in the output, since its members are optional.
  if (!hasCommand("soffice")) t.diagnostic("soffice missing: LibreOffice members skipped");

  let refWords = 0;
  let hits = 0;
  const byName = new Map<string, { member: CorpusMember; text: string }>();
  for (const member of members) {
    const bytes = new Uint8Array(readFileSync(member.path));
    const doc = extractPdfFromBuffer(bytes, { maxPages: 300 });
    const reference = pdftotext(member.path);
    const recall = wordRecall(reference, doc.text);
    const n = corpusWords(reference).length;
    refWords += n;
    // Multiplying recall by the word count gives back the number of matched words, so the overall
    // figure is weighted by length. A 100-word file at 0.9 and a 900-word file at 1.0 give 990 of
    // 1000, or 0.99, not 0.95.
    hits += recall * n;
    t.diagnostic(`${member.name}: recall ${recall.toFixed(3)} of ${n} words`);
    const info = execFileSync("pdfinfo", [member.path], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    // If pdfinfo prints no page line, Number(undefined) is NaN, which equals no page count, so the
    // assertion fails instead of passing unnoticed.
    assert.equal(doc.totalPagesInFile, Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]), member.name);
    assert.equal(doc.isScannedOrEmpty, false, member.name);
    // The limit for a single file is looser than the overall one, so one awkward file may dip a
    // little while the corpus as a whole must stay at 0.97.
    assert.ok(recall >= 0.9, `${member.name} recall ${recall}`);
    byName.set(member.name, { member, text: doc.text });
  }
  const overall = hits / refWords;
  t.diagnostic(`overall recall ${overall.toFixed(4)} over ${refWords} words in ${members.length} files`);
  assert.ok(overall >= 0.97, `overall recall ${overall}`);

  // The same memo is read in three storage forms: as written, with its objects packed into object
  // streams, and with wrong cross-reference offsets. The Greek and accented sentence must survive
  // all three exactly.
  for (const name of ["pdfkit:memo", "pdfkit:memo+objstm", "pdfkit:memo+brokenxref"]) {
    const got = byName.get(name);
    assert.ok(got, name);
    assert.match(got.text, /αβγ δέλτα, Jürgen, Françoise, naïve café, “quoted” — dash\./, name);
  }
  if (hasCommand("soffice")) {
    // The empty fallback turns an absent member into a failed match on the next line rather than a
    // type error.
    const notes = byName.get("libreoffice:field-notes.pdf+brokenxref")?.text ?? "";
    assert.match(notes, /council’s reply is expected in “late summer”/);
  }
});

test("one and two columns printed by Chromium and LibreOffice: recall, whole words, column order", { skip: !haveReference && "pdftotext is not installed", timeout: 300_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pdf-layouts-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const members = await buildLayoutCorpus(dir);
  // Each printer is optional, and its absence is only reported.
  for (const origin of ["chromium", "libreoffice"]) {
    if (!members.some((m) => m.origin === origin)) t.diagnostic(`${origin} missing: its layouts skipped`);
  }
  // The outer spaces make every match cover whole words: " ton " is not found inside " tons ".
  // Punctuation and line breaks disappear on both sides of the comparison.
  const words = (text: string) => ` ${corpusWords(text).join(" ")} `;
  for (const member of members) {
    const doc = extractPdfFromBuffer(new Uint8Array(readFileSync(member.path)), { maxPages: 300 });
    const reference = pdftotext(member.path);
    const recall = wordRecall(reference, doc.text);
    const columns = `${member.columns} column${member.columns > 1 ? "s" : ""}`;
    t.diagnostic(`${member.name} (${columns}, ${doc.pageCount} pages): recall ${recall.toFixed(4)} of ${corpusWords(reference).length} words`);
    assert.ok(recall >= 0.97, `${member.name} recall ${recall}`);
    // Split words ("Tow ns") and columns read across break paragraphs apart; a paragraph
    // flowing on into the next column or page still reads as one.
    const flat = words(doc.text.replace(/^\[Page \d+\]$/gm, ""));
    // Holds where the previous paragraph was found. Page marker lines are already stripped from
    // the text, so a paragraph that crosses a page boundary can still match in one piece.
    let after = -1;
    member.paragraphs.forEach((p, i) => {
      const at = flat.indexOf(words(p), after);
      // One comparison covers both failures: a missing paragraph gives -1, which is never above
      // the previous position, and the search starts at the last hit, so text found only earlier
      // does not count.
      assert.ok(at > after, `${member.name}: paragraph ${i + 1} whole and in order ("${p.slice(0, 40)}…")`);
      after = at;
    });
  }
});

test("the command-line entry prints the JSON of a page range", { timeout: 120_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pdf-cli-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Without qpdf and LibreOffice this test depends on no outside converter, and six sections give
  // the memo enough pages for the range 2-3.
  const members = await buildPdfCorpus(dir, { reportSections: 6, withQpdf: false, withLibreOffice: false });
  const report = members.find((m) => m.name === "doc_io:memo")!;
  // The path is built from the working directory, so the tests must be started at the project
  // root.
  const cli = join(process.cwd(), "runtime", "docs", "pdf_reader_cli.ts");
  // The child is the same Node binary, with tsx loaded so that it can run the TypeScript entry
  // directly.
  const r = spawnSync(process.execPath, ["--import", "tsx", cli, report.path, "--pages", "2-3"], { encoding: "utf8" });
  assert.equal(r.status, 0, r.stderr);
  const out = JSON.parse(r.stdout);
  assert.equal(out.pageCount, 2);
  // Page numbers count from 1 and keep their place in the file: the excerpt starts at "Page 2",
  // not at a renumbered 1.
  assert.deepEqual(out.pages, [2, 3]);
  assert.equal(out.truncated, false);
  assert.equal(out.title, "Warehouse Relocation Memo");
  assert.match(out.text, /^\[Page 2\]\n/);
  assert.match(out.markdown, /^# Warehouse Relocation Memo\n\n## Page 2\n/);

  writeFileSync(join(dir, "notes.txt"), "plain text, not a PDF");
  const bad = spawnSync(process.execPath, ["--import", "tsx", cli, join(dir, "notes.txt")], { encoding: "utf8" });
  // Leaving out the file path is a usage error with status 2, while a file that cannot be read as
  // a PDF gives status 1 and a plain message on stderr.
  const missing = spawnSync(process.execPath, ["--import", "tsx", cli, "--pages"], { encoding: "utf8" });
  assert.equal(missing.status, 2);
  assert.equal(bad.status, 1);
  assert.equal(bad.stderr.trim(), "Input is not a valid PDF document (missing %PDF- signature).");
});
