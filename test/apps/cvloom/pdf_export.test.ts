// The vector PDF of a document, read back by poppler and qpdf, and its layout as drawing operations.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTeDocIoEngine } from "../../../runtime/docs/doc_io.ts";
import { TEMPLATES, defaultResumeData, ensureNormalizedResumeData, sampleResumeData } from "../../../apps/cvloom/resume_model.js";

// The export reaches the prose module, which names `te` for the page; imported by address, so the type check reads it as a module of its own.
const pdfModule = await import(new URL("../../../apps/cvloom/pdf_export.js", import.meta.url).href);
const { buildPdfSpec, compileVectorPdfForActiveDoc, lightenHexForPdf, pdfFileName, unprintableCharacters } = pdfModule;

type Data = Record<string, any>;
/**
 * Kept loose because the fields depend on the kind: the tests read x and y from a text, x1, x2 and
 * y1 from a line, and h, radius and fill from a rect.
 */
type Op = Record<string, any>;
/**
 * One engine serves all tests. It is handed to the layout and the export, and the tests also use
 * its wrapping and measuring directly, so expectations rest on the same font metrics as the
 * result.
 */
const io = createTeDocIoEngine();
/**
 * A program that is not installed does not make spawnSync throw; its status is null, so the
 * comparison is simply false. Only pdfinfo is probed for poppler, and the other poppler tools used
 * below are taken to come with it.
 */
const hasPoppler = spawnSync("pdfinfo", ["-v"]).status === 0 && spawnSync("qpdf", ["--version"]).status === 0;
const popplerSkip = hasPoppler ? false : "poppler-utils and qpdf are not installed";

/**
 * The change is applied before normalising, so the layout gets the repaired form of what a test
 * sets. The counter gives the same ids on every run.
 */
function sample(change: (d: Data) => void = () => {}): Data {
  let n = 0;
  const d = sampleResumeData(() => `id${n++}`) as Data;
  change(d);
  return ensureNormalizedResumeData(d) as Data;
}

/**
 * Flattens the text operations of all pages in drawing order. A wrapped paragraph shows up as
 * several entries, which the head line test counts.
 */
function texts(pages: Array<{ ops: Op[] }>): string[] {
  return pages.flatMap((p) => p.ops.filter((o) => o.kind === "text").map((o) => String(o.text)));
}

/**
 * The callback must finish its work synchronously, because the directory is removed as soon as it
 * returns or throws. Anything else it writes next to the file goes with it.
 */
function withPdf<T>(bytes: Uint8Array, read: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "cvl-pdf-"));
  try {
    const file = join(dir, "out.pdf");
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A non-zero exit fails the test with the command and its error output. A program that could not
 * be started has status null and fails the same way.
 */
function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  assert.equal(r.status, 0, `${cmd} ${args.join(" ")}: ${r.stderr}`);
  return r.stdout;
}

