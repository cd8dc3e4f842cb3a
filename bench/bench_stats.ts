// The figures the benchmarks print of a run of timed samples, and the one verdict line each
// figure ends in, so `npm run bench -- --summary` can gather every figure into one table.
import { appendFileSync } from "node:fs";

/** One frame at 60 Hz, the bound of anything a person waits on while typing or dragging. */
export const FRAME_MS = 1000 / 60;

/** The mean and the 95th percentile (nearest rank) of the samples, in their unit. */
export function meanAndP95(samples: number[]): { mean: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]! };
}

/** Milliseconds as a figure prints them: "12.3 ms", "1,452 ms". */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  return value >= 100 ? `${Math.round(value).toLocaleString("en-US")} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;
}

export interface Verdict {
  /** Our figure with its unit, e.g. "p95 12.3 ms". */
  ours: string;
  /** The peer's figure, named, e.g. "fuse.js p95 9.1 ms"; leave it out where no fair peer exists. */
  peer?: string;
  /** Without a peer: what the figure is held against, e.g. "one frame, 16.7 ms". */
  floor?: string;
  /** The figure the target bounds, as the target words it (a speed against the peer, a cost against a floor). */
  ratio?: number | string;
  /** The bound, e.g. "speed >= 2x peer", "p95 < 16.7 ms". */
  target: string;
  met: boolean;
}

export interface FigureRecord extends Verdict {
  figure: string;
  skipped?: string;
}

function record(entry: FigureRecord): void {
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, JSON.stringify(entry) + "\n");
}

/** The one line a figure ends in: `<figure>: ours …, peer …, ratio …, target …, met|missed`. */
export function verdictLine(figure: string, v: Verdict): string {
  const peer = v.peer ?? `none (floor: ${v.floor ?? "the target alone"})`;
  const ratio = v.ratio === undefined ? "n/a" : typeof v.ratio === "number" ? (Number.isFinite(v.ratio) ? `${v.ratio.toFixed(2)}x` : "n/a") : v.ratio;
  return `${figure}: ours ${v.ours}, peer ${peer}, ratio ${ratio}, target ${v.target}, ${v.met ? "met" : "missed"}`;
}

/** Prints the figure's verdict line and hands it to the summary. */
export function verdict(figure: string, v: Verdict): void {
  console.log(verdictLine(figure, v));
  record({ figure, ...v, ratio: typeof v.ratio === "number" ? (Number.isFinite(v.ratio) ? `${v.ratio.toFixed(2)}x` : "n/a") : v.ratio });
}

/** A figure that could not be measured here (no browser, no peer installed): said, never counted as met. */
export function skipped(figure: string, reason: string): void {
  console.log(`${figure}: skipped (${reason})`);
  record({ figure, ours: "", target: "", met: false, skipped: reason });
}

/** A figure held against a time bound alone: ours / bound as the ratio, met when within it. */
export function withinBound(figure: string, oursMs: number, boundMs: number, what: { label?: string; floor?: string; peer?: string; strict?: boolean } = {}): void {
  const label = what.label ?? "";
  const met = what.strict === false ? oursMs <= boundMs : oursMs < boundMs;
  verdict(figure, {
    ours: `${label ? label + " " : ""}${ms(oursMs)}`,
    peer: what.peer,
    floor: what.peer ? undefined : what.floor ?? `${ms(boundMs)}`,
    ratio: oursMs / boundMs,
    target: `${label ? label + " " : ""}${what.strict === false ? "<=" : "<"} ${ms(boundMs)}`,
    met,
  });
}

/** A figure held against a peer doing the same work: the peer's time over ours as the speed ratio. */
export function againstPeer(figure: string, oursMs: number, peerName: string, peerMs: number, minSpeed: number, label = ""): void {
  const speed = peerMs / oursMs;
  verdict(figure, {
    ours: `${label ? label + " " : ""}${ms(oursMs)}`,
    peer: `${peerName} ${label ? label + " " : ""}${ms(peerMs)}`,
    ratio: speed,
    target: `speed >= ${minSpeed}x peer`,
    met: speed >= minSpeed,
  });
}

/** Growth of a cost over sizes: "1k 2.1 ms, 10k 9.8 ms (x4.67), 100k 101 ms (x10.3)". */
export function growth(points: Array<[label: string, ms: number]>): string {
  return points.map(([label, value], i) => `${label} ${ms(value)}${i ? ` (x${(value / points[i - 1]![1]).toFixed(2)})` : ""}`).join(", ");
}

/** A ratio to a peer doing the same work (its time over ours, or our rate over its rate), held to a least value. */
export function ratioVerdict(figure: string, ours: string, peer: string, ratio: number, atLeast: number): void {
  verdict(figure, { ours, peer, ratio, target: `>= ${atLeast}x peer`, met: ratio >= atLeast });
}
