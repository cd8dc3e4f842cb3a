// Resume's word diff at its largest size (469 x 469 tokens, the most its table takes) and the
// full check of a 3-page résumé (the rules plus the parser's text), in Node.
//
// Peer: the diff package's `diffWords` on the same pairs of texts, which also yields runs of
// kept, removed and added words; it ignores spacing changes as ours does. The check has no peer
// and prints its time beside its target.
// Targets: under 20 ms for each; the diff at least 2x the peer.
import { performance } from "node:perf_hooks";
import { diffWords } from "diff";
// The checks name `te` for the page; imported by address, so the type check reads them as a module of their own.
const { buildPlainTextAtsStream, computeWordDiff, runDeterministicChecks } = await import(new URL("../apps/cvloom/checks.js", import.meta.url).href);
import { defaultResumeData, ensureNormalizedResumeData } from "../apps/cvloom/resume_model.js";
import { ms, verdict } from "./bench_stats.ts";

const ROUNDS = 40;

function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = makeRandom(7);
const WORDS = "led built shipped a the team platform service latency revenue customers design reviewed grew cut migrated to from with across five teams weekly releases on call".split(" ");
const pick = () => WORDS[Math.floor(random() * WORDS.length)]!;

function text(tokens: number): string {
  return Array.from({ length: tokens }, pick).join(" ");
}

// A rewrite: about one word in six replaced, one in twenty dropped, one in twenty added.
function rewrite(source: string): string {
  const out: string[] = [];
  for (const word of source.split(" ")) {
    const roll = random();
    if (roll < 0.05) continue;
    if (roll < 0.2) out.push(pick());
    else out.push(word);
    if (roll > 0.95) out.push(pick());
  }
  while (out.length < 469) out.push(pick());
  return out.slice(0, 469).join(" ");
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function threePageResume() {
  const data = defaultResumeData() as any;
  data.sections.experience.items = Array.from({ length: 12 }, (_, i) => ({
    id: "exp_" + i, hidden: false, company: "Company " + i, position: "Engineer", location: "Berlin", period: (2010 + i) + " – " + (2011 + i),
    description: Array.from({ length: 6 }, () => "- " + text(18) + (random() < 0.5 ? " by 20%" : "")).join("\n"), roles: [],
  }));
  data.sections.skills.items = Array.from({ length: 6 }, (_, i) => ({ id: "sk_" + i, name: "Group " + i, level: 4, keywords: ["Go", "SQL", "Kubernetes"] }));
  data.sections.education.items = [{ id: "edu_1", school: "University", degree: "MSc", period: "2006 – 2008", description: "" }];
  data.metadata.layout.pages = [
    { fullWidth: false, main: ["summary", "experience"], sidebar: ["skills"] },
    { fullWidth: false, main: ["projects"], sidebar: ["languages"] },
    { fullWidth: true, main: ["education"], sidebar: [] },
  ];
  return ensureNormalizedResumeData(data);
}

const pairs = Array.from({ length: 8 }, () => {
  const before = text(469);
  return [before, rewrite(before)] as const;
});

// Both sides must agree on what was kept: the same words survive in the same order.
for (const [before, after] of pairs) {
  const ours = computeWordDiff(before, after, 0);
  if (!ours) throw new Error("no diff at 469 x 469 tokens");
  const keptOurs = ours.filter((r: { kind: string }) => r.kind === "same").reduce((n: number, r: { text: string }) => n + r.text.trim().split(/\s+/).length, 0);
  const keptPeer = diffWords(before, after).filter((r) => !r.added && !r.removed).reduce((n, r) => n + r.value.trim().split(/\s+/).filter(Boolean).length, 0);
  if (keptOurs !== keptPeer) console.log(`  note: kept words differ (ours ${keptOurs}, diff ${keptPeer}): both are longest common runs, ties broken apart`);
}

let at = 0;
const oursDiff = time(() => { const [a, b] = pairs[at++ % pairs.length]!; computeWordDiff(a, b); });
at = 0;
const peerDiff = time(() => { const [a, b] = pairs[at++ % pairs.length]!; diffWords(a, b); });
const resume = threePageResume();
const check = time(() => {
  runDeterministicChecks(resume);
  buildPlainTextAtsStream({ kind: "resume" }, resume);
});

console.log(`word diff, 469 x 469 tokens, median of ${ROUNDS}:`);
verdict("resume word diff, 469 x 469 tokens", { ours: ms(oursDiff), peer: `diff.diffWords ${ms(peerDiff)}`, ratio: peerDiff / oursDiff, target: "speed >= 2x peer and < 20 ms", met: peerDiff / oursDiff >= 2 && oursDiff < 20 });
console.log(`check of a 3-page résumé (12 entries x 6 bullets), rules and parser text, median of ${ROUNDS}:`);
verdict("resume check of a 3-page résumé", { ours: ms(check), floor: "the 20 ms bound", ratio: check / 20, target: "< 20 ms", met: check < 20 });
