// The Files cabinet's page-free logic: icons, the nodes each view shows and in which
// order, breadcrumbs, note and archive names and the summary's fallback.
import { describe, test } from "node:test";
import assert from "node:assert/strict";

/**
 * The address is worked out at run time, so TypeScript types fm as any. A renamed or missing
 * export shows up when a test calls it, not in type checking.
 */
const fm = await import(new URL("../../../apps/files/files_model.js", import.meta.url).href);

describe("files model", () => {
  test("icons and dates", () => {
    // Each pair sets one clue against another. The folder kind wins over a .pdf name, the
    // extension is read without regard to case, and the MIME type decides for "clip", which has no
    // extension. "notes.md" falls to the plain file icon.
    const icons: Array<[Record<string, string>, string]> = [
      [{ node_kind: "folder", name: "x.pdf" }, "folder"],
      [{ name: "Logo.SVG" }, "image"],
      [{ name: "clip", mime_type: "audio/ogg" }, "music"],
      [{ name: "q4.xlsx" }, "table"],
      [{ name: "a.zip" }, "archive"],
      [{ name: "lease.pdf" }, "book-open"],
      [{ name: "notes.md" }, "file"],
    ];
    for (const [node, want] of icons) assert.equal(fm.iconForNode(node), want, JSON.stringify(node));
    // Text that does not parse as a date comes back unchanged, so a bad value never shows as
    // "Invalid Date".
    assert.equal(fm.formatShortDate("not a date"), "not a date");
    assert.equal(fm.formatShortDate(""), "");
  });

  test("views: folder browsing, starred, recent, trash and search", () => {
    // Node c lies in the trashed folder f2 but carries no trash mark of its own. Nodes a and d
    // share an update date, so the recent view needs a rule for ties.
    const nodes = [
      { id: "f1", node_kind: "folder", name: "Beta", parent_id: "", is_starred: true, updated_iso: "2026-01-01" },
      { id: "f2", node_kind: "folder", name: "Gone", parent_id: "", is_trashed: true, updated_iso: "2026-01-02" },
      { id: "a", node_kind: "file", name: "zeta.txt", parent_id: "", text_content: "Needle here", updated_iso: "2026-03-01" },
      { id: "b", node_kind: "file", name: "alpha.txt", parent_id: "f1", is_starred: true, updated_iso: "2026-02-01" },
      { id: "c", node_kind: "file", name: "inside-gone.pdf", parent_id: "f2", extracted_text: "needle in a pdf", updated_iso: "2026-04-01" },
      { id: "d", node_kind: "file", name: "Alpha.md", parent_id: "", updated_iso: "2026-03-01" },
    ];
    const known = new Set(nodes.map((n) => n.id));
    // A parent id that no loaded node has resolves to "", the root, so an orphan stays reachable.
    const resolveParent = (n: any) => (known.has(n.parent_id) ? n.parent_id : "");
    const view = (section: string, query = "", currentFolderId = "") => fm.visibleNodes(nodes, { section, query, currentFolderId, resolveParent }).map((n: any) => n.id);
    // The folder comes before the files, and the files go by name: "Alpha.md" precedes "zeta.txt"
    // although a was loaded first. The trashed f2 is left out.
    assert.deepEqual(view("all"), ["f1", "d", "a"]);
    assert.deepEqual(view("all", "", "f1"), ["b"]);
    assert.deepEqual(view("all", "", "f2"), ["c"], "a trashed folder's children are browsed only through it");
    assert.deepEqual(view("starred"), ["f1", "b"]);
    // Folders are absent here, while c is listed despite its trashed parent.
    assert.deepEqual(view("recent"), ["c", "a", "d", "b"], "newest first, ties in loaded order");
    // The trash shows what was itself marked, so c does not appear beside its folder f2.
    assert.deepEqual(view("trash"), ["f2"]);
    assert.deepEqual(view("starred", "NEEDLE"), ["c", "a"], "a search spans every folder, whatever the section");
    // The trash keeps its own scope in a search: c holds the word but is not marked as trashed,
    // and f2 does not hold it.
    assert.deepEqual(view("trash", "needle"), []);
  });

  test("breadcrumbs stop at 16 folders and at unknown parents; names of notes and archives", () => {
    // Each folder's parent is the one numbered below it, and f0 points to an id the map lacks.
    // From f19 the 16-folder limit is met at f4, since 19 - 15 = 4, and a parent loop would end
    // there too.
    const folders = new Map(Array.from({ length: 20 }, (_, i) => [`f${i}`, { id: `f${i}`, parent_id: i ? `f${i - 1}` : "missing" }]));
    const chain = fm.buildBreadcrumbChain("f19", (id: string) => folders.get(id) ?? null, (n: any) => n.parent_id);
    assert.equal(chain.length, 16);
    assert.equal(chain[15].id, "f19");
    assert.equal(chain[0].id, "f4");
    // Here the failed lookup of "missing" ends the walk before the limit does. The result runs
    // from the outermost folder to the one asked for.
    assert.deepEqual(fm.buildBreadcrumbChain("f1", (id: string) => folders.get(id) ?? null, (n: any) => n.parent_id).map((f: any) => f.id), ["f0", "f1"]);
    // A name without a dot gains .md and the markdown type. Anything after a dot counts as an
    // extension, so "v1.2" stays as typed and is plain text.
    const notes: Array<[string, string, string]> = [["todo", "todo.md", "text/markdown"], ["notes.txt", "notes.txt", "text/plain"], ["README.MD", "README.MD", "text/plain"], ["v1.2", "v1.2", "text/plain"]];
    for (const [typed, name, type] of notes) assert.deepEqual(fm.noteFileName(typed), { name, type }, typed);
    assert.equal(fm.zipFileName("Receipts & Records"), "receipts-records.zip");
    assert.equal(fm.zipFileName(""), "files.zip");
    // Short lines such as "short" are dropped, but when no line is long enough, as with "tiny",
    // the text itself becomes the one bullet.
    assert.equal(fm.fallbackSummary("short\n\nA line that is clearly long enough to keep\nanother line that is long enough too"), "- A line that is clearly long enough to keep\n- another line that is long enough too");
    assert.equal(fm.fallbackSummary("tiny"), "- tiny");
  });
});
