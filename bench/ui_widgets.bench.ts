// The page widgets in headless Chromium against a real runtime page: opening a dropdown of
// 300 items, typing 10 keys into a palette of 5,000 items, and 1,000 delegated clicks over
// 500 bindings, each as milliseconds per operation against the 16.7 ms frame budget. "To the
// next frame" means until that frame has been laid out and painted.
import { startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const FRAME_MS = 1000 / 60;
const started = await startBrowserHarness({ appFolders: ["ui_lab/ui-lab"], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("ui widgets", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const te: any;

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "ui-lab");

  const dropdownMs = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const trigger = document.createElement("button");
    trigger.textContent = "Menu";
    trigger.style.cssText = "position:fixed;left:40px;top:40px";
    document.body.appendChild(trigger);
    const items = Array.from({ length: 300 }, (_, i) => ({ label: "Item " + i, hint: i % 10 === 0 ? "⌘" + i : undefined, onClick() {} }));
    const rounds = 30;
    let total = 0;
    let idle = 0;
    // Rounds alternate between opening the menu and the same frame with nothing to do.
    for (let i = 0; i < rounds; i++) {
      te.ui.closeDropdowns();
      await frame();
      let start = performance.now();
      te.ui.dropdown(trigger, items);
      await frame();
      total += performance.now() - start;
      te.ui.closeDropdowns();
      await frame();
      start = performance.now();
      await frame();
      idle += performance.now() - start;
    }
    // The work of the frames themselves: opened at the start of a frame (as a click handler
    // runs between frames), until that frame's style, layout and paint are done, and then the
    // frames that take the rest of the list, a part each (each part is parsed after the frame
    // before it and laid out in the next); the wait for a frame to come is not counted.
    const inFrame = (work: () => void) => new Promise<number>((resolve) => requestAnimationFrame(() => {
      const start = performance.now();
      work();
      setTimeout(() => resolve(performance.now() - start), 0);
    }));
    const drawn = () => document.querySelectorAll("#te-dyn-dropdown .te-dd-item").length;
    let openWork = 0;
    let restWorst = 0;
    let restFrames = 0;
    let emptyWork = 0;
    for (let i = 0; i < rounds; i++) {
      te.ui.closeDropdowns();
      await frame();
      openWork += await inFrame(() => te.ui.dropdown(trigger, items));
      // Until the frame that lays out the last part.
      let worst = 0;
      let frames = 0;
      for (let last = false; !last; frames++) {
        last = drawn() === items.length;
        worst = Math.max(worst, await inFrame(() => {}));
        if (frames > 50) throw new Error("the rest of the list did not follow");
      }
      restWorst += worst;
      restFrames += frames;
      te.ui.closeDropdowns();
      await frame();
      emptyWork += await inFrame(() => {});
    }
    te.ui.closeDropdowns();
    return { open: total / rounds, idle: idle / rounds, openWork: openWork / rounds, restWorst: restWorst / rounds, restFrames: restFrames / rounds, emptyWork: emptyWork / rounds };
  });

  // Headless Chromium paints in software here, where the palette backdrop's blur costs most of
  // a frame; the second run takes the blur away to show what the palette itself costs.
  const paletteRun = (noBlur: boolean) => page.evaluate(async (plain) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const words = ["open", "new", "close", "board", "card", "list", "move", "archive", "share", "export"];
    const items = Array.from({ length: 5000 }, (_, i) => ({
      label: words[i % 10] + " " + words[(i * 7) % 10] + " " + i,
      group: "Group " + (i % 20),
      keywords: words[(i * 3) % 10],
      run() {},
    }));
    const palette = te.ui.commandPalette({ items });
    if (plain) {
      const style = document.createElement("style");
      style.textContent = "#te-palette-backdrop{backdrop-filter:none!important;-webkit-backdrop-filter:none!important}";
      document.head.appendChild(style);
    }
    palette.open();
    await frame();
    const input = document.getElementById("te-palette-input") as HTMLInputElement;
    const text = "move board";
    const start = performance.now();
    for (const ch of text) {
      input.value += ch;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await frame();
    }
    const per = (performance.now() - start) / text.length;
    // The work of the frame each keystroke lands in: typed at the start of a frame, until that
    // frame's style, layout and paint are done; the wait for the frame is not counted.
    const inFrame = (work: () => void) => new Promise<number>((resolve) => requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      setTimeout(() => resolve(performance.now() - t0), 0);
    }));
    const work: number[] = [];
    for (let round = 0; round < 8; round++) {
      input.value = "";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await frame();
      for (const ch of text) {
        work.push(await inFrame(() => {
          input.value += ch;
          input.dispatchEvent(new Event("input", { bubbles: true }));
        }));
      }
    }
    palette.close();
    if (plain) document.head.lastElementChild!.remove();
    const sorted = [...work].sort((a, b) => a - b);
    return { per, workMean: work.reduce((a, b) => a + b, 0) / work.length, workP95: sorted[Math.floor(sorted.length * 0.95)]! };
  }, noBlur);
  const palette = await paletteRun(false);
  const paletteNoBlur = await paletteRun(true);

  const clickMs = await page.evaluate(() => {
    const host = document.createElement("div");
    host.innerHTML = Array.from({ length: 500 }, (_, i) => '<button class="b' + i + '"><span>' + i + "</span></button>").join("");
    document.body.appendChild(host);
    let hits = 0;
    for (let i = 0; i < 500; i++) te.ui.on("click", ".b" + i, () => { hits += 1; });
    const targets = Array.from(host.querySelectorAll("span"));
    const start = performance.now();
    for (let i = 0; i < 1000; i++) (targets[(i * 37) % 500] as HTMLElement).click();
    const per = (performance.now() - start) / 1000;
    if (hits !== 1000) throw new Error("delegation missed clicks: " + hits);
    return per;
  });

  const line = (name: string, ms: number) => console.log(`${name}: ${ms.toFixed(2)} ms per operation, ${(ms / FRAME_MS).toFixed(3)}x the 16.7 ms frame`);
  line("open a dropdown of 300 items (to the next frame)", dropdownMs.open);
  console.log(`  the same wait with nothing to do: ${dropdownMs.idle.toFixed(2)} ms (the floor of the figure above)`);
  const inFrame = (figure: string, value: number) => verdict(figure, { ours: ms(value), floor: "one frame, 16.7 ms", ratio: value / FRAME_MS, target: "<= 16.7 ms", met: value <= FRAME_MS });
  inFrame("dropdown of 300 items, work of the frame that shows it", dropdownMs.openWork);
  inFrame(`dropdown of 300 items, busiest of the ${dropdownMs.restFrames.toFixed(0)} frames that add the rest`, dropdownMs.restWorst);
  console.log(`  the work of a frame with nothing to do: ${dropdownMs.emptyWork.toFixed(2)} ms`);
  line("a keystroke into a palette of 5,000 items (to the next frame)", palette.per);
  const work = (name: string, run: { workMean: number; workP95: number }) =>
    verdict(name, { ours: `mean ${ms(run.workMean)}, p95 ${ms(run.workP95)}`, floor: "one frame, 16.7 ms", ratio: run.workP95 / FRAME_MS, target: "p95 <= 16.7 ms", met: run.workP95 <= FRAME_MS });
  work("palette of 5,000 items, work of a keystroke's frame", palette);
  line("  the same without the backdrop blur (software painting), to the next frame", paletteNoBlur.per);
  work("palette of 5,000 items without the blur, work of a keystroke's frame", paletteNoBlur);
  line("a delegated click over 500 bindings", clickMs);
} finally {
  await harness.close();
}
