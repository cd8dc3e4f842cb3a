// The Sheets formula engine on sheets whose formulas read long ranges, in one Node process,
// against hyperformula (a black-box peer, GPL licence key):
// - 9,999 rows of a value, =An*2, a running total =SUM(B$1:Bn), a 100-row window SUM and a
//   VLOOKUP into a 90-row table. Full recalculation, both cold: ours forgets its parsed formulas
//   first, the peer builds its sheet from the texts. One edit of A1 to the shown values, both warm
//   and both told the cell: ours `recalculate` with the cell named, the peer `setCellContents`,
//   each then reading every value back. Target: ours at least 2x the peer on both. Also, with no
//   peer figure, the same edit found by comparing every cell's text, as the Sheets page does.
// - Running totals alone at 1k, 2k, 4k and 8k rows, ours only: each doubling of the rows may cost
//   at most 2.2x, so the time grows with the cells read and not with their square. The sizes take
//   turns within each round, each sample as much work at every size (passes of the smaller sizes
//   timed together), and the growth is taken between the fastest samples of each size, which a
//   busy machine disturbs least.
// Before timing, every cell of the 9,999-row sheet is compared between the engines.
// Our engine is loaded from its text, as the page runs it; the peer as Node loads it.
import { performance } from "node:perf_hooks";
import { importAsShipped } from "./page_module.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const F = await importAsShipped<typeof import("../apps/quadrel/formula.js")>(new URL("../apps/quadrel/formula.js", import.meta.url));

type Grid = string[][];

function windowSheet(rows: number, window = true): Grid {
  const grid: Grid = [];
  for (let r = 0; r < rows; r++) {
    const n = r + 1;
    const row = [String((r * 7) % 90 + 10), "=A" + n + "*2", "=SUM(B$1:B" + n + ")"];
    if (window) {
      row.push("=SUM(B" + Math.max(1, n - 99) + ":B" + n + ")", "=VLOOKUP(A" + n + ",G$1:H$90,2,0)", "");
      row.push(r < 90 ? String(r + 10) : "", r < 90 ? "band " + (r % 7) : "");
    }
    grid.push(row);
  }
  return grid;
}

function toWorkbook(grid: Grid) {
  const cells: Record<string, { raw: string }> = {};
  grid.forEach((row, r) => row.forEach((raw, c) => {
    if (raw !== "") cells[F.cellKey(r, c)] = { raw };
  }));
  return { title: "bench", activeSheetIdx: 0, namedRanges: {}, sheets: [{ id: "sh_0", name: "Sheet1", rows: grid.length, cols: grid[0]!.length, cells }] };
}

function median(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function p95(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

const peerName = "hyperformula";
const peer = await import(peerName).catch(() => null);
const HyperFormula = peer ? (peer.HyperFormula ?? peer.default?.HyperFormula ?? peer.default) : null;
if (!HyperFormula) console.log("hyperformula is not installed (dev dependency): printing our figures only, no ratios and no cross-check");
const HF_CONFIG = { licenseKey: "gpl-v3" };
const fmt = (n: number) => n.toFixed(1).padStart(7);

const grid = windowSheet(9999);
const wb = toWorkbook(grid);
const RUNS = 9;
console.log("9,999 rows: a value, =An*2, =SUM(B$1:Bn), a 100-row window SUM, a VLOOKUP (ms)");
if (HyperFormula) {
  F.recomputeAll(wb);
  const hf = HyperFormula.buildFromArray(grid, HF_CONFIG);
  const theirs = hf.getSheetValues(0) as unknown[][];
  let diffs = 0;
  grid.forEach((row, r) => row.forEach((raw, c) => {
    const a = F.evalCell(wb, 0, r, c);
    const t = theirs[r]?.[c];
    const b = t === null || t === undefined ? "" : typeof t === "object" && "value" in (t as object) ? (t as { value: unknown }).value : t;
    if (a === b || (typeof a === "number" && typeof b === "number" && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a)))) return;
    if (diffs++ < 5) console.log("  difference at " + F.coordToA1(r, c) + " " + raw + ": ours " + JSON.stringify(a) + ", peer " + JSON.stringify(b));
  }));
  hf.destroy?.();
  console.log("  cross-check: " + diffs + " differences");
}

