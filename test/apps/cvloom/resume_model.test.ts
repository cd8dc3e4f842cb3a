/*
 * Checks the résumé record and the functions that fill it in, edit it, list it and print it as
 * plain text. Sample documents come from the seed rows of the app's bundle, read once while the
 * module loads, so an unreadable bundle fails the whole run rather than one test. Raw data passes
 * through the normaliser first, and the editing functions then change that same object in place,
 * which is why the checks read it again afterwards. The seed rows are shared between tests, so a
 * test that edits one works on a structuredClone.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import {
  BUILTIN_SECTION_META, COLOR_SWATCHES, FONT_CHOICES, TEMPLATES, chooseStartDocument, defaultResumeData, ensureNormalizedResumeData,
  filterDocuments, newLetterFor, parseKeywords, plainTextBlocks,
} from "../../../apps/cvloom/resume_model.js";
import { addCustomSection, addEntry, removeCustomSection, writeEntryField } from "../../../apps/cvloom/operations.js";
import { builtApp } from "../../helpers/built_apps.ts";

const bundle = JSON.parse(readFileSync(join(builtApp("cvloom"), "bundle.json"), "utf8"));
const seeds: any[] = bundle.collections.documents.seed;

// Order matters as well as content, since rows are compared by position here.
test("the fixed tables have their rows in order", () => {
  assert.equal(TEMPLATES.length, 18);
  assert.equal(TEMPLATES.filter((t) => t.columns === 2).length, 8);
  // Both lists are compared in table order, so a template is marked atsSafe exactly when it has
  // one column. A new two-column row with the flag set fails here.
  assert.deepEqual(TEMPLATES.filter((t) => t.atsSafe).map((t) => t.key), TEMPLATES.filter((t) => t.columns === 1).map((t) => t.key));
  // The whole row is compared, so adding a field to the templates means adding it here too.
  assert.deepEqual(TEMPLATES.find((t) => t.key === "oak"), { key: "oak", label: "Oak", columns: 1, sidebarSide: "", headerPlacement: "full-width", atsSafe: true, accentStyle: "ruled", tag: "One-column · Executive" });
  assert.deepEqual(BUILTIN_SECTION_META.map((m) => m.key).slice(0, 3), ["summary", "experience", "education"]);
  assert.equal(BUILTIN_SECTION_META.length, 13);
  assert.equal(FONT_CHOICES.length, 10);
  assert.equal(COLOR_SWATCHES[0], "#337344");
});

test("anything that is not a record normalises to exactly the defaults", () => {
  // An empty object and an empty list count as missing data as well. Each result is compared with
  // a newly made default record.
  for (const raw of [null, undefined, "x", 42, {}, [], true]) {
    assert.deepEqual(ensureNormalizedResumeData(raw), defaultResumeData(), JSON.stringify(raw));
  }
});

// Records may be normalised again each time they are read, so a second pass must change nothing.
test("normalising is idempotent, for the defaults and for every seed document", () => {
  for (const record of [defaultResumeData(), ...seeds.map((row) => row.data)]) {
    // The clones keep the comparison honest: if the normaliser wrote into its argument, comparing
    // that argument with the result would prove nothing.
    const once = ensureNormalizedResumeData(structuredClone(record));
    assert.deepEqual(ensureNormalizedResumeData(structuredClone(once)), once);
    // This asks more than idempotence: the normaliser may neither add to a seed nor drop anything
    // from it. A field newly filled in by the normaliser therefore has to be written into the
    // seeds too.
    assert.deepEqual(once, record, "seed data is stored in full shape");
  }
});

test("the normaliser mends what is wrong and keeps what it does not know", () => {
  // Each row holds a name, a raw record with one thing wrong or unusual, and a check on the
  // normalised result. Unknown fields are treated by place: inside basics they survive, while at
  // the top level, directly in metadata and among the section keys they are dropped.
  const cases: Array<[string, unknown, (out: any) => void]> = [
    ["unknown template becomes oak, the rest of the design stays", { metadata: { template: "sequoia", design: { colors: { primary: "#112233" } } } }, (out) => {
      assert.equal(out.metadata.template, "oak");
      assert.equal(out.metadata.design.colors.primary, "#112233");
      // Repair goes field by field: the given primary colour is kept while the absent background
      // gets its default.
      assert.equal(out.metadata.design.colors.background, "#FFFFFF");
    }],
    ["unknown basics fields survive", { basics: { name: "Ana", pronouns: "she/her" } }, (out) => {
      assert.equal(out.basics.pronouns, "she/her");
      assert.equal(out.basics.headline, "Product & Systems Specialist");
    }],
    ["items that are not a list become empty, the section keeps its fields", { sections: { experience: { title: "Work", hidden: true, columns: 2, items: "nope" } } }, (out) => {
      // Only the bad part is replaced. The title, the hidden flag and the column count come
      // through although items was text.
      assert.deepEqual(out.sections.experience, { title: "Work", hidden: true, columns: 2, items: [] });
    }],
    ["a section key that is not built in disappears", { sections: { hobbies: { items: [1] } } }, (out) => assert.equal("hobbies" in out.sections, false)],
    ["empty pages become the default page", { metadata: { layout: { pages: [] } } }, (out) => assert.deepEqual(out.metadata.layout.pages, defaultResumeData().metadata.layout.pages)],
    ["other top-level fields are dropped", { extra: 1, metadata: { stray: 2 } }, (out) => {
      assert.equal("extra" in out, false);
      assert.equal("stray" in out.metadata, false);
    }],
    ["a textual font size stays text", { metadata: { typography: { body: { fontSize: "11" } } } }, (out) => assert.equal(out.metadata.typography.body.fontSize, "11")],
  ];
  for (const [name, raw, check] of cases) {
    try {
      check(ensureNormalizedResumeData(raw));
    } catch (error) {
      // The row's name is put in front of the message and the same error is thrown again, so a
      // failure names its case and keeps its stack and compared values.
      (error as Error).message = `${name}: ${(error as Error).message}`;
      throw error;
    }
  }
});

test("the bundle seeds six documents: four résumés, then two letters linked to the first two", () => {
  assert.equal(seeds.length, 6);
  assert.deepEqual(seeds.map((row) => row.kind), ["resume", "resume", "resume", "resume", "letter", "letter"]);
  assert.deepEqual(seeds.slice(0, 4).map((row) => row.data.metadata.template), ["oak", "cedar", "alder", "rowan"]);
  // Letters point at résumés by id, so renaming or reordering the first two seeds means updating
  // these links and the default active document.
  assert.deepEqual(seeds.slice(4).map((row) => row.linkedResumeId), [seeds[0].id, seeds[1].id]);
  assert.equal(bundle.kvDefaults.activeDocId, seeds[0].id);
  for (const row of seeds) assert.ok(row.title.includes(" — ") && row.id.startsWith("doc_"), row.id);
});

// The rows cover both placements, and the id built from the section key shows which entry is the
// new one.
test("new entries open at the top of Experience and Education, at the bottom elsewhere", () => {
  const data = ensureNormalizedResumeData(structuredClone(seeds[0].data));
  for (const [sec, atTop] of [["experience", true], ["education", true], ["skills", false], ["awards", false]] as const) {
    addEntry(data, sec, `new_${sec}`);
    const items = data.sections[sec].items;
    assert.equal((atTop ? items[0] : items.at(-1)).id, `new_${sec}`, sec);
  }
  // An unknown section key is refused with false instead of creating a section.
  assert.equal(addEntry(data, "nowhere", "x"), false);
});

test("keywords split at commas, trimmed, without empty pieces", () => {
  assert.deepEqual(parseKeywords("a,, b "), ["a", "b"]);
  assert.deepEqual(parseKeywords(" Go ,  Rust,,  Raft "), ["Go", "Rust", "Raft"]);
  const data = ensureNormalizedResumeData(structuredClone(seeds[0].data));
  // The field keywordsCsv takes the typed text, but what is stored is the parsed list under
  // keywords: "a,, b " becomes two entries, with the empty piece between the commas gone.
  writeEntryField(data, "skills", 0, "keywordsCsv", "a,, b ");
  assert.deepEqual(data.sections.skills.items[0].keywords, ["a", "b"]);
});

test("a custom section is placed on the first page and removed from every page", () => {
  const data = defaultResumeData();
  // A second page is needed to show that adding uses the first page and that removal reaches
  // beyond it.
  data.metadata.layout.pages.push({ fullWidth: false, main: [], sidebar: [] });
  addCustomSection(data, "custom_a", "it");
  // The key is placed a second time by hand, so removal has two places to clear, one in a main
  // column and one in a sidebar.
  data.metadata.layout.pages[1].sidebar.push("custom_a");
  assert.equal(data.metadata.layout.pages[0].main.at(-1), "custom_a");
  assert.ok(removeCustomSection(data, "custom_a"));
  assert.deepEqual(data.customSections, []);
  assert.ok(data.metadata.layout.pages.every((p: any) => !p.main.includes("custom_a") && !p.sidebar.includes("custom_a")));
});

test("the library filters by kind, trash and search over title, tags and kind", () => {
  const rows = [
    { id: "r", title: "Ada — Engineer", kind: "resume", tags: ["draft"], trashedAt: "" },
    { id: "l", title: "Ada — Northwind", kind: "letter", tags: ["cover-letter"], trashedAt: "" },
    { id: "t", title: "Old letter", kind: "letter", tags: [], trashedAt: "2026-11-01T00:00:00.000Z" },
  ];
  // Results are reduced to ids, which also checks that the rows keep their given order.
  const ids = (filter: string, query = "") => filterDocuments(rows, filter, query).map((r: any) => r.id);
  // "all" still leaves out trashed rows; they show up only under "trash".
  assert.deepEqual(ids("all"), ["r", "l"]);
  assert.deepEqual(ids("resume"), ["r"]);
  assert.deepEqual(ids("trash"), ["t"]);
  assert.deepEqual(ids("all", "cover-letter"), ["l"]);
  // The query is trimmed and matched without regard to case. The trashed row also contains
  // "letter" but stays out, because the filter applies along with the search.
  assert.deepEqual(ids("all", " LETTER "), ["l"]);
  assert.deepEqual(ids("trash", "letter"), ["t"]);
});

test("start-up skips a remembered document that is in the trash", () => {
  const rows = [{ id: "a", trashedAt: "2026-11-01" }, { id: "b", trashedAt: "" }, { id: "c_2", trashedAt: "" }];
  assert.equal(chooseStartDocument(rows, "a")?.id, "b");
  // No row has the id "c" exactly, yet "c_2" is chosen. A plain fallback to the first row outside
  // the trash would have given "b".
  assert.equal(chooseStartDocument(rows, "c")?.id, "c_2");
  // With nothing outside the trash, a trashed row is still returned; null is kept for an empty
  // list.
  assert.equal(chooseStartDocument([{ id: "a", trashedAt: "x" }], "zz")?.id, "a");
  assert.equal(chooseStartDocument([], "a"), null);
});

test("the plain rendering lists visible, placed sections in page order and the letter's text", () => {
  const data = ensureNormalizedResumeData(structuredClone(seeds[0].data));
  // Hiding one entry must remove its text without removing the section, so "skills" is still
  // expected in the list below.
  data.sections.skills.items[0].hidden = true;
  const blocks = plainTextBlocks(data, "resume");
  // The order follows the page layout and not the built-in table: projects comes before education
  // here.
  assert.deepEqual(blocks.map((b) => b.section), ["basics", "summary", "experience", "projects", "education", "skills", "profiles", "certifications", "publications", "languages"]);
  assert.ok(!blocks.find((b) => b.section === "skills")!.lines.join("\n").includes("Infrastructure"));
  assert.equal(blocks.find((b) => b.section === "summary")!.lines[0], "Platform engineer who makes deploys boring and on-call quiet: 6 years running the systems product teams build on.");
  const letter = plainTextBlocks(ensureNormalizedResumeData(seeds[4].data), "letter");
  assert.ok(letter[1].lines.includes("Warm regards,"));
});

test("a new cover letter is dated by the month it is written in", () => {
  // Months count from zero in the Date constructor, so 11 is December and 0 is January. The two
  // dates lie on either side of a new year, so month and year must both change.
  assert.equal(newLetterFor(defaultResumeData(), new Date(2026, 11, 29)).date, "December 2026");
  assert.equal(newLetterFor(defaultResumeData(), new Date(2027, 0, 1)).date, "January 2027");
});
