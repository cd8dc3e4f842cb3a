// Builds the PDF reader's comparison corpus in a temporary folder: PDFs made by
// LibreOffice, by PDFKit with an embedded TrueType font, and qpdf rewrites of them
// (object streams, uncompressed, corrupted cross-reference offsets), and pages in one
// and two columns printed by Chromium and LibreOffice. Members whose tool is missing
// are skipped. Shared by the corpus tests and the benchmark.
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import PDFDocument from "pdfkit";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";
import { type TePdfOp, type TePdfPageSpec, compileVectorPdf, wrapPdfText } from "../../../runtime/docs/doc_io.ts";

/**
 * Resolved from this module's own location, so the fixtures are found whatever the working
 * directory is.
 */
export const FIXTURE_DIR = fileURLToPath(new URL("../../fixtures/pdf/", import.meta.url));
/**
 * PDFKit embeds this font. Where the file does not exist, the PDFKit members are left out.
 */
export const DEJAVU_SANS = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";

/**
 * The name is the key tests look members up by: the producer, a colon and the document, with
 * "+suffix" added for a rewrite, as in "pdfkit:memo+objstm".
 */
export interface CorpusMember {
  name: string;
  path: string;
  origin: "libreoffice" | "pdfkit" | "doc_io" | "qpdf" | "chromium";
}

/**
 * The name goes into the shell text as it stands, so pass a plain command word. If the shell
 * itself cannot start, the status is null and the answer is false.
 */
