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

/**
 * What the page did while a large workbook opened, counted rather than timed, so that a loaded
 * machine only adds to the counts: the frames it drew while reading the workbook (up to its
 * title showing) and while computing its values (up to the grid no longer busy), the pointer
 * moves it answered in each of those spans, and the idle callbacks it ran from the title on (its
 * undo text and save). No frame is drawn and no input answered inside a task, so a span of many
 * frames and answered moves was done in as many slices at least.
 */
export type OpeningSlices = { readFrames: number; readMoves: number; valueFrames: number; valueMoves: number; idleCallbacks: number };

// The pointer moves each watched page is being given, and how to stop them.
const movers = new Map<Page, { stop(): void; done: Promise<void> }>();

/**
 * Starts counting what `openingSlices` reports of the opening of the workbook titled `title`,
 * from the next click or drop on. From then on the pointer moves to and fro over the page: moving
 * it asks for no pending undo text, as a key or a click would.
 */
export async function watchOpening(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const w = window as unknown as { __opening: any };
    const s = (w.__opening = { start: -1, frames: 0, read: -1, settled: -1, idle: 0, moves: [] as number[], stopped: false });
    const table = document.getElementById("gridTable")!;
    const titleInput = document.getElementById("workbookTitleInput") as HTMLInputElement;
    const tick = () => {
      s.frames++;
      if (s.read < 0 && titleInput.value === title) s.read = s.frames;
      if (s.read >= 0 && s.settled < 0 && table.getAttribute("aria-busy") !== "true") s.settled = s.frames;
      // Frames are asked for only until the values settle: the wait for quiet needs idle periods longer than a frame.
      if (s.settled < 0) requestAnimationFrame(tick);
    };
    const begin = () => {
      if (s.start >= 0) return;
      s.start = 0;
      requestAnimationFrame(tick);
    };
    window.addEventListener("click", begin, true);
    window.addEventListener("drop", begin, true);
    window.addEventListener("pointermove", () => s.start < 0 || s.stopped || s.moves.push(s.frames), true);
    // The page's own idle callbacks, counted once its title shows; the wait for quiet uses the original.
    const idle = window.requestIdleCallback.bind(window);
    (window as unknown as { __idle: typeof idle }).__idle = idle;
    window.requestIdleCallback = (run, options) =>
      idle((deadline) => {
        if (!s.stopped && s.read >= 0) s.idle++;
        run(deadline);
      }, options);
  }, title);
  let stopped = false;
  const done = (async () => {
    await page.waitForFunction(() => (window as unknown as { __opening: { start: number } }).__opening.start >= 0, undefined, { timeout: 60_000, polling: 50 });
    for (let i = 0; !stopped; i++) await page.mouse.move(4 + (i % 2) * 3, 4);
  })();
  movers.set(page, { stop: () => (stopped = true), done });
}

/**
 * What was counted since `watchOpening`, once the opening's values have settled and the page has
 * then had three idle periods in a row with nothing to do.
 */
export async function openingSlices(page: Page): Promise<OpeningSlices> {
  const mover = movers.get(page)!;
  movers.delete(page);
  try {
    await page.waitForFunction(() => (window as unknown as { __opening: { settled: number } }).__opening.settled >= 0, undefined, { timeout: 60_000, polling: 100 });
  } finally {
    mover.stop();
    await mover.done;
  }
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const idle = (window as unknown as { __idle: typeof requestIdleCallback }).__idle;
        let quiet = 0;
        const look = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 3) resolve(true);
          else idle(look);
        };
        idle(look);
      }),
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const s = (window as unknown as { __opening: { frames: number; read: number; settled: number; idle: number; moves: number[]; stopped: boolean } }).__opening;
    s.stopped = true;
    return {
      readFrames: s.read,
      readMoves: s.moves.filter((f) => f < s.read).length,
      valueFrames: s.settled - s.read,
      valueMoves: s.moves.filter((f) => f >= s.read && f < s.settled).length,
      idleCallbacks: s.idle,
    };
  });
}
