// Connect's catch-up brief: the local Markdown of a sparse and a full person, and the one-page
// PDF of the same facts written by the suite's PDF writer and read back with poppler and qpdf.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { briefFileName, buildBriefPdfSpec, buildLocalBriefMarkdown } from "../../../apps/people/brief.js";
import { compileVectorPdf, wrapPdfText } from "../../../runtime/docs/doc_io.ts";
import { checkPdf } from "../../helpers/doc_app_browser.ts";

/**
 * A fixed clock keeps the day counts in the expected texts constant; nothing below reads the real
 * time.
 */
const NOW = Date.parse("2026-11-28T12:00:00.000Z");
const formatDate = (iso: string) => "on " + iso.slice(0, 10);
/**
 * The last touch lies three days of 86,400,000 ms before NOW, which gives the "3d" and, against a
 * 30-day cadence, the "Radiant" expected below.
 */
const zora = {
  id: "c_zora", firstName: "Zora", lastName: "Vance", circle: "Creative", role: "Cellist", organization: "Arco Trio", city: "Lisbon",
  email: "zora@arco.example", phone: "+351 21 000 0000", howWeMet: "Jazz night", introducedBy: "Theo", birthday: "Mar 3",
  personalNotes: "Loves cello. Two kids.", workNotes: "Touring in spring.", motionTitle: "Spring tour", cadenceDays: 30,
  lastTouchIso: new Date(NOW - 3 * 86400000).toISOString(),
};
/**
 * Of the four promises one is done and one belongs to another contact, so two remain for Zora. The
 * six moments run from newest to oldest; the first is a coffee and the others are calls, numbered
 * from 1 in their summaries so that a cut-off list shows where it stopped.
 */
const book = {
  nowMs: NOW,
  formatDate,
  promises: [
    { contactId: "c_zora", title: "Send the deck", dueIso: "2026-12-04", done: false },
    { contactId: "c_zora", title: "Old one", dueIso: "", done: true },
    { contactId: "c_zora", title: "Book tickets", dueIso: "", done: false },
    { contactId: "c_other", title: "Not hers", dueIso: "", done: false },
  ],
  moments: ["2026-11-25", "2026-11-20", "2026-11-10", "2026-11-01", "2026-10-20", "2026-10-01"].map((d, i) => ({ contactId: "c_zora", kind: i ? "call" : "coffee", summary: "Talk " + (i + 1), occurredIso: d })),
};
/**
 * The layout receives its text wrapper as an argument; this adapter hands it the PDF writer's own,
 * so line breaks are measured as the writer measures them.
 */
const wrap = (text: string, width: number, opts: { size: number }) => wrapPdfText(text, width, opts);
const texts = (spec: any) => spec.pages[0].ops.filter((op: any) => op.kind === "text");

describe("catch-up brief", () => {
  test("a person with only a first name", () => {
    // Without a last touch the person counts as 40 days away on a 30-day cadence, hence
    // "Drifting". No promise or moment in the book carries the id "x" and the context is empty, so
    // those three sections are left out with their headings.
    assert.equal(buildLocalBriefMarkdown({ id: "x", firstName: "Ola" }, "", { ...book, nowMs: NOW }), [
      "### Ola — Catch-Up Brief",
      "- **Warmth & Rhythm:** Drifting (last connected 40d · 30-day cadence)",
      "- **Circle & Role:** Inner Circle · Personal connection",
      "- **How You Connected:** Direct connection",
      "",
      "#### Personal & Life Details to Remember",
      "- Ask what has been giving them energy outside work lately.",
      "",
      "#### Work & Shared Context",
      "- Explore what they are focused on this season.",
    ].join("\n"));
  });

  test("a full person: context, open promises in order, at most four moments", () => {
    // The context is trimmed at both ends before it gets its own heading. Six moments are on
    // record, but the Markdown stops after the fourth, whereas the PDF below shows five.
    assert.equal(buildLocalBriefMarkdown(zora, "  - **Recent mention:** Trio signs  ", book), [
      "### Zora Vance — Catch-Up Brief",
      "- **Warmth & Rhythm:** Radiant (last connected 3d · 30-day cadence)",
      "- **Circle & Role:** Creative · Cellist · Arco Trio · Lisbon",
      "- **How You Connected:** Jazz night (introduced by Theo)",
      "",
      "#### Personal & Life Details to Remember",
      "- Loves cello. Two kids.",
      "- **Milestone / Birthday:** Mar 3",
      "",
      "#### Work & Shared Context",
      "- Touring in spring.",
      "- **Shared Motion:** Spring tour",
      "",
      "#### Recent External Context",
      "- **Recent mention:** Trio signs",
      "",
      "#### Open Promises Before You Meet",
      "- [ ] Send the deck *(target 2026-12-04)*",
      "- [ ] Book tickets",
      "",
      "#### Recent Moments Together",
      "- **on 2026-11-25 (coffee):** Talk 1",
      "- **on 2026-11-20 (call):** Talk 2",
      "- **on 2026-11-10 (call):** Talk 3",
      "- **on 2026-11-01 (call):** Talk 4",
    ].join("\n"));
  });
});