export function hasCommand(cmd: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

/** Letters-and-digits words, lower-cased: the unit of the recall comparison. */
export function corpusWords(text: string): string[] {
  // Anything but letters and digits separates words, so "council’s" counts as "council" and "s".
  // Text without any word gives an empty list instead of null.
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Share of the reference's words (as a multiset) that the candidate also holds. */
export function wordRecall(reference: string, candidate: string): number {
  const want = corpusWords(reference);
  // An empty reference counts as fully recalled, which also avoids dividing zero by zero.
  if (!want.length) return 1;
  const have = new Map<string, number>();
  for (const w of corpusWords(candidate)) have.set(w, (have.get(w) ?? 0) + 1);
  let hit = 0;
  for (const w of want) {
    const n = have.get(w) ?? 0;
    if (n > 0) {
      hit++;
      // Each match uses up one occurrence, so repeats must be present as often as in the
      // reference: "the the cat" against "the cat" scores 2 of 3. Extra words in the candidate
      // cost nothing.
      have.set(w, n - 1);
    }
  }
  return hit / want.length;
}

export function pdftotext(path: string): string {
  // The final dash sends the text to standard output. The raised buffer limit leaves room for long
  // documents, and a failing command throws instead of returning partial text.
  return execFileSync("pdftotext", ["-enc", "UTF-8", path, "-"], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, stdio: ["ignore", "pipe", "ignore"] });
}

function fixtureParagraphs(file: string): string[] {
  const text = readFileSync(join(FIXTURE_DIR, file), "utf8");
  // Blank lines separate paragraphs, and line wraps inside one collapse to single spaces, so the
  // text can be compared or laid out again without regard to how the fixture is wrapped.
  return text.split(/\n\s*\n/).map((p) => p.replace(/\s+/g, " ").trim()).filter(Boolean);
}

function sourceParagraphs(): string[] {
  return fixtureParagraphs("quarterly-memo.txt");
}

/** A long plain-text report built from the fixtures, so the corpus has many pages. */
function writeLongReport(dir: string, sections: number): string {
  const paras = sourceParagraphs();
  const parts: string[] = ["Annual Logistics Report", ""];
  for (let s = 1; s <= sections; s++) {
    parts.push(`Section ${s}: District review`, "");
    // The first fixture paragraph is left out of each section. The empty string after every
    // paragraph produces the blank line that keeps them apart in the plain text.
    for (const p of paras.slice(1)) parts.push(p, "");
  }
  const path = join(dir, "annual-report.txt");
  writeFileSync(path, parts.join("\n"));
  return path;
}

async function writePdfKit(path: string, title: string, paragraphs: string[]): Promise<void> {
  const doc = new PDFDocument({ size: "A4", margin: 56, info: { Title: title } });
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  // The listeners are attached before any content is written and before doc.end() is called, so
  // neither a chunk nor the end event can be missed.
  const done = new Promise<void>((resolve) => doc.on("end", () => resolve()));
  doc.registerFont("DejaVu", DEJAVU_SANS);
  doc.font("DejaVu").fontSize(20).text(title);
  doc.moveDown();
  doc.fontSize(11);
  for (const p of paragraphs) {
    doc.text(p, { align: "left" });
    doc.moveDown(0.6);
  }
  doc.end();
  // The document is complete only once the stream has ended; joining the chunks sooner could cut
  // off the file.
  await done;
  writeFileSync(path, Buffer.concat(chunks));
}

/** Lays paragraphs out with our own writer's wrapping onto A4 pages. */
function writeDocIo(path: string, title: string, paragraphs: string[]): void {
  const pages: TePdfPageSpec[] = [];
  let ops: TePdfOp[] = [];
  let y = 56;
  // Shares ops and y with the enclosing function, so a call continues where the last one stopped
  // and may spread a paragraph over several pages.
  const place = (text: string, size: number, bold = false) => {
    // The width is the A4 page less a margin of 56 on both sides: 595.28 - 112 = 483.28 points.
    for (const line of wrapPdfText(text, 595.28 - 112, { size, bold })) {
      // The check comes before the line is placed, so nothing runs into the bottom margin at
      // 785.89. At size 11 a line takes 15.4 points, so an unbroken paragraph fits 47 lines on a
      // fresh page.
      if (y + size * 1.4 > 841.89 - 56) {
        pages.push({ ops });
        ops = [];
        y = 56;
      }
      ops.push({ kind: "text", text: line, x: 56, y, size, bold });
      y += size * 1.4;
    }
    // The space after a paragraph may carry y past the margin; the next line then opens the new
    // page.
    y += size * 0.8;
  };
  place(title, 20, true);
  for (const p of paragraphs) place(p, 11);
  // The page in progress is added here, because place only stores a page when a further line
  // overflows it.
  pages.push({ ops });
  writeFileSync(path, compileVectorPdf({ title, format: "a4", pages }));
}

/** Rewrites every offset of classic cross-reference tables so none points at its object. */
export function corruptXrefOffsets(bytes: Uint8Array): Uint8Array {
  // Latin-1 maps every byte to one character and back, so binary stream data passes through the
  // text replacement unchanged.
  const text = Buffer.from(bytes).toString("latin1");
  // Matches only in-use entries, marked "n", with a ten-digit offset and a five-digit generation.
  // Free entries and cross-reference streams do not fit the pattern and stay as they are.
  const broken = text.replace(/^(\d{10}) (\d{5}) n(\s)/gm, (_m, off: string, gen: string, end: string) => {
    // An offset of 17 becomes 17 * 7 + 13 = 132, written as "0000000132". Keeping ten digits
    // preserves the file's length, so the table itself is still found where the trailer says and
    // only its entries mislead.
    const wrong = String((Number(off) * 7 + 13) % 9_999_999_999).padStart(10, "0");
    return `${wrong} ${gen} n${end}`;
  });
  return new Uint8Array(Buffer.from(broken, "latin1"));
}

function qpdfVariants(member: CorpusMember, dir: string): CorpusMember[] {
  const out: CorpusMember[] = [];
  const stem = basename(member.path, ".pdf");
  const run = (suffix: string, args: string[]) => {
    const path = join(dir, `${stem}.${suffix}.pdf`);
    // qpdf exits 3 on warnings; the output is still written.
    const r = spawnSync("qpdf", [...args, member.path, path], { stdio: "ignore" });
    if ((r.status === 0 || r.status === 3) && existsSync(path)) out.push({ name: `${member.name}+${suffix}`, path, origin: "qpdf" });
  };
  // The two rewrites pull in opposite directions: one packs objects into compressed object
  // streams, the other writes them out uncompressed.
  run("objstm", ["--object-streams=generate"]);
  run("qdf", ["--qdf", "--stream-data=uncompress"]);
  const brokenPath = join(dir, `${stem}.brokenxref.pdf`);
  // Made from the original member, not from a qpdf result, so wrong offsets are the only
  // difference from the file it is compared with.
  writeFileSync(brokenPath, corruptXrefOffsets(new Uint8Array(readFileSync(member.path))));
  // Carries the qpdf origin as well, which groups it with the other rewrites although this module
  // writes it.
  out.push({ name: `${member.name}+brokenxref`, path: brokenPath, origin: "qpdf" });
  return out;
}

export interface CorpusOptions {
  /** Sections of the long report (about one page each); 0 leaves it out. */
  reportSections?: number;
  /**
   * Both switches count as on when left out; only an explicit false turns a group off.
   */
  withQpdf?: boolean;
  withLibreOffice?: boolean;
}

/**
 * Members are added producer by producer and the rewrites come last, since they take every earlier
 * member as input.
 */
export async function buildPdfCorpus(dir: string, options: CorpusOptions = {}): Promise<CorpusMember[]> {
  mkdirSync(dir, { recursive: true });
  const members: CorpusMember[] = [];
  const sections = options.reportSections ?? 12;

  if (options.withLibreOffice !== false && hasCommand("soffice")) {
    // The sources are copied so that the converter works entirely inside the temporary folder,
    // with the results landing beside them.
    const sources = ["field-notes.html", "price-list.html", "quarterly-memo.txt"].map((f) => {
      const copy = join(dir, f);
      copyFileSync(join(FIXTURE_DIR, f), copy);
      return copy;
    });
    if (sections > 0) sources.push(writeLongReport(dir, sections));
    // One call converts all the sources, which saves starting the program for each. The profile
    // inside the folder keeps the run apart from a LibreOffice the user may have open.
    spawnSync(
      "soffice",
      [`-env:UserInstallation=file://${join(dir, "lo-profile")}`, "--headless", "--convert-to", "pdf", "--outdir", dir, ...sources],
      { stdio: "ignore", timeout: 180_000 },
    );
    for (const src of sources) {
      const path = src.replace(/\.(html|txt)$/, ".pdf");
      // The exit status is not looked at; a member counts if its PDF exists, so one failed
      // conversion does not cost the others.
      if (existsSync(path)) members.push({ name: `libreoffice:${basename(path)}`, path, origin: "libreoffice" });
    }
  }

  if (existsSync(DEJAVU_SANS)) {
    const paras = sourceParagraphs();
    const greek = "Greek and accented letters: αβγ δέλτα, Jürgen, Françoise, naïve café, “quoted” — dash.";
    const path = join(dir, "pdfkit-memo.pdf");
    await writePdfKit(path, "Warehouse Relocation Memo", [...paras, greek]);
    members.push({ name: "pdfkit:memo", path, origin: "pdfkit" });
    if (sections > 0) {
      const long = join(dir, "pdfkit-report.pdf");
      const body: string[] = [];
      for (let s = 1; s <= sections; s++) body.push(`Section ${s}: District review`, ...paras.slice(1));
      await writePdfKit(long, "Annual Logistics Report", body);
      members.push({ name: "pdfkit:report", path: long, origin: "pdfkit" });
    }
  }

  {
    const paras = sourceParagraphs();
    const path = join(dir, "docio-memo.pdf");
    const body: string[] = [];
    // At least one section is written even when the long reports are turned off with 0, so this
    // document always has body text.
    for (let s = 1; s <= Math.max(1, sections); s++) body.push(`Section ${s}: District review`, ...paras.slice(1));
    writeDocIo(path, "Warehouse Relocation Memo", body);
    members.push({ name: "doc_io:memo", path, origin: "doc_io" });
  }

  if (options.withQpdf !== false && hasCommand("qpdf")) {
    // Loops over a copy because the body appends to members; looping over the array itself would
    // feed each rewrite back in and never finish.
    for (const m of [...members]) members.push(...qpdfVariants(m, dir));
  }
  return members;
}

// ---------------------------------------------------------------------------
// Layouts in one and two columns

export interface LayoutMember extends CorpusMember {
  /**
   * The number of columns asked of the printer, not one measured from the finished PDF.
   */
  columns: 1 | 2;
  /** Paragraphs of body text, each of which must come out whole and in order. */
  paragraphs: string[];
}

function escapeXml(text: string): string {
  // The ampersand has to go first. Replaced last, it would also hit the entities just made and
  // turn "&lt;" into "&amp;lt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Body text of the layouts: a title, then the river-towns paragraphs twice over (two pages). */
function layoutText(): { title: string; paragraphs: string[] } {
  // The fixture's first paragraph serves as the title and is kept out of the list of paragraphs to
  // be checked.
  const [title, ...body] = fixtureParagraphs("river-towns.txt");
  const memo = sourceParagraphs().slice(2);
  // The second round is labelled from "Part 2." on, so its paragraphs differ from those of the
  // first and each can be located separately in the extracted text.
  return { title, paragraphs: [...body, ...memo, ...body.map((p, i) => `Part ${i + 2}. ${p}`)] };
}

/**
 * The heading stands outside the flow block, so it spans the full page width even when the text
 * below runs in two columns.
 */
function layoutHtml(columns: 1 | 2, family: string): string {
  const { title, paragraphs } = layoutText();
  const body = paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("\n");
  const style = `body { font-family: ${family}; font-size: 11pt; margin: 0 } p { text-align: justify; margin: 0 0 0.8em }` +
    (columns === 2 ? " .flow { column-count: 2; column-gap: 1.5em }" : "");
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeXml(title)}</title><style>${style}</style></head>` +
    `<body><h1>${escapeXml(title)}</h1><div class="flow">${body}</div></body></html>`;
}

/** A flat OpenDocument text: justified paragraphs, in a section of two columns when asked. */
function layoutFodt(columns: 1 | 2): string {
  // Draws on the same text as the HTML layout, so both printers can be checked against one list of
  // paragraphs. The title again sits outside the section that carries the columns.
  const { title, paragraphs } = layoutText();
  const ns = [
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
    'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
    'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  ].join(" ");
  const body = paragraphs.map((p) => `<text:p text:style-name="Body">${escapeXml(p)}</text:p>`).join("\n");
  // The XML declaration must be the very first thing in the file, so the template starts right
  // after the backtick with no line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${ns} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles>
<style:style style:name="Body" style:family="paragraph"><style:paragraph-properties fo:text-align="justify" fo:margin-bottom="0.2cm"/><style:text-properties fo:font-size="11pt"/></style:style>
<style:style style:name="Title" style:family="paragraph"><style:text-properties fo:font-size="20pt" fo:font-weight="bold"/></style:style>
<style:style style:name="Flow" style:family="section"><style:section-properties><style:columns fo:column-count="${columns}" fo:column-gap="0.6cm"/></style:section-properties></style:style>
</office:automatic-styles>
<office:body><office:text>
<text:p text:style-name="Title">${escapeXml(title)}</text:p>
<text:section text:style-name="Flow" text:name="Flow">
${body}
</text:section>
</office:text></office:body></office:document>
`;
}

export async function buildLayoutCorpus(dir: string): Promise<LayoutMember[]> {
  mkdirSync(dir, { recursive: true });
  const members: LayoutMember[] = [];
  // Every member shares this list, which matches what is printed because both layout builders take
  // their body from layoutText.
  const { paragraphs } = layoutText();
  if (!chromiumMissing()) {
    // Chromium refuses to start as root with its sandbox on, as is common in containers.
    const browser = await launchBrowser({ args: ["--no-sandbox"] });
    // The browser is closed even when a page fails to print; otherwise its process would outlive
    // the build.
    try {
      const page = await browser.newPage();
      // The constant assertion keeps the column counts as the literal types 1 and 2 that
      // layoutHtml and the member type require.
      for (const [columns, family] of [[1, "serif"], [2, "sans-serif"], [2, "serif"]] as const) {
        const name = `chromium-${columns}col-${family}.pdf`;
        await page.setContent(layoutHtml(columns, family));
        const path = join(dir, name);
        await page.pdf({ path, format: "A4", margin: { top: "2cm", bottom: "2cm", left: "2cm", right: "2cm" } });
        members.push({ name: `chromium:${name}`, path, origin: "chromium", columns, paragraphs });
      }
    } finally {
      await browser.close();
    }
  }
  if (hasCommand("soffice")) {
    const sources = ([1, 2] as const).map((columns) => {
      // The column count is part of the file name because the converter names each PDF after its
      // source; equal names would overwrite each other.
      const path = join(dir, `libreoffice-${columns}col.fodt`);
      writeFileSync(path, layoutFodt(columns));
      return { columns, path };
    });
    spawnSync(
      "soffice",
      [`-env:UserInstallation=file://${join(dir, "lo-profile")}`, "--headless", "--convert-to", "pdf", "--outdir", dir, ...sources.map((s) => s.path)],
      { stdio: "ignore", timeout: 180_000 },
    );
    for (const { columns, path: src } of sources) {
      const path = src.replace(/\.fodt$/, ".pdf");
      // As with the main corpus, only a PDF that was really produced becomes a member, so a failed
      // conversion leaves a shorter list rather than an error.
      if (existsSync(path)) members.push({ name: `libreoffice:${basename(path)}`, path, origin: "libreoffice", columns, paragraphs });
    }
  }
  return members;
}
