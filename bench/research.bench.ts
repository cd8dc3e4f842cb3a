// Web research against a search vendor fake that answers every request after 200 ms, with a
// planner that asks for three queries. The queries of one stage must go out together, so a
// run costs one wait per stage: printed as the total time against that floor (near 1 is
// concurrent; three queries sent one after another would print about 3).
//   1. LLM-context path: one stage, floor 200 ms.
//   2. Web search path (LLM context empty), with deep reads of pages that answer at once:
//      two stages, floor 400 ms.
import { startFakeInternet } from "../test/helpers/fake_internet.ts";
import { llmContextBody, serveFakeBrave, webSearchBody } from "../test/helpers/fake_brave.ts";
import { serveFakeWebHost } from "../test/helpers/fake_web_host.ts";
import { runWebResearchPipeline, type WebResearchPlanChatFn } from "../runtime/sources/web_research.ts";

const DELAY_MS = 200;
const RUNS = 7;

const internet = await startFakeInternet();
const brave = serveFakeBrave(internet);
for (const name of ["one", "two", "three"]) serveFakeWebHost(internet, `${name}.fake.test`);
process.env.TESSEL_BRAVE_SEARCH_URL = brave.baseUrl;
process.env.BRAVE_SEARCH_API_KEY = "bench-key";

const planChat: WebResearchPlanChatFn = async () => ({ ok: true, content: JSON.stringify({ queries: ["first query", "second query", "third query"] }) });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(label: string, floorMs: number, setup: () => void): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    brave.reset();
    brave.delayMs = DELAY_MS;
    setup();
    const start = performance.now();
    const result = await runWebResearchPipeline({ messages: [{ role: "user", content: "What changed this year?" }], maxQueries: 3, planChat });
    times.push(performance.now() - start);
    if (!result.ok || result.queries.length !== 3) throw new Error(`${label}: research did not run (${result.status})`);
  }
  const ms = median(times);
  console.log(`${label.padEnd(34)}: ${ms.toFixed(0)} ms for 3 queries, ${(ms / floorMs).toFixed(2)}x the ${floorMs} ms floor`);
}

try {
  await measure("LLM context, 3 queries", DELAY_MS, () => {
    brave.context = (q) => ({ body: llmContextBody([{ url: `https://one.fake.test/${encodeURIComponent(q)}`, snippets: [`Context for ${q}, long enough to keep as evidence.`] }]) });
  });
  await measure("web search + deep reads, 3 queries", 2 * DELAY_MS, () => {
    brave.web = (q) =>
      ({ body: webSearchBody(["one", "two", "three"].map((host) => ({ url: `https://${host}.fake.test/article/${q.replace(/\s+/g, "-")}` }))) });
  });
} finally {
  await internet.close();
}
