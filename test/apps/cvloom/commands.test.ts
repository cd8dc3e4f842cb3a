// Resume's chords, palette rows and menu entries, built from the page's action table.
import { test } from "node:test";
import assert from "node:assert/strict";

/**
 * Ampersands are replaced first. Done later, the & of a freshly written &lt; would be escaped
 * again and "<" would come out as "&amp;lt;".
 */
const escape = (v: unknown) => String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
// The stub has to be on globalThis before the two modules below are evaluated. That is why they
// come in through await import: static imports would run before this assignment.
(globalThis as any).te = { ui: { esc: escape } };
const commands = await import(new URL("../../../apps/cvloom/commands.js", import.meta.url).href);
const model = await import(new URL("../../../apps/cvloom/resume_model.js", import.meta.url).href);

/** Every action the rows name, as a page with all of them would have. */
const ALL = ["new-resume", "new-cover-letter", "show-workspace", "show-mode", "export-pdf", "export-markdown", "toggle-theme", "set-template", "open-doc",
  "toggle-palette", "undo", "redo", "toggle-library", "open-shortcuts", "fit-one-page", "load-sample", "open-import", "duplicate-active",
  "export-html", "export-docx", "export-json", "export-json-resume", "print-sheet", "start-review-room", "copy-room-link"];

/**
 * The spread comes last, so a case names just what differs from a builder page in write mode with
 * d1 open. The second argument feeds has(): passing ALL minus some names makes a page that lacks
 * those actions.
 */
function context(over: Record<string, unknown> = {}, actions = ALL) {
  return { workspace: "builder", mode: "write", activeDocId: "d1", hasDoc: true, canUndo: true, canRedo: false,
    panels: ["write", "design", "check", "tailor", "share"], has: (name: string) => actions.includes(name), ...over };
}
/**
 * d3 has a trash date, so it is the row every list built from DOCS must leave out; d1 is the
 * active document in context().
 */
const DOCS = [
  { id: "d1", title: "Ada — Resume", kind: "resume", trashedAt: "" },
  { id: "d2", title: "Ada — Letter", kind: "letter", trashedAt: "" },
  { id: "d3", title: "Old", kind: "resume", trashedAt: "2026-01-01T00:00:00Z" },
];
/**
 * Both kinds of rule become a dash, so one array comparison checks the order of the entries and
 * where the groups break.
 */
const labels = (rows: any[]) => rows.map((r) => (r.separator || r.divider ? "—" : r.label));

test("the palette lists ten commands, the eighteen templates and each document not in the trash", () => {
  const rows = commands.paletteRows(context(), DOCS);
  assert.equal(rows.length, 10 + 18 + 2);
  // The keys are compared with the model's own table, so the palette has to keep the table's
  // order, while the 18 in the total above fixes how many there are.
  assert.deepEqual(rows.filter((r: any) => r.group === "Templates").map((r: any) => r.args["data-template"]), model.TEMPLATES.map((t: any) => t.key));
  assert.deepEqual(rows.slice(0, 10).map((r: any) => r.id), ["new-resume", "new-letter", "open-docs", "open-apps", "mode-write", "mode-design", "mode-check", "export-pdf", "export-md", "toggle-theme"]);
  const cedar = rows.find((r: any) => r.id === "tpl-cedar");
  // The tag is read from the model rather than written out, so rewording a template's tag does not
  // break this check; the layout of the label around it is what is fixed.
  assert.deepEqual([cedar.label, cedar.group, cedar.keywords, cedar.action, cedar.args], [`Template: Cedar (${model.templateOf("cedar").tag})`, "Templates", "cedar template", "set-template", { "data-template": "cedar" }]);
  // Taking the last two rows also fixes that documents come after commands and templates. The
  // active document d1 is listed like the other one.
  assert.deepEqual(rows.slice(-2).map((r: any) => [r.id, r.label, r.group, r.args["data-doc-id"]]), [["doc-d1", "Open: Ada — Resume", "Documents", "d1"], ["doc-d2", "Open: Ada — Letter", "Documents", "d2"]]);
  // With the export- names gone from has(), both export commands must go. The check filters by
  // group, so a leftover row under another id would be caught as well.
  const withoutExports = commands.paletteRows(context({}, ALL.filter((a) => !a.startsWith("export-"))), DOCS);
  assert.deepEqual(withoutExports.filter((r: any) => r.group === "Export"), [], "a command whose action the page lacks is left out");
});

