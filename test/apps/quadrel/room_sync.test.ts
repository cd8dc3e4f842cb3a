// A workbook as a room's items: what a change sends, and three pages that edit at once and apply
// each other's items by their versions (the later write per item, as the room's changes keep
// them) ending on one workbook, whatever they did meanwhile.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { applyWorkbookItems, mirrorOf, remember, sheetsToSendAgain, workbookChanges, workbookSnapshot } from "../../../apps/quadrel/room_sync.js";
import { seededRandom } from "../../helpers/seeded_random.ts";

/**
 * Cell keys are "row,col", both counted from 0. Sheets are loose records because the cases below
 * add fields such as colWidths to them.
 */
type Wb = { title: string; activeSheetIdx: number; namedRanges: Record<string, string>; sheets: Array<Record<string, any>> };

/**
 * Builds new objects on each call, so a case or a page can change its workbook in place without
 * touching another's.
 */
function workbook(): Wb {
  return {
    title: "Plan",
    activeSheetIdx: 0,
    namedRanges: {},
    sheets: [
      { id: "s1", name: "One", rows: 24, cols: 10, cells: { "0,0": { raw: "a" }, "1,1": { raw: "=A1" } } },
      { id: "s2", name: "Two", rows: 24, cols: 10, cells: {} },
    ],
  };
}

const repair = (sheet: any) => {
  if (typeof sheet.name !== "string") sheet.name = "Sheet";
};
/**
 * Takes "2,2" but not "x" or "-1,0": both halves must be plain digits.
 */
const cellOk = (key: string) => /^\d+,\d+$/.test(key);