describe("brief PDF", () => {
  test("the header, the sections and the footer where the layout puts them", () => {
    const spec = buildBriefPdfSpec(zora, book, wrap);
    assert.deepEqual([spec.title, spec.author, spec.pages.length, spec.pages[0].width, spec.pages[0].height], ["Zora Vance — Relationship Brief", "People", 1, 612, 792]);
    const placed = texts(spec).map((op: any) => [op.x, op.y, op.text, op.size]);
    // The y values follow a fixed rhythm: 16 points from a heading to its first line, 15 between
    // lines, and 27 from a section's last line to the next heading, as in 136, 152, 167, 182, 197,
    // 224. The five moments thus run from 356 to 416, and the sixth is left out.
    assert.deepEqual(placed, [
      [58, 58, "Zora Vance", 22],
      [58, 80, "Cellist  ·  Arco Trio  ·  Lisbon  ·  Creative", 10.5],
      [58, 96, "Warmth: Radiant (3d · 30d rhythm)   zora@arco.example   +351 21 000 0000", 9.5],
      [46, 136, "Personal & Life Warmth", 12],
      [46, 152, "How we met: Jazz night", 10.5],
      [46, 167, "Introduced by: Theo", 10.5],
      [46, 182, "Birthday / Milestone: Mar 3", 10.5],
      [46, 197, "Loves cello. Two kids.", 10.5],
      [46, 224, "Work & Shared Motion", 12],
      [46, 240, "Active focus: Spring tour", 10.5],
      [46, 255, "Touring in spring.", 10.5],
      [46, 282, "Open Promises & Follow-Ups", 12],
      [46, 298, "• Send the deck (2026-12-04)", 10.5],
      [46, 313, "• Book tickets", 10.5],
      [46, 340, "Recent Moments Together", 12],
      ...[1, 2, 3, 4, 5].map((n, i) => [46, 356 + 15 * i, "• " + formatDate(book.moments[i].occurredIso) + " [" + book.moments[i].kind + "]: Talk " + n, 10.5]),
      [46, 766, "Connect · Relationship Brief", 9],
    ]);
    // The header card spans y 38 to 112, above the first heading at 136, and the rule at 752
    // separates the body from the footer text at 766.
    assert.deepEqual(spec.pages[0].ops.filter((op: any) => op.kind !== "text"), [
      { kind: "rect", x: 42, y: 38, w: 528, h: 74, radius: 8, fill: "#f8f6f1", stroke: "#d6cfc2", lineWidth: 0.6 },
      { kind: "line", x1: 46, y1: 752, x2: 566, y2: 752, color: "#d6cfc2", lineWidth: 0.5 },
    ]);
  });

  test("very long notes stop at y 730 and the later sections are skipped; one page that poppler reads", () => {
    // Eighty separate lines need 1,200 points at 15 points each, more than the page is high, so
    // the notes are sure to reach the lower limit.
    const long = { ...zora, personalNotes: Array.from({ length: 80 }, (_, i) => "Line " + i + " about the family, the cello lessons and the long summer by the sea.").join("\n") };
    const spec = buildBriefPdfSpec(long, book, wrap);
    // The footer text at y 766 is filtered out; otherwise it would be the maximum whatever the
    // body did.
    const ys = texts(spec).map((op: any) => op.y).filter((y: number) => y < 752);
    // Lines go every 15 points from 152, so the last one that starts by y 730 is at 722.
    assert.equal(Math.max(...ys), 722);
    // Once the notes use up the page, the next section loses its heading too, so no title is left
    // standing without content.
    assert.equal(texts(spec).some((op: any) => op.text === "Work & Shared Motion"), false);
    // From here on the compiled bytes are tested instead of the list of operations, so a fault in
    // the PDF writer shows up as well.
    const bytes = compileVectorPdf(spec as any);
    const read = checkPdf(bytes);
    assert.equal(read.pages, 1);
    assert.match(read.pageTexts[0], /Personal & Life Warmth/);
    assert.match(read.pageTexts[0], /Connect · Relationship Brief/);
    const dir = mkdtempSync(join(tmpdir(), "velmora-brief-"));
    try {
      writeFileSync(join(dir, "b.pdf"), bytes);
      // One pattern covers three lines of pdfinfo's output, so it relies on the title coming
      // before the author and the author before the page size. 612 by 792 points is US Letter.
      assert.match(execFileSync("pdfinfo", [join(dir, "b.pdf")], { encoding: "utf8" }), /Title:\s+Zora Vance — Relationship Brief[\s\S]*Author:\s+People[\s\S]*Page size:\s+612 x 792 pts/);
    } finally {
      // Runs when pdfinfo is absent or the match fails too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the file name is the full name as a slug, else person", () => {
    // Characters outside a–z and 0–9 become hyphens and those at the ends are dropped. "É" is not
    // turned into "e", so "  Émile  O'Neil " gives "mile-o-neil"; a name of symbols alone leaves
    // nothing, and "person" steps in.
    const cases: Array<[Record<string, string>, string]> = [[{ firstName: "Zora", lastName: "Vance" }, "zora-vance-brief.pdf"], [{ firstName: "  Émile  O'Neil " }, "mile-o-neil-brief.pdf"], [{ firstName: "★✓" }, "person-brief.pdf"]];
    for (const [c, name] of cases) assert.equal(briefFileName(c), name, JSON.stringify(c));
  });
});