test("chords run their action, and decline what the page cannot do here", () => {
  const find = (chord: string) => commands.CHORDS.find((r: any) => r.chord === chord);
  assert.deepEqual(commands.CHORDS.map((r: any) => r.chord), ["mod+k", "mod+z", "mod+shift+z", "mod+p", "mod+d", "?", "1", "2", "3", "4", "5"]);
  // Each case gives a chord, what differs in the context, the actions the page has, and the
  // expected target, where null means declined. The mod chords here work outside the builder too,
  // and redo is returned although context() says canRedo is false, so only the action's presence
  // counts for it. A digit needs the builder workspace and its panel: "5" means share and gives
  // null once share is missing from panels.
  const cases: Array<[string, Record<string, unknown>, string[], unknown]> = [
    ["mod+z", {}, ALL, { action: "undo", args: {} }],
    ["mod+shift+z", { workspace: "documents" }, ALL, { action: "redo", args: {} }],
    ["mod+p", { workspace: "public" }, ALL, { action: "export-pdf", args: {} }],
    ["mod+p", {}, ALL.filter((a) => a !== "export-pdf"), null],
    ["2", {}, ALL, { action: "show-mode", args: { "data-mode": "design" } }],
    ["5", {}, ALL, { action: "show-mode", args: { "data-mode": "share" } }],
    ["5", { panels: ["write", "design", "check", "tailor"] }, ALL, null],
    ["1", { workspace: "documents" }, ALL, null],
    ["3", { workspace: "applications" }, ALL, null],
  ];
  for (const [chord, over, actions, expected] of cases) {
    assert.deepEqual(commands.chordTarget(find(chord), context(over, actions)), expected, `${chord} in ${JSON.stringify(over)}`);
  }
});

test("the settings menu lists the app's entries in order, with the undo state and checked panel", () => {
  // Undo and redo are the reverse of the defaults in context(), so rows that ignored the flags
  // would fail below.
  const rows = commands.settingsRows(context({ mode: "share", canUndo: false, canRedo: true }));
  assert.deepEqual(labels(rows), ["New resume", "New cover letter", "Duplicate", "Sample preset", "Import resume…", "—", "Share & versions", "All documents", "Applications", "—",
    "Export HTML (.html)", "Export Word (.docx)", "Export Markdown (.md)", "Export JSON (.json)", "Export JSON Resume", "Print…", "—", "Undo", "Redo"]);
  const by = (label: string) => rows.find((r: any) => r.label === label);
  // disabled is the negation of the flag: canUndo false gives true for Undo, canRedo true gives
  // false for Redo. The check mark on the share entry comes from mode being "share".
  assert.deepEqual([by("Share & versions").checked, by("Undo").disabled, by("Redo").disabled, by("Undo").hint, by("Redo").hint], [true, true, false, "⌘Z", "⇧⌘Z"]);
  assert.deepEqual([by("Export Markdown (.md)").toastExt, by("Export JSON (.json)").toastExt, by("Export HTML (.html)").toastExt], [".md", ".json", undefined]);
  // ALL does include toggle-theme, so the theme entry is missing by rule and not because the page
  // lacks the action.
  assert.ok(!rows.some((r: any) => /theme|appearance|dark|light/i.test(String(r.label))), "the suite adds its theme item");
  // filter(Boolean) drops the rules, which have no icon. Sixteen icons for sixteen entries means
  // that no entry goes without one.
  assert.deepEqual(rows.map((r: any) => r.icon).filter(Boolean), ["plus", "file", "copy", "sparkle", "upload", "share", "folder", "briefcase", "globe", "download", "download", "archive", "file", "printer", "undo-2", "redo-2"]);
  // A page without the exports and without a share panel: no empty group, no doubled rule, and
  // the room is started from here.
  const bare = commands.settingsRows(context({ panels: ["write", "design"], room: { shared: true, writer: true } }, ALL.filter((a) => !a.startsWith("export-") && a !== "print-sheet")));
  // With its six entries gone the export group takes its rule along, leaving one dash between
  // Applications and Undo. The shared room adds a last group of two links.
  assert.deepEqual(labels(bare), ["New resume", "New cover letter", "Duplicate", "Sample preset", "Import resume…", "—", "All documents", "Applications", "—", "Undo", "Redo", "—", "Copy review link", "Copy editing link"]);
  // This argument marks the link as the editing one.
  assert.deepEqual(bare[bare.length - 1].args, { "data-editing": "1" });
  // The share panel copies only the review link, so the editing link stays in the menu beside it.
  const withPanel = commands.settingsRows(context({ room: { shared: true, writer: true } }));
  assert.deepEqual(labels(withPanel).slice(-3), ["—", "Copy review link", "Copy editing link"]);
  // A room that is not shared yet offers one entry to start it, in place of the two links.
  assert.deepEqual(labels(commands.settingsRows(context({ room: { shared: false, writer: false } }))).slice(-2), ["—", "Start live review room"]);
});