describe("a workbook's room items", () => {
  test("a change sends the items it changed, and nothing else", () => {
    // Each case holds its name, the change, the cells the commit names as [sheet index, row,
    // column] or undefined, and the ids expected. Here "c|s1|2,2" is a cell of s1, "s|s2" a
    // sheet's own fields and "a" the sheet on screen. Two holds no cells, so removing it names no
    // cell item.
    const cases: Array<[string, (wb: Wb) => void, Array<[number, number, number]> | undefined, string[]]> = [
      ["a cell typed, named by the commit", (wb) => (wb.sheets[0]!.cells["2,2"] = { raw: "7" }), [[0, 2, 2]], ["c|s1|2,2"]],
      ["a cell cleared", (wb) => delete wb.sheets[0]!.cells["0,0"], undefined, ["c|s1|0,0"]],
      ["a style on a cell", (wb) => (wb.sheets[0]!.cells["1,1"].bold = true), undefined, ["c|s1|1,1"]],
      ["a title", (wb) => (wb.title = "Plan B"), undefined, ["b"]],
      ["a column width", (wb) => (wb.sheets[1]!.colWidths = { 2: 140 }), undefined, ["s|s2"]],
      ["a sheet added with its cells", (wb) => wb.sheets.push({ id: "s3", name: "Three", cells: { "0,0": { raw: "x" } } }), undefined, ["b", "s|s3", "c|s3|0,0"]],
      ["a sheet removed", (wb) => wb.sheets.splice(1, 1), undefined, ["b", "s|s2"]],
      ["another sheet on screen", (wb) => (wb.activeSheetIdx = 1), undefined, ["a"]],
    ];
    for (const [name, change, changed, ids] of cases) {
      const wb = workbook();
      // The mirror has to be taken before the change: it is what the changed workbook is compared
      // with, and one taken afterwards would show no difference.
      const mirror = mirrorOf(wb);
      change(wb);
      const items = workbookChanges(mirror, wb, changed);
      assert.deepEqual(items.map((i) => i.id).sort(), ids.sort(), name);
      remember(mirror, items);
      assert.deepEqual(workbookChanges(mirror, wb), [], name + ": nothing left to send");
    }
  });

  test("everything a page holds names the sheet the room last showed, not one the page only clicked to", () => {
    const wb = workbook();
    const mirror = mirrorOf(wb);
    const shownSheet = (items: Array<{ id: string; value: unknown }>) => items.find((i) => i.id === "a")?.value;
    // A peer's commit showed Two; this page then clicked back to One and committed nothing.
    applyWorkbookItems(wb, mirror, [{ id: "a", value: "s2" }], repair, cellOk);
    // Only the index moves, as a click would move it. Nothing is remembered, so the mirror still
    // holds s2.
    wb.activeSheetIdx = 0;
    assert.equal(shownSheet(workbookSnapshot(wb, mirror)), "s2");
    // A peer's change that names no sheet leaves it so.
    applyWorkbookItems(wb, mirror, [{ id: "b", value: { title: "Renamed" } }], repair, cellOk);
    assert.equal(wb.activeSheetIdx, 0);
    assert.equal(shownSheet(workbookSnapshot(wb, mirror)), "s2");
    // Its next commit names the sheet it is on.
    remember(mirror, workbookChanges(mirror, wb, [], true));
    assert.equal(shownSheet(workbookSnapshot(wb, mirror)), "s1");
  });

  test("three pages editing at once and applying each other's later writes end on one workbook", () => {
    const rng = seededRandom(133);
    type Page = { wb: Wb; mirror: ReturnType<typeof mirrorOf>; versions: Map<string, { v: number; n: number }> };
    const pages: Page[] = [0, 1, 2].map(() => {
      const wb = workbook();
      return { wb, mirror: mirrorOf(wb), versions: new Map() };
    });
    // The higher v wins, and on a tie the lower n: { v: 3, n: 10 } beats { v: 3, n: 25 }. Equal
    // pairs answer false, so a page keeps what it has. Every page must decide a tie alike, or they
    // would drift apart.
    const later = (a: { v: number; n: number }, b: { v: number; n: number }) => a.v > b.v || (a.v === b.v && a.n < b.n);
    const none = { v: 0, n: 0 };
    // One counter for all three pages, so two new sheets never share an id.
    let sheetNo = 10;
    for (let round = 0; round < 200; round++) {
      const sent: Array<{ from: number; items: Array<{ id: string; value: any; v: number; n: number }> }> = [];
      // Numbers each item one above the version this page knows and records that as the page's
      // own, so an older write arriving later loses here too.
      const send = (p: number, items: Array<{ id: string; value: any }>) => {
        const page = pages[p]!;
        sent.push({ from: p, items: items.map((i) => {
          const v = { v: (page.versions.get(i.id) ?? none).v + 1, n: Math.floor(rng() * 1e9) };
          page.versions.set(i.id, v);
          return { ...i, ...v };
        }) });
      };
      pages.forEach((page, p) => {
        // Counts down to 0 inclusive, so a page makes one to three edits a round.
        for (let k = Math.floor(rng() * 3); k >= 0; k--) {
          const wb = page.wb;
          const sheet = wb.sheets[Math.floor(rng() * wb.sheets.length)]!;
          const roll = rng();
          const key = `${Math.floor(rng() * 4)},${Math.floor(rng() * 3)}`;
          // Half the rolls write a cell and a fifth delete one. A roll from 0.88 to 0.94 removes a
          // sheet, but falls through to the rename when only one is left, so a page always has a
          // sheet to edit.
          if (roll < 0.5) sheet.cells[key] = { raw: `p${p}r${round}` };
          else if (roll < 0.7) delete sheet.cells[key];
          else if (roll < 0.8) wb.title = `T${p}.${round}`;
          else if (roll < 0.88) wb.sheets.push({ id: "s" + sheetNo++, name: "New", cells: { "0,0": { raw: "new" } } });
          else if (roll < 0.94 && wb.sheets.length > 1) wb.sheets.splice(wb.sheets.indexOf(sheet), 1);
          else sheet.name = `N${p}.${round}`;
          const items = workbookChanges(page.mirror, wb);
          remember(page.mirror, items);
          send(p, items.filter((i) => i.id !== "a"));
        }
      });
      // Every page hears every other page's changes, in the one order the room gives them.
      for (let m = 0; m < sent.length; m++) {
        // The loop reads sent.length on each turn, so answers pushed by send below are delivered
        // in the same round, after the messages already waiting.
        const message = sent[m]!;
        pages.forEach((page, p) => {
          if (p === message.from) return;
          const winners = message.items.filter((i) => later(i, page.versions.get(i.id) ?? none));
          for (const w of winners) page.versions.set(w.id, { v: w.v, n: w.n });
          // The pages live in one process. Without the clone they would share one cell object, and
          // an edit on one page would show on another without being sent.
          applyWorkbookItems(page.wb, page.mirror, winners.map((w) => ({ id: w.id, value: structuredClone(w.value) })), repair, cellOk);
          const again = sheetsToSendAgain(page.wb, message.items, winners);
          if (again.length) send(p, again);
        });
      }
      // Sorted by id, so the order in which a page lists its items does not count. The sheet on
      // screen is left out, as it was when sending.
      const copies = pages.map((page) => JSON.stringify(workbookSnapshot(page.wb).filter((i) => i.id !== "a").sort((x, y) => (x.id < y.id ? -1 : 1))));
      if (!copies.every((c) => c === copies[0])) {
        const parsed = copies.map((c) => JSON.parse(c) as Array<{ id: string; value: unknown }>);
        const diff = parsed[0]!.map((i) => i.id).concat(parsed[1]!.map((i) => i.id), parsed[2]!.map((i) => i.id)).filter((id, k, all) => all.indexOf(id) === k)
          .filter((id) => new Set(parsed.map((list) => JSON.stringify(list.find((i) => i.id === id)))).size > 1)
          .map((id) => id + ": " + parsed.map((list) => JSON.stringify(list.find((i) => i.id === id)?.value)).join(" | "));
        assert.fail(`round ${round}: the three pages differ in ${diff.join("; ")}`);
      }
    }
    const [a, b] = pages.map((page) => page.wb.sheets.map((s) => s.id).join());
    assert.equal(a, b, "in one order of sheets");
  });
});