const full = { ours: [] as number[], peer: [] as number[] };
const edit = { ours: [] as number[], peer: [] as number[] };
const found: number[] = [];
/** Reads every value of the grid, as the peer's `getSheetValues` does. */
const readAll = (w: typeof wb) => {
  let n = 0;
  for (let r = 0; r < grid.length; r++) for (let c = 0; c < grid[0]!.length; c++) if (F.evalCell(w, 0, r, c) !== "") n++;
  return n;
};
const hfEdit = HyperFormula ? HyperFormula.buildFromArray(grid, HF_CONFIG) : null;
for (let i = 0; i < RUNS + 2; i++) {
  const keep = i >= 2;
  F.forgetCompiledFormulas();
  const cold = toWorkbook(grid);
  let t = performance.now();
  F.recomputeAll(cold);
  if (keep) full.ours.push(performance.now() - t);
  if (HyperFormula) {
    t = performance.now();
    const hf = HyperFormula.buildFromArray(grid, HF_CONFIG);
    if (keep) full.peer.push(performance.now() - t);
    hf.destroy?.();
  }
  const raw = String(10 + i);
  t = performance.now();
  wb.sheets[0]!.cells["0,0"] = { raw };
  F.recalculate(wb, [[0, 0, 0]]);
  readAll(wb);
  if (keep) edit.ours.push(performance.now() - t);
  F.recalculate(wb);
  t = performance.now();
  wb.sheets[0]!.cells["0,0"] = { raw: raw + "1" };
  F.recalculate(wb);
  readAll(wb);
  if (keep) found.push(performance.now() - t);
  if (hfEdit) {
    t = performance.now();
    hfEdit.setCellContents({ sheet: 0, row: 0, col: 0 }, [[raw]]);
    hfEdit.getSheetValues(0);
    if (keep) edit.peer.push(performance.now() - t);
  }
}
hfEdit?.destroy?.();
const line = (label: string, ours: number[], theirs: number[]) => {
  const ratio = theirs.length ? median(theirs) / median(ours) : NaN;
  const peerPart = theirs.length ? " | peer " + fmt(median(theirs)) + fmt(p95(theirs)) : "";
  console.log("  " + label.padEnd(30) + "ours " + fmt(median(ours)) + fmt(p95(ours)) + peerPart);
  if (theirs.length) verdict(`formulas over 9,999 rows, ${label}`, { ours: `median ${ms(median(ours))}`, peer: `hyperformula median ${ms(median(theirs))}`, ratio, target: "speed >= 2x peer", met: ratio >= 2 });
  else if (!HyperFormula && label !== "  the edit found by comparing") skipped(`formulas over 9,999 rows, ${label}`, "hyperformula is not installed");
};
console.log("  " + "".padEnd(30) + "     median    p95");
line("full recalculation (cold)", full.ours, full.peer);
line("one edit of A1 (warm)", edit.ours, edit.peer);
line("  the edit found by comparing", found, []);

console.log("\nrunning totals =SUM(B$1:Bn) over =An*2, full recalculation (ms a pass)");
// The sizes take turns, one sample of each per round, so that a busy spell of the shared machine
// falls on every size alike; and each sample does the work of the largest size (eight passes of
// 1,000 rows, four of 2,000, ...), each pass over a workbook of its own, timed together: a
// sample of one short pass fits into a quiet moment of the machine more often than one long
// pass does, which would make the larger size look dear. The first rounds are not kept.
const SIZES = [1000, 2000, 4000, 8000];
const SAMPLE_ROWS = 8000;
const ROUNDS = 25;
const sheets = SIZES.map((rows) => windowSheet(rows, false));
const runs: number[][] = SIZES.map(() => []);
for (let i = 0; i < ROUNDS + 2; i++) {
  SIZES.forEach((rows, k) => {
    const passes = SAMPLE_ROWS / rows;
    const books = Array.from({ length: passes }, () => toWorkbook(sheets[k]!));
    const t = performance.now();
    for (const w of books) F.recomputeAll(w);
    if (i >= 2) runs[k]!.push((performance.now() - t) / passes);
  });
}
SIZES.forEach((rows, k) => {
  const best = Math.min(...runs[k]!);
  const previous = k > 0 ? Math.min(...runs[k - 1]!) : NaN;
  const growth = k === 0 ? "" : "  x" + (best / previous).toFixed(2) + " the half";
  console.log("  " + String(rows).padStart(5) + " rows, fastest " + fmt(best) + ", median " + fmt(median(runs[k]!)) + growth);
  if (k > 0) verdict(`running totals, ${SIZES[k - 1]} to ${rows} rows`, { ours: `${ms(previous)} to ${ms(best)}`, floor: "twice the half's cost (linear growth)", ratio: `x${(best / previous).toFixed(2)}`, target: "<= x2.2 per doubling", met: best / previous <= 2.2 });
});
