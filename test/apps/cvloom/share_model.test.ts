// The share panel's plain parts: versions and their labels, the line comparison, the HTML file.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { defaultResumeData } from "../../../apps/cvloom/resume_model.js";
import { buildHtmlExport, paperStyleText } from "../../../apps/cvloom/html_export.js";

/**
 * The ampersand has to be replaced first; done later, it would escape the entities made by the
 * other steps, turning "&lt;" into "&amp;lt;".
 */
const escape = (v: unknown) => String(v ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
(globalThis as any).te = { ui: { esc: escape, formatDate: (s: string) => (s ? `date(${s.slice(0, 10)})` : "—") } };
const { diffLines, sharePanelHtml, snapshotLabel, versionLabel, versionRecord, versionsOf } = await import(new URL("../../../apps/cvloom/share_model.js", import.meta.url).href);

describe("line comparison", () => {
  test("kept, removed and added lines in order", () => {
    // Writes each line as a one-character mark plus its text, joined by bars, so a whole
    // comparison fits in one string.
    const show = (a: string, b: string) => diffLines(a, b).map((l: { kind: string; text: string }) => (l.kind === "same" ? " " : l.kind === "del" ? "-" : "+") + l.text).join("|");
    // Where a line is replaced, the removal comes before the addition. An empty text counts as one
    // empty line, so comparing "" with "new" gives a removed empty line and then an added one.
    const cases: Array<[string, string, string]> = [
      ["a\nb\nc", "a\nb\nc", " a| b| c"],
      ["a\nb\nc", "a\nx\nc", " a|-b|+x| c"],
      ["a\nc", "a\nb\nc", " a|+b| c"],
      ["a\nb\nc", "c", "-a|-b| c"],
      ["", "new", "-|+new"],
      ["x\na\ny\nb", "a\nz\nb", "-x| a|-y|+z| b"],
    ];
    for (const [a, b, want] of cases) assert.equal(show(a, b), want, `${JSON.stringify(a)} → ${JSON.stringify(b)}`);
  });

  test("two long texts with nothing in common past the table's size still compare, whole", () => {
    // A full table for these texts would need about nine million cells, 3000 by 3000. The counts
    // below show that no line is lost when the texts are this large.
    const a = Array.from({ length: 3000 }, (_, i) => `old ${i}`).join("\n");
    const b = Array.from({ length: 3000 }, (_, i) => `new ${i}`).join("\n");
    const lines = diffLines(a, b);
    assert.equal(lines.filter((l: { kind: string }) => l.kind === "del").length, 3000);
    assert.equal(lines.filter((l: { kind: string }) => l.kind === "add").length, 3000);
  });
});

describe("versions", () => {
  test("a document's own, newest first; labels and the record as stored", () => {
    // The data field appears as an object, as JSON text and as text that cannot be parsed; all
    // three have to be survivable.
    const rows = [
      { id: "1", docId: "d", label: "", createdAt: "2026-01-01T00:00:00Z", data: defaultResumeData() },
      { id: "2", docId: "other", label: "x", createdAt: "2026-03-01T00:00:00Z", data: {} },
      { id: "3", docId: "d", label: "Before tailoring", createdAt: "2026-02-01T00:00:00Z", data: JSON.stringify(defaultResumeData()) },
      { id: "4", docId: "d", label: "Broken", createdAt: "2026-01-15T00:00:00Z", data: "{not json" },
    ];
    // Sorting goes by createdAt and not by position: February, then 15 January, then 1 January.
    // The unreadable version is still listed.
    assert.deepEqual(versionsOf(rows, "d").map((v: { id: string }) => v.id), ["3", "4", "1"]);
    assert.deepEqual(rows.map(versionLabel), ["Saved version", "x", "Before tailoring", "Broken"]);
    assert.equal(versionRecord(rows[2]).basics.name, "New Candidate");
    // Data that does not parse gives null instead of throwing, so callers need to check before
    // using the record.
    assert.equal(versionRecord(rows[3]), null);
    // The label uses local time with both parts padded to two digits, hence 09:05.
    assert.equal(snapshotLabel(new Date(2026, 0, 2, 9, 5)), "Snapshot · 09:05");
  });

  test("the panel: lock state, a view count of at least one, room state and the versions' buttons", () => {
    const row = { id: "d", locked: true, views: 0, downloads: 3 };
    // The id and label contain markup characters because both end up in HTML, the id inside an
    // attribute.
    const html = sharePanelHtml(row, [{ id: "v<1", label: "A & B", createdAt: "2026-02-01T10:00:00Z" }], { shared: false, link: "" });
    // Zero stored views are shown as 1, while a larger count such as the 7 below is shown as it
    // is. The button offers the opposite of the current lock state.
    for (const want of ["Locked (read-only)", ">Unlock<", "1 views · 3 downloads", "Private", "copy-public-link", 'data-ver-id="v&lt;1"', "A &amp; B", "date(2026-02-01)"]) assert.ok(html.includes(want), want);
    const open = sharePanelHtml({ ...row, locked: false, views: 7 }, [], { shared: true, link: "https://r/?room=a&rk=b" });
    for (const want of ["Editable draft", ">Lock<", "7 views", "Room active", 'value="https://r/?room=a&amp;rk=b"', "Save named milestones"]) assert.ok(open.includes(want), want);
    // Once a room is shared the panel shows the room link, and the public link button is gone.
    assert.ok(!open.includes("copy-public-link"));
  });
});

describe("the HTML file", () => {
  test("the paper's rules only, the page's own last, the title escaped and no early end of the style", () => {
    // The last three rules must be left out. The toolbar's selector starts with the same letters
    // as the paper's, so comparing beginnings alone would let it in, and the hover rule belongs to
    // the editor though it names the paper.
    const rules = [
      { selectorText: ".cvl-paper", cssText: ".cvl-paper { width: 794px; }" },
      { selectorText: ".cvl-p-name", cssText: ".cvl-p-name { font-weight: 700; }" },
      { selectorText: ".cvl-t-pine .cvl-p-heading", cssText: ".cvl-t-pine .cvl-p-heading { background: tan; }" },
      { selectorText: ".cvl-paper-toolbar", cssText: ".cvl-paper-toolbar { display: flex; }" },
      { selectorText: ".cvl-paper [data-focus-section]:hover", cssText: ".cvl-paper [data-focus-section]:hover { outline: 1px dashed; }" },
      { selectorText: ".cvl-side", cssText: ".cvl-side { width: 300px; }" },
    ];
    const css = paperStyleText(rules);
    assert.deepEqual(css.split("\n"), [rules[0]!.cssText, rules[1]!.cssText, rules[2]!.cssText]);
    // The added rule carries a closing style tag inside a CSS string. An HTML parser ends a style
    // element at that text even within quotes, so it must not reach the file as written.
    const file = buildHtmlExport("A <b> & C", '<article class="cvl-paper">x</article>', css + "\n.cvl-p-x{content:'</style><script>'}");
    const lines = file.split("\n");
    assert.equal(lines[0], "<!doctype html>");
    assert.match(file, /<title>A &lt;b&gt; &amp; C<\/title>/);
    assert.equal((file.match(/<\/style>/g) || []).length, 1);
    // Later rules win at equal specificity, so the page's own body rule has to follow the copied
    // ones.
    assert.ok(file.indexOf(".cvl-paper { width: 794px; }") < file.indexOf("body{margin:24px auto"));
    assert.match(file, /<body><article class="cvl-paper">x<\/article><\/body>/);
    assert.ok(file.endsWith("</html>\n"));
  });
});
