// The Sheets formula engine against hyperformula (a black-box peer, GPL licence key) in one
// Node process, engines alternated: full recalculation of three workloads (a 2,000 x 12 sheet with
// six formula columns, 5,000 exact lookups into an unsorted 250-row table, chains of 1k and
// 9,999 cells) and one edit with its recalculation. The full recalculations are both cold (ours
// forgets its parsed formulas first, the peer builds from the texts); the edits are both warm,
// both told the edited cell, and both read the edited sheet's values back. Before timing, every
// cell is compared between the engines; differences in the known whitelist are counted apart.
// Our engine is loaded from its text, as the page runs it; the peer as Node loads it.
// Each of those edits follows a cold full recalculation, so ours meets each edited formula for the
// second time and walks it. Then repeated edits of the same cell, both warm and nothing rebuilt
// between them, as a person types one edit after another: ours has then compiled the formulas it
// meets again and again.
// Targets: full recalculation at least 2x faster than hyperformula's build; one edit under
// 100 ms p95.
import { performance } from "node:perf_hooks";
import { importAsShipped } from "./page_module.ts";
import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

const F = await importAsShipped<typeof import("../apps/quadrel/formula.js")>(new URL("../apps/quadrel/formula.js", import.meta.url));

type Grid = string[][];
interface Workload {
  name: string;
  sheets: Record<string, Grid>;
  edit: { sheet: string; row: number; col: number; raw: string };
}

function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function sheetWorkload(): Workload {
  const rand = makeRandom(56);
  const cats = ["Hardware", "Bags", "Accessories", "Services"];
  const grid: Grid = [];
  for (let r = 0; r < 2000; r++) {
    const n = r + 1;
    const num = () => String(Math.floor(rand() * 1000) / 10);
    grid.push([
      cats[Math.floor(rand() * cats.length)], num(), num(), num(), num(), num(),
      "=B" + n + "*C" + n,
      "=IF(D" + n + '>50,"high","low")',
      "=ROUND(E" + n + "/7,2)",
      "=SUM(B" + n + ":F" + n + ")",
      "=MAX(B" + n + ",C" + n + ")-MIN(D" + n + ",E" + n + ")",
      // A running total: a chain of 2,000 down column L.
      n === 1 ? "=B1" : "=L" + (n - 1) + "+B" + n,
    ]);
  }
  return { name: "sheet 2,000 x 12", sheets: { Data: grid }, edit: { sheet: "Data", row: 0, col: 1, raw: "123.4" } };
}

// The exact-match flag is written 0: the peer reads a bare FALSE as a name (its boolean is the
// function FALSE()), and both engines read 0 as exact match, so both do the same work.
function lookupWorkload(): Workload {
  const rand = makeRandom(7);
  const keys = Array.from({ length: 250 }, (_, i) => "SKU" + (1000 + i));
  for (let i = keys.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  const table: Grid = keys.map((k, i) => [k, String((i * 37) % 500)]);
  const grid: Grid = [];
  for (let r = 0; r < 5000; r++) {
    const n = r + 1;
    const key = "SKU" + (1000 + Math.floor(rand() * 260));
    grid.push([key, r % 2 ? "=VLOOKUP(A" + n + ",Table!$A$1:$B$250,2,0)" : "=IFERROR(INDEX(Table!$B$1:$B$250,MATCH(A" + n + ",Table!$A$1:$A$250,0)),-1)"]);
  }
  return { name: "5,000 lookups", sheets: { Lookups: grid, Table: table }, edit: { sheet: "Table", row: 0, col: 1, raw: "999" } };
}

function chainWorkload(length: number): Workload {
  const grid: Grid = [["1"]];
  for (let r = 1; r < length; r++) grid.push(["=A" + r + "+1"]);
  return { name: "chain " + length, sheets: { Chain: grid }, edit: { sheet: "Chain", row: 0, col: 0, raw: "2" } };
}

function toWorkbook(w: Workload) {
  return {
    title: w.name,
    activeSheetIdx: 0,
    namedRanges: {},
    sheets: Object.entries(w.sheets).map(([name, grid], i) => {
      const cells: Record<string, { raw: string }> = {};
      grid.forEach((row, r) => row.forEach((raw, c) => {
        if (raw !== "") cells[F.cellKey(r, c)] = { raw };
      }));
      return { id: "sh_" + i, name, rows: grid.length, cols: 12, cells };
    }),
  };
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] };
}

const WARMUPS = 3;
const RUNS = 15;

// The peer is optional at run time: without it only our own figures are printed.
const peerName = "hyperformula";
const peer = await import(peerName).catch(() => null);
const HyperFormula = peer ? (peer.HyperFormula ?? peer.default?.HyperFormula ?? peer.default) : null;
if (!HyperFormula) console.log("hyperformula is not installed (dev dependency): printing our figures only, no ratios and no cross-check");

const HF_CONFIG = { licenseKey: "gpl-v3" };

function normalizePeer(v: unknown): unknown {
  if (v === null || v === undefined) return "";
  if (typeof v === "object" && v && "value" in v) return (v as { value: unknown }).value;
  return v;
}

function same(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "number") return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
  return a === b;
}