describe("the PDF as readers see it", { skip: popplerSkip }, () => {
  test("every template gives a valid file with its size, title, author, text and a website link", () => {
    for (const t of TEMPLATES) {
      for (const format of ["a4", "letter"]) {
        // Template and format are combined in full, since a template could lay out well on one
        // paper size and not on the other.
        const data = sample((d) => { d.metadata.template = t.key; d.metadata.page.format = format; });
        const bytes: Uint8Array = compileVectorPdfForActiveDoc({ kind: "resume", title: `Ada ${t.key}` }, data, io);
        withPdf(bytes, (file) => {
          const info = run("pdfinfo", [file]);
          // Sizes are in points, 72 to the inch: 210 mm is 595.28 and 8.5 in is 612.
          assert.match(info, format === "a4" ? /Page size:\s+595\.28 x 841\.89 pts \(A4\)/ : /Page size:\s+612 x 792 pts \(letter\)/, t.key);
          assert.match(info, new RegExp(`Title:\\s+Ada ${t.key}`));
          assert.match(info, /Author:\s+Maya Lindqvist/);
          assert.match(run("qpdf", ["--check", file]), /No syntax or stream encoding errors/);
          const text = run("pdftotext", ["-layout", file, "-"]);
          for (const want of ["Maya Lindqvist", "Experience", "Education", "Skills", "• Cut checkout latency by 41%"]) assert.ok(text.includes(want), `${t.key} ${format}: ${want}`);
        });
        // The link is looked up in the raw file, as it does not show in the extracted text.
        // Latin-1 maps each byte to one character, so binary parts cannot upset the search; the
        // link's dictionary has to stay outside any compressed stream to be found.
        assert.match(Buffer.from(bytes).toString("latin1"), /\/S \/URI \/URI \(https:\/\/mayalindqvist\.dev\)/, t.key);
      }
    }
  });

  test("fonts follow the families; a letter prints its recipient, subject and body; text outside ASCII survives", () => {
    // The name mixes letters the standard fonts have with one they lack, and the two families have
    // to map to different standard fonts: the monospaced body to Courier and the serif heading to
    // bold Times.
    const data = sample((d) => {
      d.basics.name = "Zoë Šťastná";
      d.metadata.typography.body.fontFamily = "Geist Mono";
      d.metadata.typography.heading.fontFamily = "Literata";
      d.letter = { recipientName: "Jo Park", recipientTitle: "CTO", company: "Acme", address: "", date: "May 2026", subject: "Staff role – “platform”", body: "Dear Jo,\n\nFirst paragraph.\n\nYours,\nZoë" };
    });
    const bytes: Uint8Array = compileVectorPdfForActiveDoc({ kind: "letter", title: "Letter" }, data, io);
    withPdf(bytes, (file) => {
      const fonts = run("pdffonts", [file]);
      assert.match(fonts, /Courier/);
      assert.match(fonts, /Times-Bold/);
      const text = run("pdftotext", ["-layout", file, "-"]);
      // The ť is expected as a plain t, because its accented form is not in the standard encoding,
      // while ë, Š and á stay as they are. The recipient's title and company are expected on one
      // line, joined by a middle dot.
      for (const want of ["Zoë Šťastná".normalize("NFC").replace("ť", "t"), "Jo Park", "CTO · Acme", "Staff role – “platform”", "First paragraph.", "Yours,"]) assert.ok(text.includes(want), want);
      // Rendering the first page at a low resolution only has to succeed; the picture is not
      // looked at. It is written into the temporary directory, so it is cleaned up with the PDF.
      const png = spawnSync("pdftoppm", ["-r", "20", "-png", "-singlefile", file, join(file, "..", "page")]);
      assert.equal(png.status, 0);
    });
  });
});

describe("characters the standard fonts lack", () => {
  test("are refused with a sentence naming them; what the fonts can show passes", () => {
    // Each pair is a text and the characters that must be reported. In the Polish word only Ł is
    // refused: ź can be reduced to z plus an accent, but Ł has no such decomposition. The
    // zero-width space, tab and line break are not reported, and the rocket counts as one
    // character although it takes two UTF-16 units.
    const cases: Array<[string, string[]]> = [
      ["Zoë Müller – “Ada” … € ©", []],
      ["Łódź → ✓ ★ Āč", ["Ł"]],
      ["zero\u200bwidth\tand\nbreaks", []],
      ["王小明", ["王", "小", "明"]],
      ["Rocket 🚀 Ω", ["🚀", "Ω"]],
    ];
    for (const [text, bad] of cases) assert.deepEqual(unprintableCharacters([text], io.pdfWrap), bad, text);
    // The characters sit deep in an item's description, so the check has to reach the whole
    // document. The export must throw rather than return a file with gaps, and the message gives
    // each character with its code point.
    const data = sample((d) => { d.sections.experience.items[0].description = "- Shipped 東京 launch"; });
    assert.throws(() => compileVectorPdfForActiveDoc({ kind: "resume", title: "T" }, data, io), /東 \(U\+6771\), 京 \(U\+4EAC\)/);
  });
});

