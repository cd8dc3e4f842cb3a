// Sheets' status bar after a commit: its figures are written once the commit's frame is drawn,
// and after that frame they must be the figures of the selection as it is then, the same as a
// selection drawn afresh gives. Each case selects through the name box, commits, waits for the
// frame after the commit to be drawn, reads the figures, then selects the same range again
// (which writes the figures at once) and reads them again.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

type Step = { select: string; enter?: string; key?: string; then?: string };

const workbook = {
  title: "Figures",
  activeSheetIdx: 0,
  dataBars: false,
  namedRanges: {},
  sheets: [
    {
      id: "sh_fig",
      name: "Data",
      rows: 20,
      cols: 6,
      freezeRows: 0,
      freezeCols: 0,
      cells: {
        "0,0": { raw: "1" },
        "1,0": { raw: "2" },
        "2,0": { raw: "3" },
        "3,0": { raw: "4" },
        "0,1": { raw: "=SUM(A1:A4)" },
        "0,2": { raw: "", note: "Check the source" },
      },
    },
  ],
};

// In order, on one page: each case starts from what the cases before it left.
const cases: Array<{ name: string; step: Step; want: string[] }> = [
  { name: "a value in one cell", step: { select: "A2", enter: "12" }, want: ["Cell: A2", "Value: 12"] },
  { name: "a formula", step: { select: "B1", enter: "=SUM(A1:A4)*2" }, want: ["Cell: B1", "Formula: =SUM(A1:A4)*2", "Value: 40"] },
  { name: "a value inside a selected range", step: { select: "A1:A4", enter: "5" }, want: ["Count: 4", "Sum: 24", "Avg: 6", "Min: 3", "Max: 12"] },
  { name: "a value in a cell with a note", step: { select: "C1", enter: "7" }, want: ["Cell: C1", "Value: 7", "Note: Check the source"] },
  { name: "a range cleared", step: { select: "A1:A4", key: "Delete" }, want: ["Cell: A1", "Value: Empty"] },
  { name: "another cell selected before the commit's frame", step: { select: "A3", enter: "9", then: "D2" }, want: ["Cell: D2", "Value: Empty"] },
  { name: "a formula reading the cell just changed", step: { select: "A3", enter: "30", then: "B1" }, want: ["Cell: B1", "Formula: =SUM(A1:A4)*2", "Value: 60"] },
];

describe("Sheets status bar after a commit", { skip, timeout: 120_000 }, () => {
  test("after the commit's frame the figures are the selection's, as drawn afresh", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, workbook as unknown as Parameters<typeof openServedWorkbook>[1], "figures");
    for (const { name, step, want } of cases) {
      const seen = await page.evaluate(async (s: Step) => {
        const figures = () => [...document.querySelectorAll("#selectionStatsBar > span")].map((x) => x.textContent ?? "");
        const select = (ref: string) => {
          const box = document.getElementById("cellRefBox") as HTMLInputElement;
          box.value = ref;
          box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
        };
        select(s.select);
        if (s.enter !== undefined) {
          (document.getElementById("formulaInput") as HTMLInputElement).value = s.enter;
          (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
        } else {
          const grid = document.getElementById("gridViewport") as HTMLElement;
          grid.focus();
          grid.dispatchEvent(new KeyboardEvent("keydown", { key: s.key, bubbles: true, cancelable: true }));
        }
        if (s.then) select(s.then);
        // A task set from the next frame's callback runs after the work the page left for the
        // end of that frame, which was asked for before it.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const afterFrame = figures();
        select(s.then ?? s.select);
        return { afterFrame, afresh: figures() };
      }, step);
      assert.deepEqual(seen.afterFrame, want, name + ": after the commit's frame");
      assert.deepEqual(seen.afresh, want, name + ": drawn afresh");
    }
  });
});
