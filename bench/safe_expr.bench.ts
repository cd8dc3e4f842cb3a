// Evaluations per second of five typical bundle expressions: cold (parse cache cleared before
// every evaluation), warm (served from the parse cache, compiled once), and the same expressions
// written as native JavaScript functions in the same run. The ratios say what the safety costs;
// on the numeric ones (computed total, guard, date difference) cached evaluation is meant to
// reach at least 0.1 of native.
import { clearParseCache, evaluateSafeRowExpr } from "../runtime/expr/safe_expr.ts";

type Row = Record<string, unknown>;

interface Workload {
  name: string;
  expr: string;
  native: (row: Row) => unknown;
}

const num = (v: unknown, fallback = 0): unknown => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};
const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const domainOf = (v: unknown): string => {
  if (!v) return "";
  try {
    return new URL(String(v)).hostname.replace(/^www\./i, "");
  } catch {
    return String(v);
  }
};

const workloads: Workload[] = [
  {
    name: "computed total",
    expr: "num(qty) * num(price) * (1 - num(discount) / 100)",
    native: (r) => (num(r.qty) as number) * (num(r.price) as number) * (1 - (num(r.discount) as number) / 100),
  },
  {
    name: "guard",
    expr: "num(qty) >= 0 && num(qty) <= 1000 && str(status) !== 'void' && title.length > 0",
    native: (r) => (num(r.qty) as number) >= 0 && (num(r.qty) as number) <= 1000 && str(r.status) !== "void" && (r.title as string).length > 0,
  },
  {
    name: "string format",
    expr: "str(title).trim().toUpperCase() + ' <' + domainOf(url) + '> ' + num(price).toFixed(2)",
    native: (r) => `${str(r.title).trim().toUpperCase()} <${domainOf(r.url)}> ${(num(r.price) as number).toFixed(2)}`,
  },
  {
    name: "date difference",
    expr: "Math.round((num(endMs) - num(startMs)) / 86400000) + (dueAt.slice(0, 10) < '2026-03-01' ? 0 : 1)",
    native: (r) => Math.round(((num(r.endMs) as number) - (num(r.startMs) as number)) / 86400000) + ((r.dueAt as string).slice(0, 10) < "2026-03-01" ? 0 : 1),
  },
  {
    name: "array filter",
    expr: "(tags.join(',') + ',').replace(/(?:done|void),/g, '').split(',').slice(0, -1)",
    native: (r) => (r.tags as string[]).filter((t) => t !== "done" && t !== "void"),
  },
];

const rows: Row[] = Array.from({ length: 64 }, (_, i) => ({
  title: `  Order ${i} for the north warehouse `,
  qty: String(i % 17),
  price: 3.25 + i,
  discount: i % 3 === 0 ? 10 : "",
  status: i % 9 === 0 ? "void" : "open",
  url: `https://www.shop${i % 5}.example.com/orders/${i}`,
  startMs: 1767605400000 + i * 3600000,
  endMs: 1771092000000 + i * 7200000,
  dueAt: `2026-0${1 + (i % 4)}-1${i % 10}T10:00:00.000Z`,
  tags: ["urgent", i % 2 ? "done" : "open", "void", `t${i}`, "bulk"],
}));

// The results must agree before speed means anything.
for (const w of workloads) {
  for (const row of rows) {
    const ours = JSON.stringify(evaluateSafeRowExpr(w.expr, row));
    const theirs = JSON.stringify(w.native(row));
    if (ours !== theirs) throw new Error(`${w.name}: ${ours} differs from ${theirs}`);
  }
}

let sink = 0;

/** Evaluations per second of fn over the rows, measured for about `ms` milliseconds. */
function rate(fn: (row: Row) => unknown, ms = 350): number {
  for (let i = 0; i < 2000; i++) sink += fn(rows[i % rows.length]) === undefined ? 0 : 1;
  let count = 0;
  const start = process.hrtime.bigint();
  const limit = BigInt(ms) * 1_000_000n;
  let elapsed = 0n;
  while (elapsed < limit) {
    for (let i = 0; i < 256; i++) sink += fn(rows[(count + i) % rows.length]) === null ? 0 : 1;
    count += 256;
    elapsed = process.hrtime.bigint() - start;
  }
  return count / (Number(elapsed) / 1e9);
}

const fmt = (n: number): string => Math.round(n).toLocaleString("en-US").padStart(12);
const ratio = (n: number): string => `${n.toFixed(1)}x`.padStart(9);

// A shared machine slows single runs unevenly, so each rate is the best of rounds that alternate
// between the three ways of evaluating.
function best(rounds: number, fns: (() => number)[]): number[] {
  const out = fns.map(() => 0);
  for (let r = 0; r < rounds; r++) fns.forEach((fn, i) => (out[i] = Math.max(out[i], fn())));
  return out;
}

console.log(
  "expression".padEnd(18),
  "cold/s".padStart(12),
  "cached/s".padStart(12),
  "native/s".padStart(12),
  "native÷cached".padStart(14),
  "cached÷native".padStart(14),
  "cached÷cold".padStart(12),
);
for (const w of workloads) {
  const [cold, cached, native] = best(9, [
    () =>
      rate((row) => {
        clearParseCache();
        return evaluateSafeRowExpr(w.expr, row);
      }, 70),
    () => rate((row) => evaluateSafeRowExpr(w.expr, row), 70),
    () => rate(w.native, 70),
  ]);
  console.log(
    w.name.padEnd(18),
    fmt(cold),
    fmt(cached),
    fmt(native),
    ratio(native / cached).padStart(14),
    (cached / native).toFixed(3).padStart(14),
    ratio(cached / cold).padStart(12),
  );
}
if (sink < 0) console.log(sink);
