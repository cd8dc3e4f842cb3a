// Typing in the Write page in headless Chromium on documents of about 100 KB, 300 KB and 1 MB of
// markup (or the megabytes given as the first argument, e.g. `5`), fewer rounds at 1 MB: the time
// from one typed character (an `insertText` at the end of a paragraph in the middle of the
// document, with the page's input handling) to the next frame, against a bare contenteditable
// holding the same markup in the same page, typed into the same way. Rounds of both alternate.
// Target: ours at most 1.2x the bare editor, mean and p95. A 5 MB document is not typed into
// here: its keys cost over a second on both sides, more than two minutes for the rounds; the
// Write actions bench times keys at 5 MB.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { growth, meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("write typing", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

const SIZES = process.argv[2] ? [Number(process.argv[2])] : [0.1, 0.3, 1];

/** About `megabytes` MB of the editor's markup: sections of a heading, paragraphs and a list. */
function documentHtml(megabytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < megabytes * 1_000_000; i++) {
    const block =
      "<h2>Section " + i + "</h2>" +
      "<p>Paragraph " + i + " sets out the plan in plain words, with <strong>bold</strong> and <em>italic</em> runs and a <a href=\"https://example.com/" + i + "\">link</a> to the notes.</p>" +
      "<p>A second paragraph keeps the section going so that the document reads like a long report written over many weeks.</p>" +
      "<ul><li>First point of " + i + "</li><li>Second point</li></ul>";
    parts.push(block);
    size += block.length;
  }
  return parts.join("");
}

const fmt = (n: number) => n.toFixed(2).padStart(7);

try {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  const costs: Array<[string, number]> = [];
  for (const megabytes of SIZES) {
  const html = documentHtml(megabytes);
  const result = await page.evaluate(async ({ markup, rounds }) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const scrivet = (window as any).scrivet;
    scrivet.setCurrentHtml(markup);
    const editor = document.getElementById("editor") as HTMLElement;
    const bare = document.createElement("div");
    bare.contentEditable = "true";
    bare.innerHTML = editor.innerHTML;
    bare.style.cssText = "position:absolute;left:0;top:0;width:760px;height:600px;overflow:auto;background:#fff";
    document.body.appendChild(bare);
    /** Puts the caret at the end of the middle paragraph of an editor. */
    const caretIn = (root: HTMLElement) => {
      const ps = root.querySelectorAll("p");
      const p = ps[Math.floor(ps.length / 2)]!;
      p.scrollIntoView({ block: "center" });
      root.focus();
      const range = document.createRange();
      range.selectNodeContents(p);
      range.collapse(false);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    };
    const type = async (root: HTMLElement, out: number[]) => {
      caretIn(root);
      await frame();
      for (const ch of "typing a line ") {
        const start = performance.now();
        document.execCommand("insertText", false, ch);
        await frame();
        out.push(performance.now() - start);
      }
    };
    const ours: number[] = [];
    const peer: number[] = [];
    const idle: number[] = [];
    for (let round = 0; round < rounds; round++) {
      bare.style.visibility = "visible";
      await type(bare, peer);
      bare.style.visibility = "hidden";
      await type(editor, ours);
      // The deferred views run in the pause between rounds, as they do between bursts of typing.
      await new Promise((r) => setTimeout(r, 400));
    }
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await frame();
      idle.push(performance.now() - start);
    }
    bare.remove();
    return { ours: ours.slice(14), peer: peer.slice(14), idle, bytes: editor.innerHTML.length };
  }, { markup: html, rounds: megabytes >= 1 ? 4 : 6 });
  const o = meanAndP95(result.ours);
  const p = meanAndP95(result.peer);
  const idle = meanAndP95(result.idle);
  console.log(`typing in a ${(result.bytes / 1e6).toFixed(2)} MB document, key to next frame (ms)    mean     p95`);
  console.log(`Write                                                  ${fmt(o.mean)} ${fmt(o.p95)}`);
  console.log(`bare contenteditable, same markup                      ${fmt(p.mean)} ${fmt(p.p95)}`);
  console.log(`an idle frame in the same page                         ${fmt(idle.mean)} ${fmt(idle.p95)}`);
  const ratio = o.mean / p.mean;
  const ratio95 = o.p95 / p.p95;
  const size = megabytes < 1 ? `${Math.round(megabytes * 1000)} KB` : `${megabytes} MB`;
  costs.push([size, o.p95]);
  verdict(`write typing, key to frame, ${size}`, { ours: `mean ${ms(o.mean)}, p95 ${ms(o.p95)}`, peer: `bare contenteditable mean ${ms(p.mean)}, p95 ${ms(p.p95)}`, ratio: `${ratio.toFixed(2)}x mean, ${ratio95.toFixed(2)}x p95`, target: "cost <= 1.2x peer, mean and p95", met: ratio <= 1.2 && ratio95 <= 1.2 });
  }
  if (costs.length > 1) console.log(`growth of a key to its frame, p95: ${growth(costs)}`);
} finally {
  await harness.close();
}
