// Our Word and JSON Resume files opened by independent readers (LibreOffice, the JSON Resume
// schema), and Word files that LibreOffice wrote read back by the import.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTeDocIoEngine } from "../../../runtime/docs/doc_io.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";
import { ensureNormalizedResumeData, sampleResumeData } from "../../../apps/cvloom/resume_model.js";
import { readImportPayload, resumeFromJson } from "../../../apps/cvloom/imports.js";

// The exports reach the prose module, which names `te` for the page; imported by address, so the type check reads it as a module of its own.
const exportsModule = await import(new URL("../../../apps/cvloom/file_exports.js", import.meta.url).href);
const { buildDocxArchiveBytes, buildJsonResumeExport } = exportsModule;

const engine = createTeDocIoEngine();
/**
 * The schema package is loaded through a require function made for this module, and the cast
 * spells out the callback form that the validate helper below turns into a promise.
 */
const resumeSchema = createRequire(import.meta.url)("@jsonresume/schema") as { validate(value: unknown, done: (err: unknown, report: unknown) => void): void };
// Without soffice these skip, unless the run requires every outside tool (as CI does).
const loSkip = hasLibreOffice() || process.env.VELMORA_REQUIRE_BROWSER === "1" ? false : "LibreOffice (soffice) is not installed";
/**
 * The counter runs on through the whole file, so ids made for one document do not turn up again in
 * another.
 */
let n = 0;
const makeId = () => `id${++n}`;
/**
 * The CSV reader is a stub without rows, which is enough because the one file imported through
 * these tools is a Word document.
 */
const tools = { unzip: (input: unknown) => engine.unzip(input as Uint8Array), parseCsv: () => ({ rows: [] }), makeId };

function sample(change: (d: Record<string, any>) => void = () => {}) {
  const d = sampleResumeData(makeId) as Record<string, any>;
  change(d);
  return ensureNormalizedResumeData(d) as Record<string, any>;
}

/**
 * The promise resolves with the error instead of rejecting, and a missing error becomes null, so a
 * caller compares with null and can add its own message.
 */
function validate(value: unknown): Promise<unknown> {
  return new Promise((resolve) => resumeSchema.validate(value, (err) => resolve(err ?? null)));
}

describe("JSON Resume", () => {
  test("the export validates against the published schema and imports back with the same name, work and education", async () => {
    // The second case holds what is easiest to get wrong against a schema: an empty e-mail and
    // address, a job that is still running, with its month spelled out, and no education at all.
    const cases = [
      sample(),
      sample((d) => { d.basics.email = ""; d.basics.website = { url: "", label: "" }; d.sections.experience.items[0].period = "March 2019 – Present"; d.sections.education.items = []; }),
    ];
    for (const data of cases) {
      // The round trip through text drops keys whose value is undefined, just as writing the file
      // would, so the schema sees what a reader of the file sees.
      const out = JSON.parse(JSON.stringify(buildJsonResumeExport(data)));
      assert.equal(await validate(out), null, JSON.stringify(out.work));
      const back = resumeFromJson(out, "base", makeId);
      assert.equal(back.data.basics.name, data.basics.name);
      // Only the company and position are compared. Ids are made anew on import, so comparing
      // whole entries would fail.
      const work = (items: any[]) => items.map((i) => [i.company, i.position]);
      assert.deepEqual(work(back.data.sections.experience.items), work(data.sections.experience.items));
      const schools = (items: any[]) => items.map((i) => [i.school, i.degree, i.area]);
      assert.deepEqual(schools(back.data.sections.education.items), schools(data.sections.education.items));
    }
  });
});

describe("Word through LibreOffice", { skip: loSkip }, () => {
  test("our DOCX converts to a PDF whose text holds the document, on the page size asked for", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cvl-docx-"));
    try {
      // The A4 pattern leaves the decimals open because that size is no whole number of points,
      // while letter is exactly 612 by 792.
      for (const [format, size] of [["a4", /595\.\d* x 841\.\d* pts/], ["letter", /612 x 792 pts/]] as const) {
        // The name carries characters that XML has to escape; they must come out of the PDF as
        // typed, neither doubled nor lost.
        const data = sample((d) => { d.metadata.page.format = format; d.basics.name = "Maya & <Lindqvist>"; });
        // Both rounds share one folder, so the format in the name keeps the second file and its
        // PDF from overwriting the first.
        const file = join(dir, `cv-${format}.docx`);
        writeFileSync(file, await buildDocxArchiveBytes({ kind: "resume", title: "CV" }, data, (files: any) => engine.zip(files)));
        const [pdf] = await convertWithLibreOffice([file], "pdf", dir);
        assert.match(execFileSync("pdfinfo", [pdf!], { encoding: "utf8" }), size);
        const text = execFileSync("pdftotext", ["-layout", pdf!, "-"], { encoding: "utf8" });
        // Each phrase has to be found in one piece, so the company and position must stand on the
        // same line with the dash between them, and the bullet directly before its text.
        for (const want of ["Maya & <Lindqvist>", "Experience", "Brightwater Systems — Principal Engineer", "• Cut checkout latency by 41%"]) assert.ok(text.includes(want), want);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a Word file LibreOffice made with a bullet list imports name, e-mail, phone and the bullets", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cvl-lo-"));
    try {
      const html = join(dir, "ada.html");
      // The importer goes by position: the first paragraph is the name, the second the headline,
      // and the contact line follows. "Experience" and "Skills" are plain paragraphs, so they have
      // to be recognised by their words rather than by a heading style.
      writeFileSync(html, "<!doctype html><html><body><p>Ada Lovelace</p><p>Analyst of engines</p><p>ada@example.org · +44 20 7946 0958</p>" +
        "<p>Experience</p><p>Analytical Engines Ltd</p><ul><li>Wrote the first program</li><li>Published the notes &amp; tables</li></ul>" +
        "<p>Skills</p><p>Mathematics, Poetry; Logic</p></body></html>");
      // The target names both the file extension and, after the colon, the LibreOffice filter that
      // writes it.
      const [docx] = await convertWithLibreOffice([html], "docx:MS Word 2007 XML", dir);
      // The text argument stays empty because the content of a Word file comes in as bytes.
      const read = await readImportPayload("ada.docx", "", new Uint8Array(readFileSync(docx!)), tools);
      const data = read.data;
      assert.equal(read.title, "Ada Lovelace — Word Import");
      assert.deepEqual([data.basics.name, data.basics.headline, data.basics.email, data.basics.phone], ["Ada Lovelace", "Analyst of engines", "ada@example.org", "+44 20 7946 0958"]);
      const jobs = data.sections.experience.items.map((i: any) => [i.company, i.description]);
      // Items of a real Word list come back as lines that begin with "- ", joined into one
      // description, and the ampersand is plain text again.
      assert.deepEqual(jobs, [["Analytical Engines Ltd", "- Wrote the first program\n- Published the notes & tables"]]);
      // The comma and the semicolon both separate skills, so one line gives three entries.
      assert.deepEqual(data.sections.skills.items.map((i: any) => i.name), ["Mathematics", "Poetry", "Logic"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
