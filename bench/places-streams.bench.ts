// Reading travel-guide listings out of wiki markup: 200 generated guide pages (eat, drink,
// sleep and see listings among others, with nested templates and piped links) through our
// parser and through wtf_wikipedia's template reader (a black-box peer) in the same process.
// Both must find the same names, kinds and coordinates. Target: at least 3x the peer.
import wtf from "wtf_wikipedia";

import { parseWikivoyageListings } from "../runtime/feeds/places_wikivoyage.ts";
import { ms, ratioVerdict } from "./bench_stats.ts";

const TARGET = 3;
const ROUNDS = 5;
/**
 * Maps template names to the kinds our parser reports, with "drink" folded into "eat" and "sleep"
 * renamed "stay". "do" and "buy" are left out on purpose of the comparison: a name without an
 * entry here is dropped from the peer's output.
 */
const KINDS: Record<string, string> = { eat: "eat", drink: "eat", sleep: "stay", see: "see" };
const words = ["Alfama", "Baixa", "Chiado", "Belém", "Graça", "Príncipe", "Rossio", "Estrela", "Lapa", "Campo"];

function page(p: number): string {
  const lines = [`'''District ${p}''' is a [[Lisbon|Lisbon]] district.`, "==See=="];
  for (let i = 0; i < 30; i += 1) {
    const kind = ["eat", "drink", "sleep", "see", "do", "buy"][i % 6]!;
    const name = `${words[(p + i) % words.length]} ${kind === "sleep" ? "Suites" : "House"} ${p}-${i}`;
    // Every fifth listing opens with a space and a capital, as in "{{ Eat". Across 30 listings
    // that falls on i = 0, 5, 10, 15, 20 and 25, once for each of the six kinds.
    lines.push(`* {{${i % 5 === 0 ? ` ${kind[0]!.toUpperCase()}${kind.slice(1)}` : kind} | name=${name} | alt= | url=https://venue-${p}-${i}.example/ | email=`,
      `| address=Rua ${words[i % words.length]} ${i} | lat=${(38.7 + i / 1000).toFixed(4)} | long=${(-9.14 - p / 10000).toFixed(4)} | directions=near the [[Tram 28|tram]]`,
      `| phone={{phone|+351 21 ${String(100000 + i).slice(0, 6)}}} | tollfree= | hours=9-18 | price={{EUR|${10 + i}}}`,
      `| content=A well-liked place with [[Pastel de nata|custard tarts]] and ''good'' coffee; see [https://example.org/${i} the menu]. {{Marker|type=go}}`,
      "}}");
  }
  // These closing templates are not listings, so both readers have to pass over them.
  lines.push("==Go next==", "{{seeAlso|Sintra}}", "{{IsPartOf|Lisbon}}");
  return lines.join("\n");
}

/**
 * Built once at load, which keeps the generation of text out of the timings.
 */
const pages = Array.from({ length: 200 }, (_, p) => page(p));

function ours(): string[] {
  return pages.flatMap((text) => parseWikivoyageListings(text, "District", "https://example.org").map((l) => `${l.kind}|${l.name}|${l.lat}|${l.lng}`));
}

function peer(): string[] {
  // The reader returns nested templates such as the phone and price ones too, so the filter by
  // name is what leaves only listings. Parsing the coordinates to numbers drops trailing zeros:
  // "38.7070" prints as 38.707.
  return pages.flatMap((text) => (wtf(text).templates() as Array<{ json: () => Record<string, string> }>)
    .map((template) => template.json())
    .filter((json) => KINDS[String(json.template)] !== undefined)
    .map((json) => `${KINDS[String(json.template)]}|${json.name}|${Number.parseFloat(json.lat ?? "")}|${Number.parseFloat(json.long ?? "")}`));
}

function median(work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

const [a, b] = [ours(), peer()];
// Four of the six kinds count, so 30 listings a page leave 20. Testing the total as well stops two
// equally empty results from passing as agreement.
if (a.length !== 200 * 20 || a.join("\n") !== b.join("\n")) {
  const at = a.findIndex((line, i) => line !== b[i]);
  throw new Error(`the listings differ (${a.length} and ${b.length}; first at ${at}: ${a[at]} / ${b[at]})`);
}
// One more untimed run of each side, on top of the comparison, before the clock starts.
ours();
peer();
const mine = median(ours);
const theirs = median(peer);
console.log(`Travel-guide listings: ${pages.length} pages, ${a.length} listings (median of ${ROUNDS} rounds)`);
ratioVerdict(`travel-guide listings, ${pages.length} pages`, ms(mine), `wtf_wikipedia ${ms(theirs)}`, theirs / mine, TARGET);
console.log("  same names, kinds and coordinates on both sides");
