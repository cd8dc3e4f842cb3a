// Markdown engine throughput against markdown-it and marked on a realistic 1 MB
// document and on pathological inputs; the doubling ratio of each pathological
// input (time at 200 KB over time at 100 KB; 4 or less means at most quadratic,
// 2 means linear); and the bytes the page copy adds to every app page.
//
// Peers: markdown-it with linkify on (its CommonMark rules, tables and strikethrough, and
// bare addresses), and marked with its defaults (GFM); each renders the text to one HTML
// string, as ours does. Neither renders math, footnotes, callouts or definition lists, which
// ours does on the same input: the peers skip work here, ours skips none of theirs.
// Targets: at least 2.5x markdown-it on the realistic document; on every pathological input at
// least 0.5 of the faster peer.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { gzipSync } from "node:zlib";
import MarkdownIt from "markdown-it";
import { marked } from "marked";
import { CLIENT_MARKDOWN_ENGINE_JS, renderMarkdownToHtml } from "../runtime/docs/markdown.ts";
import { ratioVerdict, skipped, verdict } from "./bench_stats.ts";

type Renderer = (text: string) => string;

const markdownIt = new MarkdownIt({ linkify: true });
const renderers: Array<[string, Renderer]> = [
  ["velmora", (text) => renderMarkdownToHtml(text)],
  ["markdown-it", (text) => markdownIt.render(text)],
  ["marked", (text) => marked.parse(text, { async: false }) as string],
];

