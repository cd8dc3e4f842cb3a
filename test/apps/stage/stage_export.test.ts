// The deck as files, checked by independent tools: the .pptx with Python's zipfile and XML
// parser (and LibreOffice when its presentation module is installed), the vector PDF with
// qpdf, pdfinfo and pdftotext, the HTML deck in Chromium opened from disk; and the reading of
// a .pptx back into card blocks.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as X from "../../../apps/stage/stage_export.js";
import * as C from "../../../apps/stage/stage_cards.js";
import * as M from "../../../apps/stage/stage_markdown.js";
import { compileVectorPdf, unzipArchive, wrapPdfText, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { chromiumMissing, launchBrowser, PROJECT_ROOT } from "../../helpers/browser_harness.ts";
import { builtApp } from "../../helpers/built_apps.ts";

/**
 * All tests here share this temporary directory and the last hook removes it, so each file a test
 * writes needs its own name: a second deck.pptx would replace the first while another check may
 * still want it.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-stage-export-"));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The byte builders take their zip and PDF functions from outside through this object, which lets
 * the tests run them in Node with the runtime's own implementations. The builders of plain parts
 * and of the PDF page list do not need it.
 */
const io = { zip: (files: Record<string, string>) => zipArchive(files), pdf: compileVectorPdf, pdfWrap: wrapPdfText };
const bundle = JSON.parse(readFileSync(join(builtApp("stage"), "bundle.json"), "utf8"));
const DECK = bundle.collections.decks.seed.find((d: any) => d.id === "deck_helios");
/**
 * The assertions address slides by number, such as slide3.xml for the card headed WHY NOW, so the
 * seed cards must be in position order before they reach a builder. Several tests also rely on
 * there being seven of them.
 */
const CARDS = bundle.collections.cards.seed.filter((c: any) => c.deckId === "deck_helios").map(C.normalizeCardRecord).sort((a: any, b: any) => a.position - b.position);
/**
 * The 123 milliseconds are deliberate input: the core properties are expected to hold whole
 * seconds, 2026-11-24T19:15:00Z.
 */
const NOW = new Date("2026-11-24T19:15:00.123Z");

/**
 * spawnSync does not throw when a program is missing or runs past the two minutes; it returns a
 * null status and may leave the streams null, hence the empty-string defaults. Asserting status 0
 * therefore catches a missing tool too, and joining both streams puts the tool's own complaint
 * into the failure message.
 */
function tool(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { encoding: "utf8", timeout: 120_000 });
  return { status: r.status, out: `${r.stdout ?? ""}${r.stderr ?? ""}`, error: r.error };
}

// Lists the archive's entries in order and parses every XML part.
const PY_CHECK = `
import sys, zipfile, json
import xml.dom.minidom as m
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
bad = []
for n in z.namelist():
    try: m.parseString(z.read(n))
    except Exception as e: bad.append(n + ": " + str(e))
# Every relationship target exists, and every part has its own content type.
import posixpath
names = set(z.namelist())
ct = m.parseString(z.read("[Content_Types].xml"))
overrides = {o.getAttribute("PartName").lstrip("/") for o in ct.getElementsByTagName("Override")}
for n in z.namelist():
    if n.endswith(".rels"):
        base = posixpath.dirname(posixpath.dirname(n))
        for r in m.parseString(z.read(n)).getElementsByTagName("Relationship"):
            target = posixpath.normpath(posixpath.join(base, r.getAttribute("Target")))
            if target not in names: bad.append(n + " names a missing part " + target)
    elif n != "[Content_Types].xml" and n not in overrides:
        bad.append(n + " has no content type")
for o in overrides:
    if o not in names: bad.append("content type for a missing part " + o)
print(json.dumps({"names": z.namelist(), "bad": bad}))
`;

/**
 * Writes the zipped deck for the outside tools and builds the same parts again as strings for the
 * pattern checks. Both calls need the same clock value, or the strings would describe a different
 * file from the one on disk.
 */
