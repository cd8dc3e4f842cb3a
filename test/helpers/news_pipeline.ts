// The News app's feed pipeline as Node sees it: the page's own module, typed for the tests and
// benchmarks that run it.
import * as pipeline from "../../apps/news/pipeline.js";

export interface Story {
  id: string; topic: string; feedUrl?: string; source: string; title: string; excerpt: string; url: string; image: string; published: string;
  related?: Array<{ source: string; url: string }>;
}
/**
 * Written by hand beside a JavaScript module, so a change to an export there must be repeated
 * here. The optional now parameters let a caller fix the clock instead of depending on the current
 * time.
 */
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
  /**
   * Each place in the result may be null, so callers must check a value before using it.
   */
  runLimited<T>(tasks: Array<() => Promise<T>>, limit: number, timeoutMs: number, onSettled?: (i: number, value: T | null) => void): Promise<Array<T | null>>;
}

export function loadNewsPipeline(): NewsPipeline {
  // The cast through unknown switches off any comparison with the module's real exports. A missing
  // or renamed function therefore shows up only when a test calls it. Repeated calls return the
  // same module object, so any state in it is shared between callers.
  return pipeline as unknown as NewsPipeline;
}