// Differences the two engines are known to have by design.
const WHITELIST = /ROUND\(|MEDIAN\(|MIN\(|MAX\(/;

for (const w of [sheetWorkload(), lookupWorkload(), chainWorkload(1000), chainWorkload(9999)]) {
  const wb = toWorkbook(w);
  console.log("\n" + w.name);
  const hfSheets = w.sheets;
  if (HyperFormula) {
    F.recomputeAll(wb);
    const hf = HyperFormula.buildFromSheets(hfSheets, HF_CONFIG);
    let diffs = 0;
    let whitelisted = 0;
    Object.entries(w.sheets).forEach(([name, grid], si) => {
      const theirs = hf.getSheetValues(hf.getSheetId(name)) as unknown[][];
      grid.forEach((row, r) => row.forEach((raw, c) => {
        const a = F.evalCell(wb, si, r, c);
        const b = normalizePeer(theirs[r]?.[c]);
        if (same(a, b)) return;
        if (WHITELIST.test(raw)) whitelisted++;
        else {
          if (diffs < 5) console.log("  difference at " + name + "!" + F.coordToA1(r, c) + " " + raw + ": ours " + JSON.stringify(a) + ", peer " + JSON.stringify(b));
          diffs++;
        }
      }));
    });
    hf.destroy?.();
    console.log("  cross-check: " + diffs + " differences outside the whitelist, " + whitelisted + " whitelisted");
  }

  const full: Record<string, number[]> = { ours: [], peer: [] };
  const edit: Record<string, number[]> = { ours: [], peer: [] };
  const editSheet = Object.keys(w.sheets).indexOf(w.edit.sheet);
  const editGrid = w.sheets[w.edit.sheet]!;
  const hfEdit = HyperFormula ? HyperFormula.buildFromSheets(hfSheets, HF_CONFIG) : null;
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const keep = i >= WARMUPS;
    // Both cold: the peer's build parses every formula, so ours forgets the ones it parsed.
    F.forgetCompiledFormulas();
    let t = performance.now();
    F.recomputeAll(wb);
    if (keep) full.ours.push(performance.now() - t);
    if (HyperFormula) {
      t = performance.now();
      const hf = HyperFormula.buildFromSheets(hfSheets, HF_CONFIG);
      if (keep) full.peer.push(performance.now() - t);
      hf.destroy?.();
    }
    // The edit, told to both engines, and every value of its sheet read back.
    t = performance.now();
    wb.sheets[editSheet].cells[F.cellKey(w.edit.row, w.edit.col)] = { raw: i % 2 ? w.edit.raw : String(i) };
    F.recalculate(wb, [[editSheet, w.edit.row, w.edit.col]]);
    editGrid.forEach((row, r) => row.forEach((_, c) => F.evalCell(wb, editSheet, r, c)));
    if (keep) edit.ours.push(performance.now() - t);
    if (hfEdit) {
      t = performance.now();
      const id = hfEdit.getSheetId(w.edit.sheet);
      hfEdit.setCellContents({ sheet: id, row: w.edit.row, col: w.edit.col }, [[i % 2 ? w.edit.raw : String(i)]]);
      hfEdit.getSheetValues(id);
      if (keep) edit.peer.push(performance.now() - t);
    }
  }
  const fo = stats(full.ours);
  const eo = stats(edit.ours);
  console.log("  full recalculation: ours median " + fo.median.toFixed(1) + " ms, p95 " + fo.p95.toFixed(1) + " ms");
  verdict(`formulas, ${w.name}, one edit (recalculation + read)`, { ours: `median ${ms(eo.median)}, p95 ${ms(eo.p95)}`, floor: "the 100 ms bound", ratio: eo.p95 / 100, target: "p95 < 100 ms", met: eo.p95 < 100 });
  if (HyperFormula) {
    const fp = stats(full.peer);
    const ep = stats(edit.peer);
    ratioVerdict(`formulas, ${w.name}, full recalculation`, `median ${ms(fo.median)}`, `hyperformula build median ${ms(fp.median)}`, fp.median / fo.median, 2);
    console.log("  one edit: hyperformula setCellContents + read median " + ep.median.toFixed(1) + " ms, p95 " + ep.p95.toFixed(1) + " ms; ratio peer / ours " + (ep.median / eo.median).toFixed(2));
  }
  const again: Record<string, number[]> = { ours: [], peer: [] };
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const keep = i >= WARMUPS;
    const raw = i % 2 ? w.edit.raw : String(i);
    let t = performance.now();
    wb.sheets[editSheet].cells[F.cellKey(w.edit.row, w.edit.col)] = { raw };
    F.recalculate(wb, [[editSheet, w.edit.row, w.edit.col]]);
    editGrid.forEach((row, r) => row.forEach((_, c) => F.evalCell(wb, editSheet, r, c)));
    if (keep) again.ours.push(performance.now() - t);
    if (hfEdit) {
      t = performance.now();
      const id = hfEdit.getSheetId(w.edit.sheet);
      hfEdit.setCellContents({ sheet: id, row: w.edit.row, col: w.edit.col }, [[raw]]);
      hfEdit.getSheetValues(id);
      if (keep) again.peer.push(performance.now() - t);
    }
  }
  const ao = stats(again.ours);
  const peerAgain = hfEdit ? "; hyperformula median " + stats(again.peer).median.toFixed(1) + " ms; ratio peer / ours " + (stats(again.peer).median / ao.median).toFixed(2) : "";
  console.log("  repeated edits: ours median " + ao.median.toFixed(1) + " ms, p95 " + ao.p95.toFixed(1) + " ms" + peerAgain);
  hfEdit?.destroy?.();
}