async function pptxFile(name: string, deck: any, cards: any[]) {
  const bytes = await X.buildDeckPptxBytes(deck, cards, io, { now: NOW });
  const path = join(work, name);
  writeFileSync(path, bytes);
  return { path, parts: X.buildDeckPptxParts(deck, cards, { now: NOW }) };
}

describe("PowerPoint package", () => {
  test("every part in order, each well-formed XML to Python", async () => {
    const { path, parts } = await pptxFile("deck.pptx", DECK, CARDS);
    const r = tool("python3", ["-c", PY_CHECK, path]);
    // Exit status 0 shows just that the script ran and the archive's checksums hold. Malformed XML
    // and broken references do not stop the script; they are collected in bad, which is why that
    // list is checked as well.
    assert.equal(r.status, 0, r.out);
    const { names, bad } = JSON.parse(r.out);
    assert.deepEqual(bad, []);
    const head = ["[Content_Types].xml", "_rels/.rels", "docProps/core.xml", "docProps/app.xml", "ppt/_rels/presentation.xml.rels", "ppt/presentation.xml",
      "ppt/presProps.xml", "ppt/viewProps.xml", "ppt/tableStyles.xml", "ppt/theme/theme1.xml", "ppt/slideMasters/slideMaster1.xml",
      "ppt/slideMasters/_rels/slideMaster1.xml.rels", "ppt/slideLayouts/slideLayout1.xml", "ppt/slideLayouts/_rels/slideLayout1.xml.rels",
      "ppt/notesMasters/notesMaster1.xml", "ppt/notesMasters/_rels/notesMaster1.xml.rels"];
    // A card adds four parts, in the order slide, slide relationships, notes, notes relationships,
    // with numbers starting at 1. Seven cards give 28 names after the sixteen fixed ones, 44 in
    // all.
    const perCard = CARDS.flatMap((_: any, i: number) => [`ppt/slides/slide${i + 1}.xml`, `ppt/slides/_rels/slide${i + 1}.xml.rels`, `ppt/notesSlides/notesSlide${i + 1}.xml`, `ppt/notesSlides/_rels/notesSlide${i + 1}.xml.rels`]);
    assert.deepEqual(names, head.concat(perCard));

    const pres = parts["ppt/presentation.xml"]!;
    // The schema's element order.
    const order = ["sldMasterIdLst", "notesMasterIdLst", "sldIdLst", "sldSz", "notesSz", "defaultTextStyle"].map((e) => pres.indexOf(`<p:${e}`));
    // The sort works on a copy because sort changes its array in place; sorting order itself would
    // compare the array with itself and always pass.
    assert.deepEqual(order, [...order].sort((a, b) => a - b));
    // An element that is absent has index -1, and if it is the first in the list the ascending
    // check above would still hold. This line rules that out.
    assert.ok(order.every((i) => i > 0));
    // The notes master's id comes after those of the slides, so it moves with the deck: rId9 with
    // seven slides, rId2 with none. A fixed id would collide with a slide's.
    assert.match(pres, /<p:notesMasterId r:id="rId9"\/>/);
    assert.match(parts["docProps/core.xml"]!, /<dc:title>Helios Grid Funding Brief<\/dc:title><dc:creator>Founding Team<\/dc:creator>.*2026-11-24T19:15:00Z/);
    assert.match(parts["docProps/app.xml"]!, /<Slides>7<\/Slides><Notes>7<\/Notes>/);

    const slide3 = parts["ppt/slides/slide3.xml"]!;
    assert.match(slide3, /<a:t>WHY NOW<\/a:t>/);
    // The footer keeps three spaces on both sides of the dot, so the pattern counts them instead
    // of accepting any whitespace.
    assert.match(slide3, /<a:t>Helios Grid Funding Brief {3}· {3}3 \/ 7<\/a:t>/);
    // match returns null when nothing is found, so the empty array turns a missing card into a
    // plain count mismatch of 0 against 4.
    assert.equal((slide3.match(/name="Card Item \d"/g) ?? []).length, 4);
    // Font sizes in DrawingML are hundredths of a point: the opening slide's heading is 30 pt, the
    // next slide's 24 pt.
    assert.match(parts["ppt/slides/slide1.xml"]!, /name="Heading".*?sz="3000" b="1"/);
    assert.match(parts["ppt/slides/slide2.xml"]!, /name="Heading".*?sz="2400" b="1"/);
    assert.match(parts["ppt/notesSlides/notesSlide2.xml"]!, /<p:ph type="body" idx="1"\/>.*<a:t>Stress that the numbers are metered, not modelled\.<\/a:t>/);
    assert.match(parts["ppt/slides/slide7.xml"]!, /name="Quote Card".*<a:t>“The lights stayed on during the storm, and we got paid for it\.”<\/a:t>.*<a:t>— Resident panel<\/a:t>/);
  });

  test("table cards hold a real table of the header and six rows", async () => {
    // Ten rows go in but six are expected out. With the header that makes 7 table rows, and 7 rows
    // of 3 columns make the 21 cells counted below.
    const rows = Array.from({ length: 10 }, (_, i) => [`r${i}`, String(i)]);
    const card = C.normalizeCardRecord({ layout: "table", title: "T", tableGrid: { headers: ["A", "B", "C"], rows } });
    const parts = X.buildDeckPptxParts(null, [card], { now: NOW });
    const slide = parts["ppt/slides/slide1.xml"]!;
    assert.match(slide, /<a:graphicData uri="http:\/\/schemas\.openxmlformats\.org\/drawingml\/2006\/table"><a:tbl>/);
    // Widths are in EMU, 914400 to the inch: three columns of 2682240 fill 8.8 inches.
    assert.equal((slide.match(/<a:gridCol w="2682240"\/>/g) ?? []).length, 3);
    assert.equal((slide.match(/<a:tr h="306977">/g) ?? []).length, 7);
    assert.equal((slide.match(/<a:tc>/g) ?? []).length, 21);
    // A null deck is allowed; title and creator then take default texts instead of staying empty.
    assert.match(parts["docProps/core.xml"]!, /<dc:title>Zudid Presentation<\/dc:title><dc:creator>Zudid<\/dc:creator>/);
  });

  test("texts are escaped, forbidden control characters dropped, colours checked", () => {
    // XML 1.0 forbids most control characters, U+FFFE and lone surrogates even in escaped form, so
    // they have to be dropped; one left in would make the whole part unreadable. Tab and newline
    // are legal and stay.
    assert.equal(X.xmlEsc(`a&b<c>"d'e\u0001\u0008\u000b\u001f\ufffe\ud800 ok\tline\n`), "a&amp;b&lt;c&gt;&quot;d&apos;e ok\tline\n");
    // An emoji is a pair of surrogates in a JavaScript string. Dropping lone halves must not break
    // up a valid pair.
    assert.equal(X.xmlEsc("😀"), "😀");
    assert.equal(X.xmlEsc(undefined), "");
    // Each case is value, fallback, result. Three digits are doubled (#abc gives AABBCC),
    // surrounding spaces are trimmed and letters raised; a value that is no hex colour yields the
    // fallback, or 181B22 when there is none.
    const cases: Array<[unknown, string | undefined, string]> = [["#abc", "FFFFFF", "AABBCC"], ["red", "FBFBF9", "FBFBF9"], ["", "F1F0EA", "F1F0EA"], [" #1d4ed8 ", undefined, "1D4ED8"], ["nope", undefined, "181B22"]];
    for (const [value, fallback, want] of cases) assert.equal(X.hex6(value, fallback), want, String(value));
    // Positions must be whole EMU, so a product such as 2.05 × 914400 has to come out as exactly
    // 1874520 despite binary fractions.
    assert.deepEqual([X.inchEmu(0.6), X.inchEmu(2.05), X.inchEmu(0.42)], [548640, 1874520, 384048]);
    const parts = X.buildDeckPptxParts({ title: "R&D <Plan>", skin: "paper_ink" }, [C.normalizeCardRecord({ eyebrow: "q3 · review", title: "Bell\u0007 rang", items: [] })], { now: NOW });
    const slide = parts["ppt/slides/slide1.xml"]!;
    assert.match(slide, /<a:t>Q3 · REVIEW<\/a:t>/);
    assert.match(slide, /<a:t>Bell rang<\/a:t>/);
    assert.match(slide, /<a:t>R&amp;D &lt;Plan&gt; {3}· {3}1 \/ 1<\/a:t>/);
  });

  test("an empty deck has the sixteen fixed parts", () => {
    const parts = X.buildDeckPptxParts({ title: "Empty", skin: "obsidian" }, [], { now: NOW });
    assert.equal(Object.keys(parts).length, 16);
    // With no cards the slide list is still written, as an empty element, rather than left out.
    assert.match(parts["ppt/presentation.xml"]!, /<p:sldIdLst><\/p:sldIdLst>/);
    assert.match(parts["ppt/presentation.xml"]!, /<p:notesMasterId r:id="rId2"\/>/);
    assert.match(parts["ppt/_rels/presentation.xml.rels"]!, /Id="rId6"[^>]*tableStyles/);
    // In this skin dk1 carries the lighter colour and lt1 the darker one, so the slot names say
    // nothing about brightness.
    assert.match(parts["ppt/theme/theme1.xml"]!, /<a:dk1><a:srgbClr val="F4F6FB"\/><\/a:dk1><a:lt1><a:srgbClr val="12151E"\/>/);
  });

  // The soffice command can be present without its presentation module, so the test looks for the
  // module's library. A string given to skip is shown as the reason, while false lets the test
  // run.
  const impress = existsSync("/usr/lib/libreoffice/program/libsdlo.so") ? false : "LibreOffice's presentation module (libreoffice-impress) is not installed";
  test("LibreOffice converts the deck to a seven-page PDF", { skip: impress }, async () => {
    const { path } = await pptxFile("lo.pptx", DECK, CARDS);
    const out = join(work, "lo-out");
    // A private profile inside the work directory keeps a running LibreOffice or the user's
    // settings from interfering. The option expects a URL, not a path. The output takes its name
    // from the input, so lo.pptx becomes lo.pdf.
    const r = tool("soffice", [`-env:UserInstallation=${pathToFileURL(join(work, "lo-profile")).href}`, "--headless", "--convert-to", "pdf", "--outdir", out, path]);
    assert.equal(r.status, 0, r.out);
    const pdf = join(out, "lo.pdf");
    assert.match(tool("pdfinfo", [pdf]).out, /Pages:\s+7/);
    const txt = tool("pdftotext", [pdf, "-"]).out;
    // Line breaks in the extracted text depend on where a title wraps, so whitespace is collapsed
    // and just the first three words of a title are looked for.
    for (const card of CARDS) assert.ok(txt.replace(/\s+/g, " ").includes(card.title.split(" ").slice(0, 3).join(" ")), card.title);
    assert.match(txt, /WHY NOW/);
    assert.match(txt, /3 \/ 7/);
  });
});