describe("layout", () => {
  const doc = { kind: "resume", title: "T" };

  test("margins, sidebar share and columns fall back and clamp as points", () => {
    // The content is 595.28 - 2 * 38 = 519.28 wide, less a gap of 20. A share of 34% gives 169.76,
    // rounded to 170, so the main column starts at 38 + 170 + 20 = 228. The first row sets the
    // margin to 0 and expects the same 228, so here 0 falls back to 38. Shares of 50 and 10 are
    // held to 45% and 24%, giving 225 and 120.
    const cases: Array<[Data, number, number]> = [
      // marginX, sidebar share → expected sidebar width and main column x (cedar: sidebar right, oak: one column)
      [{ marginX: 0, share: 34, template: "elm" }, 170, 228],
      [{ marginX: 38, share: 50, template: "elm" }, Math.round((519.28 - 20) * 0.45), 38 + Math.round((519.28 - 20) * 0.45) + 20],
      [{ marginX: 38, share: 10, template: "elm" }, Math.round((519.28 - 20) * 0.24), 38 + Math.round((519.28 - 20) * 0.24) + 20],
      [{ marginX: 38, share: 34, template: "cedar" }, 170, 38],
    ];
    for (const [c, sideW, mainX] of cases) {
      // The gap of 0 also falls back, to the 20 used in the expected values. The empty side leaves
      // the choice to the template, which is why elm has its sidebar on the left and cedar on the
      // right.
      const data = sample((d) => { d.metadata.template = c.template; d.metadata.page.marginX = c.marginX; d.metadata.page.gapX = 0; d.metadata.layout.sidebarWidth = c.share; d.metadata.layout.sidebarSide = ""; });
      const { spec } = buildPdfSpec(doc, data, io);
      const headings = spec.pages[0].ops.filter((o: Op) => o.kind === "text" && (o.text === "Experience" || o.text === "Skills"));
      const exp = headings.find((o: Op) => o.text === "Experience");
      const skills = headings.find((o: Op) => o.text === "Skills");
      assert.equal(exp.x, mainX, JSON.stringify(c));
      // The sidebar's width is not in the operations, so it is read from the line below the Skills
      // heading, which spans the column. Since y grows downwards, "greater" means lower on the
      // page.
      const rule = spec.pages[0].ops.find((o: Op) => o.kind === "line" && o.x1 === skills.x && o.y1 > skills.y);
      assert.ok(Math.abs(rule.x2 - rule.x1 - sideW) < 0.01, JSON.stringify(c));
    }
  });

  test("columns run on over pages; the next layout page starts on a page of its own", () => {
    const data = sample((d) => {
      d.metadata.template = "cedar";
      // Forty skills are more than one page's sidebar can hold, while the main column has only a
      // summary, so the sidebar alone forces the extra page.
      const many = Array.from({ length: 40 }, (_, i) => ({ id: `s${i}`, name: `Skill ${i}`, proficiency: "", level: 3, keywords: [] }));
      d.sections.skills.items = many;
      d.metadata.layout.pages = [{ fullWidth: false, main: ["summary"], sidebar: ["skills"] }, { fullWidth: false, main: ["education"], sidebar: [] }];
    });
    const { spec } = buildPdfSpec(doc, data, io);
    // Gives the first page holding exactly this text, or -1 if there is none, so a skill that was
    // dropped fails the check on "Skill 39" below.
    const pageOf = (text: string) => spec.pages.findIndex((p: { ops: Op[] }) => p.ops.some((o) => o.text === text));
    assert.equal(pageOf("Skill 0"), 0);
    assert.ok(pageOf("Skill 39") >= 1);
    // Education waits for the page after the last skill, even though the main column beside the
    // overflowing skills has room for it.
    assert.equal(pageOf("Education"), pageOf("Skill 39") + 1);
    // The tinted aside is drawn on every page of a two-column layout page.
    for (const p of spec.pages) assert.ok(p.ops.some((o: Op) => o.kind === "rect" && o.radius === 3 && o.fill === lightenHexForPdf("#337344", 0.1)));
    // No text may start below the bottom margin: 841.89 - 34 = 807.89 on A4.
    for (const p of spec.pages) for (const o of p.ops) if (o.kind === "text" && o.y !== undefined) assert.ok(o.y <= 841.89 - 34, `${o.text} at ${o.y}`);
  });

  test("a letter longer than a page goes on at the top margin; blank lines advance less", () => {
    // Single line breaks keep the ninety lines apart. Together they are taller than a page, so the
    // letter has to break.
    const long = sample((d) => { d.letter.body = Array.from({ length: 90 }, (_, i) => `Line ${i}`).join("\n"); });
    const { spec } = buildPdfSpec({ kind: "letter", title: "L" }, long, io);
    assert.ok(spec.pages.length >= 2);
    // The second page begins at the margin itself, with no space carried over from the break.
    assert.equal(spec.pages[1].ops.find((o: Op) => o.kind === "text").y, 34);
    const short = sample((d) => { d.letter.body = "One.\n\nTwo.\n\nThree."; });
    const ops: Op[] = buildPdfSpec({ kind: "letter", title: "L" }, short, io).spec.pages[0].ops;
    const y = (text: string) => ops.find((o) => o.text === text)!.y;
    // The height of one line, taken from the normalised record so that the sums below follow the
    // sample's own font size and line height.
    const L = short.metadata.typography.body.fontSize * short.metadata.typography.body.lineHeight;
    // From one paragraph to the next is one full line plus 0.55 of a line for the blank one, hence
    // 1.55. A blank line counted in full would give 2.
    assert.ok(Math.abs(y("Two.") - y("One.") - 1.55 * L) < 1e-6);
    assert.ok(Math.abs(y("Three.") - y("Two.") - 1.55 * L) < 1e-6);
  });

  test("level indicators by type; a date narrows the head line; the contact line links to the site, else the e-mail", () => {
    // Each row holds the type, the level, and the expected numbers of circles and bars. Unfilled
    // marks are drawn too, so level 3 still gives five, and the square type is drawn with circle
    // operations as well. Level 0 draws nothing, and a progress bar takes two rectangles.
    const levelCases: Array<[string, number, number, number]> = [["circle", 3, 5, 0], ["square", 3, 5, 0], ["hidden", 3, 0, 0], ["circle", 0, 0, 0], ["progress-bar", 2, 0, 2]];
    for (const [type, level, circles, bars] of levelCases) {
      // One skill is the only content laid out, so every mark counted belongs to its indicator.
      const data = sample((d) => { d.metadata.design.level.type = type; d.sections.skills.items = [{ id: "k", name: "Go", level, keywords: [] }]; d.metadata.layout.pages = [{ fullWidth: false, main: ["skills"], sidebar: [] }]; });
      const ops: Op[] = buildPdfSpec(doc, data, io).spec.pages[0].ops;
      assert.equal(ops.filter((o) => o.kind === "circle").length, circles, type);
      assert.equal(ops.filter((o) => o.kind === "rect" && o.h === 3.5).length, bars, type);
    }
    // A head that fits the full one-column width but not the width left beside a date.
    const B = 10.2 + 0.2;
    let lead = "Zephyrine";
    // Whole words are added until the bold text measures at least 485, so it overshoots by less
    // than one word. The font and size must match those of the head line, or the width would say
    // nothing about where it wraps.
    while (io.pdfMeasure(lead, { font: "Figtree", size: B, bold: true }) < 485) lead += " Quokka";
    const headLines = (period: string) => {
      const data = sample((d) => { d.metadata.template = "oak"; d.sections.experience.items = [{ id: "e", company: lead, position: "", period, description: "", roles: [] }]; });
      // A wrapped line can begin only with one of the two words, so this counts the lines the
      // company name takes.
      return texts(buildPdfSpec(doc, data, io).spec.pages).filter((t) => t.startsWith("Zephyrine") || t.startsWith("Quokka")).length;
    };
    assert.deepEqual([headLines(""), headLines("2020 – 2022")], [1, 2]);
    // The size limit leaves out linked text set at 10 or larger, so what remains is the link of
    // the small contact line.
    const linkOf = (change: (d: Data) => void) => buildPdfSpec(doc, sample(change), io).spec.pages[0].ops.filter((o: Op) => o.link && o.size < 10).map((o: Op) => o.link);
    assert.deepEqual(linkOf(() => {}), ["https://mayalindqvist.dev"]);
    assert.deepEqual(linkOf((d) => { d.basics.website = { url: "", label: "" }; }), ["mailto:maya@mayalindqvist.dev"]);
  });

  test("file names, tints and a document with nothing in it", () => {
    // Each run of characters outside plain letters and digits becomes a hyphen, so ü does too. A
    // title with nothing usable left gives the default name.
    assert.equal(pdfFileName({ title: "Lebenslauf Müller" }), "lebenslauf-m-ller.pdf");
    assert.equal(pdfFileName({ title: "?!" }), "resume.pdf");
    // The factor is the share of the colour, with white making up the rest. At 0.5 the red part
    // 0x33 becomes (51 + 255) / 2 = 153, which is 0x99.
    assert.deepEqual([[0, "#FFFFFF"], [1, "#337344"], [0.5, "#99B9A2"]].map(([f]) => lightenHexForPdf("#337344", f)), ["#FFFFFF", "#337344", "#99B9A2"]);
    // The spread replaces metadata as a whole, so only an empty page list is left of it.
    // Everything else the layout reads has to come from the normaliser or from the export's own
    // fallbacks.
    const empty = ensureNormalizedResumeData({ ...defaultResumeData(), basics: {}, metadata: { layout: { pages: [] } } });
    const bytes: Uint8Array = compileVectorPdfForActiveDoc({ kind: "resume", title: "" }, empty, io);
    // Checks only the signature every PDF begins with: an empty document must still export without
    // throwing.
    assert.equal(Buffer.from(bytes.subarray(0, 5)).toString("latin1"), "%PDF-");
  });
});
