// The Stocks page under test: source replies answered through page.route (the others go to the
// runtime, which answers seed rows on a closed network), and a user opened on the page once
// its first market load (the held rows, then the sources' answers) has settled.
import type { Page, Route } from "playwright-core";
import type { BrowserHarness, BrowserUser } from "./browser_harness.ts";
import { recordToasts } from "./doc_app_browser.ts";

/** A source route reply as the runtime gives it, live unless said otherwise. */
export const sourceReply = (item: unknown, live = true) => ({ ok: true, rows: [item], item, live, cached: false, creditsUsed: 0 });

/**
 * Per source name: the route reply to give, or a function of the request's query (and whether
 * it is a held read) that gives it (and may wait, to hold a reply back). Read at each
 * request, so a test may change it later.
 */
export type SourceAnswers = Record<string, unknown>;

export async function answerSources(user: BrowserUser, replies: SourceAnswers): Promise<void> {
  await user.context.route("**/api/runtime/stocks/source/*", async (route: Route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    if (!(name in replies)) return route.continue();
    const answer = replies[name];
    let body = answer;
    if (typeof answer === "function") {
      const sent = JSON.parse(route.request().postData() || "{}") as { query?: Record<string, unknown>; held?: boolean };
      body = await (answer as (query: Record<string, unknown>, held: boolean) => unknown)(sent.query ?? {}, sent.held === true);
    }
    return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) }).catch(() => undefined);
  });
}

export interface OpenOptions {
  query?: string;
  replies?: SourceAnswers;
  width?: number;
}

export async function openStocks(harness: BrowserHarness, options: OpenOptions = {}): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser({ viewport: { width: options.width ?? 1400, height: 900 } });
  user.page.setDefaultTimeout(15_000);
  await recordToasts(user.page);
  if (options.replies) await answerSources(user, options.replies);
  const page = await harness.openApp(user, "stocks", options.query ?? "");
  await page.waitForFunction(() => document.getElementById("mrx-freshness")?.textContent !== "Loading\u2026");
  // The held rows come first; the page is settled once the sources' own answers are drawn too.
  await page.waitForFunction(() => performance.getEntriesByName("stocks:answered").length > 0);
  return { user, page };
}
