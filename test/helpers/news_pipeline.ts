// The News app's feed pipeline as Node sees it: the module region of apps/news/app.js,
// evaluated on its own, so tests and benchmarks run the very code the page runs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "./browser_harness.ts";

export interface Story {
  id: string; topic: string; feedUrl?: string; source: string; title: string; excerpt: string; url: string; image: string; published: string;
  related?: Array<{ source: string; url: string }>;
}

export interface NewsPipeline {
  HOUR_MS: number;
  DAY_MS: number;
  FEED_CONCURRENCY: number;
  FEED_TIMEOUT_MS: number;
  hashCode(text: string): number;
  hostOf(url: unknown): string;
  storyId(story: Partial<Story>): string;
  normalizeFeed(feed: unknown, topic: string, feedUrl: string): Story[];
  dedupe(items: Story[]): Story[];
  titleTokens(title: string): Set<string>;
  clusterStories(items: Story[]): Story[];
  shortSourceLabel(source: unknown, url: unknown): string;
  fairShareMix(items: Story[]): Story[];
  recentAndSorted(items: Story[], windowMs: number, topic: string, now?: number): Story[];
  timeAgo(iso: unknown, now?: number): string;
  soleDisabledHosts(directory: unknown[], disabled: Set<string>, isAdded: (url: string) => boolean): Set<string>;
  isStoryDisabled(story: Partial<Story>, disabled: Set<string>, soleHosts: Set<string>): boolean;
  upgradeFeedImageUrl(raw: unknown): string;
  cacheKeyFor(id: string): string;
  slugOf(name: unknown): string;
  opmlText(sections: Array<{ label: string; feeds: Array<{ title: string; url: string }> }>): string;
  runLimited<T>(tasks: Array<() => Promise<T>>, limit: number, timeoutMs: number, onSettled?: (i: number, value: T | null) => void): Promise<Array<T | null>>;
}

export const NEWS_APP_JS = join(PROJECT_ROOT, "apps", "news", "app.js");

export function loadNewsPipeline(): NewsPipeline {
  const text = readFileSync(NEWS_APP_JS, "utf8");
  const start = text.indexOf("// news-pipeline:start");
  const end = text.indexOf("// news-pipeline:end");
  if (start < 0 || end < start) throw new Error("apps/news/app.js has no pipeline region");
  return new Function(`${text.slice(start, end)}\nreturn NewsPipeline;`)() as NewsPipeline;
}