describe("reading a .pptx", () => {
  test("slides in number order, notes through the slide's relationship", async () => {
    // The last run has an attribute on its tag. None of the expected blocks holds its text, which
    // pins that the reader takes bare a:t tags and passes over this one.
    const slide = (texts: string[]) => `<p:sld><p:cSld><p:spTree>${texts.map((t) => `<a:t>${t}</a:t>`).join("")}<a:t lang="x">skipped</a:t></p:spTree></p:cSld></p:sld>`;
    // The layout relationship stands first so that a reader taking the first target, not the one
    // typed notesSlide, would fail.
    const rels = (notes: string) => `<Relationships><Relationship Id="rId1" Type="http://x/slideLayout" Target="../slideLayouts/slideLayout1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/notesSlide" Target="../notesSlides/${notes}"/></Relationships>`;
    // The entries are out of order on purpose, and sorting by name would put slide10 before
    // slide2. Slide 2 names notesSlide9 in its relationships; slide 10 has none and so falls back
    // to its place, third, and to notesSlide3.
    const bytes = await zipArchive({
      "ppt/slides/slide10.xml": slide(["Ten", "p"]),
      "ppt/slides/slide2.xml": slide(["Two", "R&amp;D plan", "3 / 7", "24/7 support", " "]),
      "ppt/slides/slide7.xml": slide([]),
      "ppt/slides/_rels/slide2.xml.rels": rels("notesSlide9.xml"),
      "ppt/notesSlides/notesSlide9.xml": slide(["Notes of two"]),
      "ppt/notesSlides/notesSlide3.xml": slide(["Notes by place"]),
    });
    const blocks = X.pptxSlideBlocks(await unzipArchive(bytes));
    // The first text becomes the heading and the rest bullets. A bare "3 / 7" is dropped as a page
    // marker while "24/7 support" stays, and blank texts vanish. The slide without texts is titled
    // by its place, Slide 2, not by its file number 7.
    assert.deepEqual(blocks, [
      "# Two\n- R&D plan\nNote: Notes of two",
      "# Slide 2\n",
      "# Ten\n- p\nNote: Notes by place",
    ]);
    assert.throws(() => X.pptxSlideBlocks({ entries: {} }), /No slides found inside \.pptx file/);
    assert.equal(X.pptxDeckTitle(" Board Review.PPTX"), "Board Review");
    // Nothing remains once the extension is cut, so a default title steps in.
    assert.equal(X.pptxDeckTitle(".pptx"), "Imported Deck");
  });

  test("a relationships part of unclosed tag openings ends at once with the notes by place", async () => {
    // Megabytes that squeeze into a small archive; a pattern search rescanned the rest at each opening.
    const bytes = await zipArchive({
      "ppt/slides/slide1.xml": "<a:t>One</a:t>",
      "ppt/slides/_rels/slide1.xml.rels": "<Relationship ".repeat(550_000),
      "ppt/slides/_rels/slide2.xml.rels": "<Relationships " + "<Relationship".repeat(400_000) + "s>" +
        '<Relationship Type="x/notesSlide" Target="../notesSlides/notesSlide5.xml"/>',
      "ppt/slides/slide2.xml": "<a:t>Two</a:t>",
      "ppt/notesSlides/notesSlide1.xml": "<a:t>By place</a:t>",
      "ppt/notesSlides/notesSlide5.xml": "<a:t>Named</a:t>",
    });
    // The two relationship parts unpack to about 12.9 million characters, so a small archive does
    // not bound the work the reader has to do.
    assert.ok(bytes.length < 200_000);
    // Slide 1 finds no complete relationship and takes the notes by place. Slide 2 has a real one
    // after its long run of openings, and notesSlide5 shows that the reader still gets to it.
    assert.deepEqual(X.pptxSlideBlocks(await unzipArchive(bytes)), ["# One\n\nNote: By place", "# Two\n\nNote: Named"]);
  });

  test("a file this writer made comes back with its texts", async () => {
    const bytes = await X.buildDeckPptxBytes(DECK, CARDS, io, { now: NOW });
    const blocks = X.pptxSlideBlocks(await unzipArchive(bytes));
    assert.equal(blocks.length, 7);
    // The writer puts the eyebrow first on the slide, so on reading it becomes the heading and the
    // card's title the first bullet. The texts survive the trip, their roles do not.
    assert.match(blocks[2]!, /^# WHY NOW\n- From idle rooftops to a working grid asset\n/);
    assert.doesNotMatch(blocks[2]!, /3 \/ 7/);
    assert.match(blocks[1]!, /Note: Stress that the numbers are metered, not modelled\.$/);
  });

  test("a 300-slide deck with speaker notes comes back whole through the reader's default bounds", async () => {
    // The seven seed cards are cycled to get varied layouts, but each copy has its own title and
    // notes, so a lost, doubled or swapped slide shows up in the comparison at the end.
    const cards = Array.from({ length: 300 }, (_, i) => C.normalizeCardRecord({ ...CARDS[i % CARDS.length], id: `c${i}`, position: i + 1, title: `Slide ${i + 1} title`, notes: `Say point ${i + 1}` }));
    const bytes = await X.buildDeckPptxBytes(DECK, cards, io, { now: NOW });
    const archive = await unzipArchive(bytes);
    // Four parts per card plus sixteen make 1216 entries. The check makes sure the test stays a
    // large archive for the reader's limits on entries.
    assert.ok(archive.list.length > 1000, `${archive.list.length} entries`);
    const specs = X.pptxSlideBlocks(archive).map((block, i) => M.parseMarkdownBlockToCardSpec(block, i));
    assert.equal(specs.length, 300);
    assert.deepEqual(specs.map((spec) => spec.notes), cards.map((card) => card.notes));
  });
});

describe("vector PDF", () => {
  test("qpdf, pdfinfo and pdftotext read the deck", () => {
    const path = join(work, "deck.pdf");
    writeFileSync(path, X.buildDeckVectorPdfBytes(DECK, CARDS, io));
    // qpdf exits with a nonzero status for warnings as well as errors, so 0 means that it had
    // nothing to report.
    const check = tool("qpdf", ["--check", path]);
    assert.equal(check.status, 0, check.out);
    const info = tool("pdfinfo", [path]).out;
    assert.match(info, /Pages:\s+7/);
    // 792 points are 11 inches, and 445.5 is 9/16 of that.
    assert.match(info, /Page size:\s+792 x 445\.5 pts/);
    assert.match(info, /Title:\s+Helios Grid Funding Brief/);
    assert.match(info, /Author:\s+Founding Team/);
    const txt = tool("pdftotext", ["-layout", path, "-"]).out.replace(/\s+/g, " ");
    for (const card of CARDS) assert.ok(txt.includes(card.title.split(" ").slice(0, 4).join(" ")), card.title);
    // Text extraction may or may not put spaces around the slash, so both are optional.
    assert.match(txt, /3 ?\/ ?7/);
  });

  test("page geometry of the parts", () => {
    // This checks the page description before it is compiled: a list of drawing operations with
    // coordinates in points, measured here with the real text wrapper.
    const doc = X.buildDeckVectorPdfDoc(null, [
      C.normalizeCardRecord({ layout: "stats", title: "No eyebrow", items: Array.from({ length: 5 }, (_, i) => ({ label: `L${i}` })) }),
      C.normalizeCardRecord({ layout: "quote", title: "Quoted title", items: [] }),
    ], wrapPdfText);
    assert.deepEqual([doc.title, doc.author, doc.pages.length], ["Zudid Presentation", "Zudid", 2]);
    const ops = doc.pages[0]!.ops;
    // Without an eyebrow the heading is the first text on the page, at y 38.
    assert.deepEqual(ops.find((o: any) => o.kind === "text"), { kind: "text", x: 46, y: 38, text: "No eyebrow", size: 24, bold: true, font: "serif", color: "#181b22" });
    // Five items give four boxes. Between the 46-point margins lie 700 points; four boxes of 164.5
    // take 658 and leave three gaps of 14.
    assert.deepEqual(ops.filter((o: any) => o.kind === "rect" && o.y === 168).map((o: any) => o.w), [164.5, 164.5, 164.5, 164.5]);
    // The page number is drawn last and aligned right, so x 746 is its right edge: 792 less the
    // 46-point margin.
    assert.deepEqual(ops.at(-1), { kind: "text", x: 746, y: 419.5, text: "1 / 2", size: 9, color: "#525b6d", align: "right" });
    const quote = doc.pages[1]!.ops;
    assert.ok(quote.some((o: any) => o.kind === "rect" && o.w === 700 && o.h === 165));
    // A quote card without quote text shows its title in quotation marks, and without an author it
    // has no dash line.
    assert.ok(quote.some((o: any) => o.text === '"Quoted title"'));
    assert.ok(!quote.some((o: any) => typeof o.text === "string" && o.text.startsWith("— ")));
    const empty = X.buildDeckVectorPdfDoc(null, [], wrapPdfText);
    assert.equal(empty.pages.length, 0);
  });

  test("cards whose text the PDF fonts cannot show are named", () => {
    // The result counts cards from 1. The first has accents, a euro sign, an arrow and Polish
    // letters and is not reported; the others hide unshowable text in a title, an item label and a
    // quote, so all three places must be searched.
    const cards = [{ title: "Café naïve – “ok” €5 → Łódź" }, { title: "Ελληνικά" }, { title: "plain", items: [{ label: "日本" }] }, { title: "fine", quote: { text: "Привет" } }].map(C.normalizeCardRecord);
    assert.deepEqual(X.cardsWithUnshowablePdfText(cards), [2, 3, 4]);
  });
});

describe("standalone HTML deck", { skip: chromiumMissing() }, () => {
  test("plays from disk with buttons and keys, notes on n, and loads nothing else", async () => {
    const path = join(work, "deck.html");
    const html = X.buildStandaloneHtmlDeck(DECK, CARDS);
    // A search of the source for external references comes first; the request log below then
    // confirms it for the running page.
    assert.doesNotMatch(html, /<link|src=|@import|url\(/);
    writeFileSync(path, html);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const requests: string[] = [];
      // The listener must be attached before goto, or the request for the page itself would be
      // missed and the final count of 1 would fail.
      page.on("request", (req) => requests.push(req.url()));
      await page.goto(pathToFileURL(path).href);
      // Returns one flag per slide in document order, so comparing the whole list proves that a
      // single slide shows at a time.
      const visible = () => page.$$eval(".standalone-slide", (s) => s.map((el) => !(el as HTMLElement).hidden));
      assert.equal(await page.textContent("#pos"), "1 / 7");
      assert.deepEqual(await visible(), [true, false, false, false, false, false, false]);
      // Going back from the first slide stays there instead of wrapping to the last.
      await page.keyboard.press("ArrowLeft");
      assert.equal(await page.textContent("#pos"), "1 / 7");
      await page.keyboard.press("ArrowRight");
      assert.equal(await page.textContent("#pos"), "2 / 7");
      // data-idx counts from 0, so index 1 is the slide shown as 2 / 7. Its notes start hidden and
      // appear on the n key.
      assert.equal(await page.isVisible(".standalone-slide[data-idx='1'] .standalone-notes"), false);
      await page.keyboard.press("n");
      assert.equal(await page.isVisible(".standalone-slide[data-idx='1'] .standalone-notes"), true);
      assert.equal(await page.textContent(".standalone-slide[data-idx='1'] .standalone-notes"), "Stress that the numbers are metered, not modelled.");
      await page.click("#next");
      assert.equal(await page.textContent("#pos"), "3 / 7");
      // Four steps lead from slide 3 to slide 7; the further presses check that the deck stops at
      // its end.
      for (let i = 0; i < 8; i++) await page.keyboard.press(" ");
      assert.equal(await page.textContent("#pos"), "7 / 7");
      // The picture goes to the project's output folder, not the work directory, so it outlives
      // the cleanup.
      await page.screenshot({ path: join(PROJECT_ROOT, "test-output", "slides-html-deck.png") });
      assert.deepEqual(requests.filter((u) => !u.startsWith("file:")), []);
      assert.equal(requests.length, 1);
    } finally {
      // A failed assertion above throws, and without finally the browser process would be left
      // running.
      await browser.close();
    }
  });
});
