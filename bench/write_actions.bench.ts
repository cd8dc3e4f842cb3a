// The Write page's actions on a document of about 1 MB of markup (5 MB on asking, below), in headless Chromium, through
// the page's own controls (the document list, keys sent to the editor, a paste event, the
// scrolling canvas) beside the same action on a bare contenteditable holding the same markup in
// the same page. Rounds of ours and the bare editor alternate. For each action: the time from the
// action to the next frame and the longest task it caused (in the action or the second after it).
// The views that follow a pause (word count, reading time and outline) and the autosave have no
// bare counterpart; they are printed beside one frame (16.7 ms). The autosave is timed after an
// edit of one paragraph, and once more after the whole markup was set again, when every block
// is new to it. Rounds are few (two of each key, one scroll pass), so the bench ends within two
// minutes on a loaded machine.
// Targets: a key to its frame at most 1.2x the bare editor; no action's longest task above 100 ms,
// the open excepted (printed beside the bare editor's own parse of the markup). The bare editor
// has no style sheet; the page's type, margins and tables cost the browser's own layout more
// (the bare editor given the page's classes takes about 1.2x its plain time per key here).
// Write has no find and replace of its own (the browser's find serves the page), so there is no
// figure for it here. Select-all is left out: at this size the bare contenteditable itself spends
// minutes drawing the selection in this Chromium, so neither side finishes a sample.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

// 1 MB by default: at 5 MB a key costs over a second on both sides and the bench takes about
// four minutes on a loaded machine, past the two it is given; WRITE_ACTIONS_BYTES=5000000 with
// `--limit 400` times that size.
const SIZE = Number(process.env.WRITE_ACTIONS_BYTES || 1_000_000);
const FRAME_MS = 1000 / 60;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("write actions", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

/** Sections of a heading, paragraphs with inline runs, a list and every fifth a table. */
function documentHtml(size: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < size; i++) {
    let block =
      "<h2>Section " + i + "</h2>" +
      "<p>Paragraph " + i + " sets out the plan in plain words, with <strong>bold</strong> and <em>italic</em> runs and a <a href=\"https://example.com/" + i + "\">link</a> to the notes.</p>" +
      "<p>A second paragraph keeps the section going so that the document reads like a long report written over many weeks.</p>" +
      "<ul><li>First point of " + i + "</li><li>Second point</li></ul>";
    if (i % 5 === 0) block += "<table><thead><tr><th>Item</th><th>Owner</th></tr></thead><tbody><tr><td>Row " + i + "</td><td>Ana</td></tr><tr><td>Next</td><td>Ben</td></tr></tbody></table>";
    parts.push(block);
    n += block.length;
  }
  return parts.join("");
}

/** In the page: a long-task recorder, a frame helper and the caret placement both editors share. */
function installProbe(): void {
  const w = window as any;
  w.__tasks = [] as Array<{ start: number; duration: number }>;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: false });
  w.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
  w.__longest = (from: number) => Math.max(0, ...w.__tasks.filter((t: any) => t.start + t.duration >= from).map((t: any) => t.duration));
  w.__caret = (root: HTMLElement, which: number) => {
    const ps = root.querySelectorAll(":scope > p");
    const p = ps[Math.floor(ps.length * which)]!;
    p.scrollIntoView({ block: "center" });
    root.focus({ preventScroll: true });
    const range = document.createRange();
    range.selectNodeContents(p);
    range.collapse(false);
    const sel = window.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
  };
  // The time from a key's keydown to the frame after it.
  w.__keySamples = [] as number[];
  document.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => w.__keySamples.push(performance.now() - start), 0));
  }, true);
}

type Side = "ours" | "bare";
type Figures = { frame: number[]; task: number[] };
const blank = (): Figures => ({ frame: [], task: [] });

/** Shows one editor on top; the other stays laid out beneath it. */
async function show(page: Page, side: Side): Promise<void> {
  await page.evaluate((s) => {
    const bare = document.getElementById("bareEditor")!;
    bare.style.visibility = s === "bare" ? "visible" : "hidden";
  }, side);
}

const rootOf = (side: Side) => (side === "ours" ? "editor" : "bareEditor");

