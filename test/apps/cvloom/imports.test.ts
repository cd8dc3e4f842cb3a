// Reading outside résumés: Word, LinkedIn exports, JSON of both kinds, Markdown and text, and
// archives that are not archives. The page's own archive reader runs here as it does in the page.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createTeDocIoEngine } from "../../../runtime/docs/doc_io.ts";
import {
  NOT_AN_ARCHIVE, cutSentence, docxParagraphs, firstEmail, firstPhone, importTitleBase, parseDocxXmlToResume, readImportPayload, resumeFromJson, resumeFromText,
} from "../../../apps/cvloom/imports.js";
import { LONG_FIELD_CHARS, SHORT_FIELD_CHARS } from "../../../apps/cvloom/resume_model.js";

const engine = createTeDocIoEngine();
let counter = 0;
const makeId = () => "id" + ++counter;

// LinkedIn's files are plain: a header line and rows of cells, quoted where they hold a comma.
function parseCsv(text: string): { rows: Record<string, string>[] } {
  // Rows are split before quotes are looked at, so a cell with a line break inside would not work
  // here; the test data has none.
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  // Each match is one cell with the comma after it, or the end of the line. At the end the pattern
  // matches once more with nothing, and the slice drops that. So Ada,"x, y" gives three matches
  // and two cells, the second without its quotes and with its comma kept.
  const split = (line: string) => (line.match(/("([^"]|"")*"|[^,]*)(,|$)/g) || []).slice(0, -1).map((c) => c.replace(/,$/, "").replace(/^"|"$/g, "").replace(/""/g, '"').trim());
  // Empty text has no first line; the fallback then gives a header without columns, and the result
  // has no rows.
  const header = split(lines[0] ?? "");
  return { rows: lines.slice(1).map((line) => Object.fromEntries(split(line).map((cell, i) => [header[i], cell]))) };
}

const tools = { unzip: (input: unknown) => engine.unzip(input as Uint8Array), parseCsv, makeId };

/**
 * The text goes in as it is, so a caller writes XML references itself. A bullet differs from a
 * plain paragraph only by the numPr element in its properties.
 */
function para(text: string, bullet = false) {
  return `<w:p><w:pPr>${bullet ? '<w:numPr><w:ilvl w:val="0"/></w:numPr>' : ""}<w:spacing w:after="0"/></w:pPr><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/**
 * The text opens with a byte order mark, so each test built on it also proves that the reader
 * accepts one before the XML declaration.
 */
function documentXml(...paragraphs: string[]) {
  return `\uFEFF<?xml version="1.0"?><w:document xmlns:w="x"><w:body>${paragraphs.join("")}<w:sectPr/></w:body></w:document>`;
}

describe("titles", () => {
  test("the title base drops one final extension", () => {
    // An extension needs characters on both sides of its dot: "notes." and ".zip" stay whole,
    // while "resume.final.docx" loses only its last part. An empty hint gets a fixed title.
    const cases: Array<[string, string]> = [["resume.final.docx", "resume.final"], ["CV.PDF2", "CV"], ["", "Imported Resume"], ["notes.", "notes."], ["Pasted Resume", "Pasted Resume"], [".zip", ".zip"]];
    for (const [hint, base] of cases) assert.equal(importTitleBase(hint), base, hint);
  });
});

describe("Word", () => {
  test("paragraphs: w:pPr is no paragraph, numPr marks bullets, references decode once, empty ones drop", () => {
    // The first text holds an escaped ampersand followed by "lt;". Decoded once it reads "&lt;"; a
    // second pass would turn it into an angle bracket and change what the author typed.
    const xml = documentXml(para("A &amp;lt; B &apos;x&apos;"), para("  "), "<w:p/>", para("item", true), `<w:p><w:r><w:t>Split</w:t></w:r><w:r><w:tab/><w:t>Run</w:t></w:r></w:p>`);
    // The blank and the self-closing paragraph leave no entry at all, and the tab between two runs
    // adds no space, so they join as "SplitRun".
    assert.deepEqual(docxParagraphs(xml), [{ text: "A &lt; B 'x'", bullet: false }, { text: "item", bullet: true }, { text: "SplitRun", bullet: false }]);
  });

  test("text runs are read forward only: a part full of unclosed runs is read through to its end", () => {
    // With 400,000 opening tags, a reader that searched the rest of the text again from each of
    // them would take quadratic time. The second case also shows that unclosed runs cost neither
    // the text before them nor the next paragraph. In the last one, w:tab and w:tbl begin like w:t
    // but must not count as text.
    const cases: Array<[string, Array<{ text: string; bullet: boolean }>]> = [
      ["<w:body>" + "<w:p><w:r><w:t>".repeat(400_000), []],
      ["<w:p><w:t>Kept</w:t>" + "<w:t>".repeat(400_000) + "</w:p>" + para("Next"), [{ text: "Kept", bullet: false }, { text: "Next", bullet: false }]],
      ["<w:p>" + "<w:t ".repeat(400_000), []],
      ['<w:p><w:tab/><w:tbl><w:t xml:space="preserve"> Spaced </w:t><w:t>out</w:t></w:p>', [{ text: "Spaced out", bullet: false }]],
    ];
    // The failure message takes only the first 60 characters, since some of these inputs run to
    // megabytes.
    for (const [xml, paragraphs] of cases) assert.deepEqual(docxParagraphs(documentXml(xml)), paragraphs, xml.slice(0, 60));
  });

  test("a contact line second leaves the headline empty; the walk fills summary, experience and skills", () => {
    // The paragraphs are in the order the walk meets them: name, contact line, summary, a repeated
    // e-mail that must not join the summary, and then three headings with their content. The first
    // bullet under experience comes before any company on purpose.
    const xml = documentXml(
      para("Ada Byron"),
      para("ada@example.org · +44 20 7946 0958"),
      para("Platform engineer with a decade of systems work."),
      para("ada@example.org"),
      para("Work Experience"),
      para("first bullet without a role", true),
      para("Acme Ltd"),
      para("Cut costs 20%", true),
      para("Ran on-call", true),
      para("Education"),
      para("University of London"),
      para("Technical Skills"),
      para("Go, Rust; SQL • Kafka | Terraform"),
      para(Array.from({ length: 20 }, (_, i) => "S" + i).join(", ")),
    );
    const { data, title } = parseDocxXmlToResume(xml, "cv", makeId);
    assert.equal(data.basics.name, "Ada Byron");
    assert.equal(data.basics.headline, "", "no sample headline stands in for one the file lacks");
    assert.equal(data.basics.email, "ada@example.org");
    assert.equal(data.basics.phone, "+44 20 7946 0958");
    assert.equal(data.summary.content, "Platform engineer with a decade of systems work.");
    const jobs = data.sections.experience.items as any[];
    // With no job open yet, the first bullet starts one and its text becomes the company. "Acme
    // Ltd" then opens the next job, and the two bullets after it are collected as its description.
    assert.deepEqual(jobs.map((j) => [j.company, j.description]), [["first bullet without a role", ""], ["Acme Ltd", "- Cut costs 20%\n- Ran on-call"]]);
    // The school's line is passed over: it makes no education entry, and it does not slip into the
    // experience list either.
    assert.equal(data.sections.education.items.length, 0);
    // The first line splits at commas, semicolons, bullets and bars into five skills. The second
    // offers 20 and gives twelve, S0 to S11, so the list ends at 17.
    assert.deepEqual((data.sections.skills.items as any[]).map((s) => s.name), ["Go", "Rust", "SQL", "Kafka", "Terraform", ...Array.from({ length: 12 }, (_, i) => "S" + i)]);
    assert.equal(title, "Ada Byron — Word Import");
  });

  test("a word that begins with experience switches the walk; a year range before the phone is taken as the phone", () => {
    // "Experienced lead" is used up as a heading, so only "Figma" after it becomes a job. The
    // range "2019-2023" is nine characters long, which is just enough to count as a phone number,
    // and it stands first in the line.
    const { data } = parseDocxXmlToResume(documentXml(para("Kim"), para("Designer"), para("2019-2023 then +1 555 0100 11"), para("Experienced lead"), para("Figma")), "cv", makeId);
    assert.equal(data.basics.phone, "2019-2023");
    assert.equal(data.summary.content, "2019-2023 then +1 555 0100 11");
    assert.deepEqual((data.sections.experience.items as any[]).map((j) => j.company), ["Figma"]);
    // Without a single paragraph there is no name to read, so the base title serves as both the
    // name and the start of the title.
    const empty = parseDocxXmlToResume(documentXml(), "base", makeId);
    assert.equal(empty.data.basics.name, "base");
    assert.equal(empty.title, "base — Word Import");
  });
});

describe("contact scanners", () => {
  test("shapes", () => {
    const emails: Array<[string, string]> = [
      ["write to a.b+c@mail.example.co.uk today", "a.b+c@mail.example.co.uk"],
      ["@nobody x@y.z first@ok.io", "first@ok.io"],
      ["bad@nodot, good@host.dev", "good@host.dev"],
      ["none here", ""],
    ];
    for (const [text, found] of emails) assert.equal(firstEmail(text), found, text);
    // A number starts at a digit or a plus sign, so the opening bracket of "(555)" is left off
    // while the closing one stays. Eight digits are too few and nine are enough; "1-2-3-4-" falls
    // short as well.
    const phones: Array<[string, string]> = [
      ["call (555) 123-4567 now", "555) 123-4567"],
      ["+1 415 555 0100", "+1 415 555 0100"],
      ["12345678", ""],
      ["123456789", "123456789"],
      ["1-2-3-4-", ""],
      ["+ 1 2", ""],
    ];
    for (const [text, found] of phones) assert.equal(firstPhone(text), found, text);
  });

  test("8 MiB of adversarial text is scanned through to its end", () => {
    // At this size a scanner that went back over the same run from each start would not finish in
    // reasonable time, so these cases bear on speed as much as on results.
    const big = 8 * 1024 * 1024;
    assert.equal(firstEmail("a".repeat(big / 2) + "@" + "b".repeat(big / 2)), "");
    // Over four million false starts come before the one good address, which stands at the very
    // end, so giving up early would return nothing.
    assert.equal(firstEmail("a@".repeat(big / 2) + "z@q.io"), "z@q.io");
    assert.equal(firstEmail(".".repeat(big) + "@" + "a.".repeat(big / 2)), "");
    assert.equal(firstPhone("1" + "-".repeat(big)), "");
    // A number has no upper length here: the whole text comes back apart from its last hyphen,
    // 8,388,607 characters. In the case before, dropping the hyphens leaves a single digit, which
    // is too short.
    assert.equal(firstPhone("1-".repeat(big / 2)), "1-".repeat(big / 2).slice(0, -1));
  });
});

describe("JSON and text", () => {
  test("the app's own document wins over JSON Resume keys and is normalised", () => {
    // The object has keys of both formats. Its metadata and sections decide, so the title ends in
    // "Imported" rather than "JSON Resume", and the unknown template falls back to "oak".
    const { data, title } = resumeFromJson({ metadata: { template: "nope" }, sections: {}, basics: { name: "Own" }, work: [] }, "base", makeId);
    assert.equal(data.metadata.template, "oak");
    assert.equal(title, "Own — Imported");
  });

  test("JSON Resume maps basics, work, education and skills; a section that is not a list is passed over", () => {
    // The input has gaps on purpose: no name, an empty region, a string among the jobs and an
    // object where the education list belongs.
    const { data, title } = resumeFromJson({
      basics: { label: "SRE", email: "", location: { city: "Lisbon", region: "" }, url: "https://k.dev", summary: "Hi" },
      work: [{ company: "Acme", position: "Lead", startDate: "2020-01", highlights: ["Grew 2x", "Hired"] }, "junk"],
      education: { not: "a list" },
      skills: [{ name: "Go", level: "Expert", keywords: ["gRPC"] }],
    }, "base", makeId);
    assert.equal(title, "Imported Candidate — JSON Resume");
    assert.deepEqual([data.basics.name, data.basics.headline, data.basics.email, data.basics.location, data.basics.website], ["Imported Candidate", "SRE", "", "Lisbon", { url: "https://k.dev", label: "https://k.dev" }]);
    const job = (data.sections.experience.items as any[])[0];
    // A job with a start but no end date is read as still running. The highlights become lines
    // beginning with "- ", the form that descriptions have in the other imports.
    assert.deepEqual([job.company, job.period, job.description], ["Acme", "2020-01 – Present", "- Grew 2x\n- Hired"]);
    assert.equal(data.sections.education.items.length, 0);
    assert.deepEqual((data.sections.skills.items as any[]).map((s) => [s.name, s.proficiency, s.keywords, s.level]), [["Go", "Expert", ["gRPC"], 4]]);
  });

  test("a list or an object without the keys maps nothing; Markdown gives name, headline and six summary lines", () => {
    // With nothing to map, the title is the hint itself, without a suffix that names a format.
    assert.equal(resumeFromJson([1, 2], "Pasted Resume", makeId).title, "Pasted Resume");
    // The input mixes both kinds of line ending and has a blank line, which must not be taken for
    // the headline. The heading and bold marks are removed from the name and headline, and of the
    // ten lines that follow only the first six are kept.
    const md = resumeFromText("## Ada Byron\r\n\n**Staff Engineer**\n" + Array.from({ length: 10 }, (_, i) => "line " + i).join("\n"), "x");
    assert.deepEqual([md.data.basics.name, md.data.basics.headline, md.title], ["Ada Byron", "Staff Engineer", "Ada Byron"]);
    assert.equal(md.data.summary.content, "line 0\nline 1\nline 2\nline 3\nline 4\nline 5");
    const two = resumeFromText("Name\nHead", "x");
    assert.equal(two.data.summary.content, "");
  });

  test("text that parses as JSON but is no object or list reads as text", async () => {
    // The hint has no extension, so the content alone decides. A number or null parses without
    // error but has no keys to read, and its text becomes the name and title.
    assert.equal((await readImportPayload("Pasted Resume", "42", null, tools)).title, "42");
    assert.equal((await readImportPayload("Pasted Resume", "null", null, tools)).title, "null");
    assert.equal((await readImportPayload("Pasted Resume", '{"basics":{"name":"Zed"}}', null, tools)).title, "Zed — JSON Resume");
    // Empty text still gives a document, titled after the file without its extension.
    assert.equal((await readImportPayload("empty.txt", "", null, tools)).title, "empty");
  });

  test("keys that shadow what every object has are dropped, so each field still reads as text", async () => {
    // This is kept as text because JSON.parse makes "__proto__" an ordinary key, whereas an object
    // literal in code would set the prototype instead. With toString and valueOf no longer
    // callable, turning such an object into a string throws.
    const evil = '{"toString":1,"valueOf":{},"__proto__":{"polluted":1},"constructor":2,"toJSON":3}';
    // The first input is in JSON Resume form and the second in the app's own form, so both ways of
    // reading are covered.
    const inputs = [
      `{"basics":{"name":"Zed","email":${evil}},"work":[{"name":${evil},"position":"P","startDate":${evil},"highlights":[${evil}]}]}`,
      `{"metadata":{"template":"oak","page":${evil}},"sections":{"experience":{"items":[{"id":"e1","company":${evil},"period":${evil}}]}},"basics":{"name":${evil}},"summary":${evil}}`,
    ];
    // True if, at any depth, an object has a prototype other than the plain one or owns one of the
    // four names. The prototype check catches a "__proto__" key that was assigned while copying,
    // since it would then no longer show up among the keys.
    const shadowed = (value: unknown): boolean => typeof value === "object" && value !== null &&
      (Object.getPrototypeOf(value) !== (Array.isArray(value) ? Array.prototype : Object.prototype) ||
        ["toString", "valueOf", "constructor", "toJSON"].some((k) => Object.prototype.hasOwnProperty.call(value, k)) ||
        Object.values(value).some(shadowed));
    for (const input of inputs) {
      const { data, title } = await readImportPayload("Pasted Resume", input, null, tools);
      assert.equal(shadowed(data), false, input);
      // String() is the step that would throw if an object with a shadowed toString had survived
      // in one of these fields.
      assert.doesNotThrow(() => JSON.stringify(data).length + String(data.basics.name) + String(data.sections.experience.items[0].company), input);
      assert.equal(typeof title, "string");
    }
  });
});

describe("archives", () => {
  // The counterpart of parseCsv above: a cell with a comma or a quote is wrapped in quotes, and
  // quotes inside it are doubled.
  const csv = (rows: string[][]) => rows.map((r) => r.map((c) => (/[",]/.test(c) ? '"' + c.replace(/"/g, '""') + '"' : c)).join(",")).join("\n");

  test("an archive holding word/document.xml is Word whatever its name; one without it is a LinkedIn export", async () => {
    // The names are misleading in both halves of this test: a Word document called export.zip
    // here, and a LinkedIn export called cv.docx further down.
    const word = await engine.zip({ "word/document.xml": documentXml(para("Kim Lee"), para("Designer")) });
    assert.equal((await readImportPayload("export.zip", "", word, tools)).title, "Kim Lee — Word Import");

    const skills = [["Name"], ...Array.from({ length: 40 }, (_, i) => ["Skill " + i])];
    // One file lies in a folder and the others at the top, and both places must be found. The last
    // name is empty, so the title also shows that no stray space follows "Ada".
    const linkedIn = await engine.zip({
      "Basic_LinkedInDataExport/Profile.csv": csv([["First Name", "Last Name", "Headline", "Geo Location", "Summary"], ["Ada", "", "Engineer, Infra", "Berlin", "Builds things"]]),
      "Positions.csv": csv([["Company Name", "Title", "Location", "Description", "Started On", "Finished On"], ["Acme", "SRE", "Remote", "Ran ops", "Jan 2020", ""], ["Beta", "Dev", "", "", "", ""]]),
      "Skills.csv": csv(skills),
    });
    const { data, title } = await readImportPayload("cv.docx", "", linkedIn, tools);
    assert.equal(title, "Ada — LinkedIn Import");
    assert.deepEqual([data.basics.headline, data.basics.location, data.summary.content], ["Engineer, Infra", "Berlin", "Builds things"]);
    // A start without an end runs to "Present". With neither date given, the word stands alone,
    // without a dash before it.
    assert.deepEqual((data.sections.experience.items as any[]).map((j) => j.period), ["Jan 2020 – Present", "Present"]);
    // The export lists 40 skills and the import keeps 16.
    assert.equal(data.sections.skills.items.length, 16);
    assert.equal(data.sections.education.items.length, 0);
    assert.deepEqual([data.basics.email, data.basics.phone, data.basics.website.url], ["", "", ""], "contact details the export lacks stay empty");
  });

  test("an archive holding no résumé, or a Word file whose document is not XML, gets the sentence and makes nothing", async () => {
    // All of these unpack without trouble, so the refusal has to come from what they hold. The
    // last one has a column that a profile also has, but in a file that is not a profile.
    const cases: Array<[string, Record<string, string>]> = [
      ["misc.zip", { "readme.txt": "hi" }],
      ["types-only.docx", { "[Content_Types].xml": '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' }],
      ["not-xml.docx", { "[Content_Types].xml": "<Types/>", "word/document.xml": "this is not XML at all, just words" }],
      ["other-csv.zip", { "Connections.csv": "First Name\nAda" }],
    ];
    for (const [name, parts] of cases) {
      // The message must equal the sentence exactly, whereas the tests for broken or oversized
      // archives below allow more text after it.
      await assert.rejects(readImportPayload(name, "", await engine.zip(parts), tools), { message: NOT_AN_ARCHIVE }, name);
    }
  });

  test("texts past their field's bound are cut and named; absent contact fields stay empty", async () => {
    const huge = "h".repeat(8 * 1024 * 1024);
    // The second line is the headline, at 8 MiB, and the third is the summary, at 60,000
    // characters, so the short and the long bound are both passed in one import.
    const fromText = await readImportPayload("big.txt", "Ada\n" + huge + "\n" + "s".repeat(60_000), null, tools);
    assert.deepEqual([fromText.data.basics.headline.length, fromText.data.summary.content.length], [SHORT_FIELD_CHARS, LONG_FIELD_CHARS]);
    assert.deepEqual(fromText.cut, ["headline", "content"]);
    // The sentence begins with a space, so it can be added directly after another one. The names
    // in it are the field keys in the order they were cut.
    assert.equal(cutSentence(fromText.cut), " Cut to length: headline, content (a line holds at most 1,000 characters, a text 50,000).");
    assert.deepEqual([fromText.data.basics.email, fromText.data.basics.phone, fromText.data.basics.location], ["", "", ""]);
    // The app's own format with most contact fields missing: they stay empty instead of taking
    // sample values, and the list of cut fields is empty when nothing was too long.
    const own = await readImportPayload("own.json", JSON.stringify({ metadata: {}, sections: {}, basics: { name: "Own", email: "own@x.example" } }), null, tools);
    assert.deepEqual([own.data.basics.email, own.data.basics.phone, own.data.basics.headline, own.cut], ["own@x.example", "", "", []]);
  });

  test("a file that is no archive, or passes the reader's limits, is refused with a sentence", async () => {
    const notZip = new TextEncoder().encode("this is not a zip archive at all, promise");
    await assert.rejects(readImportPayload("cv.zip", "", notZip, tools), (err: Error) => err.message.startsWith(NOT_AN_ARCHIVE));
    const many: Record<string, string> = {};
    // Each file holds a single character, so it is the number of entries, 1,001, that is large
    // here and not their size.
    for (let i = 0; i < 1001; i++) many["f" + i + ".csv"] = "a";
    await assert.rejects(readImportPayload("cv.zip", "", await engine.zip(many), tools), (err: Error) => err.message.startsWith(NOT_AN_ARCHIVE));
  });
});
