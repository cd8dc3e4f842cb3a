// The Word package and the JSON Resume object built from a document, and the file-name stem.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTeDocIoEngine } from "../../../runtime/docs/doc_io.ts";
import { defaultResumeData, ensureNormalizedResumeData } from "../../../apps/cvloom/resume_model.js";

// The exports reach the prose module, which names `te` for the page; imported by address, so the type check reads it as a module of its own.
const exportsModule = await import(new URL("../../../apps/cvloom/file_exports.js", import.meta.url).href);
const { buildDocxArchiveBytes, buildDocxParts, buildJsonResumeExport, isoDateOf, slugifyFilename } = exportsModule;
const pdfModule = await import(new URL("../../../apps/cvloom/pdf_export.js", import.meta.url).href);
const { buildMarkdownFromResume } = await import(new URL("../../../apps/cvloom/markdown_export.js", import.meta.url).href);
const { writeBasicsField, writeEntryField } = await import(new URL("../../../apps/cvloom/operations.js", import.meta.url).href);

type Data = Record<string, any>;

/**
 * The change runs on the raw defaults before normalising, so a test may hand in partial entries
 * and still pass the exports data in its settled shape.
 */
function doc(change: (d: Data) => void = () => {}): Data {
  const d = defaultResumeData() as Data;
  change(d);
  return ensureNormalizedResumeData(d) as Data;
}

/**
 * spawnSync does not throw for a program that is absent: the status is then null, which counts as
 * not installed here.
 */
const hasXmllint = spawnSync("xmllint", ["--version"]).status === 0;

describe("file names", () => {
  test("the stem of every export", () => {
    // Each run of other characters becomes one hyphen and hyphens at the ends go, so "Müller"
    // gives "m-ller" and "--a--" gives "a". A title with nothing left, such as "?!", falls back to
    // "resume".
    const cases: Array<[string, string]> = [["Lebenslauf Müller", "lebenslauf-m-ller"], ["  Ada — Staff Engineer!! ", "ada-staff-engineer"], ["?!", "resume"], ["", "resume"], ["--a--", "a"]];
    for (const [title, slug] of cases) assert.equal(slugifyFilename(title), slug, title);
  });
});

