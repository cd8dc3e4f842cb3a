// Very large inputs to the page widgets in headless Chromium against a real runtime page, each
// beside its target: tables of 50,000 rows, and of 500 (the most drawn whole), each with its
// first rows on screen within 200 ms and no task longer than 100 ms while it is drawn, scrolled
// and sorted; a line chart of 1,000,000 values (drawn within a second); a 1 MB query pasted
// into a palette of 50,000 items (answered within 100 ms); and Markdown files in the file
// viewer: 512 KB, the largest drawn as Markdown, and 30 MB, shown cut as text. Long tasks are
// those the page reports through its long-task timing (50 ms and more); "to the next frame"
// means until that frame was painted.
import { startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms as msText, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: ["ui_lab/ui-lab"], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("large inputs", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const te: any;

/** A figure held to a time bound alone; `ok` may add a condition the time does not show. */
const bound = (figure: string, value: number, limit: number, ok = true, note = "") =>
  verdict(figure, { ours: `${msText(value)}${note}`, floor: `the ${msText(limit)} bound`, ratio: value / limit, target: `<= ${msText(limit)}`, met: ok && value <= limit });

try {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "ui-lab");
  // The page's long tasks from here on, read and cleared by each measurement.
  await page.evaluate(() => {
    const w = window as any;
    w.__long = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__long.push(e.duration); }).observe({ entryTypes: ["longtask"] });
  });

  const FOUR = "name | Name; amount:money | Amount; when:date | When; status:badge | Status";
  const tableCases: Array<[string, number, string]> = [
    ["text only", 50000, "name | Name"],
    ["one date column", 50000, "when:date | When"],
    ["one money column", 50000, "amount:money | Amount"],
    ["four columns", 50000, FOUR],
    ["four columns (the largest table drawn whole)", 500, FOUR],
  ];
  for (const [name, count, columns] of tableCases) {
    const out = await page.evaluate(async ([cols, n]) => {
      const w = window as any;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const rows = Array.from({ length: n as number }, (_, i) => ({
        name: "Row " + i,
        amount: i * 3.17,
        when: "2024-" + String(1 + (i % 12)).padStart(2, "0") + "-" + String(1 + (i % 28)).padStart(2, "0"),
        status: ["Open", "Done", "Held"][i % 3],
      }));
      const box = document.createElement("div");
      document.body.appendChild(box);
      await frame();
      w.__long = [];
      const start = performance.now();
      te.ui.table(box, { columns: cols as string, rows });
      await frame();
      const firstMs = performance.now() - start;
      // Scrolling through the table, and a sort by its first column, then a pause for what
      // the page still had to do.
      const scroller = box.querySelector(".te-table-wrap") as HTMLElement;
      for (let y = 0; y < 20; y++) {
        scroller.scrollTop += 4000;
        window.scrollBy(0, 200);
        await frame();
      }
      window.scrollTo(0, 0);
      (box.querySelector("th") as HTMLElement).click();
      await frame();
      await new Promise((r) => setTimeout(r, 300));
      const longest = Math.max(0, ...w.__long);
      box.remove();
      return { firstMs, longest };
    }, [columns, count] as const);
    bound(`a table of ${count.toLocaleString("en-US")} rows, ${name}, first rows`, out.firstMs, 200);
    bound(`a table of ${count.toLocaleString("en-US")} rows, ${name}, longest task`, out.longest, 100, true, out.longest ? "" : " (none over 50 ms)");
  }

  const chart = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const box = document.createElement("div");
    box.style.width = "900px";
    document.body.appendChild(box);
    const values = Array.from({ length: 1000000 }, (_, i) => Math.sin(i / 5000) * 100 + (i % 97));
    let error130k = "";
    try {
      te.ui.chart(box, { type: "line", values: values.slice(0, 130000) });
    } catch (err) {
      error130k = String(err);
    }
    await frame();
    const start = performance.now();
    let error1m = "";
    try {
      te.ui.chart(box, { type: "line", values });
      void box.querySelector("svg")!.getBoundingClientRect().width;
    } catch (err) {
      error1m = String(err);
    }
    await frame();
    const ms = performance.now() - start;
    box.remove();
    return { ms, error130k, error1m };
  });
  console.log(`a line chart of 130,000 values: ${chart.error130k ? "fails (" + chart.error130k + ")" : "draws"}`);
  bound("a line chart of 1,000,000 values, to the next frame", chart.ms, 1000, !chart.error1m, chart.error1m ? ` (fails: ${chart.error1m})` : "");

  // A megabyte of a word that a tenth of the commands hold, pasted the way a person pastes:
  // through the clipboard into the focused field.
  await user.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.base });
  const pasteChars = await page.evaluate(async () => {
    const w = window as any;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const words = ["open", "new", "close", "board", "card", "list", "move", "archive", "share", "export"];
    const items = Array.from({ length: 50000 }, (_, i) => ({ label: words[i % 10] + " " + words[(i * 7) % 10] + " " + i, group: "Group " + (i % 20), keywords: words[(i * 3) % 10], run() {} }));
    w.__palette = te.ui.commandPalette({ items });
    w.__palette.open();
    await frame();
    const text = "open ".repeat(220000).slice(0, 1024 * 1024);
    await navigator.clipboard.writeText(text);
    const input = document.getElementById("te-palette-input") as HTMLInputElement;
    input.focus();
    w.__pasted = new Promise<number>((resolve) => {
      let start = 0;
      input.addEventListener("keydown", () => { start = performance.now(); }, { once: true, capture: true });
      input.addEventListener("input", () => { void frame().then(() => resolve(performance.now() - start)); }, { once: true });
    });
    return text.length;
  });
  await page.keyboard.press("ControlOrMeta+v");
  const paste = await page.evaluate(async () => {
    const w = window as any;
    const ms = (await w.__pasted) as number;
    const field = (document.getElementById("te-palette-input") as HTMLInputElement).value.length;
    w.__palette.close();
    return { ms, field };
  });
  console.log(`  the palette's field keeps ${paste.field.toLocaleString("en-US")} characters of the paste`);
  bound(`a ${(pasteChars / 1024 / 1024).toFixed(1)} MB paste into a palette of 50,000 items, to the next frame`, paste.ms, 100);

  const viewerRun = (megabytes: number) => page.evaluate(async (mb) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Notes as people write them: a heading, paragraphs of a few sentences, now and then a list.
    const sentence = "The sea comes in and goes out twice a day, pulled by the **moon** and pushed by the wind, and the [tide tables](https://example.org) say when. ";
    const para = "## Tides\n\n" + (sentence.repeat(4) + "\n\n").repeat(3) + "- spring tides\n- neap tides\n- slack water\n\n";
    const markdown = para.repeat(Math.floor((mb * 1024 * 1024) / para.length));
    const dataUrl = "data:text/markdown;base64," + btoa(markdown);
    const start = performance.now();
    await te.ui.fileViewer({ dataUrl, name: "tides.md" });
    await frame();
    const ms = performance.now() - start;
    const rendered = !!document.querySelector("#te-file-viewer-backdrop .te-prose");
    document.querySelector<HTMLElement>('[data-fv="close"]')?.click();
    return { ms, rendered };
  }, megabytes);
  const largest = await viewerRun(0.5);
  bound("a 512 KB Markdown file in the file viewer, drawn, to the next frame", largest.ms, 1000, largest.rendered, largest.rendered ? "" : " (not drawn as Markdown)");
  const huge = await viewerRun(30);
  bound("a 30 MB Markdown file in the file viewer, shown cut, to the next frame", huge.ms, 250, !huge.rendered, huge.rendered ? " (drawn whole, not cut)" : "");
} finally {
  await harness.close();
}
