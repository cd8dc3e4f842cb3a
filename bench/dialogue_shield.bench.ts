// Ask's privacy shield and conversation search.
//
// 1. `scanSecrets` over 1 MB of prose holding 500 mixed secrets (keys, tokens, cards, identity
//    numbers, addresses), beside validator.js's `isCreditCard` and `isEmail` applied token by
//    token to the same text. The peer does less work: it looks for two of the six kinds and
//    builds no scrubbed text, while ours finds all six and builds it; so the two times are
//    printed side by side and no ratio.
// 2. Hostile 1 MB inputs (long digit and hyphen runs, long e-mail local parts, near-tokens),
//    each under 100 ms.
// 3. The conversation list's filter over 300 threads of 40 turns of 2 KB, per keystroke of a
//    typed query, under 30 ms.
import validator from "validator";
import { createPrivacyVault, scanSecrets } from "../apps/dialogue/privacy_shield.js";
import { filterThreadList, normalizeThread } from "../apps/dialogue/conversation.js";
import { ms as msText, verdict } from "./bench_stats.ts";

function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = "the plan review budget team quarter revenue launch draft customer owner deadline risk growth chart table note meeting value export design page data report".split(" ");
const SECRETS = [
  "sk-proj-AbCdEfGhIjKlMnOpQrSt1234",
  "ghp_abcdefghijklmnopqrstuvwxyz0123456789",
  "AKIAIOSFODNN7EXAMPLE",
  "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U",
  "4242 4242 4242 4242",
  "4111-1111-1111-1111",
  "123-45-6789",
  "jane.doe@corp-mail.io",
  "ops+alerts@example.com",
];

function proseWithSecrets(bytes: number, secrets: number): string {
  const random = makeRandom(7);
  const words: string[] = [];
  let size = 0;
  while (size < bytes) {
    const word = WORDS[Math.floor(random() * WORDS.length)]!;
    words.push(word);
    size += word.length + 1;
  }
  const step = Math.floor(words.length / secrets);
  for (let i = 0; i < secrets; i++) words[i * step + 3] = SECRETS[i % SECRETS.length]!;
  return words.join(" ");
}

function bestOf(runs: number, fn: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

const text = proseWithSecrets(1 << 20, 500);
const ours = () => scanSecrets(text, false, createPrivacyVault());
const peer = () => {
  let found = 0;
  for (const token of text.split(/\s+/)) {
    if (validator.isCreditCard(token) || validator.isEmail(token)) found++;
  }
  return found;
};
ours();
peer();
const oursMs = bestOf(7, ours);
const peerMs = bestOf(7, peer);
console.log(`scan 1 MB, 500 secrets: ours ${oursMs.toFixed(1)} ms (${ours().hits.length} hits), validator ${peerMs.toFixed(1)} ms (${peer()} hits)`);
console.log("  (no ratio: the peer looks for two of the six kinds and scrubs nothing)");

const mb = 1 << 20;
const hostile: Array<[string, string]> = [
  ["digit run", "7".repeat(mb)],
  ["digits and hyphens", "1-".repeat(mb / 2)],
  ["digits and blanks", "12 ".repeat(mb / 3)],
  ["hyphen run", "-".repeat(mb)],
  ["long local part", "a.".repeat(mb / 2) + "@corp.io"],
  ["local parts without domain", "a.b@".repeat(mb / 4)],
  ["domain without label", "x@" + "a-".repeat(mb / 2)],
  ["near keys", "sk-short ".repeat(Math.floor(mb / 9))],
  ["key prefix and hyphens", "sk-" + "-".repeat(mb)],
  ["token heads", "eyJ-".repeat(mb / 4)],
  ["token halves", "eyJabcdefghijkl.".repeat(Math.floor(mb / 16))],
  ["begin lines without end", "-----BEGIN X PRIVATE KEY-----".repeat(Math.floor(mb / 29))],
];
let worst = 0;
for (const [name, input] of hostile) {
  const ms = bestOf(3, () => scanSecrets(input, false, createPrivacyVault()));
  worst = Math.max(worst, ms);
  console.log(`hostile ${name}: ${ms.toFixed(1)} ms`);
}
verdict("dialogue shield, worst hostile input of 1 MB", { ours: msText(worst), floor: "the 100 ms bound", ratio: worst / 100, target: "< 100 ms", met: worst < 100 });

// 300 threads x 40 turns x 2 KB of prompt and answer.
const random = makeRandom(11);
const paragraph = (bytes: number) => {
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const word = WORDS[Math.floor(random() * WORDS.length)]!;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(" ");
};
const threads = Array.from({ length: 300 }, (_, t) =>
  normalizeThread({
    id: `th_${t}`,
    title: `Thread ${t} ${paragraph(30)}`,
    spaceId: "sp_general",
    updatedAt: new Date(Date.UTC(2026, 0, 1, 0, t)).toISOString(),
    turns: Array.from({ length: 40 }, () => ({ branches: [{ prompt: paragraph(400), response: paragraph(1600) }], activeBranch: 0 })),
  }),
);
// Two typed queries: one that leaves the vocabulary, and one whose every character pair occurs
// in the text, so the pair filter refuses nothing and every thread is read.
let worstKey = 0;
for (const query of ["quarterly zebra", "plan teamdraft"]) {
  for (let i = 1; i <= query.length; i++) {
    const typed = query.slice(0, i);
    worstKey = Math.max(worstKey, bestOf(3, () => filterThreadList(threads, typed)));
  }
}
verdict("dialogue search, 300 threads x 40 turns x 2 KB, worst keystroke", { ours: msText(worstKey), floor: "the 30 ms bound", ratio: worstKey / 30, target: "< 30 ms", met: worstKey < 30 });
