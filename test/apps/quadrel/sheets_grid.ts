// Readers and writers of the Sheets grid shared by the browser tests: cells named in A1
// notation, their shown text, their stored entry and typing through the formula bar.
import type { Page } from "playwright-core";

/** Zero-based row and column of a plain reference such as "B12". */
export function a1(ref: string): { r: number; c: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(ref);
  if (!m) throw new Error(`not a cell reference: ${ref}`);
  let c = 0;
  for (const ch of m[1]!) c = c * 26 + ch.charCodeAt(0) - 64;
  return { r: Number(m[2]) - 1, c: c - 1 };
}

export function cellSel(ref: string): string {
  const { r, c } = a1(ref);
  return `#gridBody td[data-r="${r}"][data-c="${c}"]`;
}

export async function cellText(page: Page, ref: string): Promise<string> {
  return (await page.textContent(`${cellSel(ref)} .qdr-cell-txt`)) ?? "";
}

/**
 * A cell's shown text once it shows `expected`, or what it shows after `timeout`: a large
 * workbook draws its values first and its formulas' values in slices after.
 */
export async function settledCellText(page: Page, ref: string, expected: string, timeout = 30_000): Promise<string> {
  const selector = `${cellSel(ref)} .qdr-cell-txt`;
  await page.waitForFunction(({ selector, expected }) => document.querySelector(selector)?.textContent === expected, { selector, expected }, { timeout }).catch((err: Error) => {
    if (err.name !== "TimeoutError") throw err;
  });
  return cellText(page, ref);
}

/** A cell's stored entry, as the formula bar shows it once the cell is selected. */
export async function rawOf(page: Page, ref: string): Promise<string> {
  await page.click(cellSel(ref));
  return page.inputValue("#formulaInput");
}

/** Types a content into a cell through the formula bar and its Apply. */
export async function enter(page: Page, ref: string, text: string): Promise<void> {
  await page.click(cellSel(ref));
  await page.fill("#formulaInput", text);
  await page.press("#formulaInput", "Enter");
}

/** Starts keeping the page's long tasks (their durations in ms) from now on, in a fresh list. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskWatch?: PerformanceObserver };
    w.__longTasks = [];
    if (w.__longTaskWatch) return;
    w.__longTaskWatch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(Math.round(entry.duration));
    });
    w.__longTaskWatch.observe({ type: "longtask" });
  });
}

/** The long tasks kept since `watchLongTasks`, once the page has had three idle periods in a row with nothing to do. */
export async function longTasksOnceQuiet(page: Page): Promise<number[]> {
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        let quiet = 0;
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 3) resolve(true);
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}