describe("Word", () => {
  // Both tests below read this one document, so a change to it moves the expected texts and the
  // archive check together.
  const sample = doc((x) => {
    x.basics.name = "Ada & <Co>";
    x.summary.content = "<p>One.</p><p>Two.</p>";
    // The period is written loosely on purpose: "2022-3 – now" has to come out as "Mar 2022 –
    // Present". The description mixes a line with a dash and one without, and both are expected as
    // bullets.
    x.sections.experience.items = [
      { id: "a", company: "Acme", position: "Lead", period: "2022-3 – now", description: "- Shipped\nRan ops" },
      { id: "b", hidden: true, company: "Hidden Co" },
    ];
    x.sections.education.items = [{ id: "e", school: "Uni", degree: "MSc", area: "CS", period: "2018" }];
    x.sections.references.items = [{ id: "r", name: "Unplaced Ref" }];
    // The section is made visible, so only its absence from the layout below can keep "Unplaced
    // Ref" out of the file.
    x.sections.references.hidden = false;
    x.customSections = [{ id: "custom_1", type: "custom", title: "Talks", hidden: false, items: [{ id: "t", name: "Keynote", period: "2025" }] }];
    // This list sets the order of the sections: main is written before sidebar, which puts Talks
    // ahead of Education although Education is a built-in section.
    x.metadata.layout.pages = [{ fullWidth: false, main: ["summary", "experience", "custom_1"], sidebar: ["education"] }];
  });

  test("three parts in order; text escaped; sections in layout order, hidden and unplaced ones left out", () => {
    const parts = buildDocxParts({ kind: "resume", title: "T" }, sample);
    // The comparison fixes the order as well as the names, and the lookup of the body at index 2
    // depends on it.
    assert.deepEqual(parts.map((p: { name: string }) => p.name), ["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    const body: string = parts[2].content;
    assert.match(body, /<w:t xml:space="preserve">Ada &amp; &lt;Co&gt;<\/w:t>/);
    const texts = [...body.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]);
    // The first three text runs stand before the first section title, so the slice starts at
    // "Summary". Each period is a run of its own, with the leading spaces that set it off from the
    // entry's title.
    assert.deepEqual(texts.slice(3), [
      "Summary", "One.", "Two.", "Experience", "Acme — Lead", "   (Mar 2022 – Present)", "• Shipped", "• Ran ops",
      "Talks", "Keynote", "   (2025)", "Education", "Uni — MSc · CS", "   (2018)",
    ]);
    // Word measures pages in twentieths of a point, so 11906 is about 595.3 points, the width of
    // A4. The sample names no format, so this is the size the defaults lead to.
    assert.match(body, /<w:pgSz w:w="11906" w:h="16838"\/><w:pgMar w:top="720" w:right="760" w:bottom="720" w:left="760"\/>/);
    // Only the format differs from the defaults here; 12240 by 15840 twentieths is 612 by 792
    // points.
    const letterPaper = buildDocxParts({ kind: "resume" }, doc((x) => { x.metadata.page.format = "letter"; }))[2].content;
    assert.match(letterPaper, /<w:pgSz w:w="12240" w:h="15840"\/>/);
  });

  test("the archive holds exactly the three parts, each well-formed", { skip: hasXmllint ? false : "xmllint is not installed" }, async () => {
    const engine = createTeDocIoEngine();
    // The builder is handed its zip function, so the test packs with the same engine that it
    // unpacks with on the next line.
    const bytes = await buildDocxArchiveBytes({ kind: "letter", title: "L" }, sample, (files: any) => engine.zip(files));
    const archive = await engine.unzip(bytes);
    assert.deepEqual(archive.list.map((e) => e.name), ["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    const dir = mkdtempSync(join(tmpdir(), "docx-"));
    try {
      for (const entry of archive.list) {
        // Part names hold slashes and brackets, so every character but letters and dots becomes an
        // underscore. "word/document.xml" turns into "word_document.xml" and lands directly in the
        // folder, with no subfolder to create.
        const file = join(dir, entry.name.replace(/[^A-Za-z.]/g, "_"));
        writeFileSync(file, entry.bytes);
        // There is no assertion because execFileSync throws when xmllint exits with an error, and
        // that fails the test. The flag only stops it from printing the parsed file.
        execFileSync("xmllint", ["--noout", file]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("JSON Resume", () => {
  test("dates in the schema's forms; Present and empty addresses left out", () => {
    // A month is padded to two digits whether it came as a number or a name, so "2020-3" gives
    // "2020-03" and "Sept. 2021" gives "2021-09". Where no month can be read, the year alone
    // remains, as for "Summer 2019".
    const cases: Array<[string, string]> = [["2020-03", "2020-03"], ["2020-3", "2020-03"], ["Mar 2022", "2022-03"], ["Sept. 2021", "2021-09"], ["03/2021", "2021-03"], ["2019", "2019"], ["2021-02-03", "2021-02-03"], ["Summer 2019", "2019"], ["Present", ""], ["", ""]];
    for (const [given, iso] of cases) assert.equal(isoDateOf(given), iso, given);
    const out = buildJsonResumeExport(doc((x) => {
      x.basics.email = "";
      x.basics.website.url = "";
      // The three periods cover a closed range, an open one and a single year.
      x.sections.experience.items = [
        { id: "a", company: "Acme", position: "Lead", period: "2020-03 – 2022-01", description: "- Shipped" },
        { id: "b", hidden: true, company: "Beta", period: "2019 – Present" },
        { id: "c", company: "Gamma", period: "2021" },
      ];
    }));
    // The keys themselves must be missing; an empty string would still count as a value for a
    // reader that checks the format of addresses.
    assert.equal("email" in out.basics, false);
    assert.equal("url" in out.basics, false);
    // Unlike the Word file, this export keeps the hidden entry, so Beta is in the list. "Present"
    // gives no end date, and a lone "2021" is taken as the start with no end.
    assert.deepEqual(out.work.map((w: any) => [w.name, w.startDate, w.endDate, w.highlights]), [["Acme", "2020-03", "2022-01", ["Shipped"]], ["Beta", "2019", undefined, []], ["Gamma", "2021", undefined, []]]);
    assert.equal(out.basics.location.city, "San Francisco, CA");
    assert.match(out.$schema, /\/jsonresume\/resume-schema\/v1\.0\.0\/schema\.json$/);
  });
});

describe("Markdown marks and HTML in the exports", () => {
  const bundle = JSON.parse(readFileSync(new URL("../../../apps/cvloom/app.json", import.meta.url), "utf8"));
  const seed = bundle.collections.documents.seed.find((d: any) => d.id === "doc_ada_okafor");
  // The seed is normalised first, as the exports expect, and the Word, PDF and JSON texts below
  // all come from this one result.
  const data = ensureNormalizedResumeData(seed.data) as Data;

  test("the seed résumé's Word, PDF and JSON Resume write the text of its emphasis, never the marks", { skip: spawnSync("pdftotext", ["-v"]).status === 0 ? false : "pdftotext is not installed" }, () => {
    // This guards the test itself: if the seed lost its marks, the checks for their absence would
    // pass without proving anything.
    assert.match(data.summary.content, /\*\*6 years\*\*/, "the seed holds the marks");
    const word = [...buildDocxParts(seed, data)[2].content.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]).join("\n");
    // The PDF text is taken inside a function that runs at once, so the temporary folder is gone
    // again before the assertions start, and also when pdftotext fails.
    const pdf = (() => {
      const dir = mkdtempSync(join(tmpdir(), "cvl-marks-"));
      try {
        writeFileSync(join(dir, "out.pdf"), pdfModule.compileVectorPdfForActiveDoc(seed, data, createTeDocIoEngine()));
        return execFileSync("pdftotext", [join(dir, "out.pdf"), "-"], { encoding: "utf8" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    })();
    const summary = buildJsonResumeExport(data).basics.summary;
    // Both checks are needed for each format: the words must still be there, since an export that
    // dropped the emphasised text altogether would also show no marks.
    for (const [label, text] of [["Word", word], ["PDF", pdf], ["JSON Resume", summary]]) {
      assert.match(text, /6 years/, label);
      assert.doesNotMatch(text, /\*\*|__/, label);
    }
  });

  test("the Markdown export keeps the emphasis and writes HTML of the fields as text", () => {
    const md = buildMarkdownFromResume({ kind: "resume", title: "T" }, doc((x) => {
      x.basics.name = "Ada <img src=x onerror=alert(1)> & Co";
      x.basics.headline = "<b>Lead</b>";
      x.summary.content = "**6 years** of a < b";
      x.sections.experience.items = [{ id: "a", company: "<script>", position: "Dev", description: "Kept &amp; shipped" }];
    }));
    // Only the angle brackets turn into references. The bare ampersand in "& Co" stays, and so do
    // the underscores that the export itself puts around the headline.
    assert.ok(md.startsWith("# Ada &lt;img src=x onerror=alert(1)&gt; & Co\n\n_&lt;b&gt;Lead&lt;/b&gt;_"), md);
    assert.match(md, /\*\*6 years\*\* of a &lt; b/);
    assert.match(md, /### &lt;script&gt; — Dev/);
    // This sweeps the whole output, so a tag let through from a field that has no check of its
    // own, such as the description, fails here too.
    assert.doesNotMatch(md, /<[a-z]/i);
  });

  test("editing a website address changes its visible text too", () => {
    const d = doc();
    assert.equal(d.basics.website.label, "example.com");
    writeBasicsField(d, "websiteUrl", "https://ada.dev/work/");
    assert.deepEqual(d.basics.website, { url: "https://ada.dev/work/", label: "ada.dev/work" });
    d.sections.projects.items = [{ id: "p", name: "Site", website: { url: "https://old.example", label: "old.example" } }];
    // An entry is addressed by section, position in the list and field, so index 0 is the project
    // set on the line above.
    writeEntryField(d, "projects", 0, "websiteUrl", "http://new.example");
    assert.deepEqual(d.sections.projects.items[0].website, { url: "http://new.example", label: "new.example" });
  });
});