/** Waits out the page's deferred work (the pause's views, the autosave and its list) before the next sample. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved", undefined, { timeout: 120_000 });
  await page.waitForTimeout(300);
}

/** Presses a key in one editor; the sample is keydown to the next frame, and the longest task to a second later. */
async function pressIn(page: Page, side: Side, key: string, out: Figures): Promise<void> {
  const before = await page.evaluate(() => {
    (window as any).__keySamples.length = 0;
    return performance.now();
  });
  await page.keyboard.press(key);
  await page.waitForFunction(() => (window as any).__keySamples.length > 0, undefined, { polling: 5 });
  const frame = await page.evaluate(() => (window as any).__keySamples[0] as number);
  out.frame.push(frame);
  // Long tasks of the key itself: the ones that end before the pause's own work can start.
  await page.waitForTimeout(200);
  out.task.push(await page.evaluate((from) => (window as any).__longest(from), before));
}

async function caretIn(page: Page, side: Side, which: number): Promise<void> {
  await page.evaluate(([id, at]) => (window as any).__caret(document.getElementById(id as string), at), [rootOf(side), which] as const);
  await page.evaluate(() => (window as any).__frame());
}

/** Runs a page-side action and times it to the next frame, with its longest task within a second. */
async function timed(page: Page, side: Side, source: string, out: Figures): Promise<void> {
  const r = await page.evaluate(async ([id, src]) => {
    const w = window as any;
    const root = document.getElementById(id as string)!;
    const t0 = performance.now();
    await (0, eval)("(async (root, s) => {" + src + "})")(root, w.scrivet);
    await w.__frame();
    const frame = performance.now() - t0;
    await new Promise((res) => setTimeout(res, 200));
    return { frame, task: w.__longest(t0) };
  }, [rootOf(side), source] as const);
  out.frame.push(r.frame);
  out.task.push(r.task);
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

// The renderer's own steps, by the trace events that hold them. Selection sync is Chromium
// telling the browser process the caret's text offset and the text around it (for input
// methods), found by walking the editing host's text from its start: its cost grows with the
// text before the caret, whatever the page does.
const STEPS: Array<[string, string[]]> = [
  ["selection sync", ["GetSelectionOffsets", "Editor::SyncSelection"]],
  ["layout", ["Layout", "LocalFrameView::performLayout"]],
  ["style", ["UpdateLayoutTree"]],
  ["pre-paint", ["Blink.PrePaint.UpdateTime", "Blink.CompositingInputs.UpdateTime"]],
  ["paint", ["Paint", "Blink.Paint.UpdateTime", "PaintArtifactCompositor::Update", "Commit"]],
  ["script", ["FunctionCall", "EvaluateScript", "TimerFire", "FireAnimationFrame", "RunMicrotasks", "V8.GC_SCAVENGER", "MajorGC", "MinorGC"]],
];

/**
 * Where a key's time goes on each side: two keys typed under a trace, the main thread's time of
 * each step (its own, without the steps it contains) from the keydown to 200 ms after, per key.
 * Printed beside the figures so that a missed bound can be read against what the browser itself
 * spends on the same markup.
 */
async function printKeySplit(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const line: string[] = [];
  for (const side of ["bare", "ours"] as Side[]) {
    await show(page, side);
    await caretIn(page, side, 0.5);
    const events: TraceEvent[] = [];
    const onData = (data: { value: object[] }) => { events.push(...(data.value as TraceEvent[])); };
    cdp.on("Tracing.dataCollected", onData);
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline", "blink", "blink.user_timing", "disabled-by-default-devtools.timeline"] }, transferMode: "ReportEvents" });
    const keys = "ab";
    for (const ch of keys) await pressIn(page, side, ch, blank());
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
    if (side === "ours") await settle(page);
    const main = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
    const spans = events.filter((e) => e.ph === "X" && e.dur && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    // Each event's own time: its span less the spans of the events directly inside it.
    const own = new Map<string, number>();
    const open: TraceEvent[] = [];
    let tasks = 0;
    for (const e of spans) {
      while (open.length && open[open.length - 1]!.ts + open[open.length - 1]!.dur! <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - e.dur!);
      else if (e.name === "RunTask") tasks += e.dur!;
      own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
      open.push(e);
    }
    const perKey = (us: number) => (us / 1000 / keys.length).toFixed(0);
    let named = 0;
    const parts = STEPS.map(([label, names]) => {
      const us = names.reduce((sum, n) => sum + Math.max(0, own.get(n) ?? 0), 0);
      named += us;
      return `${label} ${perKey(us)}`;
    });
    line.push(`${side} ${perKey(tasks)} (${parts.join(", ")}, other ${perKey(Math.max(0, tasks - named))})`);
  }
  await cdp.detach();
  console.log(`  a key's main-thread time from a trace, ms a key: ${line.join("; ")}`);
}

const fmt = (n: number) => n.toFixed(1).padStart(8);
const rows: string[] = [];
function report(name: string, ours: Figures, bare: Figures | null, limitTask: boolean): void {
  const o = meanAndP95(ours.frame);
  const ot = Math.max(...ours.task);
  let line = name.padEnd(34) + fmt(o.mean) + fmt(o.p95) + fmt(ot);
  if (bare) {
    const b = meanAndP95(bare.frame);
    const bt = Math.max(...bare.task);
    line += fmt(b.mean) + fmt(b.p95) + fmt(bt) + ("  " + (o.mean / b.mean).toFixed(2) + "x").padStart(9);
  } else {
    line += "       — one frame " + FRAME_MS.toFixed(1) + "   " + (o.mean / FRAME_MS).toFixed(1) + " frames";
  }
  rows.push(line);
  console.log(line);
  const size = `${(SIZE / 1e6).toFixed(0)} MB`;
  const b = bare ? meanAndP95(bare.frame) : null;
  const peer = b ? `bare contenteditable mean ${ms(b.mean)}, longest ${ms(Math.max(...bare!.task))}` : undefined;
  const floor = b ? undefined : "the 100 ms bound (no bare counterpart)";
  if (name === "a key to the next frame" && b) {
    const ratio = o.mean / b.mean;
    verdict(`write ${name}, ${size}`, { ours: `mean ${ms(o.mean)}, longest ${ms(ot)}`, peer, ratio, target: "cost <= 1.2x peer, no task over 100 ms", met: ratio <= 1.2 && ot <= 100 });
  } else if (limitTask) {
    verdict(`write ${name}, ${size}`, { ours: `mean ${ms(o.mean)}, longest ${ms(ot)}`, peer, floor, ratio: `${(ot / 100).toFixed(2)}x the bound`, target: "no task over 100 ms", met: ot <= 100 });
  }
}

try {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  const html = documentHtml(SIZE);
  const firstId = await page.evaluate(() => (window as any).scrivet.state.currentDocId as string);
  const bigId = await page.evaluate(async (markup) => {
    const row = await (window as any).te.db("documents").insert({ title: "Long report", content: markup, template: "Blank", referencesJson: "[]", chatJson: "[]", updatedAt: "2030-01-01T00:00:00.000Z" });
    return String((Array.isArray(row) ? row[0] : row).id);
  }, html);
  await page.evaluate((id) => (window as any).scrivet.openDoc(id), firstId);
  await page.evaluate(installProbe);
  await page.evaluate((markup) => { (window as any).__markup = markup; }, html);
  console.log(`Write on a ${(html.length / 1e6).toFixed(2)} MB document (ms; load: ${(await import("node:os")).loadavg()[0].toFixed(1)} on ${(await import("node:os")).cpus().length} cores)`);
  console.log("action".padEnd(34) + "    mean     p95 longest" + "    bare     p95 longest    ratio");

  // Opening: a click on the document in the list, to the next frame after the document is shown.
  const open = blank();
  const bareOpen = blank();
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => document.getElementById("bareEditor")?.remove());
    await page.click(`.scv-doc-item[data-doc-id="${firstId}"] .scv-doc-open`);
    await page.waitForFunction((id) => (window as any).scrivet.state.currentDocId === id, firstId);
    await page.waitForTimeout(300);
    await timed(page, "ours", `document.querySelector('.scv-doc-item[data-doc-id="${bigId}"] .scv-doc-open').click(); await new Promise((r) => { const w = () => s.state.currentDocId === "${bigId}" && document.getElementById("saveText").textContent === "Saved" ? r() : setTimeout(w, 1); w(); });`, open);
    await page.waitForTimeout(300);
    await timed(page, "ours", `const bare = document.createElement("div"); bare.id = "bareEditor"; bare.contentEditable = "true"; bare.style.cssText = "position:absolute;left:0;top:0;width:760px;height:700px;overflow:auto;background:#fff;z-index:50;font:16px/1.6 serif;padding:24px"; document.body.appendChild(bare); bare.innerHTML = window.__markup;`, bareOpen);
  }
  report("open (click in the list)", open, bareOpen, false);
  await settle(page);

  const key = blank(), bareKey = blank();
  const enter = blank(), bareEnter = blank();
  const undo = blank(), bareUndo = blank();
  for (let round = 0; round < 2; round++) {
    for (const side of ["bare", "ours"] as Side[]) {
      await show(page, side);
      await caretIn(page, side, 0.5);
      for (const ch of "typing") await pressIn(page, side, ch, side === "ours" ? key : bareKey);
      await pressIn(page, side, "Enter", side === "ours" ? enter : bareEnter);
      await pressIn(page, side, "ControlOrMeta+z", side === "ours" ? undo : bareUndo);
      if (side === "ours") await settle(page);
    }
  }
  report("a key to the next frame", key, bareKey, true);
  await printKeySplit(page);
  report("Enter", enter, bareEnter, true);
  report("undo (Ctrl+Z)", undo, bareUndo, true);

  const paste = blank(), barePaste = blank();
  const pasteSource = `const markup = "<p>A pasted paragraph with <strong>some</strong> words, carried over from another document to show how it reads here.</p>"; const dt = new DataTransfer(); dt.setData("text/html", markup); dt.setData("text/plain", "A pasted paragraph"); const ev = new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }); root.dispatchEvent(ev); if (!ev.defaultPrevented) document.execCommand("insertHTML", false, markup);`;
  for (let round = 0; round < 2; round++) {
    for (const side of ["bare", "ours"] as Side[]) {
      await show(page, side);
      await caretIn(page, side, 0.3);
      await timed(page, side, pasteSource, side === "ours" ? paste : barePaste);
      if (side === "ours") await settle(page);
    }
  }
  report("paste a paragraph", paste, barePaste, true);

  const scroll = blank(), bareScroll = blank();
  for (let round = 0; round < 1; round++) {
    for (const side of ["bare", "ours"] as Side[]) {
      await show(page, side);
      const scroller = side === "ours" ? "document.getElementById('canvas')" : "root";
      for (let step = 0; step < 10; step++) {
        await timed(page, side, `const c = ${scroller}; if (${step} === 0) c.scrollTop = c.scrollHeight * ${0.2 + round * 0.3}; c.scrollTop += 300;`, side === "ours" ? scroll : bareScroll);
      }
    }
  }
  report("a 300 px scroll step", scroll, bareScroll, true);
  await show(page, "ours");
  // What follows has no bare counterpart; the bare editor's copy, laid out beside ours, would add
  // its own layout and paint to every frame of the page.
  await page.evaluate(() => document.getElementById("bareEditor")?.remove());

  // The pause after typing runs the page's refresh of the word count, reading time and outline,
  // and then the autosave. At this size a key's own frame outlasts both delays, so each is timed
  // on its own: a paragraph gains words (without an input event, so no timer starts), its frame
  // is drawn, and then the page's refresh, or its save, runs as the timer would run it.
  const views = blank();
  const save = blank();
  const grow = `const ps = root.querySelectorAll(":scope > p"); ps[Math.floor(ps.length * 0.6)].append(" and more words"); await window.__frame();`;
  for (let round = 0; round < 2; round++) {
    await timed(page, "ours", grow, blank());
    await timed(page, "ours", `s.refreshMeta();`, views);
    await timed(page, "ours", grow, blank());
    await timed(page, "ours", `await s.saveNow();`, save);
    await page.waitForTimeout(300);
  }
  report("pause refresh (words, outline)", views, null, true);
  report("autosave (save and list)", save, null, true);

  // The first save after every block of the document was replaced (the whole markup set again),
  // so that no block's cleaned markup is kept: the save cleans them all, in slices.
  const coldSave = blank();
  for (let round = 0; round < 1; round++) {
    await timed(page, "ours", `s.setCurrentHtml(window.__markup);`, blank());
    await timed(page, "ours", `await s.saveNow();`, coldSave);
    await page.waitForTimeout(300);
  }
  report("autosave, every block new", coldSave, null, true);
} finally {
  await harness.close();
}