// A deterministic generator, so every run measures the same document.
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function realisticDocument(targetBytes: number): string {
  const random = makeRandom(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const words = "the a report budget team quarter revenue plan review draft customer launch export import design render page note meeting data table chart value growth risk owner deadline".split(" ");
  const sentence = (): string => {
    const parts: string[] = [];
    const length = 8 + Math.floor(random() * 14);
    for (let k = 0; k < length; k++) {
      const word = pick(words);
      const roll = random();
      if (roll < 0.04) parts.push(`**${word}**`);
      else if (roll < 0.08) parts.push(`*${word}*`);
      else if (roll < 0.1) parts.push(`\`${word}()\``);
      else if (roll < 0.115) parts.push(`[${word}](https://example.com/${word}?id=${k})`);
      else if (roll < 0.125) parts.push(`$x_${k}^2 + \\alpha$`);
      else if (roll < 0.13) parts.push(`https://example.org/${word}`);
      else parts.push(word);
    }
    const text = parts.join(" ");
    return text.charAt(0).toUpperCase() + text.slice(1) + ".";
  };
  const paragraph = () => Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(" ");
  const blocks: string[] = [];
  let size = 0;
  let section = 0;
  while (size < targetBytes) {
    let block: string;
    const roll = random();
    if (roll < 0.06) block = `## Section ${++section}: ${pick(words)} ${pick(words)}`;
    else if (roll < 0.5) block = paragraph();
    else if (roll < 0.62) block = Array.from({ length: 3 + Math.floor(random() * 4) }, () => `- ${sentence()}`).join("\n");
    else if (roll < 0.68) block = Array.from({ length: 3 }, (_, k) => `${k + 1}. ${sentence()}\n   - ${sentence()}`).join("\n");
    else if (roll < 0.72) block = `- [x] ${sentence()}\n- [ ] ${sentence()}`;
    else if (roll < 0.78) {
      const rows = Array.from({ length: 4 + Math.floor(random() * 6) }, (_, k) => `| ${pick(words)} | ${k * 17} | $${(k * 3.5).toFixed(2)} |`);
      block = ["| Item | Count | Price |", "|:---|---:|:---:|", ...rows].join("\n");
    } else if (roll < 0.84) block = "```ts\n" + Array.from({ length: 6 }, (_, k) => `const v${k} = compute("${pick(words)}", ${k}) * 2;`).join("\n") + "\n```";
    else if (roll < 0.88) block = `> ${sentence()}\n> ${sentence()}`;
    else if (roll < 0.9) block = `> [!NOTE]\n> ${sentence()}`;
    else if (roll < 0.93) block = "$$\n\\sum_{i=1}^{n} \\frac{x_i^2}{\\sqrt{1 + y_i}} = \\int_0^1 f(t)\\,dt\n$$";
    else if (roll < 0.96) block = `${sentence()}[^n${section}]\n\n[^n${section}]: ${sentence()}`;
    else block = `Term ${pick(words)}\n: ${sentence()}`;
    blocks.push(block);
    size += block.length + 2;
  }
  return blocks.join("\n\n");
}

function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

const pathological: Array<[string, (bytes: number) => string]> = [
  ["[ run", (n) => repeatTo("[", n)],
  ["[a]( run", (n) => repeatTo("[a](", n)],
  ["* words", (n) => repeatTo("*a ", n)],
  ["_ words", (n) => repeatTo("_a ", n)],
  ["$ run", (n) => repeatTo("$", n)],
  [
    "backtick runs",
    (n) => {
      let text = "";
      for (let k = 1; text.length < n; k++) text += "`".repeat(k % 400 + 1) + " a ";
      return text.slice(0, n);
    },
  ],
  ["\\( run", (n) => repeatTo("\\(", n)],
  ["> run", (n) => repeatTo(">", n)],
  ["> lines", (n) => repeatTo("> x\n", n)],
  [
    "list indents",
    (n) => {
      let text = "";
      for (let k = 0; text.length < n; k++) text += " ".repeat((k % 30) * 2) + "- x\n";
      return text.slice(0, n);
    },
  ],
  ["<kbd> run", (n) => repeatTo("<kbd>", n)],
  ["$$ { run", (n) => "$$" + repeatTo("{", n - 4) + "$$"],
];

/** Milliseconds per call (the median), repeating until the budget is spent (at least `min` calls). */
function measure(render: Renderer, text: string, budgetMs: number, min = 3): number | string {
  const times: number[] = [];
  const started = performance.now();
  try {
    render(text);
    while (times.length < min || (performance.now() - started < budgetMs && times.length < 200)) {
      const t0 = performance.now();
      render(text);
      times.push(performance.now() - t0);
    }
  } catch (err) {
    return `failed (${(err as Error).name})`;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// A young-generation collection before each timed render keeps one size's garbage from being
// collected during the other's timing. Only a minor one: a full collection also drops compiled
// code (regular expressions among it) that the next render then rebuilds inside its timing, so a
// full one runs only before an input's untimed first renders, leaving no marking of the previous
// inputs' garbage to fall into its timings. The collector is reached through the flag when the run
// did not expose it.
const collect: (type?: "minor" | "major") => void = (() => {
  type Gc = (options?: { type: "minor" | "major" }) => void;
  let gc = (globalThis as { gc?: Gc }).gc;
  try {
    if (!gc) {
      setFlagsFromString("--expose-gc");
      gc = runInNewContext("gc") as Gc;
    }
  } catch {
    return () => {};
  }
  const found = gc!;
  return (type = "minor") => found({ type });
})();

/**
 * Time at 200 KB over time at 100 KB: the fastest of rounds that alternate between the two sizes
 * (each render after a collection), so a slow moment of a shared machine or a collector pause
 * falls on both sizes alike and never on only one of them. Rounds go on for at least `budgetMs`,
 * so that a fast input is not measured within one short slow spell.
 */
function doublingRatio(render: Renderer, small: string, large: string, budgetMs = 400): number {
  let tSmall = Infinity;
  let tLarge = Infinity;
  collect("major");
  render(small);
  render(large);
  const started = performance.now();
  for (let round = 0; round < 7 || (round < 100 && performance.now() - started < budgetMs); round++) {
    for (const [text, isLarge] of [[small, false], [large, true]] as const) {
      collect();
      const t0 = performance.now();
      render(text);
      const ms = performance.now() - t0;
      if (isLarge) tLarge = Math.min(tLarge, ms);
      else tSmall = Math.min(tSmall, ms);
    }
  }
  return tLarge / tSmall;
}

/**
 * Milliseconds of each engine's fastest render of the text, in rounds that take every engine in
 * turn for at least `budgetMs` together, so that a slow spell of the machine falls on all of them
 * rather than on one; an engine that throws is reported as failed.
 */
function fastestRates(text: string, budgetMs: number): Array<number | string> {
  const out: Array<number | string> = renderers.map(([, render]) => {
    try {
      render(text);
      return Infinity;
    } catch (err) {
      return `failed (${(err as Error).name})`;
    }
  });
  const started = performance.now();
  for (let round = 0; round < 5 || (round < 200 && performance.now() - started < budgetMs); round++) {
    renderers.forEach(([, render], i) => {
      const best = out[i];
      if (typeof best !== "number") return;
      const t0 = performance.now();
      render(text);
      out[i] = Math.min(best, performance.now() - t0);
    });
  }
  return out;
}

const fmt = (value: number | string, digits = 2): string => (typeof value === "number" ? value.toFixed(digits) : value);

const doc = realisticDocument(1_000_000);
const mb = Buffer.byteLength(doc) / 1e6;
console.log(`Realistic document: ${Buffer.byteLength(doc)} bytes`);
const throughput = new Map<string, number | string>();
for (const [name, render] of renderers) {
  const ms = measure(render, doc, 2500);
  throughput.set(name, typeof ms === "number" ? mb / (ms / 1000) : ms);
  console.log(`  ${name.padEnd(12)} ${fmt(ms, 1).padStart(8)} ms  ${fmt(throughput.get(name)!).padStart(8)} MB/s`);
}
const ours = throughput.get("velmora") as number;
for (const [name] of renderers.slice(1)) {
  const peer = throughput.get(name)!;
  console.log(`  throughput ratio velmora / ${name}: ${typeof peer === "number" ? (ours / peer).toFixed(2) : peer}`);
  if (name === "markdown-it") {
    if (typeof peer === "number") ratioVerdict("markdown, realistic document, throughput", `${ours.toFixed(1)} MB/s`, `markdown-it ${peer.toFixed(1)} MB/s`, ours / peer, 2.5);
    else skipped("markdown, realistic document, throughput against markdown-it", String(peer));
  }
}

console.log(
  "\nPathological inputs (100 KB): MB/s per engine (fastest of alternating rounds), ratio velmora / peer and / the faster peer, velmora's doubling ratio " +
    "t(200 KB) / t(100 KB), and the output size of each engine (a peer that stops parsing deep nesting drops the rest)",
);
console.log(
  `  ${"input".padEnd(15)} ${"velmora".padStart(9)} ${"md-it".padStart(9)} ${"marked".padStart(9)} ${"/md-it".padStart(8)} ` +
    `${"/marked".padStart(8)} ${"/faster".padStart(8)} ${"doubling".padStart(9)}  output KB (velmora, md-it, marked)`,
);
let worstDoubling = 0;
let worstAgainstFaster = Infinity;
let worstInput = "";
for (const [name, make] of pathological) {
  const small = make(100_000);
  const large = make(200_000);
  const rates = fastestRates(small, 900).map((ms) => (typeof ms === "number" ? 0.1 / (ms / 1000) : ms));
  const doubling = doublingRatio(renderers[0][1], small, large);
  worstDoubling = Math.max(worstDoubling, doubling);
  const ratio = (peer: number | string) => (typeof peer === "number" ? ((rates[0] as number) / peer).toFixed(2) : "-");
  const faster = Math.max(...rates.slice(1).map((rate) => (typeof rate === "number" ? rate : 0)));
  const againstFaster = (rates[0] as number) / faster;
  if (againstFaster < worstAgainstFaster) worstInput = `${name}, ${(rates[0] as number).toFixed(1)} MB/s against ${faster.toFixed(1)} MB/s`;
  worstAgainstFaster = Math.min(worstAgainstFaster, againstFaster);
  const sizes = renderers.map(([, render]) => {
    try {
      return (Buffer.byteLength(render(small)) / 1000).toFixed(0);
    } catch {
      return "-";
    }
  });
  console.log(
    `  ${name.padEnd(15)} ${fmt(rates[0], 1).padStart(9)} ${fmt(rates[1], 1).padStart(9)} ${fmt(rates[2], 1).padStart(9)} ` +
      `${ratio(rates[1]).padStart(8)} ${ratio(rates[2]).padStart(8)} ${againstFaster.toFixed(2).padStart(8)} ${doubling.toFixed(2).padStart(9)}  ` +
      sizes.join(", "),
  );
}
console.log(`  worst doubling ratio: ${worstDoubling.toFixed(2)} (quadratic would be 4.00)`);
verdict("markdown, pathological inputs, worst throughput", { ours: `the worst input (${worstInput.split(",")[0]})`, peer: `the faster peer on it (${worstInput.split(", ").slice(1).join(", ")})`, ratio: worstAgainstFaster, target: ">= 0.5x peer on every input", met: worstAgainstFaster >= 0.5 });

const pageBytes = Buffer.byteLength(CLIENT_MARKDOWN_ENGINE_JS);
console.log(`\nPage copy: ${pageBytes} bytes added to every app page (${gzipSync(CLIENT_MARKDOWN_ENGINE_JS).length} bytes gzipped)`);
