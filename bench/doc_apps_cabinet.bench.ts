// Files and Forms in headless Chromium against the real runtime.
//
// ZIP of a view: 200 files of a Files view (text notes and binary uploads of mixed sizes)
// packed by the SDK's `zip` of `io` and by fflate's `zipSync` (a black-box peer loaded into
// the same page) on the same entries, both deflating at their defaults. Times are medians of
// rounds that alternate the sides. Target: at least the peer's speed.
//
// Forms at the row cap: a room holding 1,000 responses to one form; the time of a reload of
// both collections plus drawing the Responses tab (breakdown bars and the table). Target:
// under 150 ms.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

declare const te: any;

const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "files"), join(PROJECT_ROOT, "apps", "forms")], projectApps: ["norvale"] });
if (typeof harness === "string") {
  skipped("cabinet and forms", harness);
  process.exit(0);
}

try {
  const user = await harness.newUser();
  await harness.openApp(user, "files");
  await user.page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "fflate", "umd", "index.js") });
  const zip = await user.page.evaluate(async () => {
    let seed = 74;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const words = "ledger receipt invoice folder archive scan contract photo itinerary budget".split(" ");
    const entries: Record<string, string | Uint8Array> = {};
    for (let i = 0; i < 200; i++) {
      if (i % 2) {
        let text = "";
        const n = 200 + Math.floor(rand() * 4000);
        for (let w = 0; w < n; w++) text += words[Math.floor(rand() * words.length)] + (rand() < 0.1 ? "\n" : " ");
        entries[`note-${i}.md`] = text;
      } else {
        const bytes = new Uint8Array(5_000 + Math.floor(rand() * 60_000));
        for (let b = 0; b < bytes.length; b++) bytes[b] = rand() < 0.6 ? 32 + (b % 60) : Math.floor(rand() * 256);
        entries[`scan-${i}.bin`] = bytes;
      }
    }
    const enc = new TextEncoder();
    const asBytes = Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === "string" ? enc.encode(v) : v]));
    const fflate = (window as any).fflate;
    const ours = async () => te.io.zip(entries);
    const peer = async () => fflate.zipSync(asBytes);
    await ours();
    await peer();
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < 7; round++) {
      let t = performance.now();
      const a = await ours();
      times[0].push(performance.now() - t);
      t = performance.now();
      const b = await peer();
      times[1].push(performance.now() - t);
      (window as any).__sizes = [a.length, b.length];
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    return { ours: median(times[0]), peer: median(times[1]), sizes: (window as any).__sizes as number[] };
  });
  console.log(`ZIP of a 200-file view: ours ${zip.ours.toFixed(1)} ms (${(zip.sizes[0]! / 1024).toFixed(0)} KiB), fflate zipSync ${zip.peer.toFixed(1)} ms (${(zip.sizes[1]! / 1024).toFixed(0)} KiB)`);
  verdict("cabinet ZIP of a 200-file view", { ours: ms(zip.ours), peer: `fflate zipSync ${ms(zip.peer)}`, ratio: zip.peer / zip.ours, target: "speed >= 1x peer", met: zip.peer / zip.ours >= 1 });

  const owner = await harness.newUser();
  await harness.openApp(owner, "forms");
  await owner.page.waitForSelector(".fm-form-entry");
  const query = await owner.page.evaluate(async () => {
    te.room.create("fm");
    await te.db("forms").list();
    await te.db("responses").clear();
    const picks = ["Yes, I'll be there", "Maybe", "Cannot make it"];
    const dishes = ["Salad", "Dessert", "Drinks", "Bread"];
    for (let i = 0; i < 1000; i++) {
      await te.db("responses").insert({
        form_id: "frm_dinner_rsvp",
        respondent_name: "Guest " + i,
        answers_json: JSON.stringify({ q_attend: picks[i % 3], q_dish: dishes.filter((_, k) => (i >> k) & 1), q_diet: i % 7 ? "" : "Vegetarian" }),
        submitted_iso: new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString(),
      });
    }
    return location.search;
  });
  await harness.openApp(owner, "forms", query);
  await owner.page.waitForSelector(".fm-form-entry");
  await owner.page.click(".fm-tabs [data-tab=responses]");
  await owner.page.waitForSelector(".fm-table tbody tr");
  const runs: number[] = [];
  for (let i = 0; i < 15; i++) {
    runs.push(await owner.page.evaluate(async () => {
      const t = performance.now();
      await Promise.all([te.db("forms").list(), te.db("responses").list()]);
      (document.querySelector(".fm-tabs [data-tab=build]") as HTMLElement).click();
      (document.querySelector(".fm-tabs [data-tab=responses]") as HTMLElement).click();
      const rows = document.querySelectorAll(".fm-table tbody tr").length;
      if (rows !== 1000) throw new Error("expected 1000 rows, drew " + rows);
      return performance.now() - t;
    }));
  }
  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`Forms with 1,000 responses, reload + breakdown + table: worst ${sorted.at(-1)!.toFixed(1)} ms`);
  verdict("forms with 1,000 responses, reload + breakdown + table", { ours: `median ${ms(median)}`, floor: "the 150 ms bound", ratio: median / 150, target: "< 150 ms", met: median < 150 });
} finally {
  await harness.close();
}