test("the top bar's menus mark where the page is", () => {
  const switcher = commands.docSwitcherRows(context(), DOCS);
  assert.deepEqual(labels(switcher), ["Ada — Resume", "Letter · Ada — Letter", "—", "All documents", "Applications", "—", "New resume", "New cover letter"]);
  // Boolean() turns a missing checked into false, so rows and rules that never set it can be
  // compared in the same array.
  assert.deepEqual(switcher.map((r: any) => Boolean(r.checked)), [true, false, false, false, false, false, false, false]);
  // activeDocId is still d1 here, yet the mark moves from the document at index 0 to "All
  // documents" at index 3, so the workspace decides before the active document does.
  const inLibrary = commands.docSwitcherRows(context({ workspace: "documents" }), DOCS);
  assert.deepEqual(inLibrary.map((r: any) => Boolean(r.checked)), [false, false, false, true, false, false, false, false]);
  const assist = commands.assistRows(context({ mode: "check" }));
  assert.deepEqual(labels(assist), ["Tailor to job", "Readability check", "Compact to 1 page", "—", "Command palette", "Shortcuts"]);
  assert.deepEqual(assist.map((r: any) => Boolean(r.checked)), [false, true, false, false, false, false]);
  assert.deepEqual(assist[2].args, { "data-from": "assist" });
  assert.deepEqual([assist[4].hint, assist[5].hint], ["⌘K", "?"]);
  // The mode alone is not enough: it is still "check", but in the documents workspace the row
  // loses its mark.
  assert.ok(!commands.assistRows(context({ mode: "check", workspace: "documents" }))[1].checked);
  assert.deepEqual(labels(commands.docsMoreRows(context())), ["New cover letter", "Sample preset", "Import resume…"]);
});

test("the shortcuts dialog lists six rows with their keys", () => {
  const html = commands.shortcutsDialogHtml();
  // The pattern wants a plain text span directly followed by its kbd. A row with markup inside
  // either one would not match, and the list would come out short.
  assert.deepEqual([...html.matchAll(/<span>([^<]*)<\/span><kbd class="cvl-kbd">([^<]*)<\/kbd>/g)].map((m) => [m[1], m[2]]), [
    ["Search or run a command", "⌘K"], ["Undo / Redo", "⌘Z / ⇧⌘Z"], ["Write / Design / Check / Tailor / Share", "1 / 2 / 3 / 4 / 5"],
    ["Download PDF", "⌘P"], ["Documents library", "⌘D"], ["Keyboard shortcuts", "?"],
  ]);
});

test("a failed command says what happened in a sentence, never in the browser's or the script's words", () => {
  const unreachable = "That did not work: Velmora could not be reached. Try again in a moment.";
  // The error's class cannot decide the text, since "Failed to fetch" and "Cannot read
  // properties…" are both TypeErrors; the message has to be looked at too. A plain Error with a
  // sentence of its own is shown as it stands. An empty message, or a thrown value that is not an
  // Error, gets the general sentence, even when that value is readable text.
  const cases: Array<[unknown, string]> = [
    [new TypeError("Failed to fetch"), unreachable],
    [new TypeError("NetworkError when attempting to fetch resource."), unreachable],
    [new Error("Request timed out"), unreachable],
    [new Error("Could not make the read-only link."), "Could not make the read-only link."],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), "That did not work. Try again."],
    [new RangeError("Maximum call stack size exceeded"), "That did not work. Try again."],
    [new Error(""), "That did not work. Try again."],
    ["a thrown string", "That did not work. Try again."],
    [undefined, "That did not work. Try again."],
  ];
  for (const [err, text] of cases) assert.equal(commands.commandFailureText(err), text, String(err));
});
