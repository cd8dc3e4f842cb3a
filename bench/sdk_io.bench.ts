// The page SDK's in-page data work in headless Chromium, as ratios against a peer measured in
// the same page: te.io.parseCsv on 10 MB of CSV against papaparse (header mode, empty lines
// skipped), and te.search.filter over 10,000 records with a five-token query against a plain
// loop that tests five words on each record's joined text.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { renderDeployedAppDocument } from "../runtime/render/tessel_core.ts";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";
import { skipped } from "./bench_stats.ts";

/**
 * An ES module has no require of its own; this one is needed to resolve the installed papaparse
 * file, which is read as text because it runs in the page and not in Node.
 */
const require = createRequire(import.meta.url);
const papaparse = readFileSync(require.resolve("papaparse/papaparse.min.js"), "utf8");

const missing = chromiumMissing();
if (missing) {
  skipped("sdk io", missing);
  // Leaves with status 0, so a machine without the browser counts as a skip and not as a failure.
  process.exit(0);
}

/**
 * An empty bundle gives a page with the SDK and no app code competing for the main thread.
 */
const html = renderDeployedAppDocument({
  slug: "bench",
  version: 1,
  revisionCount: 1,
  bundle: { title: "Bench", subtitle: "", category: "", collections: {}, css: "", html: "<main></main>", js: "" },
});
const server = http.createServer((req, res) => {
  if (req.url === "/papaparse.js") res.setHeader("Content-Type", "text/javascript; charset=utf-8"), res.end(papaparse);
  else res.setHeader("Content-Type", "text/html; charset=utf-8"), res.end(html);
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
try {
  const tab = await browser.newPage();
  // The TypeScript loader wraps named functions in a helper the page does not have.
  await tab.addInitScript("window.__name = function (fn) { return fn; };");
  await tab.goto(base + "/");
  await tab.addScriptTag({ url: "/papaparse.js" });
  // Both globals must exist before anything is measured, since the code below calls them without
  // checking.
  await tab.waitForFunction(() => typeof (window as any).te === "object" && typeof (window as any).Papa === "object");

  // The callback is serialised and runs in the page, so it cannot see variables of this module.
  // The number of rounds is therefore passed as an argument.
  const csv = await tab.evaluate((rounds) => {
    const w = window as any;
    // A deterministic 10 MB table: plain cells, quoted cells with commas, doubled quotes and line breaks.
    let seed = 7;
    // The fixed seed gives the same table on every run. The product stays below 2^53, so it is
    // exact before >>> 0 keeps its low 32 bits. The first value is 1025555898 / 2^32, about 0.239,
    // so row 0 gets a plain note.
    const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const words = ["alpha", "budget", "review", "north", "plan", "owner", "value", "growth", "risk", "draft"];
    const lines = ["id,name,city,amount,note,date"];
    let size = lines[0]!.length;
    for (let i = 0; size < 10 * 1024 * 1024; i++) {
      // A quoted note spans two physical lines, so a parser that splits on line breaks before
      // looking at quotes would get the row count wrong.
      const note = rand() < 0.2 ? '"' + words[i % 10] + ', ""quoted""\nsecond line"' : words[(i * 7) % 10] + " " + words[(i * 3) % 10];
      const line = [i, words[i % 10] + " " + i, rand() < 0.1 ? '"San Jose, CA"' : "Oslo", (rand() * 10000).toFixed(2), note, "2026-0" + (1 + (i % 9)) + "-1" + (i % 10)].join(",");
      lines.push(line);
      // The extra one counts the line break added by join. All cells are ASCII, so characters
      // equal bytes here.
      size += line.length + 1;
    }
    const text = lines.join("\n");
    const time = (fn: () => unknown) => {
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        fn();
        out.push(performance.now() - start);
      }
      out.sort((a, b) => a - b);
      return out[Math.floor(out.length / 2)]!;
    };
    // These first parses supply the row counts and also warm up both parsers before the timed
    // rounds.
    const ours = w.te.io.parseCsv(text);
    const theirs = w.Papa.parse(text, { header: true, skipEmptyLines: true });
    return {
      bytes: text.length,
      rows: ours.rows.length,
      peerRows: theirs.data.length,
      te: time(() => w.te.io.parseCsv(text)),
      papa: time(() => w.Papa.parse(text, { header: true, skipEmptyLines: true })),
    };
  }, 5);
  // Here the ratio is te over the peer, so below 1 means te is faster. Both row counts are printed
  // so that a disagreement shows.
  console.log(`parseCsv of ${(csv.bytes / 1048576).toFixed(1)} MB (${csv.rows} rows; papaparse ${csv.peerRows}): ` +
    `te ${csv.te.toFixed(0)} ms, papaparse ${csv.papa.toFixed(0)} ms, ratio ${(csv.te / csv.papa).toFixed(2)}x`);

  const search = await tab.evaluate((rounds) => {
    const w = window as any;
    const now = Date.now();
    const words = ["design", "report", "budget", "roadmap", "launch", "review", "offsite", "hiring", "notes", "draft"];
    // Owners change every ten records while words repeat every ten, so each owner meets every
    // word. Ages run from 0 to 89 days.
    const records = Array.from({ length: 10000 }, (_, i) => ({
      id: i,
      title: words[i % 10] + " " + words[(i * 3) % 10] + " " + i,
      description: "about the " + words[(i * 7) % 10] + " for team " + (i % 40),
      tags: [i % 3 ? "Work" : "Home", i % 5 ? "q3" : "archive"],
      owner: ["ann", "bo", "cy", "dee"][Math.floor(i / 10) % 4],
      createdAt: new Date(now - (i % 90) * 86400000).toISOString(),
    }));
    // Record 1 passes all five: its title is "report roadmap 1", no draft appears, it is tagged
    // Work, ann owns it and it is one day old. Record 11 has the same words but belongs to bo.
    const query = "report -draft #work owner:ann age:<30d";
    const age = 30 * 86400000;
    // The peer: the same five tests written out by hand for these records.
    const plain = () => records.filter((r) => {
      const text = (r.title + " " + r.description + " " + r.tags.join(" ")).toLowerCase();
      return text.includes("report") && !text.includes("draft") && r.tags.some((t) => t.toLowerCase() === "work") &&
        r.owner.includes("ann") && now - Date.parse(r.createdAt) <= age;
    });
    const time = (fn: () => unknown) => {
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        fn();
        out.push(performance.now() - start);
      }
      out.sort((a, b) => a - b);
      return out[Math.floor(out.length / 2)]!;
    };
    return {
      matches: w.te.search.filter(records, query).length,
      peerMatches: plain().length,
      te: time(() => w.te.search.filter(records, query)),
      plain: time(plain),
    };
  }, 21);
  console.log(`search.filter over 10,000 records, 5 tokens (${search.matches} matches; plain loop ${search.peerMatches}): ` +
    `te ${search.te.toFixed(1)} ms, plain loop ${search.plain.toFixed(1)} ms, ratio ${(search.te / search.plain).toFixed(2)}x`);
} finally {
  // Runs after a failure too; an open browser or listening server would keep the process alive.
  await browser.close();
  server.close();
}
